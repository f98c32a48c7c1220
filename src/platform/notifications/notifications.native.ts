import type * as ExpoNotifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationsAdapter } from './types';

let loaded: Promise<typeof ExpoNotifications> | null = null;

// Loaded on first use, so a start of the app that never tracks does not pay for it. Without a
// handler a notification posted while the app is open is not shown at all; this one belongs in
// the list only, without a banner or sound.
function expoNotifications(): Promise<typeof ExpoNotifications> {
  loaded ??= import('expo-notifications').then((Notifications) => {
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: false,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      }),
    });
    return Notifications;
  });
  return loaded;
}

export const impl: NotificationsAdapter = {
  async showOngoing(notice, { mayAsk }) {
    const Notifications = await expoNotifications();
    if (Platform.OS === 'android') {
      await Notifications.setNotificationChannelAsync(notice.channelId, {
        name: notice.channelName,
        importance: Notifications.AndroidImportance.LOW,
        showBadge: false,
      });
    }
    let allowed = (await Notifications.getPermissionsAsync())?.granted === true;
    if (!allowed && mayAsk) {
      allowed = (await Notifications.requestPermissionsAsync())?.granted === true;
    }
    if (!allowed) return false;
    await Notifications.scheduleNotificationAsync({
      identifier: notice.id,
      content: {
        title: notice.title,
        body: notice.body,
        sticky: true,
        autoDismiss: false,
        priority: Notifications.AndroidNotificationPriority.LOW,
      },
      trigger: Platform.OS === 'android' ? { channelId: notice.channelId } : null,
    });
    return true;
  },

  async dismiss(id) {
    const Notifications = await expoNotifications();
    await Notifications.dismissNotificationAsync(id);
  },
};
