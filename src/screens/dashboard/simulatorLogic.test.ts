/*
 * Pins down the expense simulator with fixed dates and balances: first the payment-day arithmetic
 * and the parsing of the count, then whole simulations and their effect on goals. Each simulation
 * goes through one helper that lays a few overrides over a default form and context and uses the
 * app's own amount parser, so a test states only what differs. The clock and today are part of the
 * context, which keeps month counts independent of the day the tests run.
 */
import { parseAmountInput } from '../../app/money';
import {
  addCalendarMonths,
  installmentCount,
  recurringPaymentDates,
  simulateExpense,
  type SimContext,
  type SimForm,
} from './simulatorLogic';

/**
 * The default is a one-off 50 from every wallet; the plan fields are filled in but have no effect
 * until a test sets isRecurring. The overrides are spread last so that they win.
 */
const form = (over: Partial<SimForm> = {}): SimForm => ({
  amountText: '50',
  day: '2027-01-05',
  time: '10:00',
  walletId: null,
  isRecurring: false,
  frequency: 'monthly',
  endMode: 'count',
  endDate: '',
  countText: '12',
  amountIsTotal: false,
  ...over,
});

/**
 * The balance of 1000 and the margin of 80 leave room for the default expense without a warning.
 * Today and now name the same day, so a payment today lies zero months ahead.
 */
const ctx = (over: Partial<SimContext> = {}): SimContext => ({
  answer: {},
  displayBalance: 1000,
  displayCurrency: 'EUR',
  symbol: '€',
  wallets: [],
  fxRates: {},
  globalMargin: 80,
  today: '2027-01-05',
  now: Date.parse('2027-01-05T10:00:00Z'),
  // Returning the fallback makes the built-in Spanish texts the expected messages, with no
  // language file involved.
  t: (_key, fallback) => fallback,
  ...over,
});

const run = (f: Partial<SimForm>, c: Partial<SimContext> = {}) => simulateExpense(form(f), parseAmountInput, ctx(c));

describe('payment days', () => {
  // A missing day spills over by the days the month lacks: 31 February 2025 is three days past the
  // 28th, hence 3 March, while the leap year 2024 gives 2 March. The last row crosses a year end.
  it.each([
    ['2025-01-31', 1, '2025-03-03'],
    ['2024-01-31', 1, '2024-03-02'],
    ['2025-08-31', 1, '2025-10-01'],
    ['2025-11-15', 3, '2026-02-15'],
  ])('%s plus %i months', (day, months, later) => {
    expect(addCalendarMonths(day, months)).toBe(later);
  });

  // Each payment is stepped from the one before it, so once the 31st has spilled to 3 March the
  // plan stays on the 3rd. The weekly row shows that a payment falling on the end day itself is
  // included.
  it.each([
    ['monthly from the 31st, 3 of them', '2025-01-31', 'monthly', null, 3, ['2025-01-31', '2025-03-03', '2025-04-03']],
    [
      'weekly up to its end day',
      '2025-01-01',
      'weekly',
      '2025-01-29',
      null,
      ['2025-01-01', '2025-01-08', '2025-01-15', '2025-01-22', '2025-01-29'],
    ],
    ['no end and no count', '2025-01-01', 'annual', null, null, ['2025-01-01']],
  ])('%s', (_name, start, frequency, end, count, days) => {
    expect(recurringPaymentDates(start, frequency, end, count)).toEqual(days);
  });

  it('never builds more than 600 payments, however they are asked', () => {
    // The first call reaches the cap through its count, the second through an end day thousands of
    // weeks away; without the cap the first would try to build a billion dates.
    expect(recurringPaymentDates('2025-01-01', 'weekly', null, 1_000_000_000)).toHaveLength(600);
    expect(recurringPaymentDates('2025-01-01', 'weekly', '2099-12-31', null)).toHaveLength(600);
  });

  // Only digits at the start count, so "7 cuotas" gives 7, while "-4" and "abc" have none there
  // and fall back to 1.
  it.each([
    ['12', 12],
    ['0', 1],
    ['', 1],
    ['abc', 1],
    ['-4', 1],
    ['7 cuotas', 7],
    ['1000000000', 600],
  ])('count "%s" → %i', (textValue, n) => {
    expect(installmentCount(textValue)).toBe(n);
  });
});

describe('simulateExpense', () => {
  it('a one-off 50 from every wallet: 950 after, no warning', () => {
    const result = run({});
    expect(result).toMatchObject({
      balanceAfter: 950,
      insufficientFunds: false,
      walletBelowMargin: false,
      globalBelowMargin: false,
    });
    expect(result?.walletName).toBe('Total');
  });

  it.each([['0'], ['-5'], ['abc'], ['']])('amount "%s" does nothing', (amountText) => {
    expect(run({ amountText })).toBeNull();
  });

  it('lists the plan from the 31st and splits a total over its payments', () => {
    const plan = run({ isRecurring: true, day: '2025-01-31', countText: '3', amountText: '1000', amountIsTotal: true });
    expect(plan).toMatchObject({ installments: 3, firstPaymentDate: '2025-01-31', lastPaymentDate: '2025-04-03' });
    // 1000 over three payments is 333.33… each; the tolerance allows for the fraction, and the
    // total must still come back to 1000.
    expect(plan?.amount).toBeCloseTo(333.333, 2);
    expect(plan?.totalCost).toBeCloseTo(1000, 6);
    // A plan that ends by date but has no date yet holds just its first payment.
    expect(run({ isRecurring: true, endMode: 'date', endDate: '' })?.installments).toBe(1);
  });

  it('warns about the wallet margin before the global one, and about funds before both', () => {
    const wallets = [{ id: 'w', name: 'Viajes', balance: 250, safety_margin: 200 }];
    // 250 − 100 leaves 150, under the wallet's margin of 200 but still above zero; the 300 below
    // leaves −50, which is a lack of funds.
    const margin = run({ walletId: 'w', amountText: '100' }, { wallets });
    expect(margin).toMatchObject({ walletBelowMargin: true, walletMargin: 200, insufficientFunds: false });
    const broke = run({ walletId: 'w', amountText: '300' }, { wallets });
    expect(broke).toMatchObject({ insufficientFunds: true, belowZero: true });
  });

  it("takes a USD wallet at today's rate, in its balance and its margin", () => {
    const wallets = [{ id: 'u', name: 'USD', currency: 'USD', balance: 110, safety_margin: 55 }];
    // The rate is dollars per euro on today's date, so 110 USD becomes 100 and the margin of 55
    // becomes 50; the expense of 10 is already in euros.
    const result = run({ walletId: 'u', amountText: '10' }, { wallets, fxRates: { 'EUR|USD|2027-01-05': 1.1 } });
    expect(result).toMatchObject({ walletBalance: 100, walletMargin: 50, balanceAfter: 90 });
  });

  it('an emptied day counts as today; a wallet gone counts as every wallet', () => {
    expect(run({ day: '' })?.firstPaymentDate).toBe('2027-01-05');
    expect(run({ walletId: 'gone' })?.walletId).toBeNull();
  });

  describe('goal impacts', () => {
    const goal = (over: Record<string, unknown>) => ({
      id: 'g',
      name: 'Casa',
      status: 'achievable',
      target_amount: 2000,
      current_amount: 0,
      target_date: '2027-07-05',
      ...over,
    });

    // In the first row the balance of 1000 less 500 leaves 500 with no income to add, short of the
    // 2000 needed. The other two rows are set aside before any sum: one goal belongs to another
    // wallet, the other is due before the only payment.
    it.each([
      [
        'an achievable goal made impossible',
        goal({}),
        { amountText: '500' },
        'impossible',
        'Necesitas 2000.00€ · tendrás ~500.00€ · sin ingresos netos futuros',
      ],
      ['a goal of another wallet', goal({ wallet_id: 'other' }), { walletId: 'w' }, 'ok', 'Sin impacto'],
      ['a goal due before the payment', goal({ target_date: '2027-01-01' }), {}, 'ok', 'Sin impacto'],
    ])('%s', (_name, g, f, status, message) => {
      const [impact] =
        run(f, { answer: { goals: [g] }, wallets: [{ id: 'w', name: 'W', balance: 10 }] })?.goalImpacts ?? [];
      expect(impact).toMatchObject({ status, message });
    });

    it('leaves out completed goals, and counts 12 months for a goal without a date', () => {
      // The undated goal needs 500; 1000 − 50 plus twelve months at 100 gives 2150, well over 1.2
      // times that, so it stays ok.
      const result = run(
        {},
        {
          answer: {
            goals: [goal({ status: 'completed' }), goal({ target_date: undefined, target_amount: 500 })],
            raw_net_monthly: 100,
          },
        },
      );
      expect(result?.goalImpacts).toHaveLength(1);
      expect(result?.goalImpacts[0]).toMatchObject({ monthsToTarget: 12, status: 'ok' });
    });
  });
});
