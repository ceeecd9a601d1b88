// What the budgets tab shows and sends, as pure functions: badge and alert levels, the card's parts, the amount an
// acceptance pays at once, and the editor's form (new, from a row), its checks and its body.
import {
  budgetPortions,
  isExpiredCancelledBudget,
  isLegacyCategoryBudget,
  isPendingBudget,
} from '../../engines/budgets';
import { ymdOf } from '../../engines/debts';
import {
  amountsFromPercents,
  defaultPortions,
  normalizeCuts,
  type NormalizedBudgetPortion,
  type SplitBasis,
} from '../../engines/portions';
import { defaultWalletId } from '../../engines/wallets';
import { parseAmountInput, readAmount } from '../../app/money';
import { amountProblemText } from '../../app/refusals';
import { textOf } from '../../app/text';
import type { ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';

/**
 * Rows are untyped records, so the functions here check or convert each member before relying on
 * it.
 */
export type BudgetRow = Record<string, unknown> & { id?: unknown };
export type CategoryRow = { id?: unknown; name?: unknown; icon?: unknown; color?: unknown; type?: unknown };

export const BUDGET_PERIODS = ['monthly', 'weekly', 'quarterly', 'annual'] as const;
export type BudgetPeriod = (typeof BUDGET_PERIODS)[number];

/**
 * Each period maps to its key in the text table and the Spanish text used as fallback.
 */
const PERIOD_TEXTS: Readonly<Record<string, [string, string]>> = {
  monthly: ['budget_period_monthly', 'Mensual'],
  weekly: ['budget_period_weekly', 'Semanal'],
  quarterly: ['budget_period_quarterly', 'Trimestral'],
  annual: ['budget_period_annual', 'Anual'],
};

/**
 * A missing period gives an empty text, and a period outside the table is shown unchanged instead
 * of being hidden.
 */
export function getPeriodLabel(period: unknown, t: TranslationTable): string {
  const text = period === undefined || period === null ? '' : String(period);
  const known = PERIOD_TEXTS[text];
  return known ? textOf(t, known[0], known[1]) : text;
}

/**
 * Ids are compared as strings, so a numeric id matches its text form. The category's own non-empty
 * name wins; otherwise the id serves as the table key and as the fallback, so an unknown "zzz"
 * shows as "zzz".
 */
export function getCatLabel(categoryId: unknown, categories: readonly CategoryRow[], t: TranslationTable): string {
  const id = String(categoryId ?? '');
  const found = categories.find((category) => String(category.id) === id);
  if (found && typeof found.name === 'string' && found.name) return found.name;
  return textOf(t, id, id);
}

/**
 * The order of the checks decides the label. Category budgets come first because they show a
 * period in place of a state, and the last line catches whatever the earlier checks let through.
 */
export function lifecycleLabel(budget: BudgetRow, t: TranslationTable): string {
  if (isLegacyCategoryBudget(budget)) return getPeriodLabel(budget.period, t);
  if (isExpiredCancelledBudget(budget)) return textOf(t, 'budget_status_expired', 'Caducado');
  if (isPendingBudget(budget)) return textOf(t, 'budget_status_pending', 'Pendiente');
  if (budget.status === 'completed') return textOf(t, 'budget_status_completed', 'Completado');
  return textOf(t, 'budget_status_accepted', 'Aceptado');
}

export type AlertLevel = 'exceeded' | 'warning' | 'ok';

/**
 * Limits are inclusive and tested from the highest down: 69.99 is ok, 70 is a warning and 100 is
 * exceeded. Colour, text and icon all derive from this level, so a changed limit moves them
 * together.
 */
export function alertLevel(percentage: number): AlertLevel {
  if (percentage >= 100) return 'exceeded';
  if (percentage >= 70) return 'warning';
  return 'ok';
}

export function getBarColor(percentage: number, colors: Pick<ColorPalette, 'error' | 'warning' | 'success'>): string {
  const level = alertLevel(percentage);
  return level === 'exceeded' ? colors.error : level === 'warning' ? colors.warning : colors.success;
}

export function getStatusInfo(
  percentage: number,
  colors: Pick<ColorPalette, 'error' | 'warning' | 'success'>,
  t: TranslationTable,
): { color: string; label: string; icon: string } {
  const level = alertLevel(percentage);
  const color = getBarColor(percentage, colors);
  if (level === 'exceeded') return { color, label: textOf(t, 'budget_exceeded'), icon: 'alert-circle' };
  if (level === 'warning') return { color, label: textOf(t, 'budget_warning'), icon: 'alert' };
  return { color, label: textOf(t, 'budget_ok'), icon: 'check-circle' };
}

/** Unpaid "date" and "manual" portions: the ones a hand payment may pay. */
export function payablePortions(budget: BudgetRow): NormalizedBudgetPortion[] {
  // Category budgets have no portions to pay by hand.
  if (isLegacyCategoryBudget(budget)) return [];
  return budgetPortions(budget).filter(
    (portion) => !portion.paid && portion.type !== 'opening' && portion.type !== 'close',
  );
}

/**
 * An empty label falls back to the type, giving "Marzo 25%" or "manual 25%".
 */
export const portionChipLabel = (portion: NormalizedBudgetPortion): string =>
  `${portion.label || portion.type} ${portion.percent}%`;

/**
 * Turns missing, unreadable and infinite values into 0, so that sums and comparisons never meet
 * NaN.
 */
const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};

export type BudgetCardModel = {
  title: string;
  badge: string;
  legacy: boolean;
  pending: boolean;
  expired: boolean;
  accepted: boolean;
  /** Whether the bar and spent / limit show. */
  consumption: boolean;
  percentage: number;
  /**
   * Portions offered for payment by hand; empty unless the budget is accepted.
   */
  chips: NormalizedBudgetPortion[];
  /**
   * True while an accepted budget still has an unpaid close portion.
   */
  canClose: boolean;
};

/**
 * Gathers what the card shows, so that the view has no rules of its own to apply. A budget without
 * a name is titled by its category.
 */
export function budgetCard(
  budget: BudgetRow,
  categories: readonly CategoryRow[],
  t: TranslationTable,
): BudgetCardModel {
  const legacy = isLegacyCategoryBudget(budget);
  // Only the exact status "accepted" opens payments. Chips and `canClose` both depend on it, so a
  // pending or completed budget offers neither.
  const accepted = String(budget.status ?? '') === 'accepted';
  const portions = legacy ? [] : budgetPortions(budget);
  const name = typeof budget.name === 'string' && budget.name ? budget.name : '';
  return {
    title: name || getCatLabel(budget.category, categories, t),
    badge: lifecycleLabel(budget, t),
    legacy,
    pending: isPendingBudget(budget),
    expired: isExpiredCancelledBudget(budget),
    accepted,
    consumption: legacy || accepted || budget.status === 'completed',
    percentage: num(budget.percentage),
    chips: accepted ? payablePortions(budget) : [],
    canClose: accepted && portions.some((portion) => portion.type === 'close' && !portion.paid),
  };
}

/**
 * What an acceptance pays at once, as the service pays it: the unpaid opening portions and the unpaid dated portions
 * due by the acceptance day, each its share of the amount.
 */
export function acceptancePayment(budget: BudgetRow, acceptedDay: string): number {
  const portions = budgetPortions(budget);
  // A negative amount is treated as 0, so an acceptance cannot produce a negative payment. Shares
  // come back in the order of the portions and are matched by index below.
  const shares = amountsFromPercents(
    Math.max(0, num(budget.amount)),
    portions.map((portion) => portion.percent),
  );
  let total = 0;
  portions.forEach((portion, k) => {
    // Written as "not greater than 0" so that a missing or NaN share is skipped along with a zero
    // one.
    if (portion.paid || !(shares[k] > 0)) return;
    // Days are YYYY-MM-DD texts, whose alphabetical order is also their date order. With
    // acceptance on 2026-01-15, a portion dated 2026-01-10 is due and one dated 2026-02-01 is not;
    // a dated portion without a day is never due here.
    const due =
      portion.type === 'opening' || (portion.type === 'date' && !!portion.date && portion.date <= acceptedDay);
    if (due) total += shares[k];
  });
  // Rounds to two decimals, since adding shares in floating point can leave a tail.
  return Math.round(total * 100) / 100;
}

// ---------------------------------------------------------------------------------------------------------------
// The editor's form

export type BudgetForm = {
  name: string;
  category: string;
  /**
   * Kept as the typed text, so a half-finished or invalid entry survives until `budgetFormProblem`
   * judges it.
   */
  amount: string;
  period: string;
  walletId: string | null;
  goalId: string | null;
  acceptNow: boolean;
  /**
   * In the day fields an empty text means no day is set; `budgetBody` turns it into null or, for
   * acceptance now, into today.
   */
  expiryDay: string;
  acceptedDay: string;
  endDay: string;
  /**
   * Cuts and portions describe one split in two ways and have to be replaced together.
   */
  cuts: number[];
  portions: NormalizedBudgetPortion[];
  basis: SplitBasis;
};

/**
 * Starts with no cuts and the default portions, a single opening of 100%. Without categories the
 * category is empty, which `budgetFormProblem` refuses.
 */
export function emptyBudgetForm(categories: readonly CategoryRow[], wallets: readonly unknown[]): BudgetForm {
  return {
    name: '',
    category: categories.length > 0 ? String(categories[0].id ?? '') : '',
    amount: '',
    period: 'monthly',
    walletId: defaultWalletId(wallets),
    goalId: null,
    acceptNow: false,
    expiryDay: '',
    acceptedDay: '',
    endDay: '',
    cuts: [],
    portions: defaultPortions(),
    basis: 'remaining',
  };
}

/** The cuts a row's portions stand on: its stored cuts, else the running sums of its portions but the last. */
export function cutsOfRow(budget: BudgetRow): number[] {
  // A stored list wins even when it is empty, because no cuts means one undivided portion.
  if (Array.isArray(budget.split_cuts)) return normalizeCuts(budget.split_cuts);
  const stored = Array.isArray(budget.portions) ? (budget.portions as { percent?: unknown }[]) : [];
  const sums: number[] = [];
  // Portions of 50, 30 and 20 give the sums 50 and 80. The last is left out because its end is the
  // end of the bar, not a cut.
  let running = 0;
  stored.slice(0, -1).forEach((portion) => {
    running += num(portion?.percent);
    sums.push(running);
  });
  return normalizeCuts(sums);
}

/**
 * The reverse of `budgetBody`: missing members become the empty texts and defaults that the fields
 * expect.
 */
export function budgetFormFromRow(budget: BudgetRow, wallets: readonly unknown[]): BudgetForm {
  // Zero or an unreadable amount opens as an empty field; any other is shown as stored.
  const amount = num(budget.amount);
  // A null day means the row was not accepted, and that alone decides `acceptNow`.
  const accepted = ymdOf(budget.accepted_date);
  return {
    name: typeof budget.name === 'string' ? budget.name : '',
    category: budget.category ? String(budget.category) : '',
    amount: amount ? String(budget.amount) : '',
    period: typeof budget.period === 'string' && budget.period ? budget.period : 'monthly',
    walletId: budget.wallet_id ? String(budget.wallet_id) : defaultWalletId(wallets),
    goalId: budget.goal_id ? String(budget.goal_id) : null,
    acceptNow: accepted !== null,
    expiryDay: ymdOf(budget.expiry_date) ?? '',
    acceptedDay: accepted ?? '',
    endDay: ymdOf(budget.end_date) ?? '',
    portions: budgetPortions(budget),
    cuts: cutsOfRow(budget),
    basis: budget.split_basis === 'total' ? 'total' : 'remaining',
  };
}

/**
 * Accepted and completed budgets are locked; null, meaning no row, is not.
 */
export const isLockedBudget = (budget: BudgetRow | null): boolean =>
  !!budget && (String(budget.status ?? '') === 'accepted' || String(budget.status ?? '') === 'completed');

/**
 * Returns the first problem as text, or null when the form can be sent. The specific reason for an
 * unreadable amount comes before the general message, which would otherwise hide it.
 */
export function budgetFormProblem(form: BudgetForm, legacy: boolean, t: TranslationTable): string | null {
  const reading = readAmount(form.amount);
  // An amount that is there but reads as none ("12abc", "1e308") is refused with its own reason.
  const typed = reading.ok ? null : amountProblemText(t, reading.problem);
  if (typed) return typed;
  // The negated comparison also refuses NaN, so an empty amount and "0,00" both end here.
  if (form.category === '' || !(parseAmountInput(form.amount) > 0)) {
    return textOf(t, 'budget_select_category', 'Selecciona categoría e importe');
  }
  // Category budgets are not tied to a wallet, so only the others need one.
  if (!legacy && !form.walletId) return textOf(t, 'debt_wallet_required', 'Selecciona una cartera');
  return null;
}

/**
 * An acceptance day later than today would date the opening payment in the future; such a day is brought back to
 * today, as the day fields already refuse it.
 */
const notAfter = (day: string, today: string) => (day > today ? today : day);

/**
 * Expects a form that `budgetFormProblem` has passed, as it does no checks of its own. Category
 * budgets send three members only. For the others, accepting now and an expiry day exclude each
 * other: with `acceptNow` the expiry is null and an empty acceptance day becomes today, and
 * without it the acceptance date is null even if a day was entered. A blank name becomes the
 * category id.
 */
export function budgetBody(form: BudgetForm, legacy: boolean, today: string) {
  const amount = parseAmountInput(form.amount);
  if (legacy) return { category: form.category, amount, period: form.period };
  return {
    name: form.name.trim() || form.category,
    category: form.category,
    amount,
    period: form.period,
    wallet_id: form.walletId,
    goal_id: form.goalId ?? null,
    expiry_date: form.acceptNow ? null : form.expiryDay || null,
    accepted_date: form.acceptNow ? notAfter(form.acceptedDay || today, today) : null,
    end_date: form.endDay || null,
    split_basis: form.basis,
    split_cuts: form.cuts,
    portions: form.portions,
  };
}
