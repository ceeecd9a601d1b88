// The movement editor's pure half: the form, how a stored movement fills it, which category a type keeps, the
// interest fields that complete each other, when the save button reacts, the bodies each kind of save sends and
// whether a corrected withholding is worth offering to its wallet. The hook and the screen only wire these up.
import { isDayText, isTimeText } from '../../app/dateFieldLogic';
import { fmt, moneyString, parseAmountInput, readAmount, roundMoney } from '../../app/money';
import type { AmountProblem } from '../../app/money';
import { fillFirst, textOf } from '../../app/text';
import { dayOfPickedDate, timeOfPickedDate, wallClockInstant, type LocalMoment } from '../../engines/localDay';
import type { Category, Day } from '../../engines/records';
import type { TranslationTable } from '../../i18n/translations';
import { withholdingFraction } from '../../engines/withholding';

export type EditorMode = 'standard' | 'transfer';
export type EditorType = 'income' | 'expense' | (string & {});

/** Wallet id → amount text of a goal transfer's parts; insertion order is the wallets list's order. */
export type Breakdown = readonly (readonly [walletId: string, amount: string])[];

export type EditorForm = {
  mode: EditorMode;
  type: EditorType;
  amount: string;
  concept: string;
  day: Day;
  time: string;
  category: string;
  notes: string;
  walletId: string | null;
  fromWalletId: string | null;
  toWalletId: string | null;
  noRecalculation: boolean;
  gross: string;
  withholding: string;
  net: string;
  typed: InterestTyped;
  coherenceError: string;
  breakdown: Breakdown;
};

export type InterestTyped = { gross: boolean; withholding: boolean; net: boolean };

/** What kind of stored movement is being edited: it decides which fields show and which body is sent. */
export type EditedKind = 'new' | 'plain' | 'goal' | 'interest';

/** The fields of a stored movement the editor reads. */
export type EditedMovement = {
  type?: unknown;
  amount?: unknown;
  concept?: unknown;
  date?: unknown;
  category?: unknown;
  notes?: unknown;
  wallet_id?: unknown;
  no_autorecalculate?: unknown;
  is_auto_generated?: unknown;
  interest_gross?: unknown;
  interest_tax?: unknown;
  is_goal_transfer?: unknown;
  wallet_breakdown?: unknown;
};

export const CATEGORISE_DELAY_MS = 800;
export const CATEGORISE_MIN_LENGTH = 3;
export const CATEGORISE_MIN_CONFIDENCE = 0.4;
export const COHERENCE_TOLERANCE = 0.015;
export const PREVIEW_RATE_DECIMALS = 4;
export const TIME_OF_BARE_DAY = '12:00';

const NO_TYPED: InterestTyped = Object.freeze({ gross: false, withholding: false, net: false });

/** A new movement: an expense in "other", on the day and at the time of the user's zone when the editor opened. */
export function newForm(now: Pick<LocalMoment, 'day' | 'time'>): EditorForm {
  return {
    mode: 'standard',
    type: 'expense',
    amount: '',
    concept: '',
    day: now.day,
    time: now.time,
    category: 'other',
    notes: '',
    walletId: null,
    fromWalletId: null,
    toWalletId: null,
    noRecalculation: false,
    gross: '',
    withholding: '',
    net: '',
    typed: NO_TYPED,
    coherenceError: '',
    breakdown: [],
  };
}

export function editedKind(movement: EditedMovement | null): EditedKind {
  if (!movement) return 'new';
  if (movement.is_goal_transfer && movement.type === 'expense') return 'goal';
  if (movement.is_auto_generated && movement.category === 'interest') return 'interest';
  return 'plain';
}

const idText = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

const plainText = (value: unknown) => (typeof value === 'string' ? value : '');

/** A stored amount as a field shows it: as the number reads, 12.5 and not 12.50. */
function amountText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return String(Number(value));
  throw new Error('El movimiento no tiene importe');
}

/** The day and time a stored instant shows: the wall clock it was written with; a bare day shows midday. */
export function dayAndTimeOf(date: unknown): { day: Day; time: string } {
  const text = plainText(date);
  const at = text.indexOf('T');
  if (at === -1) return { day: text, time: TIME_OF_BARE_DAY };
  return { day: text.slice(0, at), time: text.slice(at + 1, at + 6) };
}

/**
 * The goal transfer's parts as the form holds them: every listed wallet first, empty, then the stored entries over
 * them (an entry for an unlisted wallet goes last); with no entries the whole amount sits on the movement's wallet.
 */
export function breakdownOf(movement: EditedMovement, walletIds: readonly string[]): Breakdown {
  const parts = new Map<string, string>(walletIds.map((id) => [id, '']));
  const entries = Array.isArray(movement.wallet_breakdown) ? (movement.wallet_breakdown as unknown[]) : [];
  if (entries.length > 0) {
    for (const entry of entries) {
      const { wallet_id: walletId, amount } = (entry ?? {}) as { wallet_id?: unknown; amount?: unknown };
      const id = idText(walletId);
      if (id !== '') parts.set(id, amount === undefined || amount === null ? '' : String(amount));
    }
  } else {
    const own = idText(movement.wallet_id);
    if (own !== '') parts.set(own, amountText(movement.amount));
  }
  return [...parts.entries()];
}

/**
 * The form of a stored movement. Throws when the movement cannot be edited (no amount), which the loader treats as
 * a failed load. `walletIds` is the wallets list, needed only by a goal transfer.
 */
export function formFromMovement(movement: EditedMovement, walletIds: readonly string[] = []): EditorForm {
  const kind = editedKind(movement);
  const amount = amountText(movement.amount);
  const { day, time } = dayAndTimeOf(movement.date);
  const base: EditorForm = {
    ...newForm({ day, time }),
    type: plainText(movement.type) || 'expense',
    amount,
    concept: plainText(movement.concept),
    category: plainText(movement.category) || 'other',
    notes: plainText(movement.notes),
    walletId: idText(movement.wallet_id) || null,
    noRecalculation: Boolean(movement.no_autorecalculate),
  };
  if (kind === 'interest') {
    return {
      ...base,
      gross: moneyString(roundMoney(numberOr0(movement.interest_gross))),
      withholding: moneyString(roundMoney(numberOr0(movement.interest_tax))),
      net: moneyString(roundMoney(numberOr0(movement.amount))),
    };
  }
  if (kind === 'goal') return { ...base, breakdown: breakdownOf(movement, walletIds) };
  return base;
}

const numberOr0 = (value: unknown) => (typeof value === 'number' ? value : parseAmountInput(plainText(value)));

// ---------------------------------------------------------------------------------------------------------------
// Categories

type TypedCategory = Pick<Category, 'id'> & { type?: unknown };

/** The category a type keeps: the current one when it is of that type, else "other", else the type's first. */
export function pickCategoryForType(categories: readonly TypedCategory[], type: string, currentId: string): string {
  const ofType = categories.filter((category) => category.type === type);
  if (ofType.some((category) => category.id === currentId)) return currentId;
  if (ofType.some((category) => category.id === 'other')) return 'other';
  return ofType[0]?.id ?? 'other';
}

/** Whether a concept is worth asking the service about (new incomes and expenses only). */
export function shouldCategorise(editing: boolean, type: string, concept: string): boolean {
  return !editing && (type === 'income' || type === 'expense') && concept.length >= CATEGORISE_MIN_LENGTH;
}

/** The category an answer of POST /auto-categorize offers, or null when it is not sure enough. */
export function suggestionOf(answer: unknown): string | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { category, confidence } = answer as { category?: unknown; confidence?: unknown };
  const id = idText(category);
  if (id === '' || typeof confidence !== 'number' || !(confidence >= CATEGORISE_MIN_CONFIDENCE)) return null;
  return id;
}

/** The suggested category the chip offers: none when it is the chosen one or no loaded category has that id. */
export function offeredSuggestion<C extends Pick<Category, 'id'>>(
  suggestion: string | null,
  chosen: string,
  categories: readonly C[],
): C | null {
  if (suggestion === null || suggestion === chosen) return null;
  return categories.find((category) => category.id === suggestion) ?? null;
}

// ---------------------------------------------------------------------------------------------------------------
// Interest amounts

export type InterestTexts = { gross: string; withholding: string; net: string };

export type InterestFill = {
  gross?: string;
  withholding?: string;
  net?: string;
  /** Set when the net was filled in: the movement's amount follows it. */
  amount?: string;
  coherenceError: string;
};

/**
 * Completes the interest amounts from the two the user typed, or checks all three. Only fields the user has typed
 * count; a field filled here keeps following the typed ones.
 */
export function autoFillInterest(texts: InterestTexts, typed: InterestTyped, t: TranslationTable = {}): InterestFill {
  const gross = parseAmountInput(texts.gross);
  const withholding = parseAmountInput(texts.withholding);
  const net = parseAmountInput(texts.net);
  if (typed.gross && typed.withholding && !typed.net) {
    const text = moneyString(gross - withholding);
    return { net: text, amount: text, coherenceError: '' };
  }
  if (typed.gross && typed.net && !typed.withholding) {
    const value = roundMoney(gross - net);
    return { withholding: value < 0 ? '0.00' : moneyString(value), coherenceError: '' };
  }
  if (typed.withholding && typed.net && !typed.gross) {
    return { gross: moneyString(net + withholding), coherenceError: '' };
  }
  if (typed.gross && typed.withholding && typed.net && Math.abs(gross - withholding - net) > COHERENCE_TOLERANCE) {
    const lead = textOf(t, 'interest_coherence_error', 'Los valores no son coherentes:').trimEnd();
    const line = `${moneyString(gross)} ≠ ${moneyString(net)} + ${moneyString(withholding)}`;
    return { coherenceError: `${lead} ${line}` };
  }
  return { coherenceError: '' };
}

// ---------------------------------------------------------------------------------------------------------------
// Day and time

/** The local midnight of a "YYYY-MM-DD" day (what a native calendar opens on); now when the text is no day. */
export function parseDateValue(day: string, now: () => Date = () => new Date()): Date {
  const [y, m, d] = day.split('-').map(Number);
  if (!y || !m || !d) return now();
  return new Date(y, m - 1, d, 0, 0, 0, 0);
}

/** A picked date's own local calendar day (never through toISOString, which gives the day before east of UTC). */
export const formatDateValue = dayOfPickedDate;

/** A picked time's own local hours and minutes. */
export const formatTimeValue = timeOfPickedDate;

/**
 * The instant every save writes: the chosen day and wall-clock time labelled "+00:00". Transfers use it too, so the
 * day the user picked is the day the ledger files the transfer under, in any zone. A form without a usable day or
 * time (never reached through the fields) takes the current moment of the user's zone.
 */
export function movementInstant(day: string, time: string, now: () => Pick<LocalMoment, 'day' | 'time'>): string {
  if (isDayText(day) && isTimeText(time)) return wallClockInstant(day, time);
  const current = now();
  return wallClockInstant(current.day, current.time);
}

// ---------------------------------------------------------------------------------------------------------------
// Saving

/** The sum of a goal transfer's parts, each read as typed, rounded to cents. */
export function goalPartsTotal(breakdown: Breakdown): number {
  return roundMoney(breakdown.reduce((sum, [, text]) => sum + parseAmountInput(text), 0));
}

/** The first typed amount of the form that cannot be saved, and why: the amount, an interest's figures, the parts. */
export function formProblem(form: EditorForm, kind: EditedKind): AmountProblem | null {
  const texts = [form.amount];
  if (kind === 'interest') texts.push(form.gross, form.withholding, form.net);
  if (kind === 'goal') texts.push(...form.breakdown.map(([, text]) => text));
  for (const text of texts) {
    const reading = readAmount(text);
    if (!reading.ok && reading.problem !== 'empty') return reading.problem;
  }
  return null;
}

/** The parts above 0, in the breakdown's order, as the body sends them. */
export function breakdownEntries(breakdown: Breakdown): { wallet_id: string; amount: number }[] {
  return breakdown
    .filter(([, text]) => parseAmountInput(text) > 0)
    .map(([walletId, text]) => ({ wallet_id: walletId, amount: roundMoney(parseAmountInput(text)) }));
}

/**
 * Whether the save button reacts. A transfer needs a concept as much as a movement does (pressing without one does
 * nothing), so its button stays dimmed until one is typed; blanks count as a concept.
 */
export function canSave(form: EditorForm, kind: EditedKind, saving: boolean): boolean {
  if (saving) return false;
  const amount = parseAmountInput(form.amount);
  if (form.mode === 'transfer') {
    return (
      amount > 0 &&
      form.concept !== '' &&
      form.fromWalletId !== null &&
      form.toWalletId !== null &&
      form.fromWalletId !== form.toWalletId
    );
  }
  if (kind === 'goal') return goalPartsTotal(form.breakdown) === roundMoney(amount);
  return form.amount !== '' && form.concept !== '' && form.walletId !== null && form.walletId !== '';
}

export type MovementBody = {
  type: string;
  amount: number;
  concept: string;
  date: string;
  category: string;
  notes: string;
  wallet_id: string | null;
  wallet_breakdown?: { wallet_id: string; amount: number }[];
};

export type InterestBody = {
  amount: number;
  concept: string;
  notes: string;
  no_autorecalculate: boolean;
  interest_gross: number;
  interest_tax: number;
  interest_net: number;
};

export type TransferBody = {
  from_wallet_id: string;
  to_wallet_id: string;
  amount: number;
  concept: string;
  date: string;
};

const readMoney = (text: string) => roundMoney(parseAmountInput(text));

export function movementBody(form: EditorForm, instant: string): MovementBody {
  return {
    type: form.type,
    amount: readMoney(form.amount),
    concept: form.concept,
    date: instant,
    category: form.category,
    notes: form.notes,
    wallet_id: form.walletId,
  };
}

/** An interest correction keeps its stored type, day, category and wallet: the body names only the amounts. */
export function interestBody(form: EditorForm): InterestBody {
  const net = readMoney(form.net);
  return {
    amount: net,
    concept: form.concept,
    notes: form.notes,
    no_autorecalculate: form.noRecalculation,
    interest_gross: readMoney(form.gross),
    interest_tax: readMoney(form.withholding),
    interest_net: net,
  };
}

export function transferBody(form: EditorForm, instant: string, t: TranslationTable): TransferBody {
  const concept = form.concept.trim();
  return {
    from_wallet_id: form.fromWalletId ?? '',
    to_wallet_id: form.toWalletId ?? '',
    amount: readMoney(form.amount),
    concept: concept === '' ? textOf(t, 'transfer_type', 'Transferencia') : concept,
    date: instant,
  };
}

/** A stored withholding rate as a fraction, by the one reading every screen shares (0.19 and 19 both are 19 %). */
export function walletRateFraction(rate: unknown): number | null {
  return withholdingFraction(rate);
}

export type WithholdingOffer = { offer: false } | { offer: true; percent: number; percentText: string };

/**
 * Whether saving an interest correction offers its implied withholding to the wallet: only for a gross above 0 and a
 * withholding of 0 or more, and only when the wallet has no rate or one that differs by a hundredth of a point.
 */
export function withholdingOffer(gross: string, withholding: string, walletRate: unknown): WithholdingOffer {
  const grossValue = parseAmountInput(gross);
  const withheld = parseAmountInput(withholding);
  if (!(grossValue > 0) || withheld < 0) return { offer: false };
  const ratio = Math.round((withheld / grossValue) * 10000) / 10000;
  const fraction = walletRateFraction(walletRate);
  // Compared in ten-thousandths, so float noise in 0.1901 - 0.19 cannot hide a real difference of one.
  if (fraction !== null && Math.abs(Math.round(fraction * 1e6) - Math.round(ratio * 1e6)) < 100)
    return { offer: false };
  const percent = roundMoney(ratio * 100);
  return { offer: true, percent, percentText: percent.toFixed(2) };
}

/** The offer's question, its "{pct}" filled. */
export function withholdingQuestion(t: TranslationTable, percentText: string): string {
  const text = textOf(
    t,
    'suggest_wallet_tax_rate',
    '¿Quieres establecer el {pct}% como tipo de retención para esta cartera?',
  );
  return fillFirst(text, 'pct', percentText);
}

/** The text a failed save shows: the error's message, else its detail, else the fallback. */
export function saveFailureText(error: unknown, fallback: string, withDetail = true): string {
  const { message, detail } = (error ?? {}) as { message?: unknown; detail?: unknown };
  if (typeof message === 'string' && message !== '') return message;
  if (withDetail && typeof detail === 'string' && detail !== '') return detail;
  return fallback;
}

// ---------------------------------------------------------------------------------------------------------------
// Transfer preview

/** "100.00 € → 110.00 $ · 1.1000": the conversion the destination should see, never sent. */
export function previewText(amount: number, rate: number, source: string, destination: string): string {
  return `${fmt(amount, source)} → ${fmt(roundMoney(amount * rate), destination)} · ${rate.toFixed(PREVIEW_RATE_DECIMALS)}`;
}

/** The editor's title: "Añadir Gastos", "Editar Ingresos"... */
export function editorTitle(t: TranslationTable, editing: boolean, type: string): string {
  // A transfer is neither an income nor an expense: it gets a title of its own.
  if (type === 'transfer') {
    return editing
      ? textOf(t, 'transfer_edit_title', 'Editar transferencia')
      : textOf(t, 'transfer_add_title', 'Añadir transferencia');
  }
  const verb = editing ? textOf(t, 'edit', 'Editar') : textOf(t, 'add', 'Añadir');
  const noun = type === 'income' ? textOf(t, 'income', 'Ingresos') : textOf(t, 'expense', 'Gastos');
  return `${verb} ${noun}`;
}
