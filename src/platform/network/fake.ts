import { httpProbe } from './http_probe';
import type { NetworkAdapter, NetworkAttachment } from './types';

/**
 * Scriptable network: set `attachmentList`; probes go to real loopback sockets unless
 * `probeWith` is replaced. Every probed URL is recorded.
 */
export class FakeNetwork implements NetworkAdapter {
  attachmentList: NetworkAttachment[];
  probeWith: (url: string, timeoutMs: number) => Promise<boolean>;
  readonly probedUrls: string[] = [];

  constructor(
    attachmentList: NetworkAttachment[] = ['wifi'],
    probeWith: (url: string, timeoutMs: number) => Promise<boolean> = httpProbe,
  ) {
    this.attachmentList = attachmentList;
    this.probeWith = probeWith;
  }

  attachments(): Promise<NetworkAttachment[]> {
    return Promise.resolve([...this.attachmentList]);
  }

  probe(url: string, timeoutMs: number): Promise<boolean> {
    this.probedUrls.push(url);
    return this.probeWith(url, timeoutMs);
  }
}
