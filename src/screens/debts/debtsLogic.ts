// What the debts tab shows and sends, as pure functions: the summary, the card rows and labels, the editor's form
// (new, from a record, duration presets), its term preview, its checks and its body. The screen and its hook only
// wire these to state and requests.
import {
  amountFromGoalIfEmpty,
  computeDebtTerms,
  DEBT_DURATION_PRESETS,
  debtAmortizationSnapshot,
  isExpiredCancelledDebt,
  isPendingDebt,
  isTerminalDebt,
  ymdOf,
  type DebtAmortizationSnapshot,
  type DebtTerms,
} from '../../engines/debts';
import { decorateDebt } from '../../engines/debtsLegacy';
import { dayOfPickedDate, localDayInZone, pickerDateOf } from '../../engines/localDay';
import type { Day } from '../../engines/records';
import { defaultWalletId } from '../../engines/wallets';
import { parseAmountInput, readAmount } from '../../app/money';
import { amountProblemText } from '../../app/refusals';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';

export type DebtRow = Record<string, unknown> & { id?: unknown };
export type Named = { id?: unknown; name?: unknown; status?: unknown };

// ---------------------------------------------------------------------------------------------------------------
// Days

/**
 * Today in the user's zone. Every "today" of the tab (the activation day, "Sí, ya es efectivo") is this day, the same
 * calendar as a picked day, so near midnight the offered day is never the day before or after the user's.
 */
export function todayYmd(now: number = Date.now(), zone: string = 'UTC'): Day {
  return localDayInZone(now, zone);
}

/** Local midnight of a day (missing month or day count as 1), as the date picker opens on it. */
export function ymdToDate(day: string): Date {
  const [y, m, d] = String(day ?? '').split('-');
  return pickerDateOf(`${y}-${m || '01'}-${d || '01'}` as Day);
}

/** The local calendar day of a picked date. */
export function dateToYmd(date: Date): Day {
  return dayOfPickedDate(date);
}

/** A day as the device's locale writes it; a text that is no day comes back unchanged. */
export function formatYmd(day: unknown, locale?: string): string {
  const text = String(day ?? '');
  const found = ymdOf(text);
  if (!found) return text;
  const date = ymdToDate(found);
  return Number.isNaN(date.getTime()) ? text : date.toLocaleDateString(locale);
}

// ---------------------------------------------------------------------------------------------------------------
// Classes, labels

export type DebtClass = 'pending' | 'expired' | 'settled' | 'open' | 'cancelled';

export function debtClass(debt: DebtRow): DebtClass {
  if (isExpiredCancelledDebt(debt)) return 'expired';
  if (isPendingDebt(debt)) return 'pending';
  if (debt.status === 'completed' || debt.status === 'paid') return 'settled';
  if (isTerminalDebt(debt)) return 'cancelled';
  return 'open';
}

export function statusLabel(debt: DebtRow, t: TranslationTable): string {
  if (isExpiredCancelledDebt(debt)) return textOf(t, 'debt_status_expired', 'Caducada');
  if (isPendingDebt(debt)) return textOf(t, 'debt_status_pending', 'Pendiente');
  if (debt.status === 'completed') return textOf(t, 'debt_status_completed', 'Completado');
  if (debt.status === 'paid') return textOf(t, 'debt_status_paid', 'Pagada');
  if (debt.status === 'cancelled') return 'Cancelada';
  return textOf(t, 'debt_status_active', 'Activa');
}

const DURATION_KEYS: Readonly<Record<number, [string, string]>> = {
  12: ['debt_duration_12m', '12 meses'],
  24: ['debt_duration_2y', '2 años'],
  60: ['debt_duration_5y', '5 años'],
  120: ['debt_duration_10y', '10 años'],
  180: ['debt_duration_15y', '15 años'],
  240: ['debt_duration_20y', '20 años'],
};

export function durationLabel(months: number, t: TranslationTable): string {
  const known = DURATION_KEYS[months];
  if (known) return textOf(t, known[0], known[1]);
  return `${months} ${textOf(t, 'months_label', 'meses')}`;
}

const FREQUENCY_KEYS: Readonly<Record<string, [string, string]>> = {
  monthly: ['monthly', 'Mensual'],
  quarterly: ['quarterly', 'Trimestral'],
  semiannual: ['semiannual', 'Semestral'],
  annual: ['annual', 'Anual'],
};

export function freqLabel(frequency: unknown, t: TranslationTable): string {
  const text = String(frequency ?? '');
  const known = FREQUENCY_KEYS[text];
  return known ? textOf(t, known[0], known[1]) : text;
}

export const DEBT_TYPES = ['personal_loan', 'credit_card', 'student_loan', 'other'] as const;
export type DebtType = (typeof DEBT_TYPES)[number];

const TYPE_TEXTS: Readonly<Record<DebtType, [string, string, string]>> = {
  personal_loan: ['debt_type_personal_loan', 'Personal loan', 'cash'],
  credit_card: ['debt_type_credit_card', 'Credit card', 'credit-card'],
  student_loan: ['debt_type_student_loan', 'Student loan', 'school'],
  other: ['debt_type_other', 'Other', 'help-circle'],
};

export function getTypeIcon(type: unknown): string {
  return TYPE_TEXTS[type as DebtType]?.[2] ?? 'cash';
}

export function getTypeLabel(type: DebtType, t: TranslationTable): string {
  const [key, fallback] = TYPE_TEXTS[type];
  return textOf(t, key, fallback);
}

// ---------------------------------------------------------------------------------------------------------------
// The list

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

/** The records as the cards show them: open loans filled in by `decorateDebt` at the given instant. */
export function shownDebts(debts: readonly DebtRow[], now: Date = new Date()): DebtRow[] {
  return debts.map((debt) =>
    isPendingDebt(debt) || isTerminalDebt(debt) ? debt : (decorateDebt(debt, now) as DebtRow),
  );
}

export type DebtSummary = {
  totalDebt: number;
  requested: number;
  monthly: number;
  openCount: number;
  pendingCount: number;
};

/**
 * The summary card's figures. Money requested counts the loans still waiting for their money too: a pending loan is
 * money asked for, so a 6,000 € request shows as such rather than as nothing. Owed money, instalments and the open
 * count stay with the loans whose money has come.
 */
export function debtSummary(debts: readonly DebtRow[]): DebtSummary {
  const summary: DebtSummary = { totalDebt: 0, requested: 0, monthly: 0, openCount: 0, pendingCount: 0 };
  for (const debt of debts) {
    if (isPendingDebt(debt)) {
      summary.pendingCount++;
      summary.requested += num(debt.total_amount);
    }
    if (isPendingDebt(debt) || isTerminalDebt(debt)) continue;
    summary.openCount++;
    summary.totalDebt += num(debt.current_balance);
    summary.requested += num(debt.total_amount);
    summary.monthly += num(debt.monthly_payment);
  }
  return summary;
}

export type CardTone = 'text' | 'success' | 'expense';
export type CardRow = {
  key: string;
  label: string;
  /** Money rows carry a number the screen formats; the others their text. */
  money?: number;
  text?: string;
  tone?: CardTone;
  struck?: boolean;
};

export type DebtCardModel = {
  klass: DebtClass;
  snapshot: DebtAmortizationSnapshot;
  status: string;
  icon: string;
  /** Width of the progress bar in per cent, or null when the card has none. */
  bar: number | null;
  rows: CardRow[];
};

const byId = (list: readonly Named[], id: unknown): Named | undefined =>
  id === undefined || id === null || id === '' ? undefined : list.find((item) => String(item.id) === String(id));

export function debtCard(
  debt: DebtRow,
  lists: { wallets: readonly Named[]; goals: readonly Named[] },
  t: TranslationTable,
  locale?: string,
): DebtCardModel {
  const klass = debtClass(debt);
  const snapshot = debtAmortizationSnapshot(debt);
  const pending = klass === 'pending';
  const expired = klass === 'expired';
  const settled = klass === 'settled';
  const live = !pending && !expired;
  const rows: CardRow[] = [];
  const amount = num(debt.total_amount) || num(debt.current_balance);
  rows.push({
    key: 'amount',
    label: textOf(t, 'debt_loan_amount', 'Importe'),
    money: amount,
    tone: pending || expired ? 'text' : settled ? 'success' : 'expense',
    struck: expired,
  });
  const wallet = byId(lists.wallets, debt.wallet_id);
  if (wallet) rows.push({ key: 'wallet', label: textOf(t, 'debt_wallet', 'Cartera'), text: String(wallet.name ?? '') });
  const goal = byId(lists.goals, debt.goal_id);
  if (goal) rows.push({ key: 'goal', label: textOf(t, 'debt_goal', 'Objetivo'), text: String(goal.name ?? '') });
  const months = num(debt.duration_months) || num(debt.duration_years) * 12;
  rows.push({ key: 'duration', label: textOf(t, 'duration', 'Duración'), text: durationLabel(months, t) });
  rows.push({
    key: 'frequency',
    label: textOf(t, 'debt_frequency', 'Frecuencia'),
    text: freqLabel(debt.payment_frequency || 'monthly', t),
  });
  if (num(debt.installment_amount) > 0 || num(debt.monthly_payment) > 0) {
    rows.push({
      key: 'installment',
      label: textOf(t, 'debt_installment', 'Cuota'),
      money: num(debt.installment_amount) || num(debt.monthly_payment),
    });
  }
  if (live) {
    rows.push({ key: 'paid', label: textOf(t, 'debt_paid_amount', 'Pagado'), money: snapshot.paidTowardTotal });
    rows.push({
      key: 'remaining',
      label: textOf(t, 'debt_remaining_amount', textOf(t, 'debt_current_balance', 'Pendiente')),
      money: snapshot.remainingPrincipal,
      tone: settled ? 'success' : 'expense',
    });
    if (snapshot.totalToPay > 0) {
      rows.push({ key: 'total', label: textOf(t, 'debt_total_to_pay', 'Total a pagar'), money: snapshot.totalToPay });
    }
    if (snapshot.periods > 0) {
      rows.push({
        key: 'periods',
        label: textOf(t, 'debt_installments_paid', 'Cuotas pagadas'),
        text: `${snapshot.paidPeriods} / ${snapshot.periods}`,
      });
    }
    if (!settled && snapshot.remainingMonths > 0) {
      rows.push({
        key: 'months',
        label: textOf(t, 'debt_months_remaining', 'Meses restantes'),
        text: String(snapshot.remainingMonths),
      });
    }
  }
  const delivery = ymdOf(debt.disbursement_date);
  if (delivery) {
    rows.push({
      key: 'delivery',
      label: textOf(t, 'debt_disbursement_date', 'Fecha de entrega'),
      text: formatYmd(delivery, locale),
    });
  }
  if (debt.payoff_date && !pending) {
    rows.push({
      key: 'payoff',
      label: textOf(t, 'debt_payoff_date', 'Fecha de fin prevista'),
      text: formatYmd(String(debt.payoff_date).slice(0, 10), locale),
    });
  }
  if (debt.expiry_date && (pending || expired)) {
    rows.push({
      key: 'expiry',
      label: textOf(t, 'debt_expiry_date', 'Caducidad'),
      text: formatYmd(String(debt.expiry_date).slice(0, 10), locale),
      struck: expired,
    });
  }
  return {
    klass,
    snapshot,
    status: statusLabel(debt, t),
    icon: getTypeIcon(debt.type),
    bar: !pending && num(debt.total_amount) > 0 ? (expired ? 0 : snapshot.percentPaid) : null,
    rows,
  };
}

// ---------------------------------------------------------------------------------------------------------------
// The editor's form

export type DurationChoice = (typeof DEBT_DURATION_PRESETS)[number]['id'] | 'custom';

export type DebtForm = {
  name: string;
  amount: string;
  rate: string;
  years: string;
  extraMonths: string;
  durationChoice: DurationChoice;
  frequency: string;
  lender: string;
  type: string;
  walletId: string | null;
  goalId: string | null;
  delivered: boolean;
  deliveryDay: string;
  expiryDay: string;
  walletListOpen: boolean;
  goalListOpen: boolean;
};

export function emptyDebtForm(wallets: readonly unknown[]): DebtForm {
  return {
    name: '',
    amount: '',
    rate: '',
    years: '1',
    extraMonths: '',
    durationChoice: '12m',
    frequency: 'monthly',
    lender: '',
    type: 'personal_loan',
    walletId: defaultWalletId(wallets),
    goalId: null,
    delivered: false,
    deliveryDay: '',
    expiryDay: '',
    walletListOpen: true,
    goalListOpen: false,
  };
}

const textOfNumber = (value: number): string => (value === 0 ? '' : String(value));

/** The form of a shown record (`openEdit`). */
export function debtFormFromRecord(debt: DebtRow, wallets: readonly unknown[]): DebtForm {
  const amount = num(debt.total_amount) || num(debt.current_balance);
  const years = Math.trunc(num(debt.duration_years));
  const months = num(debt.duration_months);
  const total = months || years * 12;
  const preset = DEBT_DURATION_PRESETS.find((p) => p.months === total);
  let yearsText = '';
  let extraText = '';
  if (years > 0) {
    yearsText = String(years);
    extraText = textOfNumber(months >= years * 12 ? months - years * 12 : 0);
  } else if (months > 0) {
    yearsText = textOfNumber(Math.floor(months / 12));
    extraText = textOfNumber(months % 12);
  }
  const delivery = ymdOf(debt.disbursement_date);
  return {
    name: typeof debt.name === 'string' ? debt.name : '',
    amount: amount ? String(amount) : '',
    rate: num(debt.interest_rate) ? String(debt.interest_rate) : '',
    years: yearsText,
    extraMonths: extraText,
    durationChoice: preset ? preset.id : 'custom',
    frequency:
      typeof debt.payment_frequency === 'string' && debt.payment_frequency ? debt.payment_frequency : 'monthly',
    lender: typeof debt.lender === 'string' ? debt.lender : '',
    type: typeof debt.type === 'string' && debt.type ? debt.type : 'personal_loan',
    walletId: debt.wallet_id ? String(debt.wallet_id) : defaultWalletId(wallets),
    goalId: debt.goal_id ? String(debt.goal_id) : null,
    delivered: delivery !== null,
    deliveryDay: delivery ?? '',
    expiryDay: ymdOf(debt.expiry_date) ?? '',
    walletListOpen: !debt.wallet_id,
    goalListOpen: false,
  };
}

/** A duration chip: the preset's id, its whole years and the months beyond them. */
export function applyPreset(form: DebtForm, id: DurationChoice, months: number): DebtForm {
  return {
    ...form,
    durationChoice: id,
    years: String(Math.floor(months / 12)),
    extraMonths: textOfNumber(months % 12),
  };
}

const wholeDigits = (text: string): number => {
  const n = parseInt(text, 10);
  return Number.isFinite(n) && n > 0 ? n : 0;
};

export const onlyDigits = (text: string): string => text.replace(/\D+/g, '');

export function formDurationMonths(form: Pick<DebtForm, 'years' | 'extraMonths'>): number {
  return wholeDigits(form.years) * 12 + wholeDigits(form.extraMonths);
}

export type TermInputs = Pick<DebtForm, 'amount' | 'rate' | 'years' | 'extraMonths' | 'frequency'>;

/** The preview's terms, as the service will store them. */
export function formTerms(form: TermInputs): DebtTerms {
  const years = wholeDigits(form.years);
  const extra = wholeDigits(form.extraMonths);
  return computeDebtTerms({
    total_amount: parseAmountInput(form.amount),
    interest_rate: parseAmountInput(form.rate),
    duration_years: years,
    duration_extra_months: extra,
    duration_months: years * 12 + extra,
    payment_frequency: form.frequency,
  });
}

/** The first check the form fails, as its alert text, or null. Order: name, amount and duration, wallet. */
export function debtFormProblem(form: DebtForm, t: TranslationTable): string | null {
  if (form.name.trim() === '') return textOf(t, 'debt_name', 'Nombre');
  for (const text of [form.amount, form.rate]) {
    const typed = readAmount(text);
    const reason = typed.ok ? null : amountProblemText(t, typed.problem);
    if (reason) return reason;
  }
  if (!(parseAmountInput(form.amount) > 0) || !(formDurationMonths(form) > 0)) {
    return textOf(t, 'debt_amount_duration_required', 'Indica importe y duración');
  }
  if (!form.walletId) return textOf(t, 'debt_wallet_required', 'Selecciona una cartera');
  return null;
}

export function debtBody(form: DebtForm) {
  const terms = formTerms(form);
  const amount = parseAmountInput(form.amount);
  return {
    name: form.name.trim(),
    total_amount: amount,
    current_balance: amount,
    interest_rate: parseAmountInput(form.rate),
    duration_years: terms.durationYears,
    duration_months: terms.durationMonths,
    duration_extra_months: terms.durationExtraMonths,
    payment_frequency: form.frequency,
    monthly_payment: terms.monthlyEquivalent,
    installment_amount: terms.installment,
    lender: form.lender,
    type: form.type,
    wallet_id: form.walletId,
    goal_id: form.goalId ?? null,
    disbursement_date: form.delivered ? form.deliveryDay || null : null,
    expiry_date: form.delivered ? null : form.expiryDay || null,
  };
}

/**
 * An activated (or completed, paid, otherwise cancelled) loan: its delivery is on the service's books, which keeps
 * the stored day whatever the form sends, so the toggle and the delivery day are read-only.
 */
export function deliveryLocked(edited: DebtRow | null): boolean {
  if (!edited) return false;
  return !(isPendingDebt(edited) || edited.status === 'pending' || isExpiredCancelledDebt(edited));
}

/**
 * The amount a chosen goal suggests. A typed amount is kept whenever it reads as a number, in any of the forms the
 * amount field accepts ("1.234,56" included); only an empty or zero amount takes the goal's target.
 */
export function amountForGoal(text: string, goal: unknown): string {
  if (parseAmountInput(text) !== 0) return text;
  return amountFromGoalIfEmpty('', goal) || text;
}

/** Goals the editors offer: the linkable ones, and the chosen one whatever its status. */
export function offeredGoals<G extends Named>(goals: readonly G[], chosen: string | null, linkable: (g: G) => boolean) {
  return goals.filter((goal) => linkable(goal) || (chosen !== null && String(goal.id) === chosen));
}
