// The dashboard route, and the report inputs that the dashboard, the analytics and the session bundle share: the
// visible wallets and movements, the settings with their reporting currency and zone, and one rate function.
import { computeSavings } from '../../engines/balances';
import type { SavingsReplay } from '../../engines/balances';
import { buildDashboardPayload, dashboardBounds } from '../../engines/dashboard';
import type { DashboardPayload } from '../../engines/dashboard';
import type { PeriodBounds } from '../../engines/periods';
import { makeRateFn, makeRateFnOver, normalizeCurrency } from '../../engines/rates';
import type { RateFn } from '../../engines/rates';
import type { EuriborValue, Goal, MortgageRecord, Movement, RecurringTemplate, Wallet } from '../../engines/records';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import type { DocValue, JsonObject } from '../types';
import { keptFor } from '../keptFigures';
import { rateSourcesOf, syncDerivedLedger } from '../upkeep';
import { adoptRateGaps, ratesNotice, readingRates } from '../fx';

export type ReportInputs = {
  wallets: DocValue[];
  settings: JsonObject;
  reporting: string;
  zone: string;
  /** Covers every day a visible movement converts at, and today. */
  getRate: RateFn;
  /** The visible movements that may have a day in one of the windows, in stored order. */
  within(...windows: PeriodBounds[]): Movement[];
  /** Every visible movement in stored order: a walk of the whole history, for the few reports that need it. */
  movements(): DocValue[];
  /** The balances replayed over every visible movement. */
  savings: SavingsReplay;
};

/** What every report reads, from the figures the ledger keeps per write (a pass over the documents without them). */
export async function readReportInputs(context: LedgerRequestContext): Promise<ReportInputs> {
  // Shared by the reports of one refresh (bundle, dashboard, analytics) while the vault is unchanged. The rate gaps
  // the shared rate function meets belong to every request that reads through it, so each adopts them.
  const { gaps, ...inputs } = await context.reuse('report-inputs', async () => {
    const [wallets, settings, kept] = await Promise.all([
      context.listVisibleWallets(),
      context.getSettings(),
      keptFor(context),
    ]);
    const reporting = normalizeCurrency(settings.currency, 'EUR');
    const zone = String(settings.timezone || 'UTC');
    const sources = readingRates(context, rateSourcesOf(context.ledger));
    if (kept) {
      const getRate = await makeRateFnOver(kept.rateTriples(wallets, reporting, sources.now), sources);
      return {
        wallets,
        settings,
        reporting,
        zone,
        getRate,
        within: kept.within as ReportInputs['within'],
        movements: kept.movements,
        savings: kept.savings(wallets),
        gaps: sources.gaps,
      };
    }
    const movements = await context.listVisibleMovements();
    const getRate = await makeRateFn(wallets, movements, reporting, sources);
    return {
      wallets,
      settings,
      reporting,
      zone,
      getRate,
      within: (...windows: PeriodBounds[]) => movementsWithin(movements, ...windows),
      movements: () => movements,
      savings: computeSavings({ wallets, movements }),
      gaps: sources.gaps,
    };
  });
  adoptRateGaps(context, gaps);
  return inputs;
}

// A heavy ledger holds ten years of movements and each report reads a few months of them, so the movements are filed
// by month once (the six requests of a batch, and every later one, share the file until a record changes) and a
// report walks only the months its window touches. Every day a report reads is the start of a movement's `date_only`
// or `date` text, so a movement filed under the first seven characters of both can never be missed; the reports
// still check the exact days, and the positions keep the movements in their stored order, so every sum adds up
// exactly as over the whole list. The ledger's kept figures file the movements the same way as they are written.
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

export type DashboardQuery = {
  period?: string | null;
  startDate?: string | null;
  endDate?: string | null;
  walletId?: string | null;
};

/** The dashboard payload over the user's documents. */
export async function dashboardPayloadFor(
  context: LedgerRequestContext,
  inputs: ReportInputs,
  query: DashboardQuery,
): Promise<DashboardPayload> {
  const [goals, mortgages, euribor, recurring] = await Promise.all([
    context.listOwnDocs('goals'),
    context.listOwnDocs('mortgages'),
    context.listOwnDocs('euribor'),
    context.listOwnDocs('recurring'),
  ]);
  const now = context.now();
  const bounds = dashboardBounds({ settings: inputs.settings, period: query.period || 'month', ...query, now });
  return buildDashboardPayload({
    // The period's movements: the balances come replayed over all of them.
    movements: inputs.within(bounds),
    savings: inputs.savings,
    wallets: inputs.wallets as Wallet[],
    settings: inputs.settings,
    goals: goals as Goal[],
    mortgages: mortgages as MortgageRecord[],
    euribor: euribor as EuriborValue[],
    recurring: recurring as RecurringTemplate[],
    period: query.period || 'month',
    startDate: query.startDate ?? null,
    endDate: query.endDate ?? null,
    walletId: query.walletId ?? null,
    getRate: inputs.getRate,
    fx: readingRates(context, rateSourcesOf(context.ledger)),
    now,
  });
}

async function dashboardRoute(request: LedgerRequest, context: LedgerRequestContext) {
  await syncDerivedLedger(context, 'read');
  const { search } = request;
  const query = {
    period: search.get('period'),
    startDate: search.get('start_date'),
    endDate: search.get('end_date'),
    walletId: search.get('wallet_id'),
  };
  const inputs = await readReportInputs(context);
  const payload = await context.reuse(`dashboard:${JSON.stringify(query)}`, async () =>
    dashboardPayloadFor(context, inputs, query),
  );
  return { ...payload, ...ratesNotice(context) };
}

export const dashboardRoutes: RouteHandlers = {
  dashboard: dashboardRoute,
};
