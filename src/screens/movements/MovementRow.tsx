// One row of the movements list. Everything it reads but the movement comes in one context object that the screen
// rebuilds only when the palette, language, lookups or handlers change, so scrolling and filtering redraw no row
// whose movement is the same.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, ScreenReaderText } from '../../app/controls';
import { formatDate } from '../../app/formatDate';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { leftToRightRun } from '../../app/textDirection';
import type { Movement } from '../../engines/records';
import type { TranslationTable } from '../../i18n/translations';
import {
  amountSign,
  amountText,
  amountTone,
  authorsLine,
  concept,
  metaLabel,
  movementFlowKind,
  rowClass,
  type CategoryIndex,
  type WalletIndex,
} from './movementsLogic';

/**
 * Compared by identity in the memoised row: a new object here redraws all mounted rows, even when
 * its fields are equal.
 */
export type RowContext = {
  t: TranslationTable;
  colors: ColorPalette;
  styles: RowStyles;
  wallets: WalletIndex;
  categories: CategoryIndex;
  reporting: string;
  /**
   * Handed to movementFlowKind along with the movement, so the sign and tone of an amount may
   * depend on whether the list is filtered by wallet.
   */
  walletFilterActive: boolean;
  /**
   * Each handler receives the movement, so one function serves all the rows and the context needs
   * nothing specific to a row.
   */
  onPress(movement: Movement): void;
  onLongPress(movement: Movement): void;
  onEdit(movement: Movement): void;
  onDelete(movement: Movement): void;
};

const FALLBACK_ICON = 'dots-horizontal';
/**
 * Six digits, because the icon's circle appends '22' to whichever colour was chosen.
 */
const FALLBACK_COLOR = '#95A5A6';

/**
 * First derives every text, icon and colour from the movement and the context, then lays them out.
 * It holds no state and calls no hooks, so the same two props give the same row.
 */
function MovementRowView({ movement, ctx }: { movement: Movement; ctx: RowContext }) {
  const { t, colors, styles, wallets, categories, reporting } = ctx;
  // The flags decided here drive the rest: checkpoint and transfer choose the icon, others choose
  // the badge, the pencil, the trash and the long press.
  const row = rowClass(movement);
  const flow = movementFlowKind(movement, ctx.walletFilterActive);
  // Sign and tone come from the same two inputs, which keeps the sign in the amount's text and its
  // colour in agreement.
  const sign = amountSign(row.checkpoint, flow);
  const tone = amountTone(row.checkpoint, flow);
  const amount = amountText(movement, sign, wallets, reporting);
  // Ids are turned into text before the lookup, so a numeric id 7 finds the key '7'. The wallet
  // lookup below does the same.
  const category = categories.get(String(movement.category ?? ''));
  // Order matters: a checkpoint wins over a transfer, and both win over the category's own icon.
  // The dots stand for a category that is not in the index or has no icon. The colour below
  // follows the same order.
  const icon = row.checkpoint ? 'flag-checkered' : row.transfer ? 'swap-horizontal' : (category?.icon ?? FALLBACK_ICON);
  const iconColor = row.checkpoint
    ? colors.primary
    : row.transfer
      ? colors.textSec
      : (category?.color ?? FALLBACK_COLOR);
  // Undefined when the index has no such wallet; the row then leaves out the wallet badge.
  const wallet = wallets.get(String(movement.wallet_id ?? ''));
  const authors = authorsLine(movement);
  const title = concept(movement, t);
  // "2027-01-05" keeps its order inside a right-to-left line.
  const rawDate = typeof movement.date === 'string' ? movement.date : '';
  const date = leftToRightRun(rawDate);
  // A screen reader hears the row's button as what, how much, when (a day and a time, not the stored instant), how.
  const clock = /T(\d{2}:\d{2})/.exec(rawDate)?.[1];
  // For '2027-01-05T14:30:00' the pattern captures '14:30', which is spoken after the formatted
  // day. A date without a time gives undefined, and filter(Boolean) drops it so that no stray
  // space or word is read out.
  const spokenDate = [formatDate(rawDate), clock].filter(Boolean).join(' ');
  // A lookup keyed by tone, so a new tone in amountTone needs an entry here too.
  const toneColor = {
    primary: colors.primary,
    income: colors.income,
    expense: colors.expense,
    neutral: colors.textSec,
  }[tone];

  // The edit and delete buttons are siblings of the large pressable, not its children, so pressing
  // one does not also open the movement. The visible date line is hidden from screen readers
  // because the ScreenReaderText before it already says the same. The long press is left undefined
  // where the row does not allow deleting that way.
  return (
    <View style={[styles.card, row.checkpoint ? styles.checkpointCard : null]} testID={`mov-${movement.id}`}>
      <View style={styles.mainBox}>
        <FeedbackPressable
          style={styles.main}
          onPress={() => ctx.onPress(movement)}
          onLongPress={row.longPressDeletes ? () => ctx.onLongPress(movement) : undefined}
          accessibilityRole="button"
          testID={`mov-open-${movement.id}`}
        >
          <View style={[styles.iconCircle, { backgroundColor: `${iconColor}22` }]}>
            <Icon name={icon} size={20} color={iconColor} aria-hidden />
          </View>
          <View style={styles.texts}>
            <Text style={[styles.concept, row.checkpoint ? { color: colors.primary } : null]} numberOfLines={1}>
              {title}
            </Text>
            <ScreenReaderText>{`, ${amount}, ${spokenDate}, ${metaLabel(movement, t)}`}</ScreenReaderText>
            <View style={styles.metaLine}>
              <Text style={styles.meta} numberOfLines={1} aria-hidden>
                {date} • {metaLabel(movement, t)}
              </Text>
              {wallet ? (
                <View style={styles.walletBadge}>
                  <View style={[styles.dot, { backgroundColor: wallet.color || colors.primary }]} />
                  <Text style={styles.walletName} numberOfLines={1}>
                    {wallet.name}
                  </Text>
                </View>
              ) : null}
            </View>
            {authors ? (
              <Text style={styles.meta} numberOfLines={1}>
                {authors}
              </Text>
            ) : null}
            {row.automatic || row.checkpoint ? (
              <View style={styles.badge}>
                <Icon name={row.checkpoint ? 'flag' : 'repeat'} size={11} color={colors.textSec} aria-hidden />
                <Text style={styles.badgeText}>{row.checkpoint ? 'Checkpoint' : 'Auto'}</Text>
              </View>
            ) : null}
          </View>
        </FeedbackPressable>
      </View>
      <View style={styles.side}>
        <Text style={[styles.amount, { color: toneColor }]} numberOfLines={1}>
          {amount}
        </Text>
        <View style={styles.actions}>
          {row.pencil ? (
            <FeedbackPressable
              style={styles.action}
              onPress={() => ctx.onEdit(movement)}
              accessibilityRole="button"
              accessibilityLabel={`${textOf(t, 'edit', 'Editar')}: ${title}`}
              testID={`mov-edit-${movement.id}`}
            >
              <Icon name="pencil-outline" size={18} color={colors.textSec} aria-hidden />
            </FeedbackPressable>
          ) : null}
          {row.trash !== 'hidden' ? (
            <FeedbackPressable
              style={styles.action}
              onPress={() => ctx.onDelete(movement)}
              accessibilityRole="button"
              accessibilityLabel={`${textOf(t, 'delete', 'Eliminar')}: ${title}`}
              testID={`mov-delete-${movement.id}`}
            >
              <Icon
                name="trash-can-outline"
                size={18}
                color={row.trash === 'error' ? colors.error : colors.textSec}
                aria-hidden
              />
            </FeedbackPressable>
          ) : null}
        </View>
      </View>
    </View>
  );
}

/**
 * The default shallow comparison applies: a row is drawn again when `movement` or `ctx` is a
 * different object. A movement changed in place would keep its old row, so an edit has to arrive
 * as a new object.
 */
export const MovementRow = memo(MovementRowView);

/**
 * Derived from the factory, so a style added below is available through the context with no second
 * declaration.
 */
export type RowStyles = ReturnType<typeof makeRowStyles>;

/**
 * Exported because the styles reach the row through its context: they are made once for a palette
 * and shared by the rows, not built in each one. The `minWidth: 0` on the text boxes lets long
 * titles shrink and be cut, and `side` is capped at 170 so a long amount cannot squeeze them out.
 * Tabular figures give digits equal width, which lines up amounts from row to row.
 */
export const makeRowStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: sp.md,
      marginBottom: sp.sm,
      paddingStart: sp.sm,
      paddingEnd: sp.sm,
      borderRadius: br.md,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    // A faint tint: the concept and amount in the primary colour keep AA contrast on it in both themes.
    checkpointCard: { backgroundColor: `${colors.primary}0A`, borderColor: `${colors.primary}55` },
    mainBox: { flex: 1, minWidth: 0 },
    main: { flexDirection: 'row', alignItems: 'center', paddingVertical: sp.sm + 4, minHeight: 64 },
    iconCircle: {
      width: 40,
      height: 40,
      borderRadius: br.full,
      alignItems: 'center',
      justifyContent: 'center',
      marginEnd: sp.sm + 4,
    },
    texts: { flex: 1, minWidth: 0, gap: 2 },
    concept: { color: colors.text, fontSize: 15, fontWeight: '600' },
    // The wallet badge drops under the date when both do not fit on one line.
    metaLine: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: sp.sm, rowGap: 2 },
    meta: { color: colors.textSec, fontSize: 12, maxWidth: '100%' },
    walletBadge: { flexDirection: 'row', alignItems: 'center', gap: 4, maxWidth: '100%' },
    dot: { width: 8, height: 8, borderRadius: 4 },
    walletName: { color: colors.textSec, fontSize: 12, flexShrink: 1 },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      alignSelf: 'flex-start',
      gap: 3,
      paddingHorizontal: 6,
      paddingVertical: 1,
      borderRadius: br.sm,
      backgroundColor: colors.surface,
      borderWidth: 1,
      borderColor: colors.border,
    },
    badgeText: { color: colors.textSec, fontSize: 10, fontWeight: '600' },
    side: { alignItems: 'flex-end', justifyContent: 'center', marginStart: sp.sm, maxWidth: 170 },
    amount: { fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'], textAlign: 'right' },
    actions: { flexDirection: 'row', gap: 2, minHeight: 4 },
    action: { width: 40, height: 36, alignItems: 'center', justifyContent: 'center', borderRadius: br.sm },
  });
