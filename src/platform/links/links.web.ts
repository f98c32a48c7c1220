import type { LinksAdapter } from './types';

/** Web pages can hand on only web links; an app scheme can't be told to have opened. */
export function isWebLink(url: string): boolean {
  return /^https?:\/\/[^\s/?#]+/i.test(url.trim());
}

export const impl: LinksAdapter = {
  openExternal(url) {
    if (!isWebLink(url) || typeof window === 'undefined') return Promise.resolve(false);
    try {
      // With "noopener" the browser gives no window back, so a blocked tab can't be told apart.
      window.open(url.trim(), '_blank', 'noopener');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  },
  canOpen(url) {
    return Promise.resolve(isWebLink(url) && typeof window !== 'undefined');
  },
};
