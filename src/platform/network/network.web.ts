import type { NetworkAdapter } from './types';

export const impl: NetworkAdapter = {
  attachments() {
    const online = typeof navigator === 'undefined' || navigator.onLine !== false;
    return Promise.resolve(online ? ['other'] : ['none']);
  },

  // A cross-origin probe without CORS still resolves with an opaque answer when the host replies.
  async probe(url, timeoutMs) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      await fetch(url, { mode: 'no-cors', cache: 'no-store', signal: controller.signal });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  },
};
