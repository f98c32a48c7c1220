import type { ShareAdapter } from './types';

/** Records every shared link and answers `answer`. */
export class FakeShare implements ShareAdapter {
  readonly shared: string[] = [];

  constructor(public answer = true) {}

  shareLink(url: string): Promise<boolean> {
    this.shared.push(url);
    return Promise.resolve(this.answer);
  }
}
