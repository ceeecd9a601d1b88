// The session bundle: the signed-in user's working set in one answer, read after a full resync, and the
// installation of the upkeep steps this side of the ledger owns (mortgage history, debts, budgets).
import type { SessionBundle } from '../../api/sessionBundle';
import { decorateMortgageSnapshot, genMortgageSchedule, summarizeSchedule } from '../../engines/mortgage';
import { totalInReporting, utcToday } from '../../engines/rates';
import type { Category, Debt, EuriborValue, Goal, Movement, RecurringTemplate } from '../../engines/records';
import type { Ledger, LedgerRequestContext, RouteHandlers, UpkeepStep, UpkeepStepName } from '../ledger';
import { rateSourcesOf, syncDerivedLedger, withReplayedBalances } from '../upkeep';
import { ratesNotice, readingRates } from '../fx';
import { analyticsSetOf } from './analytics';
import { refreshBudgetsStep } from './budgets';
import { dashboardPayloadFor, readReportInputs } from './dashboard';
import { refreshDebtsStep } from './debts';
import { withReturnable } from './goals';
import { mortgageHistoryStep, mortgageMovementsOf, sortEuribor } from './mortgage';
import { budgetPeriodBounds, computeBudgets } from './movements';

const MORTGAGE_MOVEMENTS = 60;

/** The upkeep steps of the planning domains, by the step they fill. */
export const PLANNING_UPKEEP_STEPS: Readonly<Partial<Record<UpkeepStepName, UpkeepStep>>> = {
  mortgageHistory: mortgageHistoryStep,
  debts: refreshDebtsStep,
  budgets: refreshBudgetsStep,
};

/** Registers the mortgage-history, debt and budget steps of the derived-ledger resync on a ledger. */
export function installPlanningUpkeep(ledger: Ledger): void {
  for (const [name, step] of Object.entries(PLANNING_UPKEEP_STEPS) as [UpkeepStepName, UpkeepStep][]) {
    if (ledger.upkeepSteps[name] !== step) ledger.registerUpkeepStep(name, step);
  }
}

export async function buildSessionBundle(context: LedgerRequestContext): Promise<SessionBundle> {
  installPlanningUpkeep(context.ledger);
  await syncDerivedLedger(context, 'mutation');
  const [mortgages, entries, budgets, categories, goals, debts, recurring] = await Promise.all([
    context.listOwnDocs('mortgages'),
    context.listOwnDocs('euribor'),
    context.listOwnDocs('budgets'),
    context.listOwnDocs('categories'),
    context.listOwnDocs('goals'),
    context.listOwnDocs('debts'),
    context.listOwnDocs('recurring'),
  ]);
  const inputs = await readReportInputs(context);
  const now = context.now();
  const first = mortgages[0] ?? null;
  const schedule = first ? genMortgageSchedule(first, entries, now) : [];
  const { walletBalances } = inputs.savings;
  const sources = readingRates(context, rateSourcesOf(context.ledger));
  const totalBalance = await totalInReporting(walletBalances, inputs.wallets, inputs.reporting, utcToday(now), sources);
  const calendar = { timezone: inputs.zone, now };
  const bundle: SessionBundle = {
    wallets: {
      wallets: withReplayedBalances(inputs.wallets, inputs.savings) as SessionBundle['wallets']['wallets'],
      total_balance: totalBalance,
    },
    categories: categories as Category[],
    goals: (await withReturnable(context, goals)) as Goal[],
    dashboardMonth: await dashboardPayloadFor(context, inputs, { period: 'month' }),
    budgetsStatus: computeBudgets(
      budgets,
      // Each budget counts its own period's spending: the movements of those periods are all it reads.
      budgets.length ? inputs.within(...budgets.map((budget) => budgetPeriodBounds(budget, calendar))) : [],
      inputs.wallets,
      inputs.reporting,
      inputs.getRate,
      calendar,
    ) as SessionBundle['budgetsStatus'],
    debts: debts as Debt[],
    mortgage: first ? decorateMortgageSnapshot(first, entries, now) : null,
    euribor: sortEuribor(entries) as EuriborValue[],
    mortgageSchedule: { schedule, summary: summarizeSchedule(schedule) },
    // The same rule as GET "/mortgage/movements": newest first, so a long mortgage shows its latest instalments.
    mortgageMovements: first ? (mortgageMovementsOf(inputs.movements(), first, MORTGAGE_MOVEMENTS) as Movement[]) : [],
    analytics: await analyticsSetOf(context, inputs),
    recurring: recurring as RecurringTemplate[],
  };
  // Read last: every part of the bundle has converted by now.
  const notice = ratesNotice(context);
  if (!notice.rates_incomplete) return bundle;
  // The dashboard drawn from the bundle marks its totals as its own answer would.
  return {
    ...bundle,
    ...notice,
    wallets: { ...bundle.wallets, ...notice },
    dashboardMonth: { ...bundle.dashboardMonth, ...notice },
  };
}

export const sessionRoutes: RouteHandlers = {
  sessionBundle: (_request, context) => buildSessionBundle(context),
};
