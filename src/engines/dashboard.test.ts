/*
 * Checks the dashboard figures against one small ledger whose totals can be worked out by hand. A
 * local rate server is started once, the rate function is made from it, and both go into a shared
 * base input that the payload cases spread and override. The clock is fixed through that input, so
 * periods and today's rates do not depend on when the suite runs. Later groups call the series and
 * the small helpers directly, with an empty rate table where no conversion is expected.
 */
import {
  buildCashflowSeries,
  buildDashboardPayload,
  monthlyEquiv,
  parseWalletFilter,
  seriesGranularity,
} from './dashboard';
import type { DashboardInput } from './dashboard';
import { makeRateFn, rateFnFromTable } from './rates';
import type { RateFn } from './rates';
import type { Goal, Movement, RecurringTemplate, Wallet } from './records';
import { startRateServer } from './testing/rateServer';
import type { RateServer } from './testing/rateServer';

// 15 May 2024, reporting in EUR. USD is worth 0.9 EUR on 3 May and 0.8 EUR today.
const NOW = Date.UTC(2024, 4, 15, 12);
/**
 * The stored balances, 1 and 999, disagree with what the movements add up to, so a total read from
 * them instead of replayed from the checkpoint would miss the expected 2648.
 */
const wallets: Wallet[] = [
  { id: 'wal_a', name: 'Principal', currency: 'EUR', balance: 1 },
  { id: 'wal_b', name: 'Ahorro', currency: 'EUR' },
  { id: 'wal_c', name: 'Dólares', currency: 'USD', safety_margin: 120, balance: 999 },
];

/**
 * One counter serves the whole module, so an id depends on how many movements were built earlier.
 * Give an explicit id through the overrides where a case needs a known one, as cp_1 does.
 */
let seq = 0;
/**
 * The wallet defaults to wal_a, and the extra fields are spread last so that they can replace any
 * default. Both date fields are derived from the same day and so agree unless overridden.
 */
const mv = (type: string, amount: number, day: string, extra: Partial<Movement> = {}): Movement => ({
  id: `mov_${String(++seq).padStart(2, '0')}`,
  type,
  amount,
  wallet_id: 'wal_a',
  date: `${day}T10:00:00`,
  date_only: day,
  ...extra,
});

/**
 * The income of 10 April lies before the checkpoint: it leaves the balances alone but still counts
 * in longer periods. From the checkpoint on, wal_a is 1000 + 2000 − 300 − 200 − 100 = 2400 and
 * wal_c is 100 − 100 + 110 = 110. The wallet checkpoint of 160 equals what wal_b already holds,
 * 200 − 40.
 */
const movements: Movement[] = [
  mv('checkpoint', 1100, '2024-04-30', {
    id: 'cp_1',
    is_checkpoint: true,
    wallet_balances: { wal_a: 1000, wal_b: 0, wal_c: 100 },
  }),
  mv('income', 500, '2024-04-10'),
  mv('income', 2000, '2024-05-01'),
  mv('expense', 300, '2024-05-02', { is_auto_generated: true }),
  mv('expense', 100, '2024-05-03', { wallet_id: 'wal_c' }),
  mv('transfer', 200, '2024-05-04', { from_wallet_id: 'wal_a', wallet_id: 'wal_b' }),
  mv('transfer', 100, '2024-05-05', { from_wallet_id: 'wal_a', wallet_id: 'wal_c', amount_dest: 110 }),
  mv('expense', 40, '2024-05-06', { wallet_id: 'wal_b' }),
  mv('wallet_checkpoint', 160, '2024-05-07', {
    wallet_id: 'wal_b',
    is_checkpoint: true,
    is_wallet_checkpoint: true,
  }),
];
// Replayed from the checkpoint: wal_a 2400, wal_b 160, wal_c 110 USD (88 EUR today).

const goals: Goal[] = [
  { id: 'goa_1', current_amount: 100, status: 'risk' },
  { id: 'goa_2', current: 50 },
  { id: 'goa_3', current_amount: 999, status: 'paused' },
];

/**
 * Covers each reason for leaving a template out of the monthly estimate; the end date of rec_7 is
 * the day before the fixed clock. The id mtgpay_mtg_a ties the last template to the mortgage
 * mtg_a, which carries no payment of its own.
 */
const recurring: RecurringTemplate[] = [
  { id: 'rec_1', type: 'income', amount: 120, frequency: 'weekly', wallet_id: 'wal_a' },
  { id: 'rec_2', type: 'expense', amount: 1200, frequency: 'annual', wallet_id: 'wal_a' },
  { id: 'rec_3', type: 'expense', amount: 999, paused: true, wallet_id: 'wal_a' },
  { id: 'rec_6', type: 'income', amount: 800, active: false, wallet_id: 'wal_a' },
  { id: 'rec_7', type: 'expense', amount: 700, end_date: '2024-05-14', wallet_id: 'wal_a' },
  { id: 'rec_4', type: 'transfer', amount: 500, from_wallet_id: 'wal_a', to_wallet_id: 'wal_b' },
  { id: 'rec_5', type: 'expense', amount: 50, wallet_id: 'wal_c' },
  {
    id: 'mtgpay_mtg_a',
    type: 'expense',
    amount: 900,
    frequency: 'quarterly',
    wallet_id: 'wal_a',
    category: 'mortgage',
  },
];

let server: RateServer;
let getRate: RateFn;
let base: DashboardInput;

// The order matters: the rate function needs the running server, and the base input holds both.
// The server knows only two USD→EUR days, so a currency or day beyond them has no rate to give.
beforeAll(async () => {
  server = await startRateServer({ frankfurter: { 'USD|EUR|2024-05-03': 0.9, 'USD|EUR|2024-05-15': 0.8 } });
  getRate = await makeRateFn(wallets, movements, 'EUR', { ...server, now: NOW });
  base = {
    movements,
    wallets,
    settings: { currency: 'eur', timezone: '', safety_margin: 500 },
    goals,
    mortgages: [{ id: 'mtg_a', capital: 0 }, { name: 'sin id' }] as DashboardInput['mortgages'],
    recurring,
    getRate,
    fx: server,
    now: NOW,
  };
});

afterAll(() => server.close());

describe('buildDashboardPayload', () => {
  it("assembles the month's payload", async () => {
    const payload = await buildDashboardPayload(base);
    // Comparing the key list as an array fixes the order as well as the names, so adding, dropping
    // or moving a field in the payload fails here.
    expect(Object.keys(payload)).toEqual([
      'current_balance',
      'total_balance',
      'total_savings',
      'goal_savings',
      'currency',
      'filter_start',
      'filter_end',
      'timezone',
      'period',
      'total_income',
      'income',
      'total_expenses',
      'expense',
      'balance',
      'net_monthly',
      'raw_net_monthly',
      'cashflow_series',
      'manual_income',
      'manual_expenses',
      'recurring_income',
      'recurring_expenses',
      'mortgage',
      'mortgages',
      'goals',
      'future_monthly_income',
      'future_monthly_expenses',
      'alerts',
      'movements_count',
    ]);
    expect(payload).toMatchObject({
      current_balance: 2648,
      total_balance: 2648,
      goal_savings: 150,
      total_savings: 2798,
      currency: 'EUR',
      filter_start: '2024-05-01',
      filter_end: '2024-05-31',
      timezone: 'UTC',
      period: 'month',
      total_income: 2000,
      income: 2000,
      // The USD expense counts at its own day's rate (0.9), not today's.
      total_expenses: 430,
      expense: 430,
      balance: 1570,
      manual_income: 2000,
      manual_expenses: 130,
      recurring_income: 0,
      recurring_expenses: 300,
      movements_count: 7,
    });
    // Days without income or expense get no bucket: 4 and 5 May hold only transfers and 7 May only
    // a checkpoint, so a chart cannot assume consecutive days.
    expect(payload.cashflow_series).toEqual([
      { key: '2024-05-01', label: '01/05', income: 2000, expense: 0, net: 2000, granularity: 'day' },
      { key: '2024-05-02', label: '02/05', income: 0, expense: 300, net: -300, granularity: 'day' },
      { key: '2024-05-03', label: '03/05', income: 0, expense: 90, net: -90, granularity: 'day' },
      { key: '2024-05-06', label: '06/05', income: 0, expense: 40, net: -40, granularity: 'day' },
    ]);
    expect(payload.goals.map((goal) => goal.id)).toEqual(['goa_1', 'goa_2']);
    // The payment of 900 comes from the linked recurring template, and the total is its monthly
    // share, 900 / 3 = 300. The mortgage without an id is dropped.
    expect(payload.mortgages).toEqual([{ id: 'mtg_a', name: '', payment: 900, insurance: 0, total: 300 }]);
    expect(payload.mortgage).toEqual(payload.mortgages[0]);
    // The wallet in USD is compared with its own margin in USD, whatever the reporting currency.
    expect(payload.alerts).toEqual([
      {
        type: 'wallet_low_margin',
        severity: 'warning',
        wallet_name: 'Dólares',
        wallet_id: 'wal_c',
        current: 110,
        margin: 120,
      },
    ]);
  });

  it('estimates the monthly recurring flow at monthly equivalents in the reporting currency', async () => {
    const payload = await buildDashboardPayload(base);
    // Weekly 120 is 520; annual 1,200 is 100; 50 USD is 40 EUR; quarterly 900 is 300. Paused, switched-off and
    // ended templates and transfers add nothing.
    expect(payload.future_monthly_income).toBe(520);
    // The sum is 100 + 40 + 300. The 50 USD template names no frequency and so counts as monthly,
    // converted at today's 0.8.
    expect(payload.future_monthly_expenses).toBe(440);
    expect(payload.net_monthly).toBe(80);
    expect(payload.raw_net_monthly).toBe(80);
  });

  it('narrows only the totals and the series to the wallet filter', async () => {
    const payload = await buildDashboardPayload({ ...base, walletId: 'wal_a, wal_b' });
    // Expense is 300 + 40 plus the 100 that left wal_a for wal_c, because a transfer out of the
    // filtered set counts as spending. The balance still covers all wallets.
    expect(payload).toMatchObject({ income: 2000, expense: 440, balance: 1560, current_balance: 2648 });
    expect(payload.cashflow_series.find((bucket) => bucket.key === '2024-05-05')).toMatchObject({ expense: 100 });
    // Both ends of this transfer are inside the filter, so no money enters or leaves the set and
    // the day has no bucket.
    expect(payload.cashflow_series.find((bucket) => bucket.key === '2024-05-04')).toBeUndefined();
    // The only movement of that day belongs to wal_c, which the filter leaves out.
    expect(payload.cashflow_series.find((bucket) => bucket.key === '2024-05-03')).toBeUndefined();
    expect(payload.movements_count).toBe(7);
    expect(payload.future_monthly_expenses).toBe(440);
  });

  // A custom period with only a start falls back to the current month, reversed bounds are swapped
  // with their times cut off, and an empty period means the month.
  it.each([
    [{ period: 'custom', startDate: '2024-05-31' }, '2024-05-01', '2024-05-31'],
    [{ period: 'custom', startDate: '2024-05-31T00:00:00', endDate: '2024-05-01' }, '2024-05-01', '2024-05-31'],
    [{ period: '' }, '2024-05-01', '2024-05-31'],
  ])('resolves %o to %s .. %s', async (extra, start, end) => {
    const payload = await buildDashboardPayload({ ...base, ...extra });
    expect([payload.filter_start, payload.filter_end]).toEqual([start, end]);
  });

  // The set must hold exactly one value, so buckets of different sizes cannot be mixed. The ledger
  // covers only April and May, so the size follows the requested period and not the spread of the
  // data.
  it.each([
    ['last_30_days', 'day'],
    ['year', 'month'],
    ['5years', 'year'],
    ['all', 'year'],
  ])('draws the period %s in %s buckets', async (period, granularity) => {
    const payload = await buildDashboardPayload({ ...base, period });
    expect(payload.period).toBe(period);
    expect(new Set(payload.cashflow_series.map((bucket) => bucket.granularity))).toEqual(new Set([granularity]));
  });

  // April's 500 appears although it lies before the checkpoint, since the cash flow counts
  // movements and does not start from balances. Month buckets carry year and month, year buckets
  // only the year.
  it('keys year buckets by year and month buckets by month', async () => {
    const year = await buildDashboardPayload({ ...base, period: 'year' });
    expect(year.cashflow_series).toEqual([
      { key: '2024-04', label: '04/24', income: 500, expense: 0, year: 2024, month: 4, net: 500, granularity: 'month' },
      {
        key: '2024-05',
        label: '05/24',
        income: 2000,
        expense: 430,
        year: 2024,
        month: 5,
        net: 1570,
        granularity: 'month',
      },
    ]);
    const all = await buildDashboardPayload({ ...base, period: 'all' });
    expect(all.cashflow_series).toEqual([
      { key: '2024', label: '2024', income: 2500, expense: 430, year: 2024, net: 2070, granularity: 'year' },
    ]);
  });

  // An empty period gives an empty array, not a row of zero buckets.
  it('gives zero totals and an empty series for a period without movements', async () => {
    const payload = await buildDashboardPayload({ ...base, period: 'last_year' });
    expect(payload).toMatchObject({ income: 0, expense: 0, balance: 0, cashflow_series: [], movements_count: 0 });
  });

  it('warns about the global margin only when one is set', async () => {
    const high = await buildDashboardPayload({ ...base, settings: { ...base.settings, safety_margin: 5000 } });
    expect(high.alerts[0]).toEqual({ type: 'low_margin', severity: 'error', current: 2648, margin: 5000 });
    // The extra expense takes the balance to 2648 − 9000 = −6352, yet a global margin of 0 raises
    // no low_margin alert. The alert that remains comes from the wallet's own margin. These
    // settings name no currency, and the balance is still in EUR.
    const negative = await buildDashboardPayload({
      ...base,
      movements: [...movements, mv('expense', 9000, '2024-05-08')],
      settings: { safety_margin: 0 },
    });
    expect(negative.current_balance).toBe(-6352);
    expect(negative.alerts.map((alert) => alert.type)).toEqual(['wallet_low_margin']);
  });

  // The count is taken just before the call because the server is shared and its request list
  // already holds earlier traffic.
  it('asks the network for no rate once the rate function was made', async () => {
    const before = server.requests.length;
    await buildDashboardPayload({ ...base, period: 'all', walletId: 'wal_c' });
    expect(server.requests.length).toBe(before);
  });

  // The 3 May expense in USD is the one left without a rate. The whole payload is rejected, so no
  // total appears that silently omits it.
  it("fails as a whole when a movement's rate is missing from the table", async () => {
    await expect(buildDashboardPayload({ ...base, getRate: rateFnFromTable({}) })).rejects.toThrow(
      'No hay tipo de cambio USD→EUR el 2024-05-03',
    );
  });

  // The added wallet has neither a balance nor a movement, yet today's rate for its currency is
  // still required.
  it("fails when today's rate of a wallet cannot be had", async () => {
    await expect(
      buildDashboardPayload({ ...base, wallets: [...wallets, { id: 'wal_j', currency: 'JPY' }], recurring: [] }),
    ).rejects.toThrow('No hay tipo de cambio histórico para JPY → EUR el 2024-05-15');
  });
});

describe('buildCashflowSeries', () => {
  const first = '2024-01-01';
  // No wallets are passed and the rate table is empty, so this works only because a movement of an
  // unknown wallet counts as being in the reporting currency.
  const series = (last: string) =>
    buildCashflowSeries([mv('expense', 5, first)], [], 'EUR', first, last, rateFnFromTable({}));

  // Spans include both ends: 1 January to 14 February is 31 + 14 = 45 days, the last span drawn by
  // day, and 420 is the last drawn by month. A reversed range counts as one day.
  it.each([
    ['2024-02-14', 45, 'day'],
    ['2024-02-15', 46, 'month'],
    ['2025-02-23', 420, 'month'],
    ['2025-02-24', 421, 'year'],
    ['2023-12-01', 1, 'day'],
  ])('up to %s (%s days) uses %s buckets', (last, _span, granularity) => {
    expect(seriesGranularity(first, last)).toBe(granularity);
    // The reversed range is checked for its granularity only, as reading the first bucket needs a
    // range that contains the expense.
    if (last >= first) expect(series(last)[0].granularity).toBe(granularity);
  });

  it('counts transfers across the wallet filter and leaves checkpoints out', () => {
    const list = [
      mv('transfer', 30, first, { from_wallet_id: 'wal_a', wallet_id: 'wal_c' }),
      mv('transfer', 20, first, { from_wallet_id: 'wal_c', wallet_id: 'wal_b', amount_dest: 25 }),
      mv('transfer', 10, first, { from_wallet_id: 'wal_a', wallet_id: 'wal_b' }),
      mv('checkpoint', 900, first, { is_checkpoint: true }),
      mv('income', 7, first, { wallet_id: 'wal_c' }),
    ];
    const plain = { id: 'wal_a' };
    // The 30 leaves the filtered set and counts as expense, while the 20 that enters it counts as
    // the 25 received. The 10 stays inside and adds nothing, and the income of 7 belongs to wal_c.
    // The net is 25 − 30 = −5.
    const filtered = buildCashflowSeries(list, [plain], 'EUR', first, first, rateFnFromTable({}), ['wal_a', 'wal_b']);
    expect(filtered).toEqual([{ key: first, label: '01/01', income: 25, expense: 30, net: -5, granularity: 'day' }]);
    // Without a filter all three transfers are internal, so only the income of 7 is left.
    expect(buildCashflowSeries(list, [plain], 'EUR', first, first, rateFnFromTable({}))).toEqual([
      { key: first, label: '01/01', income: 7, expense: 0, net: 7, granularity: 'day' },
    ]);
  });
});

describe('helpers', () => {
  // Weekly uses 52 weeks over 12 months, so 120 × 52 / 12 = 520, while daily counts 30 days.
  // Letter case does not matter, and an empty frequency is taken as monthly.
  it.each([
    [120, 'weekly', 520],
    [1200, 'annual', 100],
    [1200, 'Yearly', 100],
    [600, 'semiannual', 100],
    [300, 'quarterly', 100],
    [10, 'daily', 300],
    [100, '', 100],
  ])('monthlyEquiv of %s %s is %s', (amount, frequency, monthly) => {
    // The weekly factor 52 / 12 has no exact binary form, so the comparison allows a tiny
    // difference.
    expect(monthlyEquiv(amount, frequency)).toBeCloseTo(monthly, 9);
  });

  // Names are split at commas and trimmed. Text that holds no id gives null, not an empty list,
  // just as an absent filter does.
  it.each([
    ['wal_a, wal_b', ['wal_a', 'wal_b']],
    [' , ', null],
    ['', null],
    [undefined, null],
  ])('reads the wallet filter %p', (text, ids) => {
    expect(parseWalletFilter(text)).toEqual(ids);
  });
});
