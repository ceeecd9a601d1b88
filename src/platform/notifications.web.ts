import type { NotificationService } from './notifications';

// A page cannot post notifications while it is closed, so the web build schedules nothing; every call succeeds so
// the planners that call it behave as they do on a phone without permission.
export const notifications: NotificationService = {
  createChannel: async () => {},
  schedule: async () => null,
  cancelScheduled: async () => {},
  canNotify: () => false,
  androidApiLevel: () => 0,
  permissionGranted: async () => false,
  requestPermission: async () => false,
};
