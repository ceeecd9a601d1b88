// The dashboard route, and the report inputs that the dashboard, the analytics and the session bundle share: the
// visible wallets and movements, the settings with their reporting currency and zone, and one rate function.
import { buildDashboardPayload } from '../../engines/dashboard';
import type { DashboardPayload } from '../../engines/dashboard';
import { makeRateFn, normalizeCurrency } from '../../engines/rates';
import type { RateFn } from '../../engines/rates';
import type { EuriborValue, Goal, MortgageRecord, Movement, RecurringTemplate, Wallet } from '../../engines/records';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import type { DocValue, JsonObject } from '../types';
import { rateSourcesOf, syncDerivedLedger } from '../upkeep';
import { adoptRateGaps, ratesNotice, readingRates } from '../fx';

export type ReportInputs = {
  wallets: DocValue[];
  movements: DocValue[];
  settings: JsonObject;
  reporting: string;
  zone: string;
  getRate: RateFn;
};

/** What every report reads; the rate function covers every visible movement's day and today. */
export async function readReportInputs(context: LedgerRequestContext): Promise<ReportInputs> {
  // Shared by the reports of one refresh (bundle, dashboard, analytics) while the vault is unchanged. The rate gaps
  // the shared rate function meets belong to every request that reads through it, so each adopts them.
  const { gaps, ...inputs } = await context.reuse('report-inputs', async () => {
    const [wallets, movements, settings] = await Promise.all([
      context.listVisibleWallets(),
      context.listVisibleMovements(),
      context.getSettings(),
    ]);
    const reporting = normalizeCurrency(settings.currency, 'EUR');
    const zone = String(settings.timezone || 'UTC');
    const sources = readingRates(context, rateSourcesOf(context.ledger));
    const getRate = await makeRateFn(wallets, movements, reporting, sources);
    return { wallets, movements, settings, reporting, zone, getRate, gaps: sources.gaps };
  });
  adoptRateGaps(context, gaps);
  return inputs;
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
  return buildDashboardPayload({
    movements: inputs.movements as Movement[],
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
    now: context.now(),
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
