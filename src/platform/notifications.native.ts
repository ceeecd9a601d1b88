import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { NotificationService } from './notifications';

// Without a handler the platform drops notifications that arrive while the app is in the foreground, which is
// exactly when the notices poll and the recurring reminders fire most.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: false,
  }),
});

export const notifications: NotificationService = {
  async createChannel({ id, name }) {
    await Notifications.setNotificationChannelAsync(id, { name, importance: Notifications.AndroidImportance.HIGH });
  },
  async schedule({ id, title, body, channelId, data, at }) {
    const answer = await Notifications.scheduleNotificationAsync({
      identifier: id,
      content: { title, body, data: data ?? {} },
      trigger:
        at === undefined
          ? { channelId }
          : { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at, channelId },
    });
    return answer || null;
  },
  cancelScheduled: (id) => Notifications.cancelScheduledNotificationAsync(id),
  canNotify: () => true,
  androidApiLevel: () => (Platform.OS === 'android' && typeof Platform.Version === 'number' ? Platform.Version : 0),
  async permissionGranted() {
    return (await Notifications.getPermissionsAsync()).granted;
  },
  async requestPermission() {
    return (await Notifications.requestPermissionsAsync()).granted;
  },
};
