// One template's card: what it is, how often it runs, from when to when, and its pause, change-of-wallet and delete
// buttons. Memoised: a reload that leaves a template as it was draws nothing of it again.
import { memo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { readableFill } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import type { PickerCategory } from '../movements/categoryPickerLogic';
import { WalletSelector } from '../wallets/WalletSelector';
import {
  amountSign,
  datesLine,
  hasStoredId,
  isSystemTemplate,
  pauseSilencesOnly,
  paymentDaySummary,
  type Template,
} from './recurringLogic';
import { ButtonPair } from './ButtonPair';
import { createScreenStyles } from './recurringStyles';
import { BottomSheet } from '../../app/BottomSheet';

/**
 * Each callback is handed the whole template, so a single set can serve the whole list: the card
 * adds its own template at the moment of the press.
 */
export type CardActions = {
  /**
   * The card calls this without any condition, so it also receives system templates and templates
   * without a stored id.
   */
  onOpen: (template: Template) => void;
  /**
   * Called just for templates with a stored id, system ones included.
   */
  onPause: (template: Template) => void;
  /**
   * Called just for templates with a stored id that are neither system ones nor transfers.
   */
  onChangeWallet: (template: Template) => void;
  /**
   * Called just for templates with a stored id that are not system ones; transfers can be deleted.
   */
  onDelete: (template: Template) => void;
};

/**
 * These props are what the memo compares, one by one and by identity. A caller that builds
 * `template`, `t` or `actions` anew at each render loses the benefit.
 */
type CardProps = {
  template: Template;
  /**
   * Undefined when the template has no category or its id matches none of the loaded ones.
   */
  category: PickerCategory | undefined;
  /**
   * Already worked out for this template by the list, so two cards may show different currencies.
   */
  currency: string;
  zone: string;
  t: TranslationTable;
  actions: CardActions;
};

/** A small label on the card; `under`: the card's own fill, so the tag's tint keeps its text readable on it. */
function Tag({ label, color, under }: { label: string; color: string; under: string }) {
  const styles = useScreenStyles(createScreenStyles);
  // The two hex digits added to `color` are its opacity: 88 is 136 of 255, about 53%, for the
  // border, and 1f is 31 of 255, about 12%, for the fill. This needs a colour written as # and six
  // digits; a named colour or a short #rgb would give an invalid value.
  return (
    <View
      style={[styles.tag, { borderColor: `${color}88`, backgroundColor: readableFill(color, `${color}1f`, under) }]}
    >
      <Text style={[styles.tagText, { color }]}>{label}</Text>
    </View>
  );
}

/**
 * The memo covers props only: a change that comes through the style or theme hooks inside still
 * redraws the card.
 */
export const RecurringCard = memo(function RecurringCard({
  template,
  category,
  currency,
  zone,
  t,
  actions,
}: CardProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // A system template gets its own card style and a tag. It can be paused, but it has neither the
  // change-of-wallet nor the delete button.
  const system = isSystemTemplate(template);
  // Finds the fill really drawn, for the tags to be tinted against. `flatten` merges from left to
  // right, so a background in `cardSystem` wins over the one in `card`, and the theme's card
  // colour serves when neither sets one. The style list has to match the one on the outer View
  // below.
  const cardFill = String(
    StyleSheet.flatten([styles.card, system ? styles.cardSystem : null]).backgroundColor ?? colors.card,
  );
  const transfer = template.type === 'transfer';
  // Nothing but a literal true counts as paused, so a template where the field is absent or null
  // is shown as running.
  const paused = template.paused === true;
  // Decides on the whole row of buttons. Opening the card does not depend on it.
  const actionable = hasStoredId(template);
  // A transfer shows the swap icon even if it carries a category. Other types use the category's
  // icon, or the dots when the category or its icon is missing; the tint below follows the same
  // rule.
  const glyph = transfer ? 'swap-horizontal' : (category?.icon ?? 'dots-horizontal');
  const tint = transfer ? colors.primary : (category?.color ?? colors.textTer);
  const sign = amountSign(template.type);
  // Follows the sign and not the type, so the colour and the symbol agree. Whatever is neither "⇄"
  // nor "+" takes the expense colour.
  const signColor = sign === '⇄' ? colors.primary : sign === '+' ? colors.income : colors.expense;
  // Also added to the labels of the buttons, so a screen reader can tell the pause button of one
  // card from that of the next.
  const concept = String(template.concept ?? '');
  // The stored word is both the key and the fallback text, so a frequency with no translation can
  // still appear under its own name.
  const frequency = textOf(t, String(template.frequency ?? ''), String(template.frequency ?? ''));
  // `Number` lets an amount stored as text through, "12.5" becoming 12.5, and an absent one is
  // formatted as 0.
  const amount = `${sign}${fmt(Number(template.amount ?? 0), currency)}`;
  // Names what the press will do, not how things stand: a running template offers "Pausar". The
  // present state goes to assistive technology through `checked`.
  const pauseLabel = paused ? textOf(t, 'recurring_resume', 'Reanudar') : textOf(t, 'recurring_pause', 'Pausar');

  // The area that opens the template and the buttons are siblings, so a press on delete or pause
  // does not open the form as well. The hint about the mortgage needs two things at once: the
  // template is paused, and `pauseSilencesOnly` says that the pause stops no more than its
  // notices.
  return (
    <View testID={`recurring-${template.id}`} style={[styles.card, system ? styles.cardSystem : null]}>
      <View style={styles.cell}>
        <FeedbackPressable
          testID={`open-rec-${template.id}`}
          onPress={() => actions.onOpen(template)}
          accessibilityRole="button"
          style={styles.open}
        >
          <View style={[styles.badge, { backgroundColor: `${tint}26` }]}>
            <Icon name={glyph} size={22} color={tint} importantForAccessibility="no" aria-hidden />
          </View>
          <View style={styles.middle}>
            <View style={styles.conceptRow}>
              <Text style={styles.concept} numberOfLines={1}>
                {concept}
              </Text>
              {system ? <Tag label="Sistema" color={colors.primary} under={cardFill} /> : null}
              {transfer ? (
                <Tag label={textOf(t, 'recurring_transfer', 'Transferencia')} color={colors.primary} under={cardFill} />
              ) : null}
              {paused ? (
                <Tag label={textOf(t, 'recurring_paused', 'Pausado')} color={colors.warning} under={cardFill} />
              ) : null}
            </View>
            <Text style={styles.line} numberOfLines={1}>
              {`${frequency} · ${paymentDaySummary(template, t)}`}
            </Text>
            <Text style={styles.line} numberOfLines={2}>
              {datesLine(template, zone)}
            </Text>
            {paused && pauseSilencesOnly(template) ? (
              <Text style={styles.line} testID={`paused-hint-${template.id}`}>
                {textOf(
                  t,
                  'recurring_paused_mortgage_hint',
                  'Pausado: sin avisos de este cargo. La hipoteca sigue anotando sus cuotas, que se deben igualmente.',
                )}
              </Text>
            ) : null}
          </View>
        </FeedbackPressable>
      </View>
      <View style={styles.right}>
        <Text style={[styles.amount, { color: signColor }]} numberOfLines={1}>
          {amount}
        </Text>
        {actionable ? (
          <View style={styles.actions}>
            <FeedbackPressable
              testID={`pause-rec-${template.id}`}
              onPress={() => actions.onPause(template)}
              accessibilityRole="button"
              accessibilityLabel={`${pauseLabel} ${concept}`}
              accessibilityState={{ checked: paused }}
              style={styles.iconButton}
            >
              <Icon
                name={paused ? 'play-circle-outline' : 'pause-circle-outline'}
                size={24}
                color={colors.textSec}
                importantForAccessibility="no"
                aria-hidden
              />
            </FeedbackPressable>
            {!system && !transfer ? (
              <FeedbackPressable
                testID={`change-wallet-${template.id}`}
                onPress={() => actions.onChangeWallet(template)}
                accessibilityRole="button"
                accessibilityLabel={`${textOf(t, 'change_wallet', 'Cambiar Cartera')} ${concept}`}
                style={styles.iconButton}
              >
                <Icon
                  name="wallet-outline"
                  size={22}
                  color={colors.primary}
                  importantForAccessibility="no"
                  aria-hidden
                />
              </FeedbackPressable>
            ) : null}
            {!system ? (
              <FeedbackPressable
                testID={`del-rec-${template.id}`}
                onPress={() => actions.onDelete(template)}
                accessibilityRole="button"
                accessibilityLabel={`${textOf(t, 'delete', 'Eliminar')} ${concept}`}
                style={styles.iconButton}
              >
                <Icon
                  name="trash-can-outline"
                  size={22}
                  color={colors.expense}
                  importantForAccessibility="no"
                  aria-hidden
                />
              </FeedbackPressable>
            ) : null}
          </View>
        ) : null}
      </View>
    </View>
  );
});

/**
 * The sheet is fully driven from outside: the choice, the saving flag and the visibility belong to
 * the caller, and the sheet just reports what was pressed.
 */
type SheetProps = {
  visible: boolean;
  /**
   * Null while no wallet has been chosen, which keeps the confirm button disabled.
   */
  walletId: string | null;
  saving: boolean;
  t: TranslationTable;
  /**
   * Null is a possible value here too, and passing it on disables the confirm button again.
   */
  onChoose: (walletId: string | null) => void;
  /**
   * Serves both the sheet's own closing and its cancel button.
   */
  onClose: () => void;
  onConfirm: () => void;
};

export function ChangeWalletModal({ visible, walletId, saving, t, onChoose, onClose, onConfirm }: SheetProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // Disabled and dimmed are kept apart. With no wallet the button is both. During a save with a
  // wallet chosen it is disabled, which stops a second confirmation, but not dimmed, so the
  // spinner stays clear to see.
  const disabled = !walletId || saving;
  return (
    <BottomSheet
      visible={visible}
      title={textOf(t, 'change_wallet', 'Cambiar Cartera')}
      onClose={onClose}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      testID="change-wallet-sheet"
      footer={
        <ButtonPair
          style={styles.sheetButtons}
          ids={{ cancel: 'change-wallet-cancel', confirm: 'change-wallet-confirm' }}
          cancelLabel={textOf(t, 'cancel', 'Cancelar')}
          confirmLabel={textOf(t, 'confirm', 'Confirmar')}
          onCancel={onClose}
          onConfirm={onConfirm}
          disabled={disabled}
          dimmed={!walletId}
          busy={saving}
          busyContent={<ActivityIndicator size="small" color={textOn(colors.primary)} />}
        />
      }
    >
      <View style={styles.sheetBody}>
        <Text style={styles.hint}>
          {textOf(
            t,
            'change_wallet_hint',
            'El movimiento recurrente actual finalizará este mes y se creará uno nuevo en la cartera seleccionada.',
          )}
        </Text>
        <WalletSelector
          testID="change-wallet-selector"
          label={textOf(t, 'new_wallet', 'Nueva cartera')}
          value={walletId}
          onChange={onChoose}
        />
      </View>
    </BottomSheet>
  );
}
