/*
 * Checks mortgage arithmetic against worked loans: payments and schedules first, then the rate in
 * force, insurance charges, simulations, history back-fill and the texts shown on screen. Two
 * loans carry most of the figures, `small` for the row-by-row table and `big` for early repayment
 * and refinancing. The current instant is passed in nearly everywhere, so paid and pending rows
 * stay put whatever day the tests run. Later groups tie the functions together, requiring the
 * snapshot, both simulators and the schedule to report one outstanding capital, and the back-fill
 * to add nothing on a second pass.
 */
import {
  actualPaymentDay,
  addMonths,
  buildDashboardMortgageCard,
  buildMortgageHistoryPlan,
  calcMortgagePayment,
  decorateMortgageSnapshot,
  existingMortgageMovementKey,
  formatMortgageRateLabel,
  genMortgageSchedule,
  int,
  mortgageHistoryFingerprint,
  mortgageInsuranceDueDates,
  mortgageRateForMonth,
  monthsBetween,
  normalizeMortgageDoc,
  num,
  parseYmd,
  pendingMortgageHistoryMovements,
  remainingCapital,
  reviewFrequencyMonths,
  simulateAmortization,
  simulateRefinance,
  summarizeSchedule,
  ymd,
  type MortgageScheduleRow,
} from './mortgage';

/**
 * The explicit `Z` pins midnight to UTC; without it the text would parse as local time and could
 * land on the previous UTC day.
 */
const utc = (day: string) => new Date(`${day}T00:00:00Z`);

// The worked loan: 10,000 over one year at a fixed 6 %, first instalment on 1 January.
const small = {
  id: 'mtg_small',
  capital: 10000,
  duration_years: 1,
  type: 'fixed',
  interest_rate: 6,
  start_date: '2024-01-15',
  payment_day: 1,
};

// The worked loan of the simulations: 100,000 over 20 years at a fixed 3 %, with a 1 % commission for 5 years.
const big = {
  capital: 100000,
  duration_years: 20,
  type: 'fixed',
  interest_rate: 3,
  early_amort_commission_pct: 1,
  commission_years: 5,
  start_date: '2020-01-01',
};
/**
 * `big` starts on 2020-01-01, so these two instants lie 48 and 72 whole months in, on either side
 * of the 60 months during which its commission applies.
 */
const AT_48_MONTHS = '2024-01-10T10:00:00Z';
const AT_72_MONTHS = '2026-01-10T10:00:00Z';

describe('readers', () => {
  // A decimal comma is accepted. Empty text, undefined and null read as 0, not as the fallback;
  // the fallback of 7 appears only for unreadable text and non-finite numbers, which keeps "left
  // blank" apart from "unreadable".
  it.each([
    [12, 12],
    ['2,5', 2.5],
    [' 3.25 ', 3.25],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 7],
    [Number.NaN, 7],
    [Number.POSITIVE_INFINITY, 7],
  ])('num(%p) with fallback 7 is %p', (value, expected) => {
    expect(num(value, 7)).toBe(expected);
  });

  // Takes the leading whole number and drops the rest, so "12.9" gives 12 without rounding up.
  // Unlike `num`, empty and undefined input yield the fallback here.
  it.each([
    ['12.9', 12],
    ['3 años', 3],
    [-2, -2],
    [' 7', 7],
    ['abc', 5],
    ['', 5],
    [undefined, 5],
  ])('int(%p) with fallback 5 is %p', (value, expected) => {
    expect(int(value, 5)).toBe(expected);
  });
});

describe('day helpers', () => {
  it('parses day texts, ignoring a time part, and carries out-of-range parts over', () => {
    expect(ymd(parseYmd('2024-05-01T10:00:00Z')!)).toBe('2024-05-01');
    expect(parseYmd('1/5/2024')).toBeNull();
    expect(parseYmd('')).toBeNull();
    // February 2024 has 29 days, so day 30 runs one day over into 1 March; month 13 likewise
    // becomes January of the next year. Only text of the wrong shape gives null.
    expect(ymd(parseYmd('2024-02-30')!)).toBe('2024-03-01');
    expect(ymd(parseYmd('2024-13-01')!)).toBe('2025-01-01');
  });

  it('adds months clamped to the last day of the target month', () => {
    const start = utc('2024-01-31');
    // Each result is counted from 31 January itself, not from the previous result: one month on is
    // clamped to 29 February, yet two months on is 31 March again. Chaining the additions would
    // leave the day stuck at 29.
    expect([1, 2, 3, -2].map((n) => ymd(addMonths(start, n)))).toEqual([
      '2024-02-29',
      '2024-03-31',
      '2024-04-30',
      '2023-11-30',
    ]);
    expect(ymd(addMonths(utc('2023-01-31'), 1))).toBe('2023-02-28');
  });

  it('counts calendar months, ignoring the days, never below 0', () => {
    // One day apart across a month boundary counts as 1, because only year and month are compared.
    // Reversed dates give 0 rather than -2.
    expect(monthsBetween(utc('2024-01-31'), utc('2024-02-01'))).toBe(1);
    expect(monthsBetween(utc('2024-03-01'), utc('2024-01-01'))).toBe(0);
  });

  // Code -1 is the last day of the month, and -2 the last one that is not a weekend: 31 March 2024
  // is a Sunday, so the answer is Friday the 29th. Positive days are clamped to the month's
  // length, while 0 and the unknown code -7 become the 1st.
  it.each([
    [2024, 3, -2, 29],
    [2024, 8, -2, 30],
    [2024, 2, -1, 29],
    [2023, 2, 31, 28],
    [2024, 4, 31, 30],
    [2024, 4, 0, 1],
    [2024, 4, -7, 1],
  ])('payment day in %p-%p for code %p is the %pth', (y, m, code, day) => {
    expect(actualPaymentDay(y, m, code)).toBe(day);
  });

  // Case and surrounding spaces are ignored, and a missing or unknown frequency counts as annual,
  // 12 months.
  it.each([
    ['monthly', 1],
    [' Quarterly ', 3],
    ['biennial', 24],
    [undefined, 12],
    ['weird', 12],
  ])('review frequency %p is %p months', (value, months) => {
    expect(reviewFrequencyMonths(value)).toBe(months);
  });
});

describe('calcMortgagePayment', () => {
  // A zero or negative rate drops the interest and splits the principal evenly: 1200 / 12 = 100.
  // No principal or no months gives 0, which avoids a division by zero.
  it.each([
    [150000, 3, 300, 711.32],
    [200000, 2.5, 360, 790.24],
    [1200, 0, 12, 100],
    [1200, -1, 12, 100],
    [0, 3, 12, 0],
    [1200, 3, 0, 0],
  ])('(%p, %p %%, %p months) is %p', (principal, rate, months, expected) => {
    expect(calcMortgagePayment(principal, rate, months)).toBe(expected);
  });
});

describe('genMortgageSchedule and the snapshot', () => {
  // Falls between the fourth instalment of `small` on 1 April and the fifth on 1 May, so exactly
  // four of its rows are paid.
  const now = '2024-04-10T12:00:00Z';

  describe('a Euribor value for a later review', () => {
    // 150,000 over 25 years from 2026-11-01, paid on the 5th, 3.2 % + 0.8 until a value arrives; two instalments paid.
    const mortgage = {
      type: 'variable',
      capital: 150000,
      start_date: '2026-11-01',
      duration_years: 25,
      payment_day: 5,
      interest_rate: 3.2,
      differential: 0.8,
      review_frequency: 'annual',
    };
    // Takes effect exactly one year after the start, which is the first annual review of this
    // loan.
    const review = [{ effective_date: '2027-11-01', value: 2.25 }];
    const at = '2026-12-20T10:00:00Z';
    const pick = (r: MortgageScheduleRow) => [r.month, r.date, r.payment, r.principal, r.remaining, r.rate, r.status];

    it('leaves the paid rows and the months before the review as they were; the review month on follows it', () => {
      // The two schedules differ only in the future Euribor entry, so a difference in the first
      // twelve rows would mean that the entry had leaked backwards.
      const before = genMortgageSchedule(mortgage, [], at);
      const after = genMortgageSchedule(mortgage, review, at);
      // At 3.2 + 0.8 = 4 %, the first month's interest is 150,000 × 4 % / 12 = 500, which leaves
      // 791.76 - 500 = 291.76 of principal.
      expect(after.slice(0, 2).map(pick)).toEqual([
        [1, '2026-11-05', 791.76, 291.76, 149708.24, 4, 'paid'],
        [2, '2026-12-05', 791.76, 292.73, 149415.51, 4, 'paid'],
      ]);
      // Whole rows are compared, including the ten still pending: a known future value must not
      // change an instalment due before its review.
      expect(after.slice(0, 12)).toEqual(before.slice(0, 12));
      // From row 13 the rate is 2.25 + 0.8 = 3.05 %. The balance of 146,433.98 is spread again
      // over the 288 months left, so the instalment falls to 717.67 while the end date stays the
      // same.
      expect(after.slice(12, 14).map(pick)).toEqual([
        [13, '2027-11-05', 717.67, 345.48, 146088.5, 3.05, 'pending'],
        [14, '2027-12-05', 717.67, 346.36, 145742.14, 3.05, 'pending'],
      ]);
    });

    it('keeps the snapshot on the instalment in force, and shows no Euribor until the value is in force', () => {
      // The snapshot without entries supplies the expected capital, so this checks that the future
      // entry leaves it untouched, whatever its amount.
      const without = decorateMortgageSnapshot(mortgage, [], at)!;
      expect(decorateMortgageSnapshot(mortgage, review, at)).toMatchObject({
        current_payment: 791.76,
        remaining_capital: without.remaining_capital,
        current_rate: 4,
        euribor_value: null,
      });
      // Once the review of 1 November 2027 has passed, the same entry shows in all three places:
      // the instalment, the rate of 2.25 + 0.8 and the Euribor value.
      expect(decorateMortgageSnapshot(mortgage, review, '2027-11-20T10:00:00Z')).toMatchObject({
        current_payment: 717.67,
        current_rate: 3.05,
        euribor_value: 2.25,
      });
    });
  });

  it('reproduces the worked 10,000 / 1 year / 6 % table to the cent', () => {
    const rows = genMortgageSchedule(small, [], now);
    expect(rows).toHaveLength(12);
    const pick = (i: number) => {
      const r = rows[i - 1];
      return [r.date, r.payment, r.interest, r.principal, r.remaining, r.status];
    };
    // Row 1 is dated 1 January although the loan starts on the 15th, because the first instalment
    // falls in the start month. Its interest is 10,000 × 6 % / 12 = 50, and 860.66 - 50 = 810.66
    // goes to principal. The exact instalment is about 860.6643, so paying the rounded 860.66
    // leaves fractions of a cent that lift some later rows to 860.67. The last row still ends at
    // 0.
    expect([1, 2, 3, 4, 5, 12].map(pick)).toEqual([
      ['2024-01-01', 860.66, 50, 810.66, 9189.34, 'paid'],
      ['2024-02-01', 860.66, 45.95, 814.71, 8374.63, 'paid'],
      ['2024-03-01', 860.67, 41.87, 818.8, 7555.83, 'paid'],
      ['2024-04-01', 860.66, 37.78, 822.88, 6732.95, 'paid'],
      ['2024-05-01', 860.67, 33.66, 827.01, 5905.94, 'pending'],
      ['2024-12-01', 860.66, 4.28, 856.38, 0, 'pending'],
    ]);
    // A row is marked as estimated exactly while it is pending; paid rows are settled figures.
    expect(rows.every((r) => r.rate === 6 && r.is_estimated === (r.status === 'pending'))).toBe(true);
  });

  it('carries the unrounded balance from row to row, not the rounded one', () => {
    // Carrying the rounded remaining capital would make the 7th and 10th instalments 860.66 and 860.67.
    const rows = genMortgageSchedule(small, [], now);
    expect([rows[6].payment, rows[9].payment, rows[9].remaining]).toEqual([860.67, 860.66, 1708.51]);
  });

  it('gives the worked snapshot at 2024-04-10', () => {
    const s = decorateMortgageSnapshot(small, [], now)!;
    // One instalment per whole month passed (3), as the simulators count: the schedule's fourth paid row (its
    // first falls on 1 January, before the start) would give 6732.95 and a second capital for the same mortgage.
    expect(s).toMatchObject({
      months_passed: 3,
      remaining_months: 9,
      current_payment: 860.67,
      remaining_capital: 7555.83,
      current_rate: 6,
      euribor_value: null,
      differential_applied: 0,
      in_fixed_period: false,
      effective_review_frequency: 'annual',
    });
  });

  it('treats a mortgage whose every row is paid as repaid', () => {
    // The last row is dated 1 December 2024, so nothing is owed by June 2025. The current payment
    // still shows that last instalment instead of dropping to 0.
    const s = decorateMortgageSnapshot(small, [], '2025-06-01')!;
    expect(s.remaining_capital).toBe(0);
    expect(s.current_payment).toBe(860.66);
  });

  it('gives an empty schedule for no capital or no duration, and a zero snapshot', () => {
    // Either value missing leaves nothing to spread, so the schedule is empty. The snapshot then
    // holds zeros, whereas a null mortgage gives no snapshot at all; callers can tell an empty
    // loan from an absent one.
    expect(genMortgageSchedule({ ...small, capital: 0 }, [], now)).toEqual([]);
    expect(genMortgageSchedule({ ...small, duration_years: 0 }, [], now)).toEqual([]);
    const s = decorateMortgageSnapshot({ ...small, capital: 0 }, [], now)!;
    expect([s.current_payment, s.remaining_capital]).toEqual([0, 0]);
    expect(decorateMortgageSnapshot(null, [], now)).toBeNull();
  });

  it('clamps payment day 31 to each month and lets the first instalment fall in the start month', () => {
    // The clamp starts again from day 31 in each month, so March returns to the 31st after
    // February's 29th.
    const rows = genMortgageSchedule({ ...small, start_date: '2024-01-31', payment_day: 31 }, [], now);
    expect(rows.slice(0, 4).map((r) => r.date)).toEqual(['2024-01-31', '2024-02-29', '2024-03-31', '2024-04-30']);
  });

  it('adds the insurance to the monthly total', () => {
    // (240 + 120) / 12 = 30 a month, added to the 860.67 instalment to give 890.67.
    const s = decorateMortgageSnapshot({ ...small, life_insurance_annual: 240, home_insurance_annual: 120 }, [], now)!;
    expect([s.insurance_monthly, s.total_monthly]).toEqual([30, 890.67]);
  });

  it('sums paid and pending rows apart', () => {
    const sum = summarizeSchedule(genMortgageSchedule(small, [], now));
    // `total_payments` and `total_principal` cover the four paid rows only: 860.66 + 860.66 +
    // 860.67 + 860.66 = 3442.65. `total_all_payments` covers all twelve, so the two totals must
    // not be swapped on a screen.
    expect(sum).toMatchObject({ count_paid: 4, count_pending: 8, total_payments: 3442.65 });
    expect(sum.total_all_payments).toBe(10327.97);
    expect(sum.total_principal).toBe(3267.05);
    // An empty schedule sums to zeros, so callers need no special case for a loan without rows.
    expect(summarizeSchedule([])).toMatchObject({ count_paid: 0, total_all_payments: 0 });
  });
});

describe('mortgageRateForMonth', () => {
  const variable = { type: 'variable', differential: 0.99, interest_rate: 3.1, start_date: '2022-06-10' };
  // Listed newest first on purpose of the lookup: the entry in force has to be found by its date,
  // not by its position in the list.
  const entries = [
    { effective_date: '2024-01-01', value: 2.5 },
    { effective_date: '2023-01-01', value: 3.5 },
  ];

  // The Euribor is the one in force at the latest review, not in the month asked about. In March
  // 2024 the latest June review was in 2023, so 3.5 + 0.99 = 4.49; from June 2024 it is 2.5 + 0.99
  // = 3.49. With November as the only review month and a start in February 2024, no review has
  // happened yet, so the value at the start applies: 2.5 again, not that of November 2023.
  it.each([
    ['annual reviews from the start day', {}, '2024-03-15', 4.49],
    ['annual reviews, after the June review', {}, '2024-06-10', 3.49],
    ['review months January and July', { review_months: [1, 7] }, '2024-03-15', 3.49],
    ['review months before the first one', { review_months: [11], start_date: '2024-02-01' }, '2024-03-15', 3.49],
  ])('%s', (_, extra, month, rate) => {
    // Sums such as 3.5 + 0.99 are not exact in binary, hence the closeness check instead of strict
    // equality.
    expect(mortgageRateForMonth({ ...variable, ...extra }, utc(month), entries)).toBeCloseTo(rate, 10);
  });

  it('keeps the base rate without entries and before the earliest entry, which takes effect at its review', () => {
    // With no usable entry, the loan's own rate stands in for Euribor: 3.1 + 0.99 = 4.09.
    expect(mortgageRateForMonth(variable, utc('2024-03-15'), [])).toBeCloseTo(4.09, 10);
    const late = [{ effective_date: '2030-01-01', value: 1 }];
    expect(mortgageRateForMonth(variable, utc('2024-03-15'), late)).toBeCloseTo(4.09, 10);
    // The entry dates from January 2030 but waits for the June review, so July is the first of
    // these months to show 1 + 0.99 = 1.99.
    expect(mortgageRateForMonth(variable, utc('2030-07-15'), late)).toBeCloseTo(1.99, 10);
  });

  it('reads entries dated by year and period', () => {
    const byPeriod = [
      { year: 2023, period: 'h1', value: 3 },
      { year: 2023, period: 'h2', value: 4 },
    ];
    // Monthly reviews let each half-year value show in its own half. With the annual default,
    // August 2023 would still rest on the June review and therefore on the first-half value.
    const monthly = { ...variable, review_frequency: 'monthly' };
    expect(mortgageRateForMonth(monthly, utc('2023-05-10'), byPeriod)).toBeCloseTo(3.99, 10);
    expect(mortgageRateForMonth(monthly, utc('2023-08-10'), byPeriod)).toBeCloseTo(4.99, 10);
  });

  it('keeps a mixed mortgage fixed for its fixed period, then follows Euribor plus its own differential', () => {
    // The general and the mixed-specific fields differ deliberately, so the results reveal which
    // are read: `fixed_rate` 1.5 wins over `interest_rate` 3, and `variable_differential` 0.5 over
    // `differential` 1.
    const mixed = {
      type: 'mixed',
      start_date: '2022-01-01',
      fixed_period_years: 2,
      fixed_rate: 1.5,
      interest_rate: 3,
      differential: 1,
      variable_differential: 0.5,
    };
    const e = [{ effective_date: '2020-01-01', value: 2 }];
    // Two fixed years from January 2022 end with December 2023. January 2024 is the first variable
    // month, at 2 + 0.5 = 2.5.
    expect(mortgageRateForMonth(mixed, utc('2023-12-01'), e)).toBe(1.5);
    expect(mortgageRateForMonth(mixed, utc('2024-01-01'), e)).toBe(2.5);
    // This record lacks both mixed-specific fields, and normalizing fills them from the general
    // ones. The two results of 3 below come by different routes: first the fixed rate of 3, then
    // Euribor 2 plus the differential 1.
    const saved = normalizeMortgageDoc({ type: 'mixed', interest_rate: 3, differential: 1, fixed_period_years: 2 });
    expect(mortgageRateForMonth({ ...saved, start_date: '2022-01-01' }, utc('2023-06-01'), e)).toBe(3);
    expect(mortgageRateForMonth({ ...saved, start_date: '2022-01-01' }, utc('2024-06-01'), e)).toBe(3);
  });

  it('gives a fixed mortgage its own rate whatever the entries, and reads unknown types as fixed', () => {
    expect(mortgageRateForMonth({ type: 'fixed', interest_rate: 2.2 }, utc('2024-01-01'), entries)).toBe(2.2);
    // The unknown type gets the plain 3.1, without the 0.99 differential that a variable loan
    // would add. Spaces and capitals in " Variable" do not count as unknown.
    expect(mortgageRateForMonth({ ...variable, type: 'fija' }, utc('2024-03-15'), entries)).toBe(3.1);
    expect(mortgageRateForMonth({ ...variable, type: ' Variable' }, utc('2024-03-15'), entries)).toBeCloseTo(4.49, 10);
  });
});

describe('remainingCapital', () => {
  it('is the balance after k instalments at the given rate', () => {
    // At a zero rate the balance falls in equal steps: 1200 - 3 × 100 = 900. Asking for more
    // instalments than the term holds gives 0, never a negative balance.
    expect(remainingCapital(big, 48, 3)).toBeCloseTo(84486.35, 2);
    expect(remainingCapital({ capital: 1200, duration_years: 1 }, 3, 0)).toBe(900);
    expect(remainingCapital({ capital: 1200, duration_years: 1 }, 20, 0)).toBe(0);
    expect(remainingCapital({ capital: 0, duration_years: 1 }, 1, 3)).toBe(0);
  });
});

describe('mortgageInsuranceDueDates', () => {
  // The charge day comes before the start day within the month, so the January 2024 charge on the
  // 5th would precede the loan and has to be dropped.
  const insured = {
    start_date: '2024-01-15',
    life_insurance_annual: 240,
    home_insurance_annual: 360,
    insurance_payment_day: 5,
  };

  it('skips charges before the start day and stops at today', () => {
    // The quarters count from the start month: January is skipped, April and July remain, and
    // October lies beyond today. Each charge is (240 + 360) / 4 = 150.
    expect(mortgageInsuranceDueDates({ ...insured, insurance_frequency: 'quarterly' }, '2024-08-10')).toEqual([
      { date: '2024-04-05', amount: 150 },
      { date: '2024-07-05', amount: 150 },
    ]);
    // With the January 2024 charge skipped, the first annual one falls on 5 January 2025. The day
    // before gives none and the day itself gives the full 600, so today is included in the range.
    expect(mortgageInsuranceDueDates({ ...insured, insurance_frequency: 'annual' }, '2025-01-04')).toEqual([]);
    expect(mortgageInsuranceDueDates({ ...insured, insurance_frequency: 'annual' }, '2025-01-05')).toEqual([
      { date: '2025-01-05', amount: 600 },
    ]);
    // An unknown insurance frequency counts as monthly, 600 / 12 = 50, unlike an unknown review
    // frequency, which counts as annual.
    const unknown = mortgageInsuranceDueDates({ ...insured, insurance_frequency: 'fortnightly' }, '2024-04-10');
    expect(unknown).toEqual([
      { date: '2024-02-05', amount: 50 },
      { date: '2024-03-05', amount: 50 },
      { date: '2024-04-05', amount: 50 },
    ]);
  });

  it('stops after 600 charges and gives none without insurance or start', () => {
    // Monthly charges from 1960 to August 2024 would number 776; the cap limits the list when a
    // start date is far in the past.
    expect(mortgageInsuranceDueDates({ ...insured, start_date: '1960-01-01' }, '2024-08-10')).toHaveLength(600);
    expect(mortgageInsuranceDueDates({ start_date: '2024-01-01' }, '2024-08-10')).toEqual([]);
    expect(mortgageInsuranceDueDates(null, '2024-08-10')).toEqual([]);
  });
});

describe('normalizeMortgageDoc', () => {
  it('reads the aliases and fills the defaults', () => {
    const m = normalizeMortgageDoc(
      { principal: 120000, duration_months: 150, rate: '2,5', spread: 1 },
      'user_1',
      '2024-07-01T08:00:00Z',
    );
    // 150 months are 12.5 years, rounded up to 13. The start comes from the day of the instant
    // passed in, as the record has no date of its own. The alias `principal` survives next to
    // `capital`, so normalizing adds fields without dropping the stored ones.
    expect(m).toMatchObject({
      capital: 120000,
      duration_years: 13,
      interest_rate: 2.5,
      differential: 1,
      type: 'fixed',
      payment_day: 1,
      insurance_frequency: 'monthly',
      start_date: '2024-07-01',
      user_id: 'user_1',
      principal: 120000,
    });
  });

  // Months are rounded up to whole years: 301 / 12 is just over 25 and gives 26, so the final
  // month is not cut off.
  it.each([
    [{ duration_months: 300 }, 25],
    [{ duration_months: 301 }, 26],
    [{ duration_years: '30 años' }, 30],
    [{ years: 12 }, 12],
  ])('duration of %p is %p years', (record, years) => {
    expect(normalizeMortgageDoc(record).duration_years).toBe(years);
  });

  it('takes the start from startDate or created_at, and mixed rates from each other', () => {
    expect(normalizeMortgageDoc({ created_at: '2023-02-03T10:00:00.000Z' }).start_date).toBe('2023-02-03');
    // An explicit start outranks the creation date, which serves only when no start is given.
    expect(normalizeMortgageDoc({ startDate: '2022-05-06', created_at: '2023-02-03' }).start_date).toBe('2022-05-06');
    const mixed = normalizeMortgageDoc({ type: ' Mixed ', fixed_rate: '1,8', differential: 0.7 });
    expect(mixed).toMatchObject({ type: 'mixed', interest_rate: 1.8, fixed_rate: 1.8, variable_differential: 0.7 });
    expect(normalizeMortgageDoc({ type: 'whatever' }).type).toBe('fixed');
  });
});

describe('simulateAmortization', () => {
  it('reproduces the worked early repayment, reducing the term', () => {
    // The term left is 240 - 48 = 192 months. Keeping 554.60 a month, the smaller balance is
    // repaid in 164. The savings are the instalments avoided less the amount repaid: 28 × 554.60 -
    // 10,000 = 5528.80. The 100 commission is not deducted there; it appears in `total_cost`.
    expect(simulateAmortization(big, [], { amount: 10000, mode: 'reduce_term' }, AT_48_MONTHS)).toEqual({
      remaining_capital: 84486.35,
      new_capital: 74486.35,
      commission: 100,
      total_cost: 10100,
      current_payment: 554.6,
      new_payment: 554.6,
      remaining_months: 192,
      new_remaining_months: 164,
      months_saved: 28,
      savings: 5528.8,
      mode: 'reduce_term',
    });
  });

  it('reproduces the worked early repayment, reducing the instalment', () => {
    const sim = simulateAmortization(big, [], { amount: 10000, mode: 'reduce_payment' }, AT_48_MONTHS);
    // Here the 192 months stay and the instalment drops: 192 × (554.60 - 488.95) - 10,000 =
    // 2604.80. That is less than reducing the term saves, because the debt lasts longer.
    expect(sim).toMatchObject({ new_payment: 488.95, new_remaining_months: 192, months_saved: 0, savings: 2604.8 });
  });

  it('charges no commission once the commission period is over', () => {
    // No mode is given, and the term falls from 168 months to 142, so reducing the term is the
    // default.
    const sim = simulateAmortization(big, [], { amount: 10000 }, AT_72_MONTHS);
    expect(sim).toMatchObject({ commission: 0, remaining_capital: 76003.8, new_remaining_months: 142 });
  });

  it('reads any mode text but "reduce_payment" as reducing the term, and a negative amount as 0', () => {
    // The mode must match exactly, capitals included, unlike the loan type and frequency texts,
    // which are lower-cased first.
    expect(simulateAmortization(big, [], { amount: 10000, mode: 'REDUCE_PAYMENT' }, AT_48_MONTHS).mode).toBe(
      'reduce_term',
    );
    expect(simulateAmortization(big, [], { amount: -5 }, AT_48_MONTHS)).toMatchObject({ total_cost: 0, savings: 0 });
  });

  it('caps a repayment larger than the outstanding capital at that capital', () => {
    const term = simulateAmortization(big, [], { amount: 200000 }, AT_48_MONTHS);
    expect(term).toMatchObject({ new_capital: 0, new_remaining_months: 0, months_saved: 192 });
    // The cost is what is owed plus 1 % of it, never 200,000 plus 2,000.
    expect(term.commission).toBe(844.86);
    // 84486.35 owed (the schedule's balance, to the cent) plus 844.86.
    expect(term.total_cost).toBe(85331.21);
    // The cap holds in this mode too: the instalment becomes 0 and the cost is the same as when
    // reducing the term.
    const payment = simulateAmortization(big, [], { amount: 200000, mode: 'reduce_payment' }, AT_48_MONTHS);
    expect(payment).toMatchObject({ new_capital: 0, new_payment: 0, total_cost: 85331.21 });
  });
});

describe('simulateRefinance', () => {
  const input = {
    new_type: 'fixed',
    new_interest_rate: 2.5,
    new_duration_years: 15,
    opening_fee_pct: 0.5,
    notary_cost: 600,
  };

  it('reproduces the worked refinance', () => {
    const sim = simulateRefinance(big, [], input, AT_48_MONTHS);
    // The new instalment is 8.75 higher despite the lower rate, because 180 months replace the 192
    // left. The principal stays at the outstanding capital, so the fees are not financed with it.
    // A fixed offer has one constant instalment and returns no schedule.
    expect(sim).toMatchObject({
      action: 'refinance',
      months_passed: 48,
      remaining_months: 192,
      new_principal: 84486.35,
      current_payment_est: 554.6,
      new_payment_est: 563.35,
      delta_payment: 8.75,
      current_rate: 3,
      new_type: 'fixed',
      new_duration_years: 15,
      schedule_preview: [],
      schedule_summary: null,
    });
    // The opening fee is a percentage of the new principal, 0.5 % of 84,486.35 = 422.43; with the
    // notary's 600 the total is 1022.43. Costs left out of the input count as 0.
    expect(sim.fees).toEqual({
      opening_fee: 422.43,
      subrogation_fee: 0,
      notary_cost: 600,
      appraisal_cost: 0,
      registry_cost: 0,
      tax_cost: 0,
      total: 1022.43,
    });
  });

  it('adds the extra capital of an increase, and ignores it for a refinance', () => {
    // The action is matched without regard to capitals, and the principal becomes 84,486.35 +
    // 20,000. With no action given, the call is a refinance and the same extra capital is reported
    // as 0.
    const increase = simulateRefinance(big, [], { ...input, action: 'Increase', extra_capital: 20000 }, AT_48_MONTHS);
    expect(increase).toMatchObject({ action: 'increase', new_principal: 104486.35, new_payment_est: 696.7 });
    const refinance = simulateRefinance(big, [], { ...input, extra_capital: 20000 }, AT_48_MONTHS);
    expect(refinance).toMatchObject({ extra_capital: 0, new_principal: 84486.35 });
  });

  it('previews 24 rows and summarises the whole schedule of a variable refinance', () => {
    // Over 40 years the schedule has 480 rows. Only the first 24 are returned, while the summary
    // still counts all of them.
    const sim = simulateRefinance(
      big,
      [{ effective_date: '2020-01-01', value: 2 }],
      { new_type: 'Variable', new_differential: 1, new_duration_years: 40, new_review_months: null },
      AT_48_MONTHS,
    );
    expect(sim.schedule_preview).toHaveLength(24);
    expect(sim.schedule_summary?.months).toBe(480);
    // The estimate is the first row's instalment, at Euribor 2 + 1 = 3 %; later reviews may change
    // it.
    expect(sim.new_payment_est).toBe(sim.schedule_preview[0].payment);
    expect(sim.schedule_preview[0].rate).toBe(3);
    expect(sim.new_terms).toMatchObject({ differential: 1, review_frequency: 'annual', review_months: null });
  });

  it('keeps the mortgage own terms where the input leaves them out', () => {
    const own = { ...big, review_months: [1, 7], fixed_rate: 2.1, variable_differential: 0.6 };
    // An empty input inherits each term from the mortgage. Terms that the mortgage lacks as well
    // settle on 0, or on annual for the review frequency.
    expect(simulateRefinance(own, [], {}, AT_48_MONTHS).new_terms).toEqual({
      interest_rate: 3,
      differential: 0,
      fixed_period_years: 0,
      fixed_rate: 2.1,
      variable_differential: 0.6,
      review_frequency: 'annual',
      review_months: [1, 7],
    });
  });
});

describe('history back-fill', () => {
  // Insurance is charged on the same day as the instalment, which puts the order within a day to
  // the test.
  const casa = {
    ...small,
    name: ' Casa ',
    life_insurance_annual: 360,
    insurance_frequency: 'monthly',
    insurance_payment_day: 1,
  };
  const now = '2024-04-10T12:00:00Z';

  it('plans the worked mortgage instalments and insurance charges, each day charge first', () => {
    const plan = buildMortgageHistoryPlan(casa, [], now);
    // The January instalment is planned although it precedes the start on the 15th, while the
    // insurance charge of 1 January is skipped. That makes four instalments and three charges of
    // 360 / 12 = 30.
    expect(plan.movements.map((m) => [m.date, m.category, m.amount])).toEqual([
      ['2024-01-01', 'mortgage', 860.66],
      ['2024-02-01', 'insurance', 30],
      ['2024-02-01', 'mortgage', 860.66],
      ['2024-03-01', 'insurance', 30],
      ['2024-03-01', 'mortgage', 860.67],
      ['2024-04-01', 'insurance', 30],
      ['2024-04-01', 'mortgage', 860.66],
    ]);
    // Four instalments are due by date, but the capital is the overview's: three whole months have passed.
    expect([plan.remaining_capital, plan.paid_count, plan.current_payment]).toEqual([7555.83, 4, 860.67]);
    expect(plan.schedule).toHaveLength(12);
    // The name is trimmed in both the text and the parameters. The key and parameters repeat the
    // meaning of the Spanish text in a form that does not depend on its wording.
    expect(plan.movements[0]).toEqual({
      date: '2024-01-01',
      amount: 860.66,
      type: 'expense',
      concept: 'Cuota hipoteca · Casa (Fija)',
      category: 'mortgage',
      concept_key: 'auto_mortgage_payment',
      concept_params: { type: 'fixed', name: 'Casa' },
      notes: 'Pago automático (monthly)',
    });
    expect(plan.movements[1]).toMatchObject({
      concept: 'Seguros hipoteca · Casa (vida + hogar)',
      concept_key: 'auto_mortgage_insurance',
      concept_params: { name: 'Casa' },
      notes: 'Pago automático (monthly)',
    });
  });

  it('plans nothing but keeps the capital for a record without duration', () => {
    // Without a term there is no schedule to read a balance from, so the stored capital is
    // reported instead of 0.
    const plan = buildMortgageHistoryPlan({ capital: 5000 }, [], now);
    expect([plan.movements, plan.remaining_capital, plan.paid_count]).toEqual([[], 5000, 0]);
  });

  // An explicit `concept_key` decides first. Without one, a movement whose source is the mortgage
  // counts as an instalment even when its category is insurance. The day may come from `date`, cut
  // to its first ten characters; a day in another format, or an unrelated category, gives no key.
  it.each([
    [{ date_only: '2024-02-01', category: 'insurance' }, '2024-02-01:auto_mortgage_insurance'],
    [{ date_only: '2024-02-01', category: 'insurance', source: 'mortgage' }, '2024-02-01:auto_mortgage_payment'],
    [{ date: '2024-02-01T12:00:00', concept_key: 'auto_mortgage_insurance' }, '2024-02-01:auto_mortgage_insurance'],
    [{ date_only: '2024-02-01', category: 'vivienda', source: 'mortgage' }, '2024-02-01:auto_mortgage_payment'],
    [{ date_only: '01/02/2024', category: 'insurance' }, null],
    [{ date_only: '2024-02-01', category: 'food' }, null],
  ])('the movement %p has the key %p', (movement, key) => {
    expect(existingMortgageMovementKey(movement)).toBe(key);
  });

  it('fingerprints a mortgage from its own and system-written movements only', () => {
    const movements = [
      { mortgage_id: 'mtg_b', date_only: '2024-01-01', concept_key: 'auto_mortgage_payment' },
      { mortgage_id: 'mtg_a', date_only: '2024-02-01', category: 'mortgage' },
      { date_only: '2024-03-01', concept_key: 'auto_mortgage_payment' },
      { date_only: '2024-03-01', source: 'mortgage', category: 'insurance' },
    ];
    // The movement of the other mortgage is left out. The two without an owner are accepted
    // because a system key or source marks them, and both reduce to the same March key, so the set
    // holds two entries.
    expect([...mortgageHistoryFingerprint(movements, 'mtg_a')].sort()).toEqual([
      '2024-02-01:auto_mortgage_payment',
      '2024-03-01:auto_mortgage_payment',
    ]);
    // With an empty id there is no owner to filter by, so the keys of January, February and March
    // all count.
    expect(mortgageHistoryFingerprint(movements, '').size).toBe(3);
  });

  it('does not let a hand-typed mortgage or insurance expense stand in for every mortgage instalment', () => {
    // These have neither a mortgage id nor a system mark, although their categories alone would
    // yield keys. If they counted, the February instalment and the March insurance would go
    // missing, leaving five of the seven movements.
    const typed = [
      { id: 'mov_1', type: 'expense', category: 'mortgage', date_only: '2024-02-01', amount: 50 },
      { id: 'mov_2', type: 'expense', category: 'insurance', date_only: '2024-03-01', amount: 9 },
    ];
    const plan = buildMortgageHistoryPlan(casa, [], now);
    const pending = pendingMortgageHistoryMovements(plan, mortgageHistoryFingerprint(typed, 'mtg_small'));
    expect(pending).toHaveLength(7);
  });

  it('leaves only the charges no movement records, and nothing on a second pass', () => {
    const plan = buildMortgageHistoryPlan(casa, [], now);
    // The copies keep the plan's `concept_key`. The February insurance charge depends on it: with
    // the source set to the mortgage and no key, it would be taken for an instalment and planned
    // again.
    const recorded = plan.movements
      .slice(0, 3)
      .map((m) => ({ ...m, mortgage_id: 'mtg_small', source: 'mortgage', date_only: m.date }));
    const pending = pendingMortgageHistoryMovements(plan, mortgageHistoryFingerprint(recorded, 'mtg_small'));
    expect(pending.map((m) => `${m.date}:${m.category}`)).toEqual([
      '2024-03-01:insurance',
      '2024-03-01:mortgage',
      '2024-04-01:insurance',
      '2024-04-01:mortgage',
    ]);
    // Adding the pending movements to the recorded ones simulates a finished back-fill. A second
    // run must find every key taken, or expenses would be written twice.
    const all = [...recorded, ...pending.map((m) => ({ ...m, mortgage_id: 'mtg_small', date_only: m.date }))];
    expect(pendingMortgageHistoryMovements(plan, mortgageHistoryFingerprint(all, 'mtg_small'))).toEqual([]);
  });
});

describe('buildDashboardMortgageCard', () => {
  it('shows the instalment and the monthly insurance', () => {
    const card = buildDashboardMortgageCard(
      { ...small, name: 'Casa', life_insurance_annual: 360 },
      [],
      [],
      '2024-04-10',
    );
    expect(card).toEqual({ id: 'mtg_small', name: 'Casa', payment: 860.67, insurance: 30, total: 890.67 });
  });

  it('falls back to the mortgage system templates when the record has no instalment', () => {
    // The first template belongs to no mortgage and must be ignored. The second is matched by the
    // mortgage id inside its own id, the third by `mortgage_id`.
    const templates = [
      { id: 'rec_other', category: 'mortgage', amount: 1 },
      { id: 'mtgpay_mtg_a', amount: 900, frequency: 'quarterly' },
      { id: 'x', mortgage_id: 'mtg_a', category: 'insurance', amount: 120, frequency: 'annual' },
    ];
    const card = buildDashboardMortgageCard({ id: 'mtg_a', capital: 0 }, [], templates, '2024-04-10');
    // The payment is shown as charged, 900, but the total is monthly: 900 / 3 for the quarterly
    // instalment plus 120 / 12 for the annual insurance gives 310.
    expect(card).toEqual({ id: 'mtg_a', name: '', payment: 900, insurance: 10, total: 310 });
  });

  it('gives no card for a non-record or one with neither id nor capital', () => {
    expect(buildDashboardMortgageCard(null)).toBeNull();
    expect(buildDashboardMortgageCard([] as never)).toBeNull();
    expect(buildDashboardMortgageCard({ name: 'x' }, [], [], '2024-04-10')).toBeNull();
    // Capital alone is enough for a card; the missing id is replaced by a constant so that the
    // card still has one.
    expect(buildDashboardMortgageCard({ capital: 1000, duration_years: 1 }, [], [], '2024-04-10')?.id).toBe('mortgage');
  });
});

describe('formatMortgageRateLabel', () => {
  // The breakdown appears only when a Euribor value is known and applies: 2.5 + 0.99 = 3.49.
  // Within the fixed period of a mixed loan the Euribor is ignored even when present. An empty
  // current rate gives way to the contract rate, shown with at most three decimals, and a dash
  // stands where no rate is known.
  it.each([
    [{ type: 'variable', euribor_value: 2.5, differential_applied: 0.99 }, '3.49% (Euríbor 2.5% + 0.99%)'],
    [{ type: 'variable', current_rate: 4.1 }, '4.1%'],
    [{ type: 'mixed', in_fixed_period: true, current_rate: 1.9, euribor_value: 3 }, '1.9%'],
    [
      { type: 'mixed', in_fixed_period: false, euribor_value: 3, variable_differential: 0.5 },
      '3.5% (Euríbor 3% + 0.5%)',
    ],
    [{ type: 'fixed', current_rate: 3 }, '3%'],
    [{ type: 'fixed', current_rate: '', interest_rate: 3.1254 }, '3.125%'],
    [{}, '—'],
    [{ type: 'mixed', in_fixed_period: true }, '—'],
  ])('%p reads %p', (snapshot, label) => {
    expect(formatMortgageRateLabel(snapshot)).toBe(label);
  });

  it('labels a decorated variable snapshot', () => {
    // Feeds a real snapshot to the label, so the field names the two functions share are checked
    // as well, which hand-written snapshots cannot do.
    const s = decorateMortgageSnapshot(
      { capital: 1000, duration_years: 10, type: 'variable', differential: 0.99, start_date: '2024-01-01' },
      [{ effective_date: '2024-01-01', value: 2.5 }],
      '2024-03-01',
    );
    expect(formatMortgageRateLabel(s)).toBe('3.49% (Euríbor 2.5% + 0.99%)');
  });
});

describe('term kept in months', () => {
  it('schedules a term stored in months to the month, not rounded to whole years', () => {
    const base = { capital: 100000, start_date: '2024-01-01', type: 'fixed', interest_rate: 3, payment_day: 1 };
    const now = utc('2024-01-01');
    // 13.67 years would be 164.04 months, so the exact month count takes precedence when it is
    // present. Whole years alone give 13 × 12 = 156.
    const inMonths = genMortgageSchedule({ ...base, duration_years: 13.67, duration_months: 164 }, [], now);
    const inYears = genMortgageSchedule({ ...base, duration_years: 13 }, [], now);
    expect(inMonths).toHaveLength(164);
    expect(inYears).toHaveLength(156);
    // Index 163 is the last of the 164 rows; the balance has to reach zero there and not at the
    // end of a rounded year.
    expect(inMonths[163].remaining).toBeCloseTo(0, 2);
    const snapshot = decorateMortgageSnapshot({ ...base, duration_years: 13.67, duration_months: 164 }, [], now);
    expect(snapshot?.remaining_months).toBe(164);
  });
});

describe('one capital for one mortgage', () => {
  // The two values change the rate during the life of the variable and mixed loans, so a balance
  // computed at today's rate alone would not match their schedules.
  const euribor = [
    { effective_date: '2021-01-01', value: 0.5 },
    { effective_date: '2023-01-01', value: 3.4 },
  ];
  it.each([
    // 180,000 at 3 % from 15 January 2021, instalments on the 1st: 60 months passed, the schedule's 61st row is
    // dated 1 January 2026 (its first falls before the start); the capital is the one after 60.
    [
      'fixed, paid on the 1st',
      { capital: 180000, duration_years: 30, interest_rate: 3, start_date: '2021-01-15' },
      160031.28,
    ],
    [
      'fixed, paid on the 20th',
      { capital: 180000, duration_years: 30, interest_rate: 3, start_date: '2021-01-15', payment_day: 20 },
      160031.28,
    ],
    [
      'variable',
      {
        capital: 150000,
        duration_years: 25,
        type: 'variable',
        interest_rate: 3,
        differential: 0.5,
        start_date: '2021-01-15',
      },
      null,
    ],
    [
      'mixed',
      {
        capital: 150000,
        duration_years: 25,
        type: 'mixed',
        fixed_rate: 1.9,
        fixed_period_years: 3,
        variable_differential: 0.8,
        start_date: '2021-01-15',
      },
      null,
    ],
    [
      'restarted with a month term',
      {
        capital: 140031.28,
        duration_years: 248 / 12,
        duration_months: 248,
        interest_rate: 3,
        start_date: '2025-03-15',
      },
      null,
    ],
    ['not started yet', { capital: 90000, duration_years: 20, interest_rate: 2, start_date: '2026-01-10' }, 90000],
  ])('%s: the overview, the early repayment and the refinance agree', (_name, record, expected) => {
    const now = '2026-01-15T10:00:00Z';
    // Three separate paths to the same balance. The repayment amount and the new rate do not
    // matter here, as only the capital before the operation is compared.
    const shown = decorateMortgageSnapshot(record, euribor, now)!.remaining_capital;
    const early = simulateAmortization(record, euribor, { amount: 1000 }, now).remaining_capital;
    const refi = simulateRefinance(record, euribor, { new_type: 'fixed', new_interest_rate: 2 }, now).remaining_capital;
    expect([early, refi]).toEqual([shown, shown]);
    if (expected !== null) expect(shown).toBe(expected);
    // The balance after one instalment per month passed, never the row of the month still running.
    const months = decorateMortgageSnapshot(record, euribor, now)!.months_passed;
    // The first row is the balance after one instalment, so `months` instalments end at index
    // `months - 1`. With no whole month passed there is no such row, and the original capital is
    // the answer.
    const rows = genMortgageSchedule(record, euribor, now);
    expect(shown).toBe(months === 0 ? record.capital : rows[months - 1].remaining);
  });
});

describe('the contract start kept across a restart', () => {
  // 100,000 signed on 15 March 2022 with 1 % commission for 5 years, restarted by an early repayment on
  // 15 January 2026: the commission and a mixed fixed period still count from 2022.
  const restarted = {
    capital: 80000,
    duration_years: 20,
    interest_rate: 3,
    early_amort_commission_pct: 1,
    commission_years: 5,
    start_date: '2026-01-15',
  };
  // Five years from 15 March 2022 end in March 2027, so June 2026 still costs 1 % of 1000 = 10 and
  // April 2027 costs nothing. A contract start in another date format is ignored; counted from
  // January 2026, April 2027 is again inside the period.
  it.each([
    ['no contract start: counts from the start', {}, '2026-06-15', 10],
    ['inside the commission years', { contract_start_date: '2022-03-15' }, '2026-06-15', 10],
    ['past the commission years', { contract_start_date: '2022-03-15' }, '2027-04-15', 0],
    ['an unreadable contract start counts from the start', { contract_start_date: '15/03/2022' }, '2027-04-15', 10],
  ])('commission, %s', (_name, extra, now, commission) => {
    expect(simulateAmortization({ ...restarted, ...extra }, [], { amount: 1000 }, now).commission).toBe(commission);
  });

  const mixed = {
    capital: 120000,
    duration_years: 20,
    type: 'mixed',
    fixed_rate: 1.5,
    fixed_period_years: 5,
    variable_differential: 1,
    start_date: '2026-01-15',
  };
  const euribor = [{ effective_date: '2020-01-01', value: 2 }];
  // From 15 March 2022 to the restart 46 months have passed, leaving 60 - 46 = 14 fixed ones. From
  // March 2020 it is 70 months, so the loan is already variable at 2 + 1 = 3 %.
  it.each([
    ['no contract start: a fresh fixed period', {}, true, 60, 1.5],
    ['signed in 2022: 14 fixed months left', { contract_start_date: '2022-03-15' }, true, 14, 1.5],
    ['signed in 2020: past the fixed period', { contract_start_date: '2020-03-15' }, false, 0, 3],
  ])('mixed, %s', (_name, extra, inFixed, left, rate) => {
    const record = { ...mixed, ...extra };
    const s = decorateMortgageSnapshot(record, euribor, '2026-01-15T10:00:00Z')!;
    expect([s.in_fixed_period, s.fixed_months_remaining, s.current_rate]).toEqual([inFixed, left, rate]);
    // Instalments are counted from the restart, not from the contract start; otherwise the
    // restarted capital would be reduced by months already paid before it.
    expect(s.months_passed).toBe(0);
    expect(mortgageRateForMonth(record, '2026-02-01', euribor)).toBe(rate);
  });

  it('keeps the review calendar of the contract', () => {
    // Signed in September with annual reviews: a restart in January still reviews in September.
    const variable = {
      capital: 100000,
      duration_years: 20,
      type: 'variable',
      differential: 1,
      start_date: '2026-01-15',
      contract_start_date: '2021-09-15',
    };
    const values = [
      { effective_date: '2025-09-01', value: 2 },
      { effective_date: '2026-01-01', value: 3 },
    ];
    // The latest September review, in 2025, found Euribor at 2, giving 2 + 1 = 3. Without the
    // contract start the calendar begins in January 2026, where the newer value gives 3 + 1 = 4.
    expect(mortgageRateForMonth(variable, '2026-03-01', values)).toBe(3);
    expect(mortgageRateForMonth({ ...variable, contract_start_date: undefined }, '2026-03-01', values)).toBe(4);
  });
});
