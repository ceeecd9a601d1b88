/*
 * Pins down how a loan's terms, calendar, stored records and status changes are worked out, mostly
 * through tables of input and expected result. The early groups settle the building blocks, namely
 * frequencies, UTC day arithmetic and annuity figures, and later groups rely on them for payloads,
 * activation plans and refreshes. Control then follows a loan's life: it is stored as pending,
 * activated into a debt patch, an income and a repayment template, refreshed by date, and finally
 * completed or expired. One group crosses the two halves by walking the repayment template and
 * comparing it with the balance refresh. Days are passed in as text, so results don't depend on
 * the machine's clock or time zone.
 */
import {
  DEBT_DURATION_PRESETS,
  DEBT_PAYMENT_FREQUENCIES,
  addUtcMonths,
  addUtcMonthsToYmd,
  amountFieldIsEmpty,
  amountFromGoalIfEmpty,
  buildDebtActivationPlan,
  calcPeriodPayment,
  canActivateDebt,
  computeDebtTerms,
  debtAmortizationSnapshot,
  debtExpiryBlocksActivation,
  debtRecurringWindow,
  durationMonthsFromDebt,
  elapsedUtcMonths,
  frequencyMonths,
  goalSuggestedAmount,
  installmentCount,
  isExpiredCancelledDebt,
  isLinkableGoal,
  isPendingDebt,
  isTerminalDebt,
  nextDebtRefresh,
  nextPendingDebtExpiry,
  normalizeDebtFrequency,
  parseYmdUtc,
  pendingDebtPayload,
  periodsPerYear,
  remainingPrincipal,
  reviveDebtIfExpiryFixed,
  splitDurationMonths,
  ymdOf,
} from './debts';
import type { Debt } from './records';

/**
 * Anchors a day at midnight UTC, so adding or subtracting whole days below cannot shift the date
 * through a local time zone.
 */
const utc = (day: string) => new Date(`${day}T00:00:00Z`);

describe('payment frequencies', () => {
  // Spellings are matched without regard to case, several aliases share one name, and an unknown,
  // empty or absent spelling falls back to monthly. Months per period times periods per year is 12
  // in each row.
  it.each([
    ['monthly', 'monthly', 1, 12],
    ['quarterly', 'quarterly', 3, 4],
    ['semiannual', 'semiannual', 6, 2],
    ['biannual', 'semiannual', 6, 2],
    ['semi_annual', 'semiannual', 6, 2],
    ['annual', 'annual', 12, 1],
    ['YEARLY', 'annual', 12, 1],
    ['weekly', 'monthly', 1, 12],
    ['', 'monthly', 1, 12],
    [undefined, 'monthly', 1, 12],
  ])('%p reads as %p (%p months, %p a year)', (spelling, frequency, months, perYear) => {
    // The raw spelling goes to all three functions, so each must accept aliases itself rather than
    // rely on a caller having normalized them first.
    expect(normalizeDebtFrequency(spelling)).toBe(frequency);
    expect(frequencyMonths(spelling)).toBe(months);
    expect(periodsPerYear(spelling)).toBe(perYear);
  });

  it('offers the form its frequencies and duration presets in order', () => {
    expect(DEBT_PAYMENT_FREQUENCIES).toEqual(['monthly', 'quarterly', 'semiannual', 'annual']);
    expect(DEBT_DURATION_PRESETS.map((p) => [p.id, p.months])).toEqual([
      ['12m', 12],
      ['24m', 24],
      ['60m', 60],
      ['120m', 120],
      ['180m', 180],
      ['240m', 240],
    ]);
  });

  // A part period still needs its own instalment, so the count rounds up: 13 months paid quarterly
  // is 13 / 3 = 4.33, hence 5. Zero or negative months give no instalments.
  it.each([
    [0, 'monthly', 0],
    [-3, 'annual', 0],
    [12, 'monthly', 12],
    [12, 'quarterly', 4],
    [13, 'quarterly', 5],
    [19, 'quarterly', 7],
    [18, 'semiannual', 3],
    [19, 'semiannual', 4],
    [5, 'annual', 1],
    [25, 'annual', 3],
  ])('installmentCount(%p, %p) is %p', (months, frequency, count) => {
    expect(installmentCount(months, frequency)).toBe(count);
  });
});

describe('days and durations', () => {
  // Only the shape of the text is checked, not whether the day exists: 2024-13-45 passes through,
  // while 2024-5-3 fails for lack of zero padding. A number is refused even when its digits read
  // as a day.
  it.each([
    ['2024-05-03', '2024-05-03'],
    ['2024-05-03T10:00:00Z', '2024-05-03'],
    ['2024-13-45', '2024-13-45'],
    ['2024-5-3', null],
    ['', null],
    [null, null],
    [undefined, null],
    [20240503, null],
  ])('ymdOf(%p) is %p', (value, day) => {
    expect(ymdOf(value)).toBe(day);
  });

  it('carries day and month overflow into the following month and year', () => {
    // February 2024 has 29 days, so day 30 lands on March 1; in 2023 it has 28, so the same day
    // lands on March 2.
    expect(parseYmdUtc('2024-02-30')?.toISOString()).toBe('2024-03-01T00:00:00.000Z');
    expect(parseYmdUtc('2023-02-30')?.toISOString()).toBe('2023-03-02T00:00:00.000Z');
    expect(parseYmdUtc('2024-13-01')?.toISOString()).toBe('2025-01-01T00:00:00.000Z');
    // JavaScript's Date.UTC maps years 0 to 99 onto 1900 to 1999, so a parser that passed the year
    // straight through would give 1999 here.
    expect(parseYmdUtc('0099-01-01')?.getUTCFullYear()).toBe(99);
    expect(parseYmdUtc('nope')).toBeNull();
  });

  // The day number is kept and the overflow spills over: January 31 plus one month is "February
  // 31", which is March 3 in 2023 and March 2 in 2024. Fractional months round to the nearest
  // whole number, so 1.5 acts as 2, and a negative count acts as 0.
  it.each([
    ['2023-01-31', 1, '2023-03-03'],
    ['2024-01-31', 1, '2024-03-02'],
    ['2024-03-31', 1, '2024-05-01'],
    ['2024-02-29', 12, '2025-03-01'],
    ['2024-01-15', 12, '2025-01-15'],
    ['2024-01-15', 1.5, '2024-03-15'],
    ['2024-01-15', 1.4, '2024-02-15'],
    ['2024-01-15', -4, '2024-01-15'],
    ['2024-11-20', 3, '2025-02-20'],
  ])('%s plus %p months is %s, without clamping to the month end', (day, months, expected) => {
    expect(addUtcMonths(utc(day), months)).toBe(expected);
    expect(addUtcMonthsToYmd(day, months)).toBe(expected);
  });

  it('counts from midnight UTC of an instant and from the given now for an invalid day', () => {
    expect(addUtcMonths(new Date('2024-01-31T23:59:00Z'), 1)).toBe('2024-03-02');
    // The third argument stands in only when the day cannot be read. Without it the text version
    // answers null, whereas the version taking an instant answers an empty string for an invalid
    // one.
    expect(addUtcMonthsToYmd('not a day', 2, utc('2024-05-10'))).toBe('2024-07-10');
    expect(addUtcMonthsToYmd('not a day', 2)).toBeNull();
    expect(addUtcMonths(NaN, 1)).toBe('');
  });

  // A month counts once its day number is reached. From January 31 to March 1 the month numbers
  // differ by 2, but day 1 is before day 31, so the result is 1. That is one day before
  // addUtcMonths places the same anniversary, March 2. A reversed or unreadable pair gives 0.
  it.each([
    ['2024-01-31', '2024-02-29', 0],
    ['2024-01-31', '2024-03-01', 1],
    ['2024-01-15', '2024-02-14', 0],
    ['2024-01-15', '2024-02-15', 1],
    ['2024-01-15', '2025-01-15', 12],
    ['2024-05-01', '2024-01-01', 0],
    ['2024-01-15', 'bad', 0],
  ])('elapsedUtcMonths(%s, %s) is %p', (from, to, months) => {
    expect(elapsedUtcMonths(from, to)).toBe(months);
  });

  // The total is rounded before it is split, so 17.6 becomes 18, or 1 year and 6 months. Negative
  // totals are held at 0.
  it.each([
    [0, 0, 0],
    [18, 1, 6],
    [24, 2, 0],
    [17.6, 1, 6],
    [-5, 0, 0],
  ])('splitDurationMonths(%p) is %p years and %p months', (months, years, extra) => {
    expect(splitDurationMonths(months)).toEqual({ years, extra });
  });

  // Years and extra months win over duration_months when they add up to something: 1 year and 6
  // months give 18 and the stored 30 is ignored. When they come to zero or are negative,
  // duration_months decides. Fractional years are cut, not rounded, so 1.9 years is 12 months.
  it.each([
    [{ duration_years: 1, duration_extra_months: 6, duration_months: 30 }, 18],
    [{ duration_years: 0, duration_extra_months: 0, duration_months: 30 }, 30],
    [{ duration_years: 1.9 }, 12],
    [{ duration_years: '2', duration_extra_months: '3' }, 27],
    [{ duration_years: -2, duration_months: 9 }, 9],
    [{}, 0],
    [null, 0],
  ])('durationMonthsFromDebt(%p) is %p', (debt, months) => {
    expect(durationMonthsFromDebt(debt)).toBe(months);
  });
});

describe('annuity arithmetic', () => {
  // The yearly percentage is divided by the periods per year: 6 % monthly is 0.005 a period, and
  // 10000 * 0.005 / (1 - 1.005^-12) gives 860.66. A zero rate needs plain division, 1000 / 3,
  // because the annuity formula would divide by zero.
  it.each([
    [10000, 6, 12, 12, 860.66],
    [1000, 0, 3, 12, 333.33],
    [0, 6, 12, 12, 0],
    [1000, 6, 0, 12, 0],
    [1000, 6, 12, 0, 0],
  ])('calcPeriodPayment(%p, %p, %p, %p) is %p', (principal, rate, periods, perYear, payment) => {
    expect(calcPeriodPayment(principal, rate, periods, perYear)).toBe(payment);
  });

  // After one payment the principal owed is 10000 * 1.005 - 860.66 = 9189.34. The paid count is
  // held between 0 and the term, so 20 paid owes nothing and -2 paid owes the full amount. The
  // doubled percent sign in the title prints as a single one.
  it.each([
    [0, 10000],
    [1, 9189.34],
    [6, 5074.81],
    [12, 0],
    [20, 0],
    [-2, 10000],
  ])('10,000 at 6 %% over 12 monthly instalments owes, after %p paid, %p', (paid, owed) => {
    expect(remainingPrincipal(10000, 6, 12, paid, 12)).toBe(owed);
  });

  it('spreads an interest-free principal evenly', () => {
    expect(remainingPrincipal(1200, 0, 12, 3, 12)).toBe(900);
    expect(remainingPrincipal(0, 5, 12, 3, 12)).toBe(0);
  });
});

describe('computeDebtTerms', () => {
  it('works out the terms of the examples', () => {
    // Three payments of 333.33 sum to 999.99, a cent under the principal. The total to pay is
    // therefore raised to 1000, which keeps the interest at 0 instead of -0.01.
    expect(computeDebtTerms({ total_amount: 1000, interest_rate: 0, duration_months: 3 })).toEqual({
      principal: 1000,
      annualRate: 0,
      durationMonths: 3,
      frequency: 'monthly',
      periods: 3,
      installment: 333.33,
      monthlyEquivalent: 333.33,
      totalInterest: 0,
      totalToPay: 1000,
      durationYears: 0,
      durationExtraMonths: 3,
    });
    const quarterly = computeDebtTerms({
      total_amount: 6000,
      interest_rate: 5,
      duration_months: 18,
      payment_frequency: 'quarterly',
    });
    // 18 months make 6 quarters. The monthly equivalent is 1044.2 / 3 = 348.07, and the total
    // comes from the rounded instalment, 6 * 1044.2 = 6265.2, which leaves 265.2 of interest.
    expect(quarterly).toMatchObject({ periods: 6, installment: 1044.2, monthlyEquivalent: 348.07, totalToPay: 6265.2 });
    expect(quarterly.totalInterest).toBe(265.2);
    expect(
      computeDebtTerms({ total_amount: 6000, interest_rate: 5, duration_months: 19, frequency: 'quarterly' }).periods,
    ).toBe(7);
  });

  // Zero and an empty string count as present, so total_amount stops the search and gives 0 even
  // with a balance of 500 beside it. Only null or a missing field moves on, first to
  // current_balance and then to amount.
  it.each([
    [{ total_amount: 0, current_balance: 500 }, 0],
    [{ total_amount: '', current_balance: 500 }, 0],
    [{ current_balance: 500, amount: 900 }, 500],
    [{ total_amount: null, amount: 900 }, 900],
    [{ total_amount: -50 }, 0],
    [{ total_amount: '1234.567' }, 1234.57],
  ])('takes the principal from the first present field: %p gives %p', (source, principal) => {
    expect(computeDebtTerms(source).principal).toBe(principal);
  });

  // An empty payment_frequency does fall through to frequency, unlike an empty total_amount, which
  // ends its own search. Twelve months paid annually is then a single instalment of 1200.
  it('reads payment_frequency before frequency, and a negative rate as 0', () => {
    const terms = computeDebtTerms({
      total_amount: 1200,
      duration_months: 12,
      payment_frequency: '',
      frequency: 'annual',
      interest_rate: -3,
    });
    expect(terms).toMatchObject({ frequency: 'annual', periods: 1, installment: 1200, annualRate: 0 });
  });

  // At this size, rounding each instalment to cents outweighs the interest, so the test checks the
  // lower bounds rather than exact figures.
  it('raises the total to pay to the principal and never reports negative interest', () => {
    const terms = computeDebtTerms({ total_amount: 0.03, interest_rate: 0.1, duration_months: 3 });
    expect(terms.totalToPay).toBeGreaterThanOrEqual(terms.principal);
    expect(terms.totalInterest).toBeGreaterThanOrEqual(0);
  });
});

describe('pendingDebtPayload', () => {
  // The stray spaces, the blank goal id and the capital in the frequency are deliberate: the
  // payload must trim the texts, turn a blank goal into null and store the normalized frequency.
  const form = {
    name: '  Coche ',
    lender: ' Banco ',
    wallet_id: 'wal_1',
    goal_id: '  ',
    total_amount: 12000,
    interest_rate: 6,
    duration_years: 1,
    duration_extra_months: 0,
    payment_frequency: 'Monthly',
  };

  it('stores a debt without a disbursement day as pending, fields in order', () => {
    // id and user_id are passed in but absent from the expected keys, so the payload is built from
    // a fixed list of fields and does not spread its input. Comparing the key arrays also checks
    // their order.
    const payload = pendingDebtPayload({ ...form, expiry_date: '2024-06-30T00:00:00Z', id: 'deb_1', user_id: 'u' });
    expect(Object.keys(payload)).toEqual([
      'name',
      'type',
      'lender',
      'wallet_id',
      'goal_id',
      'total_amount',
      'current_balance',
      'interest_rate',
      'payment_frequency',
      'duration_years',
      'duration_months',
      'duration_extra_months',
      'monthly_payment',
      'installment_amount',
      'total_interest',
      'total_to_pay',
      'months_remaining',
      'disbursement_date',
      'due_date',
      'payoff_date',
      'expiry_date',
      'status',
      'cancel_reason',
    ]);
    expect(payload).toMatchObject({
      name: 'Coche',
      type: 'personal_loan',
      lender: 'Banco',
      goal_id: null,
      total_amount: 12000,
      current_balance: 12000,
      payment_frequency: 'monthly',
      duration_months: 12,
      months_remaining: 12,
      installment_amount: 1032.8,
      disbursement_date: null,
      due_date: null,
      payoff_date: null,
      expiry_date: '2024-06-30',
      status: 'pending',
      cancel_reason: null,
    });
  });

  // A disbursement day outranks the stored state: the cancelled status, its reason and the expiry
  // are all replaced. With years and extra months at 0 the term comes from duration_months, and
  // January 31 plus one month rolls over to March 2.
  it('makes a debt with a disbursement day active, with its payoff and no expiry', () => {
    const payload = pendingDebtPayload({
      ...form,
      disbursement_date: '2024-01-31',
      expiry_date: '2024-06-30',
      status: 'cancelled',
      cancel_reason: 'expired',
      duration_years: 0,
      duration_months: 1,
    });
    expect(payload).toMatchObject({
      status: 'active',
      disbursement_date: '2024-01-31',
      due_date: '2024-03-02',
      payoff_date: '2024-03-02',
      expiry_date: null,
      cancel_reason: null,
    });
  });

  // Without a disbursement day only a cancelled status survives; a stored "active" goes back to
  // pending. An empty cancel reason is saved as null.
  it.each([
    [{ status: 'cancelled', cancel_reason: 'expired' }, 'cancelled', 'expired'],
    [{ status: 'cancelled', cancel_reason: '' }, 'cancelled', null],
    [{ status: 'active' }, 'pending', null],
    [{}, 'pending', null],
  ])('without a disbursement day %p is stored %p', (extra, status, reason) => {
    const payload = pendingDebtPayload({ ...form, ...extra });
    expect([payload.status, payload.cancel_reason]).toEqual([status, reason]);
  });

  it('defaults the name and keeps an unknown type as sent', () => {
    expect(pendingDebtPayload({ name: '   ', type: 'mortgage_like' })).toMatchObject({
      name: 'Préstamo',
      type: 'mortgage_like',
      lender: '',
      wallet_id: '',
    });
  });
});

// The month-step walk of the recurring engine for a template whose payment day is 1 to 28: the payment day of each
// stepped month, from the start month, skipping days before the start and stopping after the end.
function instalmentDays(template: { start_date: string; end_date: string; payment_day: number; frequency: string }) {
  // The stride is the template's own period in months, so a quarterly template visits every third
  // month counted from its start month.
  const step = frequencyMonths(template.frequency);
  const days: string[] = [];
  let year = Number(template.start_date.slice(0, 4));
  let month = Number(template.start_date.slice(5, 7));
  // The bound only guarantees that the walk ends. At a monthly stride it covers 20 years, well
  // beyond the 37 months of the longest term tested.
  for (let guard = 0; guard < 240; guard++) {
    const day = `${year}-${String(month).padStart(2, '0')}-${String(template.payment_day).padStart(2, '0')}`;
    // Zero-padded year-month-day text sorts in calendar order, so plain string comparison is
    // enough here and on the next line.
    if (day > template.end_date) break;
    if (day >= template.start_date) days.push(day);
    month += step;
    // Carries the overflow into the year: a quarterly step from November gives 14, which becomes
    // February of the next year.
    while (month > 12) {
      month -= 12;
      year += 1;
    }
  }
  return days;
}

describe('buildDebtActivationPlan', () => {
  const debt = {
    id: 'deb_1',
    name: 'Coche',
    wallet_id: 'wal_1',
    total_amount: 12000,
    interest_rate: 6,
    duration_months: 12,
    payment_frequency: 'monthly',
  };

  // The rows also fix the order of the checks. The first has neither a readable day nor a wallet
  // and must complain about the day; a null debt gets past the day and fails on the wallet. An
  // amount of 0.001 rounds to 0 and is refused like a missing one.
  it.each([
    [{ ...debt, wallet_id: '' }, 'bad day', 'Indica la fecha de entrega'],
    [{ ...debt, wallet_id: '' }, '2024-01-15', 'Selecciona una cartera'],
    [{ ...debt, total_amount: 0 }, '2024-01-15', 'Indica importe y duración del préstamo'],
    [{ ...debt, duration_months: 0 }, '2024-01-15', 'Indica importe y duración del préstamo'],
    [{ ...debt, total_amount: 0.001 }, '2024-01-15', 'Indica importe y duración del préstamo'],
    [null, '2024-01-15', 'Selecciona una cartera'],
  ])('refuses %p disbursed on %p with %p', (source, day, text) => {
    // Passing an Error object compares the whole message, whereas a plain string would also accept
    // a longer message containing it.
    expect(() => buildDebtActivationPlan(source, day)).toThrow(new Error(text));
  });

  it('builds the debt patch, the disbursement income and a repayment template paid in arrears', () => {
    // The expiry lies before the disbursement day and yet the plan is built. The expiry gate is a
    // separate question, answered by canActivateDebt, so a caller that must respect it has to ask
    // first.
    const plan = buildDebtActivationPlan({ ...debt, expiry_date: '2024-01-01', status: 'pending' }, '2024-01-15');
    expect(plan.debtPatch).toEqual({
      status: 'active',
      disbursement_date: '2024-01-15',
      due_date: '2025-01-15',
      payoff_date: '2025-01-15',
      current_balance: 12000,
      total_amount: 12000,
      monthly_payment: 1032.8,
      installment_amount: 1032.8,
      payment_frequency: 'monthly',
      duration_years: 1,
      duration_months: 12,
      duration_extra_months: 0,
      months_remaining: 12,
      total_interest: 393.6,
      total_to_pay: 12393.6,
      wallet_id: 'wal_1',
      goal_id: null,
      expiry_date: null,
      cancel_reason: null,
    });
    expect(plan.income).toEqual({
      type: 'income',
      amount: 12000,
      concept: 'Préstamo: Coche',
      category: 'loan',
      wallet_id: 'wal_1',
      debt_id: 'deb_1',
      date: '2024-01-15T12:00:00',
      date_only: '2024-01-15',
      is_debt_disbursement: true,
    });
    // The first instalment falls a period after the money arrives, the last on the payoff day.
    expect(plan.recurring).toEqual({
      type: 'expense',
      amount: 1032.8,
      concept: 'Pago préstamo: Coche',
      category: 'loan_payment',
      frequency: 'monthly',
      start_date: '2024-02-15',
      end_date: '2025-01-15',
      payment_day: 15,
      execution_time: '09:00',
      wallet_id: 'wal_1',
      active: true,
      paused: false,
      is_system: true,
      source: 'debt',
      debt_id: 'deb_1',
    });
    expect(plan.goalTransfer).toBeNull();
  });

  // The window is counted back from the end: 13 months quarterly is 5 instalments ending
  // 2025-02-15, so the first falls four quarters earlier, on 2024-02-15. In the last two rows the
  // payoff rolls into March, while the repayment stays on February 28 because its day is capped at
  // 28.
  it.each([
    ['monthly', 12, '2024-01-15', '2024-02-15', '2025-01-15', '2025-01-15'],
    ['quarterly', 12, '2024-01-15', '2024-04-15', '2025-01-15', '2025-01-15'],
    ['quarterly', 13, '2024-01-15', '2024-02-15', '2025-02-15', '2025-02-15'],
    ['semiannual', 18, '2024-03-10', '2024-09-10', '2025-09-10', '2025-09-10'],
    ['annual', 30, '2024-03-10', '2024-09-10', '2026-09-10', '2026-09-10'],
    ['monthly', 1, '2024-01-31', '2024-02-28', '2024-02-28', '2024-03-02'],
    ['monthly', 3, '2024-11-30', '2024-12-28', '2025-02-28', '2025-03-02'],
  ])(
    'a %s debt of %p months disbursed %s repays from %s to %s, payoff %s',
    (frequency, months, day, start, end, payoff) => {
      expect(debtRecurringWindow(day, months, frequency)).toEqual({
        startDate: start,
        endDate: end,
        payoffDate: payoff,
      });
    },
  );

  it('keeps every instalment of a term that is not a whole number of periods', () => {
    // 13 months paid quarterly is 5 instalments; a template running to a period before payoff would make only 4.
    const plan = buildDebtActivationPlan(
      { ...debt, duration_months: 13, payment_frequency: 'quarterly' },
      '2024-01-15',
    );
    expect(computeDebtTerms({ ...debt, duration_months: 13, payment_frequency: 'quarterly' }).periods).toBe(5);
    expect(instalmentDays(plan.recurring)).toEqual([
      '2024-02-15',
      '2024-05-15',
      '2024-08-15',
      '2024-11-15',
      '2025-02-15',
    ]);
    expect(plan.debtPatch.payoff_date).toBe('2025-02-15');
  });

  // The start date must be capped along with the payment day. A start that rolled over from
  // "February 30" to March 1 would make the walk skip February 28 and lose an instalment.
  it('keeps the first instalment of a debt disbursed after the 28th', () => {
    const plan = buildDebtActivationPlan({ ...debt, duration_months: 3 }, '2024-01-30');
    expect(instalmentDays(plan.recurring)).toEqual(['2024-02-28', '2024-03-28', '2024-04-28']);
  });

  // The record has no interest rate or frequency, so it reads as interest-free and monthly: 900 /
  // 3 = 300.
  it('reads a typed debt record', () => {
    const stored: Debt = { id: 'deb_2', wallet_id: 'wal_1', total_amount: 900, duration_months: 3, status: 'pending' };
    expect(buildDebtActivationPlan(stored, '2024-01-15').recurring.amount).toBe(300);
    expect(isPendingDebt(stored)).toBe(true);
  });

  // Several fallbacks meet here: a missing id becomes null on both records, an empty name becomes
  // the default one, and the goal id is trimmed before it is used. The goal transfer carries the
  // full principal.
  it('clamps the payment day to the 28th and links a goal', () => {
    const plan = buildDebtActivationPlan(
      { ...debt, id: undefined, name: '', goal_id: ' goa_9 ', duration_months: 1 },
      '2024-01-31T08:00:00Z',
    );
    expect(plan.debtPatch).toMatchObject({ payoff_date: '2024-03-02', goal_id: 'goa_9' });
    expect(plan.recurring).toMatchObject({ payment_day: 28, debt_id: null, concept: 'Pago préstamo: Préstamo' });
    expect(plan.income).toMatchObject({ debt_id: null, concept: 'Préstamo: Préstamo', date: '2024-01-31T12:00:00' });
    expect(plan.goalTransfer).toEqual({ goal_id: 'goa_9', wallet_id: 'wal_1', amount: 12000 });
  });
});

const nextDay = (day: string) => new Date(utc(day).getTime() + 86_400_000).toISOString().slice(0, 10);
const previousDay = (day: string) => new Date(utc(day).getTime() - 86_400_000).toISOString().slice(0, 10);

describe('repayments and the balance stay in step', () => {
  // Four frequencies, 15 terms and 6 start days give 360 loans. The terms include ones that don't
  // divide evenly into periods, and the start days fall on both sides of the 28th.
  const cases: [string, number, string][] = [];
  for (const frequency of DEBT_PAYMENT_FREQUENCIES) {
    for (const months of [1, 2, 3, 5, 6, 7, 11, 12, 13, 18, 19, 24, 25, 36, 37]) {
      for (const day of ['2024-01-01', '2024-01-15', '2023-11-28', '2024-01-29', '2024-03-31', '2023-12-30']) {
        cases.push([frequency, months, day]);
      }
    }
  }

  it('generates exactly one repayment per instalment, each counted by the balance on its day', () => {
    // Mismatches are gathered instead of failing at the first one, so a broken rule shows which
    // combinations it affects. The final assertion prints at most ten.
    const problems: string[] = [];
    for (const [frequency, months, day] of cases) {
      const debt = {
        wallet_id: 'w',
        total_amount: 5000,
        interest_rate: 7,
        duration_months: months,
        payment_frequency: frequency,
      };
      const plan = buildDebtActivationPlan(debt, day);
      // The plan's patch goes on top of the debt, as it would after activation. The refresh below
      // needs the disbursement day that the patch supplies.
      const active = { ...debt, ...plan.debtPatch, income_movement_id: 'mov_1' };
      const terms = computeDebtTerms(active);
      const days = instalmentDays(plan.recurring);
      const label = `${frequency} ${months}m from ${day}`;
      if (days.length !== terms.periods) problems.push(`${label}: ${days.length} repayments for ${terms.periods}`);
      if (days[0] <= day) problems.push(`${label}: first repayment on ${days[0]}`);

      const paidOn = (today: string) => {
        // The refresh answers null when the stored figures are already right. A stored balance of
        // -1 can't match a computed one, so an active loan always gives an answer that can be
        // read.
        const refresh = nextDebtRefresh({ ...active, current_balance: -1 }, today);
        if (!refresh) return -1;
        if (refresh.status === 'completed') return terms.periods;
        // Turns remaining months back into instalments paid. For 13 months quarterly, 12 months
        // left need 4 instalments, so 5 - 4 = 1 has been paid.
        return terms.periods - installmentCount(refresh.months_remaining, frequency);
      };
      days.forEach((due, k) => {
        const generated = k + 1;
        // The balance counts an instalment at the monthly anniversary; payment days clamped to the 28th come up to
        // three days before it.
        const onTime = Number(day.slice(8, 10)) <= 28;
        const paid = paidOn(due);
        // A loan from January 30 repays on February 28, before a full month has passed, so the
        // balance may still count 0 when 1 repayment exists. It may lag by one but must not run
        // ahead.
        if (onTime ? paid !== generated : paid !== generated && paid !== generated - 1) {
          problems.push(`${label}: ${generated} repaid by ${due}, balance counts ${paid}`);
        }
        // Checks the other side of the boundary: one day before an instalment is due, the balance
        // must not count it yet.
        if (onTime && paidOn(previousDay(due)) !== generated - 1) problems.push(`${label}: early count before ${due}`);
      });
      const last = days[days.length - 1];
      const onLastDay = nextDebtRefresh(active, last);
      // Completion comes with a request to pause the template, so it must not arrive on a day when
      // a repayment is still falling due.
      if (onLastDay?.status === 'completed') problems.push(`${label}: completed on the last repayment day ${last}`);
      const after = nextDebtRefresh(
        active,
        nextDay(last > plan.debtPatch.payoff_date ? last : plan.debtPatch.payoff_date),
      );
      if (after?.status !== 'completed') problems.push(`${label}: not completed after payoff`);
    }
    expect(problems.slice(0, 10)).toEqual([]);
  });
});

describe('nextDebtRefresh', () => {
  const active = {
    status: 'active',
    wallet_id: 'w',
    total_amount: 10000,
    interest_rate: 6,
    duration_months: 12,
    payment_frequency: 'monthly',
    disbursement_date: '2024-01-15',
    current_balance: 10000,
    months_remaining: 12,
    income_movement_id: 'mov_1',
  };

  it('follows the calendar, not the movements', () => {
    // Null means the stored figures already match the calendar. On February 14 no full month has
    // passed, so 10000 and 12 months still hold.
    expect(nextDebtRefresh(active, '2024-02-14')).toBeNull();
    // Stored months are not trusted as input: the wrong 10 is recomputed from the disbursement day
    // and comes back as 12.
    expect(nextDebtRefresh({ ...active, months_remaining: 10 }, '2024-02-14')).toEqual({
      status: 'active',
      current_balance: 10000,
      months_remaining: 12,
      pauseRecurring: false,
    });
    expect(nextDebtRefresh(active, '2024-02-15')).toEqual({
      status: 'active',
      current_balance: 9189.34,
      months_remaining: 11,
      pauseRecurring: false,
    });
    expect(nextDebtRefresh(active, '2024-07-20')).toMatchObject({ current_balance: 5074.81, months_remaining: 6 });
    // Feeding the computed figures back in on the same day gives null, so repeating a refresh
    // produces no further write.
    expect(nextDebtRefresh({ ...active, current_balance: 5074.81, months_remaining: 6 }, '2024-07-20')).toBeNull();
  });

  it('completes the debt once its last instalment day is over, asking for the template to pause', () => {
    // The last repayment falls due on the payoff day itself, so that day still shows the debt active and settled.
    expect(nextDebtRefresh(active, '2025-01-15')).toEqual({
      status: 'active',
      current_balance: 0,
      months_remaining: 0,
      pauseRecurring: false,
    });
    const done = { status: 'completed', current_balance: 0, months_remaining: 0, pauseRecurring: true };
    expect(nextDebtRefresh(active, '2025-01-16')).toEqual(done);
    expect(nextDebtRefresh(active, '2030-01-01')).toEqual(done);
  });

  // The odd month falls at the front. After 1 month 12 remain, which is 4 quarters, so one of 5
  // instalments is paid; after 4 months 9 remain, so two are paid.
  it('counts instalments per period for other frequencies', () => {
    const quarterly = { ...active, payment_frequency: 'quarterly', duration_months: 13 };
    const terms = computeDebtTerms(quarterly);
    expect(terms.periods).toBe(5);
    expect(nextDebtRefresh(quarterly, '2024-02-14')).toMatchObject({ months_remaining: 13, current_balance: 10000 });
    expect(nextDebtRefresh(quarterly, '2024-02-15')?.current_balance).toBe(remainingPrincipal(10000, 6, 5, 1, 4));
    expect(nextDebtRefresh(quarterly, '2024-05-15')?.current_balance).toBe(remainingPrincipal(10000, 6, 5, 2, 4));
  });

  it('reads an absent or empty status of a disbursed debt as active', () => {
    expect(nextDebtRefresh({ ...active, status: '' }, '2024-01-20')).toBeNull();
    expect(nextDebtRefresh({ ...active, status: undefined }, '2024-01-20')).toBeNull();
    // A missing balance counts as a difference even though nothing is due yet, so the refresh
    // supplies the full 10000.
    expect(nextDebtRefresh({ ...active, current_balance: undefined }, '2024-01-20')).toMatchObject({
      current_balance: 10000,
    });
  });

  // A refresh needs an active status, a disbursement day and a term. The terminal states stay as
  // they are although the date is well into the schedule.
  it.each([
    ['pending', { ...active, status: 'pending' }],
    ['completed', { ...active, status: 'completed' }],
    ['paid', { ...active, status: 'paid' }],
    ['cancelled', { ...active, status: 'cancelled' }],
    ['not disbursed', { ...active, disbursement_date: null }],
    ['without a term', { ...active, duration_months: 0 }],
  ])('leaves a debt that is %s alone', (_, debt) => {
    expect(nextDebtRefresh(debt, '2024-06-01')).toBeNull();
  });
});

describe('statuses, expiry and activation gate', () => {
  const today = '2024-05-10';

  // An explicit "pending" holds even with a disbursement day, and an unknown status also reads as
  // pending. With an empty status the disbursement day decides: present means active, absent means
  // pending. Values that are not objects are not debts at all.
  it.each([
    [{}, true],
    [{ status: 'pending', disbursement_date: '2024-01-01' }, true],
    [{ status: '', disbursement_date: '2024-01-01' }, false],
    [{ status: 'weird' }, true],
    [{ status: 'active' }, false],
    [null, false],
    ['debt', false],
  ])('isPendingDebt(%p) is %p', (debt, pending) => {
    expect(isPendingDebt(debt as never)).toBe(pending);
  });

  it.each([
    ['paid', true],
    ['cancelled', true],
    ['completed', true],
    ['active', false],
    ['pending', false],
  ])('a %s debt is terminal: %p', (status, terminal) => {
    expect(isTerminalDebt({ status })).toBe(terminal);
  });

  it('knows an expired debt by its reason', () => {
    expect(isExpiredCancelledDebt({ status: 'cancelled', cancel_reason: 'expired' })).toBe(true);
    expect(isExpiredCancelledDebt({ status: 'cancelled', cancel_reason: null })).toBe(false);
    expect(isExpiredCancelledDebt(undefined)).toBe(false);
  });

  // The expiry day itself already counts as expired, so the last usable day is the one before it.
  it.each([
    ['2024-05-09', { status: 'cancelled', cancel_reason: 'expired' }],
    ['2024-05-10', { status: 'cancelled', cancel_reason: 'expired' }],
    ['2024-05-11', null],
    [null, null],
  ])('a pending debt expiring on %p becomes %p', (expiry, transition) => {
    expect(nextPendingDebtExpiry({ status: 'pending', expiry_date: expiry }, today)).toEqual(transition);
  });

  it('expires only pending debts', () => {
    expect(nextPendingDebtExpiry({ status: 'active', expiry_date: '2024-01-01' }, today)).toBeNull();
  });

  // This is the exact mirror of expiring: a debt comes back only when its expiry is cleared or
  // lies strictly after today. No single date satisfies both transitions, so a debt can't flip
  // back and forth on the same day.
  it.each([
    [null, { status: 'pending', cancel_reason: null }],
    ['', { status: 'pending', cancel_reason: null }],
    ['2024-05-11', { status: 'pending', cancel_reason: null }],
    ['2024-05-10', null],
    ['2024-05-01', null],
  ])('an expired debt whose expiry is now %p is revived: %p', (expiry, transition) => {
    expect(
      reviveDebtIfExpiryFixed({ status: 'cancelled', cancel_reason: 'expired', expiry_date: expiry }, today),
    ).toEqual(transition);
  });

  it('revives nothing that did not expire', () => {
    expect(reviveDebtIfExpiryFixed({ status: 'cancelled', cancel_reason: null }, today)).toBeNull();
    expect(reviveDebtIfExpiryFixed({ status: 'pending' }, today)).toBeNull();
  });

  // What marks a debt as activated is its income_movement_id, not the status alone: "active"
  // without one may still be activated. A debt cancelled for another reason may be too, while an
  // expired one must first be revived.
  it.each([
    ['a pending debt', { status: 'pending' }, true],
    ['a pending debt expiring tomorrow', { status: 'pending', expiry_date: '2024-05-11' }, true],
    ['a pending debt expiring today', { status: 'pending', expiry_date: '2024-05-10' }, false],
    ['an expired debt', { status: 'cancelled', cancel_reason: 'expired' }, false],
    ['a cancelled debt that did not expire', { status: 'cancelled' }, true],
    ['an activated debt', { status: 'active', income_movement_id: 'mov_1' }, false],
    ['an active debt never activated', { status: 'active' }, true],
    ['a paid debt', { status: 'paid' }, false],
    ['a completed debt', { status: 'completed' }, false],
    ['no debt', null, false],
  ])('canActivateDebt of %s is %p', (_, debt, can) => {
    expect(canActivateDebt(debt, today)).toBe(can);
  });

  it('blocks activation on an expiry only for pending or expired debts', () => {
    expect(debtExpiryBlocksActivation({ status: 'pending', expiry_date: '2024-05-10' }, today)).toBe(true);
    // An expired debt is blocked by its cancel reason alone; this one carries no expiry date.
    expect(debtExpiryBlocksActivation({ status: 'cancelled', cancel_reason: 'expired' }, today)).toBe(true);
    expect(debtExpiryBlocksActivation({ status: 'active', expiry_date: '2024-05-01' }, today)).toBe(false);
    expect(debtExpiryBlocksActivation(null, today)).toBe(false);
  });
});

describe('debtAmortizationSnapshot', () => {
  const base = { total_amount: 10000, interest_rate: 6, duration_months: 12, disbursement_date: '2024-01-15' };

  it('reports progress of an active debt from its stored balance and months', () => {
    const snapshot = debtAmortizationSnapshot({
      ...base,
      status: 'active',
      current_balance: 5074.81,
      months_remaining: 6,
    });
    // Two measures of progress sit side by side. Money paid counts instalments, 6 * 860.66 =
    // 5163.96 of 12 * 860.66 = 10327.92, while paidPrincipal is 10000 - 5074.81 = 4925.19.
    expect(snapshot).toMatchObject({
      principal: 10000,
      remainingPrincipal: 5074.81,
      paidPrincipal: 4925.19,
      installment: 860.66,
      periods: 12,
      paidPeriods: 6,
      remainingMonths: 6,
      paidTowardTotal: 5163.96,
      totalToPay: 10327.92,
      remainingToPay: 5163.96,
      pending: false,
    });
    // The percentage is taken from the principal, 4925.19 / 10000, and not from the total to pay,
    // which would give 50.
    expect(snapshot.percentPaid).toBeCloseTo(49.2519, 4);
  });

  // The stored 10 and 1 would look like a nearly repaid loan, so they must be ignored until money
  // has been handed over. An expired debt is also flagged as pending here.
  it('reports nothing paid for a pending or expired debt, whatever it stores', () => {
    for (const debt of [
      { ...base, status: 'pending', current_balance: 10, months_remaining: 1 },
      { ...base, status: 'cancelled', cancel_reason: 'expired', current_balance: 10, months_remaining: 1 },
    ]) {
      expect(debtAmortizationSnapshot(debt)).toMatchObject({
        remainingPrincipal: 10000,
        paidPrincipal: 0,
        paidPeriods: 0,
        remainingMonths: 12,
        percentPaid: 0,
        pending: true,
      });
    }
  });

  it('falls back to the principal and the term when balance and months are absent, and to zeros without a debt', () => {
    expect(debtAmortizationSnapshot({ ...base, status: 'active' })).toMatchObject({
      remainingPrincipal: 10000,
      remainingMonths: 12,
      paidPeriods: 0,
    });
    expect(debtAmortizationSnapshot(null)).toEqual({
      principal: 0,
      remainingPrincipal: 0,
      paidPrincipal: 0,
      totalToPay: 0,
      paidTowardTotal: 0,
      remainingToPay: 0,
      installment: 0,
      periods: 0,
      paidPeriods: 0,
      remainingMonths: 0,
      percentPaid: 0,
      pending: false,
    });
  });
});

describe('goals and the amount field', () => {
  // A goal without a status is linkable; the statuses that end or pause it rule it out.
  it.each([
    [{ status: 'achievable' }, true],
    [{}, true],
    [{ status: 'completed' }, false],
    [{ status: 'cancelled' }, false],
    [{ status: 'paused' }, false],
    [null, false],
  ])('isLinkableGoal(%p) is %p', (goal, linkable) => {
    expect(isLinkableGoal(goal)).toBe(linkable);
  });

  // The first field that is not null wins, in the order target_amount, target, amount. A negative
  // target still counts as present and is raised to 0, and the result is rounded to cents.
  it.each([
    [{ target_amount: 1500, target: 99 }, 1500],
    [{ target: '250.555' }, 250.56],
    [{ amount: 40 }, 40],
    [{ target_amount: null, target: 70 }, 70],
    [{ target_amount: -5 }, 0],
    [undefined, 0],
  ])('goalSuggestedAmount(%p) is %p', (goal, amount) => {
    expect(goalSuggestedAmount(goal)).toBe(amount);
  });

  // Zero and unreadable text count as empty, so a suggestion may replace them. A decimal comma is
  // understood: "0,00" is zero and "12,5" is a real amount.
  it.each([
    ['', true],
    ['  ', true],
    ['0', true],
    ['0,00', true],
    ['abc', true],
    [undefined, true],
    ['12,5', false],
    ['250', false],
  ])('amountFieldIsEmpty(%p) is %p', (text, empty) => {
    expect(amountFieldIsEmpty(text)).toBe(empty);
  });

  // An amount the user typed is kept. The goal's figure fills in only an empty or zero field, and
  // only when it is above zero; otherwise the text comes back unchanged, with undefined turned
  // into an empty string.
  it.each([
    ['0', { target_amount: 1500 }, '1500'],
    ['', { target_amount: 1500.5 }, '1500.5'],
    ['250', { target_amount: 1500 }, '250'],
    ['', undefined, ''],
    ['0', { target_amount: 0 }, '0'],
    [undefined, null, ''],
  ])('amountFromGoalIfEmpty(%p, %p) is %p', (text, goal, result) => {
    expect(amountFromGoalIfEmpty(text, goal)).toBe(result);
  });
});
