// The ledger's side of exchange rates: the rates fetched once are kept in the device's storage (bounded), so a
// start offline or on a day already seen asks no service; reads answer with what converts and say what did not;
// and a currency code is accepted only when the app's catalogue knows it.
import { AppError } from '../api/errors';
import type { RatesNotice } from '../api/sessionBundle';
import { normalizeCurrency } from '../engines/rates';
import type { FxSources, RateGaps, RateStore } from '../engines/rates';
import { CURRENCY_CODES } from '../i18n/catalogues';
import type { KeyValueStorage } from '../platform/types';
import type { LedgerRequestContext } from './ledger';
import { RATES_KEY } from './storageKeys';
import type { Logger } from './vault';

/** Rates kept at most; the oldest kept go first. A heavy user's history needs a few thousand. */
export const RATE_STORE_LIMIT = 20_000;
/** New rates are written together, a moment after the last one came in. */
export const RATE_STORE_FLUSH_MS = 250;

const CATALOGUE = new Set(CURRENCY_CODES);

/** Is this a code of the app's currency catalogue (after trimming and upper-casing)? */
export function isCatalogueCurrency(code: unknown): boolean {
  return typeof code === 'string' && CATALOGUE.has(code.trim().toUpperCase());
}

/**
 * The currency a request names, checked against the catalogue: an unknown code (typed, or "NaN" from a broken form)
 * would otherwise be stored and make every later total ask the services for a rate nobody has.
 */
export function requireCatalogueCurrency(code: unknown): string {
  if (!isCatalogueCurrency(code)) throw new AppError('QV-401', 'Moneda no válida');
  return normalizeCurrency(code);
}

type StoreDeps = {
  kv: KeyValueStorage;
  log: Logger;
  setTimer?: (fn: () => void, ms: number) => unknown;
  limit?: number;
};

export type LedgerRateStore = RateStore & {
  flush(): Promise<void>;
  /** Counts the changes to the rates held: a rate kept or one cut at the limit. */
  version(): number;
  /**
   * The stored text of the rates (null when none is stored), once every change is written, and only when it holds
   * exactly this store's rates and nothing changed since `version`; undefined otherwise.
   */
  storedText(version: number): Promise<string | null | undefined>;
};

/** The rate store over the key-value storage: one JSON object, insertion order kept, cut to the limit. */
export function createRateStore({
  kv,
  log,
  setTimer = (fn, ms) => setTimeout(fn, ms),
  limit = RATE_STORE_LIMIT,
}: StoreDeps): LedgerRateStore {
  let held: Map<string, number> | null = null;
  let loading: Promise<Map<string, number>> | null = null;
  let dirty = false;
  let timer: unknown = null;
  let writing: Promise<void> = Promise.resolve();
  let changes = 0;

  const read = (): Promise<Map<string, number>> => {
    if (held) return Promise.resolve(held);
    loading ??= (async () => {
      const map = new Map<string, number>();
      try {
        const parsed = JSON.parse((await kv.getItem(RATES_KEY)) ?? '{}') as unknown;
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
          for (const [key, rate] of Object.entries(parsed as Record<string, unknown>)) {
            if (typeof rate === 'number' && Number.isFinite(rate) && rate > 0) map.set(key, rate);
          }
        }
      } catch (error) {
        log.warn('[rates] stored rates unreadable, starting afresh', error);
      }
      held = map;
      return map;
    })();
    return loading;
  };

  const flush = async () => {
    timer = null;
    if (!dirty) return writing;
    dirty = false;
    const map = await read();
    while (map.size > limit) {
      map.delete(map.keys().next().value as string);
      changes++;
    }
    const textOut = JSON.stringify(Object.fromEntries(map));
    writing = writing
      .then(() => kv.setItem(RATES_KEY, textOut))
      .catch((error) => log.warn('[rates] rates not kept', error));
    return writing;
  };

  return {
    async load() {
      return Object.fromEntries(await read());
    },
    save(key, rate) {
      if (!(Number.isFinite(rate) && rate > 0)) return;
      void read().then((map) => {
        map.delete(key);
        map.set(key, rate);
        changes++;
        dirty = true;
        timer ??= setTimer(() => void flush(), RATE_STORE_FLUSH_MS);
      });
    },
    flush,
    version: () => changes,
    async storedText(version) {
      await flush();
      await writing;
      const map = await read();
      if (changes !== version || dirty) return undefined;
      const stored = await kv.getItem(RATES_KEY);
      const own = map.size || stored !== null ? JSON.stringify(Object.fromEntries(map)) : null;
      return stored === own ? stored : undefined;
    },
  };
}

const gapsOf = new WeakMap<LedgerRequestContext, RateGaps>();

/**
 * Sources for a read: a rate that cannot be had leaves its amount out of the totals and is noted for the answer's
 * `rates_incomplete` member, so one missing rate never fails a whole screen.
 */
export function readingRates<S extends FxSources>(context: LedgerRequestContext, sources: S): S {
  let gaps = gapsOf.get(context);
  if (!gaps) {
    gaps = { missing: new Set() };
    gapsOf.set(context, gaps);
  }
  return { ...sources, gaps };
}

/**
 * The members a read adds when some amount could not be converted: `rates_incomplete` true and the missing
 * rates as "USD|EUR|2024-05-03" keys (sorted). Nothing when every amount converted.
 */
export function ratesNotice(context: LedgerRequestContext): RatesNotice {
  const missing = gapsOf.get(context)?.missing;
  if (!missing || missing.size === 0) return {};
  return { rates_incomplete: true, missing_rates: Array.from(missing).sort() };
}

/**
 * Lets a request that reads through a rate function made for an earlier request (reused report inputs) answer the
 * gaps that function meets: the request shares the same record of missing rates.
 */
export function adoptRateGaps(context: LedgerRequestContext, gaps: RateGaps | undefined): void {
  if (!gaps) return;
  const own = gapsOf.get(context);
  if (own === gaps) return;
  if (own) for (const key of own.missing) gaps.missing.add(key);
  gapsOf.set(context, gaps);
}

/** Did a read of this request meet a rate it could not have? */
export const ratesIncomplete = (context: LedgerRequestContext) => (gapsOf.get(context)?.missing.size ?? 0) > 0;

const stores = new WeakMap<object, LedgerRateStore>();

/** The rate store of a ledger instance (one per ledger, over its own key-value storage). */
export function rateStoreOf(ledger: { kv: KeyValueStorage; log: Logger }): LedgerRateStore {
  let store = stores.get(ledger);
  if (!store) {
    store = createRateStore({ kv: ledger.kv, log: ledger.log });
    stores.set(ledger, store);
  }
  return store;
}
