// Debts stored before the current debt form carry no payment frequency or disbursement day: only an outstanding
// balance, a rate and a duration, a monthly payment or a due date. Their figures are worked out on the fly on a
// monthly-payment model counted from now, for display only; nothing here is written back.
import { addUtcMonths, splitDurationMonths } from './debts';
import { readNumber, round2 } from './records';

type Loose = { readonly [member: string]: unknown };

/** No term and no computed month count ever goes beyond fifty years. */
export const LEGACY_TERM_CAP_MONTHS = 600;

/**
 * Tells which input decided the term. The value 'none' goes with the empty summary and makes
 * decorateDebt hand the debt back unchanged.
 */
export type LegacyTermSource = 'duration' | 'due_date' | 'payment' | 'none';

export type LegacyDebtSummary = {
  principal: number;
  annual_rate: number;
  /**
   * Null in the empty summary; otherwise a whole number from 1 to LEGACY_TERM_CAP_MONTHS.
   */
  months: number | null;
  monthly_payment: number;
  total_interest: number;
  total_to_pay: number;
  payoff_date: string | null;
  duration_years: number;
  duration_extra_months: number;
  source: LegacyTermSource;
};

/**
 * Members are unknown because they come straight from stored records; the functions below convert
 * or check the type of what they use.
 */
export type LegacySummaryInput = {
  current_balance?: unknown;
  interest_rate?: unknown;
  monthly_payment?: unknown;
  duration_years?: unknown;
  duration_extra_months?: unknown;
  duration_months?: unknown;
  due_date?: unknown;
  /**
   * Only the exact text 'payment' has an effect; any other value, or none, lets a duration or due
   * date win over the payment.
   */
  prefer?: unknown;
};

const readWhole = (value: unknown) => Math.trunc(readNumber(value));
const wholeNonNegative = (value: unknown) => Math.max(0, readWhole(value));
const capped = (months: number) => Math.min(LEGACY_TERM_CAP_MONTHS, months);

const YMD_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The finite check must come first, because toISOString throws on an invalid date. The empty
 * string passes that case on to monthsUntilYmd, which then returns null.
 */
function utcDayOf(now: Date | number): string {
  const date = now instanceof Date ? now : new Date(now);
  return Number.isFinite(date.getTime()) ? date.toISOString().slice(0, 10) : '';
}

/**
 * Returns null for an unusable date, 0 for a past one and at least 1 from today on. Days of the
 * month do not affect the count: from 2024-05-10, both 2025-05-01 and 2025-05-31 are 12 months
 * away.
 */
export function monthsUntilYmd(dayText: unknown, now: Date | number): number | null {
  const day = (typeof dayText === 'string' ? dayText : '').slice(0, 10);
  if (!YMD_SHAPE.test(day)) return null;
  const today = utcDayOf(now);
  if (today === '') return null;
  // Zero-padded year-month-day text sorts in date order, so a plain string comparison is enough.
  if (day < today) return 0;
  const months =
    (Number(day.slice(0, 4)) - Number(today.slice(0, 4))) * 12 + (Number(day.slice(5, 7)) - Number(today.slice(5, 7)));
  return Math.max(1, months);
}

/**
 * Tries years plus extra months, then duration_months, then the due date, and stops at the first
 * that gives a positive count. A due date already past counts 0 months and so yields no term.
 */
export function resolveTermMonths(
  input: LegacySummaryInput,
  now: Date | number,
): { months: number; source: 'duration' | 'due_date' } | null {
  const fromParts = wholeNonNegative(input.duration_years) * 12 + wholeNonNegative(input.duration_extra_months);
  if (fromParts > 0) return { months: capped(fromParts), source: 'duration' };
  const months = readWhole(input.duration_months);
  if (months > 0) return { months: capped(months), source: 'duration' };
  const untilDue = monthsUntilYmd(input.due_date, now);
  if (untilDue !== null && untilDue > 0) return { months: capped(untilDue), source: 'due_date' };
  return null;
}

/**
 * Level payment by the annuity formula. For 12000 at 6% over 24 months, r is 0.005 and g about
 * 1.12716, so 60 * 1.12716 / 0.12716 gives 531.85.
 */
export function calcLoanPayment(principal: number, annualRate: number, months: number): number {
  // Written as negated comparisons so that NaN is turned away as well; `months <= 0` would let it
  // through.
  if (!(months > 0) || !(principal > 0)) return 0;
  // At a zero rate g would be 1 and the formula would divide by zero, so the principal is simply
  // split evenly.
  if (!annualRate || !Number.isFinite(annualRate)) return round2(principal / months);
  const r = annualRate / 100 / 12;
  const g = Math.pow(1 + r, months);
  return round2((principal * r * g) / (g - 1));
}

/**
 * Solves the annuity formula for the months. For 5000 at 12% with 100 a month it is ln(100 / 50) /
 * ln(1.01) = 69.66, rounded up to 70.
 */
export function calcLoanMonths(principal: number, annualRate: number, payment: number): number | null {
  if (!(principal > 0) || !(payment > 0)) return null;
  if (!annualRate || !Number.isFinite(annualRate)) {
    // The tiny subtraction keeps floating-point noise just above a whole number from adding a
    // month; the lower bound of 1 covers payments far larger than the principal.
    return capped(Math.max(1, Math.ceil(principal / payment - 1e-9)));
  }
  const r = annualRate / 100 / 12;
  // A payment that does not cover the month's interest never repays the loan.
  if (payment <= principal * r + 1e-9) return null;
  // The check above keeps the divisor positive; otherwise the logarithm would have no finite
  // value.
  const n = Math.log(payment / (payment - principal * r)) / Math.log(1 + r);
  return Number.isFinite(n) && n > 0 ? capped(Math.max(1, Math.ceil(n - 1e-9))) : null;
}

function emptySummary(principal: number, annualRate: number, monthlyPayment = 0): LegacyDebtSummary {
  return {
    principal,
    annual_rate: annualRate,
    months: null,
    monthly_payment: monthlyPayment,
    total_interest: 0,
    total_to_pay: 0,
    payoff_date: null,
    duration_years: 0,
    duration_extra_months: 0,
    source: 'none',
  };
}

export function summarizeDebt(input: LegacySummaryInput, now: Date | number): LegacyDebtSummary {
  // Rounded before the test below, so a balance that rounds to zero cents counts as nothing owed.
  const principal = Math.max(0, round2(readNumber(input.current_balance)));
  const annualRate = Math.max(0, readNumber(input.interest_rate));
  const typedPayment = Math.max(0, readNumber(input.monthly_payment));
  const paymentMode = input.prefer === 'payment';
  if (!(principal > 0)) return emptySummary(principal, annualRate);

  const term = resolveTermMonths(input, now);
  let months: number | null = null;
  let payment = 0;
  let source: LegacyTermSource = 'none';
  // A term wins unless payment mode comes with a positive payment. Without any term, a positive
  // payment is used in either mode.
  if (term && (!paymentMode || !(typedPayment > 0))) {
    months = term.months;
    payment = calcLoanPayment(principal, annualRate, months);
    source = term.source;
  } else if (typedPayment > 0) {
    // The month count uses the payment as typed, while the totals use it rounded to cents.
    months = calcLoanMonths(principal, annualRate, typedPayment);
    payment = round2(typedPayment);
    source = 'payment';
  }
  // Also catches a payment that rounds to zero: 1 spread over 600 months without interest is 0.00
  // a month.
  if (months === null || !(months > 0) || !(payment > 0)) return emptySummary(principal, annualRate, payment);

  // The last payment counts as a full one, so the total can exceed what the loan strictly needs.
  // It can also fall short: 1000 over 3 months gives 999.99, which is why the interest below is
  // held at 0 or more.
  const totalToPay = round2(payment * months);
  const { years, extra } = splitDurationMonths(months);
  return {
    principal,
    annual_rate: annualRate,
    months,
    monthly_payment: payment,
    total_interest: round2(Math.max(0, totalToPay - principal)),
    total_to_pay: totalToPay,
    payoff_date: addUtcMonths(now, months) || null,
    duration_years: years,
    duration_extra_months: extra,
    source,
  };
}

/**
 * Typed as unknown values so that includes accepts a status that has not been checked to be text.
 */
const SETTLED_STATUSES: readonly unknown[] = ['paid', 'cancelled', 'pending', 'completed'];

export type DecoratedLegacyFields = {
  monthly_payment: number;
  months_remaining: number;
  duration_years: number;
  duration_months: number;
  total_interest: number;
  payoff_date: string | null;
  total_to_pay: number;
};

/**
 * The debt with its display figures worked out when it is an older record that needs them; any other debt (current
 * debts with stored figures, pending or settled ones, or one without enough to go on) comes back as it is.
 */
export function decorateDebt<T>(debt: T, now: Date | number): T | (T & DecoratedLegacyFields) {
  if (debt === null || typeof debt !== 'object' || Array.isArray(debt)) return debt;
  const source = debt as Loose;
  if (SETTLED_STATUSES.includes(source.status)) return debt;
  const frequency = typeof source.payment_frequency === 'string' ? source.payment_frequency : '';
  const disbursed = typeof source.disbursement_date === 'string' ? source.disbursement_date.slice(0, 10) : '';
  // Both fields must be filled for the debt to count as current; with one alone it is still
  // treated as an older record.
  if (frequency !== '' && disbursed !== '') return debt;

  const years = wholeNonNegative(source.duration_years);
  const storedMonths = wholeNonNegative(source.duration_months);
  // Stored months are a total that may include the years: 1 year with 18 leaves 6 extra, 2 years
  // with 6 leaves 0. Adding them outright would count the years twice.
  const extra = years > 0 ? (storedMonths >= years * 12 ? storedMonths - years * 12 : 0) : storedMonths;
  const hasDuration = years > 0 || extra > 0 || storedMonths > 0;
  const summary = summarizeDebt(
    {
      current_balance: source.current_balance,
      interest_rate: source.interest_rate,
      monthly_payment: source.monthly_payment,
      due_date: source.due_date,
      duration_years: years,
      duration_extra_months: extra,
      duration_months: hasDuration && years === 0 ? storedMonths : undefined,
      prefer: hasDuration ? 'duration' : 'payment',
    },
    now,
  );
  if (summary.source === 'none' || summary.months === null) return debt;
  // The computed members follow the spread so that they replace stored ones of the same name; the
  // debt passed in is not modified.
  return {
    ...debt,
    monthly_payment: summary.monthly_payment || readNumber(source.monthly_payment),
    months_remaining: summary.months,
    duration_years: summary.duration_years || years,
    duration_months: summary.months,
    total_interest: summary.total_interest,
    payoff_date: summary.payoff_date,
    total_to_pay: summary.total_to_pay,
  };
}
