// What the goals tab decides without drawing anything: how a projected goal reads on its card, which completion view
// a goal opens in, what each money flow sends, and the plain-language explanation of a projection. Everything here
// is pure so the tables in goals.logic.test.ts pin it down.
import { computeSavings } from '../../engines/balances';
import { projectGoals, type GoalConflictInfo, type GoalEtaRow, type GoalProjection } from '../../engines/goals';
import { normalizeCurrency, type RateFn } from '../../engines/rates';
import { rateFnRate, savingsFigure } from '../../engines/savingsFigure';
import type { TranslationTable } from '../../i18n/translations';
import { fmt, parseAmountInput, readAmount, roundMoney } from '../../app/money';
import { amountProblemText } from '../../app/refusals';
import { fillFirst, textOf } from '../../app/text';
import type { ColorPalette } from '../../app/theme';

type Rec = Record<string, unknown>;

export type GoalWallet = Rec & {
  id: string;
  name?: string;
  color?: string;
  balance?: number;
  currency?: string;
  is_default?: boolean;
};

export type WalletPart = { wallet_id: string; amount: number };
export type PartTexts = Record<string, string>;
export type Money = (amount: unknown) => string;

/** Typed sums of wallet parts may miss the add-savings amount by this much (the service allows the same). */
export const ADD_SAVINGS_TOLERANCE = 0.02;
/** The service refuses completion and cancel parts that miss their total by more than this. */
export const SPLIT_TOLERANCE = 0.02;

const num = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const present = (value: unknown) => value !== undefined && value !== null;
const textOfValue = (value: unknown) => (typeof value === 'string' ? value : value == null ? '' : String(value));

// ---------------------------------------------------------------------------------------------------------------
// Card

export type CardKind = 'active' | 'completed' | 'cancelled';

export function cardKind(status: unknown): CardKind {
  if (status === 'completed') return 'completed';
  if (status === 'cancelled') return 'cancelled';
  return 'active';
}

/** The badge text of a status (a paused goal is neither at risk nor impossible: it simply waits). */
export function statusLabel(status: unknown, t: TranslationTable): string {
  switch (status) {
    case 'achievable':
      return textOf(t, 'achievable', 'Alcanzable');
    case 'risk':
      return textOf(t, 'risk', 'En riesgo');
    case 'completed':
      return textOf(t, 'completed', 'Completado');
    case 'cancelled':
      return '';
    case 'overdue':
      return textOf(t, 'goal_overdue', 'Objetivo vencido');
    case 'paused':
      return textOf(t, 'goal_paused', 'Pausado');
    default:
      return textOf(t, 'impossible', 'Imposible');
  }
}

export function statusColor(status: unknown, colors: ColorPalette): string {
  switch (status) {
    case 'achievable':
    case 'completed':
      return colors.success;
    case 'risk':
      return colors.warning;
    case 'cancelled':
    case 'paused':
      return colors.textTer;
    default:
      return colors.error;
  }
}

/** The colour of a card's dot, badge and bar. */
export function cardColor(status: unknown, colors: ColorPalette): string {
  const kind = cardKind(status);
  if (kind === 'completed') return colors.success;
  if (kind === 'cancelled') return colors.textTer;
  return statusColor(status, colors);
}

export const savedOf = (goal: Rec | null | undefined): number => num(goal?.current_amount);
/**
 * What a cancel or a delete with return hands back: the ledger's `returnable_amount` (money the goal took from the
 * wallets and still holds), never above the saved amount; the saved amount when the answer does not carry it.
 */
export function returnableOf(goal: Rec | null | undefined): number {
  const saved = savedOf(goal);
  const figure = Number(goal?.returnable_amount);
  if (goal?.returnable_amount == null || !Number.isFinite(figure)) return saved;
  return Math.max(0, Math.min(saved, figure));
}
export const targetOf = (goal: Rec | null | undefined): number => num(goal?.target_amount);
/** Target less saved, not rounded: what completing the goal still takes. */
export const remainingOf = (goal: Rec | null | undefined): number => targetOf(goal) - savedOf(goal);

/** Progress in percent, 0 to 100; 0 without a positive target. */
export function progressOf(goal: Rec): number {
  const target = targetOf(goal);
  if (!(target > 0)) return 0;
  return Math.min((savedOf(goal) / target) * 100, 100);
}

/** "13%" for 12.5: halves go up. */
export const progressText = (goal: Rec): string => `${Math.floor(progressOf(goal) + 0.5)}%`;

/** The estimated or realistic date line of an active card, or null. */
export function dateLine(goal: GoalProjection, t: TranslationTable): string | null {
  const estimated = textOfValue(goal.estimated_date);
  const realistic = textOfValue(goal.realistic_date);
  if (estimated === '' && realistic === '') return null;
  if ((goal.status === 'impossible' || goal.status === 'overdue') && realistic !== '') {
    return `${textOf(t, 'realistic_date', 'Fecha realista')}: ${realistic}`;
  }
  return `${textOf(t, 'estimated_date', 'Fecha estimada')}: ${estimated || realistic}`;
}

/** The shortfall line, only for a shortfall of at least half a cent. */
export function shortfallLine(goal: GoalProjection, t: TranslationTable, money: Money): string | null {
  const shortfall = num(goal.shortfall);
  if (!(shortfall > 0.004)) return null;
  return fillFirst(
    textOf(t, 'goal_shortfall', 'Faltan {amount} para completar todos los objetivos a tiempo'),
    'amount',
    money(shortfall),
  );
}

/** On when a goal fits alone but not together with the others. */
export function hasTogetherConflict(projected: readonly GoalProjection[]): boolean {
  return projected.some((goal) => {
    const info = goal.conflict_info;
    return Boolean(info) && info?.reason === 'shared_savings' && info?.individually_achievable === true;
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Wallet sums

const balanceOf = (wallet: Rec) => num(wallet.balance);

export function findWalletWithEnough(wallets: readonly GoalWallet[], amount: number): GoalWallet | null {
  return wallets.find((wallet) => balanceOf(wallet) >= amount) ?? null;
}

export function canCombinedWalletsCover(wallets: readonly GoalWallet[], amount: number): boolean {
  return wallets.reduce((sum, wallet) => sum + balanceOf(wallet), 0) >= amount;
}

export const walletsTotal = (wallets: readonly GoalWallet[]) =>
  roundMoney(wallets.reduce((sum, wallet) => sum + balanceOf(wallet), 0));

export function sumParts(parts: PartTexts): number {
  return Object.values(parts).reduce((sum, text) => sum + parseAmountInput(text), 0);
}
/** The add-savings sheet's typed parts. */
export const getSavingsDistTotal = sumParts;
/** The completion and cancel sheets' typed parts. */
export const getTotalDistributed = sumParts;

export function resetWalletDistributions(wallets: readonly GoalWallet[]): PartTexts {
  return Object.fromEntries(wallets.map((wallet) => [wallet.id, '']));
}

/** Typed parts above 0, as the service takes them. */
export function partsOf(parts: PartTexts): WalletPart[] {
  return Object.entries(parts)
    .map(([wallet_id, text]) => ({ wallet_id, amount: parseAmountInput(text) }))
    .filter((part) => part.amount > 0);
}

/** Per-wallet inputs keep digits and separators only. */
export const partText = (text: string) => text.replace(/[^0-9.,]/g, '');

// ---------------------------------------------------------------------------------------------------------------
// Add savings

/** The amount field after a keystroke: held to the remaining amount while something remains. */
export function clampAddSavingsText(text: string, remaining: number): string {
  if (remaining > 0 && parseAmountInput(text) > remaining) return roundMoney(remaining).toFixed(2);
  return text;
}

export type AddSavingsForm = {
  amountText: string;
  deduct: boolean;
  chosenWallet: string | null;
  several: boolean;
  parts: PartTexts;
  walletCount: number;
};

export function addSavingsDisabled(form: AddSavingsForm): boolean {
  const reading = readAmount(form.amountText);
  // A text that is no amount leaves the button on, so the press can say what is wrong with it.
  if (!reading.ok) return reading.problem === 'empty';
  const amount = reading.value;
  if (!(amount > 0)) return true;
  if (!form.deduct) return false;
  const byParts = form.several && form.walletCount > 1;
  if (!byParts) return !form.chosenWallet;
  return Math.abs(getSavingsDistTotal(form.parts) - amount) > ADD_SAVINGS_TOLERANCE;
}

export type BodyOrError = { body: Rec; error?: undefined } | { error: string; body?: undefined };

/** The add-savings body, or the alert that stops it. */
export function addSavingsBody(form: AddSavingsForm, t: TranslationTable): BodyOrError {
  const reading = readAmount(form.amountText);
  const problem = reading.ok ? null : amountProblemText(t, reading.problem);
  if (problem) return { error: problem };
  const amount = parseAmountInput(form.amountText);
  const body: Rec = { amount, deduct_from_global: form.deduct, wallet_id: null };
  if (!form.deduct) return { body };
  if (form.several && form.walletCount > 1) {
    const parts = partsOf(form.parts);
    if (parts.length === 0) return { error: 'Indica importe en al menos una cartera' };
    if (Math.abs(getSavingsDistTotal(form.parts) - amount) > ADD_SAVINGS_TOLERANCE) {
      return { error: 'La suma por cartera debe coincidir con el importe total' };
    }
    return { body: { ...body, wallet_distributions: parts } };
  }
  if (!form.chosenWallet) return { error: textOf(t, 'select_wallet', 'Selecciona una cartera') };
  return { body: { ...body, wallet_id: form.chosenWallet } };
}

// ---------------------------------------------------------------------------------------------------------------
// Complete

export type CompletionMode = 'confirm' | 'use_wallet' | 'use_multiple' | 'cant_afford';

export function completionMode(goal: Rec, wallets: readonly GoalWallet[]): CompletionMode {
  const remaining = remainingOf(goal);
  if (remaining <= 0) return 'confirm';
  if (findWalletWithEnough(wallets, remaining)) return 'use_wallet';
  if (canCombinedWalletsCover(wallets, remaining)) return 'use_multiple';
  return 'cant_afford';
}

/** The combined parts match the remaining amount when they miss it by less than a cent. */
export const completionTotalMatches = (parts: PartTexts, remaining: number) =>
  Math.abs(getTotalDistributed(parts) - remaining) < 0.01;

/**
 * The completion body. Completing "without moving money" asks for no expense: with `create_expense` the service
 * would book the remaining amount on the default wallet, the very thing the button promises not to do. Only the
 * plain completion of a goal with nothing left keeps `create_expense` true.
 */
export function completeBody(
  goal: Rec,
  how: { withWallets: boolean; walletId?: string | null; parts?: PartTexts },
): Rec {
  const amount = remainingOf(goal);
  if (!how.withWallets) return { create_expense: amount <= 0 };
  const body: Rec = { create_expense: true };
  if (amount > 0) {
    body.wallet_distributions = how.walletId ? [{ wallet_id: how.walletId, amount }] : partsOf(how.parts ?? {});
  }
  return body;
}

// ---------------------------------------------------------------------------------------------------------------
// Cancel and delete

export type CancelView = 'choose' | 'distribute';

export function cancelBody(
  goal: Rec,
  state: { returnFlag: boolean; view: CancelView; parts: PartTexts },
  wallets: readonly GoalWallet[],
): Rec {
  const body: Rec = { return_to_savings: state.returnFlag };
  if (!state.returnFlag) return body;
  if (state.view === 'distribute' && wallets.length > 1) {
    const parts = partsOf(state.parts);
    if (parts.length > 0) body.wallet_distributions = parts;
  } else if (wallets.length === 1) {
    body.wallet_distributions = [{ wallet_id: wallets[0].id, amount: returnableOf(goal) }];
  }
  return body;
}

/** The return parts as the total line shows them: a tick for a total above 0 and not beyond what is returned. */
export function cancelTotalState(parts: PartTexts, saved: number): { tick: boolean; ok: boolean } {
  const total = getTotalDistributed(parts);
  const ok = total <= saved + 0.01;
  return { tick: total > 0 && ok, ok };
}

/**
 * Whether the cancel confirm may be pressed. In the distribute view the service refuses parts whose sum misses the
 * returnable amount, so the confirm waits until they add up.
 */
export function cancelConfirmEnabled(
  goal: Rec,
  state: { returnFlag: boolean; view: CancelView; parts: PartTexts },
  wallets: readonly GoalWallet[],
): boolean {
  const returnable = returnableOf(goal);
  const distributing = state.returnFlag && state.view === 'distribute' && wallets.length > 1 && returnable > 0;
  if (!distributing) return true;
  return Math.abs(getTotalDistributed(state.parts) - returnable) <= SPLIT_TOLERANCE;
}

export function deleteQuery(goal: Rec, returnFlag: boolean): { return_savings?: string } {
  return returnFlag && returnableOf(goal) > 0 ? { return_savings: 'true' } : {};
}

// ---------------------------------------------------------------------------------------------------------------
// Linked movements

export function linkedRowLines(
  movement: Rec,
  money: Money,
  provenance: (movement: Rec) => string,
): { head: string; amount: string; concept: string; origin: string } {
  const day = textOfValue(movement.date_only) || (typeof movement.date === 'string' ? movement.date.slice(0, 10) : '');
  const concept = textOfValue(movement.concept);
  return {
    head: `${day} · ${textOfValue(movement.type)} `,
    amount: money(movement.amount),
    concept: concept === '' ? '—' : concept,
    origin: provenance(movement),
  };
}

// ---------------------------------------------------------------------------------------------------------------
// Explanation

const NO_REASON =
  'Planificación a partir de cobros y pagos recurrentes conocidos (nómina, hipoteca, seguros y el resto de plantillas).';
const CLOSING =
  'Cuenta nómina/ingresos recurrentes y todos los gastos recurrentes conocidos (cuota de hipoteca, seguros y el resto de plantillas) que vencen antes de la fecha de cada objetivo. Una nómina posterior no sirve.';

const firstPresent = (info: Rec, keys: readonly string[]): unknown => {
  for (const key of keys) if (present(info[key])) return info[key];
  return undefined;
};
const ceil = (value: number) => (Number.isFinite(value) ? Math.ceil(value) : 0);

function headline(info: GoalConflictInfo, t: TranslationTable): string {
  const reason = textOfValue(info.reason);
  if (reason === 'shared_savings') {
    return info.individually_achievable === true
      ? textOf(
          t,
          'goal_conflict_together',
          'No puedes completar todos los objetivos con el ahorro actual. Individualmente sí cabrían, juntos no.',
        )
      : textOf(
          t,
          'goal_conflict_shared',
          'El ahorro actual no cubre todos los objetivos a la vez. Completar uno deja sin fondos al otro.',
        );
  }
  if (reason === 'insufficient_monthly')
    return 'Este objetivo no se va a lograr con el ahorro mensual disponible actual.';
  if (reason !== '') return 'Este objetivo no se puede lograr con la planificación actual.';
  return NO_REASON;
}

function etaLine(row: GoalEtaRow | Rec, M: (value: unknown) => string): string {
  const r = row as Rec;
  const name = textOfValue(r.wallet_name) || textOfValue(r.wallet_id) || 'Cartera';
  if (r.never === true) {
    return `· ${name}: no se logra (sin excedente mensual; ingresos ${M(r.income)}, gastos ${M(r.expense)}).`;
  }
  if (r.months === 0) return `· ${name}: ya cubierto con el saldo considerado.`;
  const saldo = num(r.liquid) > 0 ? `, saldo ${M(r.liquid)}` : '';
  return `· ${name}: se logra en ${textOfValue(r.months)} meses (excedente ${M(r.surplus)}/mes${saldo}).`;
}

const sourceWord = (source: unknown) =>
  source === 'insurance' ? 'seguro' : source === 'mortgage' ? 'hipoteca' : 'recurrente';

/** Why a goal is projected as it is, one sentence a line. */
export function buildGoalExplanation(
  goal: GoalProjection | null | undefined,
  money: Money,
  t: TranslationTable,
): string {
  if (!goal) return '';
  const C = (
    goal.conflict_info && typeof goal.conflict_info === 'object' ? goal.conflict_info : {}
  ) as GoalConflictInfo;
  const M = (value: unknown) => money(Number.isFinite(Number(value)) ? Number(value) : 0);
  const possible = num(
    firstPresent(C, [
      'monthly_possible_for_goal',
      'available_for_this_goal',
      'base_available_monthly',
      'available_monthly',
    ]),
  );
  const remaining = num(firstPresent(C, ['remaining_for_goal', 'required_for_this_goal']));
  const needed = present(C.months_needed) ? Number(C.months_needed) : possible > 0 ? remaining / possible : 0;
  const monthsLeft = present(C.months_remaining) ? Number(C.months_remaining) : 0;
  const delay = present(C.months_delay)
    ? Number(C.months_delay)
    : monthsLeft > 0
      ? Math.max(0, needed - monthsLeft)
      : 0;

  const lines: string[] = [headline(C, t)];
  const paced = possible > 0 && remaining > 0;
  if (paced) {
    lines.push(`Ahorro posible para este objetivo: ${M(possible)}/mes`);
    lines.push(`Ahorro restante para lograrlo: ${M(remaining)}`);
    lines.push(`Cálculo: ${M(remaining)} / ${M(possible)} = ${ceil(needed)} meses`);
    if (monthsLeft > 0) {
      lines.push(`Plazo disponible hasta la fecha objetivo: ${monthsLeft} meses`);
      lines.push(`Retraso estimado: ${delay} meses`);
    } else {
      lines.push(`Necesitarías ${ceil(needed)} meses para lograrlo con ese ritmo de ahorro.`);
    }
  }
  const eta = Array.isArray(goal.eta_breakdown) ? goal.eta_breakdown : [];
  if (eta.length > 0) {
    lines.push('', 'Según carteras (ingresos − gastos recurrentes):');
    for (const row of eta) lines.push(etaLine(row, M));
    lines.push(
      C.include_saved_balance === false
        ? 'No se está contando el dinero ya ahorrado en carteras.'
        : 'Sí se cuenta el saldo de las carteras seleccionadas.',
    );
  }
  lines.push('');
  lines.push(`Ingresos esperados/mes: ${M(C.monthly_income_expected)}`);
  const breakdown = (Array.isArray(C.expense_breakdown) ? C.expense_breakdown : []) as Rec[];
  for (const entry of breakdown) {
    if (entry.kind === 'income' && num(entry.amount) > 0) {
      lines.push(`  · ${textOfValue(entry.concept) || 'Ingreso'}: ${M(entry.amount)}`);
    }
  }
  lines.push(`Gastos esperados/mes: ${M(C.monthly_expenses_expected)}`);
  const expenses = breakdown.filter((entry) => entry.kind === 'expense' && num(entry.amount) > 0);
  if (expenses.length > 0) {
    lines.push('Incluye hipoteca, seguros y todos los gastos recurrentes activos:');
    for (const entry of expenses) {
      const word = sourceWord(entry.source);
      lines.push(`  · ${textOfValue(entry.concept) || word}: ${M(entry.amount)} (${word})`);
    }
  }
  lines.push(
    `Excedente de recurrentes/mes: ${M(present(C.base_available_monthly) ? C.base_available_monthly : C.available_monthly)}`,
  );
  lines.push(`Ahorro ya reservado para otros objetivos: ${M(C.reserved_for_other_goals)}`);
  lines.push(`Disponible para este objetivo: ${M(C.available_for_this_goal)}`);
  lines.push(`Pendiente de este objetivo: ${M(C.required_for_this_goal)}`);
  if (paced) lines.push(`Ritmo real: ${M(remaining)} / ${M(possible)} = ${ceil(needed)} meses necesarios`);
  if (num(C.cohort_shortfall) > 0.004) {
    lines.push(`Faltan ${M(C.cohort_shortfall)} para completar todos los objetivos a tiempo.`);
  }
  if (present(C.liquid)) lines.push(`Ahorro líquido actual: ${M(C.liquid)}`);
  lines.push(CLOSING);
  const interfering = textOfValue(C.interfering_goal_name);
  if (interfering !== '') {
    const date = textOfValue(C.interfering_goal_target_date);
    lines.push('', `Objetivo que interfiere: ${interfering}${date !== '' ? ` (${date})` : ''}`);
    lines.push(`Aporte mensual de ese objetivo: ${M(C.interfering_goal_required_monthly)}`);
  }
  const sacrifice = textOfValue(C.suggested_goal_to_sacrifice_name);
  if (sacrifice !== '') {
    lines.push('', `Si quieres priorizar este objetivo, tendrías que sacrificar o aplazar: ${sacrifice}.`);
  }
  return lines.join('\n');
}

/** The money of a wallet row, in the wallet's own currency (the reporting one when it names none). */
export function walletMoney(wallet: GoalWallet, reporting: string): string {
  const code = typeof wallet.currency === 'string' && wallet.currency !== '' ? wallet.currency : reporting;
  return fmt(wallet.balance ?? 0, code);
}

// ---------------------------------------------------------------------------------------------------------------
// Projection: one for the goals tab and the dashboard's goal cards, so both show the same figures

export type SavingsInput = {
  wallets: readonly GoalWallet[];
  movements: readonly unknown[] | null;
  reporting: string;
  today: string;
  getRate: RateFn | null;
  /** The converted total GET /wallets answered, when the screen read it. */
  walletsTotal: number | null;
};

/**
 * The savings the projection shares out, in the reporting currency: the replay's balance of each wallet at today's
 * rate, by the figure every screen shares. Without the movements to replay, or while a rate the working set lacks
 * leaves a wallet out, the total that GET /wallets converted stands in (the ledger keeps its own rates); without it
 * the wallet stays left out, never counted as reporting-currency money.
 *
 * Without the movements and without that total (a start drawn from the stored working set, which leaves the
 * movements to the ledger), each wallet's balance as the ledger keeps it stands: a replay over no movements would
 * count only the opening balances, and the cards would show another saving than the wallets do until the reads came.
 */
export function savingsTotal(input: SavingsInput): number {
  if (input.movements === null && input.walletsTotal !== null) return input.walletsTotal;
  const replay =
    input.movements === null ? null : computeSavings({ wallets: input.wallets, movements: input.movements });
  const figure = savingsFigure({
    wallets: input.wallets,
    balances: replay?.walletBalances ?? null,
    reporting: normalizeCurrency(input.reporting),
    rate: rateFnRate(input.getRate, input.today),
  });
  return figure.incomplete && input.walletsTotal !== null ? input.walletsTotal : figure.total;
}

/** The instant a projection is made at: the UTC day at noon, so one day gives one projection. */
export const projectionInstant = (day: string) => Date.parse(`${day}T12:00:00Z`);

export type ScreenProjectionInput = {
  goals: readonly unknown[];
  templates: readonly unknown[];
  mortgages: readonly unknown[];
  wallets: readonly GoalWallet[];
  movements: readonly unknown[] | null;
  reporting: string;
  getRate: RateFn | null;
  walletsTotal: number | null;
  margin: unknown;
  now: number;
};

/**
 * The goals projected as every screen shows them: the savings figure at today's rate, the settings' margin reserved,
 * the templates and mortgages converted into the reporting currency when the rates are in (unconverted until then,
 * rather than no projection at all).
 */
export function projectScreenGoals(input: ScreenProjectionInput): GoalProjection[] {
  const total = savingsTotal({
    wallets: input.wallets,
    movements: input.movements,
    reporting: input.reporting,
    today: new Date(input.now).toISOString().slice(0, 10),
    getRate: input.getRate,
    walletsTotal: input.walletsTotal,
  });
  const margin = Number(input.margin) || 0;
  const { getRate, reporting, wallets } = input;
  const project = (withRates: boolean) =>
    projectGoals(
      [...input.goals] as Rec[],
      [...input.templates] as Rec[],
      total,
      margin,
      input.now,
      [...input.mortgages] as Rec[],
      {
        wallets: [...wallets],
        conversion: withRates && getRate ? { getRate, reporting, wallets: [...wallets] } : null,
      },
    );
  try {
    return project(true);
  } catch (failure) {
    // A missing rate must not take the screen down: the figures stay unconverted until the rates arrive.
    console.warn('Goal projection without rates:', failure);
    return project(false);
  }
}
