import { Linking } from 'react-native';

import type { LinksAdapter } from './types';

export const impl: LinksAdapter = {
  async openExternal(url) {
    try {
      // Rejects when no application takes the link.
      await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  async canOpen(url) {
    try {
      // Android 11+ answers only for schemes listed in the manifest's <queries>.
      return await Linking.canOpenURL(url);
    } catch {
      return false;
    }
  },
};
