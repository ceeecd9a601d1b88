/*
 * Runs the early reads against in-memory stores and checks who gets the answer held at start and
 * who gets the store's present value. A case typically fills a device, begins the reads, then
 * changes the store, so that the value returned shows which of the two it came from. The reads sit
 * in module variables shared by all the cases, so a device must be filled before beginStartReads
 * is called and the state dropped between cases. The last group replaces the device with a store
 * that answers on command, to watch the wait itself.
 */
import { systemClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { readStartState } from './navigation/startRoute';
import { createSessionCacheStore } from './sessionCache';
import {
  answeredAtStart,
  beginStartReads,
  peekAtStart,
  peekHasAtStart,
  forgetStartReads,
  hasAtStart,
  readAtStart,
  readCacheAtStart,
  startReadsPending,
} from './startReads';
import { createAppStorage, STORAGE_KEYS, type StoredKey } from './storageKeys';

/**
 * Each call gives separate, empty stores. The raw key-value store is returned too, so that a case
 * can make its reads fail or hang underneath the typed storage.
 */
function device() {
  const kv = createMemoryKeyValueStorage();
  const storage = createAppStorage({ kv, secure: createMemorySecureStorage() });
  return { kv, storage, cache: createSessionCacheStore({ storage, clock: systemClock }) };
}

// beginStartReads returns at once while earlier reads are still held, so without this a case would
// be served the device of the one before it.
afterEach(forgetStartReads);

describe('reads begun as the bundle starts', () => {
  it('serve the start route and the sign-in state once each, then every later read sees the store', async () => {
    const { storage } = device();
    await storage.set(STORAGE_KEYS.language, 'en');
    await storage.set(STORAGE_KEYS.sessionToken, 'token-1');
    await storage.set(STORAGE_KEYS.user, JSON.stringify({ user_id: 'u1' }));
    // The null reader keeps the working set out of the case; the default one is not tied to this
    // device's storage.
    beginStartReads(storage, async () => null);
    // Removed after the reads began: the two start readers still see what the device held when the app started.
    await storage.remove(STORAGE_KEYS.sessionToken);

    // The user and the token's presence begin with two uses each. This call spends one of each and
    // the next two lines spend the others, which leaves nothing early for the second round.
    expect(await readStartState(storage)).toEqual({ route: 'MainTabs', user: { user_id: 'u1' } });
    expect(await hasAtStart(STORAGE_KEYS.sessionToken, storage)).toBe(true);
    expect(await readAtStart(STORAGE_KEYS.user, storage)).toBe(JSON.stringify({ user_id: 'u1' }));
    // Every use is spent: a further reader, or the same one asking again, reads the store as it is now.
    expect(await hasAtStart(STORAGE_KEYS.sessionToken, storage)).toBe(false);
    // The user is still stored, but without a token the route falls back to Login and the user is
    // not reported.
    expect(await readStartState(storage)).toEqual({ route: 'Login', user: null });
  });

  it('tell an empty stored token from a session', async () => {
    const { storage } = device();
    await storage.set(STORAGE_KEYS.language, 'es');
    await storage.set(STORAGE_KEYS.sessionToken, '');
    await storage.set(STORAGE_KEYS.user, JSON.stringify({ user_id: 'u1' }));
    beginStartReads(storage, async () => null);
    expect(await readStartState(storage)).toEqual({ route: 'Login', user: null });
  });

  it('hand a failed read to the reader that takes it, and read afresh after it', async () => {
    const { kv, storage } = device();
    await storage.set(STORAGE_KEYS.themeMode, 'light');
    // The fault has to be in place when the reads begin and lifted right after: the early read
    // then fails while any later one succeeds.
    kv.faults.failRead = (key) => key === STORAGE_KEYS.themeMode.key;
    beginStartReads(storage, async () => null);
    kv.faults.failRead = undefined;
    // The theme has a single use, and a failed read spends it like a good one, so the second call
    // reaches the store and finds 'light'.
    await expect(readAtStart(STORAGE_KEYS.themeMode, storage)).rejects.toThrow('Storage read failed');
    expect(await readAtStart(STORAGE_KEYS.themeMode, storage)).toBe('light');
  });

  it('hand over their answers at once only when all asked for have answered, taking each use', async () => {
    const { kv, storage } = device();
    await storage.set(STORAGE_KEYS.dashboardPeriod, 'year');
    await storage.set(STORAGE_KEYS.dashboardChartView, 'monthly');
    const asked = [STORAGE_KEYS.dashboardPeriod, STORAGE_KEYS.dashboardChartView, STORAGE_KEYS.dashboardChartMode];
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => (answer = resolve));
    // The original method is kept before it is replaced below, since the slow version still calls
    // it for the real answer.
    const getItem = kv.getItem.bind(kv);
    // The chart mode's read is slow to answer: until it has, nothing is handed over and nothing is taken.
    kv.getItem = async (key) => {
      if (key === STORAGE_KEYS.dashboardChartMode.key) await held;
      return getItem(key);
    };
    beginStartReads(storage, async () => null);
    // Waiting on a key outside the asked three gives the unheld reads time to answer, leaving the
    // chart mode as the one still out.
    await readAtStart(STORAGE_KEYS.language, storage);
    expect(answeredAtStart(asked)).toBeNull();
    answer();
    await held;
    // The answer passes through several promise steps before it is recorded. setImmediate fires
    // after those have drained, whereas awaiting the held promise alone could resume too early.
    await new Promise<void>((resolve) => setImmediate(resolve));
    await storage.set(STORAGE_KEYS.dashboardPeriod, 'week');
    // The last null is a real answer: nothing is stored for the chart mode, and its record {
    // value: null } still counts as answered.
    expect(answeredAtStart(asked)).toEqual(['year', 'monthly', null]);
    // Taken: a reader after that sees the store as it is now, and no answer is handed over twice.
    expect(await readAtStart(STORAGE_KEYS.dashboardPeriod, storage)).toBe('week');
    expect(answeredAtStart(asked)).toBeNull();
    // A key no start read was begun for is never answered early.
    expect(answeredAtStart([STORAGE_KEYS.impersonation])).toBeNull();
  });

  it('show a first render what has answered without taking it from the reader', async () => {
    const { storage } = device();
    await storage.set(STORAGE_KEYS.themeMode, 'light');
    await storage.set(STORAGE_KEYS.sessionToken, 'token-1');
    beginStartReads(storage, async () => null);
    // Nothing has been awaited since the reads began, so no promise callback has run and even an
    // in-memory answer is not recorded yet.
    expect(peekAtStart(STORAGE_KEYS.themeMode)).toBeNull();
    expect(peekHasAtStart(STORAGE_KEYS.sessionToken)).toBeNull();
    await readAtStart(STORAGE_KEYS.language, storage);
    await new Promise<void>((resolve) => setImmediate(resolve));
    expect(peekAtStart(STORAGE_KEYS.themeMode)).toEqual({ value: 'light' });
    // A key with nothing stored gives { value: null }, which a caller can tell from the bare null
    // of a read still out.
    expect(peekAtStart(STORAGE_KEYS.tabVisibility)).toEqual({ value: null });
    expect(peekHasAtStart(STORAGE_KEYS.sessionToken)).toBe(true);
    await storage.set(STORAGE_KEYS.themeMode, 'dark');
    // The reader's own read still gets the start's answer, and only after it is spent does anyone read the store.
    expect(await readAtStart(STORAGE_KEYS.themeMode, storage)).toBe('light');
    expect(peekAtStart(STORAGE_KEYS.themeMode)).toBeNull();
    expect(await readAtStart(STORAGE_KEYS.themeMode, storage)).toBe('dark');
  });

  it('read the store itself when no start read was begun', async () => {
    const { storage } = device();
    await storage.set(STORAGE_KEYS.dashboardPeriod, 'year');
    expect(await readAtStart(STORAGE_KEYS.dashboardPeriod, storage)).toBe('year');
  });

  it('give the stored working set to its first reader only', async () => {
    const { cache, storage } = device();
    const input = {
      userId: 'u1',
      wallets: [],
      categories: [],
      goals: [],
      movementsMonth: [],
      movementsAll: [],
      dashboardMonth: { current_balance: 12 },
      budgetsStatus: null,
      debts: [],
      mortgage: null,
      analytics: null,
    };
    await cache.writeSessionCachePayload(input);
    const early = cache.readSessionCachePayload();
    beginStartReads(storage, () => early);
    // Awaited before the next write, so the early read is certain to hold 12 and not 30.
    await early;
    await cache.writeSessionCachePayload({ ...input, dashboardMonth: { current_balance: 30 } });

    // The first call empties the held slot before returning 12; the second finds it empty and runs
    // the reader it was given, which sees 30.
    expect((await readCacheAtStart(cache.readSessionCachePayload))?.dashboardMonth).toEqual({ current_balance: 12 });
    expect((await readCacheAtStart(cache.readSessionCachePayload))?.dashboardMonth).toEqual({ current_balance: 30 });
  });
});

/** A store whose reads answer when the test says, the language's failing. */
function heldStore() {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    // With no `has` on this store, the token's presence is worked out from `get`, so one held
    // promise delays the presence check along with the keys.
    get: async (entry: StoredKey) => {
      await held;
      if (entry === STORAGE_KEYS.language) throw new Error('unreadable');
      return entry === STORAGE_KEYS.themeMode ? 'dark' : null;
    },
  };
}

describe("the start's wait for its early reads", () => {
  it('is nothing when no read was begun', () => {
    expect(startReadsPending()).toBeNull();
  });

  it('lasts until every key has answered or failed, the working set aside, and then is nothing', async () => {
    const store = heldStore();
    // The working set's read never settles here; if the wait included it, the await below would
    // hang.
    beginStartReads(store, () => new Promise(() => undefined));
    const pending = startReadsPending();
    expect(pending).not.toBeNull();
    // The same wait for every reader of the first render.
    expect(startReadsPending()).toBe(pending);
    store.release();
    // The language read rejects, yet this resolves, because the wait counts failures as settled.
    // The answered mark is set inside the promise awaited here, so the next line already finds
    // nothing pending.
    await pending;
    expect(startReadsPending()).toBeNull();
    expect(peekAtStart(STORAGE_KEYS.themeMode)).toEqual({ value: 'dark' });
  });
});
