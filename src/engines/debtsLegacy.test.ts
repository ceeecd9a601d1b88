/*
 * Checks the figures worked out for older debt records, from the bare loan arithmetic up to the
 * decorated debt. The first group feeds tables of literal inputs to the payment, month-count and
 * term functions; the later groups run the same numbers through summarizeDebt and then
 * decorateDebt, so a wrong figure can be traced down to the layer that made it. The functions that
 * depend on the date take a fixed instant as an argument, which keeps the results independent of
 * the machine's clock. Where a debt must come back untouched, the check is on object identity, not
 * on equal content.
 */
import {
  LEGACY_TERM_CAP_MONTHS,
  calcLoanMonths,
  calcLoanPayment,
  decorateDebt,
  monthsUntilYmd,
  resolveTermMonths,
  summarizeDebt,
} from './debtsLegacy';

/**
 * Day-based results count from 2024-05-10, the UTC day of this instant; the time of day plays no
 * part in them.
 */
const now = new Date('2024-05-10T15:30:00Z');

describe('legacy loan arithmetic', () => {
  it.each([
    [12000, 6, 24, 531.85],
    [12000, 0, 24, 500],
    [1000, 0, 3, 333.33],
    [0, 6, 24, 0],
    [1000, 6, 0, 0],
  ])('calcLoanPayment(%p, %p, %p) is %p', (principal, rate, months, payment) => {
    expect(calcLoanPayment(principal, rate, months)).toBe(payment);
  });

  // At 12% a year, 5000 costs 50 in the first month, so 50 and 49 never repay it, while 100 takes
  // 69.66 months, rounded up to 70. The two 100000 rows would need thousands of months and stop at
  // the cap. The payment of 1e12 guards the lower bound: its quotient is practically zero but
  // still counts as one month.
  it.each([
    [5000, 0, 250, 20],
    [5000, 0, 300, 17],
    [5000, 12, 100, 70],
    [5000, 12, 50, null],
    [5000, 12, 49, null],
    [100000, 0, 10, 600],
    [100000, 1, 90, 600],
    [0, 5, 100, null],
    [5000, 5, 0, null],
    [100, 0, 1e12, 1],
  ])('calcLoanMonths(%p, %p, %p) is %p', (principal, rate, payment, months) => {
    expect(calcLoanMonths(principal, rate, payment)).toBe(months);
  });

  // Zero is kept for days before today; today itself and the first of next month both give 1,
  // because calendar months are subtracted and the result is raised to at least 1. Text of another
  // shape gives null, which is not the same as a past date.
  it.each([
    ['2024-05-01', 0],
    ['2024-05-10', 1],
    ['2024-05-31', 1],
    ['2024-06-01', 1],
    ['2025-05-10', 12],
    ['2024-05-31T10:00:00Z', 1],
    ['31/05/2024', null],
    [undefined, null],
  ])('monthsUntilYmd(%p) is %p', (day, months) => {
    expect(monthsUntilYmd(day, now)).toBe(months);
  });

  // Years and extra months win over duration_months, so 2 years and 3 months give 27 and the 99 is
  // ignored. Terms from a duration and from a due date share the 600-month cap.
  it.each([
    [
      { duration_years: 2, duration_extra_months: 3, duration_months: 99 },
      { months: 27, source: 'duration' },
    ],
    [{ duration_months: 30 }, { months: 30, source: 'duration' }],
    [{ duration_years: 60 }, { months: 600, source: 'duration' }],
    [{ duration_months: 900 }, { months: 600, source: 'duration' }],
    [{ due_date: '2025-05-01' }, { months: 12, source: 'due_date' }],
    [{ due_date: '2100-01-01' }, { months: 600, source: 'due_date' }],
    [{ due_date: '2024-01-01' }, null],
    [{}, null],
  ])('resolveTermMonths(%p) is %p', (input, term) => {
    expect(resolveTermMonths(input, now)).toEqual(term);
  });
});

describe('summarizeDebt', () => {
  // The total is the rounded payment times the months, 531.85 * 24 = 12764.40, and the interest is
  // what exceeds the principal, 764.40.
  it('summarises a duration at the annuity payment, from today', () => {
    expect(summarizeDebt({ current_balance: 12000, interest_rate: 6, duration_years: 2 }, now)).toEqual({
      principal: 12000,
      annual_rate: 6,
      months: 24,
      monthly_payment: 531.85,
      total_interest: 764.4,
      total_to_pay: 12764.4,
      payoff_date: '2026-05-10',
      duration_years: 2,
      duration_extra_months: 0,
      source: 'duration',
    });
  });

  // Both a payment and a duration are present, so prefer decides between 70 months and 12. A
  // payment of 0 cannot decide a term, even in payment mode.
  it('chooses the payment in payment mode, and the term when the payment is missing', () => {
    const input = { current_balance: 5000, interest_rate: 12, monthly_payment: 100, duration_months: 12 };
    expect(summarizeDebt({ ...input, prefer: 'payment' }, now)).toMatchObject({ months: 70, source: 'payment' });
    expect(summarizeDebt(input, now)).toMatchObject({ months: 12, source: 'duration', monthly_payment: 444.24 });
    expect(summarizeDebt({ ...input, monthly_payment: 0, prefer: 'payment' }, now)).toMatchObject({
      months: 12,
      source: 'duration',
    });
  });

  it('gives the empty summary, keeping the payment found, when no term can be made', () => {
    expect(summarizeDebt({ current_balance: 5000, interest_rate: 12, monthly_payment: 50 }, now)).toEqual({
      principal: 5000,
      annual_rate: 12,
      months: null,
      monthly_payment: 50,
      total_interest: 0,
      total_to_pay: 0,
      payoff_date: null,
      duration_years: 0,
      duration_extra_months: 0,
      source: 'none',
    });
    // A negative rate is raised to 0, and a zero balance ends the calculation before the 12-month
    // duration is looked at.
    expect(summarizeDebt({ current_balance: 0, interest_rate: -2, duration_months: 12 }, now)).toMatchObject({
      principal: 0,
      annual_rate: 0,
      source: 'none',
      monthly_payment: 0,
    });
  });
});

describe('decorateDebt', () => {
  it('fills the figures of an older debt with a duration', () => {
    const debt = { id: 'deb_1', status: 'active', current_balance: 12000, interest_rate: 0, duration_years: 2 };
    expect(decorateDebt(debt, now)).toEqual({
      ...debt,
      monthly_payment: 500,
      months_remaining: 24,
      duration_years: 2,
      duration_months: 24,
      total_interest: 0,
      payoff_date: '2026-05-10',
      total_to_pay: 12000,
    });
  });

  // The stored duration_extra_months of 4 takes no part in the calculation and stays in the
  // result, while 70 months yield duration_years 5.
  it('works out the months an older debt with only a payment needs', () => {
    const debt = { current_balance: 5000, interest_rate: 12, monthly_payment: 100, duration_extra_months: 4 };
    expect(decorateDebt(debt, now)).toEqual({
      ...debt,
      monthly_payment: 100,
      months_remaining: 70,
      duration_years: 5,
      duration_months: 70,
      total_interest: 2000,
      payoff_date: '2030-03-10',
      total_to_pay: 7000,
    });
  });

  it('spreads a debt with only a future due date monthly until that month', () => {
    const decorated = decorateDebt({ current_balance: 1200, due_date: '2025-05-20' }, now);
    expect(decorated).toMatchObject({ months_remaining: 12, monthly_payment: 100, total_to_pay: 1200 });
  });

  // toBe demands the same object back, not an equal copy. The first row's payment of 50 exactly
  // equals one month's interest, the boundary at which no term exists.
  it.each([
    ['a payment below the month interest', { current_balance: 5000, interest_rate: 12, monthly_payment: 50 }],
    ['a due date already past', { current_balance: 5000, due_date: '2024-01-01' }],
    [
      'a current debt',
      { current_balance: 5000, payment_frequency: 'monthly', disbursement_date: '2024-01-01', duration_months: 5 },
    ],
    ['a pending debt', { status: 'pending', current_balance: 5000, duration_months: 5 }],
    ['a paid debt', { status: 'paid', current_balance: 5000, duration_months: 5 }],
    ['a completed debt', { status: 'completed', current_balance: 5000, duration_months: 5 }],
    ['a cancelled debt', { status: 'cancelled', current_balance: 5000, duration_months: 5 }],
    ['a settled balance', { current_balance: 0, duration_months: 5 }],
  ])('returns %s unchanged', (_, debt) => {
    expect(decorateDebt(debt, now)).toBe(debt);
  });

  it('returns values that are not debts as they are', () => {
    expect(decorateDebt(null, now)).toBeNull();
    expect(decorateDebt('x', now)).toBe('x');
  });

  // With years stored, duration_months is taken as the total when it reaches years * 12: 1 year
  // with 18 is 18 months, not 30. A smaller value, as in 2 years with 6, adds nothing.
  it.each([
    [1, 18, 18],
    [2, 6, 24],
    [0, 30, 30],
    [60, 0, LEGACY_TERM_CAP_MONTHS],
  ])('reads %p years with duration_months %p as a %p-month term', (years, months, term) => {
    const decorated = decorateDebt(
      { current_balance: 6000, interest_rate: 0, duration_years: years, duration_months: months },
      now,
    );
    expect(decorated).toMatchObject({ duration_months: term, months_remaining: term });
  });

  it('keeps the stored figures that it does not recompute', () => {
    const debt = { current_balance: 6000, total_amount: 9000, duration_months: 12, duration_extra_months: 7 };
    expect(decorateDebt(debt, now)).toMatchObject({
      current_balance: 6000,
      total_amount: 9000,
      duration_extra_months: 7,
    });
  });
});
