import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { APP_SESSION_CACHE_KEY, createSessionCacheStore, type SessionCacheInput } from './sessionCache';
import { createAppStorage } from './storageKeys';

function setup(initial: Record<string, string> = {}) {
  const kv = createMemoryKeyValueStorage({ initial });
  const clock = createFakeClock(Date.UTC(2026, 4, 10, 8, 0));
  const storage = createAppStorage({ kv, secure: createMemorySecureStorage() });
  return { kv, clock, cache: createSessionCacheStore({ storage, clock }) };
}

const record = (userId: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ userId, savedAt: 1, wallets: [{ id: 'wal_1' }], categories: [], goals: [], ...extra });

const input: SessionCacheInput = {
  userId: 'user_a',
  wallets: [{ id: 'wal_1' }],
  categories: [{ id: 'cat_1' }],
  goals: [],
  movementsMonth: [],
  movementsAll: [{ id: 'mov_1', type: 'expense', amount: 5 }],
  dashboardMonth: null,
  budgetsStatus: null,
  debts: { not: 'a list' },
  mortgage: { mortgage: null, euribor: [], schedule: null, movements: [] },
  analytics: { breakdown: null, trends: null, compare: null, netWorth: null, unusual: null },
};

describe('session cache', () => {
  it('writes one compact record under the current key, members in order, and reads it back', async () => {
    const { kv, cache, clock } = setup();
    await cache.writeSessionCachePayload(input);
    const text = kv.snapshot().get(APP_SESSION_CACHE_KEY) as string;
    expect(APP_SESSION_CACHE_KEY).toBe('qv_app_session_cache_v7');
    expect(text).not.toContain('\n');
    expect(Object.keys(JSON.parse(text))).toEqual([
      'userId',
      'savedAt',
      'wallets',
      'categories',
      'goals',
      'movementsMonth',
      'movementsAll',
      'dashboardMonth',
      'budgetsStatus',
      'debts',
      'mortgage',
      'analytics',
    ]);
    const read = await cache.readSessionCachePayload();
    expect(read).toMatchObject({
      userId: 'user_a',
      savedAt: clock.now(),
      debts: [],
      movementsAll: [{ id: 'mov_1', type: 'expense', amount: 5 }],
    });
  });

  it.each<[string, Record<string, string>, string | null]>([
    ['the current record', { qv_app_session_cache_v7: record('u7'), qv_app_session_cache_v5: record('u5') }, 'u7'],
    ['an older record when the current one is absent', { qv_app_session_cache_v4: record('u4') }, 'u4'],
    [
      'an older record when the current one is empty',
      { qv_app_session_cache_v7: '', qv_app_session_cache_v3: record('u3') },
      'u3',
    ],
    [
      'the newest of the older records',
      { qv_app_session_cache_v5: record('u5'), qv_app_session_cache_v3: record('u3') },
      'u5',
    ],
    [
      'nothing for a current record without a text userId',
      { qv_app_session_cache_v7: record(12), qv_app_session_cache_v5: record('u5') },
      null,
    ],
    [
      'nothing for a damaged current record',
      { qv_app_session_cache_v7: '{"userId":', qv_app_session_cache_v5: record('u5') },
      null,
    ],
    ['nothing for wallets that are not a list', { qv_app_session_cache_v7: record('u', { wallets: {} }) }, null],
    [
      'nothing for categories that are not a list',
      { qv_app_session_cache_v7: record('u', { categories: null }) },
      null,
    ],
    ['nothing for a list', { qv_app_session_cache_v7: '[]' }, null],
    ['nothing when no key is stored', {}, null],
  ])('reads %s', async (_, initial, userId) => {
    const { cache } = setup(initial);
    const read = await cache.readSessionCachePayload();
    expect(read?.userId ?? null).toBe(userId);
  });

  it('reads goals that are not a list as an empty list', async () => {
    const { cache } = setup({ qv_app_session_cache_v7: record('u', { goals: 'x' }) });
    expect((await cache.readSessionCachePayload())?.goals).toEqual([]);
  });

  it('answers null on a storage failure and ignores failures to write or remove', async () => {
    const { kv, cache } = setup({ qv_app_session_cache_v7: record('u') });
    kv.faults.failRead = () => true;
    await expect(cache.readSessionCachePayload()).resolves.toBeNull();
    kv.faults.failWrite = () => true;
    await expect(cache.writeSessionCachePayload(input)).resolves.toBeUndefined();
    await expect(cache.clearAppSessionCacheStorage()).resolves.toBeUndefined();
  });

  it('clears only the current key', async () => {
    const { kv, cache } = setup({ qv_app_session_cache_v7: record('u7'), qv_app_session_cache_v5: record('u5') });
    await cache.clearAppSessionCacheStorage();
    expect([...kv.snapshot().keys()]).toEqual(['qv_app_session_cache_v5']);
  });
});
