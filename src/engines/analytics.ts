// Analytics reports, always in the reporting currency: where a period's money went or came from by category,
// month-by-month trends, a period against the one before, net worth, and this month's expenses that stand out
// against their category's recent average; plus the amount spent in one category in a month, behind each budget.
//
// Every money figure goes through `cashflowInRange`, so each movement is converted at the rate of its own day with
// the caller's `getRate` (made with `makeRateFn` over the same wallets and movements). Reports never fetch rates,
// except net worth, whose balances are today's money at today's rate.

import { addCalendarDays, getCalendarTodayInTimezone, movementEffectiveDate, resolvePeriodBounds } from './periods';
import type { CalendarDay, PeriodBounds } from './periods';
import { cashflowInRange, makeRateFn, normalizeCurrency, round2, utcToday } from './rates';
import type { CashflowTotals, FxSources, RateFn } from './rates';
import type { Debt, Movement, Wallet } from './records';
import { isActiveGoal } from './planning';
import { rateFnRate, savingsFigure } from './savingsFigure';

type Rec = Record<string, unknown>;
type MovementList = readonly Movement[] | null | undefined;
type WalletList = readonly Wallet[] | null | undefined;

export type CategoryBreakdownRow = { category: string; amount: number; percentage: number };

export type CategoryBreakdown = {
  breakdown: CategoryBreakdownRow[];
  categories: CategoryBreakdownRow[];
  total: number;
  period: string;
};

export type TrendsMonth = { month: string; label: string; income: number; expense: number; net: number };

export type TrendsPayload = { months: TrendsMonth[]; avg_income: number; avg_expense: number; avg_net: number };

export type PeriodWindow = CashflowTotals & { start: string; end: string };

export type PeriodDelta = { income: number | null; expense: number | null; net: number | null };

export type PeriodComparison = { period: string; current: PeriodWindow; previous: PeriodWindow; delta: PeriodDelta };

export type NetWorthWalletRow = {
  name: unknown;
  color: unknown;
  /** In the reporting currency at today's rate; null while that rate is missing (left out of the assets). */
  balance: number | null;
  native_balance: number;
  currency: string;
};

export type NetWorthDebtRow = { name: unknown; balance: number };

export type NetWorthPayload = {
  total_assets: number;
  total_debt: number;
  total_liabilities: number;
  net_worth: number;
  wallets: NetWorthWalletRow[];
  debts: NetWorthDebtRow[];
  /** Money set aside in active goals (no longer in any wallet), counted in the assets. */
  goal_savings: number;
};

/** What the net worth counts beyond wallets and loans: goal money, and the capital still owed on mortgages. */
export type NetWorthExtras = {
  goals?: readonly Record<string, unknown>[] | null;
  /** Each mortgage's name and `remaining_capital` (its snapshot). */
  mortgages?: readonly Record<string, unknown>[] | null;
};

export type UnusualExpenseAlert = {
  category: string;
  current_amount: number;
  amount: number;
  average_amount: number;
  average: number;
  excess: number;
  ratio: number;
  date: string;
  concept: unknown;
};

export type UnusualExpenses = { alerts: UnusualExpenseAlert[] };

export type AnalyticsKind = 'income' | 'expense';

const DEFAULT_TREND_MONTHS = 6;
const MAX_TREND_MONTHS = 24;
const BASELINE_DAYS = 90;
/** An expense counts as unusual from this many times its category's baseline mean. */
const UNUSUAL_RATIO = 1.5;
const MAX_UNUSUAL_ALERTS = 20;
const UNCOUNTED_DEBT_STATUSES: readonly string[] = ['paid', 'cancelled', 'pending', 'completed'];

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);
const pad2 = (n: number) => String(n).padStart(2, '0');
const zoneOf = (zone: unknown) => (isEmpty(zone) ? 'UTC' : String(zone));

/** The reports' "today": the calendar day of the zone (UTC when none is set) at `now`. */
export function analyticsToday(zone: unknown, now?: number): CalendarDay {
  return getCalendarTodayInTimezone(zoneOf(zone), now ?? Date.now());
}

const today = analyticsToday;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

/** Income or expense movements that are not checkpoints, with their effective day. */
function countedDay(movement: Movement, kind: AnalyticsKind): string | null {
  if (!isRecord(movement) || movement.type !== kind || movement.is_checkpoint === true) return null;
  return movementEffectiveDate(movement);
}

function inBounds(day: string | null, bounds: PeriodBounds): day is string {
  return day !== null && day >= bounds.start && day <= bounds.end;
}

/**
 * A movement's absolute amount in the reporting currency at its own day's rate, as the period totals count it.
 */
function movementAmount(
  movement: Movement,
  kind: AnalyticsKind,
  wallets: WalletList,
  reporting: string,
  getRate: RateFn,
): number {
  const dated = isEmpty(movement.date_only) ? movement.date : movement.date_only;
  const day = isEmpty(dated) ? '' : String(dated).slice(0, 10);
  const totals = cashflowInRange([movement], wallets, reporting, day, day, getRate);
  return kind === 'income' ? totals.income : totals.expense;
}

function categoryKey(movement: Movement, withAlias: boolean): string {
  if (!isEmpty(movement.category)) return String(movement.category);
  if (withAlias && !isEmpty(movement.category_id)) return String(movement.category_id);
  return 'other';
}

// ---------------------------------------------------------------------------------------------------------------
// Category breakdown

/** Where the period's money went ("expense") or came from ("income"), largest category first. */
export function categoryBreakdown(
  movements: MovementList,
  wallets: WalletList,
  reporting: unknown,
  period: string | null | undefined = 'month',
  kind: unknown,
  zone: unknown,
  getRate: RateFn,
  now?: number,
): CategoryBreakdown {
  const asked = isEmpty(period) ? 'month' : String(period);
  const code = normalizeCurrency(reporting);
  const bounds = resolvePeriodBounds(asked, today(zone, now), null);
  const wanted: AnalyticsKind = kind === 'income' ? 'income' : 'expense';
  const sums = new Map<string, number>();
  for (const movement of listOf(movements)) {
    if (!inBounds(countedDay(movement, wanted), bounds)) continue;
    const key = categoryKey(movement, true);
    sums.set(key, (sums.get(key) ?? 0) + movementAmount(movement, wanted, wallets, code, getRate));
  }
  let sum = 0;
  for (const value of sums.values()) sum += value;
  const total = round2(sum);
  const rows = [...sums].map(([category, value]) => ({
    category,
    amount: round2(value),
    percentage: total > 0 ? round2((value / total) * 100) : 0,
  }));
  rows.sort((a, b) => b.amount - a.amount);
  return { breakdown: rows, categories: rows, total, period: asked };
}

// ---------------------------------------------------------------------------------------------------------------
// Trends

/** The number of months a trend covers: 6 when none is asked, between 1 and 24 otherwise. */
export function trendMonthCount(asked: unknown): number {
  const n = typeof asked === 'number' ? asked : Number(asked);
  if (!Number.isFinite(n) || Math.trunc(n) === 0) return DEFAULT_TREND_MONTHS;
  return Math.min(MAX_TREND_MONTHS, Math.max(1, Math.trunc(n)));
}

/** From the first day of the oldest month a trend of `months` shows to the last day of the month of `day`. */
export function trendWindow(months: unknown, day: CalendarDay): PeriodBounds {
  const oldest = day.y * 12 + (day.m - 1) - (trendMonthCount(months) - 1);
  const first = resolvePeriodBounds('month', { y: Math.floor(oldest / 12), m: (oldest % 12) + 1, d: 1 }, null);
  return { start: first.start, end: resolvePeriodBounds('month', day, null).end };
}

const movementDayText = (movement: Movement): string => {
  const dated = isEmpty(movement.date_only) ? movement.date : movement.date_only;
  return isEmpty(dated) ? '' : String(dated).slice(0, 10);
};

/** Month-by-month income, expense and net, oldest first, ending with today's month. */
export function trendsMonths(
  movements: MovementList,
  wallets: WalletList,
  reporting: unknown,
  months: unknown,
  zone: unknown,
  getRate: RateFn,
  now?: number,
): TrendsPayload {
  const count = trendMonthCount(months);
  const code = normalizeCurrency(reporting);
  const { y, m } = today(zone, now);
  // One pass groups the movements by month, so each month's totals run over its own movements only.
  const byMonth = new Map<string, Movement[]>();
  for (const movement of listOf(movements)) {
    if (!isRecord(movement)) continue;
    const key = movementDayText(movement).slice(0, 7);
    const group = byMonth.get(key);
    if (group) group.push(movement);
    else byMonth.set(key, [movement]);
  }
  const rows: TrendsMonth[] = [];
  for (let back = count - 1; back >= 0; back--) {
    const index = y * 12 + (m - 1) - back;
    const year = Math.floor(index / 12);
    const month = (index % 12) + 1;
    const key = `${year}-${pad2(month)}`;
    const bounds = resolvePeriodBounds('month', { y: year, m: month, d: 1 }, null);
    const totals = cashflowInRange(byMonth.get(key) ?? [], wallets, code, bounds.start, bounds.end, getRate);
    rows.push({
      month: key,
      label: `${pad2(month)}/${String(year).slice(-2)}`,
      income: totals.income,
      expense: totals.expense,
      net: totals.net,
    });
  }
  const mean = (pick: (row: TrendsMonth) => number) => round2(rows.reduce((sum, row) => sum + pick(row), 0) / count);
  return {
    months: rows,
    avg_income: mean((row) => row.income),
    avg_expense: mean((row) => row.expense),
    avg_net: mean((row) => row.net),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Period comparison

const COMPARISON_PAIRS: Record<string, [string, string]> = {
  month: ['month', 'last_month'],
  week: ['week', 'last_7_days'],
  quarter: ['quarter', 'last_90_days'],
  year: ['year', 'last_year'],
};

/** Percent change against a previous figure; 0 when both are 0, null when only the previous one is. */
export function pctDelta(current: number, previous: number): number | null {
  if (previous === 0) return current === 0 ? 0 : null;
  return round2(((current - previous) / Math.abs(previous)) * 100);
}

/** The days of the period a comparison of `key` shows, then of the one it is set against. */
export function comparisonWindows(key: unknown, day: CalendarDay): [PeriodBounds, PeriodBounds] {
  const pairKey = (isEmpty(key) ? 'month' : String(key)).trim().toLowerCase();
  const [currentKey, previousKey] = Object.hasOwn(COMPARISON_PAIRS, pairKey)
    ? COMPARISON_PAIRS[pairKey]
    : COMPARISON_PAIRS.month;
  return [resolvePeriodBounds(currentKey, day, null), resolvePeriodBounds(previousKey, day, null)];
}

/** This period against the one before (the week and quarter against the rolling window that ends today). */
export function periodComparison(
  movements: MovementList,
  wallets: WalletList,
  reporting: unknown,
  key: unknown,
  zone: unknown,
  getRate: RateFn,
  now?: number,
): PeriodComparison {
  const asked = isEmpty(key) ? 'month' : String(key);
  const code = normalizeCurrency(reporting);
  const window = (bounds: PeriodBounds): PeriodWindow => {
    const totals = cashflowInRange(listOf(movements), wallets, code, bounds.start, bounds.end, getRate);
    return { ...totals, start: bounds.start, end: bounds.end };
  };
  const [currentBounds, previousBounds] = comparisonWindows(asked, today(zone, now));
  const current = window(currentBounds);
  const previous = window(previousBounds);
  return {
    period: asked,
    current,
    previous,
    delta: {
      income: pctDelta(current.income, previous.income),
      expense: pctDelta(current.expense, previous.expense),
      net: pctDelta(current.net, previous.net),
    },
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Net worth

const numberOrZero = (value: unknown) => {
  const n = isEmpty(value) ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Wallets in the reporting currency at today's rate, less the debts still owed. Balances come from the replay when
 * given, else from the wallets' stored copies. A wallet whose rate cannot be had is left out of the assets and its
 * row carries no converted balance, by the savings figure every screen shares.
 */
export async function netWorthPayload(
  wallets: WalletList,
  debts: readonly Debt[] | null | undefined,
  reporting: unknown,
  balances: Record<string, unknown> | null | undefined,
  fx: FxSources & { now?: number },
  extras: NetWorthExtras = {},
): Promise<NetWorthPayload> {
  const code = normalizeCurrency(reporting);
  const day = utcToday(fx.now);
  const walletList = listOf(wallets).filter(isRecord);
  const replayed = isRecord(balances) ? balances : {};
  const byId: Record<string, number> = {};
  for (const wallet of walletList) {
    const id = isEmpty(wallet.id) ? '' : String(wallet.id);
    const entry = Object.prototype.hasOwnProperty.call(replayed, id) ? replayed[id] : undefined;
    byId[id] = numberOrZero(isEmpty(entry) ? wallet.balance : entry);
  }
  // A tolerant read notes a missing rate in its gaps (the answer is then marked incomplete); any other fails.
  const getRate = await makeRateFn(walletList, [], code, fx);
  const figure = savingsFigure({
    wallets: walletList,
    balances: byId,
    reporting: code,
    rate: rateFnRate(getRate, day),
  });
  // Money moved into a goal has left its wallet; it is still the user's, so it counts as an asset.
  let goalSum = 0;
  for (const goal of listOf(extras.goals).filter(isRecord)) {
    if (isActiveGoal(goal)) goalSum += numberOrZero(goal.current_amount ?? goal.current);
  }
  const goalSavings = round2(goalSum);
  const totalAssets = round2(figure.total + goalSavings);
  // A mortgage's outstanding capital is owed like any loan.
  const mortgageRows = listOf(extras.mortgages)
    .filter(isRecord)
    .map((mortgage) => ({
      name: mortgage.name,
      balance: round2(Math.max(0, numberOrZero(mortgage.remaining_capital))),
    }))
    .filter((row) => row.balance > 0);
  const counted = listOf(debts).filter(
    (debt) =>
      isRecord(debt) && !UNCOUNTED_DEBT_STATUSES.includes(isEmpty(debt.status) ? 'active' : String(debt.status)),
  );
  let debtSum = 0;
  for (const debt of counted) debtSum += numberOrZero(debt.current_balance);
  for (const row of mortgageRows) debtSum += row.balance;
  const totalDebt = round2(debtSum);
  const rows: NetWorthWalletRow[] = walletList.map((wallet, index) => {
    const row = figure.wallets[index];
    return {
      name: wallet.name,
      color: wallet.color,
      balance: row.converted,
      native_balance: row.balance,
      currency: row.currency,
    };
  });
  return {
    total_assets: totalAssets,
    total_debt: totalDebt,
    total_liabilities: totalDebt,
    net_worth: round2(totalAssets - totalDebt),
    wallets: rows,
    debts: [
      ...counted.map((debt) => ({ name: debt.name, balance: numberOrZero(debt.current_balance) })),
      ...mortgageRows,
    ],
    goal_savings: goalSavings,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Unusual expenses

const dayText = (day: CalendarDay) => `${day.y}-${pad2(day.m)}-${pad2(day.d)}`;

/** The month whose expenses are weighed, and the days before it that give each category's baseline. */
export function unusualWindows(day: CalendarDay): { month: PeriodBounds; baseline: PeriodBounds } {
  const month = resolvePeriodBounds('month', day, null);
  const first: CalendarDay = {
    y: Number(month.start.slice(0, 4)),
    m: Number(month.start.slice(5, 7)),
    d: 1,
  };
  const baseline: PeriodBounds = {
    start: dayText(addCalendarDays(first, -BASELINE_DAYS)),
    end: dayText(addCalendarDays(first, -1)),
  };
  return { month, baseline };
}

/** This month's expenses of at least 1.5 times their category's mean over the 90 days before the month. */
export function unusualExpenses(
  movements: MovementList,
  wallets: WalletList,
  reporting: unknown,
  zone: unknown,
  getRate: RateFn,
  now?: number,
): UnusualExpenses {
  const code = normalizeCurrency(reporting);
  const { month, baseline } = unusualWindows(today(zone, now));
  const list = listOf(movements);
  const sums = new Map<string, { sum: number; count: number }>();
  for (const movement of list) {
    if (!inBounds(countedDay(movement, 'expense'), baseline)) continue;
    const key = categoryKey(movement, false);
    const entry = sums.get(key) ?? { sum: 0, count: 0 };
    entry.sum += movementAmount(movement, 'expense', wallets, code, getRate);
    entry.count += 1;
    sums.set(key, entry);
  }
  const alerts: UnusualExpenseAlert[] = [];
  for (const movement of list) {
    const day = countedDay(movement, 'expense');
    if (!inBounds(day, month)) continue;
    const key = categoryKey(movement, false);
    const entry = sums.get(key);
    const mean = entry && entry.count > 0 ? entry.sum / entry.count : 0;
    if (!(mean > 0)) continue;
    const amount = movementAmount(movement, 'expense', wallets, code, getRate);
    if (!(amount >= UNUSUAL_RATIO * mean)) continue;
    const average = round2(mean);
    alerts.push({
      category: key,
      current_amount: amount,
      amount,
      average_amount: average,
      average,
      excess: round2(amount - mean),
      ratio: round2(amount / mean),
      date: day,
      concept: movement.concept,
    });
  }
  alerts.sort((a, b) => b.ratio - a.ratio);
  return { alerts: alerts.slice(0, MAX_UNUSUAL_ALERTS) };
}

// ---------------------------------------------------------------------------------------------------------------
// Budgets

/** Spent in one category in one month ("YYYY-MM"), in the reporting currency. */
export function spentInCategory(
  movements: MovementList,
  wallets: WalletList,
  reporting: unknown,
  categoryId: unknown,
  monthPrefix: string,
  getRate: RateFn,
): number {
  const code = normalizeCurrency(reporting);
  const wanted = isEmpty(categoryId) ? '' : String(categoryId);
  let sum = 0;
  for (const movement of listOf(movements)) {
    if (!isRecord(movement) || movement.type !== 'expense' || movement.is_checkpoint === true) continue;
    if (!movementDayText(movement).startsWith(monthPrefix)) continue;
    const own = isEmpty(movement.category) ? movement.category_id : movement.category;
    if ((isEmpty(own) ? '' : String(own)) !== wanted) continue;
    sum += movementAmount(movement, 'expense', wallets, code, getRate);
  }
  return round2(sum);
}
