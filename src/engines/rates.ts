// Exchange rates: the engines' only network access and their only state.
//
// Rates come from two public services, walked back over earlier days when a day has none (weekends and holidays)
// and crossed through EUR when neither knows the pair. Every rate obtained is kept for the life of the process, so
// a pair asked once is free afterwards in both directions. Reports never fetch: their caller builds a synchronous
// rate function with `makeRateFn` first, so report loops never wait.

import type { CurrencyCode, Day, Movement, Wallet } from './records';

/** Rate key ("USD|EUR|2024-05-03") -> target units per source unit. One entry serves both directions. */
export type FxRateTable = Record<string, number>;

/** Synchronous rate of (source, target, day); throws the user text when it has none. */
export type RateFn = (from: string, to: string, day: string) => number;

export type FxResponse = { ok: boolean; json(): Promise<unknown> };
/** The platform's fetch fits this shape; requests are plain GETs without headers. */
export type FxFetch = (url: string) => Promise<FxResponse>;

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

export const PIVOT_CURRENCY = 'EUR';
/** Days tried before the requested one when it has no rate (six in all). */
export const FX_WALK_BACK_DAYS = 5;
export const DEFAULT_RATE_PREFETCH_CONCURRENCY = 8;

/**
 * Cents rounding of the rate, balance and margin engines: halves towards positive infinity, and no guard, so NaN
 * stays NaN and shows a malformed input instead of hiding it as 0.
 */
export function round2(x: number): number {
  return Math.round(x * 100) / 100;
}

const THREE_LETTERS = /^[A-Z]{3}$/;
const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';

export function normalizeCurrency(code: unknown, fallback: string = PIVOT_CURRENCY): string {
  let value = code;
  if (isEmpty(value)) value = isEmpty(fallback) ? PIVOT_CURRENCY : fallback;
  const text = String(value).trim().toUpperCase();
  return THREE_LETTERS.test(text) ? text : fallback;
}

/** A wallet without a currency of its own follows the fallback, which callers set to the reporting currency. */
export function walletCurrency(
  wallet: { currency?: unknown } | null | undefined,
  fallback: string = PIVOT_CURRENCY,
): CurrencyCode {
  const own = wallet?.currency;
  return normalizeCurrency(isEmpty(own) ? fallback : own, fallback);
}

/** Today's date on the UTC calendar. */
export function utcToday(now: number = Date.now()): Day {
  return new Date(now).toISOString().slice(0, 10);
}

/** The day a value names (its first 10 characters), else today's UTC date. Month and day ranges are not checked. */
export function isoDateOnly(value: unknown, fallback?: unknown, now?: number): Day {
  const chosen = isEmpty(value) ? fallback : value;
  const text = isEmpty(chosen) ? '' : String(chosen).trim();
  return DAY_PREFIX.test(text) ? text.slice(0, 10) : utcToday(now);
}

/**
 * The day whose rate converts a movement: its `date_only`, else its `date`, whichever first begins with a day, else
 * today's UTC date. The prefetch and the conversions use this same day, so a prefetched table always holds it.
 */
export function movementRateDay(movement: { date_only?: unknown; date?: unknown }, now?: number): Day {
  for (const value of [movement.date_only, movement.date]) {
    if (isEmpty(value)) continue;
    const text = String(value).trim();
    if (DAY_PREFIX.test(text)) return text.slice(0, 10);
  }
  return utcToday(now);
}

export function rateKey(source: unknown, target: unknown, day: unknown): string {
  const dayText = isEmpty(day) ? '' : String(day).slice(0, 10);
  return `${normalizeCurrency(source)}|${normalizeCurrency(target)}|${dayText}`;
}

/** The day before, on the UTC calendar; also carries malformed days (2024-02-30) into a real one. */
export function previousUtcDay(day: Day): Day {
  const y = Number(day.slice(0, 4));
  const m = Number(day.slice(5, 7));
  const d = Number(day.slice(8, 10));
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(y, m - 1, d - 1);
  return date.toISOString().slice(0, 10);
}

const usableRate = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

// ---------------------------------------------------------------------------------------------------------------
// Tables

/** The direct or inverse entry of exactly this day; equal codes are 1. */
export function tableRateExact(
  table: FxRateTable | null | undefined,
  from: string,
  to: string,
  day: Day,
): number | null {
  const source = normalizeCurrency(from);
  const target = normalizeCurrency(to);
  if (source === target) return 1;
  if (!table) return null;
  const direct = table[`${source}|${target}|${day}`];
  if (usableRate(direct)) return direct;
  const inverse = table[`${target}|${source}|${day}`];
  if (usableRate(inverse)) return 1 / inverse;
  return null;
}

/** The rate of a day from a table: direct, inverse or crossed through EUR, on that day or up to five days before. */
export function lookupTable(
  table: FxRateTable | null | undefined,
  from: unknown,
  to: unknown,
  day: unknown,
): number | null {
  const source = normalizeCurrency(from);
  const target = normalizeCurrency(to);
  if (source === target) return 1;
  let current = isoDateOnly(day);
  for (let step = 0; step <= FX_WALK_BACK_DAYS; step++) {
    const exact = tableRateExact(table, source, target, current);
    if (exact !== null) return exact;
    const toPivot = tableRateExact(table, source, PIVOT_CURRENCY, current);
    const fromPivot = tableRateExact(table, PIVOT_CURRENCY, target, current);
    if (toPivot !== null && fromPivot !== null) return toPivot * fromPivot;
    current = previousUtcDay(current);
  }
  return null;
}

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

const rateCache = new Map<string, number>();

/** Requests of this process that found nothing, by key: not asked again for a while (offline, every read). */
const misses = new Map<string, number>();
export const RATE_MISS_RETRY_MS = 5 * 60_000;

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

/** Rates asked while one prefetch runs, so a rate two triples need is fetched once, as in a one-by-one prefetch. */
type InFlight = Map<string, Promise<number>>;

async function readJson(sources: FxSources, url: string): Promise<unknown> {
  try {
    const response = await sources.fetch(url);
    if (!response || !response.ok) return undefined;
    return await response.json();
  } catch {
    return undefined;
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
  return walkDays(day, async (current) => {
    const body = await readJson(sources, `${sources.frankfurterBaseUrl}/${current}?from=${source}&to=${target}`);
    if (!isObject(body) || !isObject(body.rates)) return null;
    const rate = body.rates[target];
    return usableRate(rate) ? rate : null;
  });
}

/** The daily currency dataset's rate of the day, walking back up to five days. */
export function cdnRate(sources: FxSources, source: string, target: string, day: Day): Promise<number | null> {
  const from = source.toLowerCase();
  const to = target.toLowerCase();
  return walkDays(day, async (current) => {
    const body = await readJson(sources, `${sources.datasetBaseUrl}@${current}/v1/currencies/${from}.json`);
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

async function fetchRate(
  source: string,
  target: string,
  day: Day,
  sources: FxSources,
  inFlight: InFlight | null,
  now?: number,
): Promise<number> {
  const key = `${source}|${target}|${day}`;
  const known = sources.knownCurrency;
  const askable = !known || (known(source) && known(target));
  const missedAt = misses.get(key);
  const clock = now ?? Date.now();
  // A caller that keeps rates (the ledger) also keeps misses a while: offline, every read would otherwise ask again.
  const recentlyMissed = !!sources.store && missedAt !== undefined && clock - missedAt < RATE_MISS_RETRY_MS;
  let rate: number | null = null;
  let fetched = false;
  if (askable && !recentlyMissed) {
    rate = await frankfurterRate(sources, source, target, day);
    if (rate === null) rate = await cdnRate(sources, source, target, day);
    fetched = rate !== null;
    if (rate === null) misses.set(key, clock);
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
    const leg = (from: string, to: string) => sharedFxRate(from, to, day, sources, inFlight, now).catch(() => null);
    const toPivot = await leg(source, PIVOT_CURRENCY);
    const fromPivot = await leg(PIVOT_CURRENCY, target);
    if (toPivot !== null && fromPivot !== null && toPivot > 0 && fromPivot > 0) rate = toPivot * fromPivot;
  }
  if (rate === null || !usableRate(rate)) {
    throw new Error(`No hay tipo de cambio histórico para ${source} → ${target} el ${day}`);
  }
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

function sharedFxRate(
  from: unknown,
  to: unknown,
  day: unknown,
  sources: FxSources,
  inFlight: InFlight | null,
  now?: number,
): Promise<number> {
  const source = normalizeCurrency(from);
  const target = normalizeCurrency(to);
  if (source === target) return Promise.resolve(1);
  const reduced = isoDateOnly(day, undefined, now);
  const cached = cachedRate(source, target, reduced);
  if (cached !== null) return Promise.resolve(cached);
  const priming = primeFromStore(sources.store);
  const lookup = () => {
    const stored = cachedRate(source, target, reduced);
    if (stored !== null) return Promise.resolve(stored);
    if (!inFlight) return fetchRate(source, target, reduced, sources, null, now);
    const key = `${source}|${target}|${reduced}`;
    const pending = inFlight.get(key);
    if (pending) return pending;
    const started = fetchRate(source, target, reduced, sources, inFlight, now);
    inFlight.set(key, started);
    return started;
  };
  return priming ? priming.then(lookup) : lookup();
}

/**
 * The historical rate of a pair on a day (a value that is no day means today's UTC date). Fails with the user
 * text when neither service, nor the cross through EUR, gives one; nothing is cached then. Calls for the same pair
 * that run at once are not merged: each asks the network and each stores its result.
 */
export function getFxRate(
  from: unknown,
  to: unknown,
  day: unknown,
  sources: FxSources & { now?: number },
): Promise<number> {
  return sharedFxRate(from, to, day, sources, null, sources.now);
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
  const table: FxRateTable = {};
  const inFlight: InFlight = new Map();
  const sources: FxSources = {
    fetch: options.fetch,
    frankfurterBaseUrl: options.frankfurterBaseUrl,
    datasetBaseUrl: options.datasetBaseUrl,
    store: options.store,
    knownCurrency: options.knownCurrency,
  };
  const gaps = options.gaps;
  const width = Math.max(1, Math.floor(options.concurrency ?? DEFAULT_RATE_PREFETCH_CONCURRENCY));
  const failures: { index: number; error: unknown }[] = [];
  let next = 0;
  const worker = async () => {
    while (next < triples.length && failures.length === 0) {
      const index = next++;
      const { source, target, day } = triples[index];
      try {
        table[rateKey(source, target, day)] = await sharedFxRate(source, target, day, sources, inFlight, options.now);
      } catch (error) {
        if (gaps) gaps.missing.add(rateKey(source, target, day));
        else failures.push({ index, error });
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, triples.length) }, worker));
  if (failures.length > 0) {
    // Report the failure a one-by-one prefetch would have met first.
    failures.sort((a, b) => a.index - b.index);
    throw failures[0].error;
  }
  return rateFnFromTable(table, gaps);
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
 * Wallet balances in the reporting currency at a day's rates (today's UTC date by default). Fails on the first
 * wallet whose rate cannot be fetched.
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
  const table: FxRateTable = {};
  const walletList = Array.isArray(wallets) ? (wallets as Wallet[]) : [];
  const counted: Wallet[] = [];
  const entries: Record<string, unknown> = { ...(isObject(balances) ? balances : {}) };
  for (const wallet of walletList) {
    const code = walletCurrency(wallet, target);
    if (code !== target) {
      try {
        table[rateKey(code, target, reduced)] = await getFxRate(code, target, reduced, sources);
      } catch (error) {
        if (!sources.gaps) throw error;
        // Left out of the total, and out of the unconverted leftovers too: it is money in another currency.
        sources.gaps.missing.add(rateKey(code, target, reduced));
        delete entries[idKey(wallet?.id)];
        continue;
      }
    }
    counted.push(wallet);
  }
  return totalInReportingSync(entries, counted, target, table, reduced);
}

/**
 * The same total over a given table. Balance entries of ids that are no longer wallets (left by old checkpoints)
 * count as reporting-currency money.
 */
export function totalInReportingSync(
  balances: Record<string, unknown> | null | undefined,
  wallets: readonly Wallet[] | unknown,
  reporting: unknown,
  table: FxRateTable | null | undefined,
  day: unknown,
): number {
  const target = normalizeCurrency(reporting);
  const entries = isObject(balances) ? balances : {};
  const walletList = Array.isArray(wallets) ? (wallets as Wallet[]) : [];
  const walletIds = new Set<string>();
  let sum = 0;
  for (const wallet of walletList) {
    const id = idKey(wallet?.id);
    walletIds.add(id);
    const balance = Object.prototype.hasOwnProperty.call(entries, id) ? numericOrZero(entries[id]) : 0;
    sum += convertWithTable(balance, walletCurrency(wallet, target), target, day, table);
  }
  for (const [id, value] of Object.entries(entries)) {
    if (!walletIds.has(id)) sum += numericOrZero(value);
  }
  return round2(sum);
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
