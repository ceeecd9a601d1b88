/*
 * Runs the session cache store over in-memory storage and checks both the records it returns and
 * the exact keys it writes. A typical test writes one working set, sometimes alters a stored piece
 * directly in `kv`, and then reads through a second store made by `open`. That store shares the
 * storage and the clock with the first but not its remembered head, so what it returns comes from
 * stored text. Tests that count writes note the length of the storage's write log first and look
 * only at what follows.
 */
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { APP_SESSION_CACHE_KEY, createSessionCacheStore, type SessionCacheInput } from './sessionCache';
import { createAppStorage } from './storageKeys';

/**
 * `initial` is raw text by storage key, so a test can plant older or damaged records. Each call of
 * `open` gives a store that holds no head yet, as after a restart.
 */
function setup(initial: Record<string, string> = {}, ledgerOnDevice = false) {
  const kv = createMemoryKeyValueStorage({ initial });
  const clock = createFakeClock(Date.UTC(2026, 4, 10, 8, 0));
  const storage = createAppStorage({ kv, secure: createMemorySecureStorage() });
  const open = () => createSessionCacheStore({ storage, clock, ledgerOnDevice });
  return { kv, clock, cache: open(), open };
}

/**
 * `from` is an index into the write log, taken as `kv.writes.length` before the step under test.
 * The order of the keys is kept, so a test can also tell that the head was written last.
 */
const writtenKeys = (kv: ReturnType<typeof setup>['kv'], from: number) => kv.writes.slice(from).map((w) => w.key);

/**
 * A whole record in the older form: it has no `parts`, so the store takes it for a record and not
 * a head. `extra` is spread last and can replace a valid list with a bad value; `userId` is
 * unknown so that a number can be passed.
 */
const record = (userId: unknown, extra: Record<string, unknown> = {}) =>
  JSON.stringify({ userId, savedAt: 1, wallets: [{ id: 'wal_1' }], categories: [], goals: [], ...extra });

/**
 * `debts` is deliberately an object, which the store writes as an empty list. `dashboardMonth` is
 * null, so it is stored as one piece and not figure by figure.
 */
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
  it('writes each member under its own key and a head naming their stamps, and reads it back', async () => {
    const { kv, cache, clock, open } = setup();
    await cache.writeSessionCachePayload(input);
    const head = JSON.parse(kv.snapshot().get(APP_SESSION_CACHE_KEY) as string);
    expect(APP_SESSION_CACHE_KEY).toBe('qv_app_session_cache_v7');
    // The names come in the order the store walks its members. A non-empty dashboard would appear
    // here as `dashboardMonth.x` pieces instead of the single name.
    expect(Object.keys(head.parts)).toEqual([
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
    expect(kv.snapshot().get('qv_app_session_cache_v7.movementsAll')).toBe(JSON.stringify(input.movementsAll));
    // Read as a fresh start would.
    const read = await open().readSessionCachePayload();
    // Nothing advances the clock between the write and this check, so `savedAt` must equal its
    // present time.
    expect(read).toMatchObject({
      userId: 'user_a',
      savedAt: clock.now(),
      debts: [],
      movementsAll: [{ id: 'mov_1', type: 'expense', amount: 5 }],
      mortgage: input.mortgage,
    });
  });

  it('writes only the members that changed since, and nothing when none did, also after a restart', async () => {
    const { kv, cache, open } = setup();
    await cache.writeSessionCachePayload(input);
    let from = kv.writes.length;
    // A new array with equal contents gives the same JSON text and so the same stamp. Change is
    // judged by text, not by object identity.
    await cache.writeSessionCachePayload({ ...input, wallets: [...input.wallets] });
    expect(writtenKeys(kv, from)).toEqual([]);
    await cache.writeSessionCachePayload({ ...input, wallets: [{ id: 'wal_1', balance: 3 }] });
    // `from` still holds, because the write before this one added nothing to the log. The member
    // comes before the head, so a crash between the two leaves a stamp that does not match.
    expect(writtenKeys(kv, from)).toEqual(['qv_app_session_cache_v7.wallets', APP_SESSION_CACHE_KEY]);
    const restarted = open();
    // This read is what tells the new store which stamps are already stored. Without it the next
    // write would find no known pieces and write every member again.
    await restarted.readSessionCachePayload();
    from = kv.writes.length;
    await restarted.writeSessionCachePayload({
      ...input,
      wallets: [{ id: 'wal_1', balance: 3 }],
      goals: [{ id: 'g' }],
    });
    expect(writtenKeys(kv, from)).toEqual(['qv_app_session_cache_v7.goals', APP_SESSION_CACHE_KEY]);
    expect((await open().readSessionCachePayload())?.goals).toEqual([{ id: 'g' }]);
  });

  it("stores the month's dashboard figure by figure: a save that moves the totals writes those alone", async () => {
    const { kv, cache, open } = setup();
    const dashboardMonth = { total_balance: 10, goals: [{ id: 'g', conflict_info: { reason: 'x'.repeat(500) } }] };
    await cache.writeSessionCachePayload({ ...input, dashboardMonth });
    const from = kv.writes.length;
    // The spread keeps the long `goals` value as it was, so its stamp matches and only
    // `total_balance` and the head are written.
    await cache.writeSessionCachePayload({ ...input, dashboardMonth: { ...dashboardMonth, total_balance: 7 } });
    expect(writtenKeys(kv, from)).toEqual([
      'qv_app_session_cache_v7.dashboardMonth.total_balance',
      APP_SESSION_CACHE_KEY,
    ]);
    expect((await open().readSessionCachePayload())?.dashboardMonth).toEqual({ ...dashboardMonth, total_balance: 7 });
    // The head still holds the stamp of the longer `goals` text, so this piece counts as torn. One
    // torn piece drops the whole dashboard, `total_balance` included, while the rest of the record
    // stays readable.
    await kv.setItem('qv_app_session_cache_v7.dashboardMonth.goals', '[]');
    expect((await open().readSessionCachePayload())?.dashboardMonth).toBeUndefined();
  });

  it('leaves the movement lists and report openers to a ledger on the device: neither written nor read', async () => {
    const { kv, cache, open } = setup({}, true);
    await cache.writeSessionCachePayload({ ...input, movementsMonth: input.movementsAll });
    // The month's list is filled in the input above, so an empty result here means the members
    // were skipped and not merely empty.
    expect([...kv.snapshot().keys()].filter((key) => /movements|mortgage|analytics/.test(key))).toEqual([]);
    const read = await open().readSessionCachePayload();
    expect(read?.wallets).toEqual(input.wallets);
    // The head does not name these members, so they are absent from the record rather than null or
    // an empty list.
    expect(read?.movementsAll).toBeUndefined();
    expect(read?.movementsMonth).toBeUndefined();
  });

  it('does not read a member that another write left under its key', async () => {
    const { kv, cache, open } = setup();
    await cache.writeSessionCachePayload(input);
    // A stamp starts with the text's length in base 36. The head has `2.` and a hash for the
    // stored `[]`, while this text of 29 characters would give `t.`, so the piece is refused and
    // goals fall back to an empty list.
    await kv.setItem('qv_app_session_cache_v7.goals', '[{"id":"from another write"}]');
    expect((await open().readSessionCachePayload())?.goals).toEqual([]);
    // Unlike goals, wallets are required: once their piece is torn the record is no longer valid
    // and the whole read answers null.
    await kv.setItem('qv_app_session_cache_v7.wallets', '[]');
    await expect(open().readSessionCachePayload()).resolves.toBeNull();
  });

  // Each row gives a name, the stored texts and the user expected from the read. Several rows keep
  // a valid v5 record beside a bad v7 one, to show that a damaged current record hides the older
  // ones instead of falling back to them.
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

  // A store that reads a range of keys at once gives the record and its pieces in one read; one that cannot (the
  // device's) reads the head, then the pieces it names. Both read the same record out of the same stored keys.
  it.each<[string, (kv: ReturnType<typeof setup>['kv']) => Promise<void>, unknown]>([
    ['a whole record', async () => {}, { goals: [], wallets: input.wallets, categories: input.categories }],
    [
      'a member torn by another write',
      (kv) => kv.setItem('qv_app_session_cache_v7.goals', '[{"id":"from another write"}]'),
      { goals: [], wallets: input.wallets, categories: input.categories },
    ],
    [
      'a piece the head does not name',
      (kv) => kv.setItem('qv_app_session_cache_v7.extra', '"left over"'),
      { goals: [], wallets: input.wallets, categories: input.categories },
    ],
  ])('reads %s alike with and without range reads', async (_, change, expected) => {
    const reads = await Promise.all(
      [true, false].map(async (ranges) => {
        const { kv, cache, open } = setup();
        // Each variant has a storage of its own, so removing the range read here leaves the other
        // untouched. It goes before the first write, so both stores of this variant work without
        // it.
        if (!ranges) delete kv.getPrefixed;
        await cache.writeSessionCachePayload(input);
        await change(kv);
        const read = await open().readSessionCachePayload();
        const { goals, wallets, categories, extra } = (read ?? {}) as Record<string, unknown>;
        return { goals, wallets, categories, extra };
      }),
    );
    // `extra` is picked out of the record only to show that it is missing: a left-over piece that
    // was read would make it a text and fail the comparison.
    expect(reads[0]).toEqual({ ...(expected as object), extra: undefined });
    expect(reads[1]).toEqual(reads[0]);
  });

  it('reads goals that are not a list as an empty list', async () => {
    const { cache } = setup({ qv_app_session_cache_v7: record('u', { goals: 'x' }) });
    expect((await cache.readSessionCachePayload())?.goals).toEqual([]);
  });

  it('answers null on a storage failure and ignores failures to write or remove', async () => {
    // The stored record is valid, so the null below can come only from the failing read.
    const { kv, cache } = setup({ qv_app_session_cache_v7: record('u') });
    kv.faults.failRead = () => true;
    await expect(cache.readSessionCachePayload()).resolves.toBeNull();
    kv.faults.failWrite = () => true;
    await expect(cache.writeSessionCachePayload(input)).resolves.toBeUndefined();
    // Reads still fail here as well, so the clear cannot learn the pieces from the head and goes
    // on with the fixed member names.
    await expect(cache.clearAppSessionCacheStorage()).resolves.toBeUndefined();
  });

  it('clears the current record and its members only', async () => {
    const { kv, cache } = setup({ qv_app_session_cache_v5: record('u5') });
    await cache.writeSessionCachePayload(input);
    await cache.clearAppSessionCacheStorage();
    // The clear removes the current head, the fixed members and the pieces the head names. The v5
    // key is in none of these groups and stays.
    expect([...kv.snapshot().keys()]).toEqual(['qv_app_session_cache_v5']);
  });
});
