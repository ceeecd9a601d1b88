// The early-repayment sheet: an amount and a mode, simulated on the device, and the simulation on show applied to
// the mortgage after a confirmation. The state and handlers are useMortgageData's.
import { Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, FieldAlert, Icon, textOn, useScreenStyles } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { typedAmountsProblem } from '../../app/refusals';
import type { AmortizationMode } from '../../engines/mortgage';
import { Toggles } from './MortgageEditor';
import { canSimulate } from './mortgageLogic';
import { createScreenStyles } from './mortgageStyles';
import type { MortgageData } from './useMortgageData';

/**
 * Body of the info button beside the amount label. It is passed to textOf as the fallback for the
 * key info_early_amortization, like the other Spanish texts in this sheet.
 */
const INFO =
  'La amortización anticipada te permite pagar por adelantado parte del capital. Puedes elegir reducir la cuota mensual o acortar el plazo de la hipoteca.';

/**
 * Holds no state of its own: the typed amount, the mode, the simulation and the applying flag are
 * all read from data, and each press or edit calls back into it. A change to when a result appears
 * or is cleared therefore belongs in the hook, not here.
 */
export function AmortizationSheet({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // amortShown is the simulation currently on display. The apply button below sends no arguments,
  // so what gets applied is decided by the hook from its own state.
  const { t, currency, amortShown } = data;
  const title = textOf(t, 'early_amortization', 'Amortización anticipada');
  const amountLabel = textOf(t, 'amount_to_amortize', 'Cantidad a amortizar');
  // Gates the simulate button alone: its disabled state, its accessibility state and its dimmed
  // style. The keyboard's submit key calls data.simulateAmortization directly, without passing
  // through this flag.
  const ready = canSimulate(data.amortAmount);
  // Null means there is nothing to report. The one value drives both the aria-invalid mark on the
  // input and the alert under it, so the two cannot disagree. Typing 5000abc gives a message,
  // while 5.000 reads as a number and gives null.
  const amountProblem = typedAmountsProblem(t, [data.amortAmount]);
  const money = (value: number) => fmt(value, currency);
  const months = (value: number) => `${value} ${textOf(t, 'months_label', 'meses')}`;
  // Null until something has been simulated. It decides whether the result card is rendered, and
  // the apply button sits inside that card, so applying is only reachable while a result is in
  // view.
  const result = amortShown?.result ?? null;
  // Rows appear in array order, and the last one gets the rowLast style, so interest stays at the
  // end. Each key doubles as the React key and as the testID suffix (new_payment becomes
  // amortization-new_payment), so renaming one breaks the tests that look for it. The branch reads
  // result.mode, the mode that was simulated, not the toggle's current value. With no commission,
  // reduce_term gives six rows and reduce_payment five; a commission above zero adds one after the
  // capital.
  const rows: { key: string; label: string; value: string; color?: string }[] = result
    ? [
        {
          key: 'capital',
          label: textOf(t, 'remaining_capital', 'Capital restante'),
          value: `${money(result.remaining_capital)} → ${money(result.new_capital)}`,
        },
        ...(result.commission > 0
          ? [
              {
                key: 'commission',
                label: textOf(t, 'commission_cost', 'Comisión'),
                value: money(result.commission),
                color: colors.warning,
              },
            ]
          : []),
        {
          key: 'total',
          label: textOf(t, 'total_cost', 'Coste total'),
          value: money(result.total_cost),
          color: colors.expense,
        },
        ...(result.mode === 'reduce_term'
          ? [
              { key: 'term', label: textOf(t, 'current_term', 'Plazo actual'), value: months(result.remaining_months) },
              {
                key: 'new_term',
                label: textOf(t, 'new_term', 'Nuevo plazo'),
                value: months(result.new_remaining_months),
                color: colors.success,
              },
              {
                key: 'saved',
                label: textOf(t, 'months_saved', 'Meses ahorrados'),
                value: months(result.months_saved),
                color: colors.success,
              },
            ]
          : [
              {
                key: 'payment',
                label: textOf(t, 'current_payment', 'Cuota actual'),
                value: money(result.current_payment),
              },
              {
                key: 'new_payment',
                label: textOf(t, 'new_payment', 'Nueva cuota'),
                value: money(result.new_payment),
                color: colors.success,
              },
            ]),
        {
          key: 'interest',
          label: textOf(t, 'interest_saved', 'Intereses ahorrados'),
          value: money(result.savings),
          color: colors.income,
        },
      ]
    : [];

  // Backdrop taps and the back action are both turned off, so a stray gesture does not close the
  // sheet over a typed amount; closing goes through data.closeAmortization. The mode cast holds
  // because the only options given to Toggles are the two literals above it. While data.applying
  // is true the apply button is disabled and reports itself busy, which blocks a second press
  // during the first request, and its label turns into dots for sight and screen reader alike.
  return (
    <BottomSheet
      visible={data.amortOpen}
      title={title}
      onClose={data.closeAmortization}
      closeOnBackdrop={false}
      closeOnBack={false}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      tone="surface"
      testID="amortization-sheet"
    >
      <View style={{ gap: 12, paddingBottom: 16 }}>
        <View style={styles.fieldLabelRow}>
          <Text style={styles.fieldLabel}>{amountLabel}</Text>
          <InfoButton title={title} body={textOf(t, 'info_early_amortization', INFO)} />
        </View>
        <TextInput
          testID="amortization-amount"
          value={data.amortAmount}
          onChangeText={data.setAmortAmount}
          placeholder="5000"
          placeholderTextColor={colors.textSec}
          keyboardType="decimal-pad"
          inputMode="decimal"
          accessibilityLabel={amountLabel}
          style={[styles.input, { fontFamily: 'monospace' }]}
          onSubmitEditing={data.simulateAmortization}
          aria-invalid={amountProblem !== null}
        />
        <FieldAlert text={amountProblem} testID="amortization-error" />
        <Text style={styles.fieldLabel}>{textOf(t, 'type', 'Tipo')}</Text>
        <Toggles
          options={['reduce_term', 'reduce_payment']}
          value={data.amortMode}
          t={t}
          onPick={(mode) => data.setAmortMode(mode as AmortizationMode)}
          testID="amortization-mode"
        />
        <FeedbackPressable
          testID="amortization-simulate"
          onPress={data.simulateAmortization}
          disabled={!ready}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'simulate_amortization', 'Simular amortización')}
          accessibilityState={{ disabled: !ready }}
          style={[styles.save, { flex: 0, flexDirection: 'row', gap: 8 }, ready ? null : styles.dimmed]}
        >
          <Icon name="calculator" size={20} color={textOn(colors.primary)} aria-hidden />
          <Text style={[styles.actionText, { color: textOn(colors.primary) }]}>
            {textOf(t, 'simulate_amortization', 'Simular amortización')}
          </Text>
        </FeedbackPressable>
        {result ? (
          <View style={styles.card} testID="amortization-result" aria-live="polite">
            {rows.map((row, index) => (
              <View
                key={row.key}
                style={[styles.row, index === rows.length - 1 ? styles.rowLast : null]}
                testID={`amortization-${row.key}`}
              >
                <Text style={styles.label}>{row.label}</Text>
                <Text style={[styles.value, row.color ? { color: row.color } : null]}>{row.value}</Text>
              </View>
            ))}
            <FeedbackPressable
              testID="amortization-apply"
              onPress={data.applyAmortization}
              disabled={data.applying}
              accessibilityRole="button"
              accessibilityLabel={data.applying ? '...' : textOf(t, 'apply_amortization', 'Aplicar amortización')}
              accessibilityState={{ disabled: data.applying, busy: data.applying }}
              style={[styles.save, { flex: 0, backgroundColor: colors.success }, data.applying ? styles.dimmed : null]}
            >
              <Text style={[styles.actionText, { color: textOn(colors.success) }]}>
                {data.applying ? '...' : textOf(t, 'apply_amortization', 'Aplicar amortización')}
              </Text>
            </FeedbackPressable>
          </View>
        ) : null}
      </View>
    </BottomSheet>
  );
}
