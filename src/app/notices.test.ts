import { nodeFetch } from '../api/testing/nodeFetch';
import { AppError } from '../api/errors';
import { startCloudServer, type CloudTestServer, type RecordedRequest } from '../api/testing/cloudServer';
import { config } from '../platform/config';
import { keyValueStorage } from '../platform/keyValue';
import { notifications } from '../platform/notifications';
import { secureStorage } from '../platform/secureStore';
import type { MemoryKeyValueStorage } from '../platform/memoryStorage';
import type { RecordingNotifications } from '../platform/testing/recordingNotifications';
import {
  archiveNotice,
  dismissNotice,
  fetchNotices,
  markNoticesRead,
  pollInboxNotices,
  postInboxNotice,
  requestAndroidPostNotificationsPermission,
  setNoticePrefs,
  syncMarginNotices,
  type Notice,
} from './notices';

/**
 * The casts reach the doubles' extra members, such as calls and snapshot, and hold only while the
 * platform modules resolve to those doubles under test.
 */
const platform = notifications as RecordingNotifications;
const kv = keyValueStorage as MemoryKeyValueStorage;
/**
 * Must equal the key the module writes, or seen() would read an empty list.
 */
const SEEN_KEY = 'qv_notice_seen_ids_v1';

let server: CloudTestServer;
let inbox: Record<string, unknown>;

const realFetch = globalThis.fetch;
beforeAll(async () => {
  globalThis.fetch = nodeFetch as typeof fetch;
  server = await startCloudServer();
  // The address exists only once the server has started, so config is filled in here rather than
  // at load time.
  Object.assign(config, { cloudApiUrl: server.url, localMode: false, disableCloud: false });
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  await server.close();
});

beforeEach(async () => {
  // Emptying the array in place keeps the one the server object already holds.
  server.requests.length = 0;
  platform.reset();
  // Ids left by an earlier test would make this test's notices count as already seen.
  await kv.multiRemove([...kv.snapshot().keys()]);
  await secureStorage.setItem('session_token', 'tok_ana');
  inbox = { items: [], unread: 0 };
  // The function reads inbox at each request, so a test can assign a new one between polls. A test
  // that installs its own responder is undone by this line before the next test.
  server.respond((request) =>
    request.method === 'GET' && request.path.startsWith('/notifications') ? { json: inbox } : { json: { ok: true } },
  );
});

/**
 * By default a notice is unread and neither dismissed nor archived, so it can be shown; a test
 * overrides just the field it is about.
 */
const notice = (id: string | null, kind: string, extra: Partial<Notice> = {}): Notice => ({
  id,
  kind,
  title: `T ${id}`,
  body: `B ${id}`,
  unread: true,
  dismissed: false,
  archived: false,
  ...extra,
});
/**
 * Other platform calls map to an empty array and vanish, leaving the scheduled ids in call order.
 */
const shownIds = () => platform.calls.flatMap((call) => (call.op === 'schedule' ? [call.notification.id] : []));
const seen = async () => JSON.parse((await kv.getItem(SEEN_KEY)) ?? '[]') as string[];
const lastBody = (request: RecordedRequest) => JSON.parse(request.body || 'null');

describe('inbox requests', () => {
  it('lists with the limit and the archive switch, sending the session token', async () => {
    inbox = { items: [notice('1', 'x')], unread: 7, warnArchiveActive: false };
    await expect(fetchNotices()).resolves.toEqual({ items: inbox.items, unread: 7, warnArchiveActive: false });
    await fetchNotices(100, true);
    // The archived parameter is left out entirely unless asked for, and 40 is the limit when none
    // is given.
    expect(server.requests.map((r) => r.path)).toEqual([
      '/notifications?limit=40',
      '/notifications?limit=100&archived=1',
    ]);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok_ana');
  });

  it('counts the active unread notices when the answer has no count, and warns before archiving by default', async () => {
    inbox = {
      items: [
        notice('1', 'x'),
        notice('2', 'x', { unread: false }),
        notice('3', 'x', { dismissed: true }),
        notice('4', 'x', { archived: true }),
        notice('5', 'x'),
      ],
    };
    // Of the five, only 1 and 5 count: 2 is read, 3 dismissed and 4 archived.
    await expect(fetchNotices()).resolves.toMatchObject({ unread: 2, warnArchiveActive: true });
  });

  it('sends each action with its body', async () => {
    await markNoticesRead('n1');
    await markNoticesRead();
    await dismissNotice('n2');
    // The number 1 must be sent as true, and the option missing from the next call as false, so
    // the server gets a boolean either way.
    await archiveNotice('n3', { dismiss: 1 });
    await archiveNotice('n4');
    await setNoticePrefs({ warnArchiveActive: false });
    await postInboxNotice({ kind: 'app_update', title: 'v2', body: 'b', dedupe: 'app_update:2' });
    await syncMarginNotices();
    // Marking without an id sends an empty object, not a null id. Each call was awaited, so the
    // recorded order is the call order.
    expect(server.requests.map((r) => [r.method, r.path, lastBody(r)])).toEqual([
      ['POST', '/notifications/read', { id: 'n1' }],
      ['POST', '/notifications/read', {}],
      ['POST', '/notifications/dismiss', { id: 'n2' }],
      ['POST', '/notifications/archive', { id: 'n3', dismiss: true }],
      ['POST', '/notifications/archive', { id: 'n4', dismiss: false }],
      ['POST', '/notifications/prefs', { warnArchiveActive: false }],
      ['POST', '/notifications', { kind: 'app_update', title: 'v2', body: 'b', dedupe: 'app_update:2' }],
      ['POST', '/notifications', { kind: 'margin_sync' }],
    ]);
  });

  it('passes failures on, except for the margin resynchronisation', async () => {
    server.respond(() => ({ status: 500, json: { error: 'caído' } }));
    await expect(fetchNotices()).rejects.toBeInstanceOf(AppError);
    await expect(dismissNotice('n')).rejects.toMatchObject({ code: 'QV-502' });
    await expect(postInboxNotice({ kind: 'app_update' })).rejects.toMatchObject({ code: 'QV-502' });
    // The same 500 that rejects the calls above is swallowed here, so a caller need not handle a
    // failed resynchronisation.
    await expect(syncMarginNotices()).resolves.toBeUndefined();
  });
});

describe('the background poll', () => {
  it('shows an unread urgent notice at bootstrap and stores it as seen only afterwards', async () => {
    // The empty title and null body also exercise the fallbacks: the notification below carries
    // the app's name as title and an empty string as body.
    inbox = { items: [notice('m1', 'margin_breach', { title: '', body: null })], unread: 1 };
    // Runs at the moment of showing, when the id must not be stored yet. If the check threw, the
    // poll would answer empty, as it does for a refused notification, and the fresh check below
    // would fail too.
    platform.onSchedule = (n) => {
      expect(kv.snapshot().get(SEEN_KEY) ?? '[]').not.toContain('m1');
      return n.id;
    };
    const result = await pollInboxNotices({ bootstrap: true });
    expect(result.fresh.map((n) => n.id)).toEqual(['m1']);
    expect(result.unread).toBe(1);
    expect(platform.channels.get('avisos')).toEqual({ id: 'avisos', name: 'Avisos', importance: 'high' });
    expect(platform.scheduled.get('aviso:m1')).toMatchObject({ title: 'Quovane', body: '', channelId: 'avisos' });
    expect(await seen()).toEqual(['m1']);
    // Seen once, never shown again.
    expect((await pollInboxNotices({ bootstrap: false })).fresh).toEqual([]);
  });

  it('treats read notices and other kinds as seen at bootstrap, but shows other kinds that arrive later', async () => {
    // Each item misses one of the two conditions for showing at bootstrap: o1 is unread but of
    // another kind, r1 is of the urgent kind but already read.
    inbox = { items: [notice('o1', 'chat_message'), notice('r1', 'margin_breach', { unread: false })] };
    expect((await pollInboxNotices({ bootstrap: true })).fresh).toEqual([]);
    // Both are stored although neither was shown; otherwise the ordinary poll that follows would
    // announce the old o1 as new.
    expect(await seen()).toEqual(['o1', 'r1']);
    expect((await pollInboxNotices({ bootstrap: false })).fresh).toEqual([]);

    // The new item joins the two old ones, so the poll has to pick it out by id rather than by the
    // list having changed.
    inbox = { items: [notice('o2', 'chat_message'), ...(inbox.items as Notice[])] };
    expect((await pollInboxNotices({ bootstrap: false })).fresh.map((n) => n.id)).toEqual(['o2']);
    expect(shownIds()).toEqual(['aviso:o2']);
  });

  it('never shows dismissed, archived or id-less notices', async () => {
    // All three are unread and of the kind shown even at bootstrap, so only the dismissed flag,
    // the archived flag or the missing id can hold them back.
    inbox = {
      items: [
        notice('d1', 'margin_breach', { dismissed: true }),
        notice('a1', 'margin_breach', { archived: true }),
        notice(null, 'margin_breach'),
      ],
    };
    expect((await pollInboxNotices({ bootstrap: false })).fresh).toEqual([]);
    // With nothing to show, the poll makes no recorded platform call, so the user is not asked for
    // permission needlessly.
    expect(platform.calls).toEqual([]);
  });

  it('keeps the newest 400 seen ids', async () => {
    // Fills the store to its limit with s0 to s399. Three new ids make 403, so the three oldest,
    // s0 to s2, are dropped and s3 comes first.
    const held = Array.from({ length: 400 }, (_, i) => `s${i}`);
    await kv.setItem(SEEN_KEY, JSON.stringify(held));
    inbox = { items: [notice('n1', 'x'), notice('n2', 'x'), notice('n3', 'x')] };
    await pollInboxNotices({ bootstrap: false });
    const after = await seen();
    expect(after).toHaveLength(400);
    expect(after.slice(0, 2)).toEqual(['s3', 's4']);
    // New ids go to the end in listing order, which is what lets the trimming from the front
    // remove the oldest.
    expect(after.slice(-3)).toEqual(['n1', 'n2', 'n3']);
  });

  it('stores none of the fresh ids when showing one fails, so the next poll shows them again', async () => {
    inbox = { items: [notice('f1', 'x'), notice('f2', 'x')] };
    platform.onSchedule = (n) => {
      // f1 has already been scheduled when f2 is refused, yet neither id is stored. A failure may
      // therefore show f1 twice but never loses f2.
      if (n.id === 'aviso:f2') throw new Error('refused');
      return n.id;
    };
    // The listing itself succeeded, but the poll still answers with the same empty result as a
    // failed request.
    expect(await pollInboxNotices({ bootstrap: false })).toEqual({ items: [], unread: 0, fresh: [] });
    expect(await seen()).toEqual([]);
    platform.onSchedule = (n) => n.id;
    // This poll can run only because the failed one stopped counting as the running poll.
    expect((await pollInboxNotices({ bootstrap: false })).fresh.map((n) => n.id)).toEqual(['f1', 'f2']);
  });

  it('answers empty without a request while another poll runs, and after a failed listing', async () => {
    inbox = { items: [notice('p1', 'x')] };
    // Deliberately not awaited, so the first poll is still waiting on the server when the second
    // begins.
    const first = pollInboxNotices({ bootstrap: false });
    await expect(pollInboxNotices({ bootstrap: false })).resolves.toEqual({ items: [], unread: 0, fresh: [] });
    expect((await first).fresh).toHaveLength(1);
    // The second poll was neither sent nor queued: the only request is the first one's.
    expect(server.requests).toHaveLength(1);

    server.respond(() => ({ status: 503, json: { error: 'x' } }));
    // A 503 does not reach the caller as a rejection, unlike in fetchNotices, so a background
    // caller gets a usable result.
    await expect(pollInboxNotices({ bootstrap: false })).resolves.toEqual({ items: [], unread: 0, fresh: [] });
  });

  it('asks for the permission before showing, and shows even when it is refused', async () => {
    platform.granted = false;
    // Both switches are off, so the permission is missing at first and still missing after the
    // request.
    platform.grantOnRequest = false;
    inbox = { items: [notice('q1', 'x')] };
    await pollInboxNotices({ bootstrap: false });
    const ops = platform.calls.map((c) => c.op);
    expect(ops.indexOf('requestPermission')).toBeLessThan(ops.indexOf('schedule'));
    // The refusal does not stop the notification from being handed to the platform.
    expect(shownIds()).toEqual(['aviso:q1']);
  });
});

describe('notification permission', () => {
  // Android asks for this permission at run time from API level 33, so lower levels answer true
  // without touching the platform. From 33 on the current state is checked first, and the request
  // follows only when it is not granted; the answer is then the user's.
  it.each([
    [32, false, false, true, []],
    [0, false, false, true, []],
    [33, true, false, true, ['permissionGranted']],
    [34, false, true, true, ['permissionGranted', 'requestPermission']],
    [34, false, false, false, ['permissionGranted', 'requestPermission']],
  ])('API level %i, granted %s, granted on request %s: %s', async (level, granted, onRequest, answer, ops) => {
    platform.apiLevel = level;
    platform.granted = granted;
    platform.grantOnRequest = onRequest;
    await expect(requestAndroidPostNotificationsPermission()).resolves.toBe(answer);
    // The exact list shows that a permission already held never leads to another request.
    expect(platform.calls.map((c) => c.op)).toEqual(ops);
  });

  it('answers false when the platform fails', async () => {
    // The double is shared by the whole file, so the method is kept here and put back in finally
    // even if the expectation fails.
    const original = platform.permissionGranted;
    platform.permissionGranted = async () => {
      throw new Error('no');
    };
    try {
      await expect(requestAndroidPostNotificationsPermission()).resolves.toBe(false);
    } finally {
      platform.permissionGranted = original;
    }
  });
});
