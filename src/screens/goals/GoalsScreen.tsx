// The goals tab: every savings goal as a card projected on the device, with the sheets that move money into and out
// of goals and the explanation of each projection. State lives in useGoalsData and useGoalFlows; this file draws.
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, Platform, RefreshControl, Text, View } from 'react-native';

import type { GoalProjection } from '../../engines/goals';
import { appPath } from '../../app/appPaths';
import { FeedbackPressable, Icon, ScreenTitle, useScreenStyles } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { useRouter } from '../../app/navigation/router';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { GoalCard, type GoalCardActions } from './GoalCard';
import { GoalSheets } from './GoalSheets';
import { hasTogetherConflict } from './goals.logic';
import { createScreenStyles } from './goalStyles';
import { useGoalFlows } from './useGoalFlows';
import { useGoalsData } from './useGoalsData';

/**
 * Makes the style factory available from this module as well as from goalStyles; removing the line
 * breaks imports that take it from here.
 */
export { createScreenStyles };

/**
 * The id keeps a card's identity when the order changes. The index stands in only when the id is
 * null or undefined, so 0 or an empty id is still used as it is. Being outside the component, the
 * function stays the same between renders.
 */
const keyOf = (goal: GoalProjection, index: number) => String(goal.id ?? index);

/**
 * Projected goals, wallets and the money formatter come from useGoalsData. A press on a card calls
 * a flow, the flow opens its sheet, and GoalSheets draws that sheet from the same flows object.
 */
export default function Goals() {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const router = useRouter();
  const data = useGoalsData();
  // Must follow useGoalsData, whose wallets it needs. applyGoal and reloadGoals belong to the data
  // the cards are drawn from, so a finished sheet can update its card at once and reload
  // afterwards.
  const flows = useGoalFlows({ wallets: data.wallets, reloadGoals: data.reloadGoals, applyGoal: data.applyGoal });
  // Worked out again only when projected is a new array, so a change made inside the existing
  // array would not move the banner.
  const conflict = useMemo(() => hasTogetherConflict(data.projected), [data.projected]);

  // Taken out one by one so that the memo below can depend on the functions themselves. Depending
  // on flows would rebuild the actions whenever the hook returned a new object.
  const { openAddSavings, openCompleteModal, openCancelModal, openReactivateModal, openDeleteModal } = flows;
  const { openUncompleteModal, openGoalInfo } = flows;
  // One object is shared by all the cards. A handler added here must also join the dependency
  // list, or the cards would keep calling an old one.
  const actions = useMemo<GoalCardActions>(
    () => ({
      onAddSavings: openAddSavings,
      // Editing leaves for another route, while the other actions open a sheet on this screen. The
      // id is turned into text because it travels as a route parameter.
      onEdit: (goal) => router.push(appPath('/add-goal', { id: String(goal.id) })),
      onComplete: openCompleteModal,
      onCancel: openCancelModal,
      onReactivate: openReactivateModal,
      onDelete: openDeleteModal,
      onUncomplete: openUncompleteModal,
      onInfo: openGoalInfo,
    }),
    [
      openAddSavings,
      openCompleteModal,
      openCancelModal,
      openReactivateModal,
      openDeleteModal,
      openUncompleteModal,
      openGoalInfo,
      router,
    ],
  );
  // Picked out so that renderItem depends on the formatter alone and not on the whole data object.
  const { money } = data;
  // Keeps its identity until money or actions changes, so other renders of the screen do not give
  // the list a new row function.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<GoalProjection>) => <GoalCard goal={item} money={money} actions={actions} />,
    [money, actions],
  );
  // Decides two places together: the web gets the reload button and no RefreshControl, other
  // platforms the reverse. Both call data.refresh, so change them as a pair.
  const web = Platform.OS === 'web';
  // Serves as both the heading and the info button's title, so the two cannot differ.
  const title = textOf(t, 'goals', 'Objetivos');

  // While data.loading is true the spinner takes the list's place, which keeps the empty text from
  // showing before the goals are known. The title row, the add button and the sheets lie outside
  // that choice and stay mounted. The conflict banner is the list's header, so it scrolls with the
  // cards.
  return (
    <View style={styles.screen} testID="goals-screen" role="main">
      <View style={styles.titleRow}>
        <ScreenTitle style={styles.title}>{title}</ScreenTitle>
        <InfoButton
          title={title}
          body={textOf(
            t,
            'info_goals',
            'Los objetivos te permiten planificar metas de ahorro. Define una cantidad objetivo y una fecha límite para ver si es alcanzable con tu ritmo de ahorro actual.',
          )}
        />
        <View style={styles.titleSpacer} />
        {web ? (
          // A browser has no pull gesture: the same reload sits in the title row.
          <FeedbackPressable
            testID="goals-reload"
            onPress={data.refresh}
            disabled={data.refreshing}
            accessibilityRole="button"
            accessibilityLabel={textOf(t, 'refresh', 'Actualizar')}
            accessibilityState={{ disabled: data.refreshing, busy: data.refreshing }}
            style={styles.reload}
          >
            {data.refreshing ? (
              <ActivityIndicator size="small" color={colors.primary} />
            ) : (
              <Icon name="refresh" size={22} color={colors.textSec} importantForAccessibility="no" aria-hidden />
            )}
          </FeedbackPressable>
        ) : null}
      </View>
      {data.loading ? (
        <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} testID="goals-loading" />
      ) : (
        <FlashList
          data={data.projected}
          keyExtractor={keyOf}
          renderItem={renderItem}
          contentContainerStyle={styles.listContent}
          refreshControl={
            web ? undefined : (
              <RefreshControl
                refreshing={data.refreshing}
                onRefresh={data.refresh}
                colors={[colors.primary]}
                tintColor={colors.primary}
              />
            )
          }
          ListHeaderComponent={
            conflict ? (
              <View style={styles.banner} testID="goals-conflict">
                <Icon
                  name="alert-circle-outline"
                  size={20}
                  color={colors.warning}
                  importantForAccessibility="no"
                  aria-hidden
                />
                <Text style={styles.bannerText}>
                  {textOf(
                    t,
                    'goal_conflict_together',
                    'No puedes completar todos los objetivos con el ahorro actual. Individualmente sí cabrían, juntos no.',
                  )}
                </Text>
              </View>
            ) : null
          }
          ListEmptyComponent={<Text style={styles.empty}>{textOf(t, 'no_goals', 'Todavía no tienes objetivos')}</Text>}
        />
      )}
      <View style={styles.fab}>
        <FeedbackPressable
          testID="goals-add"
          onPress={() => router.push(appPath('/add-goal'))}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'add_goal', 'Añadir objetivo')}
          style={styles.fabButton}
        >
          <Icon name="plus" size={28} color="#000000" importantForAccessibility="no" aria-hidden />
        </FeedbackPressable>
      </View>
      <GoalSheets flows={flows} wallets={data.wallets} money={money} currency={data.currency} />
    </View>
  );
}
