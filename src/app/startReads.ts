// What the first screens read from the device, asked for as the bundle starts evaluating instead of once the
// providers have mounted. On a slow phone the scripts take a few hundred milliseconds to evaluate; the storage
// answers meanwhile, so the start route, the signed-in user and the cached figures are known by the first render
// rather than a round of storage reads after it (the session token's unsealing alone is tens of milliseconds).
//
// Each early read serves as many consumers as it was begun for, once each: whoever asks later, or asks again (a
// remount, a second sign-in), reads the store afresh, so nothing written after the start is ever hidden by it.

import { readSessionCachePayload, type AppSessionCache } from './sessionCache';
import { appStorage, STORAGE_KEYS, type AppStorage, type StoredKey } from './storageKeys';

/** `answer`: set once the read has answered, so a first render can take it without waiting a round. */
type Early<T> = { read: Promise<T>; uses: number; answer?: { value: T } };

/** A store as the start reads it: a secret's presence can be asked without opening it. */
type StartStore = Pick<AppStorage, 'get'> & Partial<Pick<AppStorage, 'has'>>;

const reads = new Map<string, Early<string | null>>();
const presences = new Map<string, Early<boolean>>();
let cache: Early<AppSessionCache | null> | null = null;
// Settles once every early read of a key and of a presence has answered or failed (not the working set's).
let keysSettled: Promise<void> | null = null;
let keysAnswered = false;

// The keys a start reads before its first screen shows, with how many of the start's readers ask for each: the
// route and the sign-in state both read the user, the route and the language the language; the lock gate reads its
// switch.
const START_KEYS: readonly [StoredKey, number][] = [
  [STORAGE_KEYS.language, 2],
  [STORAGE_KEYS.user, 2],
  [STORAGE_KEYS.biometricLockEnabled, 1],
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

// Secrets whose presence is all the start needs: the route and the sign-in state both ask whether a session token
// is stored; the token itself is unsealed when a request needs it.
const START_PRESENCES: readonly [StoredKey, number][] = [[STORAGE_KEYS.sessionToken, 2]];

/** Begins the start's reads (once; the app's entry calls it before anything else evaluates). */
export function beginStartReads(
  storage: StartStore = appStorage,
  readCache: () => Promise<AppSessionCache | null> = readSessionCachePayload,
) {
  if (reads.size > 0 || presences.size > 0 || cache) return;
  for (const [entry, uses] of START_KEYS) {
    const early: Early<string | null> = { read: unhandledUntilTaken(storage.get(entry)), uses };
    early.read.then(
      (value) => (early.answer = { value }),
      () => undefined,
    );
    reads.set(entry.key, early);
  }
  for (const [entry, uses] of START_PRESENCES) {
    const early: Early<boolean> = { read: unhandledUntilTaken(presenceIn(storage, entry)), uses };
    early.read.then(
      (value) => (early.answer = { value }),
      () => undefined,
    );
    presences.set(entry.key, early);
  }
  const settled: Promise<void> = Promise.allSettled([
    ...Array.from(reads.values(), (early) => early.read),
    ...Array.from(presences.values(), (early) => early.read),
  ]).then(() => {
    // Reads forgotten since (a test's next case) are not this start's.
    if (keysSettled === settled) keysAnswered = true;
  });
  keysSettled = settled;
  const early: Early<AppSessionCache | null> = { read: readCache(), uses: 1 };
  early.read.then(
    (value) => (early.answer = { value }),
    () => undefined,
  );
  cache = early;
}

// A failure belongs to the reader that takes it; until one does, it is not an unhandled rejection.
function unhandledUntilTaken<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

const presenceIn = async (storage: StartStore, entry: StoredKey) =>
  storage.has ? storage.has(entry) : Boolean(await storage.get(entry));

function take<T>(held: Map<string, Early<T>>, key: string): Promise<T> | null {
  const early = held.get(key);
  if (!early) return null;
  early.uses -= 1;
  if (early.uses <= 0) held.delete(key);
  return early.read;
}

/** The stored text of `entry`: the early read while it still has a use left, else a read of the store now. */
export function readAtStart(entry: StoredKey, storage: StartStore = appStorage): Promise<string | null> {
  return take(reads, entry.key) ?? storage.get(entry);
}

/**
 * The stored texts of `entries` at once, when the early reads of every one of them have already answered (each takes
 * its use); null, taking nothing, while any is still out or was never begun. A first render draws with them instead
 * of a default that its effects replace a round later.
 */
export function answeredAtStart(entries: readonly StoredKey[]): (string | null)[] | null {
  const held = entries.map((entry) => reads.get(entry.key));
  if (!held.every((early) => early?.answer)) return null;
  for (const entry of entries) take(reads, entry.key);
  return held.map((early) => early?.answer?.value ?? null);
}

/**
 * What the early read of `entry` answered, when it has by now (a first render's state; nothing is taken, so the
 * reader's own read still gets the same answer); null while it is out, failed or was never begun.
 */
export function peekAtStart(entry: StoredKey): { value: string | null } | null {
  return reads.get(entry.key)?.answer ?? null;
}

/** Whether a secret is stored, by the early presence check of `entry` when it has answered, as `peekAtStart`. */
export function peekHasAtStart(entry: StoredKey): boolean | null {
  return presences.get(entry.key)?.answer?.value ?? null;
}

/** Whether a non-empty text is stored under `entry`, early as `readAtStart` is. */
export function hasAtStart(entry: StoredKey, storage: StartStore = appStorage): Promise<boolean> {
  return take(presences, entry.key) ?? presenceIn(storage, entry);
}

/** The stored working set: the early read the first time it is asked for, else a read now. */
export function readCacheAtStart(
  readCache: () => Promise<AppSessionCache | null> = readSessionCachePayload,
): Promise<AppSessionCache | null> {
  const early = cache;
  cache = null;
  return early ? early.read : readCache();
}

/**
 * The stored working set, taken at once when the early read has already answered (a first render draws with it);
 * null, taking nothing, while it is out or when none was begun.
 */
export function answeredCacheAtStart(): { value: AppSessionCache | null } | null {
  const answer = cache?.answer ?? null;
  if (answer) cache = null;
  return answer;
}

/**
 * Null once the early reads of the start's keys have all answered (or failed), or when none was begun; until then
 * the promise they settle. The shell's first render waits on it, so that it draws the signed-in user, the language,
 * the theme and the lock at once instead of drawing defaults first and everything again a moment later.
 */
export function startReadsPending(): Promise<void> | null {
  return keysSettled && !keysAnswered ? keysSettled : null;
}

/** Drops every early read not taken yet (tests start each case from the store). */
export function forgetStartReads() {
  reads.clear();
  presences.clear();
  cache = null;
  keysSettled = null;
  keysAnswered = false;
}
