// The recurring templates screen's pure rules: the card texts, the form's fields and body, the route prefill and the
// change of wallet. Days are calendar days ("YYYY-MM-DD") in the user's zone both ways: a picked day is stored as
// the day the user picked and a stored day shows as that same day, whichever side of UTC the device is on.
import { isDayText, isTimeText } from '../../app/dateFieldLogic';
import { parseAmountInput, readAmount } from '../../app/money';
import { amountProblemText } from '../../app/refusals';
import { textOf } from '../../app/text';
import { isMortgageSystemRecurring } from '../../engines/recurring';
import type { Day } from '../../engines/records';
import { defaultWalletId, otherTransferWallet, transferWalletPair } from '../../engines/wallets';
import type { TranslationTable } from '../../i18n/translations';

export type Template = Record<string, unknown> & { id: string };
export type TemplateType = 'income' | 'expense' | 'transfer';
export type DayMode = 'month_start' | 'month_end' | 'last_workday' | 'exact';

export const FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'semiannual', 'annual'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export const DEFAULT_EXECUTION_TIME = '09:00';
export const SYSTEM_EDIT_MESSAGE =
  'No se puede editar un recurrente del sistema. Edita la hipoteca para modificar estos valores.';
export const SAVE_FAILED_MESSAGE = 'No se pudo guardar el movimiento recurrente';
export const NO_WALLET_MESSAGE = 'Por favor selecciona una cartera';
export const AMOUNT_MESSAGE = 'El importe debe ser un número mayor que 0';
export const END_BEFORE_START_MESSAGE = 'La fecha de fin del recurrente no puede ser anterior a la de inicio';
export const SAME_WALLETS_MESSAGE = 'Las carteras origen y destino deben ser diferentes';

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value));
const two = (n: number) => String(n).padStart(2, '0');

// ---- Cards ----------------------------------------------------------------------------------------------------

/** The payment-day line of a card: the month-end modes by name, any other day as "Día N" (1 when none or 0). */
export function paymentDaySummary(template: Record<string, unknown>, t: TranslationTable): string {
  const day = template.payment_day;
  if (template.frequency === 'monthly' && Number(day) === -1 && text(day) !== '') {
    return textOf(t, 'day_mode_month_end', 'Fin de mes');
  }
  if (template.frequency === 'monthly' && Number(day) === -2 && text(day) !== '') {
    return textOf(t, 'day_mode_last_workday', 'Último día laborable');
  }
  const shown = text(day) === '' || Number(day) === 0 ? 1 : text(day);
  return `${textOf(t, 'payment_day', 'Día')} ${shown}`;
}

const dateFormats = new Map<string, Intl.DateTimeFormat>();
function dateFormat(zone: string): Intl.DateTimeFormat {
  let format = dateFormats.get(zone);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'short', year: 'numeric', timeZone: zone });
    } catch {
      format = new Intl.DateTimeFormat('es-ES', { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' });
    }
    dateFormats.set(zone, format);
  }
  return format;
}

/**
 * A stored date as "15 oct 2025". A bare day is that calendar day (never shifted by the device's offset); a full
 * instant shows the day it falls on in the user's zone.
 */
export function formatDate(value: unknown, zone = 'UTC'): string {
  const raw = text(value).trim();
  if (raw === '') return '';
  if (isDayText(raw)) return dateFormat('UTC').format(new Date(`${raw}T00:00:00Z`));
  const instant = new Date(raw);
  if (Number.isNaN(instant.getTime())) return raw;
  return dateFormat(zone).format(instant);
}

export function datesLine(template: Record<string, unknown>, zone: string): string {
  const end = text(template.end_date);
  return `${formatDate(template.start_date, zone)}${end ? ` → ${formatDate(end, zone)}` : ' → ∞'}`;
}

export function isSystemTemplate(template: Record<string, unknown>): boolean {
  return template.is_system === true;
}

/**
 * Every template can be paused. A mortgage's instalment and insurance templates generate nothing themselves: the
 * mortgage records its instalments, which are owed whatever the template says. Pausing one of them silences its
 * reminders only, and its card says so.
 */
export function pauseSilencesOnly(template: Record<string, unknown>): boolean {
  return template.source === 'mortgage' || isMortgageSystemRecurring(template);
}

/** The list gives an item without any id a stand-in "rec-N": nothing can be sent for it. */
export function hasStoredId(template: Record<string, unknown>): boolean {
  const id = text(template.id);
  return id !== '' && !(/^rec-\d+$/.test(id) && text(template._id) === '');
}

/** The sign and tint of a card's amount. */
export function amountSign(type: unknown): '⇄' | '+' | '-' {
  if (type === 'transfer') return '⇄';
  if (type === 'income') return '+';
  return '-';
}

type CurrencyWallet = { id?: unknown; currency?: unknown };

/** A template's amount is in its wallet's currency (a transfer's, the wallet it leaves); else the display one. */
export function templateCurrency(
  template: Record<string, unknown>,
  wallets: readonly CurrencyWallet[],
  display: string,
): string {
  const walletId = text(template.type === 'transfer' ? template.from_wallet_id : template.wallet_id);
  const wallet = walletId === '' ? undefined : wallets.find((w) => text(w.id) === walletId);
  const code = text(wallet?.currency).trim().toUpperCase();
  return code !== '' ? code : display;
}

// ---- Execution time -------------------------------------------------------------------------------------------

/** A stored "H:M" as "HH:MM", each part clamped (hours 0-23, minutes 0-59); anything unreadable is 09:00. */
export function parseExecutionStr(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return DEFAULT_EXECUTION_TIME;
  const raw = String(value).trim();
  if (raw === '') return DEFAULT_EXECUTION_TIME;
  const [hoursText, minutesText = '0'] = raw.split(':');
  const whole = (piece: string) => (/^\s*[-+]?\d+/.test(piece) ? parseInt(piece, 10) : NaN);
  const hours = whole(hoursText);
  const minutes = whole(minutesText);
  if (!Number.isFinite(hours) || !Number.isFinite(minutes)) return DEFAULT_EXECUTION_TIME;
  return `${two(Math.min(Math.max(hours, 0), 23))}:${two(Math.min(Math.max(minutes, 0), 59))}`;
}

/** An instant's local hours and minutes as "HH:MM". */
export function executionTimeHHMM(instant: Date): string {
  return `${two(instant.getHours())}:${two(instant.getMinutes())}`;
}

// ---- The form -------------------------------------------------------------------------------------------------

export type RecurringForm = {
  editing: Template | null;
  type: TemplateType;
  amountText: string;
  concept: string;
  frequency: string;
  startDay: Day;
  endOn: boolean;
  endDay: Day | '';
  dayMode: DayMode;
  dayText: string;
  category: string;
  walletId: string | null;
  fromWalletId: string | null;
  toWalletId: string | null;
  time: string;
};

export function resetForm(today: Day, wallets: readonly unknown[]): RecurringForm {
  return {
    editing: null,
    type: 'expense',
    amountText: '',
    concept: '',
    frequency: 'monthly',
    startDay: today,
    endOn: false,
    endDay: '',
    dayMode: 'exact',
    dayText: '1',
    category: 'other',
    walletId: defaultWalletId(wallets),
    fromWalletId: null,
    toWalletId: null,
    time: DEFAULT_EXECUTION_TIME,
  };
}

const dayOf = (value: unknown): Day | '' => {
  const day = text(value).slice(0, 10);
  return isDayText(day) ? day : '';
};
const idOrNull = (value: unknown) => (text(value) === '' ? null : text(value));

function dayFieldsOf(paymentDay: unknown, frequency: unknown): Pick<RecurringForm, 'dayMode' | 'dayText'> {
  const stored = text(paymentDay);
  const day = stored === '' ? NaN : Number(stored);
  if (day === -1) return { dayMode: 'month_end', dayText: '-1' };
  if (day === -2) return { dayMode: 'last_workday', dayText: '-2' };
  if (day === 1 && frequency === 'monthly') return { dayMode: 'month_start', dayText: '1' };
  return { dayMode: 'exact', dayText: stored === '' ? '1' : stored };
}

/** The form opened on a stored template. */
export function formFromTemplate(template: Template, wallets: readonly unknown[], today: Day): RecurringForm {
  const type: TemplateType = template.type === 'income' || template.type === 'transfer' ? template.type : 'expense';
  const end = dayOf(template.end_date);
  return {
    editing: template,
    type,
    amountText: text(template.amount) === '' ? '' : String(Number(template.amount)),
    concept: text(template.concept),
    frequency: text(template.frequency) || 'monthly',
    startDay: dayOf(template.start_date) || today,
    endOn: end !== '',
    endDay: end,
    ...dayFieldsOf(template.payment_day, template.frequency),
    category: text(template.category) || 'other',
    walletId: idOrNull(template.wallet_id) ?? defaultWalletId(wallets),
    fromWalletId: idOrNull(template.from_wallet_id),
    toWalletId: idOrNull(template.to_wallet_id),
    time: parseExecutionStr(template.execution_time),
  };
}

export const CATEGORY_OF_TYPE: Record<TemplateType, string> = {
  income: 'salary',
  expense: 'other',
  transfer: 'transfer',
};

/** The month's last day sits one year after today on the same month and day (29 Feb goes to 28 Feb). */
export function endDayAYearOn(today: Day): Day {
  const [y, m, d] = [Number(today.slice(0, 4)) + 1, Number(today.slice(5, 7)), Number(today.slice(8, 10))];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  return `${y}-${two(m)}-${two(Math.min(d, last))}`;
}

/** The day field's limit: 28 for a monthly template (every month has it), 31 otherwise. */
export function dayLimit(frequency: string): number {
  return frequency === 'monthly' ? 28 : 31;
}

/** A keystroke in the day field: digits only, two at most; a day outside 1..limit keeps the previous text. */
export function filterDayText(input: string, frequency: string, previous: string): string {
  const cleaned = input.replace(/\D/g, '').slice(0, 2);
  if (cleaned === '') return '';
  const day = Number(cleaned);
  return day >= 1 && day <= dayLimit(frequency) ? cleaned : previous;
}

const readDay = (dayText: string, max: number) => {
  const day = /^\s*[-+]?\d/.test(dayText) ? parseInt(dayText, 10) : NaN;
  return Number.isFinite(day) ? Math.min(Math.max(day, 1), max) : 1;
};

export function paymentDayOf(form: Pick<RecurringForm, 'frequency' | 'dayMode' | 'dayText'>): number {
  if (form.frequency !== 'monthly') return readDay(form.dayText, 31);
  if (form.dayMode === 'month_start') return 1;
  if (form.dayMode === 'month_end') return -1;
  if (form.dayMode === 'last_workday') return -2;
  return readDay(form.dayText, 28);
}

/** The transfer pair filled when a new template turns into a transfer. */
export function transferPairOf(form: RecurringForm, wallets: readonly unknown[]) {
  return transferWalletPair(wallets, { from: form.fromWalletId, to: form.toWalletId });
}

export function chooseFromWallet(form: RecurringForm, wallets: readonly unknown[], id: string | null) {
  return { fromWalletId: id, toWalletId: otherTransferWallet(wallets, id, form.toWalletId) };
}

export function chooseToWallet(form: RecurringForm, wallets: readonly unknown[], id: string | null) {
  return { toWalletId: id, fromWalletId: otherTransferWallet(wallets, id, form.fromWalletId) };
}

export function sameTransferWallets(form: RecurringForm): boolean {
  return form.type === 'transfer' && form.fromWalletId !== null && form.fromWalletId === form.toWalletId;
}

/** What keeps Save from sending: nothing said for an empty amount or concept, else the message to show. */
export type FormProblem = { silent: true } | { silent: false; message: string };

export function formProblem(form: RecurringForm, t: TranslationTable): FormProblem | null {
  if (form.amountText === '' || form.concept === '') return { silent: true };
  if (form.type === 'transfer') {
    if (!form.fromWalletId || !form.toWalletId || form.fromWalletId === form.toWalletId) {
      return { silent: false, message: textOf(t, 'transfer_validation', 'Indica importe y ambas carteras distintas') };
    }
  } else if (!form.walletId) {
    return { silent: false, message: NO_WALLET_MESSAGE };
  }
  const typed = readAmount(form.amountText);
  if (!typed.ok) return { silent: false, message: amountProblemText(t, typed.problem) ?? AMOUNT_MESSAGE };
  if (!(parseAmountInput(form.amountText) > 0)) return { silent: false, message: AMOUNT_MESSAGE };
  if (!isDayText(form.startDay)) return { silent: false, message: 'La fecha de inicio del recurrente no es válida' };
  if (form.endOn && form.endDay !== '' && form.endDay < form.startDay) {
    return { silent: false, message: END_BEFORE_START_MESSAGE };
  }
  return null;
}

/** The body of POST /recurring or PUT /recurring/:id, members in the order the service documents. */
export function buildBody(form: RecurringForm): Record<string, unknown> {
  const common = {
    type: form.type,
    amount: parseAmountInput(form.amountText),
    concept: form.concept,
    frequency: form.frequency,
    start_date: form.startDay,
    end_date: form.endOn && form.endDay !== '' ? form.endDay : null,
  };
  const time = isTimeText(form.time) ? form.time : DEFAULT_EXECUTION_TIME;
  if (form.type === 'transfer') {
    return {
      ...common,
      category: 'transfer',
      payment_day: paymentDayOf(form),
      from_wallet_id: form.fromWalletId,
      to_wallet_id: form.toWalletId,
      execution_time: time,
    };
  }
  return {
    ...common,
    category: form.category,
    payment_day: paymentDayOf(form),
    wallet_id: form.walletId,
    execution_time: time,
  };
}

// ---- Prefill from the route -----------------------------------------------------------------------------------

export type PrefillParams = Partial<
  Record<
    | 'prefill_concept'
    | 'prefill_amount'
    | 'prefill_type'
    | 'prefill_category'
    | 'prefill_frequency'
    | 'prefill_start_date'
    | 'prefill_wallet_id',
    string
  >
>;

/** The form a dashboard suggestion opens; null when the route carries no suggestion. */
export function prefillForm(form: RecurringForm, params: PrefillParams): RecurringForm | null {
  const concept = text(params.prefill_concept);
  if (concept === '') return null;
  const type = params.prefill_type === 'income' ? 'income' : 'expense';
  const frequency = (FREQUENCIES as readonly string[]).includes(text(params.prefill_frequency))
    ? text(params.prefill_frequency)
    : 'monthly';
  const start = dayOf(params.prefill_start_date);
  const wallet = text(params.prefill_wallet_id);
  return {
    ...form,
    editing: null,
    type,
    concept,
    amountText: text(params.prefill_amount),
    category: text(params.prefill_category) || 'other',
    frequency,
    startDay: start || form.startDay,
    walletId: wallet !== '' ? wallet : form.walletId,
  };
}

// ---- Change of wallet -----------------------------------------------------------------------------------------

/** The last day of today's month and the first day of the next one (December rolls into January). */
export function monthEdges(today: Day): { lastDay: Day; nextFirst: Day } {
  const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  const [ny, nm] = m === 12 ? [y + 1, 1] : [y, m + 1];
  return { lastDay: `${y}-${two(m)}-${two(last)}`, nextFirst: `${ny}-${two(nm)}-01` };
}

const DAY_MS = 86_400_000;
const dayMs = (day: Day) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
const msDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** A weekly template's first occurrence on or after the day, stepping seven days from its start. */
export function firstWeeklyOnOrAfter(startDay: Day, from: Day): Day {
  if (startDay >= from) return startDay;
  const weeks = Math.ceil((dayMs(from) - dayMs(startDay)) / (7 * DAY_MS));
  return msDay(dayMs(startDay) + weeks * 7 * DAY_MS);
}

export type WalletChangePlan =
  | { kind: 'move'; body: { wallet_id: string } }
  | { kind: 'split'; end: { end_date: Day }; copy: Record<string, unknown>; undo: { end_date: unknown } };

/**
 * How a template moves to another wallet from next month on. A template that records nothing more in this month's
 * wallet after this month (not started yet, or ending before next month) simply changes wallet. Otherwise it ends
 * with this month and a copy carries on in the new wallet from its first occurrence next month, keeping its end
 * date and pause; `undo` restores the end date when the copy cannot be created.
 */
export function walletChangePlan(template: Template, walletId: string, today: Day): WalletChangePlan {
  const { lastDay, nextFirst } = monthEdges(today);
  const start = dayOf(template.start_date);
  const end = dayOf(template.end_date);
  const copyStart =
    template.frequency === 'weekly' && start !== '' ? firstWeeklyOnOrAfter(start, nextFirst) : nextFirst;
  if ((start !== '' && start > lastDay) || (end !== '' && end < copyStart)) {
    return { kind: 'move', body: { wallet_id: walletId } };
  }
  const copy: Record<string, unknown> = {
    type: template.type,
    amount: template.amount,
    concept: template.concept,
    frequency: template.frequency,
    start_date: copyStart,
    payment_day: template.payment_day,
    category: template.category,
    wallet_id: walletId,
    execution_time: text(template.execution_time) || DEFAULT_EXECUTION_TIME,
  };
  if (end !== '') copy.end_date = end;
  if (template.paused === true) copy.paused = true;
  return {
    kind: 'split',
    end: { end_date: lastDay },
    copy,
    undo: { end_date: template.end_date === undefined ? null : template.end_date },
  };
}
