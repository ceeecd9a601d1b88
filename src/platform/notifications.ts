import { createRecordingNotifications } from './testing/recordingNotifications';

export type NotificationChannel = {
  id: string;
  name: string;
  importance: 'high';
};

export type LocalNotification = {
  /** Scheduling again under the same id replaces the earlier notification. */
  id: string;
  title: string;
  body: string;
  channelId: string;
  data?: Record<string, unknown>;
  /** Epoch milliseconds at which it shows; absent shows it at once. Tapping any of them opens the app. */
  at?: number;
};

export type NotificationService = {
  /** Creating a channel that exists already changes nothing. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows or schedules the notification; answers the platform's id for it, or null when it gives none. */
  schedule(notification: LocalNotification): Promise<string | null>;
  /** Cancels a scheduled notification that has not shown yet; one already shown stays. */
  cancelScheduled(id: string): Promise<void>;
  /** Whether this platform can show the app's notifications at all (a web page cannot once it is closed). */
  canNotify(): boolean;
  /** The Android API level; 0 where the platform is not Android. */
  androidApiLevel(): number;
  permissionGranted(): Promise<boolean>;
  /** Asks the user; answers whether notifications may now be posted. */
  requestPermission(): Promise<boolean>;
};

// Node (tests, scripts): a recording stand-in that accepts everything; tests read what was asked of it. The device
// and web builds resolve notifications.native.ts and notifications.web.ts.
export const notifications = createRecordingNotifications();
