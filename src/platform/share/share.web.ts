import { impl as webLinks } from '../links/links.web';
import type { ShareAdapter } from './types';

function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

export const impl: ShareAdapter = {
  async shareLink(url) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ url });
        return true;
      } catch (error) {
        // The user closed the sheet: that is an answer, not a failure.
        if (isAbort(error)) return true;
      }
    }
    // No share sheet (most desktop browsers) or it refused: open the link in a new tab.
    return webLinks.openExternal(url);
  },
};
