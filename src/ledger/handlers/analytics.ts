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
import { computeSavings } from '../../engines/balances';
import { resolvePeriodBounds } from '../../engines/periods';
import type { PeriodBounds } from '../../engines/periods';
import type { Debt, Movement, Wallet } from '../../engines/records';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import type { SearchParams } from '../router';
import { rateSourcesOf, syncDerivedLedger } from '../upkeep';
import { ratesNotice, readingRates } from '../fx';
import { readReportInputs } from './dashboard';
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
  const months = Number.parseInt(value ?? '', 10);
  return Number.isFinite(months) && months !== 0 ? months : 6;
}

const walletsOf = (inputs: ReportInputs) => inputs.wallets as Wallet[];

// A heavy ledger holds ten years of movements and each report reads a few months of them, so the movements are filed
// by month once (the six requests of a batch, and every later one, share the file until a record changes) and a
// report walks only the months its window touches. Every day a report reads is the start of a movement's `date_only` or `date` text, so a movement
// filed under the first seven characters of both can never be missed; the reports still check the exact days, and
// the positions keep the movements in their stored order, so every sum adds up exactly as over the whole list.
type MonthFile = { list: readonly Movement[]; months: Map<string, number[]> };

// The report inputs are read afresh every few seconds, but while nothing is stored the list holds the very same
// records, so the last file serves again after a check of every position.
let lastFile: MonthFile | null = null;

const sameRecords = (a: readonly unknown[], b: readonly unknown[]) => {
  if (a.length !== b.length) return false;
  for (let at = 0; at < a.length; at++) if (a[at] !== b[at]) return false;
  return true;
};

const monthOf = (day: unknown): string | null =>
  day === undefined || day === null || day === '' ? null : String(day).slice(0, 7);

function monthFileOf(movements: readonly unknown[]): MonthFile {
  if (lastFile && (lastFile.list === movements || sameRecords(lastFile.list, movements))) return lastFile;
  const list = movements as readonly Movement[];
  const months = new Map<string, number[]>();
  const file = (key: string, at: number) => {
    const positions = months.get(key);
    if (positions) positions.push(at);
    else months.set(key, [at]);
  };
  for (let at = 0; at < list.length; at++) {
    const movement = list[at];
    if (typeof movement !== 'object' || movement === null) continue;
    const stated = monthOf(movement.date_only);
    const dated = monthOf(movement.date);
    if (stated !== null) file(stated, at);
    if (dated !== null && dated !== stated) file(dated, at);
  }
  lastFile = { list, months };
  return lastFile;
}

/** The movements that may have a day between the bounds, in their stored order. */
export function movementsWithin(movements: readonly unknown[], ...windows: PeriodBounds[]): Movement[] {
  const { list, months } = monthFileOf(movements);
  const picked = new Set<number>();
  for (const [key, positions] of months) {
    if (!windows.some((w) => key >= w.start.slice(0, 7) && key <= w.end.slice(0, 7))) continue;
    for (const at of positions) picked.add(at);
  }
  return [...picked].sort((a, b) => a - b).map((at) => list[at]);
}

const todayOf = (context: LedgerRequestContext, inputs: ReportInputs) => analyticsToday(inputs.zone, context.now());

export function breakdownOf(context: LedgerRequestContext, inputs: ReportInputs, period: string, type: string) {
  const { reporting, zone, getRate } = inputs;
  const bounds = resolvePeriodBounds(period, todayOf(context, inputs), null);
  return categoryBreakdown(
    movementsWithin(inputs.movements, bounds),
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
  const within = movementsWithin(inputs.movements, trendWindow(months, todayOf(context, inputs)));
  return trendsMonths(within, walletsOf(inputs), reporting, months, zone, getRate, context.now());
}

export function comparisonOf(context: LedgerRequestContext, inputs: ReportInputs, period: string) {
  const { reporting, zone, getRate } = inputs;
  const within = movementsWithin(inputs.movements, ...comparisonWindows(period, todayOf(context, inputs)));
  return periodComparison(within, walletsOf(inputs), reporting, period, zone, getRate, context.now());
}

export async function netWorthOf(context: LedgerRequestContext, inputs: ReportInputs) {
  const debts = (await context.listOwnDocs('debts')) as Debt[];
  const { walletBalances } = computeSavings({ wallets: inputs.wallets, movements: inputs.movements });
  const fx = readingRates(context, rateSourcesOf(context.ledger));
  return netWorthPayload(walletsOf(inputs), debts, inputs.reporting, walletBalances, fx);
}

export function unusualOf(context: LedgerRequestContext, inputs: ReportInputs) {
  const { reporting, zone, getRate } = inputs;
  const { month, baseline } = unusualWindows(todayOf(context, inputs));
  const within = movementsWithin(inputs.movements, baseline, month);
  return unusualExpenses(within, walletsOf(inputs), reporting, zone, getRate, context.now());
}

/** The five reports with their default queries, as the session bundle carries them. */
export async function analyticsSetOf(context: LedgerRequestContext, inputs: ReportInputs): Promise<AnalyticsSet> {
  return {
    breakdown: breakdownOf(context, inputs, 'month', 'expense'),
    trends: trendsOf(context, inputs, 6),
    compare: comparisonOf(context, inputs, 'month'),
    netWorth: await netWorthOf(context, inputs),
    unusual: unusualOf(context, inputs),
  };
}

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
  await syncDerivedLedger(context, 'read');
  const answer = await report(context, await readReportInputs(context), request.base, request.search);
  const notice = ratesNotice(context);
  return notice.rates_incomplete && answer && typeof answer === 'object' && !Array.isArray(answer)
    ? { ...answer, ...notice }
    : answer;
}

export const analyticsRoutes: RouteHandlers = {
  analytics: analyticsRoute,
};
