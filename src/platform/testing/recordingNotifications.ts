import type { LocalNotification, NotificationChannel, NotificationService } from '../notifications';

export type NotificationCall =
  | { op: 'createChannel'; channel: NotificationChannel }
  | { op: 'schedule'; notification: LocalNotification }
  | { op: 'cancelScheduled'; id: string }
  | { op: 'permissionGranted' }
  | { op: 'requestPermission' };

export type RecordingNotifications = NotificationService & {
  calls: NotificationCall[];
  /** Notifications scheduled and not cancelled, by id, as the platform would hold them. */
  scheduled: Map<string, LocalNotification>;
  channels: Map<string, NotificationChannel>;
  apiLevel: number;
  /** Whether the platform can notify at all. */
  supported: boolean;
  granted: boolean;
  /** Whether a permission request is granted. */
  grantOnRequest: boolean;
  /** Throws to stand for a platform that refuses this notification; answers the platform id otherwise. */
  onSchedule: (notification: LocalNotification) => string | null;
  onCancel: (id: string) => void;
  reset(): void;
};

/** A notification platform that records every call and keeps what is scheduled, so a test can read both. */
export function createRecordingNotifications(): RecordingNotifications {
  const fake: RecordingNotifications = {
    calls: [],
    scheduled: new Map(),
    channels: new Map(),
    apiLevel: 34,
    supported: true,
    granted: true,
    grantOnRequest: true,
    onSchedule: (notification) => notification.id,
    onCancel: () => {},
    reset() {
      fake.calls.length = 0;
      fake.scheduled.clear();
      fake.channels.clear();
      fake.apiLevel = 34;
      fake.supported = true;
      fake.granted = true;
      fake.grantOnRequest = true;
      fake.onSchedule = (notification) => notification.id;
      fake.onCancel = () => {};
    },
    async createChannel(channel) {
      fake.calls.push({ op: 'createChannel', channel: { ...channel } });
      if (!fake.channels.has(channel.id)) fake.channels.set(channel.id, { ...channel });
    },
    async schedule(notification) {
      const copy = { ...notification };
      fake.calls.push({ op: 'schedule', notification: copy });
      const answer = fake.onSchedule(copy);
      fake.scheduled.set(answer ?? copy.id, copy);
      return answer;
    },
    async cancelScheduled(id) {
      fake.calls.push({ op: 'cancelScheduled', id });
      fake.onCancel(id);
      fake.scheduled.delete(id);
    },
    canNotify: () => fake.supported,
    androidApiLevel: () => fake.apiLevel,
    async permissionGranted() {
      fake.calls.push({ op: 'permissionGranted' });
      return fake.granted;
    },
    async requestPermission() {
      fake.calls.push({ op: 'requestPermission' });
      if (fake.grantOnRequest) fake.granted = true;
      return fake.granted;
    },
  };
  return fake;
}
