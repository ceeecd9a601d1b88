// Goal projection: whether the user's money reaches each savings goal in time, and with which figures. Open goals
// share one pool of savings and are served in deadline order, so a goal that is reachable alone can be at risk
// because earlier goals take the same money. The ledger writes the result back into the stored goals, and the
// dashboard and goals screens call the same functions, so the figures agree everywhere.
//
// Goals are in the reporting currency; templates, mortgages and wallet balances are in their wallets' currencies.
// With a `conversion` the projection brings them into the reporting currency first; the caller passes the total
// savings already converted.

import type { RateFn } from './rates';
import { normalizeCurrency, walletCurrency } from './rates';
import type { Goal, GoalStatus, Wallet } from './records';
import {
  isActiveRecurring,
  isMortgageSystemRecurring,
  mergeRecurringWithMortgages,
  monthlyEquiv,
  parseYmdValue,
  recurringItemKind,
  recurringNetUntil,
  round2,
} from './recurring';
import type { NowInput, RecurringInput } from './recurring';
import type { MortgageInput } from './mortgage';

type Rec = Record<string, unknown>;

export type GoalInput = Partial<Goal> | Rec;

export type GoalConflictReason = 'shared_savings' | 'no_surplus' | 'insufficient_monthly';

export type RecurringCashflowRow = {
  concept: string;
  amount: number;
  kind: 'income' | 'expense';
  source: string;
};

export type RecurringCashflowSummary = {
  income: number;
  expense: number;
  net: number;
  breakdown: RecurringCashflowRow[];
};

export type GoalConflictInfo = {
  reason?: GoalConflictReason;
  required_monthly?: number;
  available_monthly?: number;
  monthly_income_expected?: number;
  monthly_expenses_expected?: number;
  expense_breakdown?: RecurringCashflowRow[];
  base_available_monthly?: number;
  monthly_possible_for_goal?: number;
  remaining_for_goal?: number;
  months_needed?: number | null;
  required_for_this_goal?: number;
  available_for_this_goal?: number;
  reserved_for_other_goals?: number;
  individually_achievable?: boolean;
  other_goal_names?: string[];
  interfering_goal_name?: string | null;
  cohort_remaining?: number;
  cohort_shortfall?: number;
  liquid?: number;
  months_remaining?: number;
  actual_months_needed?: number | null;
  include_saved_balance?: boolean;
  eta_wallet_ids?: string[];
  [member: string]: unknown;
};

export type GoalEtaRow = {
  wallet_id: string | null;
  wallet_name: string;
  surplus: number;
  income: number;
  expense: number;
  liquid: number;
  months: number | null;
  never: boolean;
  reason?: 'no_income_or_surplus';
};

export type GoalProjection = Rec & {
  progress?: number;
  status?: GoalStatus | (string & {});
  required_monthly?: number;
  shortfall?: number;
  months_remaining?: number;
  estimated_date?: string;
  conflict_info?: GoalConflictInfo;
  actual_months_needed?: number | null;
  months_needed?: number | null;
  months_delay?: number;
  realistic_date?: string;
  eta_breakdown?: GoalEtaRow[];
};

/** How template amounts and wallet money, each in its wallet's currency, come into the goals' reporting currency. */
export type GoalCurrencyConversion = {
  getRate: RateFn;
  /** The reporting currency (the settings' `currency`). */
  reporting: string;
  /** The wallets whose currencies the templates and mortgages name; the options' `wallets` when absent. */
  wallets?: readonly (Partial<Wallet> | Rec)[];
};

export type ProjectGoalsOptions = {
  /** When a list, switches on the per-wallet estimate. */
  wallets?: readonly (Partial<Wallet> | Rec)[] | null;
  conversion?: GoalCurrencyConversion | null;
};

export type StandaloneMonths = {
  months: number | null;
  never: boolean;
  need: number;
  reason?: 'no_income_or_surplus';
};

type TemplateList = readonly (RecurringInput | null | undefined)[] | null | undefined;
type MortgageList = readonly (MortgageInput | null | undefined)[] | null | undefined;
type WalletList = readonly (Partial<Wallet> | Rec | null | undefined)[] | null | undefined;

/** Two amounts closer than this are the same amount. */
const MONEY_TOLERANCE = 0.005;
/** Months computed as 3.0000000001 count as 3. */
const MONTH_TOLERANCE = 1e-9;
const HORIZON_MONTHS = 24;
const NO_DEADLINE = '9999-12-31';
const DAY_MS = 86_400_000;
const EXCLUDED_STATUSES: readonly string[] = ['completed', 'cancelled', 'paused'];

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const isPresent = (value: unknown) => value !== undefined && value !== null;
const firstPresent = (...values: unknown[]) => values.find(isPresent);

function rec(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

/** A member read as a number; anything that is not a finite number reads 0. */
function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

const listOf = <T>(value: readonly T[] | null | undefined): T[] => (Array.isArray(value) ? [...value] : []);

function goalTarget(goal: Rec): number {
  return amountOf(firstPresent(goal.target_amount, goal.target));
}

function goalCurrent(goal: Rec): number {
  return amountOf(firstPresent(goal.current_amount, goal.current));
}

function goalRemainingAmount(goal: Rec): number {
  return round2(goalTarget(goal) - goalCurrent(goal));
}

const isExcluded = (goal: Rec) => EXCLUDED_STATUSES.includes(text(goal.status));

const goalLabel = (goal: Rec) => text(goal.name) || text(goal.id);

const countsSavedMoney = (goal: Rec) => goal.include_saved_balance !== false;

// ---------------------------------------------------------------------------------------------------------------
// Days and months

function toInstant(now?: NowInput): Date {
  if (now === undefined) return new Date();
  let instant: Date;
  if (now instanceof Date) instant = new Date(now.getTime());
  else if (typeof now === 'string') {
    // Instant text without an offset is a UTC time here, as in the recurring and mortgage engines; the platform
    // would read it in the machine's zone and move today by a day.
    const t = now.trim();
    instant = new Date(t.includes('T') && !/(?:Z|[+-]\d{2}:?\d{2})$/i.test(t) ? `${t}Z` : t);
  } else instant = new Date(now);
  return Number.isNaN(instant.getTime()) ? new Date() : instant;
}

function utcDay(now?: NowInput): string {
  return toInstant(now).toISOString().slice(0, 10);
}

function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS;
}

function dayFromParts(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/**
 * The day `months` months after `from` (rounded to whole months, negative counting as 0). A day the target month
 * lacks rolls over into the next month: 31 January plus one month is 2 March in a leap year, 3 March otherwise.
 */
export function addUtcMonths(from: string, months: number): string {
  const n = Number.isFinite(months) ? Math.max(0, Math.round(months)) : 0;
  const date = new Date(0);
  date.setUTCFullYear(Number(from.slice(0, 4)), Number(from.slice(5, 7)) - 1 + n, Number(from.slice(8, 10)));
  return dayFromParts(date);
}

/** Whole days from today to the deadline, at least 1; null when the deadline is no day or already past. */
function daysUntil(deadline: string | null, today: string): number | null {
  if (deadline === null || deadline < today) return null;
  return Math.max(1, Math.round(dayNumber(deadline) - dayNumber(today)));
}

const ceilWithTolerance = (value: number) => Math.ceil(value - MONTH_TOLERANCE);

/** Months a monthly rate needs for an amount; null when the rate is not above the money tolerance. */
export function calculateMonthsNeeded(amount: number, monthlyRate: number): number | null {
  if (!(monthlyRate > MONEY_TOLERANCE)) return null;
  const months = ceilWithTolerance(Math.max(0, amount) / monthlyRate);
  return Number.isFinite(months) ? Math.max(0, months) : null;
}

const targetDay = (goal: Rec) => parseYmdValue(goal.target_date);

// ---------------------------------------------------------------------------------------------------------------
// Monthly cash flow of the templates

function conceptOf(item: Rec): string {
  for (const member of [item.concept, item.name, item.category, item.id]) {
    const value = text(member);
    if (value !== '') return value;
  }
  return '';
}

function sourceOf(item: Rec, kind: 'income' | 'expense'): string {
  if (kind === 'income') return 'income';
  const category = text(item.category);
  if (isMortgageSystemRecurring(item) || category === 'mortgage' || category === 'insurance') {
    return category || 'mortgage';
  }
  return 'recurring';
}

/** Monthly income and expense that the active templates (with the mortgages' system items) bring. */
export function recurringMonthlyCashflow(
  templates: TemplateList,
  mortgages: MortgageList = [],
): RecurringCashflowSummary {
  const merged = mergeRecurringWithMortgages(listOf(templates), listOf(mortgages));
  let income = 0;
  let expense = 0;
  const breakdown: RecurringCashflowRow[] = [];
  for (const item of merged) {
    if (!isActiveRecurring(item)) continue;
    const kind = recurringItemKind(item);
    if (kind === 'transfer') continue;
    const monthly = monthlyEquiv(item.amount ?? 0, item.frequency || 'monthly');
    if (!(monthly > 0)) continue;
    if (kind === 'income') income += monthly;
    else expense += monthly;
    breakdown.push({ concept: conceptOf(item), amount: round2(monthly), kind, source: sourceOf(item, kind) });
  }
  const roundedIncome = round2(income);
  const roundedExpense = round2(expense);
  return { income: roundedIncome, expense: roundedExpense, net: round2(roundedIncome - roundedExpense), breakdown };
}

// ---------------------------------------------------------------------------------------------------------------
// Order of goals

/** Earliest deadline first (no valid date counts as 9999-12-31), then priority, then smaller remaining, then id. */
export function compareGoals(a: GoalInput, b: GoalInput): number {
  const ga = rec(a);
  const gb = rec(b);
  const da = targetDay(ga) ?? NO_DEADLINE;
  const db = targetDay(gb) ?? NO_DEADLINE;
  if (da !== db) return da < db ? -1 : 1;
  const pa = priorityOf(ga);
  const pb = priorityOf(gb);
  if (pa !== pb) return pa - pb;
  const ra = goalRemainingAmount(ga);
  const rb = goalRemainingAmount(gb);
  if (ra !== rb) return ra - rb;
  return (text(ga.id) || text(ga.name)).localeCompare(text(gb.id) || text(gb.name));
}

function priorityOf(goal: Rec): number {
  if (!isPresent(goal.priority)) return 1;
  const n = Number(goal.priority);
  return Number.isFinite(n) ? n : 1;
}

// ---------------------------------------------------------------------------------------------------------------
// Conflict record and delay

type ConflictExtras = {
  required_monthly: number;
  cash: number;
  cohortRemaining: number;
  individuallyAchievable: boolean;
  otherNames: string[];
  cohortShortfall: number;
  liquid: number;
};

/** The record that explains why a goal is at risk or out of reach. */
export function conflictInfo(
  reason: GoalConflictReason,
  remaining: number,
  availableMonthly: number,
  flow: RecurringCashflowSummary,
  extras: ConflictExtras,
): GoalConflictInfo {
  const possible = round2(Math.max(0, availableMonthly));
  const remainingForGoal = round2(Math.max(0, remaining));
  return {
    reason,
    available_monthly: round2(availableMonthly),
    base_available_monthly: round2(availableMonthly),
    monthly_income_expected: round2(flow.income),
    monthly_expenses_expected: round2(flow.expense),
    expense_breakdown: flow.breakdown,
    monthly_possible_for_goal: possible,
    remaining_for_goal: remainingForGoal,
    required_for_this_goal: remainingForGoal,
    months_needed: calculateMonthsNeeded(remainingForGoal, possible),
    required_monthly: extras.required_monthly,
    available_for_this_goal: round2(extras.cash),
    reserved_for_other_goals: round2(Math.max(0, extras.cohortRemaining - remaining)),
    individually_achievable: extras.individuallyAchievable,
    other_goal_names: extras.otherNames,
    interfering_goal_name: extras.otherNames[0] ?? null,
    cohort_remaining: extras.cohortRemaining,
    cohort_shortfall: extras.cohortShortfall,
    liquid: extras.liquid,
  };
}

const numberOrNull = (value: unknown): number | null => (isPresent(value) ? Number(value) : null);

/** Whole months by which a projected goal misses its date; 0 when it does not. */
export function goalDelayMonths(goal: GoalInput): number {
  const g = rec(goal);
  const own = Number(g.months_delay);
  if (Number.isFinite(own) && own > 0) return Math.round(own);
  const info = rec(g.conflict_info);
  const possible =
    numberOrNull(firstPresent(info.monthly_possible_for_goal, info.available_monthly, info.base_available_monthly)) ??
    0;
  const remaining =
    numberOrNull(firstPresent(info.remaining_for_goal, info.required_for_this_goal)) ?? goalRemainingAmount(g);
  let needed: number;
  if (isPresent(info.months_needed)) needed = Number(info.months_needed);
  else needed = possible > MONEY_TOLERANCE ? (calculateMonthsNeeded(remaining, possible) ?? 0) : 0;
  const left = numberOrNull(firstPresent(info.months_remaining, g.months_remaining)) ?? 0;
  if (left > 0 && Number.isFinite(needed) && needed > left) return Math.max(0, ceilWithTolerance(needed - left));
  return 0;
}

// ---------------------------------------------------------------------------------------------------------------
// Shared allocation

/** Statuses and figures of the open goals, served in deadline order from one pool of savings. */
export function allocateSharedGoals(
  goals: readonly GoalInput[],
  liquid: number,
  merged: readonly Rec[],
  flow: RecurringCashflowSummary,
  now?: NowInput,
): GoalProjection[] {
  const list = goals.map(rec);
  const today = utcDay(now);
  let horizon = addUtcMonths(today, HORIZON_MONTHS);
  for (const goal of list) {
    const day = targetDay(goal);
    if (day !== null && day > horizon) horizon = day;
  }
  const cashCache = new Map<string, number>();
  const cashAt = (day: string) => {
    let cash = cashCache.get(day);
    if (cash === undefined) {
      cash = round2(liquid + recurringNetUntil(merged, today, day));
      cashCache.set(day, cash);
    }
    return cash;
  };
  const isOverdue = (goal: Rec) => {
    const day = targetDay(goal);
    return goalRemainingAmount(goal) > 0 && day !== null && day < today;
  };

  const cohort = list.filter(
    (goal) =>
      !isExcluded(goal) && goalTarget(goal) > 0 && goalRemainingAmount(goal) > MONEY_TOLERANCE && !isOverdue(goal),
  );
  let cohortRemaining = 0;
  for (const goal of cohort) cohortRemaining += goalRemainingAmount(goal);
  cohortRemaining = round2(cohortRemaining);
  const cohortNames = cohort.map(goalLabel);

  const cohortShortfall = new Map<Rec, number>();
  const walked: Rec[] = [];
  let running = 0;
  for (const goal of [...cohort].sort(compareGoals)) {
    walked.push(goal);
    running = round2(running + goalRemainingAmount(goal));
    const shortfall = Math.max(0, round2(running - cashAt(targetDay(goal) ?? horizon)));
    if (shortfall > MONEY_TOLERANCE) {
      for (const earlier of walked)
        cohortShortfall.set(earlier, Math.max(cohortShortfall.get(earlier) ?? 0, shortfall));
    }
  }

  return list.map((goal) => {
    if (isExcluded(goal)) return { ...goal };
    const target = goalTarget(goal);
    if (!(target > 0)) return { ...goal, status: text(goal.status) || 'achievable' };
    const remaining = goalRemainingAmount(goal);
    const projection: GoalProjection = { ...goal, progress: round2((goalCurrent(goal) / target) * 100) };
    if (!(remaining > 0)) {
      return { ...projection, status: 'completed', progress: 100, required_monthly: 0, shortfall: 0 };
    }
    const ownDay = targetDay(goal);
    if (isOverdue(goal)) {
      return {
        ...projection,
        status: 'overdue',
        required_monthly: round2(remaining),
        shortfall: round2(Math.max(0, remaining - liquid)),
      };
    }
    const deadline = ownDay ?? horizon;
    const days = daysUntil(deadline, today) ?? 30;
    const cash = cashAt(deadline);
    const individuallyAchievable = remaining <= cash + MONEY_TOLERANCE;
    const conflictShortfall = cohortShortfall.get(goal);
    const inConflict = conflictShortfall !== undefined;
    const base = Math.max(0, round2(remaining - cash));
    const shortfall = round2(Math.max(base, conflictShortfall ?? 0));
    const requiredMonthly = round2(shortfall / Math.max(1, days / 30));
    const monthsRemaining = Math.max(1, ceilWithTolerance(days / 30));
    const otherNames = cohortNames.filter((name) => name !== goalLabel(goal));
    Object.assign(projection, {
      required_monthly: requiredMonthly,
      shortfall,
      months_remaining: monthsRemaining,
      estimated_date: ownDay ?? addUtcMonths(today, monthsRemaining),
    });
    const extras: ConflictExtras = {
      required_monthly: requiredMonthly,
      cash,
      cohortRemaining,
      individuallyAchievable,
      otherNames,
      cohortShortfall: conflictShortfall ?? 0,
      liquid,
    };
    if (individuallyAchievable && !inConflict) {
      projection.status = shortfall > MONEY_TOLERANCE && requiredMonthly > 0.8 * flow.net ? 'risk' : 'achievable';
      return projection;
    }
    if (individuallyAchievable) {
      projection.status = 'risk';
      projection.conflict_info = conflictInfo('shared_savings', remaining, flow.net, flow, extras);
      return projection;
    }
    const reason: GoalConflictReason =
      otherNames.length > 0
        ? 'shared_savings'
        : cash <= liquid + MONEY_TOLERANCE
          ? 'no_surplus'
          : 'insufficient_monthly';
    projection.status = 'impossible';
    const info = conflictInfo(reason, remaining, flow.net, flow, extras);
    if (flow.net > MONEY_TOLERANCE) {
      const actual = calculateMonthsNeeded(remaining, flow.net);
      if (actual !== null) {
        projection.actual_months_needed = actual;
        projection.months_delay = Math.max(0, actual - monthsRemaining);
        projection.realistic_date = addUtcMonths(today, actual);
        Object.assign(info, {
          monthly_possible_for_goal: round2(flow.net),
          remaining_for_goal: round2(remaining),
          months_needed: actual,
          months_remaining: monthsRemaining,
          actual_months_needed: actual,
        });
      }
    }
    projection.conflict_info = info;
    return projection;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Per-wallet estimate

function walletIds(wallets: WalletList): string[] {
  return listOf(wallets)
    .map((wallet) => text(rec(wallet).id))
    .filter((id) => id !== '');
}

/** The wallets whose money and templates count for a goal's estimate. */
export function resolveEtaWalletIds(goal: GoalInput, wallets: WalletList): string[] {
  const g = rec(goal);
  const ids = walletIds(wallets);
  const known = new Set(ids);
  if (Array.isArray(g.eta_wallet_ids) && g.eta_wallet_ids.length > 0) {
    const chosen = g.eta_wallet_ids.map(text).filter((id) => id !== '' && known.has(id));
    if (chosen.length > 0) return chosen;
  }
  const own = text(g.wallet_id);
  if (own !== '' && known.has(own)) return [own];
  return ids;
}

/** Templates of these wallets; a template that names no wallet counts for every wallet. */
export function filterRecurringByWallets(templates: TemplateList, ids: readonly string[]): Rec[] {
  const list = listOf(templates).map(rec);
  if (ids.length === 0) return list;
  const chosen = new Set(ids);
  return list.filter((item) => {
    const wallet = text(item.wallet_id) || text(item.to_wallet_id);
    const from = text(item.from_wallet_id);
    if (wallet === '' && from === '') return true;
    return chosen.has(wallet) || chosen.has(from);
  });
}

/** Money of these wallets, less their own margins (or the reserved margin when all wallets are counted). */
export function liquidForWalletIds(wallets: WalletList, ids: readonly string[], reservedMargin = 0): number {
  const list = listOf(wallets).map(rec);
  if (list.length === 0) return 0;
  const chosen = new Set(ids);
  let selected = list.filter((wallet) => chosen.has(text(wallet.id)));
  if (selected.length === 0) selected = list;
  let balance = 0;
  let margins = 0;
  for (const wallet of selected) {
    balance += amountOf(wallet.balance);
    margins += amountOf(wallet.safety_margin);
  }
  const deduction = margins > MONEY_TOLERANCE ? margins : ids.length >= list.length ? amountOf(reservedMargin) : 0;
  return Math.max(0, round2(balance - deduction));
}

/** Months the monthly surplus needs to fill what the goal still lacks beyond the money already at hand. */
export function standaloneMonthsForGoal(
  goal: GoalInput,
  liquid: number,
  flow: RecurringCashflowSummary,
): StandaloneMonths {
  const g = rec(goal);
  const remaining = goalRemainingAmount(g);
  const need = countsSavedMoney(g) ? Math.max(0, round2(remaining - liquid)) : Math.max(0, round2(remaining));
  if (!(need > MONEY_TOLERANCE)) return { months: 0, never: false, need: 0 };
  if (flow.net > MONEY_TOLERANCE) return { months: calculateMonthsNeeded(need, flow.net), never: false, need };
  return { months: null, never: true, need, reason: 'no_income_or_surplus' };
}

function etaRow(
  walletId: string | null,
  walletName: string,
  goal: Rec,
  flow: RecurringCashflowSummary,
  liquid: number,
): GoalEtaRow {
  const figure = standaloneMonthsForGoal(goal, liquid, flow);
  const row: GoalEtaRow = {
    wallet_id: walletId,
    wallet_name: walletName,
    surplus: flow.net,
    income: flow.income,
    expense: flow.expense,
    liquid: countsSavedMoney(goal) ? liquid : 0,
    months: figure.months,
    never: figure.never,
  };
  if (figure.never) row.reason = 'no_income_or_surplus';
  return row;
}

/** One estimate row per wallet and, with several wallets, a combined row over the goal's estimate wallets. */
export function buildGoalEtaBreakdown(
  goal: GoalInput,
  wallets: WalletList,
  templates: TemplateList,
  mortgages: MortgageList = [],
  reservedMargin = 0,
): GoalEtaRow[] {
  const g = rec(goal);
  if (!(goalRemainingAmount(g) > MONEY_TOLERANCE)) return [];
  const merged = mergeRecurringWithMortgages(listOf(templates), listOf(mortgages));
  const list = listOf(wallets).map(rec);
  const rows: GoalEtaRow[] = [];
  for (const wallet of list) {
    const id = text(wallet.id);
    if (id === '') continue;
    const flow = recurringMonthlyCashflow(filterRecurringByWallets(merged, [id]));
    const liquid = liquidForWalletIds(list, [id], reservedMargin);
    rows.push(etaRow(id, text(wallet.name) || id, g, flow, liquid));
  }
  if (list.length > 1) {
    const ids = resolveEtaWalletIds(g, list);
    const flow = recurringMonthlyCashflow(filterRecurringByWallets(merged, ids));
    const liquid = liquidForWalletIds(list, ids, reservedMargin);
    const name = ids.length === list.length ? 'Todas las carteras' : `Carteras seleccionadas (${ids.length})`;
    rows.push(etaRow(null, name, g, flow, liquid));
  }
  return rows;
}

/** A projected goal with its estimate over its wallets' money and templates. */
export function enrichGoalWithWalletEta(
  goal: GoalInput,
  wallets: WalletList,
  templates: TemplateList,
  mortgages: MortgageList = [],
  reservedMargin = 0,
  now?: NowInput,
): GoalProjection {
  const g = rec(goal);
  const list = listOf(wallets).map(rec);
  if (list.length === 0 || isExcluded(g)) {
    const delay = goalDelayMonths(g);
    return delay > 0 ? { ...g, months_delay: delay } : (g as GoalProjection);
  }
  const today = utcDay(now);
  const ids = resolveEtaWalletIds(g, list);
  const merged = mergeRecurringWithMortgages(listOf(templates), listOf(mortgages));
  const flow = recurringMonthlyCashflow(filterRecurringByWallets(merged, ids));
  const liquid = liquidForWalletIds(list, ids, reservedMargin);
  const figure = standaloneMonthsForGoal(g, liquid, flow);
  const left = amountOf(g.months_remaining);
  let delay: number;
  if (figure.months !== null && left > 0) delay = Math.max(0, figure.months - left);
  else if (figure.months !== null && g.status === 'impossible') delay = figure.months;
  else delay = goalDelayMonths(g);
  const info = rec(g.conflict_info);
  const result: GoalProjection = {
    ...g,
    months_needed: figure.months,
    actual_months_needed: figure.months,
    eta_breakdown: buildGoalEtaBreakdown(g, list, merged, [], reservedMargin),
    conflict_info: {
      ...info,
      monthly_income_expected: flow.income,
      monthly_expenses_expected: flow.expense,
      monthly_possible_for_goal: round2(Math.max(0, flow.net)),
      remaining_for_goal: round2(figure.need),
      months_needed: figure.months,
      include_saved_balance: countsSavedMoney(g),
      eta_wallet_ids: ids,
      liquid: countsSavedMoney(g) ? liquid : 0,
      base_available_monthly: round2(flow.net),
    },
  };
  if (left > 0 && result.conflict_info) result.conflict_info.months_remaining = left;
  if (delay > 0) result.months_delay = delay;
  // Wallets that hold the money today give no date to a goal the shared allocation finds impossible: the money is
  // gone by the deadline (other goals, instalments), so "reached today" beside "impossible" would contradict it.
  const reachedNowYetImpossible = figure.months === 0 && g.status === 'impossible';
  if (figure.months !== null && !reachedNowYetImpossible) result.realistic_date = addUtcMonths(today, figure.months);
  const finalDelay = goalDelayMonths(result);
  if (finalDelay > 0) result.months_delay = finalDelay;
  return result;
}

// ---------------------------------------------------------------------------------------------------------------
// Currency

function convertedTemplates(
  merged: readonly Rec[],
  mortgages: readonly Rec[],
  conversion: GoalCurrencyConversion,
  wallets: readonly Rec[],
  today: string,
): Rec[] {
  const reporting = normalizeCurrency(conversion.reporting);
  const byId = new Map<string, Rec>();
  for (const wallet of wallets) {
    const id = text(wallet.id);
    if (id !== '' && !byId.has(id)) byId.set(id, wallet);
  }
  const mortgageWallet = new Map<string, string>();
  for (const mortgage of mortgages) mortgageWallet.set(text(mortgage.id), text(mortgage.wallet_id));
  return merged.map((item) => {
    const walletId =
      text(item.wallet_id) ||
      text(item.to_wallet_id) ||
      text(item.from_wallet_id) ||
      mortgageWallet.get(text(item.mortgage_id)) ||
      '';
    const wallet = byId.get(walletId);
    const code = wallet ? walletCurrency(wallet, reporting) : reporting;
    if (code === reporting) return item;
    const rate = conversion.getRate(code, reporting, today);
    return { ...item, amount: round2(amountOf(item.amount) * rate) };
  });
}

function convertedWallets(wallets: readonly Rec[], conversion: GoalCurrencyConversion, today: string): Rec[] {
  const reporting = normalizeCurrency(conversion.reporting);
  return wallets.map((wallet) => {
    const code = walletCurrency(wallet, reporting);
    if (code === reporting) return wallet;
    const rate = conversion.getRate(code, reporting, today);
    const converted: Rec = { ...wallet, currency: reporting, balance: round2(amountOf(wallet.balance) * rate) };
    if (isPresent(wallet.safety_margin)) converted.safety_margin = round2(amountOf(wallet.safety_margin) * rate);
    return converted;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Projection

/**
 * Every goal's projection, in the order of the goals. Completed, cancelled and paused goals come back as the very
 * same objects. `totalSavings` and `reservedMargin` are in the reporting currency.
 */
export function projectGoals(
  goals: readonly (GoalInput | null | undefined)[] | null | undefined,
  templates: TemplateList,
  totalSavings: number | null | undefined,
  reservedMargin: number | null | undefined = 0,
  now?: NowInput,
  mortgages: MortgageList = [],
  options: ProjectGoalsOptions = {},
): GoalProjection[] {
  const list = listOf(goals);
  const today = utcDay(now);
  const mortgageList = listOf(mortgages).map(rec);
  const walletsGiven = Array.isArray(options?.wallets);
  let wallets = walletsGiven ? listOf(options.wallets).map(rec) : [];
  let merged = mergeRecurringWithMortgages(listOf(templates), mortgageList);
  const conversion = options?.conversion;
  if (conversion) {
    const currencyWallets = listOf(conversion.wallets ?? options.wallets).map(rec);
    merged = convertedTemplates(merged, mortgageList, conversion, currencyWallets, today);
    wallets = convertedWallets(wallets, conversion, today);
  }
  const flow = recurringMonthlyCashflow(merged);
  const margin = amountOf(reservedMargin);
  const liquid = Math.max(0, amountOf(totalSavings) - margin);

  const open = list.filter((goal) => !isExcluded(rec(goal))) as GoalInput[];
  const allocated = allocateSharedGoals(open, liquid, merged, flow, now).map((goal) => {
    const info = rec(goal.conflict_info);
    const extended: GoalConflictInfo = {
      ...info,
      monthly_income_expected: flow.income,
      monthly_expenses_expected: flow.expense,
      expense_breakdown: flow.breakdown,
      liquid,
      base_available_monthly: isPresent(info.base_available_monthly) ? Number(info.base_available_monthly) : flow.net,
    };
    const withInfo: GoalProjection = { ...goal, conflict_info: extended };
    // Templates are already merged (and converted), so no mortgage is merged in a second time.
    return enrichGoalWithWalletEta(withInfo, wallets, merged, [], margin, now);
  });
  let next = 0;
  return list.map((goal) => (isExcluded(rec(goal)) ? (goal as GoalProjection) : allocated[next++]));
}
