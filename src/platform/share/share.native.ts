import { Share } from 'react-native';

import type { ShareAdapter } from './types';

export const impl: ShareAdapter = {
  async shareLink(url) {
    try {
      // Android drops the `url` field: the link travels as the message text.
      await Share.share({ message: url });
      return true;
    } catch {
      return false;
    }
  },
};
