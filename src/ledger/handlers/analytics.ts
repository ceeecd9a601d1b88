// The analytics routes: category breakdown, trends, period comparison, net worth and unusual expenses, each over
// the visible wallets and movements in the reporting currency.
import {
  analyticsToday,
  categoryBreakdown,
  comparisonWindows,
  netWorthPayload,
  periodComparison,
  trendsMonths,
  trendWindow,
  unusualExpenses,
  unusualWindows,
} from '../../engines/analytics';
import type {
  CategoryBreakdown,
  NetWorthPayload,
  PeriodComparison,
  TrendsPayload,
  UnusualExpenses,
} from '../../engines/analytics';
import { decorateMortgageSnapshot } from '../../engines/mortgage';
import { resolvePeriodBounds } from '../../engines/periods';
import type { Debt, Wallet } from '../../engines/records';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import type { SearchParams } from '../router';
import { rateSourcesOf, syncDerivedLedger } from '../upkeep';
import { ratesNotice, readingRates } from '../fx';
import { movementsWithin, readReportInputs } from './dashboard';
import type { ReportInputs } from './dashboard';

export type AnalyticsSet = {
  breakdown: CategoryBreakdown;
  trends: TrendsPayload;
  compare: PeriodComparison;
  netWorth: NetWorthPayload;
  unusual: UnusualExpenses;
};

/** The number at the start of the query's `months`, read in base 10; 6 when it is missing, unreadable or 0. */
export function trendMonthsAsked(value: string | null): number {
  // "12abc" gives 12 and "0" gives 6, while "-2" passes through as -2, so the functions given this
  // number must cope with negative counts.
  const months = Number.parseInt(value ?? '', 10);
  return Number.isFinite(months) && months !== 0 ? months : 6;
}

/**
 * A cast for the compiler only; the stored documents are not checked at run time.
 */
const walletsOf = (inputs: ReportInputs) => inputs.wallets as Wallet[];

export { movementsWithin };

/**
 * The calendar day in the report's zone, not in UTC: at 2026-01-01T02:00Z it is still 2025-12-31
 * in Los Angeles, which moves each window to another month and year.
 */
const todayOf = (context: LedgerRequestContext, inputs: ReportInputs) => analyticsToday(inputs.zone, context.now());

/**
 * Like its siblings, narrows the movements first and then lets the engine do the full calculation.
 * The window only saves work: it must cover each movement the engine would count, or the answer
 * differs from one over the whole ledger.
 */
export function breakdownOf(context: LedgerRequestContext, inputs: ReportInputs, period: string, type: string) {
  const { reporting, zone, getRate } = inputs;
  const bounds = resolvePeriodBounds(period, todayOf(context, inputs), null);
  return categoryBreakdown(
    inputs.within(bounds),
    walletsOf(inputs),
    reporting,
    period,
    type,
    zone,
    getRate,
    context.now(),
  );
}

export function trendsOf(context: LedgerRequestContext, inputs: ReportInputs, months: number) {
  const { reporting, zone, getRate } = inputs;
  const within = inputs.within(trendWindow(months, todayOf(context, inputs)));
  return trendsMonths(within, walletsOf(inputs), reporting, months, zone, getRate, context.now());
}

export function comparisonOf(context: LedgerRequestContext, inputs: ReportInputs, period: string) {
  const { reporting, zone, getRate } = inputs;
  // The windows are passed together, so `within` returns a single list in which a movement appears
  // once even if its dates fall in both.
  const within = inputs.within(...comparisonWindows(period, todayOf(context, inputs)));
  return periodComparison(within, walletsOf(inputs), reporting, period, zone, getRate, context.now());
}

/**
 * Unlike the other reports it looks at what is held rather than at a span of movements: wallet
 * balances come ready from `inputs.savings`, and conversion goes through `readingRates` instead of
 * the per-day `getRate`.
 */
export async function netWorthOf(context: LedgerRequestContext, inputs: ReportInputs) {
  const debts = (await context.listOwnDocs('debts')) as Debt[];
  const { walletBalances } = inputs.savings;
  const fx = readingRates(context, rateSourcesOf(context.ledger));
  const [goals, mortgages, euribor] = await Promise.all([
    context.listOwnDocs('goals'),
    context.listOwnDocs('mortgages'),
    context.listOwnDocs('euribor'),
  ]);
  const now = context.now();
  // A mortgage that yields no snapshot is kept as stored, so it still reaches the payload. The
  // shared `now` puts all snapshots at the same instant.
  const snapshots = mortgages.map((mortgage) => decorateMortgageSnapshot(mortgage, euribor, now) ?? mortgage);
  return netWorthPayload(walletsOf(inputs), debts, inputs.reporting, walletBalances, fx, {
    goals,
    mortgages: snapshots as Record<string, unknown>[],
  });
}

export function unusualOf(context: LedgerRequestContext, inputs: ReportInputs) {
  const { reporting, zone, getRate } = inputs;
  // The engine weighs the month against the baseline, so both windows must be read; with the month
  // alone there would be nothing to compare.
  const { month, baseline } = unusualWindows(todayOf(context, inputs));
  const within = inputs.within(baseline, month);
  return unusualExpenses(within, walletsOf(inputs), reporting, zone, getRate, context.now());
}

/** The five reports with their default queries, as the session bundle carries them. */
export async function analyticsSetOf(context: LedgerRequestContext, inputs: ReportInputs): Promise<AnalyticsSet> {
  // Only net worth reads further documents and needs awaiting; the other four compute from
  // `inputs` at once.
  return {
    breakdown: breakdownOf(context, inputs, 'month', 'expense'),
    trends: trendsOf(context, inputs, 6),
    compare: comparisonOf(context, inputs, 'month'),
    netWorth: await netWorthOf(context, inputs),
    unusual: unusualOf(context, inputs),
  };
}

/**
 * Query defaults use `||`, so a blank `period` or `type` falls back just as a missing one does. An
 * unlisted path gets the default breakdown and its query is ignored.
 */
function report(context: LedgerRequestContext, inputs: ReportInputs, base: string, search: SearchParams) {
  switch (base) {
    case '/analytics/trends':
      return trendsOf(context, inputs, trendMonthsAsked(search.get('months')));
    case '/analytics/period-comparison':
      return comparisonOf(context, inputs, search.get('period') || 'month');
    case '/analytics/net-worth':
      return netWorthOf(context, inputs);
    case '/analytics/unusual-expenses':
      return unusualOf(context, inputs);
    case '/analytics/category-breakdown':
      return breakdownOf(context, inputs, search.get('period') || 'month', search.get('type') || 'expense');
    default:
      return breakdownOf(context, inputs, 'month', 'expense');
  }
}

async function analyticsRoute(request: LedgerRequest, context: LedgerRequestContext) {
  // Must come before `readReportInputs`, so that the inputs include what the sync brings up to
  // date.
  await syncDerivedLedger(context, 'read');
  const answer = await report(context, await readReportInputs(context), request.base, request.search);
  // Asked for after the report is done, so it can take in rates the report itself looked up.
  const notice = ratesNotice(context);
  // Spreading makes a new object and would spoil an array or a primitive, so the notice is merged
  // into plain objects only.
  return notice.rates_incomplete && answer && typeof answer === 'object' && !Array.isArray(answer)
    ? { ...answer, ...notice }
    : answer;
}

export const analyticsRoutes: RouteHandlers = {
  analytics: analyticsRoute,
};
