/*
 * Checks the single answer that carries a signed-in user's working set against the separate paths
 * that serve the same data. A test signs in a planning user on a clock set to March 2026, seeds
 * data through calls or direct document writes, then reads the result. Expected values come partly
 * from calling the individual paths right afterwards, so both must agree, and partly from fixed
 * sums over the seeded rows. The month and year figures depend on that clock.
 */
import { summarizeSchedule } from '../../engines/mortgage';
import type { JsonObject } from '../types';
import { createPlanningUser } from './domainTestKit';
import type { PlanningUser } from './domainTestKit';

/**
 * Compared with Object.keys as an array, so the order counts as well as the names. An
 * incomplete-rates notice would add further keys, so the match also shows that the bundle came
 * back without one.
 */
const BUNDLE_MEMBERS = [
  'wallets',
  'categories',
  'goals',
  'dashboardMonth',
  'budgetsStatus',
  'debts',
  'mortgage',
  'euribor',
  'mortgageSchedule',
  'mortgageMovements',
  'analytics',
  'recurring',
];

/**
 * Months count from zero in Date.UTC, so 2 is March: the clock starts on 20 March 2026, after the
 * three March rows of the seed.
 */
const planningUser = () => createPlanningUser({ startMs: Date.UTC(2026, 2, 20, 9, 30) });

/**
 * Writes the movements straight into the ledger, past the movement routes, so the wallet balance
 * has to be worked out from the rows: 3000 of income less 405 of spending is 2595. A second run
 * for the same user would reuse the ids from mov_seed_0 on.
 */
async function withSpending(user: PlanningUser) {
  const rows: [string, string, string, number][] = [
    ['2026-01-10', 'expense', 'food', 40],
    ['2026-02-10', 'expense', 'food', 45],
    ['2026-02-12', 'income', 'salary', 1500],
    ['2026-03-02', 'expense', 'food', 300],
    ['2026-03-05', 'expense', 'transport', 20],
    ['2026-03-06', 'income', 'salary', 1500],
  ];
  await user.withContext(async (context) => {
    let n = 0;
    for (const [day, type, category, amount] of rows) {
      const id = `mov_seed_${n++}`;
      await context.writeDoc('movements', id, {
        id,
        user_id: user.user.id,
        wallet_id: user.wallet.id,
        type,
        category,
        amount,
        concept: category,
        date: `${day}T10:00:00`,
        date_only: day,
      });
    }
  });
}

describe('the session bundle', () => {
  it('answers every member, with the analytics that the five analytics paths give right after it', async () => {
    const user = await planningUser();
    await withSpending(user);
    await user.call('POST', '/budgets', { category: 'food', amount: 200, period: 'monthly' });
    const bundle = await user.call('GET', '/session/bundle');
    expect(Object.keys(bundle)).toEqual(BUNDLE_MEMBERS);
    const { analytics } = bundle;
    expect(analytics).toEqual({
      breakdown: await user.call('GET', '/analytics/category-breakdown'),
      trends: await user.call('GET', '/analytics/trends'),
      compare: await user.call('GET', '/analytics/period-comparison'),
      netWorth: await user.call('GET', '/analytics/net-worth'),
      unusual: await user.call('GET', '/analytics/unusual-expenses'),
    });
    // March spending alone: food 300 plus transport 20. The January and February food rows must
    // stay out.
    expect(analytics.breakdown.total).toBe(320);
    expect(bundle.dashboardMonth).toEqual(await user.call('GET', '/dashboard'));
    expect(bundle.wallets).toEqual({ wallets: [expect.objectContaining({ id: user.wallet.id })], total_balance: 2595 });
    // The monthly budget of 200 counts only March's 300 of food, and the remainder goes negative
    // instead of stopping at zero.
    expect(bundle.budgetsStatus).toEqual([expect.objectContaining({ category: 'food', spent: 300, remaining: -100 })]);
  });

  it('carries on each goal what a cancel would return: what its movements took from the wallets', async () => {
    const user = await planningUser();
    await user.withContext(async (context) => {
      // 300 of the saved 400 were typed in; only the 100 of the linked movement left a wallet.
      await context.writeDoc('goals', 'goa_trip', {
        user_id: user.user.id,
        name: 'Viaje',
        target_amount: 500,
        current_amount: 400,
        current: 400,
      });
      await context.writeDoc('movements', 'mov_trip', {
        user_id: user.user.id,
        wallet_id: user.wallet.id,
        type: 'expense',
        amount: 100,
        category: 'goal_transfer',
        goal_id: 'goa_trip',
        is_goal_transfer: true,
        date: '2026-03-02T10:00:00',
        date_only: '2026-03-02',
      });
    });
    const bundle = await user.call('GET', '/session/bundle');
    expect(bundle.goals).toEqual([expect.objectContaining({ id: 'goa_trip', returnable_amount: 100 })]);
  });

  it('answers no mortgage, an empty schedule with its summary and no mortgage movements for a user without one', async () => {
    const { call } = await planningUser();
    const bundle = await call('GET', '/session/bundle');
    // The summary is compared with the engine's own answer for an empty schedule, since the bundle
    // passes [] to the same function when there is no mortgage.
    expect(bundle).toMatchObject({
      mortgage: null,
      euribor: [],
      mortgageSchedule: { schedule: [], summary: summarizeSchedule([]) },
      mortgageMovements: [],
      debts: [],
      recurring: [],
    });
  });

  it('carries the first mortgage with its schedule and at most 60 of its movements, after the history back-fill', async () => {
    const { call } = await planningUser();
    const saved = await call('POST', '/mortgage', {
      name: 'Piso',
      capital: 100_000,
      duration_years: 20,
      interest_rate: 3,
      start_date: '2019-01-10',
      payment_day: 5,
    });
    await call('POST', '/mortgage/euribor', { value: 3.1, effective_date: '2025-01-01' });
    const bundle = await call('GET', '/session/bundle');
    expect(bundle.mortgage).toMatchObject({ id: saved.id, current_payment: saved.current_payment });
    expect(bundle.mortgageSchedule.schedule).toHaveLength(240);
    expect(bundle.mortgageSchedule.summary.count_paid).toBe(87);
    expect(bundle.mortgageMovements).toHaveLength(60);
    expect(bundle.mortgageMovements.every((m: JsonObject) => m.mortgage_id === saved.id)).toBe(true);
    // Newest first, as GET "/mortgage/movements" lists them: 87 instalments, so the oldest 27 are the ones left out.
    expect(bundle.mortgageMovements).toEqual(await call('GET', '/mortgage/movements?limit=60'));
    // Index 59 is the oldest instalment kept: monthly from April 2021 to March 2026 makes 60.
    expect(bundle.mortgageMovements[59].date_only).toBe('2021-04-05');
    expect(bundle.euribor).toEqual([expect.objectContaining({ value: 3.1 })]);
  });
});

describe('dashboard and analytics', () => {
  // 0 and abc fall back to six months, while 3x is read as 3.
  it.each([
    ['/analytics/trends?months=0', 6],
    ['/analytics/trends?months=abc', 6],
    ['/analytics/trends?months=3x', 3],
  ])('%s reports %d months', async (path, months) => {
    const { call } = await planningUser();
    expect((await call('GET', path)).months).toHaveLength(months);
  });

  it('answers the month expense breakdown for any other analytics path, and the query period on the dashboard', async () => {
    const user = await planningUser();
    await withSpending(user);
    // An unknown name under analytics still answers, even to a POST, with the same breakdown as an
    // explicit month and expense query.
    const fallback = await user.call('POST', '/analytics/whatever');
    expect(fallback).toEqual(await user.call('GET', '/analytics/category-breakdown?period=month&type=expense'));
    expect(fallback.breakdown.map((row: JsonObject) => row.category)).toEqual(['food', 'transport']);
    // Salary of 1500 in February and again in March: a total of 1500 would mean the year was
    // ignored.
    const income = await user.call('GET', '/analytics/category-breakdown?type=income&period=year');
    expect(income.total).toBe(3000);
    const netWorth = await user.call('GET', '/analytics/net-worth');
    expect(netWorth).toMatchObject({ total_assets: 2595, net_worth: 2595 });
    const year = await user.call('GET', '/dashboard?period=year');
    const month = await user.call('GET', '/dashboard');
    // January and February spending belongs to the year but not to March, so equal answers would
    // mean the period was dropped.
    expect(year).not.toEqual(month);
  });
});
