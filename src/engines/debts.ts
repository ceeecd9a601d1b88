// The debt engine: a loan received into a wallet on a disbursement day and repaid in equal instalments (a
// fixed-rate annuity, paid at the end of each period) over a term in months. Pure functions over stored debts and
// the debt form's values; today is always the caller's UTC day.
import {
  DEBT_PAYMENT_FREQUENCIES,
  DEFAULT_DEBT_NAME,
  readNumber,
  readText,
  round2,
  TERMINAL_DEBT_STATUSES,
} from './records';
import type { CancelReason, Day, DebtPaymentFrequency } from './records';

export { DEBT_PAYMENT_FREQUENCIES };
export type { DebtPaymentFrequency };

/**
 * Members are unknown because stored debts and raw form values both pass through here, so each one
 * must go through a reader or an explicit check before it is used.
 */
type Loose = { readonly [member: string]: unknown };
/** A stored debt, the debt form's values, or nothing. */
export type DebtSource = Loose | null | undefined;

export const DEBT_DURATION_PRESETS = [
  { id: '12m', months: 12 },
  { id: '24m', months: 24 },
  { id: '60m', months: 60 },
  { id: '120m', months: 120 },
  { id: '180m', months: 180 },
  { id: '240m', months: 240 },
] as const;

/** The user texts an activation is refused with, checked in this order. */
export const DEBT_ACTIVATION_ERRORS = {
  missingDay: 'Indica la fecha de entrega',
  missingWallet: 'Selecciona una cartera',
  missingTerms: 'Indica importe y duración del préstamo',
} as const;

/** Instalments never fall after the 28th, so every month has its payment day. */
export const DEBT_LATEST_PAYMENT_DAY = 28;
/**
 * Time of day put on the generated repayment template; it carries no zone of its own.
 */
export const DEBT_EXECUTION_TIME = '09:00';

/**
 * Derived figures of a loan, built in one go by `computeDebtTerms` so they agree with one another.
 * At no interest, 1200 over 12 months paid quarterly gives 4 periods, an installment of 300 and a
 * monthlyEquivalent of 300 * 4 / 12 = 100. The years and extra months are durationMonths split by
 * 12.
 */
export type DebtTerms = {
  principal: number;
  annualRate: number;
  durationMonths: number;
  frequency: DebtPaymentFrequency;
  periods: number;
  installment: number;
  monthlyEquivalent: number;
  totalInterest: number;
  totalToPay: number;
  durationYears: number;
  durationExtraMonths: number;
};

/**
 * The full row saved from the form. The duration is held twice, as a month total and as years plus
 * extra months, and both must change together because `durationMonthsFromDebt` prefers the split
 * pair.
 */
export type PendingDebtPayload = {
  name: string;
  /** As the form sent it; not checked against the known debt types. */
  type: string;
  lender: string;
  wallet_id: string;
  goal_id: string | null;
  total_amount: number;
  current_balance: number;
  interest_rate: number;
  payment_frequency: DebtPaymentFrequency;
  duration_years: number;
  duration_months: number;
  duration_extra_months: number;
  monthly_payment: number;
  installment_amount: number;
  total_interest: number;
  total_to_pay: number;
  months_remaining: number;
  /**
   * A day here goes with status 'active', a filled due and payoff day and no expiry; null goes
   * with the other two statuses and empty due and payoff days.
   */
  disbursement_date: Day | null;
  due_date: Day | null;
  payoff_date: Day | null;
  expiry_date: Day | null;
  status: 'active' | 'cancelled' | 'pending';
  cancel_reason: string | null;
};

/**
 * What activation writes over the stored debt. The literal null types force any earlier expiry day
 * and cancel reason to be cleared along with the move to 'active'.
 */
export type DebtPatch = {
  status: 'active';
  disbursement_date: Day;
  due_date: Day;
  payoff_date: Day;
  current_balance: number;
  total_amount: number;
  monthly_payment: number;
  installment_amount: number;
  payment_frequency: DebtPaymentFrequency;
  duration_years: number;
  duration_months: number;
  duration_extra_months: number;
  months_remaining: number;
  total_interest: number;
  total_to_pay: number;
  wallet_id: string;
  goal_id: string | null;
  expiry_date: null;
  cancel_reason: null;
};

export type DebtIncomeDraft = {
  type: 'income';
  amount: number;
  concept: string;
  category: 'loan';
  wallet_id: string;
  debt_id: string | null;
  /**
   * Noon on the disbursement day with no zone suffix, which JavaScript reads as local time; noon
   * keeps the same calendar day in UTC for offsets up to 11 hours either way.
   */
  date: string;
  date_only: Day;
  is_debt_disbursement: true;
};

export type DebtRecurringDraft = {
  type: 'expense';
  amount: number;
  concept: string;
  category: 'loan_payment';
  frequency: DebtPaymentFrequency;
  start_date: Day;
  end_date: Day;
  payment_day: number;
  execution_time: string;
  wallet_id: string;
  active: true;
  paused: false;
  is_system: true;
  source: 'debt';
  debt_id: string | null;
};

export type DebtGoalTransfer = { goal_id: string; wallet_id: string; amount: number };

/**
 * Everything one activation has to store, as plain data: nothing here is written by the engine,
 * and the caller applies the parts. The goalTransfer part is null when the debt has no goal.
 */
export type DebtActivationPlan = {
  debtPatch: DebtPatch;
  income: DebtIncomeDraft;
  recurring: DebtRecurringDraft;
  goalTransfer: DebtGoalTransfer | null;
};

/**
 * The first and last instalment days and the payoff day. The last two can differ, since
 * instalments stop at the 28th and the payoff day does not. All three are empty texts when the
 * starting day is unreadable.
 */
export type DebtRecurringWindow = { startDate: Day; endDate: Day; payoffDate: Day };

export type DebtAmortizationSnapshot = {
  principal: number;
  remainingPrincipal: number;
  paidPrincipal: number;
  totalToPay: number;
  paidTowardTotal: number;
  remainingToPay: number;
  installment: number;
  periods: number;
  paidPeriods: number;
  remainingMonths: number;
  /**
   * Share of the principal repaid, from 0 to 100 and not rounded; interest paid does not count
   * towards it.
   */
  percentPaid: number;
  pending: boolean;
};

export type DebtRefresh = {
  status: 'completed' | 'active';
  current_balance: number;
  months_remaining: number;
  /**
   * True only together with 'completed', telling the caller to stop the repayment template.
   */
  pauseRecurring: boolean;
};

/** The status patch of an expiry or of a revival; budgets use the same two shapes. */
export type ExpiryTransition =
  { status: 'cancelled'; cancel_reason: CancelReason } | { status: 'pending'; cancel_reason: null };

/**
 * Shared constants, which is why the functions below return spread copies: a caller that edits its
 * result cannot change the next one.
 */
export const EXPIRE_TRANSITION = { status: 'cancelled', cancel_reason: 'expired' } as const satisfies ExpiryTransition;
export const REVIVE_TRANSITION = { status: 'pending', cancel_reason: null } as const satisfies ExpiryTransition;

// ---------------------------------------------------------------------------------------------------------------
// Readers

function asRecord(value: unknown): Loose | null {
  // Arrays are objects to typeof, so they are excluded by hand; without that a list would be read
  // as a debt with no members.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Loose) : null;
}

const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * Cuts the fraction instead of rounding and lifts negatives to zero, so 2.9 gives 2 and -3 gives
 * 0.
 */
const wholeNonNegative = (value: unknown) => Math.max(0, Math.trunc(readNumber(value)));

// ---------------------------------------------------------------------------------------------------------------
// Frequencies

const FREQUENCY_SPELLINGS = new Map<string, DebtPaymentFrequency>([
  ['monthly', 'monthly'],
  ['quarterly', 'quarterly'],
  ['semiannual', 'semiannual'],
  ['biannual', 'semiannual'],
  ['semi_annual', 'semiannual'],
  ['annual', 'annual'],
  ['yearly', 'annual'],
]);

/**
 * The satisfies clause makes the compiler demand an entry for each frequency. Each value divides
 * 12, which keeps `periodsPerYear` a whole number.
 */
const MONTHS_PER_INSTALMENT = { monthly: 1, quarterly: 3, semiannual: 6, annual: 12 } as const satisfies Record<
  DebtPaymentFrequency,
  number
>;

/**
 * Accepts the spellings in the table in upper or lower case. Text outside the table, including
 * text with spaces around it, and values that are not text fall back to 'monthly', so callers
 * never have to handle an unknown frequency.
 */
export function normalizeDebtFrequency(value: unknown): DebtPaymentFrequency {
  const text = typeof value === 'string' ? value.toLowerCase() : '';
  return FREQUENCY_SPELLINGS.get(text) ?? 'monthly';
}

export function frequencyMonths(frequency: unknown): number {
  return MONTHS_PER_INSTALMENT[normalizeDebtFrequency(frequency)];
}

/**
 * Gives 12, 4, 2 or 1, the divisor that turns a yearly rate into a rate per instalment.
 */
export function periodsPerYear(frequency: unknown): number {
  return 12 / frequencyMonths(frequency);
}

// ---------------------------------------------------------------------------------------------------------------
// Days and durations

const YMD_SHAPE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * Takes the first ten characters, so a timestamp yields the date as written with no zone
 * conversion: "2024-03-05T23:30:00-05:00" gives "2024-03-05". Only the shape is checked, so
 * "2024-02-31" passes. A Date object gives null, because its text form does not start with a year.
 */
export function ymdOf(value: unknown): Day | null {
  const head = (isAbsent(value) ? '' : String(value)).slice(0, 10);
  return YMD_SHAPE.test(head) ? head : null;
}

// Date.UTC reads years 0-99 as 1900-1999; setting the full year keeps "0099" in year 99.
function utcDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  date.setUTCHours(0, 0, 0, 0);
  return date;
}

/**
 * Expects text already accepted by `ymdOf`, since it cuts at fixed positions. The month comes back
 * counted from 1, so callers subtract 1 before building a date.
 */
function ymdParts(day: Day): [number, number, number] {
  return [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
}

/** Midnight UTC of the day; a month or day beyond its range carries into the next month and year. */
export function parseYmdUtc(value: unknown): Date | null {
  const day = ymdOf(value);
  if (day === null) return null;
  const [y, m, d] = ymdParts(day);
  return utcDate(y, m - 1, d);
}

/**
 * The zero padding matters beyond display: days are compared as text in this engine, and that
 * matches calendar order only while each part has a fixed width.
 */
function formatUtcDay(date: Date): Day {
  const y = date.getUTCFullYear();
  const m = date.getUTCMonth() + 1;
  const d = date.getUTCDate();
  return `${String(y).padStart(4, '0')}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/**
 * Rounds to the nearest whole month and turns negative, infinite or NaN input into 0, so the date
 * helpers below never move backwards or produce an invalid date from a bad duration.
 */
const wholeMonthCount = (months: number) => (Number.isFinite(months) && months > 0 ? Math.round(months) : 0);

/**
 * The instant's UTC day moved forward by whole months, keeping the day of the month: a day the target month lacks
 * rolls over into the next month (2024-01-31 + 1 is 2024-03-02). An invalid instant gives the empty text.
 */
export function addUtcMonths(instant: Date | number, months: number): Day {
  const date = instant instanceof Date ? instant : new Date(instant);
  if (!Number.isFinite(date.getTime())) return '';
  return formatUtcDay(utcDate(date.getUTCFullYear(), date.getUTCMonth() + wholeMonthCount(months), date.getUTCDate()));
}

/**
 * `addUtcMonths` from the given day. A day that is not valid counts from `now` when the caller gives one; without
 * it there is nothing to count from and the result is null.
 */
export function addUtcMonthsToYmd(day: unknown, months: number, now?: Date | number): Day | null {
  const start = parseYmdUtc(day);
  if (start) return addUtcMonths(start, months);
  return now === undefined ? null : addUtcMonths(now, months);
}

/**
 * Counts full months only, so the month in progress is dropped until its day is reached. From
 * 2024-01-31, 2024-02-29 gives 0 because 29 is below 31, and 2024-03-01 gives 2 - 1 = 1. An
 * unreadable day, or an end before the start, gives 0.
 */
export function elapsedUtcMonths(fromDay: unknown, toDay: unknown): number {
  const from = parseYmdUtc(fromDay);
  const to = parseYmdUtc(toDay);
  if (!from || !to) return 0;
  let months = (to.getUTCFullYear() - from.getUTCFullYear()) * 12 + (to.getUTCMonth() - from.getUTCMonth());
  if (to.getUTCDate() < from.getUTCDate()) months -= 1;
  return Math.max(0, months);
}

export function splitDurationMonths(months: number): { years: number; extra: number } {
  const whole = Number.isFinite(months) ? Math.max(0, Math.round(months)) : 0;
  return { years: Math.floor(whole / 12), extra: whole % 12 };
}

/**
 * The years and extra months win over duration_months whenever they add up to more than zero: 1
 * year and 6 extra months give 18 even if duration_months says 12. The month total is read only
 * when both parts are zero or absent.
 */
export function durationMonthsFromDebt(debt: DebtSource): number {
  const source = asRecord(debt);
  if (!source) return 0;
  const years = wholeNonNegative(source.duration_years);
  const extra = wholeNonNegative(source.duration_extra_months);
  const fromParts = years * 12 + extra;
  return fromParts > 0 ? fromParts : wholeNonNegative(source.duration_months);
}

/**
 * A partial last stretch still needs its own instalment, hence the rounding up: 13 months paid
 * quarterly is 4.33 stretches and gives 5. The negated test also sends NaN to 0.
 */
export function installmentCount(months: number, frequency: unknown): number {
  if (!(months > 0)) return 0;
  return Math.max(1, Math.ceil(months / frequencyMonths(frequency)));
}

// ---------------------------------------------------------------------------------------------------------------
// Money

export function calcPeriodPayment(principal: number, annualRate: number, periods: number, perYear: number): number {
  if (!(periods > 0) || !(principal > 0) || !(perYear > 0)) return 0;
  // A zero rate needs its own branch: g would be 1 and the formula below would divide zero by
  // zero.
  if (!annualRate || !Number.isFinite(annualRate)) return round2(principal / periods);
  const r = annualRate / 100 / perYear;
  const g = Math.pow(1 + r, periods);
  return round2((principal * r * g) / (g - 1));
}

/**
 * Principal still owed after paidPeriods instalments, worked out directly instead of by
 * subtracting rounded payments, so cents do not drift. For 1000 at 10% in 2 yearly periods, after
 * one payment: 1000 * (1.21 - 1.1) / 0.21 = 523.81.
 */
export function remainingPrincipal(
  principal: number,
  annualRate: number,
  periods: number,
  paidPeriods: number,
  perYear: number,
): number {
  if (!(principal > 0) || !(periods > 0)) return 0;
  // Keeps the count between 0 and periods, with a non-finite count read as none paid, so the
  // balance can neither exceed the principal nor go negative through a bad count.
  const k = Math.min(periods, Math.max(0, Number.isFinite(paidPeriods) ? paidPeriods : 0));
  if (k === periods) return 0;
  if (!annualRate || !Number.isFinite(annualRate) || !(perYear > 0))
    return round2((principal * (periods - k)) / periods);
  const r = annualRate / 100 / perYear;
  const gn = Math.pow(1 + r, periods);
  return round2((principal * (gn - Math.pow(1 + r, k))) / (gn - 1));
}

// ---------------------------------------------------------------------------------------------------------------
// Terms and the stored form

/** The first of the members that is present: a present empty or zero value is taken as it stands. */
function firstPresent(source: Loose, ...members: string[]): unknown {
  for (const member of members) if (!isAbsent(source[member])) return source[member];
  return undefined;
}

/**
 * The one place where a debt's figures are derived, for form values and stored rows alike. Missing
 * input reads as an empty record and a zero duration gives zero instalments, so a half-filled form
 * can be passed in.
 */
export function computeDebtTerms(source: DebtSource): DebtTerms {
  const debt = asRecord(source) ?? {};
  // total_amount must come before current_balance: `nextDebtRefresh` lowers the balance over time,
  // and deriving terms from it would shrink the loan and its instalment at each refresh.
  const principal = Math.max(0, round2(readNumber(firstPresent(debt, 'total_amount', 'current_balance', 'amount'))));
  const annualRate = Math.max(0, readNumber(debt.interest_rate));
  const durationMonths = Math.max(0, durationMonthsFromDebt(debt));
  // payment_frequency takes precedence, and the plain frequency member is consulted only when the
  // first yields no text.
  const frequencyText = readText(debt.payment_frequency);
  const frequency = normalizeDebtFrequency(frequencyText !== '' ? frequencyText : debt.frequency);
  const periods = installmentCount(durationMonths, frequency);
  const perYear = periodsPerYear(frequency);
  const installment = calcPeriodPayment(principal, annualRate, periods, perYear);
  // Rounded instalments need not add up to the loan: 1000 over 3 months without interest is 333.33
  // * 3 = 999.99. The zero-rate case therefore uses the principal itself, and the maximum keeps
  // the total from falling below it at tiny rates or with no periods.
  const totalToPay = annualRate === 0 ? principal : Math.max(principal, round2(installment * periods));
  const { years, extra } = splitDurationMonths(durationMonths);
  return {
    principal,
    annualRate,
    durationMonths,
    frequency,
    periods,
    installment,
    monthlyEquivalent: round2((installment * perYear) / 12),
    totalInterest: round2(Math.max(0, totalToPay - principal)),
    totalToPay,
    durationYears: years,
    durationExtraMonths: extra,
  };
}

const trimmedOrNull = (value: unknown) => {
  const text = readText(value).trim();
  return text !== '' ? text : null;
};

/**
 * The fallback uses || so that a name made only of spaces also gets the default.
 */
const debtName = (debt: Loose) => readText(debt.name).trim() || DEFAULT_DEBT_NAME;

/**
 * Turns form values into a row. The disbursement day decides its state: with a readable one the
 * row is already 'active', has a payoff day and loses its expiry and cancel reason; without one it
 * stays 'cancelled' if it was, and is 'pending' otherwise.
 */
export function pendingDebtPayload(input: DebtSource): PendingDebtPayload {
  const source = asRecord(input) ?? {};
  const terms = computeDebtTerms(source);
  const day = ymdOf(source.disbursement_date);
  const payoff = day !== null ? addUtcMonthsToYmd(day, terms.durationMonths) : null;
  const typeText = readText(source.type);
  const cancelReason = readText(source.cancel_reason);
  return {
    name: debtName(source),
    type: typeText !== '' ? typeText : 'personal_loan',
    lender: readText(source.lender).trim(),
    wallet_id: readText(source.wallet_id),
    goal_id: trimmedOrNull(source.goal_id),
    total_amount: terms.principal,
    current_balance: terms.principal,
    interest_rate: terms.annualRate,
    payment_frequency: terms.frequency,
    duration_years: terms.durationYears,
    duration_months: terms.durationMonths,
    duration_extra_months: terms.durationExtraMonths,
    monthly_payment: terms.monthlyEquivalent,
    installment_amount: terms.installment,
    total_interest: terms.totalInterest,
    total_to_pay: terms.totalToPay,
    months_remaining: terms.durationMonths,
    disbursement_date: day,
    due_date: payoff,
    payoff_date: payoff,
    expiry_date: day !== null ? null : ymdOf(source.expiry_date),
    status: day !== null ? 'active' : source.status === 'cancelled' ? 'cancelled' : 'pending',
    cancel_reason: day !== null || cancelReason === '' ? null : cancelReason,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Activation

function paymentDayOf(day: Day): number {
  // The lower bound covers day "00", which the shape check lets through; a disbursement on the
  // 31st is paid on the 28th.
  return Math.min(DEBT_LATEST_PAYMENT_DAY, Math.max(1, ymdParts(day)[2]));
}

/**
 * The repayment window of a debt disbursed on `startDay`. Instalments are paid in arrears: the last one falls on
 * the payoff anniversary and the others one period apart before it, so the first comes a period after the money
 * arrives (or after the shorter first stretch when the term is not a whole number of periods: 13 months paid
 * quarterly gives 5 instalments, at months 1, 4, 7, 10 and 13). That keeps the generated repayments in step with
 * the balance of `nextDebtRefresh`, which counts an instalment as paid at the same anniversaries. Dates fall on the
 * payment day (the disbursement's day of the month, at most the 28th); the payoff day keeps the rolling month
 * arithmetic of the other debt dates.
 */
export function debtRecurringWindow(
  startDay: unknown,
  durationMonths: number,
  frequency: unknown,
): DebtRecurringWindow {
  const day = ymdOf(startDay);
  if (day === null) return { startDate: '', endDate: '', payoffDate: '' };
  // Rounded the same way as inside `addUtcMonths`, so the instalment count and the dates work from
  // the same number of months.
  const months = wholeMonthCount(durationMonths);
  const payoffDate = addUtcMonthsToYmd(day, months) ?? '';
  const periods = installmentCount(months, frequency);
  const [y, m] = ymdParts(day);
  // Anchored on a day no later than the 28th, so adding months never rolls over. For a one-month
  // loan of 2024-01-31, the instalment falls on 2024-02-28 while the payoff day rolls to
  // 2024-03-02.
  const anchor = utcDate(y, m - 1, paymentDayOf(day));
  if (periods === 0) {
    const only = addUtcMonths(anchor, 0);
    return { startDate: only, endDate: only, payoffDate };
  }
  // Counts back from the end of the term: 12 months paid quarterly gives 12 - 3 * 3 = 3. Because
  // the count is rounded up, the result is at least 1, so no instalment lands in the disbursement
  // month.
  const firstOffset = months - (periods - 1) * frequencyMonths(frequency);
  return { startDate: addUtcMonths(anchor, firstOffset), endDate: addUtcMonths(anchor, months), payoffDate };
}

/**
 * Checks day, wallet and terms in that order and throws the user text of the first one missing,
 * before any part of the plan is built. It does not look at status or expiry; `canActivateDebt`
 * answers that question.
 */
export function buildDebtActivationPlan(debt: DebtSource, disbursementDay: unknown): DebtActivationPlan {
  const source = asRecord(debt) ?? {};
  const day = ymdOf(disbursementDay);
  if (day === null) throw new Error(DEBT_ACTIVATION_ERRORS.missingDay);
  const wallet = readText(source.wallet_id);
  if (wallet === '') throw new Error(DEBT_ACTIVATION_ERRORS.missingWallet);
  const terms = computeDebtTerms(source);
  // Written as a negated set of positive tests so NaN is refused too. The installment needs its
  // own test because a tiny loan can round to 0.00 per period: 0.01 over 12 months does.
  if (!(terms.principal > 0 && terms.durationMonths > 0 && terms.installment > 0)) {
    throw new Error(DEBT_ACTIVATION_ERRORS.missingTerms);
  }
  const window = debtRecurringWindow(day, terms.durationMonths, terms.frequency);
  const goal = readText(source.goal_id).trim();
  const name = debtName(source);
  // Null when the debt has no id yet; the income and the repayment template then both carry a null
  // link.
  const debtId = readText(source.id) || null;
  return {
    debtPatch: {
      status: 'active',
      disbursement_date: day,
      due_date: window.payoffDate,
      payoff_date: window.payoffDate,
      current_balance: terms.principal,
      total_amount: terms.principal,
      monthly_payment: terms.monthlyEquivalent,
      installment_amount: terms.installment,
      payment_frequency: terms.frequency,
      duration_years: terms.durationYears,
      duration_months: terms.durationMonths,
      duration_extra_months: terms.durationExtraMonths,
      months_remaining: terms.durationMonths,
      total_interest: terms.totalInterest,
      total_to_pay: terms.totalToPay,
      wallet_id: wallet,
      goal_id: goal !== '' ? goal : null,
      expiry_date: null,
      cancel_reason: null,
    },
    income: {
      type: 'income',
      amount: terms.principal,
      concept: `Préstamo: ${name}`,
      category: 'loan',
      wallet_id: wallet,
      debt_id: debtId,
      date: `${day}T12:00:00`,
      date_only: day,
      is_debt_disbursement: true,
    },
    recurring: {
      type: 'expense',
      amount: terms.installment,
      concept: `Pago préstamo: ${name}`,
      category: 'loan_payment',
      frequency: terms.frequency,
      start_date: window.startDate,
      end_date: window.endDate,
      payment_day: paymentDayOf(day),
      execution_time: DEBT_EXECUTION_TIME,
      wallet_id: wallet,
      active: true,
      paused: false,
      is_system: true,
      source: 'debt',
      debt_id: debtId,
    },
    goalTransfer: goal !== '' ? { goal_id: goal, wallet_id: wallet, amount: terms.principal } : null,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Statuses and upkeep

const statusOf = (debt: Loose) => debt.status;

/**
 * A recognised status decides by itself. With a missing or unfamiliar status, the disbursement day
 * decides: no readable day means pending, while a row with a day is left for `nextDebtRefresh` to
 * handle as running.
 */
export function isPendingDebt(debt: DebtSource): boolean {
  const source = asRecord(debt);
  if (!source) return false;
  const status = statusOf(source);
  if (status === 'pending') return true;
  const known = status === 'active' || status === 'completed' || status === 'paid' || status === 'cancelled';
  return !known && ymdOf(source.disbursement_date) === null;
}

export function isTerminalDebt(debt: DebtSource): boolean {
  const source = asRecord(debt);
  return !!source && (TERMINAL_DEBT_STATUSES as readonly unknown[]).includes(statusOf(source));
}

/**
 * Separates debts cancelled by expiry from those cancelled for another reason; only the former can
 * be revived by changing the expiry day.
 */
export function isExpiredCancelledDebt(debt: DebtSource): boolean {
  const source = asRecord(debt);
  return !!source && source.status === 'cancelled' && source.cancel_reason === 'expired';
}

const todayOf = (today: unknown) => ymdOf(today) ?? '';

/**
 * The expiry day itself counts as reached: an expiry of 2024-05-10 applies on 2024-05-10.
 * Comparing text is enough since both sides are zero-padded. Without a readable expiry or today,
 * nothing is reached.
 */
function expiryReached(source: Loose, today: unknown): boolean {
  const expiry = ymdOf(source.expiry_date);
  const day = todayOf(today);
  return expiry !== null && day !== '' && expiry <= day;
}

/**
 * Covers the gap before upkeep runs: a pending debt whose expiry has passed is blocked even though
 * it has not been stored as cancelled yet.
 */
export function debtExpiryBlocksActivation(debt: DebtSource, today: unknown): boolean {
  const source = asRecord(debt);
  if (!source) return false;
  if (isExpiredCancelledDebt(source)) return true;
  return isPendingDebt(source) && expiryReached(source, today);
}

export function canActivateDebt(debt: DebtSource, today: unknown): boolean {
  const source = asRecord(debt);
  if (!source) return false;
  // An active debt counts as activated only once its income movement is recorded; an active one
  // without that link may still go through activation.
  if (source.status === 'active' && readText(source.income_movement_id) !== '') return false;
  if (isExpiredCancelledDebt(source)) return false;
  if (source.status === 'paid' || source.status === 'completed') return false;
  return !debtExpiryBlocksActivation(source, today);
}

/**
 * Null means there is nothing to write, so upkeep can call this repeatedly: once the patch is
 * stored the debt is no longer pending and the answer becomes null.
 */
export function nextPendingDebtExpiry(debt: DebtSource, today: unknown): ExpiryTransition | null {
  const source = asRecord(debt);
  if (!source || !isPendingDebt(source) || !expiryReached(source, today)) return null;
  return { ...EXPIRE_TRANSITION };
}

export function reviveDebtIfExpiryFixed(debt: DebtSource, today: unknown): ExpiryTransition | null {
  const source = asRecord(debt);
  if (!source || !isExpiredCancelledDebt(source)) return null;
  const expiry = ymdOf(source.expiry_date);
  // Uses the same inclusive comparison as the expiry check, so with a readable today a revived
  // debt is not cancelled again at once. Removing the expiry day also revives the debt.
  if (expiry !== null && expiry <= todayOf(today)) return null;
  return { ...REVIVE_TRANSITION };
}

/**
 * Recomputes the balance from the schedule and the calendar, not from recorded payments. Null
 * means no write is needed: the debt is pending or terminal, lacks a day or a term, or already
 * holds the computed values.
 */
export function nextDebtRefresh(debt: DebtSource, today: unknown): DebtRefresh | null {
  const source = asRecord(debt);
  if (!source || isPendingDebt(source) || isTerminalDebt(source)) return null;
  const disbursed = ymdOf(source.disbursement_date);
  const day = ymdOf(today);
  if (disbursed === null || day === null) return null;
  const terms = computeDebtTerms(source);
  if (terms.durationMonths === 0) return null;
  const elapsed = elapsedUtcMonths(disbursed, day);
  // The last instalment falls due on the payoff day itself, at its time of day in the user's zone; pausing the
  // repayment template before that day is over would lose it, so completion waits for the day after.
  const lastInstalment = debtRecurringWindow(disbursed, terms.durationMonths, terms.frequency).endDate;
  // Both tests are needed. For one month from 2024-01-31 the last instalment is 2024-02-28, yet on
  // 2024-02-29 no full month has elapsed, so completion comes on 2024-03-01. For 12 months from
  // 2024-01-10, 2025-01-10 is still active with balance 0 and the next day completes it.
  if (elapsed >= terms.durationMonths && day > lastInstalment) {
    return { status: 'completed', current_balance: 0, months_remaining: 0, pauseRecurring: true };
  }
  const monthsRemaining = Math.max(0, terms.durationMonths - elapsed);
  // Derived from the instalments still to come, so a short first stretch counts properly: 13
  // months paid quarterly with 1 elapsed leaves 12 months, 4 instalments, and 5 - 4 = 1 paid.
  const paid = Math.max(0, terms.periods - installmentCount(monthsRemaining, terms.frequency));
  const balance = remainingPrincipal(
    terms.principal,
    terms.annualRate,
    terms.periods,
    paid,
    periodsPerYear(terms.frequency),
  );
  // A row without a status is treated as active, so the missing text alone does not cause a write.
  const storedStatus = readText(source.status) || 'active';
  const changed =
    storedStatus !== 'active' ||
    round2(readNumber(source.current_balance)) !== balance ||
    readNumber(source.months_remaining) !== monthsRemaining;
  return changed
    ? { status: 'active', current_balance: balance, months_remaining: monthsRemaining, pauseRecurring: false }
    : null;
}

/**
 * Figures for display, taken from the stored balance and months remaining. No day is passed in, so
 * they are as current as the last stored refresh. Missing input gives all zeros instead of null.
 */
export function debtAmortizationSnapshot(debt: DebtSource): DebtAmortizationSnapshot {
  const source = asRecord(debt);
  if (!source) {
    return {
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
    };
  }
  const terms = computeDebtTerms(source);
  const pending = isPendingDebt(source) || isExpiredCancelledDebt(source);
  // A loan not yet received owes its full principal whatever balance is stored; a running one
  // without a stored balance is read the same way.
  const remaining = pending
    ? terms.principal
    : isAbsent(source.current_balance)
      ? terms.principal
      : round2(Math.max(0, readNumber(source.current_balance)));
  const paidPrincipal = round2(Math.max(0, terms.principal - remaining));
  const remainingMonths = pending
    ? terms.durationMonths
    : isAbsent(source.months_remaining)
      ? terms.durationMonths
      : Math.max(0, readNumber(source.months_remaining));
  // Same counting as in `nextDebtRefresh`: 12 months paid quarterly with 7 left has ceil(7 / 3) =
  // 3 to come, so 4 - 3 = 1 is paid.
  const paidPeriods = pending ? 0 : Math.max(0, terms.periods - installmentCount(remainingMonths, terms.frequency));
  // Includes interest and comes from the instalment count, whereas paidPrincipal comes from the
  // balance, so the two differ on a loan with interest. Rounding can push it past the total, as 3
  // * 666.67 = 2000.01 on a 2000 loan, hence the floor at zero for remainingToPay.
  const paidTowardTotal = round2(terms.installment * paidPeriods);
  return {
    principal: terms.principal,
    remainingPrincipal: remaining,
    paidPrincipal,
    totalToPay: terms.totalToPay,
    paidTowardTotal,
    remainingToPay: round2(Math.max(0, terms.totalToPay - paidTowardTotal)),
    installment: terms.installment,
    periods: terms.periods,
    paidPeriods,
    remainingMonths,
    percentPaid: terms.principal > 0 ? Math.min(100, (paidPrincipal / terms.principal) * 100) : 0,
    pending,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Goals linked to a debt or a budget, and the amount field

export function isLinkableGoal(goal: unknown): boolean {
  // Works by exclusion, so a goal with no status or an unfamiliar one can be linked.
  const source = asRecord(goal);
  if (!source) return false;
  return source.status !== 'completed' && source.status !== 'cancelled' && source.status !== 'paused';
}

export function goalSuggestedAmount(goal: unknown): number {
  const source = asRecord(goal);
  if (!source) return 0;
  // The first member present wins even when it is 0, so a target_amount of 0 suggests 0 and does
  // not fall through to target.
  return round2(Math.max(0, readNumber(firstPresent(source, 'target_amount', 'target', 'amount'))));
}

export function amountFieldIsEmpty(text: unknown): boolean {
  // A decimal comma is turned into a point because Number does not accept one: "12,5" reads as
  // 12.5 and "0,00" as zero, which counts as empty.
  const typed = readText(text).trim().replace(',', '.');
  if (typed === '') return true;
  const n = Number(typed);
  return !Number.isFinite(n) || n === 0;
}

/**
 * Fills the field from the goal only while it holds no usable amount; a typed non-zero number
 * comes back exactly as typed. If the goal suggests nothing above zero, the original text stays,
 * even a "0".
 */
export function amountFromGoalIfEmpty(text: string | null | undefined, goal: unknown): string {
  const typed = text ?? '';
  if (!amountFieldIsEmpty(typed)) return typed;
  const suggested = goalSuggestedAmount(goal);
  return suggested > 0 ? String(suggested) : typed;
}
