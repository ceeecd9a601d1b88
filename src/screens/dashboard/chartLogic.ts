// The cash-flow chart's arithmetic: which movements feed it, the range and the bucket sizes it offers, the buckets
// with their sums in the display currency, and the drawing's geometry, ticks, labels and inspected bucket.
//
// Bounds: a range is always read inside 1900–2099, and a view is only built when it gives at most 200 buckets, so
// a half-typed custom year or an empty "all" can never make the screen build thousands of buckets while typing.
import { moneyString } from '../../app/money';
import { textOf } from '../../app/text';
import { isDayText } from '../../app/dateFieldLogic';
import { ALL_TIME_END, ALL_TIME_START, movementEffectiveDate, resolvePeriodBounds } from '../../engines/periods';
import type { CalendarDay } from '../../engines/periods';
import { lookupTable, normalizeCurrency, round2, walletCurrency, type FxRateTable } from '../../engines/rates';
import type { Day, Movement, Wallet } from '../../engines/records';
import { recurringItemKind } from '../../engines/recurring';
import type { TranslationTable } from '../../i18n/translations';
import type { ChartMode, ChartView } from './dashboardLogic';

/**
 * Loose view of a record, for reading fields the declared types don't list or guarantee; values
 * read through it are `unknown` and have to be narrowed or passed through `finite`.
 */
type Rec = Record<string, unknown>;

export type ChartKind = 'income' | 'expense' | 'skip';
export type ChartBucketSpan = { key: string; label: string; start: Day; end: Day };
export type ChartBucket = {
  key: string;
  label: string;
  income: number;
  expense: number;
  net: number;
  meta?: { year: number; quarter: number };
};
export type ChartViewOption = { id: ChartView; label: string; cols: number };
export type ChartRangeInfo = { start: Day; end: Day; spanDays: number; options: ChartViewOption[] };
export type ChartGeometry = { innerW: number; barW: number; step: number; PAD: number };

/** No view is built past this many buckets (an annual view of 1900–2099). */
export const MAX_CHART_BUCKETS = 200;
export const CHART_HEIGHT = 160;
export const CHART_PAD = 10;
/**
 * The zero line is at half of CHART_HEIGHT. With BAR_SPAN at 70, a value at full scale reaches y
 * 10 upwards or y 150 downwards, which leaves 10 units free at both edges.
 */
const ZERO_Y = 80;
const BAR_SPAN = 70;

/**
 * Order matters here: `preferredChartView` takes the first entry that is also on offer, so a month
 * opens weekly even though daily is allowed too.
 */
const PREFERRED_VIEWS: Readonly<Record<string, readonly ChartView[]>> = {
  week: ['daily'],
  last_7_days: ['daily'],
  month: ['weekly', 'daily'],
  this_month: ['weekly', 'daily'],
  last_30_days: ['weekly', 'daily'],
  quarter: ['monthly', 'weekly'],
  last_90_days: ['monthly', 'weekly'],
  year: ['monthly', 'quarterly'],
  last_365_days: ['monthly', 'quarterly'],
  '5years': ['quarterly', 'annual'],
  all: ['monthly', 'quarterly', 'annual', 'weekly'],
  custom: ['monthly', 'weekly', 'daily'],
};
const OTHER_PREFERRED: readonly ChartView[] = ['monthly', 'weekly', 'daily'];

/**
 * A range with no entry here, such as `this_month`, `all` or `custom`, is limited only by the 2–32
 * bucket rule in `resolveChartRange`. The order inside an entry has no effect, because the options
 * keep the order of VIEW_ORDER.
 */
const ALLOWED_VIEWS: Readonly<Record<string, readonly ChartView[] | null>> = {
  week: ['daily'],
  last_7_days: ['daily'],
  month: ['daily', 'weekly'],
  last_30_days: ['daily', 'weekly'],
  quarter: ['weekly', 'monthly'],
  last_90_days: ['weekly', 'monthly'],
  year: ['monthly', 'quarterly'],
  last_365_days: ['monthly', 'quarterly'],
  '5years': ['quarterly', 'annual'],
};

const SHORT_RANGES = new Set(['week', 'last_7_days', 'month', 'this_month', 'last_30_days']);

/**
 * Checkpoints and transfers give 'skip', so they add to no bucket and don't widen the "all" range.
 * `chartBounds` and `buildChartBuckets` both ask this function, which keeps the range and the sums
 * in agreement.
 */
export function movementChartKind(movement: Partial<Movement> | null | undefined): ChartKind {
  if (!movement) return 'skip';
  const record = movement as Rec;
  if (record.is_checkpoint || record.type === 'checkpoint') return 'skip';
  const kind = recurringItemKind(record);
  return kind === 'transfer' ? 'skip' : kind;
}

/**
 * Falls back to the first allowed view when none of the preferred ones is offered: 'year' with
 * weekly and annual gives weekly. Null comes back only for an empty `allowed`.
 */
export function preferredChartView(range: string, allowed: readonly string[]): ChartView | null {
  if (allowed.length === 0) return null;
  const preferred = PREFERRED_VIEWS[range] ?? OTHER_PREFERRED;
  const hit = preferred.find((view) => allowed.includes(view));
  return hit ?? (allowed[0] as ChartView);
}

export function resolveChartMovements(
  range: string,
  movementsAll: unknown,
  fetchedMovementsAll: unknown,
  movementsMonth: unknown,
): Movement[] | null {
  const list = (value: unknown): Movement[] | null => (Array.isArray(value) ? (value as Movement[]) : null);
  const all = list(movementsAll);
  const fetched = list(fetchedMovementsAll);
  const month = list(movementsMonth);
  // Lists with rows win over empty ones, in the order all, fetched, month. The month's list is
  // considered only for SHORT_RANGES, since a longer range would look empty outside that month.
  if (all && all.length > 0) return all;
  if (fetched && fetched.length > 0) return fetched;
  if (SHORT_RANGES.has(range) && month && month.length > 0) return month;
  // An empty list is kept distinct from null: `buildChartBuckets` draws zero-filled buckets for an
  // empty list, but turns to `cashflowSeries` for null.
  return all ?? fetched ?? null;
}

// ---------------------------------------------------------------------------------------------------------------
// Days as whole numbers (days since 1970-01-01 on the calendar), so a bucket is found by arithmetic.

const dayNumber = (day: Day) =>
  Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / 86_400_000;
/**
 * Both directions work in UTC, so neither the device's time zone nor a clock change can shift a
 * day.
 */
const dayOfNumber = (n: number): Day => new Date(n * 86_400_000).toISOString().slice(0, 10);
const yearOf = (day: Day) => Number(day.slice(0, 4));
const monthOf = (day: Day) => Number(day.slice(5, 7));
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Day 0 of a month is the last day of the one before. `m` counts from 1 and Date.UTC from 0, so
 * (2024, 2) asks for day 0 of March and gives 29.
 */
const lastOfMonth = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();
/** The Monday on or before a day (1970-01-01 was a Thursday). */
const mondayNumber = (n: number) => n - ((n + 3) % 7);

/** A real day inside the years the app can chart. */
export const isChartDay = (value: unknown): value is Day =>
  isDayText(value) && value >= ALL_TIME_START && value <= ALL_TIME_END;

export type CustomPair = { start: string; end: string };

/**
 * The custom range the chart follows while its dialog is typed in: the typed pair once both are real days in
 * 1900–2099, else the last pair that was (or nothing, which charts the current month).
 */
export function followedCustomRange(typed: CustomPair, lastValid: CustomPair | null): CustomPair | null {
  // A half-typed pair keeps the last valid one, so the chart doesn't jump at each keystroke. Both
  // ends are tested one by one; their order is not compared.
  return isChartDay(typed.start) && isChartDay(typed.end) ? typed : lastValid;
}

/**
 * Text comparison is enough because days written as year-month-day sort in calendar order.
 */
const clampDay = (day: Day): Day => (day < ALL_TIME_START ? ALL_TIME_START : day > ALL_TIME_END ? ALL_TIME_END : day);

/** The chart's range: the period's days, a custom pair, "all" narrowed to the chartable movements. */
export function chartBounds(
  range: string,
  custom: CustomPair | null,
  allMovements: readonly Movement[] | null,
  selectedWallets: readonly string[],
  today: CalendarDay,
): { start: Day; end: Day } {
  const useCustom = range === 'custom' && custom !== null && custom.start !== '' && custom.end !== '';
  const bounds = resolvePeriodBounds(range, today, useCustom ? { from: custom.start, to: custom.end } : null);
  if (range !== 'all') return { start: clampDay(bounds.start), end: clampDay(bounds.end) };
  // The bounds shrink to the first and last day that `buildChartBuckets` would count, using the
  // same kind and wallet tests. An empty wallet selection means every wallet.
  let first: Day | null = null;
  let last: Day | null = null;
  for (const movement of allMovements ?? []) {
    if (movementChartKind(movement) === 'skip') continue;
    if (selectedWallets.length > 0 && !selectedWallets.includes(String(movement.wallet_id))) continue;
    const day = movementEffectiveDate(movement);
    // A missing day or one outside the chartable years is passed over, so a single mistyped date
    // can't stretch the range.
    if (!isChartDay(day)) continue;
    if (first === null || day < first) first = day;
    if (last === null || day > last) last = day;
  }
  if (first !== null && last !== null) return { start: first, end: last };
  // Nothing to chart: the current month, not two centuries of empty months.
  return resolvePeriodBounds('month', today);
}

export function spanDaysOf(start: Day, end: Day): number {
  // Both ends count: 1 to 31 January gives 31, and one day gives 1. The floor of 1 also covers an
  // end before its start.
  return Math.max(1, Math.round(dayNumber(end) - dayNumber(start)) + 1);
}

/**
 * Each entry holds the main translation key, an optional second key and a literal text.
 * `viewLabel` nests them, so the second key's text serves as the fallback of the first.
 */
const VIEW_LABELS: Readonly<Record<ChartView, readonly [string, string | null, string]>> = {
  daily: ['by_day', 'daily', 'Días'],
  weekly: ['by_week', 'weekly', 'Semanas'],
  monthly: ['by_month', null, 'Meses'],
  quarterly: ['by_quarter', null, 'Trimestres'],
  annual: ['by_year', null, 'Años'],
};

function viewLabel(t: TranslationTable, view: ChartView): string {
  const [key, second, fallback] = VIEW_LABELS[view];
  return textOf(t, key, second ? textOf(t, second, fallback) : fallback);
}

/**
 * Gives the number of buckets a view would need without building them, which lets
 * `resolveChartRange` compare all five views cheaply.
 */
export function viewCols(view: ChartView, start: Day, end: Day, spanDays: number): number {
  const [ys, ms, ye, me] = [yearOf(start), monthOf(start), yearOf(end), monthOf(end)];
  switch (view) {
    case 'daily':
      return spanDays;
    case 'weekly':
      // Counts sevens from the start day, while `buildBuckets` cuts at Mondays and can give one
      // more: 30 days from a Sunday make 5 here and 6 there. Code that needs the exact count must
      // use the length of the built list.
      return Math.ceil(spanDays / 7);
    case 'monthly':
      // November 2023 to February 2024 is 12 + (2 - 11) + 1 = 4 months.
      return (ye - ys) * 12 + (me - ms) + 1;
    case 'quarterly':
      // Year times 4 plus the quarter from 0 numbers the quarters without gaps, so a subtraction
      // works across years: Q4 2023 to Q1 2024 is 8096 - 8095 + 1 = 2.
      return ye * 4 + Math.floor((me - 1) / 3) - (ys * 4 + Math.floor((ms - 1) / 3)) + 1;
    case 'annual':
      return ye - ys + 1;
  }
}

/**
 * Finest to coarsest. `resolveChartRange` relies on this order: it takes `candidates[0]` as the
 * finest view that fits and reads monthly at index 2, so a new view must not move that position.
 */
const VIEW_ORDER: readonly ChartView[] = ['daily', 'weekly', 'monthly', 'quarterly', 'annual'];

export function resolveChartRange(
  range: string,
  custom: CustomPair | null,
  allMovements: readonly Movement[] | null,
  selectedWallets: readonly string[],
  today: CalendarDay,
  t: TranslationTable,
): ChartRangeInfo {
  const { start, end } = chartBounds(range, custom, allMovements, selectedWallets, today);
  const spanDays = spanDaysOf(start, end);
  const all = VIEW_ORDER.map((id) => ({ id, label: viewLabel(t, id), cols: viewCols(id, start, end, spanDays) }));
  // One bucket shows no course over time and more than 32 crowd the plot. A calendar year keeps
  // monthly (12) and quarterly (4), and loses daily (365), weekly (53) and annual (1).
  const candidates = all.filter((option) => option.cols >= 2 && option.cols <= 32);
  const allowed = ALLOWED_VIEWS[range] ?? null;
  let options = allowed ? candidates.filter((option) => allowed.includes(option.id)) : candidates;
  if (options.length === 0) {
    // When none of the range's own views fits, the finest one that does is offered, so the list
    // never ends up empty.
    if (candidates.length > 0) options = [candidates[0]];
    else {
      // No view of 2–32 buckets: the one with the fewest, monthly on a tie, so the chart stays small.
      const monthly = all[2];
      // Starting from monthly with a strict comparison lets it win ties: a one-day range has 1
      // bucket in every view and gets monthly. The full 1900–2099 range gets annual with 200,
      // exactly the MAX_CHART_BUCKETS limit.
      const fewest = all.reduce((best, option) => (option.cols < best.cols ? option : best), monthly);
      options = [fewest];
    }
  }
  return { start, end, spanDays, options };
}

/** The view kept on screen: the chosen one while offered, else the range's preferred one (not stored). */
export function shownChartView(range: string, chosen: ChartView, info: ChartRangeInfo): ChartView {
  const ids = info.options.map((option) => option.id);
  if (ids.includes(chosen)) return chosen;
  // `resolveChartRange` always returns at least one option, so `ids[0]` exists.
  return preferredChartView(range, ids) ?? ids[0];
}

const MONTHS_FALLBACK = 'Ene,Feb,Mar,Abr,May,Jun,Jul,Ago,Sep,Oct,Nov,Dic';

export function monthLabels(monthsShort: unknown): string[] {
  const text = typeof monthsShort === 'string' && monthsShort !== '' ? monthsShort : MONTHS_FALLBACK;
  return text.split(',').map((piece) => {
    // Labels are cut to two characters with the second in lower case, so "ENE" becomes "En".
    // Array.from splits by code point, which keeps a character outside the basic plane whole.
    const chars = Array.from(piece.trim());
    if (chars.length === 0) return '';
    return chars[0] + (chars[1] ?? '').toLowerCase();
  });
}

/** The buckets' spans, in time order; the position of a day's bucket is `bucketIndex`. */
export function buildBuckets(
  view: ChartView,
  start: Day,
  end: Day,
  spanDays: number,
  labels: readonly string[],
): ChartBucketSpan[] {
  const spans: ChartBucketSpan[] = [];
  const s = dayNumber(start);
  const e = dayNumber(end);
  const [ys, ms, ye, me] = [yearOf(start), monthOf(start), yearOf(end), monthOf(end)];
  // Every loop below tests this cap, so a caller that passes a view the options ruled out still
  // gets a bounded list.
  const full = () => spans.length >= MAX_CHART_BUCKETS;
  if (view === 'daily') {
    for (let i = 0; i < spanDays && !full(); i += 1) {
      const day = dayOfNumber(s + i);
      spans.push({ key: `d-${day}`, label: String(Number(day.slice(8, 10))), start: day, end: day });
    }
  } else if (view === 'weekly') {
    // The cursor walks over Mondays, while the first and last weeks are clipped to the range. From
    // Wednesday 2024-01-03 to 2024-01-31, S1 covers the 3rd to the 7th, S2 the 8th to the 14th,
    // and S5 the 29th to the 31st.
    for (let cursor = mondayNumber(s), n = 1; cursor <= e && !full(); cursor += 7, n += 1) {
      const first = dayOfNumber(Math.max(cursor, s));
      spans.push({ key: `w-${n}-${first}`, label: `S${n}`, start: first, end: dayOfNumber(Math.min(cursor + 6, e)) });
    }
  } else if (view === 'monthly') {
    // `i` is a running month number, year times 12 plus the month from 0, so December rolls into
    // January by itself. Months are not clipped: a range starting on the 10th still gets a span
    // from the 1st.
    for (let i = ys * 12 + ms - 1; i <= ye * 12 + me - 1 && !full(); i += 1) {
      const [y, m] = [Math.floor(i / 12), (i % 12) + 1];
      const month = `${y}-${pad2(m)}`;
      spans.push({
        key: `m-${month}`,
        label: labels[m - 1] ?? '',
        start: `${month}-01`,
        end: `${month}-${pad2(lastOfMonth(y, m))}`,
      });
    }
  } else if (view === 'quarterly') {
    // The same running number with quarters. For q = 2, `last` is 6, so the span goes from 1 April
    // to 30 June; like months, quarters are kept whole.
    const qs = ys * 4 + Math.floor((ms - 1) / 3);
    const qe = ye * 4 + Math.floor((me - 1) / 3);
    for (let i = qs; i <= qe && !full(); i += 1) {
      const [y, q] = [Math.floor(i / 4), (i % 4) + 1];
      const last = q * 3;
      spans.push({
        key: `q-${y}-Q${q}`,
        label: String(q),
        start: `${y}-${pad2(last - 2)}-01`,
        end: `${y}-${pad2(last)}-${pad2(lastOfMonth(y, last))}`,
      });
    }
  } else {
    for (let y = ys; y <= ye && !full(); y += 1) {
      spans.push({ key: `y-${y}`, label: String(y).slice(-2), start: `${y}-01-01`, end: `${y}-12-31` });
    }
  }
  return spans;
}

/** The position of the bucket holding a day, found by arithmetic from the range start; -1 outside them all. */
export function bucketIndex(view: ChartView, rangeStart: Day, day: Day, count: number): number {
  // Each branch must divide time as `buildBuckets` does, or amounts land in a neighbouring bucket.
  // Weeks are measured from the Monday of the range start: with a start on Wednesday 2024-01-03,
  // Monday the 8th gives 7 / 7 = 1, the second bucket.
  let index: number;
  if (view === 'daily') index = dayNumber(day) - dayNumber(rangeStart);
  else if (view === 'weekly') index = Math.floor((dayNumber(day) - mondayNumber(dayNumber(rangeStart))) / 7);
  else if (view === 'monthly') index = (yearOf(day) - yearOf(rangeStart)) * 12 + monthOf(day) - monthOf(rangeStart);
  else if (view === 'quarterly') {
    index =
      yearOf(day) * 4 +
      Math.floor((monthOf(day) - 1) / 3) -
      (yearOf(rangeStart) * 4 + Math.floor((monthOf(rangeStart) - 1) / 3));
  } else index = yearOf(day) - yearOf(rangeStart);
  // A NaN index fails both comparisons and also becomes -1, which `add` ignores.
  return index >= 0 && index < count ? index : -1;
}

/**
 * Reads back the quarter key written by `buildBuckets`; the two formats have to change together,
 * or `meta` disappears from quarterly buckets.
 */
const QUARTER_KEY = /^q-(\d{4})-Q([1-4])$/;
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Turns anything that isn't a finite number into 0, since one NaN would spoil a bucket's sum and
 * every cumulative value after it.
 */
const finite = (value: unknown) => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

function emptyBuckets(spans: readonly ChartBucketSpan[]): ChartBucket[] {
  return spans.map(({ key, label }) => {
    const quarter = QUARTER_KEY.exec(key);
    const bucket: ChartBucket = { key, label, income: 0, expense: 0, net: 0 };
    if (quarter) bucket.meta = { year: Number(quarter[1]), quarter: Number(quarter[2]) };
    return bucket;
  });
}

/**
 * `chartMovements` decides which fields count: when it is null only `cashflowSeries` supplies
 * amounts, and otherwise the wallets, the currency and the rates are used and the series is
 * ignored.
 */
export type ChartBucketInputs = {
  chartMovements: readonly Movement[] | null;
  info: ChartRangeInfo;
  view: ChartView;
  selectedWallets: readonly string[];
  monthsShort: unknown;
  cashflowSeries: unknown;
  wallets: readonly Wallet[];
  displayCurrency: string;
  fxRates: FxRateTable | null;
};

/**
 * Builds zeroed buckets over the whole range, adds each amount to the bucket found by
 * `bucketIndex`, and works out the nets last. Periods without movements therefore stay in the
 * result as zeros.
 */
export function buildChartBuckets(input: ChartBucketInputs): ChartBucket[] {
  const { info, view } = input;
  const spans = () => buildBuckets(view, info.start, info.end, info.spanDays, monthLabels(input.monthsShort));
  const add = (buckets: ChartBucket[], day: Day, income: number, expense: number) => {
    const index = bucketIndex(view, info.start, day, buckets.length);
    if (index < 0) return;
    buckets[index].income += income;
    buckets[index].expense += expense;
  };
  // Series amounts are added as they come, with no wallet filter and no currency conversion.
  if (input.chartMovements === null) {
    const series = Array.isArray(input.cashflowSeries) ? (input.cashflowSeries as unknown[]) : [];
    if (series.length === 0) return [];
    const buckets = emptyBuckets(spans());
    for (const element of series) {
      if (typeof element !== 'object' || element === null) continue;
      const item = element as Rec;
      // `key` wins over `date`, and the first ten characters reduce a timestamp to its day.
      const head = String(item.key ?? item.date ?? '').slice(0, 10);
      let day: Day | null = DAY_FORM.test(head) ? head : null;
      if (day === null && finite(item.year) !== 0 && finite(item.month) !== 0) {
        // An item with only a year and a month is placed on the 15th: 2024 and 3 give 2024-03-15.
        // In a weekly view the month's whole amount falls in the week of that day.
        day = `${String(finite(item.year)).padStart(4, '0')}-${pad2(finite(item.month))}-15`;
      }
      if (day !== null) add(buckets, day, finite(item.income), finite(item.expense));
    }
    return withNets(buckets);
  }
  const buckets = emptyBuckets(spans());
  const target = normalizeCurrency(input.displayCurrency);
  // Ids are compared as text here and in the wallet filter, so a numeric id matches its string
  // form.
  const currencies = new Map(input.wallets.map((wallet) => [String(wallet.id), walletCurrency(wallet, target)]));
  // As `convertKnown` does (no rate: unconverted), with each (currency, day) looked up once: many movements share a
  // day, and a missing rate costs a walk of several days back through the table.
  const rates = new Map<string, number>();
  const rateOf = (source: string, day: Day) => {
    if (source === target) return 1;
    const key = `${source}|${day}`;
    let rate = rates.get(key);
    if (rate === undefined) {
      // The 1 used for a missing rate is stored too; otherwise every movement of that day would
      // repeat the walk through the table.
      rate = lookupTable(input.fxRates, source, target, day) ?? 1;
      rates.set(key, rate);
    }
    return rate;
  };
  for (const movement of input.chartMovements) {
    const kind = movementChartKind(movement);
    if (kind === 'skip') continue;
    const walletId = String(movement.wallet_id);
    if (input.selectedWallets.length > 0 && !input.selectedWallets.includes(walletId)) continue;
    const day = movementEffectiveDate(movement);
    // Needed besides the index check because months, quarters and years reach beyond the range.
    // With a range from 10 January, a movement of the 5th would otherwise be added to the January
    // bucket.
    if (day === null || day < info.start || day > info.end) continue;
    const source = currencies.get(walletId) ?? target;
    // Each amount is rounded before it is added, and the sign is dropped because the kind decides
    // the side: an expense of -12.5 adds 12.5 to `expense`.
    const amount = Math.abs(round2(finite(movement.amount) * rateOf(source, day)));
    if (kind === 'income') add(buckets, day, amount, 0);
    else add(buckets, day, 0, amount);
  }
  return withNets(buckets);
}

function withNets(buckets: ChartBucket[]): ChartBucket[] {
  for (const bucket of buckets) bucket.net = bucket.income - bucket.expense;
  return buckets;
}

// ---------------------------------------------------------------------------------------------------------------
// Drawing

export function chartGeometry(windowWidth: number, n: number): ChartGeometry {
  // A 390-wide window with 12 buckets gives innerW 232, barW 19 - 2 = 17 and step 215 / 11, about
  // 19.5. The last bar then ends exactly at innerW. One bucket or none gets step 0, which avoids a
  // division by zero.
  const innerW = Math.min(520, Math.max(160, windowWidth - 158));
  const barW = Math.min(20, Math.max(2, Math.floor(innerW / n) - 2));
  const step = n > 1 ? (innerW - barW) / (n - 1) : 0;
  return { innerW, barW, step, PAD: CHART_PAD };
}

export function lineValues(buckets: readonly ChartBucket[], mode: ChartMode): number[] {
  let total = 0;
  return buckets.map((bucket) => {
    // The total runs in both modes and only the returned value differs: nets of 600 and -900 give
    // 600 and -300 when cumulative.
    total += bucket.net;
    return mode === 'cumulative' ? total : bucket.net;
  });
}

const positive = (value: unknown) => Math.max(0, finite(value));

export function barScale(buckets: readonly ChartBucket[]): number {
  // Starting at 1 keeps the divisions in `barHeight` valid when all buckets are zero or there are
  // none.
  let max = 1;
  for (const bucket of buckets)
    max = Math.max(max, positive(bucket.income), positive(bucket.expense), Math.abs(finite(bucket.net)));
  return max;
}

export const lineScale = (values: readonly number[]) =>
  values.reduce((max, value) => Math.max(max, Math.abs(value)), 1);

export type Point = { x: number; y: number };

/**
 * The line has its own scale, so a cumulative total larger than any bar still fits. Values 600 and
 * -300 give y 10 and y 115. Half a bar's width puts each point over the middle of its bar.
 */
export function linePoints(values: readonly number[], geometry: ChartGeometry): Point[] {
  const max = lineScale(values);
  return values.map((value, i) => ({
    x: CHART_PAD + i * geometry.step + geometry.barW / 2,
    y: ZERO_Y - (value / max) * BAR_SPAN,
  }));
}

export const barHeight = (value: unknown, maxBar: number) => (positive(value) / maxBar) * BAR_SPAN;

/**
 * Accepts its bounds in either order, which `smoothSegments` needs because y can rise or fall
 * between two points.
 */
const clamp = (value: number, a: number, b: number) => Math.min(Math.max(value, Math.min(a, b)), Math.max(a, b));

/** Control points of each segment, clamped into the box its two ends span so the curve never overshoots. */
export function smoothSegments(points: readonly Point[]): { q1: Point; q2: Point; p2: Point }[] {
  const segments: { q1: Point; q2: Point; p2: Point }[] = [];
  for (let i = 0; i < points.length - 1; i += 1) {
    // At both ends the missing neighbour is replaced by the segment's own end point, so the first
    // and last segments need no separate case.
    const p0 = points[i - 1] ?? points[i];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2] ?? p2;
    const q1 = {
      x: clamp(p1.x + (p2.x - p0.x) * 0.35, p1.x, p2.x),
      y: clamp(p1.y + (p2.y - p0.y) * 0.35, p1.y, p2.y),
    };
    const q2 = {
      x: clamp(p2.x - (p3.x - p1.x) * 0.35, p1.x, p2.x),
      y: clamp(p2.y - (p3.y - p1.y) * 0.35, p1.y, p2.y),
    };
    segments.push({ q1, q2, p2 });
  }
  return segments;
}

export function smoothLinePath(points: readonly Point[]): string {
  // A single point has no segment, so there is no path to draw.
  if (points.length < 2) return '';
  const pair = (p: Point) => `${p.x} ${p.y}`;
  return `M ${pair(points[0])} ${smoothSegments(points)
    .map(({ q1, q2, p2 }) => `C ${pair(q1)}, ${pair(q2)}, ${pair(p2)}`)
    .join(' ')}`;
}

export function tickText(value: number): string {
  const a = Math.abs(value);
  const sign = value < 0 ? '-' : '';
  // Whole numbers drop the decimal: 2000 gives 2K and 1500 gives 1.5K. The sign is put in front
  // separately because the unit is chosen from the absolute value.
  const short = (n: number, unit: string) => `${sign}${Number.isInteger(n) ? String(n) : n.toFixed(1)}${unit}`;
  if (a >= 1_000_000) return short(a / 1_000_000, 'M');
  if (a >= 1_000) return short(a / 1_000, 'K');
  return `${sign}${moneyString(a)}`;
}

/**
 * Five ticks from top to bottom, symmetric around zero: a maximum of 200 gives 200, 100, 0, -100
 * and -200.
 */
export const tickValues = (maxBar: number) => [0, 1, 2, 3, 4].map((k) => (1 - k / 2) * maxBar);

/** The time-axis labels: [below, above], each a label per bucket or null; both empty when slots are too narrow. */
export function axisLabelRows(
  buckets: readonly ChartBucket[],
  view: ChartView,
  geometry: ChartGeometry,
): { slot: number; below: (string | null)[]; above: (string | null)[] } {
  const n = buckets.length;
  const d = view === 'daily' ? 16 : view === 'weekly' || view === 'monthly' ? 12 : 10;
  // Labels every stride-th bucket to stay near `d` labels: 31 days give ceil(31 / 16) = 2, so
  // every second day is labelled.
  const stride = Math.max(1, Math.ceil(n / d));
  const slot = Math.max(geometry.barW, Math.floor(geometry.step));
  const below: (string | null)[] = new Array<string | null>(n).fill(null);
  const above: (string | null)[] = new Array<string | null>(n).fill(null);
  if (slot > 22) {
    let shown = 0;
    buckets.forEach((bucket, i) => {
      // The last bucket is labelled even off the stride. It may then sit right beside the previous
      // label, and alternating the rows by labels shown, not by index, keeps those two apart.
      if (i % stride !== 0 && i !== n - 1) return;
      (shown % 2 === 0 ? below : above)[i] = bucket.label;
      shown += 1;
    });
  }
  return { slot, below, above };
}

export function lineSummary(values: readonly number[]): { current: number; max: number; min: number } {
  return {
    current: values.length > 0 ? values[values.length - 1] : 0,
    max: Math.max(0, ...values),
    min: Math.min(0, ...values),
  };
}

/** The bucket under a touch at `locationX` in the plot box. */
export function inspectIndexAt(locationX: number, geometry: ChartGeometry, n: number): number {
  // With one bucket the step is 0, so the division below would not give a usable index.
  if (geometry.step <= 0) return 0;
  // Rounding picks the nearest bucket: with step 20 and PAD 10, a touch at 55 gives 2.25 and so
  // index 2. Touches beyond either end go to the first or last bucket.
  const index = Math.round((locationX - geometry.PAD) / geometry.step);
  return Math.min(n - 1, Math.max(0, index));
}

/**
 * The box opens 4 to the right of the point until its left edge reaches innerW - 70, for example
 * 162 when innerW is 232.
 */
export const markerBoxLeft = (x: number, geometry: ChartGeometry) => Math.min(x + 4, geometry.innerW + 20 - 90);
