// The savings tools of the settings page: the current value, the balance field with its change line, and the two
// dialogs (the checkpoint, a centred card; the recalculation, a bottom sheet).
import { memo } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { DateField } from '../../app/DateField';
import { formatDate } from '../../app/formatDate';
import { fmt, parseAmountInput } from '../../app/money';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { Wallet } from '../../engines/records';
import { walletCurrency } from '../../engines/rates';
import type { TranslationTable } from '../../i18n/translations';
import { ActionButton, DialogHeader, Section, fieldLook } from './settingsParts';
import { changeLine } from './settingsLogic';
import type { SettingsData } from './useSettingsData';

/**
 * Plain values and callbacks instead of the whole settings data, which lets memo's shallow
 * comparison skip a render when none of them changed. A callback created anew on every parent
 * render would defeat that.
 */
type SavingsProps = {
  t: TranslationTable;
  reporting: string;
  /**
   * Printed as given, in the reporting currency. The section does not derive it from balanceText,
   * so typing in the balance field leaves this figure alone.
   */
  currentValue: number;
  /**
   * When true, the figure gets a trailing asterisk and the warning below it explains the mark. The
   * two belong together: the default warning text itself begins with the asterisk.
   */
  ratesIncomplete: boolean;
  /**
   * Raw text of the balance field. It is passed on unparsed, so half-typed input such as "12,"
   * survives a render.
   */
  balanceText: string;
  /**
   * The baseline that balanceText is compared with. It has to be in the same text form as the
   * field, because the comparison is between strings.
   */
  loadedText: string;
  updated: boolean;
  saving: boolean;
  setBalanceText: (text: string) => void;
  /**
   * Called by the save button. The press only opens the checkpoint dialog; the saving itself
   * starts from that dialog's confirm button.
   */
  openCheckpointModal: () => void;
  openRecalcModal: () => void;
};

/**
 * Holds no state of its own: each edit goes up through setBalanceText and comes back as
 * balanceText. The parent must therefore store every change, or the field falls back to the old
 * text.
 */
export const SavingsSection = memo(function SavingsSection(props: SavingsProps) {
  const { t, reporting, balanceText, loadedText, updated, saving } = props;
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // Compares text, not amounts. With "100" loaded, "100.00" counts as a change although the amount
  // is equal, and typing exactly "100" again clears it. This one flag drives the thicker border,
  // the change line, and the tone and availability of the save button.
  const changed = balanceText !== loadedText;
  // Null rather than an empty view while there is nothing to announce, so the section heading
  // receives no badge element at all.
  const badge = updated ? (
    <View style={styles.badge} testID="savings-updated">
      <Icon name="check-circle" size={14} color={colors.success} />
      <Text style={[styles.badgeText, { color: colors.success }]}>{textOf(t, 'updated', 'Actualizado')}</Text>
    </View>
  ) : null;
  // While a save runs, the save button shows dots and is disabled even though the text still
  // differs from the baseline. The recalculation button depends on neither flag and stays
  // available. The change line is mounted only for a changed text, so changeLine is not called for
  // two equal texts.
  return (
    <Section title={textOf(t, 'savings', 'AHORRO GENERAL')} badge={badge} testID="settings-savings">
      <View style={styles.valueCard}>
        <Text style={styles.label}>{textOf(t, 'current_value', 'Valor actual')}</Text>
        <Text style={styles.value} testID="savings-current-value">
          {fmt(props.currentValue, reporting)}
          {props.ratesIncomplete ? ' *' : ''}
        </Text>
        {props.ratesIncomplete ? (
          <Text style={styles.warning} testID="savings-rates-incomplete">
            {textOf(
              t,
              'rates_incomplete_some',
              '* Cifras incompletas: faltan tipos de cambio, algunos importes no se suman.',
            )}
          </Text>
        ) : null}
        <Text style={styles.hint}>
          {textOf(
            t,
            'savings_ledger_hint',
            'Mismo cálculo que en el panel: punto de control + movimientos posteriores.',
          )}
        </Text>
      </View>
      <TextInput
        value={balanceText}
        onChangeText={props.setBalanceText}
        keyboardType="decimal-pad"
        placeholder="0.00"
        placeholderTextColor={colors.textSec}
        aria-label={textOf(t, 'savings', 'AHORRO GENERAL')}
        style={[styles.input, changed ? styles.inputChanged : null]}
        testID="savings-balance"
      />
      {changed ? (
        <Text style={styles.changeLine} testID="savings-change-line">
          {changeLine(balanceText, loadedText, reporting)}
        </Text>
      ) : null}
      <ActionButton
        glyph="content-save"
        label={saving ? '...' : textOf(t, 'save_balance', 'Guardar')}
        tone={changed ? 'primary' : 'plain'}
        disabled={!changed || saving}
        onPress={props.openCheckpointModal}
        testID="savings-save"
      />
      <ActionButton
        glyph="calculator-variant"
        label={textOf(t, 'recalculate', 'Recalcular desde movimientos')}
        tone="quiet"
        onPress={props.openRecalcModal}
        testID="savings-recalculate"
      />
    </Section>
  );
});

/**
 * Both dialogs and the wallet rows take the whole settings data. What the user types lives in
 * data.checkpoint and data.recalc, not in the components, so a remount does not by itself lose it.
 */
type DialogProps = { data: SettingsData };

/**
 * Renders the form from data.checkpoint and hands each edit back through its setters. Confirming
 * calls data.saveCheckpoint() without arguments, so the values saved are those held in the shared
 * data and not a copy made here.
 */
export function CheckpointDialog({ data }: DialogProps) {
  // today is the upper bound for the date field, which keeps a checkpoint from being picked on a
  // future day. The time field is not compared with the clock in this component.
  const { t, reporting, wallets, saving, today } = data;
  const cp = data.checkpoint;
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const title = textOf(t, 'create_checkpoint', 'Crear Punto de Control');
  // Two things block confirming: a save under way and an invalid time. A wallet sum that differs
  // from the total does not. With a total of 100 and wallets adding up to 60, the mismatch box
  // appears and the button stays enabled. An invalid time also turns the border and the hint to
  // their error look, so the user can see why the button is dimmed.
  const canSave = !saving && cp.timeValid;
  // The modal's close request, the close glyph and Cancelar share cp.close, and none of them is
  // disabled during a save. The dim backdrop has no press handler, so a tap beside the card does
  // nothing. Header and buttons sit outside the ScrollView: the card stops at 90% of the height,
  // and with many wallets only the middle scrolls. The "handled" tap setting lets a control inside
  // the form react to the first tap while the keyboard is up. The promise of saveCheckpoint is
  // dropped, so nothing here catches a rejection.
  return (
    <ScreenModal visible={cp.open} transparent animationType="fade" onRequestClose={cp.close}>
      <View style={styles.dim}>
        <View style={styles.dialog} role="dialog" aria-modal aria-label={title} testID="checkpoint-dialog">
          <DialogHeader
            title={title}
            closeLabel={textOf(t, 'close', 'Cerrar')}
            onClose={cp.close}
            style={styles.header}
            testID="checkpoint-close"
          />
          <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
            <Text style={styles.hint}>
              {textOf(
                t,
                'checkpoint_desc',
                'Este punto marcará tu ahorro en una fecha específica. Los movimientos recurrentes anteriores no afectarán tu balance.',
              )}
            </Text>
            <DateField
              label={`${textOf(t, 'date', 'Fecha del checkpoint')} · ${formatDate(cp.day)}`}
              value={cp.day}
              onChange={cp.setDay}
              maxDay={today}
              testID="checkpoint-day"
            />
            <View style={styles.field}>
              <Text style={styles.label}>{textOf(t, 'time', 'Hora')}</Text>
              <TextInput
                value={cp.time}
                onChangeText={cp.setTime}
                placeholder="HH:MM"
                placeholderTextColor={colors.textSec}
                keyboardType="numbers-and-punctuation"
                maxLength={5}
                aria-label={textOf(t, 'time', 'Hora')}
                aria-invalid={!cp.timeValid}
                style={[styles.input, cp.timeValid ? null : styles.inputInvalid]}
                testID="checkpoint-time"
              />
              <Text style={cp.timeValid ? styles.hint : styles.error} testID="checkpoint-time-hint">
                Hora del checkpoint (formato 24h)
              </Text>
            </View>
            <View style={styles.field}>
              <Text style={styles.label}>{textOf(t, 'amount', 'Cantidad de ahorro total')}</Text>
              <TextInput
                value={cp.total}
                onChangeText={cp.setTotal}
                keyboardType="decimal-pad"
                placeholder="0.00"
                placeholderTextColor={colors.textSec}
                aria-label={textOf(t, 'amount', 'Cantidad de ahorro total')}
                style={styles.input}
                testID="checkpoint-total"
              />
              <Text style={styles.hint}>
                {textOf(t, 'checkpoint_total_hint', 'Debe coincidir con la suma de tus carteras')} ({reporting})
              </Text>
            </View>
            {wallets.length > 0 ? <WalletFields data={data} /> : null}
          </ScrollView>
          <View style={styles.buttons}>
            <View style={styles.buttonSlot}>
              <FeedbackPressable
                onPress={cp.close}
                role="button"
                style={[styles.button, styles.buttonCancel]}
                testID="checkpoint-cancel"
              >
                <Text style={styles.buttonCancelText}>{textOf(t, 'cancel', 'Cancelar')}</Text>
              </FeedbackPressable>
            </View>
            <View style={styles.buttonSlot}>
              <FeedbackPressable
                onPress={() => void data.saveCheckpoint()}
                disabled={!canSave}
                role="button"
                accessibilityState={{ disabled: !canSave }}
                style={[styles.button, { backgroundColor: colors.primary }, canSave ? null : styles.dimmed]}
                testID="checkpoint-confirm"
              >
                <Icon name="flag-checkered" size={18} color={textOn(colors.primary)} />
                <Text style={[styles.buttonText, { color: textOn(colors.primary) }]}>
                  {saving ? '...' : textOf(t, 'save', 'Guardar')}
                </Text>
              </FeedbackPressable>
            </View>
          </View>
        </View>
      </View>
    </ScreenModal>
  );
}

/**
 * Mounted only when there is at least one wallet, so the sum and the match box never appear for an
 * empty list. Each row edits one entry of cp.walletTexts; the comparison with the total is read
 * from cp.match and not worked out here.
 */
function WalletFields({ data }: DialogProps) {
  const { t, reporting, wallets } = data;
  const cp = data.checkpoint;
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // walletSum and total are both formatted in the reporting currency, while each row is typed
  // under its own wallet's currency. This component converts nothing, so the printed sum need not
  // equal the plain sum of the typed numbers.
  const { mismatch, walletSum, total } = cp.match;
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{textOf(t, 'wallet_balances', 'Saldos por cartera')}</Text>
      <Text style={styles.hint}>{textOf(t, 'wallet_balances_hint', 'Ingresa el saldo actual de cada cartera')}</Text>
      {wallets.map((wallet: Wallet) => {
        // The text form of the id is the React key, the index into walletTexts, the argument of
        // setWalletText and part of the testID. Reading and writing must use the same form: id 7
        // reads walletTexts['7'] and its field is checkpoint-wallet-7.
        const id = String(wallet.id);
        // A missing name becomes an empty text, as String(null) would otherwise print the word
        // "null" in the row and in the field's spoken label.
        const name = String(wallet.name ?? '');
        // Used for labelling only: it stands beside the field and in the spoken label, which tells
        // apart two wallets with the same name but different currencies.
        const currency = walletCurrency(wallet, reporting);
        // The '0' replaces only a missing entry. A field the user has emptied holds '', which ??
        // lets through, so the 0.00 placeholder shows. With || the zero would jump back as soon as
        // the field was cleared.
        return (
          <View key={id} style={styles.walletRow}>
            <Icon name="wallet-outline" size={18} color={colors.textSec} />
            <Text style={styles.walletName} numberOfLines={1}>
              {name}
            </Text>
            <TextInput
              value={cp.walletTexts[id] ?? '0'}
              onChangeText={(text) => cp.setWalletText(id, text)}
              keyboardType="decimal-pad"
              placeholder="0.00"
              placeholderTextColor={colors.textSec}
              aria-label={`${name} (${currency})`}
              style={[styles.input, styles.walletInput]}
              testID={`checkpoint-wallet-${id}`}
            />
            <Text style={styles.currency}>{currency}</Text>
          </View>
        );
      })}
      <View style={styles.sumRow}>
        {/* The warning colour does not reach AA contrast as text on the dialog; the glyph carries it. */}
        {mismatch ? <Icon name="alert" size={16} color={colors.warning} /> : null}
        <Text style={styles.sum} testID="checkpoint-sum">
          {textOf(t, 'wallets_sum', 'Suma carteras')}: {fmt(walletSum, reporting)}
        </Text>
      </View>
      {mismatch ? (
        <View style={[styles.box, { borderColor: colors.warning }]} testID="checkpoint-mismatch" aria-live="polite">
          <Icon name="alert" size={18} color={colors.warning} />
          <Text style={styles.boxText}>
            {textOf(t, 'checkpoint_mismatch', 'La suma no coincide con el total')}: {fmt(walletSum, reporting)} ≠{' '}
            {fmt(total, reporting)}
          </Text>
        </View>
      ) : (
        <View style={[styles.box, { borderColor: colors.success }]} testID="checkpoint-match" aria-live="polite">
          <Icon name="check-circle" size={18} color={colors.success} />
          <Text style={styles.boxText}>{textOf(t, 'amounts_match', 'Las cantidades coinciden')}</Text>
        </View>
      )}
    </View>
  );
}

/**
 * Collects a start day and a starting balance, then leaves the work to data.doRecalculate(), which
 * is called without arguments and so depends on what data.recalc holds at that moment.
 */
export function RecalcSheet({ data }: DialogProps) {
  const { t, reporting, today } = data;
  const rc = data.recalc;
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // Parsed again on each render and used only in the preview sentence. The input stays bound to
  // the raw rc.base; binding it to the parsed number would rewrite the text under the user's
  // cursor.
  const base = parseAmountInput(rc.base);
  // Built apart because BottomSheet takes its footer as a prop, separate from the children. Only
  // rc.busy disables the confirm button, which stops a second press during a running
  // recalculation; no validity check on the base is made here. Cancelling remains possible while
  // busy.
  const footer = (
    <View style={styles.buttons}>
      <View style={styles.buttonSlot}>
        <FeedbackPressable
          onPress={rc.close}
          role="button"
          style={[styles.button, styles.buttonCancel]}
          testID="recalc-cancel"
        >
          <Text style={styles.buttonCancelText}>{textOf(t, 'cancel', 'Cancelar')}</Text>
        </FeedbackPressable>
      </View>
      <View style={styles.buttonSlot}>
        <FeedbackPressable
          onPress={() => void data.doRecalculate()}
          disabled={rc.busy}
          role="button"
          accessibilityState={{ disabled: rc.busy }}
          style={[styles.button, { backgroundColor: colors.primary }, rc.busy ? styles.dimmed : null]}
          testID="recalc-confirm"
        >
          <Icon name="calculator" size={18} color={textOn(colors.primary)} />
          <Text style={[styles.buttonText, { color: textOn(colors.primary) }]}>
            {rc.busy ? '...' : textOf(t, 'recalculate', 'Calcular')}
          </Text>
        </FeedbackPressable>
      </View>
    </View>
  );
  // The preview names the formula and does not compute it: only the base is a number. A base of
  // 500 is shown as that amount plus the words for income less expenses since the chosen day, so
  // the movements are not needed to draw the sheet. Preview and date label both format rc.day and
  // change together.
  return (
    <BottomSheet
      visible={rc.open}
      title={textOf(t, 'recalculate', 'Recalcular Ahorro')}
      onClose={rc.close}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      footer={footer}
      testID="recalc-sheet"
    >
      <View style={styles.body}>
        <Text style={styles.hint}>
          Recalcula el ahorro desde una fecha y sustituye los saldos guardados (no los suma otra vez).
        </Text>
        <DateField
          label={`Fecha de inicio · ${formatDate(rc.day)}`}
          value={rc.day}
          onChange={rc.setDay}
          maxDay={today}
          testID="recalc-day"
        />
        <Text style={styles.hint}>Los movimientos anteriores a esta fecha serán ignorados</Text>
        <View style={styles.field}>
          <Text style={styles.label}>Ahorro inicial (antes de movimientos)</Text>
          <TextInput
            value={rc.base}
            onChangeText={rc.setBase}
            keyboardType="decimal-pad"
            placeholder="0.00"
            placeholderTextColor={colors.textSec}
            aria-label="Ahorro inicial (antes de movimientos)"
            style={styles.input}
            testID="recalc-base"
          />
          <Text style={styles.hint}>
            {textOf(
              t,
              'recalc_base_hint',
              'Saldo que tenías en esa fecha, no el valor actual. El recálculo sustituye los saldos, no los suma.',
            )}
          </Text>
        </View>
        <Text style={styles.preview} testID="recalc-preview">
          Resultado = {fmt(base, reporting)} + (ingresos - gastos desde {formatDate(rc.day)}). Sustituye el saldo
          guardado.
        </Text>
      </View>
    </BottomSheet>
  );
}

/**
 * One sheet for all the components above, created from the active palette. It is defined at module
 * level so that useScreenStyles receives the same function on every render. fieldLook(c) comes
 * first and supplies input, inputInvalid, hint and error, which are used above but not defined
 * below; a key of the same name further down would replace its entry whole, not merge with it. The
 * dialog's hidden overflow clips header and buttons to the rounded corners, and the fixed width of
 * the currency label keeps the wallet inputs aligned.
 */
const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    ...fieldLook(c),
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: sp.sm,
      paddingVertical: 2,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: c.success,
    },
    badgeText: { fontSize: 12, fontWeight: '700' },
    valueCard: { gap: sp.xs },
    label: { color: c.textSec, fontSize: 13, fontWeight: '600' },
    value: { color: c.text, fontSize: 30, fontWeight: '800', fontVariant: ['tabular-nums'] },
    warning: { color: c.warning, fontSize: 13, lineHeight: 18 },
    inputChanged: { borderColor: c.primary, borderWidth: 2 },
    changeLine: { color: c.text, fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
    dim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.6)', justifyContent: 'center', padding: sp.md },
    dialog: {
      alignSelf: 'center',
      width: '100%',
      maxWidth: 460,
      maxHeight: '90%',
      backgroundColor: c.modal,
      borderRadius: br.lg,
      borderWidth: 1,
      borderColor: c.border,
      overflow: 'hidden',
    },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingStart: sp.md,
      paddingEnd: sp.xs,
      paddingVertical: sp.xs,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
    },
    body: { padding: sp.md, gap: sp.md },
    field: { gap: sp.xs },
    walletRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    walletName: { flex: 1, color: c.text, fontSize: 15 },
    walletInput: { width: 120, textAlign: 'right' },
    currency: { color: c.textSec, fontSize: 12, fontWeight: '700', width: 34 },
    sumRow: { flexDirection: 'row', alignItems: 'center', gap: sp.xs },
    sum: { color: c.text, fontSize: 14, fontWeight: '700', fontVariant: ['tabular-nums'] },
    box: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      padding: sp.sm,
      borderRadius: br.md,
      borderWidth: 1,
    },
    boxText: { flex: 1, color: c.text, fontSize: 13 },
    buttons: {
      flexDirection: 'row',
      gap: sp.sm,
      padding: sp.md,
      borderTopWidth: 1,
      borderTopColor: c.border,
    },
    button: {
      flex: 1,
      minHeight: 48,
      flexDirection: 'row',
      gap: sp.sm,
      alignItems: 'center',
      justifyContent: 'center',
      borderRadius: br.md,
    },
    buttonSlot: { flex: 1 },
    buttonCancel: { borderWidth: 1, borderColor: c.border },
    buttonCancelText: { color: c.text, fontSize: 15, fontWeight: '700' },
    buttonText: { fontSize: 15, fontWeight: '800' },
    preview: { color: c.text, fontSize: 14, lineHeight: 20 },
    dimmed: { opacity: 0.5 },
  });
