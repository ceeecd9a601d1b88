// What the first screens read from the device, asked for as the bundle starts evaluating instead of once the
// providers have mounted. On a slow phone the scripts take a few hundred milliseconds to evaluate; the storage
// answers meanwhile, so the start route, the signed-in user and the cached figures are known by the first render
// rather than a round of storage reads after it (the session token's unsealing alone is tens of milliseconds).
//
// Each early read serves as many consumers as it was begun for, once each: whoever asks later, or asks again (a
// remount, a second sign-in), reads the store afresh, so nothing written after the start is ever hidden by it.

import { readSessionCachePayload, type AppSessionCache } from './sessionCache';
import { appStorage, STORAGE_KEYS, type AppStorage, type StoredKey } from './storageKeys';

type Early<T> = { read: Promise<T>; uses: number };

const reads = new Map<string, Early<string | null>>();
let cache: Early<AppSessionCache | null> | null = null;

// The keys a start reads before its first screen shows, with how many of the start's readers ask for each: the
// route and the sign-in state both read the token and the user, the route and the language the language.
const START_KEYS: readonly [StoredKey, number][] = [
  [STORAGE_KEYS.language, 2],
  [STORAGE_KEYS.sessionToken, 2],
  [STORAGE_KEYS.user, 2],
  [STORAGE_KEYS.themeMode, 1],
  [STORAGE_KEYS.tabVisibility, 1],
  [STORAGE_KEYS.dashboardPeriod, 1],
  [STORAGE_KEYS.dashboardEstimationHorizon, 1],
  [STORAGE_KEYS.dashboardSelectedWallets, 1],
  [STORAGE_KEYS.dashboardSelectedWallet, 1],
  [STORAGE_KEYS.dashboardCustomStart, 1],
  [STORAGE_KEYS.dashboardCustomEnd, 1],
  [STORAGE_KEYS.dashboardChartMode, 1],
  [STORAGE_KEYS.dashboardChartRange, 1],
  [STORAGE_KEYS.dashboardChartView, 1],
  [STORAGE_KEYS.dashboardChartCustomStart, 1],
  [STORAGE_KEYS.dashboardChartCustomEnd, 1],
];

/** Begins the start's reads (once; the app's entry calls it before anything else evaluates). */
export function beginStartReads(
  storage: Pick<AppStorage, 'get'> = appStorage,
  readCache: () => Promise<AppSessionCache | null> = readSessionCachePayload,
) {
  if (reads.size > 0 || cache) return;
  for (const [entry, uses] of START_KEYS) {
    const read = storage.get(entry);
    // A failure belongs to the reader that takes it; until one does, it is not an unhandled rejection.
    read.catch(() => undefined);
    reads.set(entry.key, { read, uses });
  }
  cache = { read: readCache(), uses: 1 };
}

/** The stored text of `entry`: the early read while it still has a use left, else a read of the store now. */
export function readAtStart(entry: StoredKey, storage: Pick<AppStorage, 'get'> = appStorage): Promise<string | null> {
  const early = reads.get(entry.key);
  if (!early) return storage.get(entry);
  early.uses -= 1;
  if (early.uses <= 0) reads.delete(entry.key);
  return early.read;
}

/** The stored working set: the early read the first time it is asked for, else a read now. */
export function readCacheAtStart(
  readCache: () => Promise<AppSessionCache | null> = readSessionCachePayload,
): Promise<AppSessionCache | null> {
  const early = cache;
  cache = null;
  return early ? early.read : readCache();
}

/** Drops every early read not taken yet (tests start each case from the store). */
export function forgetStartReads() {
  reads.clear();
  cache = null;
}
