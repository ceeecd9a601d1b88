// Mortgage engine: rates (fixed, Euribor-indexed, mixed), the month-by-month schedule, the snapshot of the current
// state, the insurance charges, the what-if simulations, the history back-fill plan and the dashboard card.
// Days are UTC midnights written "YYYY-MM-DD"; "today" is the UTC day of the `now` the caller passes.
import { insuranceConceptPayload, mortgageConceptPayload } from './concepts';
import type { ConceptPayload } from './concepts';
import { round2 } from './records';
import type { EuriborValue, MortgageRecord, RecurringTemplate } from './records';

export { round2 };

/** An instant: a Date, epoch milliseconds, or ISO text read as a UTC wall-clock time (its first 19 characters). */
export type InstantInput = Date | number | string;

type Rec = Record<string, unknown>;

/** A stored mortgage, a snapshot or a request body: open records whose aliases the readers accept. */
export type MortgageInput = Partial<MortgageRecord> | Rec;

/** A Euribor entry as stored or typed. */
export type EuriborInput = Partial<EuriborValue> | Rec;

function rec(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function firstPresent(...values: unknown[]): unknown {
  for (const v of values) if (isPresent(v)) return v;
  return undefined;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Reads a number: finite numbers as they are, text with a decimal comma or point; empty text reads 0. */
export function num(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  const text = (value === undefined || value === null ? '' : String(value)).replace(',', '.').trim();
  if (text === '') return 0;
  if (!DECIMAL.test(text)) return fallback;
  const n = Number(text);
  return Number.isFinite(n) ? n : fallback;
}

/** Reads the leading whole number of a value's text ("12.9" is 12, "3 años" is 3). */
export function int(value: unknown, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  const match = /^\s*([+-]?\d+)/.exec(String(value));
  if (!match) return fallback;
  const n = Number.parseInt(match[1], 10);
  return Number.isFinite(n) ? n : fallback;
}

function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return 0;
  const f = 10 ** decimals;
  return Math.round(value * f) / f;
}

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

function utcDate(y: number, m0: number, d: number): Date {
  // Date.UTC reads years 0 to 99 as 1900 to 1999; only those need the slower path.
  if (y >= 100) return new Date(Date.UTC(y, m0, d));
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(y, m0, d);
  return date;
}

const INSTANT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2}))?)?/;

/** The instant as a Date; absent or unreadable input means the current time. */
export function toInstant(now?: InstantInput): Date {
  if (now instanceof Date) return Number.isNaN(now.getTime()) ? new Date() : new Date(now.getTime());
  if (typeof now === 'number') return Number.isFinite(now) ? new Date(now) : new Date();
  if (typeof now === 'string') {
    const m = INSTANT.exec(now.trim());
    if (m) {
      const date = utcDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
      date.setUTCHours(Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0));
      return date;
    }
  }
  return new Date();
}

function utcMidnight(instant: Date): Date {
  return utcDate(instant.getUTCFullYear(), instant.getUTCMonth(), instant.getUTCDate());
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD" of the instant's UTC calendar day. */
export function ymd(instant: Date): string {
  return `${instant.getUTCFullYear()}-${pad2(instant.getUTCMonth() + 1)}-${pad2(instant.getUTCDate())}`;
}

/** UTC midnight of a "YYYY-MM-DD" text (the part before any "T"); out-of-range months and days carry over. */
export function parseYmd(value: unknown): Date | null {
  let t = text(value).trim();
  if (t === '') return null;
  const cut = t.indexOf('T');
  if (cut >= 0) t = t.slice(0, cut);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(t);
  if (!m) return null;
  return utcDate(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** Number of days of a month (1-12). */
export function monthLastDay(year: number, month: number): number {
  if (Number.isInteger(month) && month >= 1 && month <= 12) {
    if (month !== 2) return MONTH_DAYS[month - 1];
    return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  }
  return utcDate(year, month, 0).getUTCDate();
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The same day n months later, clamped to the target month's last day. */
export function addMonths(instant: Date, n: number): Date {
  const total = instant.getUTCFullYear() * 12 + instant.getUTCMonth() + Math.trunc(n);
  const y = Math.floor(total / 12);
  const m0 = total - y * 12;
  return utcDate(y, m0, Math.min(instant.getUTCDate(), monthLastDay(y, m0 + 1)));
}

/** Whole calendar months from a to b, ignoring the days; never below 0. */
export function monthsBetween(a: Date, b: Date): number {
  const n = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + (b.getUTCMonth() - a.getUTCMonth());
  return Math.max(n, 0);
}

export function monthsPassedSinceStart(mortgage: MortgageInput | null | undefined, instant?: InstantInput): number {
  const start = parseYmd(rec(mortgage).start_date);
  return start ? monthsBetween(start, toInstant(instant)) : 0;
}

function lastBusinessDay(year: number, month: number): number {
  let day = monthLastDay(year, month);
  for (;;) {
    const weekday = utcDate(year, month - 1, day).getUTCDay();
    if (weekday !== 0 && weekday !== 6) return day;
    day -= 1;
  }
}

/** Day of the month for a payment-day code: -1 last day, -2 last business day, else clamped into the month. */
export function actualPaymentDay(year: number, month: number, code: number): number {
  const last = monthLastDay(year, month);
  if (code === -1) return last;
  if (code === -2) return lastBusinessDay(year, month);
  if (!Number.isFinite(code)) return 1;
  return Math.min(Math.max(Math.trunc(code), 1), last);
}

const REVIEW_MONTHS: Record<string, number> = { monthly: 1, quarterly: 3, semiannual: 6, annual: 12, biennial: 24 };

export function reviewFrequencyMonths(value: unknown): number {
  const key = text(value ?? 'annual')
    .trim()
    .toLowerCase();
  return Object.hasOwn(REVIEW_MONTHS, key) ? REVIEW_MONTHS[key] : 12;
}

type MortgageTypeName = 'fixed' | 'variable' | 'mixed';

function mortgageType(value: unknown): MortgageTypeName {
  const t = text(value).trim().toLowerCase();
  return t === 'variable' || t === 'mixed' ? t : 'fixed';
}

// ---------------------------------------------------------------------------------------------------------------
// Records

export type MortgageScheduleRow = {
  month: number;
  date: string;
  payment: number;
  interest: number;
  principal: number;
  remaining: number;
  rate: number;
  status: 'paid' | 'pending';
  is_estimated: boolean;
};

export type MortgageScheduleSummary = {
  count_paid: number;
  count_pending: number;
  total_payments: number;
  total_pending_payments: number;
  total_all_payments: number;
  total_interest: number;
  total_principal: number;
};

/**
 * The term in months. A term stored in months (an applied early repayment keeps the exact term the user saw) wins
 * over the whole years, which would round it.
 */
export function termMonths(mortgage: Rec): number {
  const months = int(mortgage.duration_months);
  return months > 0 ? months : Math.max(int(mortgage.duration_years) * 12, 0);
}

export type InsuranceDueDate = { date: string; amount: number };

/** The normal form of a stored mortgage: the record with its aliases read and its defaults filled. */
export type NormalizedMortgage = Rec & {
  start_date: string;
  capital: number;
  duration_years: number;
  type: MortgageTypeName;
  interest_rate: number;
  differential: number;
  fixed_period_years: number;
  life_insurance_annual: number;
  home_insurance_annual: number;
  insurance_frequency: string;
  payment_day: number;
};

export type MortgageSnapshot = NormalizedMortgage & {
  current_payment: number;
  insurance_monthly: number;
  total_monthly: number;
  current_rate: number;
  remaining_capital: number;
  remaining_months: number;
  months_passed: number;
  in_fixed_period: boolean;
  fixed_months_remaining: number;
  euribor_value: number | null;
  differential_applied: number;
  effective_review_frequency: string;
};

// ---------------------------------------------------------------------------------------------------------------
// Payments and rates

/** French annuity instalment, rounded to cents; a rate that is not above 0 spreads the capital evenly. */
export function calcMortgagePayment(principal: number, annualRatePct: number, months: number): number {
  const p = num(principal);
  const n = num(months);
  if (n <= 0 || p <= 0) return 0;
  const rate = num(annualRatePct);
  if (!(rate > 0)) return round2(p / n);
  const r = rate / 100 / 12;
  const f = (1 + r) ** n;
  return round2((p * r * f) / (f - 1));
}

/** Balance after k instalments as if the given rate had applied from the start (not rounded). */
export function remainingCapital(
  mortgage: MortgageInput | null | undefined,
  monthsPaid: number,
  annualRatePct: number,
) {
  const m = rec(mortgage);
  const n = termMonths(m);
  const p = num(m.capital);
  if (n <= 0 || p <= 0) return 0;
  const rate = num(annualRatePct);
  const payment = calcMortgagePayment(p, rate, n);
  const r = rate > 0 ? rate / 100 / 12 : 0;
  const k = num(monthsPaid);
  const left = r > 0 && k > 0 ? p * (1 + r) ** k - (payment * ((1 + r) ** k - 1)) / r : p - payment * k;
  return Math.max(left, 0);
}

const PERIOD_MONTH: Record<string, number> = { h1: 1, h2: 7, q1: 1, q2: 4, q3: 7, q4: 10 };

function euriborEffectiveDate(entry: unknown): Date | null {
  const e = rec(entry);
  const direct = parseYmd(e.effective_date);
  if (direct) return direct;
  const year = int(e.year);
  if (year <= 0) return null;
  const period = text(e.period ?? 'annual').toLowerCase();
  return utcDate(year, (Object.hasOwn(PERIOD_MONTH, period) ? PERIOD_MONTH[period] : 1) - 1, 1);
}

type DatedValue = { at: number; value: number };

function datedEntries(entries: readonly unknown[] | null | undefined): DatedValue[] {
  const out: DatedValue[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    const date = euriborEffectiveDate(entry);
    if (date) out.push({ at: date.getTime(), value: num(rec(entry).value) });
  }
  // Array.prototype.sort is stable, so entries of one day keep their input order.
  return out.sort((a, b) => a.at - b.at);
}

function latestOnOrBefore(dated: readonly DatedValue[], at: number): DatedValue | null {
  let found: DatedValue | null = null;
  for (const d of dated) {
    if (d.at <= at) found = d;
    else break;
  }
  return found;
}

function valueAt(dated: readonly DatedValue[], at: number, fallback: unknown): number {
  if (dated.length === 0) return num(fallback, 0);
  return (latestOnOrBefore(dated, at) ?? dated[0]).value;
}

/** Euribor percent in force at the instant: the latest entry on or before it, else the earliest entry. */
export function euriborValueForDate(
  entries: readonly EuriborInput[] | null | undefined,
  instant: InstantInput,
  fallback: unknown = 0,
): number {
  return valueAt(datedEntries(entries), toInstant(instant).getTime(), fallback);
}

function reviewMonthsOf(value: unknown): number[] {
  if (!Array.isArray(value)) return [];
  const months = new Set<number>();
  for (const v of value) {
    const m = int(v, 0);
    if (m >= 1 && m <= 12) months.add(m);
  }
  return [...months].sort((a, b) => b - a);
}

// The rate rule of one mortgage, read once so that a schedule does not re-read the record every month.
type RateTerms = {
  type: MortgageTypeName;
  base: number;
  start: Date | null;
  fixedMonths: number;
  fixedRate: number;
  reviewMonths: number[];
  step: number;
  spread: number;
  dated: DatedValue[];
};

function rateTermsOf(m: Rec, entries: readonly unknown[] | null | undefined): RateTerms {
  const type = mortgageType(m.type);
  const base = num(m.interest_rate);
  const mixedSpread = isPresent(m.variable_differential) ? num(m.variable_differential) : num(m.differential);
  return {
    type,
    base,
    // The fixed period and the review calendar belong to the contract: a restart does not move them.
    start: parseYmd(contractStartOf(m)),
    fixedMonths: int(m.fixed_period_years) * 12,
    fixedRate: isEmpty(m.fixed_rate) ? base : num(m.fixed_rate, base),
    reviewMonths: reviewMonthsOf(m.review_months),
    step: Math.max(reviewFrequencyMonths(m.review_frequency), 1),
    // Reviews of a mixed mortgage count from its start date, not from the end of its fixed period.
    spread: type === 'variable' ? num(m.differential) : mixedSpread,
    dated: type === 'fixed' ? [] : datedEntries(entries),
  };
}

function reviewDate(t: RateTerms, start: Date, month: Date, k: number): Date {
  if (t.reviewMonths.length > 0) {
    const monthFirst = utcDate(month.getUTCFullYear(), month.getUTCMonth(), 1).getTime();
    const startFirst = utcDate(start.getUTCFullYear(), start.getUTCMonth(), 1).getTime();
    for (const year of [month.getUTCFullYear(), month.getUTCFullYear() - 1]) {
      for (const rm of t.reviewMonths) {
        const candidate = utcDate(year, rm - 1, 1);
        const at = candidate.getTime();
        if (at <= monthFirst && at >= startFirst) return candidate;
      }
    }
    // Before its first review month a mortgage follows the current month's Euribor.
    return new Date(monthFirst);
  }
  return addMonths(start, Math.floor(k / t.step) * t.step);
}

function rateAt(t: RateTerms, month: Date): number {
  if (t.type === 'fixed') return t.base;
  const start = t.start ?? month;
  const k = monthsBetween(start, month);
  if (t.type === 'mixed' && k < t.fixedMonths) return t.fixedRate;
  // A value takes effect at the first review on or after its date and never reaches back: before the earliest
  // value the mortgage keeps the rate it was signed with, so a value entered for a later review leaves the
  // instalments already paid (and booked) as they were.
  const inForce = latestOnOrBefore(t.dated, reviewDate(t, start, month, k).getTime());
  return (inForce ? inForce.value : t.base) + t.spread;
}

/** Annual rate in percent for the month holding the instant. */
export function mortgageRateForMonth(
  mortgage: MortgageInput | null | undefined,
  monthInstant: InstantInput,
  entries?: readonly EuriborInput[] | null,
): number {
  return rateAt(rateTermsOf(rec(mortgage), entries), toInstant(monthInstant));
}

// ---------------------------------------------------------------------------------------------------------------
// Schedule

/**
 * The month-by-month schedule. The annuity is recomputed every month on the outstanding capital over the months
 * left, at that month's rate. The capital carried from row to row is the unrounded balance; only the figures of each
 * row are rounded, so cent residues do not pile up into the later instalments.
 */
export function genMortgageSchedule(
  mortgage: MortgageInput | null | undefined,
  entries?: readonly EuriborInput[] | null,
  now?: InstantInput,
): MortgageScheduleRow[] {
  const m = rec(mortgage);
  let p = num(m.capital);
  const n = termMonths(m);
  if (n === 0 || p <= 0) return [];
  const nowAt = toInstant(now);
  const today = ymd(nowAt);
  const start = parseYmd(m.start_date) ?? utcMidnight(nowAt);
  const payDay = int(m.payment_day, 1);
  const terms = rateTermsOf(m, entries);
  const rows: MortgageScheduleRow[] = [];
  for (let i = 1; i <= n; i++) {
    const month = addMonths(start, i - 1);
    const rate = rateAt(terms, month);
    let payment = calcMortgagePayment(p, rate, Math.max(n - i + 1, 1));
    const interest = rate > 0 ? (p * rate) / 100 / 12 : 0;
    let principal = payment - interest;
    if (principal > p) {
      payment = p + interest;
      principal = p;
    }
    p = Math.max(p - principal, 0);
    const y = month.getUTCFullYear();
    const mo = month.getUTCMonth() + 1;
    const date = `${y}-${pad2(mo)}-${pad2(actualPaymentDay(y, mo, payDay))}`;
    const status = date <= today ? 'paid' : 'pending';
    rows.push({
      month: i,
      date,
      payment: round2(payment),
      interest: round2(interest),
      principal: round2(principal),
      remaining: round2(p),
      rate: roundTo(rate, 4),
      status,
      is_estimated: status === 'pending',
    });
    if (p <= 0) break;
  }
  return rows;
}

export function summarizeSchedule(rows: readonly Partial<MortgageScheduleRow>[] | null | undefined) {
  let countPaid = 0;
  let countPending = 0;
  let paid = 0;
  let pending = 0;
  let interest = 0;
  let principal = 0;
  for (const row of Array.isArray(rows) ? rows : []) {
    if (row.status === 'paid') {
      countPaid += 1;
      paid += num(row.payment);
      interest += num(row.interest);
      principal += num(row.principal);
    } else {
      countPending += 1;
      pending += num(row.payment);
    }
  }
  return {
    count_paid: countPaid,
    count_pending: countPending,
    total_payments: round2(paid),
    total_pending_payments: round2(pending),
    total_all_payments: round2(paid + pending),
    total_interest: round2(interest),
    total_principal: round2(principal),
  } satisfies MortgageScheduleSummary;
}

// ---------------------------------------------------------------------------------------------------------------
// Normal form and snapshot

/** The stored form of a mortgage: aliases read, defaults filled; every other member copied unchanged. */
export function normalizeMortgageDoc(
  record: MortgageInput | null | undefined,
  userId?: string | null,
  now?: InstantInput,
): NormalizedMortgage {
  const m: Rec = { ...rec(record) };
  if (!isEmpty(userId) && isEmpty(m.user_id)) m.user_id = userId;
  if (isEmpty(m.start_date)) {
    const source = isEmpty(m.startDate) ? m.created_at : m.startDate;
    if (!isEmpty(source)) {
      const day = text(source).split('T')[0];
      if (parseYmd(day)) m.start_date = day;
    }
  }
  const capital = num(m.capital);
  m.capital = capital > 0 ? capital : num(firstPresent(m.principal, m.loan_amount));
  const years = int(m.duration_years);
  const months = int(m.duration_months);
  if (months > 0) m.duration_months = months;
  if (years > 0) m.duration_years = years;
  else if (months > 0) m.duration_years = Math.max(1, Math.ceil(months / 12));
  else m.duration_years = int(firstPresent(m.duration, m.years));
  const type = mortgageType(m.type);
  m.type = type;
  m.interest_rate = num(firstPresent(m.interest_rate, m.rate, m.fixed_rate));
  m.differential = num(firstPresent(m.differential, m.spread));
  m.fixed_period_years = Math.max(int(m.fixed_period_years), 0);
  if (!isEmpty(m.fixed_rate)) m.fixed_rate = num(m.fixed_rate, m.interest_rate as number);
  else if (type === 'mixed' && m.interest_rate !== 0) m.fixed_rate = m.interest_rate;
  if (!isEmpty(m.variable_differential))
    m.variable_differential = num(m.variable_differential, m.differential as number);
  else if (type === 'mixed') m.variable_differential = m.differential;
  m.life_insurance_annual = num(firstPresent(m.life_insurance_annual, m.life_insurance));
  m.home_insurance_annual = num(firstPresent(m.home_insurance_annual, m.home_insurance));
  m.insurance_frequency = isEmpty(m.insurance_frequency) ? 'monthly' : text(m.insurance_frequency);
  m.payment_day = int(m.payment_day, 1);
  if (type === 'mixed' && !((m.interest_rate as number) > 0)) m.interest_rate = num(m.fixed_rate);
  if (isEmpty(m.start_date)) m.start_date = ymd(toInstant(now));
  return m as NormalizedMortgage;
}

/**
 * The day the contract's own clock counts from: the early-repayment commission years, a mixed mortgage's fixed
 * period and the review calendar. An early repayment restarts the loan today (`start_date`) without signing a new
 * contract, so it keeps the old day as `contract_start_date`; a record without one counts from its start.
 */
export function contractStartOf(mortgage: MortgageInput | null | undefined): unknown {
  const m = rec(mortgage);
  return parseYmd(m.contract_start_date) ? m.contract_start_date : m.start_date;
}

/** Whole months since the contract's start (see `contractStartOf`). */
export function contractMonthsPassed(mortgage: MortgageInput | null | undefined, instant?: InstantInput): number {
  return monthsPassedSinceStart({ start_date: contractStartOf(mortgage) }, instant);
}

/**
 * The capital outstanding now: the balance after one instalment for every whole month since the start, read from
 * the schedule (so a variable mortgage's past rates count). The overview and both simulations take it from here,
 * so that one mortgage shows one capital; the schedule's own paid rows can hold one more, since its first
 * instalment falls in the start month.
 */
export function outstandingCapital(
  mortgage: MortgageInput | null | undefined,
  entries: readonly EuriborInput[] | null | undefined,
  now?: InstantInput,
  schedule?: readonly MortgageScheduleRow[],
): number {
  const m = rec(mortgage);
  const k = monthsPassedSinceStart(m, now);
  if (k <= 0) return Math.max(num(m.capital), 0);
  const rows = schedule ?? genMortgageSchedule(m, entries, now);
  if (rows.length === 0) return 0;
  return k <= rows.length ? rows[k - 1].remaining : 0;
}

/** The mortgage's current state: instalment, rate, outstanding capital and term, for screens and answers. */
export function decorateMortgageSnapshot(
  mortgage: MortgageInput | null | undefined,
  entries: readonly EuriborInput[] | null = [],
  now?: InstantInput,
): MortgageSnapshot | null {
  if (mortgage === null || mortgage === undefined || typeof mortgage !== 'object') return null;
  const nowAt = toInstant(now);
  const m = normalizeMortgageDoc(mortgage, undefined, nowAt);
  const totalMonths = termMonths(m);
  const monthsPassed = monthsPassedSinceStart(m, nowAt);
  const remainingMonths = Math.max(totalMonths - monthsPassed, 0);
  const type = m.type;
  const fixedMonths = Math.max(m.fixed_period_years * 12, 0);
  const contractMonths = contractMonthsPassed(m, nowAt);
  const inFixed = type === 'mixed' && contractMonths < fixedMonths;
  const schedule = totalMonths > 0 && m.capital > 0 ? genMortgageSchedule(m, entries, nowAt) : [];
  const current = schedule.find((row) => row.status === 'pending') ?? schedule[schedule.length - 1];
  const rate = current ? current.rate : mortgageRateForMonth(m, nowAt, entries);
  const remaining =
    schedule.length > 0 ? outstandingCapital(m, entries, nowAt, schedule) : remainingCapital(m, monthsPassed, rate);
  let payment = calcMortgagePayment(remaining > 0 ? remaining : m.capital, rate, Math.max(remainingMonths, 1));
  if (current && current.payment > 0) payment = current.payment;
  const insuranceMonthly = (m.life_insurance_annual + m.home_insurance_annual) / 12;
  const hasEntries = Array.isArray(entries) && entries.length > 0;
  // Only a value already in force is shown as today's Euribor; one that starts later is no reading of today.
  const inForceToday = hasEntries ? latestOnOrBefore(datedEntries(entries), nowAt.getTime()) : null;
  const euribor = type === 'fixed' || inFixed || !inForceToday ? null : roundTo(inForceToday.value, 3);
  let differentialApplied = 0;
  if (type === 'variable') differentialApplied = m.differential;
  else if (type === 'mixed' && !inFixed) {
    differentialApplied = isPresent(m.variable_differential) ? num(m.variable_differential) : m.differential;
  }
  return {
    ...m,
    current_payment: round2(payment),
    insurance_monthly: round2(insuranceMonthly),
    total_monthly: round2(payment + insuranceMonthly),
    current_rate: roundTo(rate, 3),
    remaining_capital: round2(remaining),
    remaining_months: remainingMonths,
    months_passed: monthsPassed,
    in_fixed_period: inFixed,
    fixed_months_remaining: type === 'mixed' ? Math.max(fixedMonths - contractMonths, 0) : 0,
    euribor_value: euribor,
    differential_applied: differentialApplied,
    effective_review_frequency: text(m.review_frequency) || 'annual',
  };
}

const INSURANCE_STEP: Record<string, number> = { monthly: 1, quarterly: 3, semiannual: 6, annual: 12 };

/**
 * The day the insurance schedule counts from. An early repayment or a refinance restarts the loan today, but the
 * policy keeps its own dates: the restart records the old start as `insurance_start_date`.
 */
export function insuranceStartOf(mortgage: MortgageInput | null | undefined): unknown {
  const m = rec(mortgage);
  return parseYmd(m.insurance_start_date) ? m.insurance_start_date : m.start_date;
}

/** Insurance charges due from the start day up to today (at most 600 of them). */
export function mortgageInsuranceDueDates(
  mortgage: MortgageInput | null | undefined,
  now?: InstantInput,
): InsuranceDueDate[] {
  if (mortgage === null || mortgage === undefined || typeof mortgage !== 'object') return [];
  const nowAt = toInstant(now);
  const m = normalizeMortgageDoc(mortgage, undefined, nowAt);
  const annual = m.life_insurance_annual + m.home_insurance_annual;
  const start = parseYmd(insuranceStartOf(m));
  if (!(annual > 0) || !start) return [];
  const frequency = text(m.insurance_frequency || 'monthly').toLowerCase();
  const step = Object.hasOwn(INSURANCE_STEP, frequency) ? INSURANCE_STEP[frequency] : 1;
  const amount = round2(annual / (12 / step));
  const payDay = int(m.insurance_payment_day, 1);
  const today = ymd(nowAt);
  const startDay = ymd(start);
  const out: InsuranceDueDate[] = [];
  for (let k = 0; k < 600; k++) {
    const month = addMonths(start, k * step);
    const y = month.getUTCFullYear();
    const mo = month.getUTCMonth() + 1;
    const date = `${y}-${pad2(mo)}-${pad2(actualPaymentDay(y, mo, payDay))}`;
    if (date < startDay) continue;
    if (date > today) break;
    out.push({ date, amount });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// Simulations

export type AmortizationMode = 'reduce_term' | 'reduce_payment';

export type AmortizationSimulation = {
  remaining_capital: number;
  new_capital: number;
  commission: number;
  total_cost: number;
  current_payment: number;
  new_payment: number;
  remaining_months: number;
  new_remaining_months: number;
  months_saved: number;
  savings: number;
  mode: AmortizationMode;
};

/**
 * Early repayment at `now`, shortening the term or lowering the instalment. The repaid amount is capped at the
 * capital outstanding: nobody can be charged, nor pay commission on, more than is owed.
 */
export function simulateAmortization(
  mortgage: MortgageInput | null | undefined,
  entries: readonly EuriborInput[] | null | undefined,
  input: { amount?: unknown; mode?: unknown } | null | undefined,
  now?: InstantInput,
): AmortizationSimulation {
  const m = rec(mortgage);
  const nowAt = toInstant(now);
  const mode: AmortizationMode = input?.mode === 'reduce_payment' ? 'reduce_payment' : 'reduce_term';
  const n = termMonths(m);
  const k = monthsPassedSinceStart(m, nowAt);
  const remainingMonths = Math.max(n - k, 1);
  const rate = mortgageRateForMonth(m, nowAt, entries);
  const r = rate > 0 ? rate / 100 / 12 : 0;
  const payment = calcMortgagePayment(num(m.capital), rate, n);
  const remaining = outstandingCapital(m, entries, nowAt);
  const amount = Math.min(Math.max(num(input?.amount), 0), remaining);
  const pct = num(m.early_amort_commission_pct);
  const commissionYears = contractMonthsPassed(m, nowAt) / 12;
  const commission = pct > 0 && commissionYears < num(m.commission_years) ? (amount * pct) / 100 : 0;
  const newCapital = Math.max(remaining - amount, 0);
  const interestBefore = payment * remainingMonths - remaining;
  let newPayment = payment;
  let newMonths = remainingMonths;
  let interestAfter: number;
  if (mode === 'reduce_payment') {
    newPayment = newCapital > 0 ? calcMortgagePayment(newCapital, rate, remainingMonths) : 0;
    interestAfter = newPayment * remainingMonths - newCapital;
  } else {
    if (newCapital === 0) newMonths = 0;
    else if (r > 0 && payment > newCapital * r) {
      newMonths = Math.ceil(-Math.log(1 - (newCapital * r) / payment) / Math.log(1 + r));
    } else if (payment > 0) newMonths = Math.ceil(newCapital / payment);
    else newMonths = 0;
    interestAfter = payment * newMonths - newCapital;
  }
  return {
    remaining_capital: round2(remaining),
    new_capital: round2(newCapital),
    commission: round2(commission),
    total_cost: round2(amount + commission),
    current_payment: round2(payment),
    new_payment: round2(newPayment),
    remaining_months: remainingMonths,
    new_remaining_months: newMonths,
    months_saved: mode === 'reduce_payment' ? 0 : remainingMonths - newMonths,
    savings: round2(Math.max(interestBefore - interestAfter, 0)),
    mode,
  };
}

export type RefinanceInput = {
  action?: string | null;
  extra_capital?: unknown;
  new_type?: string | null;
  new_interest_rate?: unknown;
  new_differential?: unknown;
  new_fixed_period_years?: unknown;
  new_fixed_rate?: unknown;
  new_variable_differential?: unknown;
  new_review_frequency?: string | null;
  new_review_months?: unknown;
  new_duration_years?: unknown;
  opening_fee_pct?: unknown;
  subrogation_fee_pct?: unknown;
  notary_cost?: unknown;
  appraisal_cost?: unknown;
  registry_cost?: unknown;
  tax_cost?: unknown;
};

export type RefinanceTerms = {
  interest_rate: number;
  differential: number;
  fixed_period_years: number;
  fixed_rate: number | null;
  variable_differential: number;
  review_frequency: string;
  review_months: unknown;
};

export type RefinanceSimulation = {
  action: 'refinance' | 'increase';
  months_passed: number;
  remaining_months: number;
  remaining_capital: number;
  extra_capital: number;
  new_principal: number;
  current_rate: number;
  new_type: string;
  new_interest_rate: number;
  new_duration_years: number;
  current_payment_est: number;
  new_payment_est: number;
  delta_payment: number;
  schedule_preview: MortgageScheduleRow[];
  schedule_summary: { total_interest: number; total_payments: number; months: number } | null;
  fees: {
    opening_fee: number;
    subrogation_fee: number;
    notary_cost: number;
    appraisal_cost: number;
    registry_cost: number;
    tax_cost: number;
    total: number;
  };
  new_terms: RefinanceTerms;
};

/** Refinance (new terms) or capital increase at `now`, with its costs and, for indexed loans, a schedule preview. */
export function simulateRefinance(
  mortgage: MortgageInput | null | undefined,
  entries: readonly EuriborInput[] | null | undefined,
  input: RefinanceInput | null | undefined,
  now?: InstantInput,
): RefinanceSimulation {
  const m = rec(mortgage);
  const opts: Rec = rec(input);
  const nowAt = toInstant(now);
  const action = text(opts.action).toLowerCase() === 'increase' ? 'increase' : 'refinance';
  const k = monthsPassedSinceStart(m, nowAt);
  const rate = mortgageRateForMonth(m, nowAt, entries);
  const remaining = outstandingCapital(m, entries, nowAt);
  const extra = action === 'increase' ? Math.max(num(opts.extra_capital), 0) : 0;
  const newPrincipal = Math.max(remaining + extra, 0);
  const pick = (key: string, own: unknown) => (isPresent(opts[key]) ? opts[key] : own);
  const newType = text(firstPresent(opts.new_type, m.type, 'fixed')).toLowerCase();
  const newRate = num(pick('new_interest_rate', m.interest_rate));
  const terms: RefinanceTerms = {
    interest_rate: newRate,
    differential: num(pick('new_differential', m.differential)),
    fixed_period_years: int(pick('new_fixed_period_years', m.fixed_period_years), 0),
    fixed_rate: isPresent(opts.new_fixed_rate)
      ? num(opts.new_fixed_rate)
      : isPresent(m.fixed_rate)
        ? num(m.fixed_rate)
        : null,
    variable_differential: num(firstPresent(opts.new_variable_differential, m.variable_differential, m.differential)),
    review_frequency: text(firstPresent(opts.new_review_frequency, m.review_frequency, 'annual')).toLowerCase(),
    review_months: Object.prototype.hasOwnProperty.call(opts, 'new_review_months')
      ? opts.new_review_months
      : (firstPresent(m.review_months) ?? null),
  };
  const years = Math.max(int(opts.new_duration_years, int(m.duration_years, 1)), 1);
  const remainingMonths = Math.max(termMonths(m) - k, 1);
  const currentEst = calcMortgagePayment(remaining, rate, remainingMonths);
  const newMortgage = {
    capital: newPrincipal,
    start_date: ymd(nowAt),
    duration_years: years,
    type: newType,
    payment_day: int(m.payment_day, 1),
    ...terms,
  };
  let preview: MortgageScheduleRow[] = [];
  let summary: RefinanceSimulation['schedule_summary'] = null;
  let newPayment: number | null = null;
  if (newType === 'variable' || newType === 'mixed') {
    const schedule = genMortgageSchedule(newMortgage, entries, nowAt);
    if (schedule.length > 0) {
      preview = schedule.slice(0, 24);
      newPayment = schedule[0].payment;
      let interest = 0;
      let payments = 0;
      for (const row of schedule) {
        interest += row.interest;
        payments += row.payment;
      }
      summary = { total_interest: round2(interest), total_payments: round2(payments), months: schedule.length };
    }
  }
  const newEst = newPayment ?? calcMortgagePayment(newPrincipal, newRate, Math.max(years * 12, 1));
  const openingFee = (newPrincipal * num(opts.opening_fee_pct)) / 100;
  const subrogationFee = (newPrincipal * num(opts.subrogation_fee_pct)) / 100;
  const notary = num(opts.notary_cost);
  const appraisal = num(opts.appraisal_cost);
  const registry = num(opts.registry_cost);
  const tax = num(opts.tax_cost);
  return {
    action,
    months_passed: k,
    remaining_months: remainingMonths,
    remaining_capital: round2(remaining),
    extra_capital: round2(extra),
    new_principal: round2(newPrincipal),
    current_rate: roundTo(rate, 3),
    new_type: newType,
    new_interest_rate: roundTo(newRate, 3),
    new_duration_years: years,
    current_payment_est: round2(currentEst),
    new_payment_est: round2(newEst),
    delta_payment: round2(round2(newEst) - round2(currentEst)),
    schedule_preview: preview,
    schedule_summary: summary,
    fees: {
      opening_fee: round2(openingFee),
      subrogation_fee: round2(subrogationFee),
      notary_cost: round2(notary),
      appraisal_cost: round2(appraisal),
      registry_cost: round2(registry),
      tax_cost: round2(tax),
      total: round2(openingFee + subrogationFee + notary + appraisal + registry + tax),
    },
    new_terms: terms,
  };
}

/** The members a refinance writes onto the mortgage (besides its new start): the simulation's principal, term and terms. */
export function refinancedMembers(simulation: RefinanceSimulation) {
  const terms = simulation.new_terms;
  return {
    capital: simulation.new_principal,
    duration_years: simulation.new_duration_years,
    type: simulation.new_type,
    interest_rate: terms.interest_rate,
    differential: terms.differential,
    fixed_period_years: terms.fixed_period_years,
    fixed_rate: terms.fixed_rate,
    variable_differential: terms.variable_differential,
    review_frequency: terms.review_frequency,
    review_months: terms.review_months,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// History back-fill

export type MortgageHistoryMovement = ConceptPayload & {
  date: string;
  amount: number;
  type: 'expense';
  category: 'mortgage' | 'insurance';
  notes: string;
};

export type MortgageHistoryPlan = {
  schedule: MortgageScheduleRow[];
  movements: MortgageHistoryMovement[];
  remaining_capital: number;
  current_payment: number;
  paid_count: number;
};

/** "{day}:{concept_key}": at most one instalment and one insurance charge per mortgage and day. */
export type MortgageHistoryKey = string;

const PAYMENT_KEY = 'auto_mortgage_payment';
const INSURANCE_KEY = 'auto_mortgage_insurance';

/** Every instalment and insurance charge the mortgage should already have produced, sorted by day. */
export function buildMortgageHistoryPlan(
  mortgage: MortgageInput | null | undefined,
  entries: readonly EuriborInput[] | null = [],
  now?: InstantInput,
): MortgageHistoryPlan {
  const nowAt = toInstant(now);
  const m = normalizeMortgageDoc(mortgage, undefined, nowAt);
  const schedule = genMortgageSchedule(m, entries, nowAt);
  const paid = schedule.filter((row) => row.status === 'paid' && row.payment > 0);
  const payment = mortgageConceptPayload(m);
  const insurance = insuranceConceptPayload(m);
  const movements: MortgageHistoryMovement[] = paid.map((row) => ({
    date: row.date,
    amount: row.payment,
    type: 'expense',
    concept: payment.concept,
    category: 'mortgage',
    concept_key: payment.concept_key,
    concept_params: { ...payment.concept_params },
    notes: 'Pago automático (monthly)',
  }));
  for (const due of mortgageInsuranceDueDates(m, nowAt)) {
    movements.push({
      date: due.date,
      amount: due.amount,
      type: 'expense',
      concept: insurance.concept,
      category: 'insurance',
      concept_key: insurance.concept_key,
      concept_params: { ...insurance.concept_params },
      notes: `Pago automático (${m.insurance_frequency})`,
    });
  }
  const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  movements.sort((a, b) => byText(a.date, b.date) || byText(a.concept_key, b.concept_key));
  const snapshot = decorateMortgageSnapshot(m, entries, nowAt);
  return {
    schedule,
    movements,
    // The capital the overview shows, not the last paid row's (see `outstandingCapital`).
    remaining_capital: snapshot && schedule.length > 0 ? snapshot.remaining_capital : m.capital,
    current_payment: snapshot ? snapshot.current_payment : 0,
    paid_count: paid.length,
  };
}

const DAY_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/** The history key a recorded movement stands for, or null when it records no mortgage charge. */
export function existingMortgageMovementKey(movement: Rec | null | undefined): MortgageHistoryKey | null {
  const mv = rec(movement);
  const day = text(isEmpty(mv.date_only) ? mv.date : mv.date_only).slice(0, 10);
  if (!DAY_TEXT.test(day)) return null;
  const key = text(mv.concept_key);
  if (key === PAYMENT_KEY || key === INSURANCE_KEY) return `${day}:${key}`;
  if (mv.category === 'mortgage' || mv.source === 'mortgage') return `${day}:${PAYMENT_KEY}`;
  if (mv.category === 'insurance') return `${day}:${INSURANCE_KEY}`;
  return null;
}

function writtenBySystem(mv: Rec): boolean {
  const key = text(mv.concept_key);
  return key === PAYMENT_KEY || key === INSURANCE_KEY || mv.source === 'mortgage';
}

/**
 * The charges already recorded for a mortgage. Movements of another mortgage never count. A movement tied to no
 * mortgage counts only when the system wrote it (a mortgage concept key or the "mortgage" source): a hand-typed
 * expense in the mortgage or insurance category must not stand in for every mortgage's instalment of that day.
 */
export function mortgageHistoryFingerprint(
  movements: readonly Rec[] | null | undefined,
  mortgageId: unknown,
): Set<MortgageHistoryKey> {
  const id = text(mortgageId);
  const keys = new Set<MortgageHistoryKey>();
  for (const movement of Array.isArray(movements) ? movements : []) {
    const mv = rec(movement);
    const owner = text(mv.mortgage_id);
    if (owner !== '' && id !== '' && owner !== id) continue;
    if (owner === '' && !writtenBySystem(mv)) continue;
    const key = existingMortgageMovementKey(mv);
    if (key) keys.add(key);
  }
  return keys;
}

/** The plan's drafts that no recorded movement stands for yet, in plan order. */
export function pendingMortgageHistoryMovements(
  plan: Pick<MortgageHistoryPlan, 'movements'> | null | undefined,
  fingerprint: ReadonlySet<string>,
): MortgageHistoryMovement[] {
  const drafts = Array.isArray(plan?.movements) ? plan.movements : [];
  return drafts.filter((d) => !fingerprint.has(`${text(d.date).slice(0, 10)}:${d.concept_key}`));
}

// ---------------------------------------------------------------------------------------------------------------
// Dashboard card and rate label

export type DashboardMortgageCard = { id: string; name: string; payment: number; insurance: number; total: number };

function monthlyEquivAmount(amount: number, frequency: unknown): number {
  switch (text(frequency || 'monthly').toLowerCase()) {
    case 'weekly':
      return (amount * 52) / 12;
    case 'quarterly':
      return amount / 3;
    case 'semiannual':
    case 'biannual':
      return amount / 6;
    case 'annual':
    case 'yearly':
      return amount / 12;
    default:
      return amount;
  }
}

export function buildDashboardMortgageCard(
  mortgage: MortgageInput | null | undefined,
  entries: readonly EuriborInput[] | null = [],
  recurring: readonly (Partial<RecurringTemplate> | Rec)[] | null = [],
  now?: InstantInput,
): DashboardMortgageCard | null {
  if (mortgage === null || mortgage === undefined || typeof mortgage !== 'object' || Array.isArray(mortgage)) {
    return null;
  }
  const s = decorateMortgageSnapshot(mortgage, entries, now);
  if (!s) return null;
  const id = text(firstPresent(s.id, rec(mortgage).id));
  if (id === '' && !(s.capital > 0)) return null;
  let payment = s.current_payment;
  let insurance = s.insurance_monthly || (s.life_insurance_annual + s.home_insurance_annual) / 12;
  let frequency: unknown = 'monthly';
  const own = (Array.isArray(recurring) ? recurring : []).map(rec).filter((t) => {
    if (id === '') return false;
    const tid = text(t.id);
    return text(t.mortgage_id) === id || tid === `mtgpay_${id}` || tid === `mtgins_${id}`;
  });
  if (!(payment > 0)) {
    const t = own.find((x) => x.category === 'mortgage' || text(x.id).startsWith('mtgpay_'));
    if (t) {
      payment = num(t.amount);
      frequency = t.frequency || 'monthly';
    }
  }
  if (!(insurance > 0)) {
    const t = own.find((x) => x.category === 'insurance' || text(x.id).startsWith('mtgins_'));
    if (t) insurance = monthlyEquivAmount(num(t.amount), t.frequency);
  }
  const roundedInsurance = round2(insurance);
  return {
    id: id || 'mortgage',
    name: text(s.name).trim(),
    payment: round2(payment),
    insurance: roundedInsurance,
    total: round2(round2(monthlyEquivAmount(round2(payment), frequency)) + roundedInsurance),
  };
}

function rateValue(value: unknown): number | null {
  if (isEmpty(value)) return null;
  const n = num(value, Number.NaN);
  return Number.isFinite(n) ? n : null;
}

function firstRate(...values: unknown[]): number | null {
  for (const v of values) {
    const n = rateValue(v);
    if (n !== null) return n;
  }
  return null;
}

const formatRateNumber = (n: number) => String(roundTo(n, 3));

/** The rate text of the mortgage screen: "3%", or "3.49% (Euríbor 2.5% + 0.99%)" for an indexed rate. */
export function formatMortgageRateLabel(snapshot: Rec | null | undefined): string {
  const s = rec(snapshot);
  const type = mortgageType(s.type);
  const asLabel = (rate: number | null) => (rate === null ? '—' : `${formatRateNumber(rate)}%`);
  if (type === 'mixed' && s.in_fixed_period === true)
    return asLabel(firstRate(s.current_rate, s.fixed_rate, s.interest_rate));
  if (type === 'variable' || type === 'mixed') {
    const euribor = rateValue(s.euribor_value);
    if (euribor !== null) {
      const d = num(firstRate(s.differential_applied, s.variable_differential, s.differential), 0);
      return `${formatRateNumber(euribor + d)}% (Euríbor ${formatRateNumber(euribor)}% + ${formatRateNumber(d)}%)`;
    }
  }
  return asLabel(firstRate(s.current_rate, s.interest_rate, s.fixed_rate));
}
