// The dashboard's warnings: the answer's alerts, a margin alert worked out on the device when the answer has none,
// and the planning engine's alerts merged so that one situation gives one row; margin rows give way to the notices
// inbox. The engine is handed this month's cash flow converted into the display currency at each movement's day
// (stored amounts of several currencies added as they stand would be a wrong figure).
import type { BudgetStatusRow } from '../../api/sessionBundle';
import { goalDelayMonths, type GoalProjection } from '../../engines/goals';
import { buildPlanningAlerts, type MonthlyCashflowTotals } from '../../engines/planning';
import { convertKnown, round2, walletCurrency, type FxRateTable } from '../../engines/rates';
import type { Movement, Wallet } from '../../engines/records';
import { amountOf } from './dashboardLogic';

type Rec = Record<string, unknown>;
/**
 * typeof says 'object' for null and for arrays too, so both are ruled out here before any member
 * is read.
 */
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null && !Array.isArray(value);
/**
 * Numbers become strings, so an id of 7 and an id of '7' meet under one key; a value of another
 * type reads as ''.
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

export type DashboardAlertItem = {
  type: string;
  severity?: string;
  title?: string;
  detail?: string;
  goal?: string;
  name?: string;
  id?: string;
  months_delay?: number;
  current?: number;
  margin?: number;
  wallet_name?: string;
  wallet_balance?: number;
  wallet_margin?: number;
} & Rec;

/**
 * The types that the last step of buildDashboardAlertItems takes out when margin rows must give
 * way.
 */
export const MARGIN_ALERT_TYPES: ReadonlySet<string> = new Set(['low_margin', 'wallet_low_margin']);

/** This month's income and expense in the display currency, each movement converted at its own day. */
export function convertedMonthlyCashflow(
  movements: readonly Movement[] | null,
  wallets: readonly Wallet[],
  displayCurrency: string,
  fxRates: FxRateTable,
  monthKey: string,
): MonthlyCashflowTotals {
  // Movements carry only a wallet id, so each wallet's currency is looked up first and kept by
  // that id.
  const currencyOf = new Map<string, string>();
  for (const wallet of wallets) currencyOf.set(text(wallet?.id), walletCurrency(wallet, displayCurrency));
  let income = 0;
  let expense = 0;
  for (const movement of movements ?? []) {
    // Movements of other types count on neither side of the total.
    if (!isRecord(movement) || (movement.type !== 'income' && movement.type !== 'expense')) continue;
    // The day may be a full timestamp. The prefix test still works on it: '2027-01-03T10:00:00Z'
    // belongs to month '2027-01'. A movement without a date drops out here when a month is given.
    const day = text(movement.date_only) || text(movement.date);
    if (!day.startsWith(monthKey)) continue;
    // A movement whose wallet is not in the list is taken to be in the display currency already.
    const from = currencyOf.get(text(movement.wallet_id)) ?? displayCurrency;
    const amount = convertKnown(amountOf(movement.amount), from, displayCurrency, day.slice(0, 10), fxRates);
    if (movement.type === 'income') income += amount;
    else expense += amount;
  }
  // Rounding waits until the sums are complete, and the net is rounded from the raw difference, so
  // it may differ slightly from the rounded income minus the rounded expense.
  return { income: round2(income), expense: round2(expense), net: round2(income - expense) };
}

export type AlertInputs = {
  answer: Rec | null;
  safetyMargin: unknown;
  language: unknown;
  displayBalance: number;
  formatAmount: (amount: number) => string;
  wallets: readonly Wallet[];
  movements: readonly Movement[] | null;
  /** `convertedMonthlyCashflow` of the movements for the user's month. */
  monthCashflow: MonthlyCashflowTotals;
  goalProjections: readonly GoalProjection[];
  marginAlertsHidden: boolean;
  hasUnreadMarginNotice: boolean;
  noticesLoaded: boolean;
  hasActiveMarginNotice: boolean;
};

/**
 * Margin rows are settled from the display balance in buildDashboardAlertItems, so the engine's
 * own would repeat them; 'goals_ok' gets no row either.
 */
const PLANNING_SKIPPED = new Set(['low_margin', 'wallet_low_margin', 'goals_ok']);
const severityOf = (tone: string) => (tone === 'bad' ? 'error' : tone === 'ok' ? 'info' : 'warning');

/**
 * Decides whether an engine alert replaces a row already listed. Only beyond_means and the two
 * goal types can match; an alert of another type is appended as a new row.
 */
function sameSituation(item: DashboardAlertItem, alert: { type: string; goal?: string }): boolean {
  if (alert.type === 'beyond_means') return item.type === 'beyond_means' || item.id === 'beyond-means';
  if (alert.type !== 'goal_impossible' && alert.type !== 'goal_risk') return false;
  if (item.type !== alert.type) return false;
  const goal = text(alert.goal);
  // The title test catches a row that names its goal only inside its title.
  return text(item.goal || item.name) === goal || text(item.title).includes(goal);
}

/** The rows of the alerts section before the budget rows, in their order. */
export function buildDashboardAlertItems(input: AlertInputs): DashboardAlertItem[] {
  const answer = input.answer ?? {};
  // Each alert is copied before its type is turned into text, so the objects of the answer stay
  // unchanged.
  const items: DashboardAlertItem[] = (Array.isArray(answer.alerts) ? answer.alerts.filter(isRecord) : []).map(
    (alert) => ({ ...alert, type: text(alert.type) }),
  );
  const margin = amountOf(input.safetyMargin);
  // A margin of 0 or an unreadable one raises nothing, and the comparison is strict: with a margin
  // of 500, a balance of 499.99 adds the row and 500 does not. A wallet_low_margin row does not
  // block it.
  if (margin > 0 && input.displayBalance < margin && !items.some((item) => item.type === 'low_margin')) {
    items.unshift({ type: 'low_margin', severity: 'error', current: input.displayBalance, margin });
  }

  const month = input.monthCashflow;
  // With neither income nor expense this month, the answer's own figures stand in. Since ?? skips
  // only null and undefined, an answer.income of 0 is kept and total_income is not consulted.
  const cashflow: MonthlyCashflowTotals =
    month.income === 0 && month.expense === 0
      ? {
          income: amountOf(answer.income ?? answer.total_income),
          expense: amountOf(answer.expense ?? answer.total_expenses),
          net: amountOf(answer.balance ?? answer.net_monthly),
        }
      : month;
  const planning = buildPlanningAlerts(
    input.wallets,
    input.movements ?? [],
    Array.isArray(answer.goals) ? answer.goals : [],
    {
      total: input.displayBalance,
      safetyMargin: margin,
      lang: text(input.language) || 'es',
      formatAmount: input.formatAmount,
      cashflow,
    },
  );

  for (const alert of planning) {
    if (PLANNING_SKIPPED.has(alert.type)) continue;
    // The empty name is excluded because every title includes ''; a nameless goal would otherwise
    // lend its delay to any alert.
    const projection = input.goalProjections.find((goal) => {
      const name = text(goal.name);
      return name !== '' && (name === alert.goal || alert.title.includes(name));
    });
    const delay = projection ? goalDelayMonths(projection) : 0;
    const item: DashboardAlertItem = {
      type: alert.type,
      severity: severityOf(alert.tone),
      title: alert.title,
      detail: alert.detail,
      goal: alert.goal,
      id: alert.id,
      ...(delay > 0 ? { months_delay: delay } : {}),
    };
    // The search also covers rows pushed earlier in this loop, so two engine alerts for one
    // situation end as one row.
    const at = items.findIndex((existing) => sameSituation(existing, alert));
    if (at < 0) {
      items.push(item);
      continue;
    }
    // The merged row keeps its place and any extra members of the answer, while the engine's texts
    // win.
    const merged: DashboardAlertItem = { ...items[at] };
    for (const key of ['type', 'severity', 'title', 'detail', 'goal', 'id'] as const) {
      // A member the engine leaves undefined is removed, so no old text stays beside the new ones.
      if (item[key] === undefined) delete merged[key];
      else merged[key] = item[key] as string;
    }
    // The answer's own delay survives when the device worked out none.
    if (item.months_delay !== undefined) merged.months_delay = item.months_delay;
    items[at] = merged;
  }

  // Margin rows go when the user hid them, or when the notices are loaded, a margin notice is
  // active and none is unread. Until the notices load they stay, so a warning is not lost
  // meanwhile.
  const marginsMayShow =
    !input.marginAlertsHidden && (input.hasUnreadMarginNotice || !input.noticesLoaded || !input.hasActiveMarginNotice);
  return marginsMayShow ? items : items.filter((item) => !MARGIN_ALERT_TYPES.has(item.type));
}

type T = (key: string, fallback: string) => string;

export type AlertRowTexts = { title: string; detail: string | null; delay: string | null; amounts: string | null };

/** What one alert row says, top to bottom. */
export function alertRowTexts(item: DashboardAlertItem, t: T, money: (amount: unknown) => string): AlertRowTexts {
  const goalName = text(item.goal || item.name);
  const detail = item.detail ? text(item.detail) : null;
  let title: string;
  let shownDetail: string | null = null;
  // A row with its own title shows its detail as well. Without one, the title is built from the
  // type, and only beyond_means, goal_impossible and goal_risk keep the detail.
  if (item.title) {
    title = text(item.title);
    shownDetail = detail;
  } else {
    switch (item.type) {
      case 'low_margin':
        title = t('low_margin', 'Balance below safety margin');
        break;
      case 'wallet_low_margin':
        title = `${t('wallet_low_margin', 'Wallet below margin')}: ${text(item.wallet_name)}`;
        break;
      case 'beyond_means':
        title = t('alert_beyond_means_title', 'Por encima de tus posibilidades');
        shownDetail = detail;
        break;
      case 'goal_impossible':
        title = goalName
          ? `${t('goal_impossible', 'Objetivo imposible')}: ${goalName}`
          : t('goal_impossible', 'Objetivo imposible');
        shownDetail = detail;
        break;
      case 'goal_risk':
        title = goalName
          ? `${t('goal_risk', 'Objetivo en riesgo')}: ${goalName}`
          : t('goal_risk', 'Objetivo en riesgo');
        shownDetail = detail;
        break;
      case 'goal_overdue':
        title = `${t('goal_overdue', 'Objetivo vencido')}: ${text(item.goal)}`;
        break;
      default:
        title = item.type;
    }
  }
  // A missing or unreadable delay counts as 0 and gives no line; 3 gives "Retrasado 3 meses" with
  // the fallback texts.
  const months = amountOf(item.months_delay);
  const delay = months > 0 ? `${t('goal_delayed_by', 'Retrasado')} ${months} ${t('months_label', 'meses')}` : null;
  // The wallet's own members come first; the general current and margin fill in when they are
  // absent.
  const amounts =
    item.type === 'wallet_low_margin'
      ? `${money(item.wallet_balance ?? item.current)} / ${money(item.wallet_margin ?? item.margin)}`
      : null;
  return { title, detail: shownDetail, delay, amounts };
}

/** A budget row: near its limit from 70 %, exceeded from 100 %. */
export function budgetRowTexts(row: BudgetStatusRow, t: T, money: (amount: unknown) => string) {
  // Exactly 100 already counts as exceeded, while 99.9 is still near the limit. Rows under the
  // alert threshold are not filtered here.
  const exceeded = amountOf(row.percentage) >= 100;
  const category = text(row.category);
  // The category doubles as translation key and fallback; the last || covers a translation that
  // comes back empty.
  const label = t(category, category) || category;
  const state = exceeded ? t('budget_exceeded', 'Limit exceeded!') : t('budget_warning', 'Near limit');
  return {
    exceeded,
    title: `${t('budget', 'Budget')}: ${label} — ${state}`,
    figures: `${text(row.percentage)}% (${money(row.spent)} / ${money(row.amount)})`,
  };
}
