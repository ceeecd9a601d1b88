// Planning alerts: short advice items the dashboard merges into its alert list (money below a safety margin,
// spending beyond the month's income, goals at risk or out of reach, or a note that the goals fit). Texts come from
// this module's own table in Spanish, English or Catalan; amounts are written by a formatter the caller supplies.
//
// The month and the months left until a goal's date follow the device's own calendar, as the dashboard shows them.
// Callers may pin the moment with `now`.

import type { Goal, Movement, Wallet } from './records';

type Rec = Record<string, unknown>;

export type PlanningAlertType =
  'low_margin' | 'beyond_means' | 'wallet_low_margin' | 'goal_risk' | 'goal_impossible' | 'goals_ok';

export type PlanningAlertTone = 'bad' | 'warn' | 'ok';

export type PlanningAlert = {
  id: string;
  type: PlanningAlertType;
  tone: PlanningAlertTone;
  title: string;
  detail: string;
  goal?: string;
  expense?: number;
  income?: number;
};

export type MonthlyCashflowTotals = { income: number; expense: number; net: number };

export type GoalHealth = 'achievable' | 'risk' | 'impossible';

export type GoalAssessment = { health: GoalHealth; needed: number; months: number };

export type PlanningLanguage = 'es' | 'en' | 'ca';

export type PlanningAlertOptions = {
  /** Language code of the texts; "en" and "ca" have their own, every other code reads Spanish. */
  lang?: string | null;
  formatAmount?: (amount: number) => string;
  /** The month's totals; those of the given movements for the device's current month when absent. */
  cashflow?: MonthlyCashflowTotals | null;
  safetyMargin?: number | null;
  /** The money on hand; the wallets' stored balances added up when absent. */
  total?: number | null;
  /** Epoch milliseconds or a Date standing for "now" on the device's calendar. */
  now?: number | Date;
};

type GoalInput = Partial<Goal> | Rec;

export type PlanningTexts = {
  beyondTitle: string;
  beyondDetail: string;
  riskTitle: string;
  riskDetail: string;
  impossibleTitle: string;
  impossibleNoSurplus: string;
  impossibleNeeded: string;
  okTitle: string;
  okDetail: string;
  marginTitle: string;
  marginDetail: string;
  walletMarginTitle: string;
  walletMarginDetail: string;
};

export const PLANNING_ALERT_TEXTS: Record<PlanningLanguage, PlanningTexts> = {
  es: {
    beyondTitle: 'Por encima de tus posibilidades',
    beyondDetail:
      'Este mes los gastos ({expense}) superan los ingresos ({income}). Si sigue así, los objetivos de ahorro no cierran.',
    riskTitle: 'Objetivo en riesgo: {goal}',
    riskDetail: 'Con el ritmo actual te faltarían unos {needed}/mes para llegar a tiempo.',
    impossibleTitle: 'Objetivo imposible: {goal}',
    impossibleNoSurplus: 'No hay excedente este mes: o bajas gastos o alargas la fecha.',
    impossibleNeeded: 'Harían falta unos {needed}/mes y ahora el neto no llega.',
    okTitle: 'Los objetivos son alcanzables',
    okDetail: 'Con ingresos, gastos y margen actuales, las metas de ahorro encajan.',
    marginTitle: 'Has superado el margen de seguridad',
    marginDetail: 'Tu ahorro actual es {total} y el margen está en {margin}. Revisa Avisos para marcarlo como leído.',
    walletMarginTitle: 'Saldo bajo el margen de seguridad',
    walletMarginDetail: '{name} está en {balance}, por debajo de {margin}.',
  },
  en: {
    beyondTitle: 'Beyond your means',
    beyondDetail:
      'This month expenses ({expense}) exceed income ({income}). If this continues, savings goals will not close.',
    riskTitle: 'Goal at risk: {goal}',
    riskDetail: 'At the current pace you would be short about {needed}/month to arrive on time.',
    impossibleTitle: 'Impossible goal: {goal}',
    impossibleNoSurplus: 'There is no surplus this month: either cut expenses or extend the date.',
    impossibleNeeded: 'You would need about {needed}/month and the net does not cover it.',
    okTitle: 'Goals are achievable',
    okDetail: 'With current income, expenses and margin, the savings targets fit.',
    marginTitle: 'You are below the safety margin',
    marginDetail: 'Your current savings are {total} and the margin is {margin}. Open Notices to mark it as read.',
    walletMarginTitle: 'Balance below safety margin',
    walletMarginDetail: '{name} is at {balance}, below {margin}.',
  },
  ca: {
    beyondTitle: 'Per sobre de les teves possibilitats',
    beyondDetail:
      "Aquest mes les despeses ({expense}) superen els ingressos ({income}). Si continua així, els objectius d'estalvi no tanquen.",
    riskTitle: 'Objectiu en risc: {goal}',
    riskDetail: 'Amb el ritme actual et faltarien uns {needed}/mes per arribar a temps.',
    impossibleTitle: 'Objectiu impossible: {goal}',
    impossibleNoSurplus: 'No hi ha excedente aquest mes: o baixes despeses o allargues la data.',
    impossibleNeeded: 'Farien falta uns {needed}/mes i ara el net no hi arriba.',
    okTitle: 'Els objectius són assolibles',
    okDetail: "Amb ingressos, despeses i marge actuals, les metes d'estalvi encaixen.",
    marginTitle: 'Has superat el marge de seguretat',
    marginDetail:
      'El teu estalvi actual és {total} i el marge està en {margin}. Revisa Avisos per marcar-lo com a llegit.',
    walletMarginTitle: 'Saldo sota el marge de seguretat',
    walletMarginDetail: '{name} està en {balance}, per sota de {margin}.',
  },
};

const EXCLUDED_GOAL_STATUSES: readonly string[] = ['completed', 'cancelled', 'paused'];
/** Months assumed for a goal whose date is missing or unreadable. */
const DEFAULT_GOAL_MONTHS = 12;

const isPresent = (value: unknown) => value !== undefined && value !== null;
const firstPresent = (...values: unknown[]) => values.find(isPresent);

/** A member read as a number; anything that is not a finite number reads 0. */
function amountOf(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

const deviceNow = (now?: number | Date) => (now === undefined ? new Date() : new Date(now));

const pad2 = (n: number) => String(n).padStart(2, '0');

function deviceMonthKey(now?: number | Date): string {
  const date = deviceNow(now);
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}`;
}

function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? values[name] : whole));
}

/** Halves go up, as plain digits. */
const defaultFormatAmount = (amount: number) => String(Math.round(amount));

export function planningTexts(lang: unknown): PlanningTexts {
  return lang === 'en' || lang === 'ca' ? PLANNING_ALERT_TEXTS[lang] : PLANNING_ALERT_TEXTS.es;
}

/** A goal still being saved for: given, and neither completed, cancelled nor paused. */
export function isActiveGoal(goal: GoalInput | null | undefined): boolean {
  if (!goal || typeof goal !== 'object') return false;
  return !EXCLUDED_GOAL_STATUSES.includes(String(goal.status ?? ''));
}

/** The month's income and expense as stored (no rounding, no conversion); transfers and checkpoints count in neither. */
export function monthlyCashflow(
  movements: readonly (Partial<Movement> | Rec)[] | null | undefined,
  monthKey: string = deviceMonthKey(),
): MonthlyCashflowTotals {
  let income = 0;
  let expense = 0;
  for (const movement of Array.isArray(movements) ? movements : []) {
    if (!movement || typeof movement !== 'object') continue;
    const dated = movement.date_only || movement.date || '';
    if (!String(dated).startsWith(monthKey)) continue;
    if (movement.type === 'income') income += amountOf(movement.amount);
    else if (movement.type === 'expense') expense += amountOf(movement.amount);
  }
  return { income, expense, net: income - expense };
}

/** What the goal still lacks, never below 0. */
export function goalRemaining(goal: GoalInput): number {
  const target = amountOf(firstPresent(goal.target_amount, goal.target));
  const current = amountOf(firstPresent(goal.current_amount, goal.current));
  return Math.max(0, target - current);
}

/** Calendar months from the device's month to the target day's month, at least 1; 12 without a readable day. */
export function monthsUntil(targetDate: unknown, now?: number | Date): number {
  if (!isPresent(targetDate) || targetDate === '') return DEFAULT_GOAL_MONTHS;
  const day = String(targetDate).slice(0, 10);
  const target = new Date(`${day}T12:00:00`);
  if (Number.isNaN(target.getTime())) return DEFAULT_GOAL_MONTHS;
  const current = deviceNow(now);
  const months = (target.getFullYear() - current.getFullYear()) * 12 + (target.getMonth() - current.getMonth());
  return Math.max(1, months);
}

/** A quick health check of a goal against the month's net. */
export function assessGoal(goal: GoalInput, net: number, now?: number | Date): GoalAssessment {
  if (goal.status === 'completed') return { health: 'achievable', needed: 0, months: 0 };
  const remaining = goalRemaining(goal);
  if (!(remaining > 0)) return { health: 'achievable', needed: 0, months: 0 };
  const planned = amountOf(firstPresent(goal.monthly_savings, goal.monthly));
  let months: number;
  if (isPresent(goal.target_date) && goal.target_date !== '') months = monthsUntil(goal.target_date, now);
  else if (planned > 0) months = Math.ceil(remaining / planned);
  else months = DEFAULT_GOAL_MONTHS;
  if (!Number.isFinite(months)) months = DEFAULT_GOAL_MONTHS;
  const needed = remaining / Math.max(1, months);
  let health: GoalHealth;
  if (!(net > 0)) health = 'impossible';
  else if (net >= needed) health = 'achievable';
  else if (net >= 0.6 * needed) health = 'risk';
  else health = 'impossible';
  return { health, needed, months };
}

/** A null balance reads 0; a missing one, or text that is no number, reads as unknown. */
function storedBalance(value: unknown): number | null {
  if (value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function storedBalanceTotal(wallets: readonly unknown[]): number {
  let total = 0;
  for (const wallet of wallets) {
    if (wallet && typeof wallet === 'object') total += amountOf((wallet as Rec).balance);
  }
  return total;
}

/** The advice items for the dashboard, in the order they are found. */
export function buildPlanningAlerts(
  wallets: readonly (Partial<Wallet> | Rec)[] | null | undefined,
  movements: readonly (Partial<Movement> | Rec)[] | null | undefined,
  goals: readonly (GoalInput | null | undefined)[] | null | undefined,
  options: PlanningAlertOptions = {},
): PlanningAlert[] {
  const walletList = Array.isArray(wallets) ? wallets : [];
  const goalList = Array.isArray(goals) ? goals : [];
  const texts = planningTexts(options.lang ?? 'es');
  const format = options.formatAmount ?? defaultFormatAmount;
  const cashflow = options.cashflow ?? monthlyCashflow(movements, deviceMonthKey(options.now));
  const margin = amountOf(options.safetyMargin);
  const total = isPresent(options.total) ? amountOf(options.total) : storedBalanceTotal(walletList);
  const { income, expense, net } = cashflow;
  const alerts: PlanningAlert[] = [];

  if (margin > 0 && total < margin) {
    alerts.push({
      id: 'global-margin',
      type: 'low_margin',
      tone: 'bad',
      title: texts.marginTitle,
      detail: fill(texts.marginDetail, { total: format(total), margin: format(margin) }),
    });
  }

  if (expense > income && expense > 0) {
    alerts.push({
      id: 'beyond-means',
      type: 'beyond_means',
      tone: 'bad',
      title: texts.beyondTitle,
      detail: fill(texts.beyondDetail, { expense: format(expense), income: format(income) }),
      expense,
      income,
    });
  }

  for (const wallet of walletList) {
    if (!wallet || typeof wallet !== 'object') continue;
    const walletMargin = amountOf(wallet.safety_margin);
    if (!(walletMargin > 0)) continue;
    const balance = storedBalance(wallet.balance);
    if (balance === null || !(balance < walletMargin)) continue;
    alerts.push({
      id: `margin-${String(wallet.id ?? '')}`,
      type: 'wallet_low_margin',
      tone: 'warn',
      title: texts.walletMarginTitle,
      detail: fill(texts.walletMarginDetail, {
        name: isPresent(wallet.name) ? String(wallet.name) : '',
        balance: format(balance),
        margin: format(walletMargin),
      }),
    });
  }

  let activeGoals = 0;
  for (const goal of goalList) {
    if (!goal || !isActiveGoal(goal)) continue;
    activeGoals++;
    const status = String(goal.status ?? '');
    let health: GoalHealth;
    if (status === 'impossible' || status === 'risk' || status === 'achievable') health = status;
    else if (status === 'overdue') health = 'impossible';
    else health = assessGoal(goal, net, options.now).health;
    const needed = isPresent(goal.required_monthly)
      ? amountOf(goal.required_monthly)
      : assessGoal(goal, net, options.now).needed;
    const name = isPresent(goal.name) ? String(goal.name) : '';
    const id = String(goal.id ?? '');
    if (health === 'risk') {
      alerts.push({
        id: `goal-risk-${id}`,
        type: 'goal_risk',
        tone: 'warn',
        title: fill(texts.riskTitle, { goal: name }),
        detail: fill(texts.riskDetail, { needed: format(needed) }),
        goal: name,
      });
    } else if (health === 'impossible') {
      alerts.push({
        id: `goal-bad-${id}`,
        type: 'goal_impossible',
        tone: 'bad',
        title: fill(texts.impossibleTitle, { goal: name }),
        detail: net > 0 ? fill(texts.impossibleNeeded, { needed: format(needed) }) : texts.impossibleNoSurplus,
        goal: name,
      });
    }
  }

  if (alerts.length === 0 && activeGoals > 0) {
    alerts.push({ id: 'goals-ok', type: 'goals_ok', tone: 'ok', title: texts.okTitle, detail: texts.okDetail });
  }
  return alerts;
}
