// Periods on the user's calendar, the day a movement belongs to, and how a movement list is filtered and ordered.
// The ledger's answers and the screens that compute on the device both go through here, so they see the same days.
//
// Day arithmetic is done on the UTC calendar of plain dates, never on the machine's own zone: only "which day is
// today" depends on a zone, and that zone is always the one named by the caller.

import type { Day, Movement } from './records';

export type CalendarDay = { y: number; m: number; d: number };

/** Both days inclusive. */
export type PeriodBounds = { start: Day; end: Day };

export const PERIOD_KEYS = [
  'custom',
  'month',
  'this_month',
  'last_month',
  'week',
  'this_week',
  'last_7_days',
  'last_30_days',
  'quarter',
  'this_quarter',
  'last_90_days',
  'year',
  'this_year',
  'last_year',
  'last_365_days',
  '5years',
  'all',
  'all_time',
] as const;
export type PeriodKey = (typeof PERIOD_KEYS)[number];

export type DateRange = { from?: string | null; to?: string | null };

export type MovementFilterOptions = {
  /** IANA zone name; "UTC" when empty. */
  timezone?: string | null;
  /** A missing or unknown key means the current month. */
  period?: PeriodKey | (string & {}) | null;
  /** Days of a custom range, used with the period "custom". */
  appliedDateRange?: DateRange | null;
  /** A movement `type` to keep; empty keeps all. */
  typeFilter?: string | null;
  /** Category ids to keep; empty keeps every category. */
  categoryFilter: readonly string[];
  walletFilter?: string | null;
  /** Replaces `walletFilter` when non-empty. */
  walletFilters?: readonly string[] | null;
  /** Epoch milliseconds standing for "now"; the current instant when absent. */
  now?: number;
};

export const ALL_TIME_START: Day = '1900-01-01';
export const ALL_TIME_END: Day = '2099-12-31';
/** A range reaching both of these covers undated movements too. */
const UNDATED_RANGE_END: Day = '2099-01-01';

const DAY_PREFIX = /^\d{4}-\d{2}-\d{2}/;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** "YYYY-MM-DD" with the year as a plain number. */
export function formatDay(y: number, m: number, d: number): Day {
  return `${y}-${pad2(m)}-${pad2(d)}`;
}

/** Gregorian month length (29 February in leap years). */
export function daysInMonth(y: number, m: number): number {
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

function utcDate(y: number, m: number, d: number): Date {
  // setUTCFullYear keeps years below 100 as written, which Date.UTC would move into the 1900s.
  const date = new Date(0);
  date.setUTCFullYear(y, m - 1, d);
  return date;
}

/** The calendar day `days` after (or before, when negative) the given one. */
export function addCalendarDays(day: CalendarDay, days: number): CalendarDay {
  const date = utcDate(day.y, day.m, day.d + days);
  return { y: date.getUTCFullYear(), m: date.getUTCMonth() + 1, d: date.getUTCDate() };
}

const dayText = (day: CalendarDay) => formatDay(day.y, day.m, day.d);

// One formatter per zone: building an Intl formatter costs far more than using it.
const formatters = new Map<string, Intl.DateTimeFormat | null>();

// The device's own zone is cached apart from the empty name, which is no zone at all and reads as UTC.
const DEVICE_ZONE_KEY = '\u0000device';

function formatterFor(zone: string | undefined): Intl.DateTimeFormat | null {
  const key = zone ?? DEVICE_ZONE_KEY;
  if (formatters.has(key)) return formatters.get(key) ?? null;
  let formatter: Intl.DateTimeFormat | null;
  try {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
    });
  } catch {
    formatter = null;
  }
  formatters.set(key, formatter);
  return formatter;
}

/**
 * The current date in a named IANA zone. A zone the time-zone database lacks gives the UTC date; no zone at all
 * gives the device's own (callers always pass one, "UTC" when the user's settings have none).
 */
export function getCalendarTodayInTimezone(zone?: string | null, now: number = Date.now()): CalendarDay {
  const instant = new Date(now);
  // UTC needs no time-zone database: the first Intl formatter of a process loads it, which costs a cold start more
  // than the whole day's reports.
  if (zone === 'UTC' || zone === 'Etc/UTC') {
    return { y: instant.getUTCFullYear(), m: instant.getUTCMonth() + 1, d: instant.getUTCDate() };
  }
  const formatter = formatterFor(zone ?? undefined) ?? formatterFor('UTC');
  if (formatter) {
    const parts: Record<string, number> = {};
    if (typeof formatter.formatToParts === 'function') {
      for (const part of formatter.formatToParts(instant)) {
        if (part.type === 'year' || part.type === 'month' || part.type === 'day') parts[part.type] = Number(part.value);
      }
    } else {
      // Engines without formatToParts still format en-US numeric dates as M/D/YYYY.
      const [month, dayOfMonth, year] = formatter.format(instant).split('/').map(Number);
      Object.assign(parts, { year, month, day: dayOfMonth });
    }
    if (Number.isFinite(parts.year) && Number.isFinite(parts.month) && Number.isFinite(parts.day)) {
      return { y: parts.year, m: parts.month, d: parts.day };
    }
  }
  return { y: instant.getUTCFullYear(), m: instant.getUTCMonth() + 1, d: instant.getUTCDate() };
}

/**
 * The day a movement belongs to: the day the user picked, whatever offset its instant carries, since instants are
 * written in the movement's wall-clock time.
 */
export function movementEffectiveDate(movement: Partial<Movement> | null | undefined): Day | null {
  if (!movement) return null;
  const { date_only: dateOnly, date } = movement;
  if (typeof dateOnly === 'string' && DAY_PREFIX.test(dateOnly)) return dateOnly.slice(0, 10);
  if (typeof date === 'string' && date.includes('T')) return date.slice(0, 10);
  if (typeof date === 'string' && DAY_PREFIX.test(date)) return date.slice(0, 10);
  return null;
}

const rangeText = (value: unknown) => (value === undefined || value === null ? '' : String(value));

function monthBounds(y: number, m: number): PeriodBounds {
  return { start: formatDay(y, m, 1), end: formatDay(y, m, daysInMonth(y, m)) };
}

function lastDays(today: CalendarDay, count: number): PeriodBounds {
  return { start: dayText(addCalendarDays(today, -(count - 1))), end: dayText(today) };
}

/** The pair of days a period covers on the calendar whose today is given. */
export function resolvePeriodBounds(period: unknown, today: CalendarDay, custom?: DateRange | null): PeriodBounds {
  const key = typeof period === 'string' ? period.trim().toLowerCase() : '';
  const { y, m } = today;
  switch (key) {
    case 'custom': {
      const from = rangeText(custom?.from);
      const to = rangeText(custom?.to);
      if (from === '' || to === '') break;
      const start = from.slice(0, 10);
      const end = to.slice(0, 10);
      return start > end ? { start: end, end: start } : { start, end };
    }
    case 'last_month':
      return m === 1 ? monthBounds(y - 1, 12) : monthBounds(y, m - 1);
    case 'week':
    case 'this_week': {
      const weekday = utcDate(today.y, today.m, today.d).getUTCDay();
      const monday = addCalendarDays(today, -((weekday + 6) % 7));
      return { start: dayText(monday), end: dayText(addCalendarDays(monday, 6)) };
    }
    case 'last_7_days':
      return lastDays(today, 7);
    case 'last_30_days':
      return lastDays(today, 30);
    case 'quarter':
    case 'this_quarter': {
      const first = m - ((m - 1) % 3);
      return { start: formatDay(y, first, 1), end: formatDay(y, first + 2, daysInMonth(y, first + 2)) };
    }
    case 'last_90_days':
      return lastDays(today, 90);
    case 'year':
    case 'this_year':
      return { start: formatDay(y, 1, 1), end: formatDay(y, 12, 31) };
    case 'last_year':
      return { start: formatDay(y - 1, 1, 1), end: formatDay(y - 1, 12, 31) };
    case 'last_365_days':
      return lastDays(today, 365);
    case '5years':
      return { start: formatDay(y - 4, 1, 1), end: formatDay(y, 12, 31) };
    case 'all':
    case 'all_time':
      return { start: ALL_TIME_START, end: ALL_TIME_END };
  }
  return monthBounds(y, m);
}

/**
 * The movements whose day lies in the range, in input order. Undated movements are listed only when asked for or
 * when the range covers everything.
 */
export function filterByDateRange<T extends Partial<Movement>>(
  movements: readonly T[],
  start: Day,
  end: Day,
  includeUndated = false,
): T[] {
  const undated = includeUndated || (start <= ALL_TIME_START && end >= UNDATED_RANGE_END);
  const kept: T[] = [];
  for (const movement of movements) {
    const day = movementEffectiveDate(movement);
    if (day === null ? undated : day >= start && day <= end) kept.push(movement);
  }
  return kept;
}

const textOrEmpty = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** Newest day first, then newest `created_at`; missing values go last and ties keep their order. */
function newestFirst<T extends Partial<Movement>>(movements: readonly T[]): T[] {
  const keyed = movements.map((movement, index) => ({
    movement,
    index,
    day: movementEffectiveDate(movement) ?? '',
    created: textOrEmpty(movement?.created_at),
  }));
  keyed.sort((a, b) => {
    if (a.day !== b.day) return a.day < b.day ? 1 : -1;
    if (a.created !== b.created) return a.created < b.created ? 1 : -1;
    return a.index - b.index;
  });
  return keyed.map((entry) => entry.movement);
}

/** The current month's movements in the zone, newest first; null when there is no list to read. */
export function deriveMovementsMonthLocal<T extends Partial<Movement>>(
  movements: readonly T[] | null | undefined,
  zone: string | null = 'UTC',
  now?: number,
): T[] | null {
  if (!Array.isArray(movements)) return null;
  const today = getCalendarTodayInTimezone(zone || 'UTC', now);
  const { start, end } = resolvePeriodBounds('month', today);
  const inMonth = (movements as T[]).filter((movement) => {
    const day = movementEffectiveDate(movement);
    return day !== null && day >= start && day <= end;
  });
  return newestFirst(inMonth);
}

const idKey = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A movement list as a screen shows it: one period, type, categories and wallets, newest first. */
export function filterMovementsLocally<T extends Partial<Movement>>(
  movements: readonly T[] | null | undefined,
  options: MovementFilterOptions,
): T[] {
  if (!Array.isArray(movements)) return [];
  const today = getCalendarTodayInTimezone(options.timezone || 'UTC', options.now);
  const { start, end } = resolvePeriodBounds(options.period, today, options.appliedDateRange);
  const key = String(options.period ?? '')
    .trim()
    .toLowerCase();
  // "All" is every stored movement, undated ones and those of a day outside 1900-2099 too: older vaults hold such
  // year typos, which count in the balances and must be found here to be mended or deleted.
  const everything = key === 'all' || key === 'all_time';
  let list = everything ? [...(movements as T[])] : filterByDateRange(movements as T[], start, end);

  const typeFilter = options.typeFilter;
  if (typeFilter) list = list.filter((movement) => movement.type === typeFilter);

  const categories = options.categoryFilter ?? [];
  if (categories.length > 0) {
    const wanted = new Set(categories);
    list = list.filter((movement) => typeof movement.category === 'string' && wanted.has(movement.category));
  }

  const walletIds =
    options.walletFilters && options.walletFilters.length > 0
      ? options.walletFilters
      : options.walletFilter
        ? [options.walletFilter]
        : [];
  if (walletIds.length > 0) {
    const wanted = new Set(walletIds.map(idKey).filter((id) => id !== ''));
    const holds = (id: unknown) => wanted.has(idKey(id));
    list = list.filter(
      (movement) => holds(movement.wallet_id) || (movement.type === 'transfer' && holds(movement.from_wallet_id)),
    );
    if (walletIds.length === 1) {
      const only = idKey(walletIds[0]);
      list = list.map((movement) => {
        if (movement.type !== 'transfer') return movement;
        if (idKey(movement.from_wallet_id) === only) return { ...movement, transfer_role: 'outgoing' };
        if (idKey(movement.wallet_id) === only) return { ...movement, transfer_role: 'incoming' };
        return movement;
      });
    }
  }
  return newestFirst(list);
}
