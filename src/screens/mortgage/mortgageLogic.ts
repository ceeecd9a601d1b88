// The mortgage screen's decisions, kept pure so they can be table-tested: which answer counts as a mortgage, how a
// schedule answer is read, which mortgage is selected, the list rows, the service codes, the review months, the
// charge times, the editor's form (fill, check, body) and the overview's derived figures.
import { isDayText } from '../../app/dateFieldLogic';
import { cleanAmount, fieldNumberText, fmt, parseAmountInput, readAmount } from '../../app/money';
import { typedAmountsProblem } from '../../app/refusals';
import { textOf } from '../../app/text';
import {
  genMortgageSchedule,
  refinancedMembers,
  summarizeSchedule,
  type EuriborInput,
  type MortgageScheduleRow,
  type MortgageScheduleSummary,
  type MortgageSnapshot,
  type RefinanceInput,
  type RefinanceSimulation,
} from '../../engines/mortgage';
import type { TranslationTable } from '../../i18n/translations';

type Rec = Record<string, unknown>;

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);

/** An id as text, trimmed; "" for none. */
export const idText = (value: unknown): string =>
  typeof value === 'string' ? value.trim() : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

// ---------------------------------------------------------------------------------------------------------------
// Requests and answers

/** The path naming a mortgage by the query member `mortgage_id`; the bare path when there is no id. */
export function withMortgageId(path: string, id: unknown): string {
  const key = idText(id);
  if (key === '') return path;
  return `${path}${path.includes('?') ? '&' : '?'}mortgage_id=${encodeURIComponent(key)}`;
}

/** The value when it is a mortgage (an object with an id or a positive capital), else null. */
export function asMortgageDoc(value: unknown): Rec | null {
  if (!isRecord(value)) return null;
  if (idText(value.id) !== '') return value;
  const capital = typeof value.capital === 'number' ? value.capital : Number(value.capital);
  return Number.isFinite(capital) && capital > 0 ? value : null;
}

export type Schedule = { rows: MortgageScheduleRow[]; summary: MortgageScheduleSummary | null };

export const NO_SCHEDULE: Schedule = Object.freeze({ rows: [], summary: null }) as Schedule;

export function parseScheduleResponse(answer: unknown): Schedule {
  if (Array.isArray(answer)) return { rows: answer as MortgageScheduleRow[], summary: null };
  if (isRecord(answer) && Array.isArray(answer.schedule)) {
    const summary = answer.summary;
    return {
      rows: answer.schedule as MortgageScheduleRow[],
      summary: isRecord(summary) ? (summary as MortgageScheduleSummary) : null,
    };
  }
  return { rows: [], summary: null };
}

export function scheduleFromDocs(
  mortgage: Rec | null | undefined,
  euribor: readonly EuriborInput[] | null | undefined,
  now?: Date | number,
): Schedule {
  if (!mortgage) return { rows: [], summary: null };
  const rows = genMortgageSchedule(mortgage, euribor ?? [], now);
  return { rows, summary: summarizeSchedule(rows) };
}

/** The service's schedule when it has rows; otherwise the one generated on the device (its summary dropped). */
export function resolveSchedule(
  answer: unknown,
  mortgage: Rec | null | undefined,
  euribor: readonly EuriborInput[] | null | undefined,
  now?: Date | number,
): Schedule {
  const parsed = parseScheduleResponse(answer);
  return parsed.rows.length > 0 ? parsed : scheduleFromDocs(mortgage, euribor, now);
}

export const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

// ---------------------------------------------------------------------------------------------------------------
// Selection

/**
 * Which listed mortgage shows: the one the route names (a dashboard card, applied once), else the one the user
 * picked (kept across reloads, so a background refresh does not swap it), else the service's default, else the
 * first; with an empty list the default; null without either.
 */
export function selectMortgage<T extends Rec>(
  list: readonly T[],
  defaultDoc: T | null,
  wanted: { routeId?: string; pickedId?: string } = {},
): T | null {
  const find = (id: string | undefined) =>
    id && id !== '' ? (list.find((item) => idText(item.id) === id) ?? null) : null;
  return (
    find(wanted.routeId) ??
    find(wanted.pickedId) ??
    find(idText(defaultDoc?.id)) ??
    list[0] ??
    (list.length === 0 ? defaultDoc : null)
  );
}

// ---------------------------------------------------------------------------------------------------------------
// The list of mortgages

const finite = (value: unknown): number | null => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};

const present = (value: unknown) => value !== undefined && value !== null && value !== '';

/** A device-local "dd/mm/yyyy, hh:mm" in the "es-ES" style; "" when the text is no instant. */
export function localStamp(value: unknown): string {
  if (!present(value)) return '';
  const at = new Date(String(value));
  if (Number.isNaN(at.getTime())) return String(value);
  return at.toLocaleString('es-ES', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}

export type MortgageRowLines = { title: string; figures: string; updated: string };

export function mortgageRowLines(item: Rec, position: number, currency: string): MortgageRowLines {
  const name = typeof item.name === 'string' ? item.name.trim() : '';
  const type = typeof item.type === 'string' && item.type !== '' ? item.type.toUpperCase() : '';
  const money = (value: unknown) => {
    const n = finite(value);
    return n === null ? '—' : fmt(n, currency);
  };
  const payment = [item.current_payment, item.monthly_payment, item.total_monthly].find(present);
  const stamp = present(item.updated_at) ? item.updated_at : item.created_at;
  return {
    title: `${name || `Hipoteca ${position + 1}`}${type ? ` · ${type}` : ''}`,
    figures: `Capital: ${money(item.capital)} · Cuota: ${money(payment)}`,
    updated: `Última actualización: ${present(stamp) ? localStamp(stamp) : 'Sin fecha'}`,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Service codes

export const MORTGAGE_CODE_TEXTS: readonly (readonly [string, string])[] = [
  [
    'MORTGAGE_WALLET_OWNER_REQUIRED',
    'No eres el dueno de esta cartera. Solo el dueno puede anclar una hipoteca a esta cartera. Selecciona otra o habla con el administrador de la cartera.',
  ],
  ['MORTGAGE_CAPITAL_REQUIRED', 'Introduce un capital mayor que 0.'],
  ['MORTGAGE_DURATION_REQUIRED', 'Indica una duracion valida en anos.'],
  ['MORTGAGE_START_DATE_INVALID', 'Selecciona una fecha de inicio valida.'],
  ['MORTGAGE_TYPE_INVALID', 'Selecciona un tipo de hipoteca valido.'],
];

export function errorMessageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  if (isRecord(error) && typeof error.message === 'string') return error.message;
  return '';
}

/** The text of the first mortgage code found anywhere in the failure's message; null when none is. */
export function mortgageCodeText(error: unknown): string | null {
  const message = errorMessageOf(error);
  return MORTGAGE_CODE_TEXTS.find(([code]) => message.includes(code))?.[1] ?? null;
}

// ---------------------------------------------------------------------------------------------------------------
// Review months

const leadingInt = (text: string): number => {
  const match = /^[+-]?\d+/.exec(text.trim());
  return match ? parseInt(match[0], 10) : NaN;
};

export function parseReviewMonths(text: unknown): number[] {
  const pieces = String(text ?? '')
    .replace(/;/g, ',')
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  const months = new Set<number>();
  for (const piece of pieces) {
    const value = leadingInt(piece);
    if (value >= 1 && value <= 12) months.add(value);
  }
  return [...months].sort((a, b) => a - b);
}

export const monthsToStr = (months: readonly number[]): string => months.join(',');

export function toggleMonth(text: string, month: number): string {
  const months = parseReviewMonths(text);
  const next = months.includes(month) ? months.filter((m) => m !== month) : [...months, month].sort((a, b) => a - b);
  return monthsToStr(next);
}

/**
 * The review months of a preset, from the start date's month onwards. The month is read from the day text itself:
 * an instant at midnight UTC would fall in the month before for a user west of UTC.
 */
export function applyPresetMonths(frequency: string, startDate: string): string {
  const step = frequency === 'quarterly' ? 3 : frequency === 'semiannual' ? 6 : 12;
  const match = /^\d{4}-(\d{2})/.exec(startDate.trim());
  const month = match ? Number(match[1]) : 1;
  const first = month >= 1 && month <= 12 ? month : 1;
  const months: number[] = [];
  for (let covered = 0; covered < 12; covered += step) months.push(((first - 1 + covered) % 12) + 1);
  return monthsToStr(months);
}

export const MONTH_CHIPS = ['Ene', 'Feb', 'Mar', 'Abr', 'May', 'Jun', 'Jul', 'Ago', 'Sep', 'Oct', 'Nov', 'Dic'];

export const REVIEW_FREQUENCIES = ['monthly', 'quarterly', 'semiannual', 'annual', 'biennial'] as const;

// ---------------------------------------------------------------------------------------------------------------
// Charge times

/** `today` at the device-local time the text gives ("H:MM" or "HH:MM"); 09:00 when the text is unreadable. */
export function execStrToDate(text: unknown, today: Date = new Date()): Date {
  const raw = String(text ?? '').trim() || '09:00';
  const [h, m = '0'] = raw.split(':');
  let hours = parseInt(h ?? '', 10);
  let minutes = parseInt(m, 10);
  if (Number.isNaN(hours) || Number.isNaN(minutes)) {
    hours = 9;
    minutes = 0;
  }
  const at = new Date(today.getTime());
  at.setHours(Math.min(Math.max(hours, 0), 23), Math.min(Math.max(minutes, 0), 59), 0, 0);
  return at;
}

export function dateToExecStr(time: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

/** The "HH:MM" a time field shows for a stored text ("7:5" shows 07:05). */
export const execTimeText = (text: unknown): string => dateToExecStr(execStrToDate(text));

// ---------------------------------------------------------------------------------------------------------------
// The editor's form

export type MortgageForm = {
  name: string;
  capital: string;
  start_date: string;
  duration_years: string;
  type: string;
  interest_rate: string;
  differential: string;
  payment_day: string;
  fixed_period_years: string;
  fixed_rate: string;
  variable_differential: string;
  life_insurance_annual: string;
  home_insurance_annual: string;
  insurance_frequency: string;
  insurance_payment_day: string;
  review_frequency: string;
  review_months: string;
  early_amort_commission_pct: string;
  commission_years: string;
  payment_execution_time: string;
  insurance_execution_time: string;
};

export function newMortgageForm(today: string): MortgageForm {
  return {
    name: '',
    capital: '',
    start_date: today,
    duration_years: '',
    type: 'fixed',
    interest_rate: '',
    differential: '',
    payment_day: '1',
    fixed_period_years: '',
    fixed_rate: '',
    variable_differential: '',
    life_insurance_annual: '',
    home_insurance_annual: '',
    insurance_frequency: 'monthly',
    insurance_payment_day: '1',
    review_frequency: 'annual',
    review_months: '',
    early_amort_commission_pct: '0',
    commission_years: '0',
    payment_execution_time: '09:00',
    insurance_execution_time: '09:00',
  };
}

const asText = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'number' ? String(value) : String(value);

export type FormFill = {
  form: MortgageForm;
  reviewMonthsMode: boolean;
  walletId: string | null;
  /** A term kept in months, sent again while the duration field still holds the years it was filled with. */
  monthTerm: { years: string; months: number } | null;
};

/** The editor's form, review-months mode and wallet for an adopted mortgage. */
export function formFromSnapshot(snapshot: Rec, defaultWallet: string | null): FormFill {
  const pick = (fallback: string, ...values: unknown[]) => {
    for (const value of values) {
      const text = asText(value);
      if (text !== '') return text;
    }
    return fallback;
  };
  // Figures with decimals go back into their fields as the editor reads them: 3.125 % must not come back as 3125 %.
  const figure = (fallback: string, ...values: unknown[]) => {
    const text = pick(fallback, ...values);
    return text === fallback ? text : fieldNumberText(text);
  };
  const months = Array.isArray(snapshot.review_months) ? (snapshot.review_months as unknown[]) : null;
  const wallet = idText(snapshot.wallet_id);
  return {
    form: {
      name: pick('', snapshot.name),
      capital: figure('', snapshot.capital),
      start_date: pick('', snapshot.start_date),
      duration_years: pick('', snapshot.duration_years),
      type: pick('fixed', snapshot.type),
      interest_rate: figure('', snapshot.interest_rate),
      differential: figure('0', snapshot.differential),
      payment_day: pick('1', snapshot.payment_day),
      fixed_period_years: pick('0', snapshot.fixed_period_years),
      fixed_rate: figure('', snapshot.fixed_rate),
      variable_differential: figure('0', snapshot.variable_differential, snapshot.differential),
      life_insurance_annual: figure('0', snapshot.life_insurance_annual),
      home_insurance_annual: figure('0', snapshot.home_insurance_annual),
      insurance_frequency: pick('monthly', snapshot.insurance_frequency),
      insurance_payment_day: pick('1', snapshot.insurance_payment_day),
      review_frequency: pick('annual', snapshot.review_frequency),
      review_months: months ? months.join(',') : '',
      early_amort_commission_pct: figure('0', snapshot.early_amort_commission_pct),
      commission_years: pick('0', snapshot.commission_years),
      payment_execution_time: pick('09:00', snapshot.payment_execution_time),
      insurance_execution_time: pick('09:00', snapshot.insurance_execution_time, snapshot.payment_execution_time),
    },
    reviewMonthsMode: months !== null && months.length > 0,
    walletId: wallet !== '' ? wallet : defaultWallet,
    monthTerm: (() => {
      const term = monthTermOf(snapshot);
      return term === null ? null : { years: pick('', snapshot.duration_years), months: term };
    })(),
  };
}

export const FORM_TEXTS = {
  capital: 'Introduce un capital mayor que 0.',
  duration: 'Indica una duracion valida en anos.',
  startDate: 'Selecciona una fecha de inicio valida.',
  type: 'Selecciona un tipo de hipoteca valido.',
  fixedPeriod: 'Indica el periodo fijo en anos.',
  fixedRate: 'Indica el tipo fijo del periodo inicial.',
  reviewMonths: 'Selecciona al menos un mes de revision.',
  paymentDay: 'Indica un día de cargo entre 1 y 31, -1 (último día del mes) o -2 (último día laborable).',
} as const;

export type FormField =
  | 'capital'
  | 'duration_years'
  | 'start_date'
  | 'type'
  | 'fixed_period_years'
  | 'fixed_rate'
  | 'review_months'
  | 'payment_day'
  | 'insurance_payment_day'
  | MortgageAmountField;

/** The editor's fields typed as numbers with decimals: each must read, or the save says why. */
const MORTGAGE_AMOUNT_FIELDS = [
  'capital',
  'interest_rate',
  'differential',
  'fixed_rate',
  'variable_differential',
  'life_insurance_annual',
  'home_insurance_annual',
  'early_amort_commission_pct',
] as const;
type MortgageAmountField = (typeof MORTGAGE_AMOUNT_FIELDS)[number];

/** A payment-day code the engines read: a day of the month, -1 (the last day) or -2 (the last working day). */
export function isPaymentDayText(text: string): boolean {
  const trimmed = text.trim();
  if (!/^-?\d+$/.test(trimmed)) return false;
  const value = parseInt(trimmed, 10);
  return (value >= 1 && value <= 31) || value === -1 || value === -2;
}

const intOf = (text: string) => parseInt(text.trim(), 10);

/** The first rule the form breaks, with its text; null when the form may be sent. */
export function checkMortgageForm(
  form: MortgageForm,
  reviewMonthsMode: boolean,
  t: TranslationTable = {},
): { field: FormField; text: string } | null {
  for (const field of MORTGAGE_AMOUNT_FIELDS) {
    const text = typedAmountsProblem(t, [form[field]]);
    if (text) return { field, text };
  }
  if (!(parseAmountInput(form.capital.trim() || '0') > 0)) return { field: 'capital', text: FORM_TEXTS.capital };
  if (!(intOf(form.duration_years) >= 1)) return { field: 'duration_years', text: FORM_TEXTS.duration };
  if (!isDayText(form.start_date.trim())) return { field: 'start_date', text: FORM_TEXTS.startDate };
  if (!['fixed', 'variable', 'mixed'].includes(form.type.trim())) return { field: 'type', text: FORM_TEXTS.type };
  if (form.type.trim() === 'mixed') {
    if (!(intOf(form.fixed_period_years) >= 1)) return { field: 'fixed_period_years', text: FORM_TEXTS.fixedPeriod };
    if (!(parseAmountInput(form.fixed_rate.trim() || '0') > 0))
      return { field: 'fixed_rate', text: FORM_TEXTS.fixedRate };
  }
  if (reviewMonthsMode && parseReviewMonths(form.review_months).length === 0) {
    return { field: 'review_months', text: FORM_TEXTS.reviewMonths };
  }
  // The engines read only these codes; any other number would be stored and then charged on a clamped day.
  if (!isPaymentDayText(form.payment_day)) return { field: 'payment_day', text: FORM_TEXTS.paymentDay };
  if (!isPaymentDayText(form.insurance_payment_day)) {
    return { field: 'insurance_payment_day', text: FORM_TEXTS.paymentDay };
  }
  return null;
}

const decimal = (text: string) => (text.trim() === '' ? 0 : parseAmountInput(text.trim()));
const integer = (text: string, fallback = 0) => {
  const value = leadingInt(text);
  return Number.isNaN(value) ? fallback : value;
};

export type MortgageBody = Record<string, unknown>;

/** The POST "/mortgage" body of a checked form; the type decides which rate members travel. */
export function mortgageBody(
  form: MortgageForm,
  reviewMonthsMode: boolean,
  walletId: string | null,
  monthTerm: FormFill['monthTerm'] = null,
): MortgageBody {
  const type = form.type.trim();
  const payTime = form.payment_execution_time || '09:00';
  const body: MortgageBody = {
    name: form.name.trim() === '' ? null : form.name.trim(),
    capital: decimal(form.capital),
    start_date: form.start_date,
    duration_years: integer(form.duration_years),
    type: form.type,
    interest_rate:
      type === 'mixed' && form.interest_rate.trim() === '' ? mixedFixedRate(form) : decimal(form.interest_rate),
    payment_day: integer(form.payment_day, 1),
    life_insurance_annual: decimal(form.life_insurance_annual),
    home_insurance_annual: decimal(form.home_insurance_annual),
    insurance_frequency: form.insurance_frequency,
    insurance_payment_day: integer(form.insurance_payment_day, 1),
    review_frequency: form.review_frequency,
    review_months: reviewMonthsMode ? parseReviewMonths(form.review_months) : null,
    early_amort_commission_pct: decimal(form.early_amort_commission_pct),
    commission_years: integer(form.commission_years),
    wallet_id: walletId ?? null,
    payment_execution_time: payTime,
    insurance_execution_time: form.insurance_execution_time || form.payment_execution_time || '09:00',
  };
  // Whole years alone would make the service drop a term kept in months (248 would become 240).
  if (monthTerm && form.duration_years.trim() === monthTerm.years) body.duration_months = monthTerm.months;
  if (type === 'variable') body.differential = decimal(form.differential);
  if (type === 'mixed') {
    const variableDifferential = decimal(
      form.variable_differential.trim() !== '' ? form.variable_differential : form.differential,
    );
    body.differential = variableDifferential;
    body.fixed_period_years = integer(form.fixed_period_years);
    body.fixed_rate = mixedFixedRate(form);
    body.variable_differential = variableDifferential;
  }
  return body;
}

const mixedFixedRate = (form: MortgageForm) =>
  form.fixed_rate.trim() !== '' ? decimal(form.fixed_rate) : decimal(form.interest_rate);

// ---------------------------------------------------------------------------------------------------------------
// The overview's derived figures

const has = (summary: Rec | null | undefined, key: string) =>
  summary !== null && summary !== undefined && summary[key] !== null && summary[key] !== undefined;
const numOf = (value: unknown) => finite(value) ?? 0;

export type InstalmentProgress = {
  paid: number;
  pending: number;
  total: number;
  percent: number;
  paidAmount: number;
  pendingAmount: number;
};

export function instalmentProgress(
  rows: readonly Partial<MortgageScheduleRow>[],
  summary: MortgageScheduleSummary | null,
): InstalmentProgress {
  const s = summary as Rec | null;
  const paidRows = rows.filter((row) => row.status === 'paid').length;
  const paid = has(s, 'count_paid') ? numOf(s?.count_paid) : paidRows;
  const pending = has(s, 'count_pending') ? numOf(s?.count_pending) : rows.length - paidRows;
  const total = paid + pending;
  return {
    paid,
    pending,
    total,
    percent: total === 0 ? 0 : Math.floor((paid / total) * 100 + 0.5),
    paidAmount: has(s, 'total_payments') ? numOf(s?.total_payments) : 0,
    pendingAmount: has(s, 'total_pending_payments') ? numOf(s?.total_pending_payments) : 0,
  };
}

export type ScheduleTotals = {
  paidTotal: number;
  pendingTotal: number;
  grandTotal: number;
  paidInterest: number;
  paidPrincipal: number;
};

export function scheduleTotals(
  rows: readonly Partial<MortgageScheduleRow>[],
  summary: MortgageScheduleSummary | null,
): ScheduleTotals {
  const s = summary as Rec | null;
  const sum = (paid: boolean, key: 'payment' | 'interest' | 'principal') =>
    rows.filter((row) => (row.status === 'paid') === paid).reduce((acc, row) => acc + numOf(row[key]), 0);
  const pick = (key: string, computed: () => number) => (has(s, key) ? numOf(s?.[key]) : computed());
  const paidTotal = pick('total_payments', () => sum(true, 'payment'));
  const pendingTotal = pick('total_pending_payments', () => sum(false, 'payment'));
  return {
    paidTotal,
    pendingTotal,
    grandTotal: pick('total_all_payments', () => paidTotal + pendingTotal),
    paidInterest: pick('total_interest', () => sum(true, 'interest')),
    paidPrincipal: pick('total_principal', () => sum(true, 'principal')),
  };
}

export type SummaryRow = {
  key: string;
  label: string;
  value: string;
  tone?: 'mortgage' | 'warning' | 'success' | 'expense';
  badge?: { label: string; tone: 'success' | 'warning' };
  large?: boolean;
  band?: boolean;
};

/** The summary card's rows, in order, for a snapshot. */
export function summaryRows(
  snapshot: MortgageSnapshot | Rec,
  t: TranslationTable,
  currency: string,
  rateLabel: string,
): SummaryRow[] {
  const s = snapshot as Rec;
  const money = (value: unknown) => fmt(numOf(value), currency);
  const months = textOf(t, 'months_label', 'meses');
  const rows: SummaryRow[] = [];
  const name = typeof s.name === 'string' ? s.name.trim() : '';
  if (name !== '')
    rows.push({ key: 'name', label: textOf(t, 'mortgage_name', 'Nombre'), value: name, tone: 'mortgage' });
  rows.push({ key: 'capital', label: textOf(t, 'capital', 'Capital'), value: money(s.capital) });
  if (present(s.remaining_capital) && numOf(s.remaining_capital) !== numOf(s.capital)) {
    rows.push({
      key: 'remaining',
      label: textOf(t, 'remaining_capital', 'Capital restante'),
      value: money(s.remaining_capital),
      tone: 'warning',
    });
  }
  const type = asText(s.type);
  rows.push({
    key: 'type',
    label: textOf(t, 'type', 'Tipo'),
    value: textOf(t, type, type),
    badge:
      type === 'mixed'
        ? s.in_fixed_period === true
          ? { label: textOf(t, 'in_fixed_period', 'En periodo fijo'), tone: 'success' }
          : { label: textOf(t, 'variable_period', 'Periodo variable'), tone: 'warning' }
        : undefined,
  });
  rows.push({ key: 'rate', label: textOf(t, 'interest_rate', 'Tipo de interés'), value: rateLabel });
  if (type === 'mixed' && s.in_fixed_period === true && numOf(s.fixed_months_remaining) > 0) {
    rows.push({
      key: 'fixed_left',
      label: textOf(t, 'fixed_months_left', 'Meses fijos restantes'),
      value: `${numOf(s.fixed_months_remaining)} ${months}`,
      tone: 'success',
    });
  }
  rows.push({
    key: 'duration',
    label: textOf(t, 'duration', 'Duración'),
    value: durationText(s, t),
  });
  if (present(s.remaining_months)) {
    rows.push({
      key: 'months_left',
      label: textOf(t, 'months_remaining', 'Meses restantes'),
      value: `${asText(s.remaining_months)} ${months}`,
    });
  }
  const payment = finite(s.current_payment);
  rows.push({
    key: 'payment',
    label: textOf(t, 'current_payment', 'Cuota actual'),
    value: payment === null ? '—' : fmt(payment, currency),
    tone: 'mortgage',
    large: true,
  });
  if (numOf(s.insurance_monthly) > 0) {
    rows.push({
      key: 'insurance',
      label: textOf(t, 'insurance_monthly', 'Seguros (mes)'),
      value: money(s.insurance_monthly),
    });
    rows.push({
      key: 'total',
      label: textOf(t, 'total_with_insurance', 'Total con seguros'),
      value: money(s.total_monthly),
      tone: 'expense',
      band: true,
    });
  }
  return rows;
}

/** A linked movement's first line: its day, the stored type word and the amount. */
export function movementDay(movement: Rec): string {
  if (typeof movement.date_only === 'string' && movement.date_only !== '') return movement.date_only;
  return typeof movement.date === 'string' ? movement.date.slice(0, 10) : '';
}

// ---------------------------------------------------------------------------------------------------------------
// Term in months

/**
 * The whole term in months when the record keeps one that whole years cannot say (an applied early repayment keeps
 * the exact term: 248 months); null otherwise.
 */
export function monthTermOf(snapshot: Rec): number | null {
  const months = finite(snapshot.duration_months);
  if (months === null || months <= 0 || months % 12 === 0) return null;
  return Math.floor(months);
}

/** "20 años" or, for a term kept in months, "20 años y 8 meses". */
export function durationText(snapshot: Rec, t: TranslationTable): string {
  const months = monthTermOf(snapshot);
  const years = textOf(t, 'years', 'años');
  if (months === null) return `${asText(snapshot.duration_years)} ${years}`;
  return `${Math.floor(months / 12)} ${years} y ${months % 12} ${textOf(t, 'months_label', 'meses')}`;
}

// ---------------------------------------------------------------------------------------------------------------
// Early repayment

/** Simulate needs an amount above 0 ("1.500,50" and "1,500.50" both read 1500.5). */
export const canSimulate = (text: string): boolean =>
  text.trim() !== '' && readAmount(text).ok && parseAmountInput(text) > 0;

/** The POST "/mortgage/apply-amortization" body for the simulation the user saw and confirmed. */
export function applyAmortizationBody(
  snapshot: Rec,
  shown: {
    amount: number;
    result: {
      mode: string;
      new_capital: number;
      new_remaining_months: number;
      remaining_months: number;
      total_cost: number;
    };
  },
  todayUtc: string,
): Rec {
  const { result } = shown;
  const months = result.mode === 'reduce_term' ? result.new_remaining_months : result.remaining_months;
  return {
    amount: shown.amount,
    mode: result.mode,
    snapshot: {
      ...snapshot,
      capital: result.new_capital,
      start_date: todayUtc,
      duration_years: Math.max(1, Math.ceil(months / 12)),
    },
    spent: result.total_cost,
    mortgage_id: snapshot.id,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Refinance

export type RefiAction = 'refinance' | 'increase';
export type RefiType = 'fixed' | 'variable' | 'mixed';

/** The refinance sheet's form: texts as typed (amounts through `cleanAmount`, whole numbers digits only). */
export type RefiForm = {
  action: RefiAction;
  new_type: RefiType;
  extra_capital: string;
  new_duration_years: string;
  new_interest_rate: string;
  new_differential: string;
  new_fixed_period_years: string;
  new_fixed_rate: string;
  new_variable_differential: string;
  new_review_frequency: string;
  new_review_months: string;
  useReviewMonths: boolean;
  opening_fee_pct: string;
  subrogation_fee_pct: string;
  notary_cost: string;
  appraisal_cost: string;
  registry_cost: string;
  tax_cost: string;
};

export const newRefiForm = (): RefiForm => ({
  action: 'refinance',
  new_type: 'fixed',
  extra_capital: '',
  new_duration_years: '',
  new_interest_rate: '',
  new_differential: '',
  new_fixed_period_years: '',
  new_fixed_rate: '',
  new_variable_differential: '',
  new_review_frequency: 'annual',
  new_review_months: '',
  useReviewMonths: false,
  opening_fee_pct: '0',
  subrogation_fee_pct: '0',
  notary_cost: '0',
  appraisal_cost: '0',
  registry_cost: '0',
  tax_cost: '0',
});

/** The text fields of the form and how each keeps what is typed. */
export const REFI_WHOLE_FIELDS = ['new_duration_years', 'new_fixed_period_years'] as const;
export const REFI_AMOUNT_FIELDS = [
  'extra_capital',
  'notary_cost',
  'appraisal_cost',
  'registry_cost',
  'tax_cost',
] as const;
export type RefiTextField = Exclude<keyof RefiForm, 'action' | 'new_type' | 'useReviewMonths'>;

export function refiTyped(field: RefiTextField, text: string): string {
  if ((REFI_WHOLE_FIELDS as readonly string[]).includes(field)) return text.replace(/\D/g, '');
  if ((REFI_AMOUNT_FIELDS as readonly string[]).includes(field)) return cleanAmount(text);
  return text;
}

const filled = (text: string) => text.trim() !== '';

/** Why the refinance form's typed figures cannot be simulated (the first that does not read), or null. */
export function refiAmountsProblem(form: RefiForm, t: TranslationTable): string | null {
  return typedAmountsProblem(t, [
    form.extra_capital,
    form.new_interest_rate,
    form.new_differential,
    form.new_fixed_rate,
    form.new_variable_differential,
    form.opening_fee_pct,
    form.subrogation_fee_pct,
    form.notary_cost,
    form.appraisal_cost,
    form.registry_cost,
    form.tax_cost,
  ]);
}

/**
 * Simulate needs a term and the rates the new type is made of; an empty extra capital counts as nothing, and a
 * figure that does not read stops it (the sheet says why) instead of being simulated as 0.
 */
export function canSimulateRefi(form: RefiForm): boolean {
  if (!filled(form.new_duration_years)) return false;
  if (refiAmountsProblem(form, {}) !== null) return false;
  if (form.new_type === 'fixed') return filled(form.new_interest_rate);
  if (form.new_type === 'variable') return filled(form.new_differential);
  return filled(form.new_fixed_rate) && filled(form.new_variable_differential) && filled(form.new_fixed_period_years);
}

/**
 * The engine's input for the form. Each rate travels only with the type it belongs to: a variable or mixed
 * refinance without `new_interest_rate` keeps the mortgage's own, which stands in for the Euribor until values are
 * entered (a 0 there would be stored as the rate). The review rule is the frequency or the month list, never both.
 */
export function refinanceInput(form: RefiForm): RefinanceInput {
  const type = form.new_type;
  const input: RefinanceInput = {
    action: form.action,
    new_type: type,
    extra_capital: decimal(form.extra_capital),
    new_duration_years: integer(form.new_duration_years),
    opening_fee_pct: decimal(form.opening_fee_pct),
    subrogation_fee_pct: decimal(form.subrogation_fee_pct),
    notary_cost: decimal(form.notary_cost),
    appraisal_cost: decimal(form.appraisal_cost),
    registry_cost: decimal(form.registry_cost),
    tax_cost: decimal(form.tax_cost),
  };
  if (type === 'fixed') input.new_interest_rate = decimal(form.new_interest_rate);
  if (type === 'variable') input.new_differential = decimal(form.new_differential);
  if (type === 'mixed') {
    input.new_fixed_period_years = integer(form.new_fixed_period_years);
    input.new_fixed_rate = decimal(form.new_fixed_rate);
    input.new_variable_differential = decimal(form.new_variable_differential);
  }
  if (form.useReviewMonths) input.new_review_months = parseReviewMonths(form.new_review_months);
  else input.new_review_frequency = form.new_review_frequency;
  return input;
}

/** The months switch: switched on with no month chosen, the current month is preselected; off keeps the list. */
export function switchRefiMonths(form: RefiForm, currentMonth: number): Partial<RefiForm> {
  const on = !form.useReviewMonths;
  return on && form.new_review_months.trim() === ''
    ? { useReviewMonths: on, new_review_months: String(currentMonth) }
    : { useReviewMonths: on };
}

/** The POST "/mortgage/refinance/apply" body: the simulation on show, exactly as computed, with its new terms. */
export function applyRefiBody(snapshot: Rec, simulation: RefinanceSimulation, todayUtc: string): Rec {
  return {
    snapshot: { ...snapshot, ...refinancedMembers(simulation), start_date: todayUtc },
    simulation,
    mortgage_id: snapshot.id,
  };
}

/** A preview row's rate: two decimals and "%", "—" when the row has no number there. */
export function previewRate(value: unknown): string {
  return typeof value === 'number' && Number.isFinite(value) ? `${value.toFixed(2)}%` : '—';
}
