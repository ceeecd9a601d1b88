// One goal as a card: status, progress, figures and the actions its life-cycle state allows. Memoised: a card
// draws again only when its projected goal, the formatter or a handler changes.
import { memo } from 'react';
import { Text, View } from 'react-native';

import { goalDelayMonths, type GoalProjection } from '../../engines/goals';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import {
  cardColor,
  cardKind,
  dateLine,
  progressOf,
  progressText,
  shortfallLine,
  statusLabel,
  type Money,
} from './goals.logic';
import { createScreenStyles } from './goalStyles';

/**
 * The card changes nothing itself: each handler receives the whole projected goal and the owner
 * does the work. Which handlers can be reached depends on the card's kind. Adding savings,
 * editing, completing and cancelling belong to active cards, reactivating to cancelled ones and
 * uncompleting to completed ones.
 */
export type GoalCardActions = {
  onAddSavings: (goal: GoalProjection) => void;
  onEdit: (goal: GoalProjection) => void;
  onComplete: (goal: GoalProjection) => void;
  onCancel: (goal: GoalProjection) => void;
  onReactivate: (goal: GoalProjection) => void;
  /**
   * Offered on cancelled and completed cards only, so an active goal has to be closed before it
   * can be deleted from here. The card asks for no confirmation.
   */
  onDelete: (goal: GoalProjection) => void;
  onUncomplete: (goal: GoalProjection) => void;
  /**
   * Reachable only on an active card whose conflict_info is an object; otherwise the button is not
   * drawn.
   */
  onInfo: (goal: GoalProjection) => void;
};

/**
 * The colour must be a six-digit hex value, because two alpha digits are appended for the border:
 * '#2266AA' becomes '#2266AA66', which is 102/255 or 40% opaque. A named or rgb() colour would
 * turn into an invalid string.
 */
type ActionProps = { glyph: string; label: string; color: string; onPress: () => void; testID: string };

/**
 * The visible label may be cut after two lines, but the full text is still announced, since it is
 * also passed as the accessibility label. The icon is hidden so that the button reads as one item.
 */
function CardAction({ glyph, label, color, onPress, testID }: ActionProps) {
  const styles = useScreenStyles(createScreenStyles);
  return (
    <View style={styles.actionCell}>
      <FeedbackPressable
        testID={testID}
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={label}
        style={[styles.action, { borderColor: `${color}66` }]}
      >
        <Icon name={glyph} size={18} color={color} importantForAccessibility="no" aria-hidden />
        <Text style={[styles.actionText, { color }]} numberOfLines={2}>
          {label}
        </Text>
      </FeedbackPressable>
    </View>
  );
}

/**
 * memo compares the three props by identity. The owner therefore has to keep money and the actions
 * object stable between renders; a new object literal each time would redraw every card, even with
 * the same handlers inside.
 */
export const GoalCard = memo(function GoalCard({
  goal,
  money,
  actions,
}: {
  goal: GoalProjection;
  money: Money;
  actions: GoalCardActions;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  // Layout, lines and buttons branch on this kind rather than on the raw status. The raw status is
  // read again only for details such as the muted badge text of a paused goal.
  const kind = cardKind(goal.status);
  // Shared by the dot, the progress bar and the badge. The badge border appends '88' to it, so the
  // same six-digit hex rule applies as for the action buttons.
  const color = cardColor(goal.status, colors);
  const id = String(goal.id);
  // A name that is not a string becomes empty, which leaves the heading and the progress bar's
  // label blank instead of rendering a foreign value.
  const name = typeof goal.name === 'string' ? goal.name : '';
  // Used directly as a width in percent and, rounded, as the announced value on a scale of 0 to
  // 100, so it has to stay within that range. A result of 62.4 draws a 62.4% bar and announces 62.
  const progress = progressOf(goal);
  // Null for an active card, which leaves the base styles alone. It is placed last in the style
  // arrays so that the muted or success tone overrides them.
  const lineTone = kind === 'cancelled' ? styles.muted : kind === 'completed' ? styles.successText : null;
  // An empty string hides the date line. Otherwise the first ten characters are shown, so
  // '2027-01-15T00:00:00' reads as 2027-01-15.
  const targetDate = typeof goal.target_date === 'string' ? goal.target_date : '';
  // Closed goals get 0, and the warning is drawn only above 0, so a finished or cancelled goal
  // never reports a delay.
  const delay = kind === 'active' ? goalDelayMonths(goal) : 0;
  // Null for closed goals, like the shortfall below; a null or empty result leaves the line out.
  const dated = kind === 'active' ? dateLine(goal, t) : null;
  const shortfall = kind === 'active' ? shortfallLine(goal, t, money) : null;
  // Cuts the stored text at the 'T' without converting time zones: '2026-03-04T23:30:00Z' shows
  // 2026-03-04 even where the local date is already the next day.
  const completedAt = typeof goal.completed_at === 'string' ? goal.completed_at.split('T')[0] : '';
  // An empty label draws no badge. Cancelled cards skip the badge too, since their ribbon already
  // states it.
  const badge = statusLabel(goal.status, t);

  // Two guards below are easy to break. conflict_info is tested for truthiness before its type
  // because typeof null is also 'object'. required_monthly passes through Number, so '12.5' is
  // shown as 12.5, while a missing or infinite value falls back to 0. The last branch of the
  // action buttons has no test of its own and serves every kind that is neither active nor
  // cancelled.
  return (
    <View
      testID={`goal-card-${id}`}
      style={[
        styles.card,
        kind === 'completed' ? styles.cardCompleted : null,
        kind === 'cancelled' ? styles.cardCancelled : null,
      ]}
    >
      {kind === 'completed' ? (
        <Icon
          name="check-decagram"
          size={40}
          color={colors.success}
          style={styles.decagram}
          importantForAccessibility="no"
          aria-hidden
        />
      ) : null}
      {kind === 'cancelled' ? (
        <View style={styles.ribbon}>
          <Text style={styles.ribbonText}>CANCELADO</Text>
        </View>
      ) : null}
      <View style={[styles.head, kind !== 'active' ? styles.headClosed : null]}>
        <View style={[styles.dot, { backgroundColor: color }]} />
        <Text
          style={[
            styles.name,
            kind === 'cancelled' ? styles.muted : null,
            kind === 'completed' ? styles.successText : null,
          ]}
          numberOfLines={1}
          accessibilityRole="header"
          aria-level={2}
        >
          {name}
        </Text>
        {kind !== 'cancelled' && badge !== '' ? (
          <View style={[styles.badge, { borderColor: `${color}88` }]}>
            <Text style={[styles.badgeText, { color: goal.status === 'paused' ? colors.textSec : color }]}>
              {badge.toUpperCase()}
            </Text>
          </View>
        ) : null}
        {kind === 'active' && goal.conflict_info && typeof goal.conflict_info === 'object' ? (
          <FeedbackPressable
            testID={`goal-info-${id}`}
            onPress={() => actions.onInfo(goal)}
            accessibilityRole="button"
            accessibilityLabel="Información del conflicto"
            style={styles.infoButton}
          >
            <Icon name="information-outline" size={20} color={colors.info} importantForAccessibility="no" aria-hidden />
          </FeedbackPressable>
        ) : null}
      </View>
      <View
        style={[styles.track, kind === 'cancelled' ? { backgroundColor: `${colors.textTer}33` } : null]}
        accessibilityRole="progressbar"
        accessibilityLabel={name}
        accessibilityValue={{ min: 0, max: 100, now: Math.round(progress) }}
      >
        <View style={[styles.fill, { width: `${progress}%`, backgroundColor: color }]} />
      </View>
      <View style={styles.lines}>
        <Text style={[styles.figure, lineTone]}>
          {textOf(t, 'goal_saving', 'Ahorrado')}{' '}
          <Text style={[styles.figureStrong, lineTone]}>{money(goal.current_amount ?? 0)}</Text>
        </Text>
        <Text style={[styles.percent, lineTone]} testID={`goal-percent-${id}`}>
          {progressText(goal)}
        </Text>
      </View>
      <Text style={[styles.figure, lineTone]}>
        {textOf(t, 'target_amount', 'Cantidad objetivo')}{' '}
        <Text style={[styles.figureStrong, lineTone]}>{money(goal.target_amount)}</Text>
      </Text>
      {targetDate !== '' ? (
        <Text style={[styles.figure, lineTone]}>
          {textOf(t, 'target_date', 'Fecha objetivo')} {targetDate.slice(0, 10)}
        </Text>
      ) : null}
      {kind === 'completed' && completedAt !== '' ? (
        <View style={styles.completedLine}>
          <Icon name="check-circle" size={14} color={colors.success} importantForAccessibility="no" aria-hidden />
          <Text style={[styles.small, styles.successText]}>
            {textOf(t, 'completed_on', 'Completado el')}: {completedAt}
          </Text>
        </View>
      ) : null}
      {kind === 'cancelled' ? (
        <Text style={[styles.small, styles.italic]}>
          {goal.returned_to_savings === true
            ? textOf(t, 'savings_returned', 'Ahorro devuelto al balance')
            : textOf(t, 'savings_lost', 'Ahorro no devuelto')}
        </Text>
      ) : null}
      {dated ? <Text style={styles.small}>{dated}</Text> : null}
      {delay > 0 ? (
        <Text style={[styles.small, styles.warning]}>
          {textOf(t, 'goal_delayed_by', 'Retraso de')} {delay} {textOf(t, 'months_label', 'meses')}
        </Text>
      ) : null}
      {kind === 'active' ? (
        <Text style={styles.small}>
          {textOf(t, 'required_monthly', 'Necesario al mes')}
          {'\n'}
          <Text style={styles.figureStrong}>
            {money(Number.isFinite(Number(goal.required_monthly)) ? Number(goal.required_monthly) : 0)}
          </Text>
        </Text>
      ) : null}
      {shortfall ? <Text style={[styles.small, styles.warning]}>{shortfall}</Text> : null}
      {kind === 'active' ? (
        <>
          <View style={styles.actions}>
            <CardAction
              testID={`goal-add-${id}`}
              glyph="plus-circle-outline"
              label={textOf(t, 'add_savings', 'Añadir ahorro')}
              color={colors.savings}
              onPress={() => actions.onAddSavings(goal)}
            />
            <CardAction
              testID={`goal-edit-${id}`}
              glyph="pencil-outline"
              label={textOf(t, 'edit', 'Editar')}
              color={colors.primary}
              onPress={() => actions.onEdit(goal)}
            />
          </View>
          <View style={styles.actions}>
            <CardAction
              testID={`goal-complete-${id}`}
              glyph="check-circle-outline"
              label={textOf(t, 'complete_goal', 'Completar objetivo')}
              color={colors.success}
              onPress={() => actions.onComplete(goal)}
            />
            <CardAction
              testID={`goal-cancel-${id}`}
              glyph="close-circle-outline"
              label={textOf(t, 'cancel_goal', 'Cancelar objetivo')}
              color={colors.error}
              onPress={() => actions.onCancel(goal)}
            />
          </View>
        </>
      ) : kind === 'cancelled' ? (
        <View style={styles.actions}>
          <CardAction
            testID={`goal-reactivate-${id}`}
            glyph="play-circle-outline"
            label="ACTIVAR"
            color={colors.primary}
            onPress={() => actions.onReactivate(goal)}
          />
          <CardAction
            testID={`goal-delete-${id}`}
            glyph="trash-can-outline"
            label="ELIMINAR"
            color={colors.error}
            onPress={() => actions.onDelete(goal)}
          />
        </View>
      ) : (
        <View style={styles.actions}>
          <CardAction
            testID={`goal-uncomplete-${id}`}
            glyph="undo"
            label={textOf(t, 'uncomplete', 'Descompletar')}
            color={colors.warning}
            onPress={() => actions.onUncomplete(goal)}
          />
          <CardAction
            testID={`goal-delete-${id}`}
            glyph="trash-can-outline"
            label={textOf(t, 'delete', 'Eliminar')}
            color={colors.error}
            onPress={() => actions.onDelete(goal)}
          />
        </View>
      )}
    </View>
  );
});
