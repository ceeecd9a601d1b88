// The client of the notices inbox, which lives on the cloud service: listing, marking, dismissing and archiving
// notices, the inbox preference, the margin resynchronisation and the app's own notices. It also holds the
// background poll that turns new unread notices into system notifications on the "avisos" channel.

import { api, type ApiOptions } from '../api/api';
import { routePath } from '../api/routes';
import { notifications as platformNotifications, type NotificationService } from '../platform/notifications';
import { appStorage, STORAGE_KEYS, type AppStorage } from './storageKeys';

export type Notice = {
  id?: string | number | null;
  kind?: string;
  title?: string | null;
  body?: string | null;
  unread?: unknown;
  dismissed?: unknown;
  archived?: unknown;
} & Record<string, unknown>;

export type NoticeList = { items: Notice[]; unread: number; warnArchiveActive: boolean };

export type NoticePollResult = { items: Notice[]; unread: number; fresh: Notice[] };

export type NoticeCreate = { kind: string; title?: string; body?: string; dedupe?: string } & Record<string, unknown>;

export type NoticePrefs = { warnArchiveActive?: boolean } & Record<string, unknown>;

export const NOTICE_CHANNEL = { id: 'avisos', name: 'Avisos', importance: 'high' } as const;

/** The kinds a bootstrap poll may still show; anything else already in the inbox at start counts as seen. */
export const BOOTSTRAP_NOTICE_KINDS: readonly string[] = [
  'margin_breach',
  'wallet_low_margin',
  'trip_message',
  'trip_update',
  'app_update',
  'friends_pending',
];

export const MAX_SEEN_NOTICE_IDS = 400;
export const DEFAULT_NOTICE_LIMIT = 40;
/** Android asks for the notification permission from this API level on. */
export const POST_NOTIFICATIONS_API_LEVEL = 33;

const NOTIFICATION_ID_PREFIX = 'aviso:';
const DEFAULT_NOTIFICATION_TITLE = 'Quovane';

export type NoticeRequest = (path: string, options?: ApiOptions) => Promise<unknown>;

export type NoticesPorts = {
  request: NoticeRequest;
  storage: AppStorage;
  notifications: NotificationService;
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The service writes flags as booleans; older rows carry 1 or "1".
const isOn = (value: unknown) => value === true || value === 1 || value === '1' || value === 'true';

const idOf = (notice: Notice): string => {
  const id = notice?.id;
  if (id === undefined || id === null) return '';
  return String(id);
};

const isActiveUnread = (notice: Notice) => isOn(notice.unread) && !isOn(notice.dismissed) && !isOn(notice.archived);

/** The inbox answer as the app reads it, whatever members it lacks. */
export function readNoticeList(answer: unknown): NoticeList {
  const record = isRecord(answer) ? answer : {};
  const items = (Array.isArray(record.items) ? record.items : []).filter(isRecord) as Notice[];
  const stated = record.unread;
  const count = stated === undefined || stated === null ? NaN : Number(stated);
  const unread = Number.isFinite(count) ? count : items.filter(isActiveUnread).length;
  return { items, unread, warnArchiveActive: record.warnArchiveActive !== false };
}

function parseSeen(text: string | null): string[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.filter((id) => id !== null && id !== undefined).map(String) : [];
  } catch {
    return [];
  }
}

export type NoticesClient = ReturnType<typeof createNoticesClient>;

export function createNoticesClient({ request, storage, notifications }: NoticesPorts) {
  // One poll at a time for the whole app, so two hosts never show the same notice twice.
  let polling = false;

  async function fetchNotices(limit = DEFAULT_NOTICE_LIMIT, archived = false): Promise<NoticeList> {
    const path = routePath('/notifications', {}, { limit, archived: archived ? 1 : undefined });
    return readNoticeList(await request(path));
  }

  async function markNoticesRead(id?: string | number | null): Promise<void> {
    const body = id === undefined || id === null || id === '' ? {} : { id };
    await request(routePath('/notifications/read'), { method: 'POST', body });
  }

  async function dismissNotice(id: string | number): Promise<void> {
    await request(routePath('/notifications/dismiss'), { method: 'POST', body: { id } });
  }

  async function archiveNotice(id: string | number, options: { dismiss?: unknown } = {}): Promise<void> {
    await request(routePath('/notifications/archive'), {
      method: 'POST',
      body: { id, dismiss: Boolean(options?.dismiss) },
    });
  }

  async function setNoticePrefs(prefs: NoticePrefs): Promise<void> {
    await request(routePath('/notifications/prefs'), { method: 'POST', body: prefs });
  }

  async function syncMarginNotices(): Promise<void> {
    try {
      await request(routePath('/notifications'), { method: 'POST', body: { kind: 'margin_sync' } });
    } catch {
      // The inbox still lists what the service already holds.
    }
  }

  async function postInboxNotice(notice: NoticeCreate): Promise<void> {
    await request(routePath('/notifications'), { method: 'POST', body: notice });
  }

  async function readSeen(): Promise<string[]> {
    try {
      return parseSeen(await storage.get(STORAGE_KEYS.noticeSeenIds));
    } catch {
      return [];
    }
  }

  // Read again before every addition, so each step of a poll writes on top of the latest list.
  async function rememberSeen(ids: readonly string[]): Promise<void> {
    const stored = parseSeen(await storage.get(STORAGE_KEYS.noticeSeenIds));
    const present = new Set(stored);
    for (const id of ids) {
      if (id === '' || present.has(id)) continue;
      present.add(id);
      stored.push(id);
    }
    await storage.setJson(STORAGE_KEYS.noticeSeenIds, stored.slice(-MAX_SEEN_NOTICE_IDS));
  }

  async function displayInboxNoticeAndroid(notice: Notice): Promise<void> {
    await notifications.createChannel({ ...NOTICE_CHANNEL });
    const title = typeof notice.title === 'string' && notice.title !== '' ? notice.title : DEFAULT_NOTIFICATION_TITLE;
    const body = typeof notice.body === 'string' ? notice.body : '';
    await notifications.schedule({
      id: NOTIFICATION_ID_PREFIX + idOf(notice),
      title,
      body,
      channelId: NOTICE_CHANNEL.id,
    });
  }

  async function requestAndroidPostNotificationsPermission(): Promise<boolean> {
    try {
      // Below Android 13 no permission is asked; a platform that cannot notify at all must not read as granted.
      if (!notifications.canNotify()) return false;
      const level = notifications.androidApiLevel();
      const apiLevel = typeof level === 'number' && Number.isFinite(level) ? level : 0;
      if (apiLevel < POST_NOTIFICATIONS_API_LEVEL) return true;
      if (await notifications.permissionGranted()) return true;
      return (await notifications.requestPermission()) === true;
    } catch {
      return false;
    }
  }

  async function pollInboxNotices(options: { bootstrap?: boolean } = {}): Promise<NoticePollResult> {
    if (polling) return { items: [], unread: 0, fresh: [] };
    polling = true;
    try {
      const { items, unread } = await fetchNotices();
      const seen = new Set(await readSeen());

      if (options?.bootstrap) {
        // What was already in the inbox when the app started is not news, except for the kinds that stay urgent.
        const old = items
          .filter((notice) => !isOn(notice.unread) || !BOOTSTRAP_NOTICE_KINDS.includes(String(notice.kind ?? '')))
          .map(idOf)
          .filter((id) => id !== '');
        if (old.length > 0) {
          for (const id of old) seen.add(id);
          await rememberSeen(old);
        }
      }

      const fresh = items.filter((notice) => {
        const id = idOf(notice);
        return id !== '' && isActiveUnread(notice) && !seen.has(id);
      });
      if (fresh.length > 0) {
        await requestAndroidPostNotificationsPermission();
        // A failure part-way stores none of the ids, so the next poll shows them again under the same ids.
        for (const notice of fresh) await displayInboxNoticeAndroid(notice);
        await rememberSeen(fresh.map(idOf));
      }
      return { items, unread, fresh };
    } catch {
      return { items: [], unread: 0, fresh: [] };
    } finally {
      polling = false;
    }
  }

  return {
    fetchNotices,
    markNoticesRead,
    dismissNotice,
    archiveNotice,
    setNoticePrefs,
    syncMarginNotices,
    postInboxNotice,
    pollInboxNotices,
    displayInboxNoticeAndroid,
    requestAndroidPostNotificationsPermission,
  };
}

const client = createNoticesClient({
  request: (path, options) => api(path, options),
  storage: appStorage,
  notifications: platformNotifications,
});

export const {
  fetchNotices,
  markNoticesRead,
  dismissNotice,
  archiveNotice,
  setNoticePrefs,
  syncMarginNotices,
  postInboxNotice,
  pollInboxNotices,
  displayInboxNoticeAndroid,
  requestAndroidPostNotificationsPermission,
} = client;
