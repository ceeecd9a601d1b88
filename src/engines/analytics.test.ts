/*
 * Checks the analytics reports against one fixed set of movements and a fixed "now", so each
 * expected figure can be worked out by hand. A local rate server starts first, `makeRateFn` reads
 * its rates once into `getRate`, and the synchronous reports share that function; the net worth
 * tests pass the server itself as their rate source, because that report looks up today's rates on
 * its own. Cases that need no conversion use an empty rate table instead.
 */
import {
  categoryBreakdown,
  netWorthPayload,
  pctDelta,
  periodComparison,
  spentInCategory,
  trendMonthCount,
  trendsMonths,
  unusualExpenses,
} from './analytics';
import { makeRateFn, rateFnFromTable } from './rates';
import type { RateFn } from './rates';
import type { Movement, Wallet } from './records';
import { startRateServer } from './testing/rateServer';
import type { RateServer } from './testing/rateServer';

// Wednesday 13 March 2024 (a leap year), reporting in EUR, one wallet in USD.
const NOW = Date.UTC(2024, 2, 13, 12);
/**
 * The stored balances count only where a test passes no replayed ones; they are small so that a
 * report using them by mistake would stand out.
 */
const wallets: Wallet[] = [
  { id: 'wal_eur', name: 'Principal', color: '#3B82F6', currency: 'EUR', balance: 10 },
  { id: 'wal_usd', name: 'Dólares', color: '#10B981', currency: 'USD', balance: 20 },
];

/**
 * Shared by every test, so movements built inside a test never repeat the id of one in the common
 * list.
 */
let seq = 0;
/**
 * An expense lands in the EUR wallet unless `extra` says otherwise: it is spread last, so its
 * `wallet_id` replaces the default.
 */
const mv = (type: string, amount: number, day: string, extra: Partial<Movement> = {}): Movement => ({
  id: `mov_${++seq}`,
  type,
  amount,
  wallet_id: 'wal_eur',
  date: `${day}T10:00:00`,
  date_only: day,
  ...extra,
});
const usd = { wallet_id: 'wal_usd' };

// USD is worth 0.9 EUR on 5 March, 0.8 on 10 February and 0.5 on 20 January.
const movements: Movement[] = [
  mv('income', 2000, '2024-03-01', { category: 'salary' }),
  mv('expense', 150, '2024-03-05', { category: 'food', concept: 'Cena' }),
  mv('expense', 100, '2024-03-05', { category: 'food', ...usd }),
  mv('expense', 60, '2024-03-10', { category_id: 'cat_x' }),
  mv('checkpoint', 5000, '2024-03-02', { is_checkpoint: true, category: 'checkpoint' }),
  mv('transfer', 300, '2024-03-06', { from_wallet_id: 'wal_eur', wallet_id: 'wal_usd' }),
  mv('income', 40, '2024-03-12', { is_auto_generated: true }),
  mv('expense', 100, '2024-02-10', { category: 'food' }),
  mv('expense', 100, '2024-02-10', { category: 'food', ...usd }),
  mv('income', 2000, '2024-02-01', { category: 'salary' }),
  mv('expense', 20, '2024-02-15', { category_id: 'cat_x' }),
  mv('expense', 200, '2024-01-20', { category: 'food', ...usd }),
  mv('expense', 30, '2024-01-21'),
  mv('expense', 999, '2023-12-01', { category: 'food' }),
  mv('expense', 10, '2023-12-02', { category: 'food' }),
];

let server: RateServer;
let getRate: RateFn;

beforeAll(async () => {
  // One rate for each day with a USD expense, plus 13 March, which is the "today" of the net worth
  // tests. JPY is left out on purpose of the table, and the missing-rate test relies on that.
  server = await startRateServer({
    frankfurter: {
      'USD|EUR|2024-03-05': 0.9,
      'USD|EUR|2024-02-10': 0.8,
      'USD|EUR|2024-01-20': 0.5,
      'USD|EUR|2024-03-13': 0.9,
    },
  });
  // Needs the server already listening. Once this resolves, the reports can convert without
  // waiting, since the rates of these movements are in the function.
  getRate = await makeRateFn(wallets, movements, 'EUR', { ...server, now: NOW });
});

afterAll(() => server.close());

describe('categoryBreakdown', () => {
  // Food is 150 + 100 USD × 0.9 = 240 and `cat_x` is 60, so the shares of 300 are 80 and 20. The
  // checkpoint of 5000 and the transfer of 300 must stay out of the total.
  it("sums the month's expenses by category at each day's rate, largest first", () => {
    const report = categoryBreakdown(movements, wallets, 'EUR', 'month', 'expense', 'UTC', getRate, NOW);
    expect(report.breakdown).toEqual([
      { category: 'food', amount: 240, percentage: 80 },
      { category: 'cat_x', amount: 60, percentage: 20 },
    ]);
    expect(report.categories).toEqual(report.breakdown);
    expect(report).toMatchObject({ total: 300, period: 'month' });
  });

  // The generated income of 40 has neither `category` nor `category_id`. Of 2040 in all, 2000 is
  // 98.04 % and 40 is 1.96 %.
  it('puts income without category under "other"', () => {
    const report = categoryBreakdown(movements, wallets, 'EUR', 'month', 'income', 'UTC', getRate, NOW);
    expect(report.breakdown).toEqual([
      { category: 'salary', amount: 2000, percentage: 98.04 },
      { category: 'other', amount: 40, percentage: 1.96 },
    ]);
  });

  it('reads "custom" as the current month and gives an empty report for an empty period', () => {
    const custom = categoryBreakdown(movements, wallets, 'EUR', 'custom', 'expense', 'UTC', getRate, NOW);
    expect(custom.total).toBe(300);
    expect(custom.period).toBe('custom');
    // No movement has the type "anything", so this is empty whatever the week holds; the total is
    // 0 and the period key still comes back.
    const empty = categoryBreakdown(movements, wallets, 'EUR', 'week', 'anything', 'UTC', getRate, NOW);
    expect(empty).toEqual({ breakdown: [], categories: [], total: 0, period: 'week' });
  });
});

describe('trendsMonths', () => {
  // January's expense is 200 USD × 0.5 + 30 = 130, and February's is 100 + 100 USD × 0.8 + 20 =
  // 200. The means divide by all three months, January's zero income included: 4040 / 3 = 1346.67.
  it('gives each month oldest first with the means', () => {
    const report = trendsMonths(movements, wallets, 'EUR', 3, 'UTC', getRate, NOW);
    expect(report.months).toEqual([
      { month: '2024-01', label: '01/24', income: 0, expense: 130, net: -130 },
      { month: '2024-02', label: '02/24', income: 2000, expense: 200, net: 1800 },
      { month: '2024-03', label: '03/24', income: 2040, expense: 300, net: 1740 },
    ]);
    expect(report).toMatchObject({ avg_income: 1346.67, avg_expense: 210, avg_net: 1136.67 });
  });

  it.each([
    [0, 6],
    [undefined, 6],
    [Number.NaN, 6],
    ['abc', 6],
    [30, 24],
    [-3, 1],
    [1, 1],
    [12, 12],
  ])('asked for %s months covers %s', (asked, count) => {
    // Zero and anything that is not a number give the default of 6, while real numbers are held
    // between 1 and 24, so -3 becomes 1 and not 6.
    expect(trendMonthCount(asked)).toBe(count);
    // With no movements at all there is still one row per month asked for.
    expect(trendsMonths([], wallets, 'EUR', asked, 'UTC', getRate, NOW).months).toHaveLength(count);
  });

  it('runs from August of the year before in January, with zero means for no movement', () => {
    const report = trendsMonths([], [], 'EUR', 6, 'UTC', rateFnFromTable({}), Date.UTC(2024, 0, 10));
    expect(report.months.map((row) => row.label)).toEqual(['08/23', '09/23', '10/23', '11/23', '12/23', '01/24']);
    expect(report).toMatchObject({ avg_income: 0, avg_expense: 0, avg_net: 0 });
  });
});

describe('periodComparison', () => {
  it('compares the month with the month before', () => {
    const report = periodComparison(movements, wallets, 'EUR', 'month', 'UTC', getRate, NOW);
    expect(report.current).toEqual({
      income: 2040,
      expense: 300,
      net: 1740,
      manual_income: 2000,
      manual_expenses: 300,
      recurring_income: 40,
      recurring_expenses: 0,
      start: '2024-03-01',
      end: '2024-03-31',
    });
    expect(report.previous).toMatchObject({ income: 2000, expense: 200, net: 1800, start: '2024-02-01' });
    // Each delta is a percentage of the earlier figure: 40 / 2000 = 2, 100 / 200 = 50 and -60 /
    // 1800 = -3.33.
    expect(report.delta).toEqual({ income: 2, expense: 50, net: -3.33 });
  });

  // The two ranges share 11 to 13 March, so the income of the 12th counts in both, while the
  // expense of the 10th falls only in the earlier one. Net goes from -20 to 40, and 60 / 20 gives
  // 300.
  it('compares a Monday-to-Sunday week with the 7 days that end today', () => {
    const report = periodComparison(movements, wallets, 'EUR', 'week', 'UTC', getRate, NOW);
    expect(report.current).toMatchObject({ start: '2024-03-11', end: '2024-03-17', income: 40, expense: 0 });
    expect(report.previous).toMatchObject({ start: '2024-03-07', end: '2024-03-13', income: 40, expense: 60 });
    expect(report.delta).toEqual({ income: 0, expense: -100, net: 300 });
  });

  // The unknown key is echoed in `period` even though the dates are those of the month.
  it('falls back to the month for an unknown key', () => {
    const report = periodComparison(movements, wallets, 'EUR', 'decade', 'UTC', getRate, NOW);
    expect(report.period).toBe('decade');
    expect(report.current.start).toBe('2024-03-01');
    expect(report.previous.start).toBe('2024-02-01');
  });

  // The change is divided by the size of the previous figure without its sign, so going from -100
  // to -50 reads as +50. From zero there is no percentage: null, unless both are zero.
  it.each([
    [0, 0, 0],
    [100, 0, null],
    [50, 200, -75],
    [-50, -100, 50],
  ])('pctDelta of %s against %s is %s', (current, previous, expected) => {
    expect(pctDelta(current, previous)).toBe(expected);
  });
});

describe('netWorthPayload', () => {
  const debts = [
    { id: 'deb_1', name: 'Coche', current_balance: 300 },
    { id: 'deb_2', name: 'Pendiente', status: 'pending' as const, current_balance: 1000 },
    { id: 'deb_3', name: 'Pagado', status: 'paid' as const, current_balance: 50 },
    { id: 'deb_4', name: 'Tarjeta', status: 'active' as const, current_balance: 200.5 },
  ];

  // Assets are 1000.125 + 500 × 0.9 = 1450.125, rounded to 1450.13 in the total only; the wallet
  // row keeps 1000.125. A debt without a status counts as owed, whereas pending and paid ones are
  // left out: 300 + 200.5 = 500.5.
  it("values replayed balances at today's rate and subtracts the debts still owed", async () => {
    const report = await netWorthPayload(
      wallets,
      debts,
      'EUR',
      { wal_eur: 1000.125, wal_usd: 500 },
      {
        ...server,
        now: NOW,
      },
    );
    expect(report).toEqual({
      total_assets: 1450.13,
      total_debt: 500.5,
      total_liabilities: 500.5,
      net_worth: 949.63,
      wallets: [
        { name: 'Principal', color: '#3B82F6', balance: 1000.125, native_balance: 1000.125, currency: 'EUR' },
        { name: 'Dólares', color: '#10B981', balance: 450, native_balance: 500, currency: 'USD' },
      ],
      debts: [
        { name: 'Coche', balance: 300 },
        { name: 'Tarjeta', balance: 200.5 },
      ],
      goal_savings: 0,
    });
  });

  // A goal without a status counts as active, and its amount may come in `current`: 250 + 50 = 300
  // on top of 1000. The mortgage with nothing left to pay gets no row among the debts.
  it('counts the money set aside in active goals and the capital still owed on mortgages', async () => {
    const report = await netWorthPayload(
      wallets,
      debts,
      'EUR',
      { wal_eur: 1000, wal_usd: 0 },
      { ...server, now: NOW },
      {
        goals: [
          { id: 'g1', status: 'active', current_amount: 250 },
          { id: 'g2', status: 'completed', current_amount: 900 },
          { id: 'g3', current: 50 },
        ],
        mortgages: [
          { name: 'Piso', remaining_capital: 120000.456 },
          { name: 'Pagada', remaining_capital: 0 },
        ],
      },
    );
    expect(report).toMatchObject({
      goal_savings: 300,
      total_assets: 1300,
      total_debt: 120500.96,
      net_worth: -119200.96,
    });
    expect(report.debts.map((debt) => debt.name)).toEqual(['Coche', 'Tarjeta', 'Piso']);
  });

  // With no replayed balances, 10 + 20 × 0.9 = 28.
  it('falls back to the stored balances', async () => {
    const report = await netWorthPayload(wallets, [], 'EUR', undefined, { ...server, now: NOW });
    expect(report.total_assets).toBe(28);
    expect(report.net_worth).toBe(28);
  });

  // A missing rate must reject the whole report, not value the wallet at zero.
  it('fails with the rate text when a wallet has no rate today', async () => {
    await expect(
      netWorthPayload([{ id: 'wal_jpy', currency: 'JPY', balance: 5 }], [], 'EUR', undefined, { ...server, now: NOW }),
    ).rejects.toThrow('No hay tipo de cambio histórico para JPY → EUR el 2024-03-13');
  });
});

describe('unusualExpenses', () => {
  it("flags this month's expenses against the 90 days before the month", () => {
    // Baseline 2023-12-02 to 2024-02-29: food 100 + 80 + 100 + 10 over 4 expenses, "other" 20 + 30 over 2
    // (an expense with only a category_id counts as "other" here).
    const { alerts } = unusualExpenses(movements, wallets, 'EUR', 'UTC', getRate, NOW);
    // Ratios are 60 / 25 = 2.4 and 150 / 72.5 = 2.07, highest first. The 100 USD food expense is
    // worth 90, only 1.24 times its mean, so it raises no alert.
    expect(alerts).toEqual([
      {
        category: 'other',
        current_amount: 60,
        amount: 60,
        average_amount: 25,
        average: 25,
        excess: 35,
        ratio: 2.4,
        date: '2024-03-10',
        concept: undefined,
      },
      {
        category: 'food',
        current_amount: 150,
        amount: 150,
        average_amount: 72.5,
        average: 72.5,
        excess: 77.5,
        ratio: 2.07,
        date: '2024-03-05',
        concept: 'Cena',
      },
    ]);
  });

  // The mean is 100. 149.99 gives 1.4999, which would show as 1.5 after rounding to two decimals,
  // so the limit has to be tested on the unrounded ratio.
  it('alerts from 1.5 times the mean, never for a category without baseline', () => {
    const list = [
      mv('expense', 100, '2024-02-01', { category: 'ocio' }),
      mv('expense', 150, '2024-03-01', { category: 'ocio', concept: 'justo' }),
      mv('expense', 149.99, '2024-03-02', { category: 'ocio', concept: 'casi' }),
      mv('expense', 5000, '2024-03-03', { category: 'nuevo' }),
    ];
    const { alerts } = unusualExpenses(list, wallets, 'EUR', 'UTC', getRate, NOW);
    expect(alerts).toHaveLength(1);
    expect(alerts[0]).toMatchObject({ concept: 'justo', ratio: 1.5, excess: 50 });
  });

  // Against a mean of 10 the loop makes ratios 2 to 26, and "twin" repeats 26 from a later place
  // in the list. The 20 kept run 26, 26, 25 and so on down to 8.
  it('keeps the 20 highest ratios, equal ratios in movement order', () => {
    const list = [mv('expense', 10, '2024-02-01', { category: 'ocio' })];
    for (let i = 1; i <= 25; i++)
      list.push(mv('expense', 10 * (i + 1), '2024-03-01', { category: 'ocio', concept: `${i}` }));
    list.push(mv('expense', 260, '2024-03-02', { category: 'ocio', concept: 'twin' }));
    const { alerts } = unusualExpenses(list, wallets, 'EUR', 'UTC', getRate, NOW);
    expect(alerts).toHaveLength(20);
    expect(alerts.slice(0, 3).map((alert) => alert.concept)).toEqual(['25', 'twin', '24']);
    expect(alerts[19].ratio).toBe(8);
  });
});

// Here an expense with only a `category_id` is found under that id, so "other" has nothing in
// March, unlike in `unusualExpenses`.
describe('spentInCategory', () => {
  it.each([
    ['food', '2024-03', 240],
    ['cat_x', '2024-03', 60],
    ['food', '2024-01', 100],
    ['other', '2024-03', 0],
  ])('%s in %s is %s', (category, month, spent) => {
    expect(spentInCategory(movements, wallets, 'EUR', category, month, getRate)).toBe(spent);
  });
});

describe('zero and empty inputs', () => {
  const zeroRate = rateFnFromTable({});
  // `JSON.stringify` writes NaN and Infinity as null, so matching null is what catches a bad
  // division; it also catches a delta that has no percentage.
  const finite = (value: unknown) => JSON.stringify(value).match(/NaN|Infinity|null/g) ?? [];

  it('gives defined figures where a report divides', () => {
    const zeros = [
      mv('expense', 0, '2024-02-10', { category: 'ocio' }),
      mv('expense', 0, '2024-03-05', { category: 'ocio' }),
    ];
    const breakdown = categoryBreakdown(zeros, [], 'EUR', 'month', 'expense', 'UTC', zeroRate, NOW);
    expect(breakdown.breakdown).toEqual([{ category: 'ocio', amount: 0, percentage: 0 }]);
    // A baseline whose mean is 0 must give no alert, as 0 / 0 has no ratio.
    expect(unusualExpenses(zeros, [], 'EUR', 'UTC', zeroRate, NOW).alerts).toEqual([]);
    // Left-out lists, month count and time zone must still give a full report of numbers.
    const trends = trendsMonths(undefined, undefined, 'EUR', undefined, '', zeroRate, NOW);
    const comparison = periodComparison([], [], 'EUR', 'year', 'UTC', zeroRate, NOW);
    expect(comparison.delta).toEqual({ income: 0, expense: 0, net: 0 });
    for (const report of [breakdown, trends, comparison]) expect(finite(report)).toEqual([]);
  });
});
