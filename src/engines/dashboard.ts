// The dashboard payload: everything the dashboard shows for a period, computed from the user's documents. The
// ledger answers GET "/dashboard" with it and puts the current month's payload into the session bundle, and the
// dashboard screen reads the same fields from either.
//
// Period figures convert each movement at its own day's rate through the caller's `getRate`; the total balance is
// today's money at today's rate and is the one figure that may fetch a rate (through the shared rate cache).

import { computeSavings } from './balances';
import { buildDashboardMortgageCard } from './mortgage';
import type { DashboardMortgageCard } from './mortgage';
import { getCalendarTodayInTimezone, movementEffectiveDate, resolvePeriodBounds } from './periods';
import type { DateRange, PeriodBounds, PeriodKey } from './periods';
import { isActiveGoal } from './planning';
import { cashflowInRange, normalizeCurrency, round2, totalInReporting, utcToday, walletCurrency } from './rates';
import type { FxSources, RateFn } from './rates';
import { isRecurringTemplateActive } from './records';
import type { EuriborValue, Goal, MortgageRecord, Movement, RecurringTemplate, UserSettings, Wallet } from './records';
import { monthlyEquiv } from './recurring';

export { monthlyEquiv };

export type DashboardInput = {
  movements: readonly Movement[];
  wallets: readonly Wallet[];
  settings: Partial<UserSettings> | null | undefined;
  goals?: readonly Goal[] | null;
  mortgages?: readonly MortgageRecord[] | null;
  euribor?: readonly EuriborValue[] | null;
  recurring?: readonly RecurringTemplate[] | null;
  /** "month" when empty. */
  period?: PeriodKey | (string & {}) | null;
  /** Read only with the period "custom". */
  startDate?: string | null;
  endDate?: string | null;
  /** Wallet ids separated by ","; empty for all wallets. */
  walletId?: string | null;
  /** Made with `makeRateFn` over the same wallets and movements. */
  getRate: RateFn;
  /** Where the total balance's rates come from when the rate cache lacks them. */
  fx: FxSources;
  /** Epoch milliseconds standing for "now"; the current instant when absent. */
  now?: number;
  /** The balances replayed over every movement, when the caller keeps them (then `movements` may be the period's). */
  savings?: { walletBalances: Record<string, number> };
};

export type DashboardAlert =
  | { type: 'low_margin'; severity: 'error'; current: number; margin: number }
  | {
      type: 'wallet_low_margin';
      severity: 'warning';
      wallet_name: unknown;
      wallet_id: unknown;
      current: number;
      margin: number;
    };

export type CashflowSeriesGranularity = 'day' | 'month' | 'year';

export type CashflowBucket = {
  key: string;
  label: string;
  income: number;
  expense: number;
  year?: number;
  month?: number;
  net: number;
  granularity: CashflowSeriesGranularity;
};

export type DashboardPayload = {
  current_balance: number;
  total_balance: number;
  total_savings: number;
  goal_savings: number;
  currency: string;
  filter_start: string;
  filter_end: string;
  timezone: string;
  period: string;
  total_income: number;
  income: number;
  total_expenses: number;
  expense: number;
  balance: number;
  net_monthly: number;
  raw_net_monthly: number;
  cashflow_series: CashflowBucket[];
  manual_income: number;
  manual_expenses: number;
  recurring_income: number;
  recurring_expenses: number;
  mortgage: DashboardMortgageCard | null;
  mortgages: DashboardMortgageCard[];
  goals: Goal[];
  future_monthly_income: number;
  future_monthly_expenses: number;
  alerts: DashboardAlert[];
  movements_count: number;
};

/** Up to this many days the chart shows days; up to MONTH_BUCKET_MAX_DAYS months; beyond that years. */
const DAY_BUCKET_MAX_DAYS = 45;
const MONTH_BUCKET_MAX_DAYS = 420;
const DAY_MS = 86_400_000;

const isEmpty = (value: unknown) => value === undefined || value === null || value === '';
const listOf = <T>(value: readonly T[] | null | undefined): readonly T[] => (Array.isArray(value) ? value : []);
const idText = (value: unknown) => (isEmpty(value) ? '' : String(value));

/** A member read as money; anything that is not a finite number reads 0. */
function amountOf(value: unknown): number {
  const n = isEmpty(value) ? 0 : Number(value);
  return Number.isFinite(n) ? n : 0;
}

function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS;
}

/** Calendar days from first to last, both counted; at least 1. */
function spanDays(first: string, last: string): number {
  const span = Math.round(dayNumber(last) - dayNumber(first)) + 1;
  return Number.isFinite(span) && span >= 1 ? span : 1;
}

export function seriesGranularity(first: string, last: string): CashflowSeriesGranularity {
  const span = spanDays(first, last);
  if (span <= DAY_BUCKET_MAX_DAYS) return 'day';
  if (span <= MONTH_BUCKET_MAX_DAYS) return 'month';
  return 'year';
}

const isGeneralCheckpointLike = (movement: Movement) =>
  movement.is_checkpoint === true || movement.type === 'checkpoint';

/** The wallet filter of a comma-separated id list; null means every wallet. */
export function parseWalletFilter(walletId: unknown): string[] | null {
  if (isEmpty(walletId)) return null;
  const ids = String(walletId)
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return ids.length > 0 ? ids : null;
}

function bucketLabel(key: string, granularity: CashflowSeriesGranularity): string {
  if (granularity === 'day') return `${key.slice(8, 10)}/${key.slice(5, 7)}`;
  if (granularity === 'month') return `${key.slice(5, 7)}/${key.slice(2, 4)}`;
  return key;
}

/** Income and expense per day, month or year (by the span) between two days, buckets without movements left out. */
export function buildCashflowSeries(
  movements: readonly Movement[] | null | undefined,
  wallets: readonly Wallet[] | null | undefined,
  reporting: unknown,
  first: string,
  last: string,
  getRate: RateFn,
  walletIds?: readonly string[] | null,
): CashflowBucket[] {
  const code = normalizeCurrency(reporting);
  const granularity = seriesGranularity(first, last);
  const keyLength = granularity === 'day' ? 10 : granularity === 'month' ? 7 : 4;
  const filter = Array.isArray(walletIds) && walletIds.length > 0 ? walletIds : null;
  const buckets = new Map<string, Movement[]>();
  for (const movement of listOf(movements)) {
    if (!movement || typeof movement !== 'object' || isGeneralCheckpointLike(movement)) continue;
    const day = movementEffectiveDate(movement);
    if (day === null || day < first || day > last) continue;
    if (movement.type === 'transfer') {
      if (!filter) continue;
      const fromIn = filter.includes(idText(movement.from_wallet_id));
      const toIn = filter.includes(idText(movement.wallet_id));
      if (fromIn === toIn) continue;
    } else if (movement.type === 'income' || movement.type === 'expense') {
      if (filter && !filter.includes(idText(movement.wallet_id))) continue;
    } else continue;
    const key = day.slice(0, keyLength);
    const group = buckets.get(key);
    if (group) group.push(movement);
    else buckets.set(key, [movement]);
  }
  // Each bucket's movements go through the period totals' own rules (transfers only across the filter, each amount
  // at its day's rate and rounded to cents before it is added), so a bucket's figures are its movements' figures.
  return [...buckets.keys()]
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .map((key) => {
      const totals = cashflowInRange(buckets.get(key) ?? [], wallets, code, first, last, getRate, filter);
      return {
        key,
        label: bucketLabel(key, granularity),
        income: totals.income,
        expense: totals.expense,
        ...(granularity !== 'day' ? { year: Number(key.slice(0, 4)) } : {}),
        ...(granularity === 'month' ? { month: Number(key.slice(5, 7)) } : {}),
        net: totals.net,
        granularity,
      };
    });
}

function movementDay(movement: Movement): string {
  const dated = isEmpty(movement.date_only) ? movement.date : movement.date_only;
  return isEmpty(dated) ? '' : String(dated).slice(0, 10);
}

function inBounds(day: string, bounds: PeriodBounds): boolean {
  return day !== '' && day >= bounds.start && day <= bounds.end;
}

/**
 * Everything the dashboard shows for a period. Fails, with no partial payload, when a rate is missing from
 * `getRate`'s table or the total balance's rate cannot be had.
 */
/** The days a dashboard query covers on the user's calendar. */
export function dashboardBounds(
  input: Pick<DashboardInput, 'settings' | 'period' | 'startDate' | 'endDate' | 'now'>,
): PeriodBounds & { period: string; timezone: string } {
  const settings = input.settings ?? {};
  const timezone = isEmpty(settings.timezone) ? 'UTC' : String(settings.timezone);
  const today = getCalendarTodayInTimezone(timezone, input.now ?? Date.now());
  const period = isEmpty(input.period) ? 'month' : String(input.period);
  const custom: DateRange | null =
    input.period === 'custom' && !isEmpty(input.startDate) && !isEmpty(input.endDate)
      ? { from: String(input.startDate).slice(0, 10), to: String(input.endDate).slice(0, 10) }
      : null;
  return { ...resolvePeriodBounds(period, today, custom), period, timezone };
}

export async function buildDashboardPayload(input: DashboardInput): Promise<DashboardPayload> {
  const movements = listOf(input.movements);
  const wallets = listOf(input.wallets);
  const settings = input.settings ?? {};
  const { getRate } = input;
  const now = input.now ?? Date.now();
  const reporting = normalizeCurrency(isEmpty(settings.currency) ? 'EUR' : settings.currency);
  const utcDay = utcToday(now);
  const { period, timezone, ...bounds } = dashboardBounds({ ...input, now });
  const filter = parseWalletFilter(input.walletId);

  const totals = cashflowInRange(movements, wallets, reporting, bounds.start, bounds.end, getRate, filter);

  const savings = input.savings ?? computeSavings({ wallets, movements });
  const totalBalance = await totalInReporting({ ...savings.walletBalances }, wallets, reporting, utcDay, {
    ...input.fx,
    now,
  });

  const series = buildCashflowSeries(movements, wallets, reporting, bounds.start, bounds.end, getRate, filter);

  const goals = listOf(input.goals).filter((goal) => isActiveGoal(goal));
  let goalSum = 0;
  for (const goal of goals) goalSum += amountOf(goal.current_amount ?? goal.current);
  const goalSavings = round2(goalSum);

  const euribor = [...listOf(input.euribor)];
  const recurring = listOf(input.recurring);
  const mortgages: DashboardMortgageCard[] = [];
  for (const mortgage of listOf(input.mortgages)) {
    const card = buildDashboardMortgageCard(mortgage, euribor, [...recurring], now);
    if (card) mortgages.push(card);
  }

  const alerts: DashboardAlert[] = [];
  const globalMargin = amountOf(settings.safety_margin);
  if (globalMargin > 0 && totalBalance < globalMargin) {
    alerts.push({ type: 'low_margin', severity: 'error', current: totalBalance, margin: globalMargin });
  }
  for (const wallet of wallets) {
    if (!wallet || typeof wallet !== 'object') continue;
    const margin = amountOf(wallet.safety_margin);
    const id = idText(wallet.id);
    const replayed = Object.prototype.hasOwnProperty.call(savings.walletBalances, id)
      ? savings.walletBalances[id]
      : undefined;
    const balance = replayed !== undefined ? replayed : amountOf(wallet.balance);
    if (margin > 0 && balance < margin) {
      alerts.push({
        type: 'wallet_low_margin',
        severity: 'warning',
        wallet_name: wallet.name,
        wallet_id: wallet.id,
        current: balance,
        margin,
      });
    }
  }

  const walletsById = new Map<string, Wallet>();
  for (const wallet of wallets) {
    const id = idText(wallet?.id);
    if (id !== '' && !walletsById.has(id)) walletsById.set(id, wallet);
  }
  let futureIncome = 0;
  let futureExpenses = 0;
  for (const template of recurring) {
    // A template whose end date has passed brings no more money, even while it is still switched on.
    if (!template || typeof template !== 'object' || !isRecurringTemplateActive(template, utcDay)) continue;
    if (template.type !== 'income' && template.type !== 'expense') continue;
    const wallet = walletsById.get(idText(template.wallet_id));
    const code = wallet ? walletCurrency(wallet, reporting) : reporting;
    const rate = code === reporting ? 1 : getRate(code, reporting, utcDay);
    const monthly = monthlyEquiv(amountOf(template.amount), template.frequency || 'monthly') * rate;
    if (template.type === 'income') futureIncome += monthly;
    else futureExpenses += monthly;
  }
  const futureMonthlyIncome = round2(futureIncome);
  const futureMonthlyExpenses = round2(futureExpenses);
  const netMonthly = round2(futureMonthlyIncome - futureMonthlyExpenses);

  let movementsCount = 0;
  for (const movement of movements) {
    if (movement && typeof movement === 'object' && inBounds(movementDay(movement), bounds)) movementsCount++;
  }

  return {
    current_balance: totalBalance,
    total_balance: totalBalance,
    total_savings: round2(totalBalance + goalSavings),
    goal_savings: goalSavings,
    currency: reporting,
    filter_start: bounds.start,
    filter_end: bounds.end,
    timezone,
    period,
    total_income: totals.income,
    income: totals.income,
    total_expenses: totals.expense,
    expense: totals.expense,
    balance: totals.net,
    net_monthly: netMonthly,
    raw_net_monthly: netMonthly,
    cashflow_series: series,
    manual_income: totals.manual_income,
    manual_expenses: totals.manual_expenses,
    recurring_income: totals.recurring_income,
    recurring_expenses: totals.recurring_expenses,
    mortgage: mortgages[0] ?? null,
    mortgages,
    goals: [...goals],
    future_monthly_income: futureMonthlyIncome,
    future_monthly_expenses: futureMonthlyExpenses,
    alerts,
    movements_count: movementsCount,
  };
}
