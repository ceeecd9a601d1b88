// Rate tables and the arithmetic every money figure shares: cents rounding, currency codes, UTC days and the rate
// of a day read from a table. Pure; the fetching and the totals built on these live in rates.ts and
// savingsFigure.ts, which both take them from here.

import type { CurrencyCode, Day } from './records';

/** Rate key ("USD|EUR|2024-05-03") -> target units per source unit. One entry serves both directions. */
export type FxRateTable = Record<string, number>;

/** Synchronous rate of (source, target, day); throws the user text when it has none. */
export type RateFn = (from: string, to: string, day: string) => number;

export const PIVOT_CURRENCY = 'EUR';
/** Days tried before the requested one when it has no rate (six in all). */
export const FX_WALK_BACK_DAYS = 5;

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

/** A rate a table or a service may hold: a finite number above 0. */
export const usableRate = (value: unknown): value is number =>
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
