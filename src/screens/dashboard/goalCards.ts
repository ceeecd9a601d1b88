// What a goal card and a suggestion card say: pure, so the figures are tested as tables.
import { goalDelayMonths, type GoalProjection } from '../../engines/goals';
import { fillFirst } from '../../app/text';
import type { ColorPalette } from '../../app/theme';
import { amountOf, type RecurringSuggestion } from './dashboardLogic';

type T = (key: string, fallback: string) => string;
/**
 * A string passes as it is and a number as its digits; null, undefined, booleans and objects
 * become '', which the callers below treat as "not there".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * Overdue, impossible and any status not named here share the error colour, so an unknown or
 * missing status looks like the worst case rather than a good one.
 */
export function statusColor(status: unknown, colors: ColorPalette): string {
  if (status === 'achievable' || status === 'completed') return colors.success;
  if (status === 'risk') return colors.warning;
  return colors.error;
}

export function statusLabel(status: unknown, t: T): string {
  switch (status) {
    case 'achievable':
      return t('achievable', 'Alcanzable');
    case 'completed':
      return t('completed', 'Completado');
    case 'risk':
      return t('risk', 'En riesgo');
    case 'overdue':
      return t('goal_overdue', 'Vencido');
    default:
      return t('impossible', 'Imposible');
  }
}

/** Whole number, halves up. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export type GoalCardTexts = {
  barPercent: number;
  progress: string;
  /** Label and day, or null without either date. */
  date: { label: string; day: string } | null;
  delay: string | null;
};

/**
 * The bar is clamped to 0–100 but the written figure is not: a progress of 130 fills the bar and
 * still reads "130%", and 99.5 reads "100%". A goal without a positive delay gets null, so the
 * card can leave that line out.
 */
export function goalCardTexts(goal: GoalProjection, t: T): GoalCardTexts {
  const progress = amountOf(goal.progress);
  const estimated = text(goal.estimated_date);
  const realistic = text(goal.realistic_date);
  let date: GoalCardTexts['date'] = null;
  if (estimated || realistic) {
    // The realistic date takes over, with its own label, only when the goal is impossible and has
    // one. Otherwise the estimated date wins, and a goal that has just a realistic date shows that
    // day under the estimated label.
    date =
      goal.status !== 'impossible' || !realistic
        ? { label: t('estimated_date', 'Fecha estimada'), day: estimated || realistic }
        : { label: t('realistic_date', 'Fecha realista'), day: realistic };
  }
  const months = goalDelayMonths(goal);
  return {
    barPercent: Math.max(0, Math.min(progress, 100)),
    progress: `${roundHalfUp(progress)}%`,
    date,
    delay: months > 0 ? `${t('goal_delayed_by', 'Retrasado')} ${months} ${t('months_label', 'meses')}` : null,
  };
}

/** Goals that could each be reached alone but not all together from the same savings. */
export const goalsConflict = (goals: readonly GoalProjection[]) =>
  goals.some((goal) => {
    // A goal without conflict info compares undefined with the reason and so counts as no
    // conflict. The flag must be exactly true, so a truthy string or number does not count.
    const info = goal.conflict_info as { reason?: unknown; individually_achievable?: unknown } | undefined;
    return info?.reason === 'shared_savings' && info.individually_achievable === true;
  });

/** "Hemos detectado que "Gym" (30.00 €) podría ser un movimiento mensual…" */
export function suggestionBody(suggestion: RecurringSuggestion, t: T, money: (amount: unknown) => string): string {
  const frequency = text(suggestion.frequency);
  // The translation key is built from the frequency itself, so a frequency without a translation
  // is shown as its raw word.
  const label = t(`suggest_recurring_freq_${frequency}`, frequency);
  const template = t(
    'suggest_recurring_body',
    'We detected that "{concept}" ({amount}) could be a {frequency} movement. Add it as recurring?',
  );
  return fillFirst(
    fillFirst(fillFirst(template, 'concept', text(suggestion.concept)), 'amount', money(suggestion.amount)),
    'frequency',
    label,
  );
}
