// The recurring templates screen ("/recurring"): the list of templates with pause, change of wallet and delete, and
// the template form in the list's place while it is open. The dashboard's suggestion opens it prefilled.
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { useCallback, useMemo } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { FeedbackPressable, Icon, ScreenTitle, textOn, useScreenStyles } from '../../app/controls';
import { useRouter } from '../../app/navigation/router';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import type { PickerCategory } from '../movements/categoryPickerLogic';
import { ChangeWalletModal, RecurringCard, type CardActions } from './RecurringCard';
import { RecurringForm } from './RecurringForm';
import { templateCurrency, type Template } from './recurringLogic';
import { createScreenStyles } from './recurringStyles';
import { useRecurringData } from './useRecurringData';

/**
 * A template with an empty or absent id is keyed by its position instead, so the one at index 3
 * gets "3". Such a key belongs to the place in the list and passes to another template when the
 * order changes.
 */
const keyOf = (template: Template, index: number) => template.id || String(index);

/**
 * Keeps no state of its own: `data` decides what is drawn, and the presses go back to the
 * functions it carries.
 */
export function Recurring() {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const router = useRouter();
  const data = useRecurringData();
  const { t, templates, categories, wallets, currency, zone } = data;

  // Ids become text here and in the lookup in `renderItem`, so a category with the number 7 is
  // found by a template that stores "7". If two categories share an id, the later one stays in the
  // map.
  const categoryById = useMemo(() => {
    const map = new Map<string, PickerCategory>();
    for (const category of categories) map.set(String(category.id), category);
    return map;
  }, [categories]);

  // Taken out of `data` so that the memo below depends on these four functions alone and not on
  // the whole object.
  const { openEditForm, togglePause, openChangeWallet, del } = data;
  // One object serves all the cards. `RecurringCard` is memoised and compares its props by
  // identity, so an object built anew at each render would make each card draw again.
  const actions = useMemo<CardActions>(
    () => ({
      onOpen: openEditForm,
      // `void` drops the result, because the card expects a callback that returns nothing and does
      // not wait for the pause to end.
      onPause: (template) => void togglePause(template),
      onChangeWallet: openChangeWallet,
      onDelete: (template) => void del(template),
    }),
    [openEditForm, togglePause, openChangeWallet, del],
  );

  // Its identity changes with the categories, wallets, currency, zone, texts or actions, and the
  // list relies on that to know its rows are out of date. A category that is not in the map
  // reaches the card as undefined, and the card has a default icon and colour for it.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<Template>) => (
      <RecurringCard
        template={item}
        category={categoryById.get(String(item.category ?? ''))}
        currency={templateCurrency(item, wallets, currency)}
        zone={zone}
        t={t}
        actions={actions}
      />
    ),
    [categoryById, wallets, currency, zone, t, actions],
  );

  // Shared by the header button and the button of the empty list, so both are announced with the
  // same words.
  const addLabel = `${textOf(t, 'add', 'Añadir')} ${textOf(t, 'recurring', 'Recurrente')}`;

  // The order of the checks matters. An open form comes first, so a reload does not swap it for
  // the spinner and unmount it. Loading comes before the empty check, so a list that has not
  // arrived yet is not announced as having no data.
  let body;
  if (data.formOpen) {
    body = <RecurringForm data={data} />;
  } else if (data.loading) {
    body = <ActivityIndicator size="large" color={colors.primary} style={styles.spinner} testID="recurring-loading" />;
  } else if (templates.length === 0) {
    body = (
      <View style={styles.empty}>
        <Icon name="repeat" size={56} color={colors.textTer} importantForAccessibility="no" aria-hidden />
        <Text style={styles.emptyTitle}>{textOf(t, 'no_data', 'Sin datos')}</Text>
        <Text style={styles.emptyHint}>
          Añade ingresos y gastos recurrentes como nómina, alquiler, suscripciones...
        </Text>
        <FeedbackPressable
          testID="empty-add-recurring"
          onPress={data.openNewForm}
          accessibilityRole="button"
          accessibilityLabel={addLabel}
          style={styles.emptyButton}
        >
          <Icon name="plus" size={20} color={textOn(colors.primary)} importantForAccessibility="no" aria-hidden />
          <Text style={[styles.emptyButtonText, { color: textOn(colors.primary) }]}>{addLabel}</Text>
        </FeedbackPressable>
      </View>
    );
  } else {
    // `extraData` carries `renderItem` because FlashList redraws its visible rows when `data` or
    // `extraData` changes. Without it, a new currency or category with the same `templates` array
    // could leave old rows on screen.
    body = (
      <FlashList
        data={templates}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={renderItem}
        contentContainerStyle={styles.listContent}
      />
    );
  }

  // The header and the wallet sheet are drawn whatever `body` holds. The left button leaves the
  // screen even with the form open, while the right one opens or closes the form. The sheet stays
  // in the tree and shows while `data.moving` is not null.
  return (
    <View style={styles.screen}>
      <View style={styles.header}>
        <FeedbackPressable
          testID="close-recurring"
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'close', 'Cerrar')}
          style={styles.headerButton}
        >
          <Icon name="close" size={24} color={colors.text} importantForAccessibility="no" aria-hidden />
        </FeedbackPressable>
        <ScreenTitle style={styles.title}>{textOf(t, 'recurring_movements', 'Movimientos recurrentes')}</ScreenTitle>
        <FeedbackPressable
          testID="add-recurring-btn"
          onPress={data.formOpen ? data.closeForm : data.openNewForm}
          accessibilityRole="button"
          accessibilityLabel={data.formOpen ? textOf(t, 'cancel', 'Cancelar') : addLabel}
          style={styles.headerButton}
        >
          <Icon
            name={data.formOpen ? 'close' : 'plus'}
            size={26}
            color={colors.primary}
            importantForAccessibility="no"
            aria-hidden
          />
        </FeedbackPressable>
      </View>
      <View style={styles.screen} role="main">
        {body}
      </View>
      <ChangeWalletModal
        visible={data.moving !== null}
        walletId={data.newWalletId}
        saving={data.saving}
        t={t}
        onChoose={data.setNewWalletId}
        onClose={data.closeChangeWallet}
        onConfirm={() => void data.doChangeWallet()}
      />
    </View>
  );
}
