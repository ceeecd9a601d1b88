// The dashboard's cards below the summary: recurring suggestions, mortgage cards, the alerts section and the goals
// section. Drawing only; the lists and their actions come from `useDashboardData`.
import { memo } from 'react';
import { Text, View } from 'react-native';

import { FeedbackPressable, Icon } from '../../app/controls';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import type { GoalProjection } from '../../engines/goals';
import { alertRowTexts, budgetRowTexts, MARGIN_ALERT_TYPES, type DashboardAlertItem } from './dashboardAlerts';
import { amountOf, suggestionKey } from './dashboardLogic';
import type { DashboardStyles } from './dashboardStyles';
import { goalCardTexts, goalsConflict, statusColor, statusLabel, suggestionBody } from './goalCards';
import type { DashboardData } from './useDashboardData';

type Props = { data: DashboardData; styles: DashboardStyles; t: TranslationTable };
const hidden = { importantForAccessibility: 'no', 'aria-hidden': true } as const;

/**
 * Draws one card per suggestion, and nothing at all for an empty list. Accept and dismiss both
 * pass the whole suggestion back to the hook; the card does not hide itself, so it goes away when
 * the hook drops that entry from `suggestions`.
 */
export function SuggestionCards({ data, styles, t }: Props) {
  const { colors } = useThemeMode();
  // Binds the current translation table, so that `suggestionBody` can look up its wording without
  // knowing about `t`. `money` does the same for the display currency, which keeps the text helper
  // free of both.
  const tr = (key: string, fallback: string) => textOf(t, key, fallback);
  const money = (amount: unknown) => fmt(amountOf(amount), data.displayCurrency);
  return (
    <>
      {data.suggestions.map((suggestion) => (
        <View
          key={suggestionKey(suggestion)}
          style={[styles.cardBox, { borderColor: colors.info }]}
          testID="dashboard-suggestion"
        >
          <View style={styles.cardHead}>
            <Icon name="autorenew" size={20} color={colors.info} {...hidden} />
            <Text style={[styles.cardTitle, { color: colors.info }]}>
              {tr('suggest_recurring_title', 'Recurring movement detected?')}
            </Text>
          </View>
          <Text style={styles.cardBody}>{suggestionBody(suggestion, tr, money)}</Text>
          <View style={styles.buttonRow}>
            <FeedbackPressable
              onPress={() => data.acceptSuggestion(suggestion)}
              style={[styles.smallButton, { backgroundColor: colors.info }]}
              accessibilityRole="button"
            >
              <Icon name="check" size={18} color="#ffffff" {...hidden} />
              <Text style={[styles.smallButtonText, { color: '#ffffff' }]}>
                {tr('suggest_recurring_accept', 'Set up')}
              </Text>
            </FeedbackPressable>
            <FeedbackPressable
              onPress={() => data.dismissSuggestion(suggestion)}
              style={styles.smallButton}
              accessibilityRole="button"
            >
              <Text style={styles.smallButtonText}>{tr('suggest_recurring_dismiss', 'No, thanks')}</Text>
            </FeedbackPressable>
          </View>
        </View>
      ))}
    </>
  );
}

/**
 * The whole card is one button that opens the mortgage by its id, so nothing inside it should take
 * presses of its own.
 */
export function MortgageCards({ data, styles, t }: Props) {
  const { colors } = useThemeMode();
  const money = (amount: unknown) => fmt(amountOf(amount), data.displayCurrency);
  return (
    <>
      {data.mortgageCards.map((card, index) => {
        // A missing name and one made of spaces both end up as '', which leaves the label alone in
        // the head instead of an empty second line.
        const name = String(card.name ?? '').trim();
        const label = textOf(t, 'mortgage_payment', 'Cuota hipoteca');
        // The index in the key keeps two cards with the same id apart: id 4 at positions 0 and 1
        // gives '4-0' and '4-1'. In the columns, `key` is the React key and the translation key at
        // once, so renaming one changes the text that is looked up.
        return (
          <FeedbackPressable
            key={`${card.id}-${index}`}
            onPress={() => data.openMortgage(card.id)}
            style={[styles.cardBox, { borderColor: colors.mortgage }]}
            accessibilityRole="button"
            testID="dashboard-mortgage"
          >
            <View style={styles.cardHead}>
              <Icon name="home-outline" size={22} color={colors.mortgage} {...hidden} />
              <View style={styles.cardHeadText}>
                <Text style={styles.label}>{label}</Text>
                {name ? (
                  <Text style={[styles.cardTitle, { color: colors.mortgage }]} numberOfLines={1}>
                    {name}
                  </Text>
                ) : null}
              </View>
              <Icon name="chevron-right" size={22} color={colors.textSec} {...hidden} />
            </View>
            <View style={styles.columns}>
              {[
                { key: 'payment', fallback: 'Cuota', amount: card.payment, color: colors.mortgage },
                { key: 'insurance', fallback: 'Seguro', amount: card.insurance, color: colors.text },
                { key: 'total_monthly', fallback: 'Total mensual', amount: card.total, color: colors.expense },
              ].map((column) => (
                <View key={column.key} style={styles.column}>
                  <Text style={styles.hint}>{textOf(t, column.key, column.fallback)}</Text>
                  <Text style={[styles.lineAmount, { color: column.color }]} numberOfLines={1} adjustsFontSizeToFit>
                    {money(column.amount)}
                  </Text>
                </View>
              ))}
            </View>
          </FeedbackPressable>
        );
      })}
    </>
  );
}

/**
 * `memo` compares props by identity, and this row takes the whole `data` object, so it skips a
 * render only while `data`, `item`, `styles` and `t` are all the same references. A theme change
 * still gets through, because the row reads the theme itself.
 */
const AlertRow = memo(function AlertRow({
  item,
  data,
  styles,
  t,
}: {
  item: DashboardAlertItem;
  data: DashboardData;
  styles: DashboardStyles;
  t: TranslationTable;
}) {
  const { colors } = useThemeMode();
  // There are two looks: 'error' gets the error colour and the round icon, and whatever else
  // `severity` holds is drawn as a warning, so a new severity value needs no change here to be
  // displayed.
  const error = item.severity === 'error';
  const color = error ? colors.error : colors.warning;
  const money = (amount: unknown) => fmt(amountOf(amount), data.displayCurrency);
  // `title` is drawn unconditionally, while `detail`, `delay` and `amounts` are skipped when
  // empty. `alertRowTexts` thus decides which lines a type of alert has, and this row needs no
  // branch per type for its text.
  const lines = alertRowTexts(item, (key, fallback) => textOf(t, key, fallback), money);
  // The border is the row's colour with '66' appended, an alpha of 102 out of 255 or 40 percent,
  // so the theme's error and warning colours have to be six-digit hex. The button appears just for
  // types in `MARGIN_ALERT_TYPES`, and its call carries no row id: it acknowledges margin alerts
  // as a group, not the tapped row.
  return (
    <View style={[styles.alertRow, { borderColor: `${color}66` }]} testID={`dashboard-alert-${item.type}`}>
      <Icon name={error ? 'alert-circle' : 'alert'} size={20} color={color} {...hidden} />
      <View style={styles.alertText}>
        <Text style={styles.alertTitle}>{lines.title}</Text>
        {lines.detail ? <Text style={styles.cardBody}>{lines.detail}</Text> : null}
        {lines.delay ? <Text style={[styles.cardBody, { color: colors.warning }]}>{lines.delay}</Text> : null}
        {lines.amounts ? <Text style={[styles.lineAmount, { color }]}>{lines.amounts}</Text> : null}
        {MARGIN_ALERT_TYPES.has(item.type) ? (
          <FeedbackPressable
            onPress={() => void data.acknowledgeMarginAlerts()}
            accessibilityRole="button"
            style={styles.linkButton}
            testID={`dashboard-alert-${item.type}-ack`}
          >
            <Text style={styles.linkText}>Entendido</Text>
          </FeedbackPressable>
        ) : null}
      </View>
    </View>
  );
});

/**
 * Joins two lists under one heading: the general items come first, through `AlertRow`, then the
 * budget rows, which are drawn inline because their texts have a different shape.
 */
export function AlertsSection({ data, styles, t }: Props) {
  const { colors } = useThemeMode();
  const items = data.dashboardAlertItems;
  // Both lists must be empty before the section vanishes; testing one alone would hide the other's
  // warnings. The return comes after the hook call, and has to stay there to keep the order of
  // hooks fixed.
  if (items.length === 0 && data.budgetAlerts.length === 0) return null;
  const money = (amount: unknown) => fmt(amountOf(amount), data.displayCurrency);
  // Items without an id fall back to their position: two of type 'x' at positions 0 and 1 get
  // 'x-0' and 'x-1'. `??` rather than `||` lets an id of 0 stand as an id.
  return (
    <View style={styles.section} testID="dashboard-alerts">
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {textOf(t, 'alerts', 'Alertas')}
      </Text>
      {items.map((item, index) => (
        <AlertRow key={`${item.type}-${item.id ?? index}`} item={item} data={data} styles={styles} t={t} />
      ))}
      {data.budgetAlerts.map((row, index) => {
        const texts = budgetRowTexts(row, (key, fallback) => textOf(t, key, fallback), money);
        // `exceeded` comes from `budgetRowTexts` and drives both the colour and the icon, so the
        // limit is judged in one place and the row cannot contradict its own figures.
        const color = texts.exceeded ? colors.error : colors.warning;
        return (
          <View
            key={`${String(row.category)}-${index}`}
            style={[styles.alertRow, { borderColor: `${color}66` }]}
            testID="dashboard-budget-alert"
          >
            <Icon name={texts.exceeded ? 'alert-circle' : 'alert'} size={20} color={color} {...hidden} />
            <View style={styles.alertText}>
              <Text style={styles.alertTitle}>{texts.title}</Text>
              <Text style={[styles.lineAmount, { color }]}>{texts.figures}</Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Takes the currency and the press handler instead of the whole `data` object, so a change
 * elsewhere in the dashboard state does not redraw the card as long as these props keep their
 * identity. Passing a fresh arrow function as `onPress` would undo that.
 */
const GoalCard = memo(function GoalCard({
  goal,
  currency,
  onPress,
  styles,
  t,
}: {
  goal: GoalProjection;
  currency: string;
  onPress: () => void;
  styles: DashboardStyles;
  t: TranslationTable;
}) {
  const { colors } = useThemeMode();
  const tr = (key: string, fallback: string) => textOf(t, key, fallback);
  // One colour, taken from the goal's status, is used for the badge border, its dot and the
  // progress bar, so they always show the same state.
  const color = statusColor(goal.status, colors);
  // `barPercent` goes straight into a CSS-like width, 62 becoming '62%', so it has to be a plain
  // number that is already limited to the track; the card does not clamp it.
  const texts = goalCardTexts(goal, tr);
  const name = String(goal.name ?? '');
  // Held in a variable because it is both tested and printed: at zero or below, the monthly line
  // is left out rather than showing a need of 0.
  const required = amountOf(goal.required_monthly);
  // The card's own text, its name first, names the button: what is read is what is seen.
  return (
    <FeedbackPressable onPress={onPress} style={styles.cardBox} accessibilityRole="button" testID="dashboard-goal">
      <View style={styles.cardHead}>
        <Text style={[styles.cardTitle, styles.cardHeadText]} numberOfLines={2}>
          {name}
        </Text>
        <View style={[styles.badge, { borderColor: color }]}>
          <View style={[styles.badgeDot, { backgroundColor: color }]} {...hidden} />
          <Text style={styles.badgeText}>{statusLabel(goal.status, tr)}</Text>
        </View>
      </View>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${texts.barPercent}%`, backgroundColor: color }]} />
      </View>
      <Text style={styles.cardBody}>
        {tr('goal_saving', 'Ahorrado')} {fmt(amountOf(goal.current_amount), currency)}
      </Text>
      <Text style={styles.cardBody}>
        {tr('target_amount', 'Objetivo')} {fmt(amountOf(goal.target_amount), currency)}
      </Text>
      <Text style={styles.cardBody}>{texts.progress}</Text>
      {required > 0 ? (
        <Text style={styles.cardBody}>
          {tr('required_monthly', 'Necesario al mes')}
          {'\n'}
          {fmt(required, currency)}
        </Text>
      ) : null}
      {texts.date ? (
        <Text style={styles.cardBody}>
          {texts.date.label} {texts.date.day}
        </Text>
      ) : null}
      {texts.delay ? <Text style={[styles.cardBody, { color: colors.warning }]}>{texts.delay}</Text> : null}
    </FeedbackPressable>
  );
});

export function GoalsSection({ data, styles, t }: Props) {
  const { colors } = useThemeMode();
  const goals = data.goalProjections;
  // With no goals the heading goes too. As in the alerts section, this return has to stay below
  // the hook call.
  if (goals.length === 0) return null;
  // The conflict check takes the whole list, since it concerns the goals together and not a single
  // one. The cards all receive the same `openGoals`, so a tap opens the goals without telling
  // which card was pressed.
  return (
    <View style={styles.section} testID="dashboard-goals">
      <Text style={styles.sectionTitle} accessibilityRole="header" aria-level={2}>
        {textOf(t, 'goals', 'Objetivos')}
      </Text>
      {goalsConflict(goals) ? (
        <Text style={[styles.cardBody, { color: colors.warning }]}>
          {textOf(
            t,
            'goal_conflict_together',
            'No puedes completar todos los objetivos con el ahorro actual. Individualmente sí cabrían, juntos no.',
          )}
        </Text>
      ) : null}
      {goals.map((goal, index) => (
        <GoalCard
          key={String(goal.id ?? index)}
          goal={goal}
          currency={data.displayCurrency}
          onPress={data.openGoals}
          styles={styles}
          t={t}
        />
      ))}
    </View>
  );
}
