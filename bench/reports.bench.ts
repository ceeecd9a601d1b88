// The dashboard payload, the analytics reports and the goal projection over a heavy user's data (20,000 movements
// in 2 currencies, 30 recurring templates, 1 mortgage, 20 goals) with a warm rate cache, as the ledger answers them
// after the first request of a session.
import {
  categoryBreakdown,
  netWorthPayload,
  periodComparison,
  spentInCategory,
  trendsMonths,
  unusualExpenses,
} from '../src/engines/analytics';
import { computeSavings } from '../src/engines/balances';
import { buildDashboardPayload } from '../src/engines/dashboard';
import { projectGoals } from '../src/engines/goals';
import { buildPlanningAlerts } from '../src/engines/planning';
import { makeRateFn } from '../src/engines/rates';
import type { EuriborValue, Goal, MortgageRecord, Movement, RecurringTemplate, Wallet } from '../src/engines/records';
import { startRateServer } from '../src/engines/testing/rateServer';
import { DAY_MS, dayText, HEAVY_CATEGORIES, heavyUser } from './heavyUser';
import { medianMs } from './median';

/**
 * Timed calls behind each reported median, except the prefetch one, which takes 5.
 */
const RUNS = 15;

/**
 * Builds the same records on each call with the same `heavyUser` data: what is added here comes
 * from the index `i`, the history's start and end, or fixed literals, so two runs time the same
 * work.
 */
function reportUser() {
  const { wallets, movements, start, end: now } = heavyUser({ seed: 11, checkpointEvery: 200 });
  const categories = HEAVY_CATEGORIES;
  // 'monthly' stands twice, so the 30 templates split into 10 monthly ones and 5 of each other
  // frequency.
  const frequencies = ['monthly', 'weekly', 'quarterly', 'annual', 'monthly', 'semiannual'];
  // The test for 4 comes before the test for 7, so templates 0 and 28 are income and only 7, 14
  // and 21 are transfers. `payment_day` stays within 1 to 28, a day that exists in every month:
  // template 27 gets 28 and template 28 starts again at 1.
  const recurring: RecurringTemplate[] = Array.from({ length: 30 }, (_, i) => ({
    id: `rec_${i}`,
    type: i % 4 === 0 ? 'income' : i % 7 === 0 ? 'transfer' : 'expense',
    amount: 50 + ((i * 37) % 900),
    frequency: frequencies[i % frequencies.length],
    start_date: dayText(start + i * 40 * DAY_MS),
    payment_day: (i % 28) + 1,
    wallet_id: wallets[i % wallets.length].id,
    concept: `Plantilla ${i}`,
    category: categories[i % categories.length],
  }));
  // Five fixed years from June 2018 end in June 2023, so this loan has both a fixed stretch and a
  // later one with a differential.
  const mortgages: MortgageRecord[] = [
    {
      id: 'mtg_1',
      name: 'Casa',
      capital: 180_000,
      start_date: '2018-06-01',
      duration_years: 30,
      type: 'mixed',
      interest_rate: 1.9,
      fixed_period_years: 5,
      differential: 0.99,
      life_insurance_annual: 240,
      home_insurance_annual: 300,
      wallet_id: wallets[0].id,
    },
  ];
  // One value each January, rising by 0.3 from 0.5 in 2015 to 3.2 in 2024.
  const euribor: EuriborValue[] = Array.from({ length: 10 }, (_, i) => ({
    id: `eur_${i}`,
    value: 0.5 + i * 0.3,
    effective_date: `${2015 + i}-01-01`,
  }));
  // `current_amount` stays below 900 and the smallest target is 1000, so no goal is already
  // reached by its amount. Goals 4, 9, 14 and 19 have no target date, and 19 is also the completed
  // one. Every third goal names wallets 0 and 6, so `heavyUser` has to give at least seven
  // wallets.
  const goals: Goal[] = Array.from({ length: 20 }, (_, i) => ({
    id: `goa_${i.toString().padStart(2, '0')}`,
    name: `Objetivo ${i}`,
    target_amount: 1000 + i * 750,
    current_amount: (i * 137) % 900,
    target_date: i % 5 === 4 ? undefined : dayText(now + (30 + i * 45) * DAY_MS),
    priority: (i % 5) + 1,
    eta_wallet_ids: i % 3 === 0 ? [wallets[0].id, wallets[6].id] : null,
    status: i === 19 ? 'completed' : undefined,
  }));
  // Parsed records, as the ledger reads them from the vault's JSON.
  const parsed = JSON.parse(JSON.stringify({ wallets, movements, recurring, mortgages, euribor, goals })) as {
    wallets: Wallet[];
    movements: Movement[];
    recurring: RecurringTemplate[];
    mortgages: MortgageRecord[];
    euribor: EuriborValue[];
    goals: Goal[];
  };
  // The JSON round trip drops keys whose value is undefined, so an undated goal has no
  // `target_date` key at all, while a null `eta_wallet_ids` stays null.
  return { ...parsed, now };
}

export async function run(): Promise<Record<string, string | number>> {
  const data = reportUser();
  const { wallets, movements, now } = data;
  const frankfurter: Record<string, number> = {};
  // One flat rate for every day from shortly before 2015 up to now.
  for (let day = Date.UTC(2014, 11, 20); day <= now; day += DAY_MS) frankfurter[`USD|EUR|${dayText(day)}`] = 0.9;
  const server = await startRateServer({ frankfurter });
  try {
    const fx = { ...server, now };
    // The first prefetch fills the process-wide cache; the timed runs then find every rate there.
    await makeRateFn(wallets, movements, 'EUR', fx);
    const warmPrefetchMs = await medianMs(5, () => makeRateFn(wallets, movements, 'EUR', fx));
    // The reports below share this one rate function, so their times leave the prefetch out.
    const getRate = await makeRateFn(wallets, movements, 'EUR', fx);
    const settings = { currency: 'EUR', timezone: 'Europe/Madrid', safety_margin: 80 };
    const dashboard = (period: string) =>
      buildDashboardPayload({ ...data, settings, period, getRate, fx: server, now });
    // Worked out once, outside the timings: the net worth report takes its wallet balances and the
    // goal projection its total.
    const savings = computeSavings({ wallets, movements });
    const zone = settings.timezone;

    // Each await finishes before the next property is evaluated, so the measurements run one after
    // another and never overlap.
    return {
      'movements / wallets / templates / goals': `${movements.length} / ${wallets.length} / 30 / 20`,
      'warm makeRateFn prefetch, median (ms)': warmPrefetchMs,
      'dashboard payload, month, median (ms)': await medianMs(RUNS, () => dashboard('month')),
      'dashboard payload, all, median (ms)': await medianMs(RUNS, () => dashboard('all')),
      'categoryBreakdown, year, median (ms)': await medianMs(RUNS, () =>
        categoryBreakdown(movements, wallets, 'EUR', 'year', 'expense', zone, getRate, now),
      ),
      'trendsMonths, 24 months, median (ms)': await medianMs(RUNS, () =>
        trendsMonths(movements, wallets, 'EUR', 24, zone, getRate, now),
      ),
      'periodComparison, year, median (ms)': await medianMs(RUNS, () =>
        periodComparison(movements, wallets, 'EUR', 'year', zone, getRate, now),
      ),
      'netWorthPayload, median (ms)': await medianMs(RUNS, () =>
        netWorthPayload(wallets, [], 'EUR', savings.walletBalances, fx),
      ),
      'unusualExpenses, median (ms)': await medianMs(RUNS, () =>
        unusualExpenses(movements, wallets, 'EUR', zone, getRate, now),
      ),
      'spentInCategory, median (ms)': await medianMs(RUNS, () =>
        spentInCategory(movements, wallets, 'EUR', 'food', dayText(now).slice(0, 7), getRate),
      ),
      'projectGoals with wallets, median (ms)': await medianMs(RUNS, () =>
        projectGoals(data.goals, data.recurring, savings.total, 80, now, data.mortgages, {
          wallets,
          conversion: { getRate, reporting: 'EUR' },
        }),
      ),
      'buildPlanningAlerts, median (ms)': await medianMs(RUNS, () =>
        buildPlanningAlerts(wallets, movements, data.goals, { now }),
      ),
    };
  } finally {
    // Runs after the last measurement, since the awaits sit inside the try, and also when one of
    // them throws.
    await server.close();
  }
}
