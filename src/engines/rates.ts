// Exchange rates: the engines' only network access and their only state.
//
// Rates come from two public services, walked back over earlier days when a day has none (weekends and holidays)
// and crossed through EUR when neither knows the pair. Every rate obtained is kept for the life of the process, so
// a pair asked once is free afterwards in both directions. Reports never fetch: their caller builds a synchronous
// rate function with `makeRateFn` first, so report loops never wait.

import type { Day, Movement, Wallet } from './records';
import {
  FX_WALK_BACK_DAYS,
  PIVOT_CURRENCY,
  isoDateOnly,
  lookupTable,
  movementRateDay,
  normalizeCurrency,
  previousUtcDay,
  rateKey,
  round2,
  usableRate,
  utcToday,
  walletCurrency,
  type FxRateTable,
  type RateFn,
} from './rateTable';
import { savingsFigure, tableRate } from './savingsFigure';

export {
  FX_WALK_BACK_DAYS,
  PIVOT_CURRENCY,
  isoDateOnly,
  lookupTable,
  movementRateDay,
  normalizeCurrency,
  previousUtcDay,
  rateKey,
  round2,
  tableRateExact,
  utcToday,
  walletCurrency,
} from './rateTable';
export type { FxRateTable, RateFn } from './rateTable';

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export type FxResponse = { ok: boolean; json(): Promise<unknown> };
/** The platform's fetch fits this shape; requests are plain GETs without headers, aborted through the signal. */
export type FxFetch = (url: string, init?: { signal?: AbortSignal }) => Promise<FxResponse>;

/**
 * Rates kept across runs (the device's storage). `load` gives every kept entry once; `save` keeps one more. The
 * engine never writes to storage itself: the caller's port decides where and how much is kept.
 */
export type RateStore = {
  load(): Promise<Readonly<Record<string, number>>>;
  save(key: string, rate: number): void;
};

/**
 * Rates a tolerant read could not have. A read that carries one converts what it can: an amount without a rate
 * is left out of totals (its rate reads as 0) and its key is noted here, instead of failing the whole answer.
 */
export type RateGaps = { missing: Set<string> };

/** Where rates come from: the HTTP function and the two build-time base addresses. */
export type FxSources = {
  fetch: FxFetch;
  /** The Frankfurter service; "/{day}?from=..&to=.." is appended. */
  frankfurterBaseUrl: string;
  /** The daily currency dataset's package address; "@{day}/v1/currencies/{code}.json" is appended. */
  datasetBaseUrl: string;
  /** Rates kept across runs: read before any request, and every fetched rate is added. */
  store?: RateStore;
  /** Codes no service can know (not in the app's catalogue) fail at once, without a request. */
  knownCurrency?: (code: string) => boolean;
  /** Present on tolerant reads only. */
  gaps?: RateGaps;
  /** One request's bound (`RATE_REQUEST_TIMEOUT_MS` by default). */
  requestTimeoutMs?: number;
  /** How long the caller waits for rates not yet known (`RATE_READ_WAIT_MS` with gaps, else `RATE_WRITE_WAIT_MS`). */
  waitMs?: number;
};

export type MakeRateFnOptions = FxSources & {
  /** Epoch milliseconds standing for "now" (today's UTC date is taken from it). */
  now?: number;
  /**
   * How many (currency, day) triples are fetched at once. Each triple still walks its days and services one request
   * at a time, and a rate needed twice is fetched once, so the requests and the rates kept are those of fetching
   * the triples one after another.
   */
  concurrency?: number;
};

export type CashflowTotals = {
  income: number;
  expense: number;
  net: number;
  manual_income: number;
  manual_expenses: number;
  recurring_income: number;
  recurring_expenses: number;
};

export const DEFAULT_RATE_PREFETCH_CONCURRENCY = 8;

const missingTableRate = (source: string, target: string, day: unknown) =>
  new Error(`No hay tipo de cambio ${source}→${target} el ${isoDateOnly(day)}`);

/** Converts at the table's rate; `unrated` decides what an amount without a rate becomes. */
function convertThroughTable(
  amount: unknown,
  from: unknown,
  to: unknown,
  day: unknown,
  table: FxRateTable | null | undefined,
  unrated: (amount: number, source: string, target: string) => number,
): number {
  const source = normalizeCurrency(from);
  const target = normalizeCurrency(to);
  if (typeof amount !== 'number' || !Number.isFinite(amount)) return 0;
  if (source === target) return round2(amount);
  const rate = lookupTable(table, source, target, day);
  return rate === null ? unrated(amount, source, target) : round2(amount * rate);
}

export function convertWithTable(
  amount: unknown,
  from: unknown,
  to: unknown,
  day: unknown,
  table: FxRateTable | null | undefined,
): number {
  return convertThroughTable(amount, from, to, day, table, (_amount, source, target) => {
    throw missingTableRate(source, target, day);
  });
}

/** The same conversion, but an amount without a rate is shown unconverted rather than failing a screen. */
export function convertKnown(
  amount: unknown,
  from: unknown,
  to: unknown,
  day: unknown,
  table: FxRateTable | null | undefined,
): number {
  return convertThroughTable(amount, from, to, day, table, (unconverted) => round2(unconverted));
}

// ---------------------------------------------------------------------------------------------------------------
// Network and cache
//
// No caller may hang on a rate service: every request is cut off after `RATE_REQUEST_TIMEOUT_MS`, a service that
// failed to answer (no connection, or no answer in time) is left alone for a while, a pair no service had is not
// asked again for a while (each time longer), and an offline device sends nothing at all. Callers wait for their
// lookups only a short time (`waitMs`); a lookup they stopped waiting for goes on, and when it brings a rate the
// listeners of `onRatesChanged` hear it, so a screen drawn without it fills in.

const rateCache = new Map<string, number>();

/** One request's bound: past it the request is aborted and its service counts as unreachable. */
export const RATE_REQUEST_TIMEOUT_MS = 3000;
/** How long a write (a transfer, a currency change) waits for the rates it needs before it is refused. */
export const RATE_WRITE_WAIT_MS = 2000;
/** How long a read waits for missing rates before it answers with what it has (the rest marked missing). */
export const RATE_READ_WAIT_MS = 800;
/** A pair no service had is not asked again for this long; each further miss doubles it, up to the maximum. */
export const RATE_MISS_BACKOFF_MS = 30_000;
export const RATE_MISS_BACKOFF_MAX_MS = 15 * 60_000;
/** How long a screen's own prefetch passes over a pair that had no rate (until the network comes back). */
export const RATE_MISS_RETRY_MS = 5 * 60_000;
/** A service that did not answer is left alone for this long; each further failure doubles it, up to the maximum. */
export const RATE_SERVICE_RETRY_MS = 15_000;
export const RATE_SERVICE_RETRY_MAX_MS = 5 * 60_000;
/** Rate requests in flight at once over the whole process (a browser queues more per host and would time them out). */
export const RATE_REQUEST_WIDTH = 6;

type Backoff = { until: number; count: number };

const misses = new Map<string, Backoff>();
const unreachable = new Map<string, Backoff>();
const inFlightRequests = new Set<{ controller: AbortController; startedAt: number }>();
let online = true;

function backoffAfter(previous: Backoff | undefined, first: number, max: number, at: number): Backoff {
  const count = (previous?.count ?? 0) + 1;
  return { count, until: at + Math.min(max, first * 2 ** (count - 1)) };
}

const backingOff = (map: Map<string, Backoff>, key: string) => {
  const entry = map.get(key);
  return entry !== undefined && Date.now() < entry.until;
};

const listeners = new Set<() => void>();
let notifyTimer: ReturnType<typeof setTimeout> | null = null;
let notifyPendingSince = 0;
/** Rates landing one after another make one call once they pause this long, and at the latest after the maximum. */
const NOTIFY_QUIET_MS = 300;
const NOTIFY_MAX_MS = 2000;

/** Rates that arrived together (or the network coming back) make one call of each listener. */
function notifyRatesChanged(): void {
  if (listeners.size === 0) return;
  const at = Date.now();
  if (notifyTimer === null) notifyPendingSince = at;
  else clearTimeout(notifyTimer);
  const delay = Math.max(0, Math.min(NOTIFY_QUIET_MS, notifyPendingSince + NOTIFY_MAX_MS - at));
  notifyTimer = setTimeout(() => {
    notifyTimer = null;
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch {
        // a listener's failure is its own
      }
    }
  }, delay);
}

/**
 * Called when a rate arrives that some caller stopped waiting for, and when the network comes back (every pair
 * is worth asking again): a screen drawn with figures marked missing reloads them. The result unsubscribes.
 */
export function onRatesChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * The device's network signal. Offline, no request goes out and those under way are aborted, so every lookup
 * answers at once from the rates already known; back online, every back-off is forgotten and the listeners hear it.
 */
export function setRatesOnline(next: boolean): void {
  if (next === online) return;
  online = next;
  if (!next) {
    for (const request of [...inFlightRequests]) request.controller.abort();
    return;
  }
  misses.clear();
  unreachable.clear();
  notifyRatesChanged();
}

export const ratesOnline = () => online;

/** Forgets every back-off and the network signal (tests, and a new sign-in); the rates known stay. */
export function resetRateNetwork(): void {
  era++;
  for (const request of [...inFlightRequests]) request.controller.abort();
  misses.clear();
  unreachable.clear();
  online = true;
}

// Lookups begun before a reset belong to a past era: what they find or miss later is not kept.
let era = 0;

/** A request has been out longer than a read waits: the services are slow or silent, so reads stop waiting. */
function servicesStalled(): boolean {
  const limit = Date.now() - RATE_READ_WAIT_MS;
  for (const request of inFlightRequests) if (request.startedAt <= limit) return true;
  return false;
}

// Requests beyond the width wait their turn here; their bound starts when they go out.
let requestsOut = 0;
const requestQueue: (() => void)[] = [];
function requestSlot(): Promise<() => void> {
  const release = () => {
    requestsOut--;
    requestQueue.shift()?.();
  };
  if (requestsOut < RATE_REQUEST_WIDTH) {
    requestsOut++;
    return Promise.resolve(release);
  }
  return new Promise((resolve) =>
    requestQueue.push(() => {
      requestsOut++;
      resolve(release);
    }),
  );
}

// A store is read once per process; its entries join the memory cache, so a day seen in an earlier run costs no
// request.
const loadedStores = new WeakMap<RateStore, Promise<void>>();
function primeFromStore(store: RateStore | undefined): Promise<void> | null {
  if (!store) return null;
  let loading = loadedStores.get(store);
  if (!loading) {
    loading = store
      .load()
      .then((entries) => {
        for (const [key, rate] of Object.entries(entries ?? {})) {
          if (usableRate(rate) && !rateCache.has(key)) rateCache.set(key, rate);
        }
      })
      .catch(() => undefined);
    loadedStores.set(store, loading);
  }
  return loading;
}

/** The memory cache's rate of an earlier day (up to five back): the fallback when no service answers. */
function cachedWalkBack(source: string, target: string, day: Day): number | null {
  let current = day;
  for (let step = 1; step <= FX_WALK_BACK_DAYS; step++) {
    current = previousUtcDay(current);
    const rate = cachedRate(source, target, current);
    if (rate !== null) return rate;
  }
  return null;
}

/**
 * One bounded GET of a service. Nothing is sent offline or while the service is left alone; a refused connection
 * or a request past its bound leaves the service alone for a while. A status or body without a rate only means
 * that day has none.
 */
async function readJson(sources: FxSources, service: string, url: string): Promise<unknown> {
  if (!online || backingOff(unreachable, service)) return undefined;
  const begun = era;
  const release = await requestSlot();
  if (begun !== era || !online || backingOff(unreachable, service)) {
    release();
    return undefined;
  }
  const request = { controller: new AbortController(), startedAt: Date.now() };
  inFlightRequests.add(request);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), sources.requestTimeoutMs ?? RATE_REQUEST_TIMEOUT_MS);
  });
  const answered = (async () => {
    const response = await sources.fetch(url, { signal: request.controller.signal });
    if (!response || !response.ok) return { body: undefined };
    // A body that is no JSON only means the day has no rate: the service did answer.
    return { body: await response.json().catch(() => undefined) };
  })().then(
    (outcome) => outcome,
    () => 'failed' as const,
  );
  try {
    const outcome = await Promise.race([answered, timedOut]);
    if (outcome === 'timeout' || outcome === 'failed') {
      if (outcome === 'timeout') request.controller.abort();
      // Aborted because the device went offline (or the state was reset): that says nothing about the service.
      if (online && begun === era)
        unreachable.set(
          service,
          backoffAfter(unreachable.get(service), RATE_SERVICE_RETRY_MS, RATE_SERVICE_RETRY_MAX_MS, Date.now()),
        );
      return undefined;
    }
    unreachable.delete(service);
    return outcome.body;
  } finally {
    clearTimeout(timer);
    inFlightRequests.delete(request);
    release();
  }
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

async function walkDays(day: Day, ask: (day: Day) => Promise<number | null>): Promise<number | null> {
  let current = day;
  for (let step = 0; step <= FX_WALK_BACK_DAYS; step++) {
    const rate = await ask(current);
    if (rate !== null) return rate;
    current = previousUtcDay(current);
  }
  return null;
}

/** The Frankfurter service's rate of the day, walking back up to five days. */
export function frankfurterRate(sources: FxSources, source: string, target: string, day: Day): Promise<number | null> {
  const service = sources.frankfurterBaseUrl;
  return walkDays(day, async (current) => {
    const body = await readJson(sources, service, `${service}/${current}?from=${source}&to=${target}`);
    if (!isObject(body) || !isObject(body.rates)) return null;
    const rate = body.rates[target];
    return usableRate(rate) ? rate : null;
  });
}

/** The daily currency dataset's rate of the day, walking back up to five days. */
export function cdnRate(sources: FxSources, source: string, target: string, day: Day): Promise<number | null> {
  const from = source.toLowerCase();
  const to = target.toLowerCase();
  const service = sources.datasetBaseUrl;
  return walkDays(day, async (current) => {
    const body = await readJson(sources, service, `${service}@${current}/v1/currencies/${from}.json`);
    if (!isObject(body) || !isObject(body[from])) return null;
    const rate = body[from][to];
    return usableRate(rate) ? rate : null;
  });
}

function cachedRate(source: string, target: string, day: Day): number | null {
  const direct = rateCache.get(`${source}|${target}|${day}`);
  if (direct !== undefined) return direct;
  const inverse = rateCache.get(`${target}|${source}|${day}`);
  return inverse !== undefined && inverse > 0 ? 1 / inverse : null;
}

const missingRate = (source: string, target: string, day: Day) =>
  new Error(`No hay tipo de cambio histórico para ${source} → ${target} el ${day}`);

/** The codes and day of a failure that says no rate could be had (from either of the two rate texts), else null. */
export function missingRateOf(failure: unknown): { from: string; to: string; day: Day } | null {
  const text =
    failure instanceof Error
      ? `${failure.message} ${(failure as { detail?: unknown }).detail ?? ''}`
      : typeof failure === 'string'
        ? failure
        : '';
  const found = /No hay tipo de cambio (?:histórico para )?([A-Z]{3}) ?→ ?([A-Z]{3}) el (\d{4}-\d{2}-\d{2})/.exec(text);
  return found ? { from: found[1], to: found[2], day: found[3] } : null;
}

async function fetchRate(source: string, target: string, day: Day, sources: FxSources, now?: number): Promise<number> {
  const key = `${source}|${target}|${day}`;
  const begun = era;
  const known = sources.knownCurrency;
  const askable = !known || (known(source) && known(target));
  let rate: number | null = null;
  let fetched = false;
  if (askable && online && !backingOff(misses, key)) {
    rate = await frankfurterRate(sources, source, target, day);
    if (rate === null) rate = await cdnRate(sources, source, target, day);
    fetched = rate !== null;
    if (begun !== era) throw missingRate(source, target, day);
    if (rate === null && online) {
      misses.set(key, backoffAfter(misses.get(key), RATE_MISS_BACKOFF_MS, RATE_MISS_BACKOFF_MAX_MS, Date.now()));
    }
    if (fetched) misses.delete(key);
  }
  // No service answered (offline, or the day is not published yet): the nearest earlier day already known. It
  // stands in for this read only: cached under this day, it would let the next day's walk back reach further.
  if (rate === null && askable) {
    const standIn = cachedWalkBack(source, target, day);
    if (standIn !== null) return standIn;
  }
  if (rate === null && askable && source !== PIVOT_CURRENCY && target !== PIVOT_CURRENCY) {
    // Each leg is a full lookup of its own (cache, both services, walk-back) and is kept when it succeeds; the
    // second leg is asked even when the first failed.
    const leg = (from: string, to: string) => lookupOf(from, to, day, sources, now).promise.catch(() => null);
    const toPivot = await leg(source, PIVOT_CURRENCY);
    const fromPivot = await leg(PIVOT_CURRENCY, target);
    if (toPivot !== null && fromPivot !== null && toPivot > 0 && fromPivot > 0) rate = toPivot * fromPivot;
  }
  if (rate === null || !usableRate(rate)) throw missingRate(source, target, day);
  rateCache.set(key, rate);
  // Only a rate a service gave for this day is kept across runs; one crossed through EUR is made again from its legs.
  if (fetched && sources.store) {
    try {
      sources.store.save(key, rate);
    } catch {
      // keeping the rate is a saving, never a condition of the answer
    }
  }
  return rate;
}

/** A lookup under way: every caller asking the same pair and day meanwhile shares it. */
type Lookup = { promise: Promise<number>; startedAt: number; settled: boolean; waitedOut: boolean };

const lookups = new Map<string, Lookup>();

const settledLookup = (promise: Promise<number>): Lookup => ({
  promise,
  startedAt: Date.now(),
  settled: true,
  waitedOut: false,
});

/** The rate this process already knows for a pair and day (1 within one currency), else null; no lookup. */
function knownRateOf(from: unknown, to: unknown, day: unknown, now?: number): number | null {
  const source = normalizeCurrency(from);
  const target = normalizeCurrency(to);
  if (source === target) return 1;
  return cachedRate(source, target, isoDateOnly(day, undefined, now));
}

function lookupOf(from: unknown, to: unknown, day: unknown, sources: FxSources, now?: number): Lookup {
  const known = knownRateOf(from, to, day, now);
  if (known !== null) return settledLookup(Promise.resolve(known));
  const source = normalizeCurrency(from);
  const target = normalizeCurrency(to);
  const reduced = isoDateOnly(day, undefined, now);
  const key = `${source}|${target}|${reduced}`;
  const pending = lookups.get(key);
  if (pending) return pending;
  const priming = primeFromStore(sources.store);
  const run = async () => {
    if (priming) await priming;
    const stored = cachedRate(source, target, reduced);
    if (stored !== null) return stored;
    return fetchRate(source, target, reduced, sources, now);
  };
  const lookup: Lookup = { promise: run(), startedAt: Date.now(), settled: false, waitedOut: false };
  lookups.set(key, lookup);
  lookup.promise.then(
    () => {
      lookup.settled = true;
      lookups.delete(key);
      if (lookup.waitedOut) notifyRatesChanged();
    },
    () => {
      lookup.settled = true;
      lookups.delete(key);
    },
  );
  return lookup;
}

const LATE = Symbol('late');

/** The lookups' results, waited for until the deadline at most; those still out then are marked as waited out. */
async function settleBy(
  pending: readonly Lookup[],
  deadline: number,
): Promise<(PromiseSettledResult<number> | typeof LATE)[]> {
  const results: (PromiseSettledResult<number> | typeof LATE)[] = pending.map(() => LATE);
  const all = Promise.all(
    pending.map((lookup, index) =>
      lookup.promise.then(
        (value) => {
          results[index] = { status: 'fulfilled', value };
        },
        (reason: unknown) => {
          results[index] = { status: 'rejected', reason };
        },
      ),
    ),
  );
  const wait = deadline - Date.now();
  if (wait > 0 && pending.some((lookup) => !lookup.settled)) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([all, new Promise<void>((resolve) => (timer = setTimeout(resolve, wait)))]);
    clearTimeout(timer);
  } else {
    // Lookups already settled (cache hits) answer within a turn of the event loop.
    await Promise.race([all, new Promise<void>((resolve) => setTimeout(resolve, 0))]);
  }
  pending.forEach((lookup, index) => {
    if (results[index] === LATE) lookup.waitedOut = true;
  });
  return results;
}

/**
 * Until when a caller waits, counted from each lookup's start: a lookup another caller began (the transfer editor's
 * preview, say) has already used part of the bound. A read does not wait at all while the services stall.
 */
function deadlineFor(sources: FxSources, started: readonly Lookup[]): number {
  const reading = sources.gaps !== undefined;
  const wait = sources.waitMs ?? (reading ? RATE_READ_WAIT_MS : RATE_WRITE_WAIT_MS);
  if (reading && servicesStalled()) return 0;
  let latest = 0;
  for (const lookup of started) if (!lookup.settled) latest = Math.max(latest, lookup.startedAt + wait);
  return latest;
}

/**
 * The historical rate of a pair on a day (a value that is no day means today's UTC date). Fails with the user
 * text when neither service, nor the cross through EUR, gives one, and when none came within the caller's wait;
 * nothing is cached then. Calls for the same pair and day that run at once share one lookup.
 */
export async function getFxRate(
  from: unknown,
  to: unknown,
  day: unknown,
  sources: FxSources & { now?: number },
): Promise<number> {
  // The kept rates are on the device: reading them is no wait on the network.
  const priming = primeFromStore(sources.store);
  if (priming) await priming;
  const lookup = lookupOf(from, to, day, sources, sources.now);
  if (lookup.settled) return lookup.promise;
  const [result] = await settleBy([lookup], deadlineFor(sources, [lookup]));
  if (result === LATE) {
    throw missingRate(normalizeCurrency(from), normalizeCurrency(to), isoDateOnly(day, undefined, sources.now));
  }
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

/** Clears the rates known to this process (tests only: a device keeps them for its whole run). */
export function forgetKnownRates(): void {
  era++;
  rateCache.clear();
  lookups.clear();
}

// ---------------------------------------------------------------------------------------------------------------
// Prefetch and rate functions

type Triple = { source: string; day: Day };

function walletIndex(wallets: unknown): Map<string, Wallet> {
  const index = new Map<string, Wallet>();
  if (!Array.isArray(wallets)) return index;
  for (const wallet of wallets as Wallet[]) {
    if (!wallet || typeof wallet !== 'object') continue;
    const key = idKey(wallet.id);
    if (key !== '' && !index.has(key)) index.set(key, wallet);
  }
  return index;
}

const idKey = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The triples a report over these wallets and movements may need, in the order they are fetched. */
export function rateTriples(
  wallets: readonly Wallet[] | unknown,
  movements: readonly Movement[] | unknown,
  reporting: unknown,
  now?: number,
): { source: string; target: string; day: Day }[] {
  const target = normalizeCurrency(reporting);
  const today = utcToday(now);
  const seen = new Set<string>();
  const triples: Triple[] = [];
  const add = (source: string, day: Day) => {
    if (source === target) return;
    const key = `${source}|${day}`;
    if (seen.has(key)) return;
    seen.add(key);
    triples.push({ source, day });
  };
  const walletList = Array.isArray(wallets) ? (wallets as Wallet[]) : [];
  for (const wallet of walletList) add(walletCurrency(wallet, target), today);
  const index = walletIndex(walletList);
  const movementList = Array.isArray(movements) ? (movements as Movement[]) : [];
  for (const movement of movementList) {
    if (!movement || typeof movement !== 'object') continue;
    const day = movementRateDay(movement, now);
    const wallet = index.get(idKey(movement.wallet_id));
    if (wallet) add(walletCurrency(wallet, target), day);
    if (!isEmpty(movement.from_wallet_id)) {
      const from = index.get(idKey(movement.from_wallet_id));
      if (from) add(walletCurrency(from, target), day);
    }
  }
  return triples.map(({ source, day }) => ({ source, target, day }));
}

/**
 * Prefetches every rate a report over these wallets and movements may ask for, and returns the synchronous rate
 * function over that table. The first rate that cannot be had fails the whole call; the cache keeps what came in.
 */
export async function makeRateFn(
  wallets: readonly Wallet[] | unknown,
  movements: readonly Movement[] | unknown,
  reporting: unknown,
  options: MakeRateFnOptions,
): Promise<RateFn> {
  return makeRateFnOver(rateTriples(wallets, movements, reporting, options.now), options);
}

/** The same over triples the caller worked out (a ledger that keeps the days its history needs). */
export async function makeRateFnOver(
  triples: readonly { source: string; target: string; day: Day }[],
  options: MakeRateFnOptions,
): Promise<RateFn> {
  const table = await fetchTriples(triples, options, options.concurrency);
  return rateFnFromTable(table, options.gaps);
}

/**
 * The rates of the triples, a few lookups at a time, waited for within the caller's bound. A tolerant read leaves
 * the rates it could not have (or not in time) out of the table and names them in its gaps; any other caller fails
 * with the first missing rate in the triples' order. Lookups still out when the wait ends go on and are kept.
 */
async function fetchTriples(
  triples: readonly { source: string; target: string; day: Day }[],
  sources: FxSources & { now?: number },
  concurrency?: number,
): Promise<FxRateTable> {
  const table: FxRateTable = {};
  if (triples.length === 0) return table;
  const priming = primeFromStore(sources.store);
  if (priming) await priming;
  const width = Math.max(1, Math.floor(concurrency ?? DEFAULT_RATE_PREFETCH_CONCURRENCY));
  const outcomes: (PromiseSettledResult<number> | undefined)[] = new Array(triples.length);
  const started: (Lookup | undefined)[] = new Array(triples.length);
  const startedAt = Date.now();
  let waitOver = false;
  let next = 0;
  const begin = (index: number): Promise<void> | null => {
    const { source, target, day } = triples[index];
    // A heavy history asks for thousands of days, nearly all known: those are read at once, without a lookup each.
    const known = knownRateOf(source, target, day, sources.now);
    if (known !== null) {
      outcomes[index] = { status: 'fulfilled', value: known };
      return null;
    }
    const lookup = lookupOf(source, target, day, sources, sources.now);
    // Started after the caller stopped waiting: its rate is a fill-in.
    if (waitOver) lookup.waitedOut = true;
    started[index] = lookup;
    return lookup.promise.then(
      (value) => {
        outcomes[index] = { status: 'fulfilled', value };
      },
      (reason: unknown) => {
        outcomes[index] = { status: 'rejected', reason };
      },
    );
  };
  // The workers go on after the wait is over, so every rate asked for is kept for the next caller.
  const worker = async () => {
    while (next < triples.length) {
      const run = begin(next++);
      if (run) await run;
    }
  };
  const work = Promise.all(Array.from({ length: Math.min(width, triples.length) }, worker));
  const reading = sources.gaps !== undefined;
  const wait = sources.waitMs ?? (reading ? RATE_READ_WAIT_MS : RATE_WRITE_WAIT_MS);
  const deadline = reading && servicesStalled() ? startedAt : startedAt + wait;
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    work,
    new Promise<void>((resolve) => (timer = setTimeout(resolve, Math.max(0, deadline - Date.now())))),
  ]);
  clearTimeout(timer);
  waitOver = true;
  triples.forEach((_triple, index) => {
    const lookup = started[index];
    if (lookup && outcomes[index] === undefined) lookup.waitedOut = true;
  });
  for (let index = 0; index < triples.length; index++) {
    const { source, target, day } = triples[index];
    const key = rateKey(source, target, day);
    const outcome = outcomes[index];
    if (outcome?.status === 'fulfilled') {
      table[key] = outcome.value;
      continue;
    }
    if (sources.gaps) {
      sources.gaps.missing.add(key);
      continue;
    }
    throw outcome?.status === 'rejected' ? outcome.reason : missingRate(source, target, isoDateOnly(day));
  }
  return table;
}

/**
 * The rate function over a table, as `makeRateFn` returns it. With gaps, a missing rate reads as 0 (the amount
 * stays out of every total) and is noted, instead of failing the report.
 */
export function rateFnFromTable(table: FxRateTable, gaps?: RateGaps): RateFn {
  return (from, to, day) => {
    const source = normalizeCurrency(from);
    const target = normalizeCurrency(to);
    if (source === target) return 1;
    const rate = lookupTable(table, source, target, day);
    if (rate !== null) return rate;
    if (gaps) {
      gaps.missing.add(rateKey(source, target, isoDateOnly(day)));
      return 0;
    }
    throw missingTableRate(source, target, day);
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Totals

const numericOrZero = (value: unknown) => (isEmpty(value) ? 0 : Number(value));

/**
 * Wallet balances in the reporting currency at a day's rates (today's UTC date by default), by the savings rule
 * every screen shows. Fails on the first wallet whose rate cannot be fetched; a tolerant read leaves it out.
 */
export async function totalInReporting(
  balances: Record<string, unknown> | null | undefined,
  wallets: readonly Wallet[] | unknown,
  reporting: unknown,
  day: unknown,
  sources: FxSources & { now?: number },
): Promise<number> {
  const target = normalizeCurrency(reporting);
  const reduced = isoDateOnly(day, undefined, sources.now);
  const walletList = Array.isArray(wallets) ? (wallets as Wallet[]) : [];
  const codes: string[] = [];
  for (const wallet of walletList) {
    const code = walletCurrency(wallet, target);
    if (code !== target && !codes.includes(code)) codes.push(code);
  }
  // Every foreign currency is asked at once; a tolerant read notes what did not come in its gaps.
  const table = await fetchTriples(
    codes.map((source) => ({ source, target, day: reduced })),
    sources,
  );
  return walletsFigure(balances, walletList, target, table, reduced).total;
}

/**
 * The same total over a given table, failing on a missing rate. Balance entries of ids that are no longer wallets
 * (left by old checkpoints) count as reporting-currency money.
 */
export function totalInReportingSync(
  balances: Record<string, unknown> | null | undefined,
  wallets: readonly Wallet[] | unknown,
  reporting: unknown,
  table: FxRateTable | null | undefined,
  day: unknown,
): number {
  const target = normalizeCurrency(reporting);
  const walletList = Array.isArray(wallets) ? (wallets as Wallet[]) : [];
  const figure = walletsFigure(balances, walletList, target, table, isoDateOnly(day));
  if (figure.incomplete) throw missingTableRate(figure.missing[0], target, day);
  return figure.total;
}

/** The balances by wallet id; a wallet the balances do not name holds nothing (its stored copy may be stale). */
function walletsFigure(
  balances: Record<string, unknown> | null | undefined,
  wallets: readonly Wallet[],
  reporting: string,
  table: FxRateTable | null | undefined,
  day: Day,
) {
  return savingsFigure({
    wallets: wallets.map((wallet) => ({ id: idKey(wallet?.id), currency: wallet?.currency })),
    balances: isObject(balances) ? balances : {},
    reporting,
    rate: tableRate(table, day),
  });
}

const isGeneralCheckpointLike = (movement: Movement) =>
  movement.is_checkpoint === true || movement.type === 'checkpoint';

function currencyOfWallet(index: Map<string, Wallet>, id: unknown, reporting: string): string {
  const wallet = index.get(idKey(id));
  return wallet ? walletCurrency(wallet, reporting) : reporting;
}

function toReporting(
  movement: Movement,
  index: Map<string, Wallet>,
  reporting: string,
  getRate: RateFn,
  now?: number,
): number {
  if (isGeneralCheckpointLike(movement)) return 0;
  const day = movementRateDay(movement, now);
  const raw = movement.type === 'transfer' && !isEmpty(movement.amount_dest) ? movement.amount_dest : movement.amount;
  const amount = numericOrZero(raw);
  const code = currencyOfWallet(index, movement.wallet_id, reporting);
  const rate = code === reporting ? 1 : getRate(code, reporting, day);
  return round2(amount * rate);
}

/** A movement's amount in the reporting currency, sign kept; a transfer counts in its destination. */
export function movementToReporting(
  movement: Movement,
  wallets: readonly Wallet[] | unknown,
  reporting: unknown,
  getRate: RateFn,
): number {
  return toReporting(movement, walletIndex(wallets), normalizeCurrency(reporting), getRate);
}

const dayOf = (movement: Movement): string => {
  const dated = isEmpty(movement.date_only) ? movement.date : movement.date_only;
  return isEmpty(dated) ? '' : String(dated).slice(0, 10);
};

/**
 * Income and expense between two days (both inclusive) in the reporting currency. Transfers only count under a
 * wallet filter, as money leaving or entering the filtered wallets.
 */
export function cashflowInRange(
  movements: readonly Movement[] | unknown,
  wallets: readonly Wallet[] | unknown,
  reporting: unknown,
  firstDay: Day,
  lastDay: Day,
  getRate: RateFn,
  walletIds?: readonly unknown[] | null,
): CashflowTotals {
  const target = normalizeCurrency(reporting);
  const index = walletIndex(wallets);
  const filter = Array.isArray(walletIds) && walletIds.length > 0 ? new Set(walletIds.map(idKey)) : null;
  const inFilter = (id: unknown) => filter !== null && !isEmpty(id) && filter.has(idKey(id));
  let income = 0;
  let expense = 0;
  let manualIncome = 0;
  let manualExpenses = 0;
  let recurringIncome = 0;
  let recurringExpenses = 0;
  const list = Array.isArray(movements) ? (movements as Movement[]) : [];
  for (const movement of list) {
    if (!movement || typeof movement !== 'object' || isGeneralCheckpointLike(movement)) continue;
    const day = dayOf(movement);
    if (day === '' || day < firstDay || day > lastDay) continue;
    let kind: 'income' | 'expense';
    let amount: number;
    if (movement.type === 'transfer') {
      if (!filter) continue;
      const fromIn = inFilter(movement.from_wallet_id);
      const toIn = inFilter(movement.wallet_id);
      if (fromIn && toIn) continue;
      if (fromIn) {
        kind = 'expense';
        const code = currencyOfWallet(index, movement.from_wallet_id, target);
        const rate = code === target ? 1 : getRate(code, target, day);
        amount = round2(Math.abs(numericOrZero(movement.amount)) * rate);
      } else if (toIn) {
        kind = 'income';
        const raw = isEmpty(movement.amount_dest) ? movement.amount : movement.amount_dest;
        const code = currencyOfWallet(index, movement.wallet_id, target);
        const rate = code === target ? 1 : getRate(code, target, day);
        amount = round2(Math.abs(numericOrZero(raw)) * rate);
      } else continue;
    } else {
      if (filter && !inFilter(movement.wallet_id)) continue;
      if (movement.type !== 'income' && movement.type !== 'expense') continue;
      kind = movement.type === 'income' ? 'income' : 'expense';
      amount = Math.abs(toReporting(movement, index, target, getRate));
    }
    const recurring = movement.is_auto_generated === true;
    if (kind === 'income') {
      income += amount;
      if (recurring) recurringIncome += amount;
      else manualIncome += amount;
    } else {
      expense += amount;
      if (recurring) recurringExpenses += amount;
      else manualExpenses += amount;
    }
  }
  return {
    income: round2(income),
    expense: round2(expense),
    net: round2(income - expense),
    manual_income: round2(manualIncome),
    manual_expenses: round2(manualExpenses),
    recurring_income: round2(recurringIncome),
    recurring_expenses: round2(recurringExpenses),
  };
}
