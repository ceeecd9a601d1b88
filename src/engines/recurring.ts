// Recurring engine: which occurrences of a template are due in the user's time zone, which of them no movement
// records yet (and the movement that records one), the days a template falls on inside a window, and the system
// templates a mortgage implies. Days are "YYYY-MM-DD" texts; day arithmetic is plain calendar arithmetic.
import { actualPaymentDay, num } from './mortgage';
import type { MortgageInput } from './mortgage';
import { isMortgageSystemTemplate, round2 } from './records';
import type { Movement, RecurringTemplate } from './records';

export { round2 };

type Rec = Record<string, unknown>;

/** A template as stored or typed; readers take what they know and default the rest. */
export type RecurringInput = Partial<RecurringTemplate> | Rec;

/** A moment: a Date, epoch milliseconds or ISO text (text without an offset is read as UTC). */
export type NowInput = Date | number | string;

export type HourMinute = { h: number; m: number };

export type RecurringKind = 'income' | 'expense' | 'transfer';

export type RecurringMovementDraft = {
  type: RecurringKind;
  amount: number;
  concept: string;
  date: string;
  date_only: string;
  category: string;
  notes: string;
  notes_key: 'auto_payment_note';
  notes_params: { freq: string };
  recurring_id: string;
  is_auto_generated: true;
  from_recurring: true;
  wallet_id: string | null;
  execution_time: string;
  provenance: { kind: 'mortgage' | 'recurring'; recurring_id: string; mortgage_id?: string };
  from_wallet_id?: string;
  concept_key?: string;
  concept_params?: Rec;
  mortgage_id?: string;
  source?: 'mortgage';
};

const DAY_MS = 86_400_000;
// One walk never looks at more candidates than these, however old the template is.
const DUE_WEEKLY_CAP = 260;
const DUE_MONTHLY_CAP = 240;
const DUE_DAILY_CAP = 800;
const WINDOW_DAILY_CAP = 800;
const WINDOW_WEEKLY_CAP = 400;
const WINDOW_MONTHLY_CAP = 240;

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const pad2 = (n: number) => String(n).padStart(2, '0');
const DAY_FORM = /^\d{4}-\d{2}-\d{2}$/;

function rec(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

// ---------------------------------------------------------------------------------------------------------------
// Day and time helpers

/** The first 10 characters of the trimmed text when they read "YYYY-MM-DD", else null. */
export function parseYmdValue(value: unknown): string | null {
  const t = text(value).trim();
  if (t === '') return null;
  const day = t.slice(0, 10);
  return DAY_FORM.test(day) ? day : null;
}

export function ymdParts(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`;
}

/** "H:MM" or "HH:MM" at the start of the text, clamped into a day; anything else is 09:00. */
export function parseExecutionHm(value: unknown): HourMinute {
  const match = /^(\d{1,2}):(\d{2})/.exec(text(value).trim());
  if (!match) return { h: 9, m: 0 };
  return { h: Math.min(Math.max(Number(match[1]), 0), 23), m: Math.min(Math.max(Number(match[2]), 0), 59) };
}

function dayNumber(day: string): number {
  const date = new Date(Date.UTC(2000, 0, 1));
  date.setUTCFullYear(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return Math.round(date.getTime() / DAY_MS);
}

function dayText(n: number): string {
  const date = new Date(n * DAY_MS);
  return ymdParts(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function nowMs(now: NowInput | undefined): number {
  if (now instanceof Date) return Number.isNaN(now.getTime()) ? Date.now() : now.getTime();
  if (typeof now === 'number') return Number.isFinite(now) ? now : Date.now();
  if (typeof now === 'string' && now.trim() !== '') {
    const t = now.trim();
    // Without an offset the text is a UTC time, never the machine's own zone.
    const parsed = Date.parse(/(?:Z|[+-]\d{2}:?\d{2})$/i.test(t) || !t.includes('T') ? t : `${t}Z`);
    if (Number.isFinite(parsed)) return parsed;
  }
  return Date.now();
}

type ZoneParts = { y: number; mo: number; d: number; h: number; mi: number };

/** The zone's wall clock to the second, as numeric parts; an unknown zone reads the UTC clock. */
export function zoneClockFormat(zone: string): Intl.DateTimeFormat {
  const options: Intl.DateTimeFormatOptions = {
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  };
  try {
    return new Intl.DateTimeFormat('en-US', { ...options, timeZone: zone });
  } catch {
    return new Intl.DateTimeFormat('en-US', { ...options, timeZone: 'UTC' });
  }
}

function zoneParts(timezone: unknown, now: NowInput | undefined): ZoneParts {
  const ms = nowMs(now);
  const format = zoneClockFormat(text(timezone).trim() || 'UTC');
  const parts: Partial<Record<string, number>> = {};
  for (const part of format.formatToParts(ms)) parts[part.type] = Number(part.value);
  return {
    y: parts.year ?? 1970,
    mo: parts.month ?? 1,
    d: parts.day ?? 1,
    h: (parts.hour ?? 0) % 24,
    mi: parts.minute ?? 0,
  };
}

/** Hour (0-23) and minute of the moment on the zone's clock; an unknown zone reads the UTC clock. */
export function clockHmInTimezone(timezone: unknown, now?: NowInput): HourMinute {
  const p = zoneParts(timezone, now);
  return { h: p.h, m: p.mi };
}

/** The zone's calendar day of the moment; an unknown zone gives the UTC day. */
export function calendarTodayYmd(timezone: unknown = 'UTC', now?: NowInput): string {
  const p = zoneParts(timezone, now);
  return ymdParts(p.y, p.mo, p.d);
}

// ---------------------------------------------------------------------------------------------------------------
// Template tests

/** Active on the device's current UTC day: not switched off, not paused, its end date not passed. */
export function isActiveRecurring(item: RecurringInput | null | undefined): boolean {
  if (!isSwitchedOn(item)) return false;
  const end = parseYmdValue(rec(item).end_date);
  return !(end !== null && end < new Date().toISOString().slice(0, 10));
}

function isSwitchedOn(item: RecurringInput | null | undefined): boolean {
  if (!item || typeof item !== 'object') return false;
  return item.active !== false && !item.paused;
}

export function isMortgageSystemRecurring(item: RecurringInput | null | undefined): boolean {
  return !!item && typeof item === 'object' && isMortgageSystemTemplate(item);
}

const MONTH_STEPS: Record<string, number> = {
  monthly: 1,
  quarterly: 3,
  semiannual: 6,
  biannual: 6,
  annual: 12,
  yearly: 12,
};

type Walk = {
  startN: number;
  start: string;
  endN: number;
  freq: string;
  voided: Set<string>;
  payDay: number;
};

function walkOf(item: Rec, start: string): Walk {
  const end = parseYmdValue(item.end_date);
  const voided = new Set<string>();
  if (Array.isArray(item.voided_dates)) for (const v of item.voided_dates) voided.add(text(v).slice(0, 10));
  return {
    startN: dayNumber(start),
    start,
    endN: end ? dayNumber(end) : Number.POSITIVE_INFINITY,
    freq: text(item.frequency ?? 'monthly').toLowerCase(),
    voided,
    payDay: paymentDayOf(item, Number(start.slice(8, 10))),
  };
}

// 0, empty text and null read like a missing payment day in both walkers: the start date's day of the month.
function paymentDayOf(item: Rec, startDay: number): number {
  const raw = item.payment_day;
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : Number.NaN;
  if (!Number.isFinite(n) || Math.trunc(n) === 0) return startDay;
  return Math.trunc(n);
}

function monthCandidate(walk: Walk, index: number, step: number): number {
  const total = Number(walk.start.slice(0, 4)) * 12 + Number(walk.start.slice(5, 7)) - 1 + index * step;
  const year = Math.floor(total / 12);
  const month = total - year * 12 + 1;
  return dayNumber(ymdParts(year, month, actualPaymentDay(year, month, walk.payDay)));
}

function monthIndex(day: number): number {
  const date = new Date(day * DAY_MS);
  return date.getUTCFullYear() * 12 + date.getUTCMonth();
}

/**
 * The template's due days up to `today`, ascending. Today's occurrence is due once the zone's clock reaches the
 * execution time. The walk covers the latest candidates up to today (or up to the end date, for a template that has
 * ended): the caps bound one walk, not the life of the template, so an old template keeps falling due and an ended
 * one still yields the occurrences before its end.
 */
export function dueDatesForRecurring(
  item: RecurringInput | null | undefined,
  today: string,
  timezone: unknown = 'UTC',
  now?: NowInput,
): string[] {
  const t = rec(item);
  const start = parseYmdValue(t.start_date);
  const todayDay = parseYmdValue(today);
  if (!start || !todayDay) return [];
  const walk = walkOf(t, start);
  const todayN = dayNumber(todayDay);
  const limitN = Math.min(todayN, walk.endN);
  if (limitN < walk.startN) return [];
  const exec = parseExecutionHm(t.execution_time);
  let clockMinutes: number | null = null;
  const isDue = (n: number) => {
    if (n < todayN) return true;
    if (n > todayN) return false;
    if (clockMinutes === null) {
      const c = clockHmInTimezone(timezone, now);
      clockMinutes = c.h * 60 + c.m;
    }
    return clockMinutes >= exec.h * 60 + exec.m;
  };
  const out: string[] = [];
  const consider = (n: number) => {
    const day = dayText(n);
    if (!walk.voided.has(day) && isDue(n)) out.push(day);
  };
  if (walk.freq === 'weekly' || walk.freq === 'daily') {
    const stride = walk.freq === 'weekly' ? 7 : 1;
    const cap = walk.freq === 'weekly' ? DUE_WEEKLY_CAP : DUE_DAILY_CAP;
    const last = Math.floor((limitN - walk.startN) / stride);
    for (let i = Math.max(0, last - cap + 1); i <= last; i++) consider(walk.startN + i * stride);
    return out;
  }
  const step = Object.hasOwn(MONTH_STEPS, walk.freq) ? MONTH_STEPS[walk.freq] : 1;
  const last = Math.floor((monthIndex(limitN) - monthIndex(walk.startN)) / step);
  for (let i = Math.max(0, last - DUE_MONTHLY_CAP + 1); i <= last; i++) {
    const n = monthCandidate(walk, i, step);
    if (n > todayN || n > walk.endN) break;
    if (n >= walk.startN) consider(n);
  }
  return out;
}

/**
 * Days the template falls on in the window (from, to], ascending, with no time-of-day rule. Each walk starts at
 * the first candidate inside the window, so a template older than the caps still has upcoming days.
 */
export function upcomingRecurringDates(item: RecurringInput | null | undefined, from: unknown, to: unknown): string[] {
  const t = rec(item);
  const fromDay = parseYmdValue(text(from).slice(0, 10));
  const toDay = parseYmdValue(text(to).slice(0, 10));
  if (!fromDay || !toDay) return [];
  const fromN = dayNumber(fromDay);
  const toN = dayNumber(toDay);
  if (toN <= fromN) return [];
  const walk = walkOf(t, parseYmdValue(t.start_date) ?? fromDay);
  const out: string[] = [];
  const keep = (n: number) => {
    const day = dayText(n);
    if (!walk.voided.has(day)) out.push(day);
  };
  if (walk.freq === 'daily') {
    for (let n = fromN + 1, k = 0; n <= toN && k < WINDOW_DAILY_CAP; n++, k++) {
      if (n >= walk.startN && n <= walk.endN) keep(n);
    }
    return out;
  }
  if (walk.freq === 'weekly') {
    const first = walk.startN > fromN ? 0 : Math.floor((fromN - walk.startN) / 7) + 1;
    for (let i = first; i < first + WINDOW_WEEKLY_CAP; i++) {
      const n = walk.startN + i * 7;
      if (n > toN || n > walk.endN) break;
      if (n > fromN) keep(n);
    }
    return out;
  }
  const step = Object.hasOwn(MONTH_STEPS, walk.freq) ? MONTH_STEPS[walk.freq] : 1;
  const first = Math.max(0, Math.floor((monthIndex(fromN) - monthIndex(walk.startN)) / step));
  for (let i = first; i < first + WINDOW_MONTHLY_CAP; i++) {
    const n = monthCandidate(walk, i, step);
    if (n > toN || n > walk.endN) break;
    if (n > fromN && n >= walk.startN) keep(n);
  }
  return out;
}

/** Signed sum of the active income and expense templates' occurrences in (from, to], rounded to cents. */
export function recurringNetUntil(
  items: readonly (RecurringInput | null | undefined)[] | null | undefined,
  from: unknown,
  to: unknown,
): number {
  let sum = 0;
  for (const item of Array.isArray(items) ? items : []) {
    if (!isActiveRecurring(item)) continue;
    const t = rec(item);
    const sign = t.type === 'income' ? 1 : t.type === 'expense' ? -1 : 0;
    const amount = Number(t.amount);
    if (sign === 0 || !(amount > 0)) continue;
    sum += sign * amount * upcomingRecurringDates(t, from, to).length;
  }
  return round2(sum);
}

// ---------------------------------------------------------------------------------------------------------------
// Occurrences and drafts

export function recurringMovementKey(recurringId: unknown, day: unknown): string {
  return `${text(recurringId)}:${text(day).slice(0, 10)}`;
}

/** The key of a recorded occurrence, or null when the movement records none. */
export function existingRecurringMovementKey(movement: Partial<Movement> | Rec | null | undefined): string | null {
  const m = rec(movement);
  const id = text(m.recurring_id).trim();
  const dateOnly = text(m.date_only);
  const day = (dateOnly !== '' ? dateOnly : text(m.date)).slice(0, 10);
  if (id === '' || !DAY_FORM.test(day)) return null;
  return recurringMovementKey(id, day);
}

export function recurringItemKind(item: Rec | null | undefined): RecurringKind {
  if (!item || typeof item !== 'object') return 'expense';
  const type = text(item.type).toLowerCase();
  if (type === 'income' || type === 'transfer' || type === 'expense') return type;
  const category = text(item.category).toLowerCase();
  return category === 'salary' || category === 'income' ? 'income' : 'expense';
}

/** The movement that records one occurrence of the template on the day. */
export function buildRecurringMovementDraft(item: RecurringInput, day: string): RecurringMovementDraft {
  const t = rec(item);
  const isTransfer = t.type === 'transfer';
  const type: RecurringKind = isTransfer ? 'transfer' : t.type === 'income' ? 'income' : 'expense';
  const hm = parseExecutionHm(t.execution_time);
  const time = `${pad2(hm.h)}:${pad2(hm.m)}`;
  const dayOnly = text(day).slice(0, 10);
  const freq = text(t.frequency) || 'monthly';
  const recurringId = text(t.id);
  const mortgageId = text(t.mortgage_id);
  const walletId = text(isTransfer && text(t.to_wallet_id) !== '' ? t.to_wallet_id : t.wallet_id);
  const provenance: RecurringMovementDraft['provenance'] = {
    kind: mortgageId !== '' ? 'mortgage' : 'recurring',
    recurring_id: recurringId,
  };
  if (mortgageId !== '') provenance.mortgage_id = mortgageId;
  const draft: RecurringMovementDraft = {
    type,
    amount: round2(typeof t.amount === 'number' ? t.amount : Number(t.amount ?? 0)),
    concept: text(t.concept) || 'Movimiento recurrente',
    date: `${dayOnly}T${time}:00`,
    date_only: dayOnly,
    category: text(t.category) || (isTransfer ? 'transfer' : 'other'),
    notes: `Pago automático (${freq})`,
    notes_key: 'auto_payment_note',
    notes_params: { freq },
    recurring_id: recurringId,
    is_auto_generated: true,
    from_recurring: true,
    wallet_id: walletId === '' ? null : walletId,
    execution_time: time,
    provenance,
  };
  if (isTransfer && text(t.from_wallet_id) !== '') draft.from_wallet_id = text(t.from_wallet_id);
  if (text(t.concept_key) !== '') draft.concept_key = text(t.concept_key);
  const params = t.concept_params;
  if (params !== null && typeof params === 'object' && !Array.isArray(params))
    draft.concept_params = { ...rec(params) };
  if (mortgageId !== '') {
    draft.mortgage_id = mortgageId;
    draft.source = 'mortgage';
  }
  return draft;
}

/**
 * The due occurrences that no given movement records yet, in template order and, within a template, in day order.
 * Mortgage system templates yield none: the mortgage history back-fill records those payments.
 */
export function pendingRecurringDrafts(
  items: readonly (RecurringInput | null | undefined)[] | null | undefined,
  movements: readonly (Partial<Movement> | Rec | null | undefined)[] | null | undefined,
  timezone: unknown = 'UTC',
  now?: NowInput,
): RecurringMovementDraft[] {
  const recorded = new Set<string>();
  for (const movement of Array.isArray(movements) ? movements : []) {
    const key = existingRecurringMovementKey(movement);
    if (key !== null) recorded.add(key);
  }
  return pendingRecurringDraftsOver(items, (key) => recorded.has(key), timezone, now);
}

/**
 * The same over a test of the recorded occurrences (by `recurringMovementKey`), for a caller that keeps them rather
 * than a list of every movement.
 */
export function pendingRecurringDraftsOver(
  items: readonly (RecurringInput | null | undefined)[] | null | undefined,
  isRecorded: (key: string) => boolean,
  timezone: unknown = 'UTC',
  now?: NowInput,
): RecurringMovementDraft[] {
  const at = nowMs(now);
  const today = calendarTodayYmd(timezone, at);
  const recorded = new Set<string>();
  const drafts: RecurringMovementDraft[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    // A passed end date does not switch the template off here: its walk stops at the end date instead, so the
    // occurrences before it that were never recorded are still drafted.
    if (!isSwitchedOn(item) || isMortgageSystemRecurring(item)) continue;
    const t = rec(item);
    const id = text(t.id).trim();
    if (id === '') continue;
    for (const day of dueDatesForRecurring(t, today, timezone, at)) {
      const key = recurringMovementKey(id, day);
      if (recorded.has(key) || isRecorded(key)) continue;
      recorded.add(key);
      drafts.push(buildRecurringMovementDraft(t, day));
    }
  }
  return drafts;
}

// ---------------------------------------------------------------------------------------------------------------
// Mortgage system templates

function firstPresent(...values: unknown[]): unknown {
  return values.find((v) => v !== undefined && v !== null);
}

function mortgageMonthlyPayment(mortgage: Rec): number {
  return num(firstPresent(mortgage.current_payment, mortgage.monthly_payment, mortgage.payment));
}

function mortgageMonthlyInsurance(mortgage: Rec): number {
  const stated = num(firstPresent(mortgage.insurance_monthly, mortgage.insurance));
  if (stated > 0) return round2(stated);
  return round2((num(mortgage.life_insurance_annual) + num(mortgage.home_insurance_annual)) / 12);
}

function mortgageConcept(base: string, mortgage: Rec): string {
  const name = text(mortgage.name).trim();
  return name ? `${base} · ${name}` : base;
}

function covers(item: Rec, mortgageId: string, prefix: 'mtgpay_' | 'mtgins_', category: string): boolean {
  if (!isActiveRecurring(item)) return false;
  const id = text(item.id);
  if (id === `${prefix}${mortgageId}`) return true;
  const linked = text(item.mortgage_id) === mortgageId || id.startsWith(`${prefix}${mortgageId}`);
  return linked && (item.category === category || id.startsWith(prefix));
}

const isEmptyMember = (value: unknown) => value === undefined || value === null || value === '';

/**
 * The templates with each mortgage's system items filled in: stored items without an amount take the mortgage's,
 * and a mortgage that no active item covers gets its payment and insurance items appended.
 */
export function mergeRecurringWithMortgages(
  items: readonly (RecurringInput | null | undefined)[] | null | undefined,
  mortgages: readonly (MortgageInput | null | undefined)[] | null = [],
): Rec[] {
  const list = (Array.isArray(mortgages) ? mortgages : []).map(rec);
  const byId = new Map<string, Rec>();
  for (const m of list) if (!byId.has(text(m.id))) byId.set(text(m.id), m);
  const result: Rec[] = [];
  for (const item of Array.isArray(items) ? items : []) {
    const copy: Rec = { ...rec(item) };
    result.push(copy);
    if (!isMortgageSystemRecurring(copy) || num(copy.amount) > 0) continue;
    const id = text(copy.id);
    const mortgageId = text(copy.mortgage_id) || id.replace(/^mtg(?:pay|ins)_/, '');
    const mortgage = byId.get(mortgageId);
    if (!mortgage) continue;
    const insurance = id.startsWith('mtgins_') || copy.category === 'insurance';
    copy.amount = insurance ? mortgageMonthlyInsurance(mortgage) : mortgageMonthlyPayment(mortgage);
    const defaults: Rec = {
      frequency: 'monthly',
      type: 'expense',
      category: insurance ? 'insurance' : 'mortgage',
      concept: mortgageConcept(insurance ? 'Seguros hipoteca' : 'Cuota hipoteca', mortgage),
    };
    for (const [member, value] of Object.entries(defaults)) if (isEmptyMember(copy[member])) copy[member] = value;
  }
  for (const mortgage of list) {
    const id = text(mortgage.id);
    if (id === '') continue;
    const payment = mortgageMonthlyPayment(mortgage);
    if (payment > 0 && !result.some((item) => covers(item, id, 'mtgpay_', 'mortgage'))) {
      result.push(systemItem(`mtgpay_${id}`, id, payment, 'mortgage', mortgageConcept('Cuota hipoteca', mortgage)));
    }
    const insurance = mortgageMonthlyInsurance(mortgage);
    if (insurance > 0 && !result.some((item) => covers(item, id, 'mtgins_', 'insurance'))) {
      result.push(
        systemItem(`mtgins_${id}`, id, insurance, 'insurance', mortgageConcept('Seguros hipoteca', mortgage)),
      );
    }
  }
  return result;
}

function systemItem(id: string, mortgageId: string, amount: number, category: string, concept: string): Rec {
  return {
    id,
    type: 'expense',
    amount,
    frequency: 'monthly',
    category,
    source: 'mortgage',
    mortgage_id: mortgageId,
    is_system: true,
    active: true,
    concept,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Change test and monthly equivalents

const CHANGE_FIELDS = [
  'amount',
  'frequency',
  'start_date',
  'end_date',
  'payment_day',
  'wallet_id',
  'from_wallet_id',
  'to_wallet_id',
  'type',
  'execution_time',
  'concept',
  'category',
  'active',
  'paused',
] as const;

/** Whether an update changes what the template generates (members compared as text). */
export function recurringFieldsChanged(
  stored: RecurringInput | null | undefined,
  updated: RecurringInput | null | undefined,
): boolean {
  if (!stored || typeof stored !== 'object') return true;
  const before = rec(stored);
  const after = rec(updated);
  return CHANGE_FIELDS.some((field) => text(before[field]) !== text(after[field]));
}

/** The monthly equivalent of an amount at a frequency, unrounded. */
export function monthlyEquiv(amount: unknown, frequency: unknown): number {
  const value = typeof amount === 'number' ? amount : Number(amount ?? 0);
  switch (text(frequency || 'monthly').toLowerCase()) {
    case 'weekly':
      return (value * 52) / 12;
    case 'daily':
      return value * 30;
    case 'quarterly':
      return value / 3;
    case 'semiannual':
    case 'biannual':
      return value / 6;
    case 'annual':
    case 'yearly':
      return value / 12;
    default:
      return value;
  }
}
