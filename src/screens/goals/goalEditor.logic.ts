// The goal editor without drawing: the form a stored goal opens as, the body a save sends, which money sections
// show, and the ETA wallet toggles. Days are calendar days in the user's zone both ways: a picked day is stored as
// that day and a stored day reopens as that same day, whatever the device's offset from UTC.
import { editedMembers } from '../../app/editedMembers';
import { parseAmountInput, readAmount } from '../../app/money';
import type { AmountProblem } from '../../app/money';
import type { Day } from '../../engines/records';

type Rec = Record<string, unknown>;

export type GoalMode = 'A' | 'B';

export type GoalForm = {
  mode: GoalMode;
  name: string;
  targetText: string;
  targetDate: Day;
  monthlyText: string;
  priority: number;
  initialText: string;
  loadedCurrent: number;
  deduct: boolean;
  returnFlag: boolean;
  walletId: string | null;
  includeSaved: boolean;
  etaWalletIds: string[];
};

const DAY = /^(\d{4})-(\d{2})-(\d{2})/;
const pad = (n: number) => String(n).padStart(2, '0');

/** One year after `today` by the calendar; 29 February moves to 1 March of the next year. */
export function newGoalDate(today: Day): Day {
  const match = DAY.exec(today);
  if (!match) return today;
  const [year, month, day] = [Number(match[1]) + 1, Number(match[2]), Number(match[3])];
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  if (month === 2 && day === 29 && !leap) return `${year}-03-01`;
  return `${year}-${pad(month)}-${pad(day)}`;
}

export function emptyGoalForm(today: Day): GoalForm {
  return {
    mode: 'A',
    name: '',
    targetText: '',
    targetDate: newGoalDate(today),
    monthlyText: '',
    priority: 1,
    initialText: '0',
    loadedCurrent: 0,
    deduct: false,
    returnFlag: false,
    walletId: null,
    includeSaved: true,
    etaWalletIds: [],
  };
}

const numberText = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : '');

/** The form a stored goal opens as. */
export function formFromGoal(goal: Rec, today: Day): GoalForm {
  const form = emptyGoalForm(today);
  const current =
    typeof goal.current_amount === 'number' && Number.isFinite(goal.current_amount) ? goal.current_amount : 0;
  const eta =
    Array.isArray(goal.eta_wallet_ids) && goal.eta_wallet_ids.length > 0 ? goal.eta_wallet_ids.map(String) : null;
  const walletId = typeof goal.wallet_id === 'string' && goal.wallet_id !== '' ? goal.wallet_id : null;
  const dayMatch = typeof goal.target_date === 'string' ? DAY.exec(goal.target_date) : null;
  const monthly = Number(goal.monthly_savings);
  const priority = Number(goal.priority);
  return {
    ...form,
    name: typeof goal.name === 'string' ? goal.name : '',
    targetText: numberText(goal.target_amount),
    initialText: String(current),
    loadedCurrent: current,
    priority: Number.isInteger(priority) && priority >= 1 && priority <= 5 ? priority : 1,
    walletId,
    includeSaved: goal.include_saved_balance !== false,
    etaWalletIds: eta ?? (walletId ? [walletId] : []),
    ...(dayMatch
      ? { mode: 'A' as const, targetDate: dayMatch[0] }
      : Number.isFinite(monthly) && monthly !== 0
        ? { mode: 'B' as const, monthlyText: String(monthly) }
        : {}),
  };
}

export const initialSavings = (form: GoalForm) => parseAmountInput(form.initialText === '' ? '0' : form.initialText);

export function deductShown(form: GoalForm, edit: boolean): boolean {
  const initial = initialSavings(form);
  return edit ? initial > 0 && initial > form.loadedCurrent : initial > 0;
}

export const returnShown = (form: GoalForm, edit: boolean) => edit && initialSavings(form) < form.loadedCurrent;

/**
 * A goal needs a name and a target above 0: a target of 0 would be "completed" the moment it is stored. A target
 * that does not read as an amount lets the press through, so the save can say what is wrong with it.
 */
export function canSave(form: GoalForm): boolean {
  if (form.name === '') return false;
  const target = readAmount(form.targetText);
  return target.ok ? target.value > 0 : target.problem !== 'empty';
}

/** The first typed amount of the form that cannot be saved, and why. */
export function amountProblem(form: GoalForm): AmountProblem | null {
  const texts = [form.targetText, form.initialText === '' ? '0' : form.initialText];
  if (form.mode === 'B' && form.monthlyText !== '') texts.push(form.monthlyText);
  for (const text of texts) {
    const reading = readAmount(text);
    if (!reading.ok) return reading.problem;
  }
  return null;
}

/**
 * An edit's body: only what the user changed since the form opened, with the stored values it opened with, so a
 * save never puts back a saved amount that money moved into the goal meanwhile (another tab's "Añadir ahorro").
 */
export function goalEditBody(form: GoalForm, opened: GoalForm, stored: Rec): Rec {
  return editedMembers(goalBody(form, true), goalBody(opened, true), stored, {
    current_amount: ['deduct_from_savings', 'return_to_savings'],
  });
}

/**
 * The body of a save. An edit names the other mode's member as null, so a goal moved from one mode to the other
 * does not keep the old date or monthly amount and reopen in the mode it left. A flag whose section is hidden is
 * sent as false: the user can no longer see what it would do.
 */
export function goalBody(form: GoalForm, edit: boolean): Rec {
  const body: Rec = {
    name: form.name,
    target_amount: parseAmountInput(form.targetText),
    priority: form.priority,
    current_amount: initialSavings(form),
    deduct_from_savings: deductShown(form, edit) && form.deduct,
    wallet_id: form.walletId,
    include_saved_balance: form.includeSaved,
    eta_wallet_ids: form.etaWalletIds.length > 0 ? [...form.etaWalletIds] : null,
  };
  if (returnShown(form, edit)) body.return_to_savings = form.returnFlag;
  if (form.mode === 'A') {
    body.target_date = form.targetDate;
    if (edit) body.monthly_savings = null;
  } else {
    if (form.monthlyText !== '') body.monthly_savings = parseAmountInput(form.monthlyText);
    else if (edit) body.monthly_savings = null;
    if (edit) body.target_date = null;
  }
  return body;
}

/** A press on an ETA wallet row: added at the end, or removed unless it is the last one left. */
export function toggleEtaWallet(list: readonly string[], id: string): string[] {
  if (!list.includes(id)) return [...list, id];
  if (list.length === 1) return [...list];
  return list.filter((item) => item !== id);
}

export type Preview = { current: number; change: number; total: number };

/** The three preview rows of the deduct (negative change) or return (positive change) section. */
export function savingsPreview(
  form: GoalForm,
  edit: boolean,
  currentBalance: number,
  kind: 'deduct' | 'return',
): Preview {
  const initial = initialSavings(form);
  const change = kind === 'deduct' ? -(edit ? initial - form.loadedCurrent : initial) : form.loadedCurrent - initial;
  return { current: currentBalance, change, total: currentBalance + change };
}
