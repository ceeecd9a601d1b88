// The expense simulator's arithmetic: payment days of a plan, the balances after one and after every payment, the
// margins and each goal's outlook, worked out on the device from what the dashboard holds. Sends nothing.
//
// Amounts are in the display currency: a wallet kept in another currency is converted at today's rate, so a USD
// balance is never compared with a euro expense as it stands.
import { isDayText } from '../../app/dateFieldLogic';
import { moneyString } from '../../app/money';
import { convertKnown, type FxRateTable, walletCurrency } from '../../engines/rates';
import type { Day, Wallet } from '../../engines/records';
import { amountOf } from './dashboardLogic';

export const SIM_FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'semiannual', 'annual'] as const;
export type SimFrequency = (typeof SIM_FREQUENCIES)[number];

/** A plan never runs past this many payments, whichever way its end is given. */
export const MAX_INSTALLMENTS = 600;
/**
 * Thirty days of 86,400,000 ms each. Months ahead are therefore fractions of a fixed length, not
 * calendar months: 45 days count as 1.5.
 */
const MONTH_MS = 2_592_000_000;

const dayParts = (day: Day) => [Number(day.slice(0, 4)), Number(day.slice(5, 7)), Number(day.slice(8, 10))];
/**
 * Days are built with Date.UTC and read back in UTC, so the device's time zone can't shift a date
 * by one.
 */
const dayOf = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The same day number that many months later; past a short month's end it runs on into the next month. */
export function addCalendarMonths(day: Day, months: number): Day {
  const [y, m, d] = dayParts(day);
  // Date.UTC carries overflow in both places: 2025-11-15 plus 3 asks for month index 13, which is
  // February 2026.
  return dayOf(Date.UTC(y, m - 1 + months, d));
}

const addDays = (day: Day, days: number) => {
  const [y, m, d] = dayParts(day);
  return dayOf(Date.UTC(y, m - 1, d + days));
};

/**
 * Monthly is absent on purpose of the lookup's default: any frequency not listed steps by one
 * month. Weekly never gets here, as it is stepped in days.
 */
const STEP_MONTHS: Record<string, number> = { quarterly: 3, semiannual: 6, annual: 12 };

/** The payment days from the start: `count` of them, else up to the end day (at most 600), else one. */
export function recurringPaymentDates(start: Day, frequency: string, end: Day | null, count: number | null): Day[] {
  // A count sets the limit even when an end day is given too, and the end day can then still stop
  // the list earlier. With neither, the plan is a single payment.
  const limit = Math.min(count ?? (end ? MAX_INSTALLMENTS : 1), MAX_INSTALLMENTS);
  const days: Day[] = [];
  let current = start;
  while (days.length < limit) {
    // Days are YYYY-MM-DD text, so comparing them as strings follows the calendar. The end day
    // itself is included; an end before the start gives an empty list.
    if (end && current > end) break;
    days.push(current);
    current = frequency === 'weekly' ? addDays(current, 7) : addCalendarMonths(current, STEP_MONTHS[frequency] ?? 1);
  }
  return days;
}

/** The typed count: its leading digits, 1 without any (or for 0), at most 600; a minus sign counts as 1. */
export function installmentCount(text: string): number {
  // Without leading digits the match is null and n becomes 0, which the last line lifts to 1; "7
  // cuotas" gives 7.
  const digits = /^\s*(\d+)/.exec(text)?.[1];
  const n = digits ? Number(digits) : 0;
  return n < 1 ? 1 : Math.min(n, MAX_INSTALLMENTS);
}

/**
 * Amount, days and count are held as typed and checked only when the simulation runs. The count is
 * read only when endMode is 'count', the end date only when it is 'date', and amountIsTotal only
 * for a recurring expense.
 */
export type SimForm = {
  amountText: string;
  day: string;
  time: string;
  walletId: string | null;
  isRecurring: boolean;
  frequency: SimFrequency;
  endMode: 'count' | 'date';
  endDate: string;
  countText: string;
  amountIsTotal: boolean;
};

/**
 * The optional figures are missing when the expense doesn't touch the goal, so a reader must allow
 * for that. The status field is what to show; newStatus is the computed outlook and can be 'risk'
 * while status is 'ok'.
 */
export type GoalImpact = {
  name: string;
  status: 'ok' | 'risk' | 'impossible';
  message: string;
  originalStatus: string;
  newStatus: string;
  targetAmount?: number;
  remaining?: number;
  monthsToTarget?: number;
  currentBalance?: number;
  paymentsBeforeGoal?: number;
  futureIncome?: number;
  totalSavingsWithout?: number;
  totalSavingsWith?: number;
  statusWorsened?: boolean;
};

/**
 * balanceAfter and totalBalanceAfter take off one payment, from the chosen wallet and from the
 * whole balance; finalBalanceAfterAll takes off every payment and adds the net income until the
 * last one.
 */
export type ExpenseSimulation = {
  amount: number;
  totalCost: number;
  installments: number;
  isRecurring: boolean;
  frequency: string | null;
  firstPaymentDate: Day;
  lastPaymentDate: Day;
  finalBalanceAfterAll: number;
  date: string;
  time: string;
  walletId: string | null;
  walletName: string;
  walletBalance: number;
  balanceBefore: number;
  walletMargin: number;
  balanceAfter: number;
  totalBalanceAfter: number;
  rawNetMonthly: number;
  belowZero: boolean;
  insufficientFunds: boolean;
  walletBelowMargin: boolean;
  globalBelowMargin: boolean;
  globalMargin: number;
  goalImpacts: GoalImpact[];
};

export type SimContext = {
  answer: Record<string, unknown> | null;
  displayBalance: number;
  displayCurrency: string;
  /** The currency's symbol as `fmt` writes it. */
  symbol: string;
  wallets: readonly Wallet[];
  fxRates: FxRateTable;
  globalMargin: unknown;
  /** Today in the user's zone, for an emptied day field. */
  today: Day;
  now: number;
  t: (key: string, fallback: string) => string;
};

const roundHalfUp = (value: number) => Math.floor(value + 0.5);
/**
 * Goals in these states get no impact row at all, not even a "no impact" one.
 */
const EXCLUDED = new Set(['completed', 'cancelled', 'paused']);
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** The simulation of the form, or null when the amount is not above 0 (Calculate then does nothing). */
export function simulateExpense(
  form: SimForm,
  parse: (text: string) => number,
  ctx: SimContext,
): ExpenseSimulation | null {
  const typed = parse(form.amountText);
  if (!Number.isFinite(typed) || typed <= 0) return null;
  const { t, symbol } = ctx;
  const answer = ctx.answer ?? {};
  const goals = Array.isArray(answer.goals) ? (answer.goals as Record<string, unknown>[]) : [];
  // Falls back to net_monthly only when the raw figure is null or undefined; a raw figure of 0
  // stands.
  const rawNetMonthly = amountOf(answer.raw_net_monthly ?? answer.net_monthly);
  const start = isDayText(form.day) ? form.day : ctx.today;

  let days: Day[];
  if (!form.isRecurring) days = [start];
  else if (form.endMode === 'date')
    days = recurringPaymentDates(start, form.frequency, isDayText(form.endDate) ? form.endDate : null, null);
  else days = recurringPaymentDates(start, form.frequency, null, installmentCount(form.countText));

  // A total is split evenly: 1000 over 3 payments is 333.33… each. The length check avoids
  // dividing by zero when the end day lies before the start and no payment fits.
  const amount = form.isRecurring && form.amountIsTotal && days.length > 0 ? typed / days.length : typed;
  const totalCost = amount * days.length;
  const lastDay = days[days.length - 1] ?? start;
  // Clamped because the last payment counts from midnight UTC: one due today is already some hours
  // behind now and would otherwise give a negative span.
  const monthsAhead = Math.max(0, (Date.parse(`${lastDay}T00:00:00Z`) - ctx.now) / MONTH_MS);

  // An id that matches no wallet leaves this undefined, and everything below then works on the
  // whole balance, as if no wallet had been chosen.
  const wallet = form.walletId ? ctx.wallets.find((w) => text(w?.id) === form.walletId) : undefined;
  const allText = t('total_balance', 'Total');
  const walletBalance = wallet
    ? convertKnown(
        amountOf(wallet.balance),
        walletCurrency(wallet, ctx.displayCurrency),
        ctx.displayCurrency,
        ctx.today,
        ctx.fxRates,
      )
    : ctx.displayBalance;
  const walletMargin = wallet
    ? convertKnown(
        amountOf(wallet.safety_margin),
        walletCurrency(wallet, ctx.displayCurrency),
        ctx.displayCurrency,
        ctx.today,
        ctx.fxRates,
      )
    : 0;
  const walletName = wallet ? text(wallet.name) || allText : allText;
  const globalMargin = amountOf(ctx.globalMargin);

  const balanceAfter = walletBalance - amount;
  const totalBalanceAfter = ctx.displayBalance - amount;
  const money = (value: number) => `${moneyString(value)}${symbol}`;

  const goalImpacts: GoalImpact[] = [];
  for (const goal of goals) {
    const status = text(goal.status);
    if (EXCLUDED.has(status)) continue;
    const name = text(goal.name);
    // An expense from every wallet touches every goal, and a goal tied to no wallet is touched by
    // every expense; only two different wallets keep them apart.
    const touched = !wallet || !goal.wallet_id || text(goal.wallet_id) === text(wallet.id);
    const R = amountOf(goal.target_amount) - amountOf(goal.current_amount);
    const targetDay = isDayText(text(goal.target_date).slice(0, 10)) ? text(goal.target_date).slice(0, 10) : null;
    const monthsToTarget = targetDay ? Math.max(0, (Date.parse(`${targetDay}T00:00:00Z`) - ctx.now) / MONTH_MS) : 12;
    // A payment on the target day still counts against the goal. Without a target day the whole
    // plan counts, although only 12 months of income are added.
    const paymentsBeforeGoal = targetDay ? days.filter((day) => day <= targetDay).length : days.length;
    if (!touched || (targetDay && paymentsBeforeGoal === 0)) {
      goalImpacts.push({
        name,
        status: 'ok',
        message: t('sim_no_impact', 'Sin impacto'),
        originalStatus: status,
        newStatus: status,
      });
      continue;
    }
    const C = ctx.displayBalance;
    // B is the whole balance less the payments due by the target day, and W adds the net income
    // until then: 1000 less 3 payments of 50 is 850, and 6 months at 100 make it 1450. The whole
    // balance is used even when one wallet pays.
    const B = C - amount * paymentsBeforeGoal;
    const W = B + rawNetMonthly * monthsToTarget;
    const okMessage = `${t('sim_ok', 'OK')} (${roundHalfUp(W)}${symbol} ${t('sim_available', 'disponible')})`;
    const needMonthly = (n: number) =>
      `${t('sim_need_monthly', 'Necesitas ahorrar')} ~${n}${symbol}/${t('month_short', 'mes')}`;
    let newStatus: 'achievable' | 'risk' | 'impossible';
    let message: string;
    // R is what the goal still lacks. The second test keeps a goal that already has its target
    // from being called impossible when the balance turns negative.
    if (W < R && R > 0) {
      newStatus = 'impossible';
      const parts = [
        `${t('sim_need', 'Necesitas')} ${money(R)}`,
        `${t('sim_will_have', 'tendrás')} ~${money(Math.max(W, 0))}`,
        rawNetMonthly <= 0
          ? t('sim_no_income', 'sin ingresos netos futuros')
          : `${t('sim_extra_months', 'faltan')} ~${Math.ceil((R - Math.max(W, 0)) / rawNetMonthly)} ${t('months_label', 'meses')}`,
      ];
      message = parts.join(' · ');
    } else if (W < 1.2 * R) {
      // Enough, but with less than 20% to spare: for R = 1000 that is a W from 1000 up to, but not
      // including, 1200. With B = 500, an income of 100 and 5.5 months, W is 1050 and the advice
      // is 500 / 5.5, rounded up to 91 a month.
      newStatus = 'risk';
      message = `${t('sim_at_risk', 'En riesgo')}: ${t('sim_margin_tight', 'margen ajustado')}`;
      const n = monthsToTarget > 0 ? Math.ceil((R - B) / monthsToTarget) : 0;
      if (rawNetMonthly > 0 && monthsToTarget > 0 && n > 0) message += ` · ${needMonthly(n)}`;
    } else if (C < R || B >= R || W < R) {
      newStatus = 'achievable';
      message = okMessage;
    } else {
      // Reached when today's balance covers the goal, the payments pull it below, and income makes
      // up for it in time. With C = 1000, R = 900, B = 850 and 6 months, the missing 50 is spread
      // as 9 a month.
      newStatus = 'achievable';
      const n = monthsToTarget > 0 ? Math.ceil(Math.max(R - B, 0) / monthsToTarget) : 0;
      message = n > 0 ? `${t('sim_ok', 'OK')} · ${needMonthly(n)}` : okMessage;
    }
    const statusWorsened =
      (status === 'achievable' && (newStatus === 'risk' || newStatus === 'impossible')) ||
      (status === 'risk' && newStatus === 'impossible');
    // A goal that ends at risk is shown as such only if the expense made it worse; one that was
    // already at risk shows 'ok' while newStatus keeps 'risk'. Impossible is shown in either case.
    const shown = statusWorsened
      ? (newStatus as 'risk' | 'impossible')
      : newStatus === 'impossible'
        ? 'impossible'
        : 'ok';
    goalImpacts.push({
      name,
      status: shown,
      message,
      originalStatus: status,
      newStatus,
      targetAmount: amountOf(goal.target_amount),
      remaining: R,
      monthsToTarget,
      currentBalance: C,
      paymentsBeforeGoal,
      futureIncome: rawNetMonthly * monthsToTarget,
      totalSavingsWithout: roundHalfUp(C + rawNetMonthly * monthsToTarget),
      totalSavingsWith: roundHalfUp(Math.max(W, 0)),
      statusWorsened,
    });
  }

  // The date is returned as typed, while firstPaymentDate holds the day really used. A margin of 0
  // or less switches its warning off.
  return {
    amount,
    totalCost,
    installments: days.length,
    isRecurring: form.isRecurring,
    frequency: form.isRecurring ? form.frequency : null,
    firstPaymentDate: days[0] ?? start,
    lastPaymentDate: lastDay,
    finalBalanceAfterAll: roundHalfUp(ctx.displayBalance + rawNetMonthly * monthsAhead - totalCost),
    date: form.day,
    time: form.time,
    walletId: wallet ? text(wallet.id) : null,
    walletName,
    walletBalance,
    balanceBefore: walletBalance,
    walletMargin,
    balanceAfter,
    totalBalanceAfter,
    rawNetMonthly,
    belowZero: balanceAfter < 0,
    insufficientFunds: balanceAfter < 0,
    walletBelowMargin: walletMargin > 0 && balanceAfter < walletMargin,
    globalBelowMargin: globalMargin > 0 && totalBalanceAfter < globalMargin,
    globalMargin,
    goalImpacts,
  };
}
