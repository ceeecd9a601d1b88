// The refinance sheet: new terms (or more capital) for the selected mortgage, simulated on the device with their
// approximate costs, and the simulation on show applied after a confirmation. The state and handlers are
// useMortgageData's; the form's rules are mortgageLogic's.
import { memo } from 'react';
import { ScrollView, Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, FieldAlert, Icon, textOn, useScreenStyles } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import type { RefinanceSimulation } from '../../engines/mortgage';
import type { TranslationTable } from '../../i18n/translations';
import { MonthChips, SwitchRow, Toggles } from './MortgageEditor';
import {
  canSimulateRefi,
  refiAmountsProblem,
  parseReviewMonths,
  previewRate,
  REVIEW_FREQUENCIES,
  type RefiAction,
  type RefiTextField,
  type RefiType,
} from './mortgageLogic';
import { createScreenStyles } from './mortgageStyles';
import type { MortgageData } from './useMortgageData';

/**
 * Spanish fallback for the info button, handed to textOf together with the key info_refinance.
 */
const INFO =
  'Simula una rehipoteca (cambiar plazo/tipo) o una ampliación (pedir más capital) y calcula la nueva cuota y costes aproximados.';
/**
 * Fallback for the note under the preview table, which is displayed whatever the chosen rate type.
 */
const NOTE = 'En variable/mixta la cuota puede cambiar en cada revisión según Euríbor.';

/**
 * A controlled form with no local state: choices go to data.pickRefi as partial updates, typed
 * text goes to data.typeRefi, and the values come back through refiForm on the next render.
 * Simulating fills refiShown, which brings up RefiResult at the bottom of the sheet, and applying
 * starts from there.
 */
export function RefinanceSheet({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // An empty refiShown means there is no simulation to display, which also keeps the apply button
  // off the sheet.
  const { t, refiForm: form, refiShown: shown } = data;
  const title = textOf(t, 'refinance', 'Rehipotecar / Ampliar');
  const euribor = textOf(t, 'euribor', 'Euríbor');
  // Blocks the simulate button both while a simulation is running and while the form does not meet
  // canSimulateRefi. The busy state is passed on separately, so assistive technology can tell
  // waiting from incomplete.
  const ready = !data.refiSimulating && canSimulateRefi(form);
  // Text for the alert above the simulate button. It is worked out apart from ready, so the
  // message and the disabled state come from two different rules.
  const amountsProblem = refiAmountsProblem(form, t);
  // A plain function that returns an element, not a component. Declaring a component here would
  // create a new type on each render, and React would remount the input and drop its focus after
  // every keystroke. The name selects the form value, labels the test id and tells typeRefi which
  // field changed, so adding a field takes one call.
  const field = (name: RefiTextField, label: string, keyboard: KeyboardTypeOptions, placeholder: string) => (
    <RefiField
      key={name}
      name={name}
      label={label}
      value={form[name]}
      keyboard={keyboard}
      placeholder={placeholder}
      onType={data.typeRefi}
      onSubmit={data.simulateRefi}
    />
  );
  // Pairs of field name and label, shown two to a line: the offsets 0, 2 and 4 further down each
  // slice two entries, so offset 2 gives notary and appraisal. A seventh cost would need another
  // offset there, or it would never be drawn.
  const costs: [RefiTextField, string][] = [
    ['opening_fee_pct', textOf(t, 'opening_fee_pct', 'Apertura (%)')],
    ['subrogation_fee_pct', textOf(t, 'subrogation_fee_pct', 'Subrogación (%)')],
    ['notary_cost', textOf(t, 'notary_cost', 'Notaría')],
    ['appraisal_cost', textOf(t, 'appraisal_cost', 'Tasación')],
    ['registry_cost', textOf(t, 'registry_cost', 'Registro')],
    ['tax_cost', textOf(t, 'tax_cost', 'Impuestos')],
  ];

  // The action and the rate type decide which inputs appear. Increasing capital with a mixed rate,
  // for example, shows extra capital, duration, the three mixed fields, the review block and the
  // six costs. Switching type only hides inputs; nothing here clears what was typed in them. The
  // casts to RefiAction and RefiType hold because the options are listed literally beside them, so
  // those lists must stay within the two types. Backdrop and back-press closing are both turned
  // off, and closing goes through data.closeRefi.
  return (
    <BottomSheet
      visible={data.refiOpen}
      title={title}
      onClose={data.closeRefi}
      closeOnBackdrop={false}
      closeOnBack={false}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      tone="surface"
      testID="refinance-sheet"
    >
      <View style={{ gap: 12, paddingBottom: 16 }}>
        <View style={styles.fieldLabelRow}>
          <Text style={styles.fieldLabel}>{textOf(t, 'refi_action', 'Acción')}</Text>
          <InfoButton title={title} body={textOf(t, 'info_refinance', INFO)} />
        </View>
        <Toggles
          options={['refinance', 'increase']}
          labels={{
            refinance: textOf(t, 'refi_refinance', 'Rehipotecar'),
            increase: textOf(t, 'refi_increase', 'Ampliar capital'),
          }}
          value={form.action}
          t={t}
          onPick={(action) => data.pickRefi({ action: action as RefiAction })}
          testID="refi-action"
        />
        <Text style={styles.fieldLabel}>{textOf(t, 'type', 'Tipo')}</Text>
        <Toggles
          options={['fixed', 'variable', 'mixed']}
          value={form.new_type}
          t={t}
          onPick={(type) => data.pickRefi({ new_type: type as RefiType })}
          testID="refi-type"
        />
        {form.action === 'increase'
          ? field('extra_capital', textOf(t, 'extra_capital', 'Capital adicional'), 'decimal-pad', '20000')
          : null}
        {field('new_duration_years', textOf(t, 'new_duration_years', 'Nuevo plazo (años)'), 'number-pad', '25')}
        {form.new_type === 'fixed'
          ? field('new_interest_rate', textOf(t, 'new_interest_rate', 'Nuevo tipo (%)'), 'decimal-pad', '2.9')
          : null}
        {form.new_type === 'variable'
          ? field(
              'new_differential',
              `${textOf(t, 'differential', 'Diferencial')} (% ${euribor})`,
              'decimal-pad',
              '0.8',
            )
          : null}
        {form.new_type === 'mixed' ? (
          <>
            {field('new_fixed_period_years', textOf(t, 'fixed_period_label', 'Periodo fijo (años)'), 'number-pad', '5')}
            {field('new_fixed_rate', textOf(t, 'fixed_rate_pct', 'Tipo fijo (%)'), 'decimal-pad', '2.5')}
            {field(
              'new_variable_differential',
              `${textOf(t, 'variable_differential', 'Diferencial variable')} (% ${euribor})`,
              'decimal-pad',
              '0.8',
            )}
          </>
        ) : null}
        {form.new_type !== 'fixed' ? <ReviewBlock data={data} /> : null}

        <Text style={styles.subtitle} role="heading" aria-level={3}>
          {textOf(t, 'costs', 'Costes / comisiones (aprox.)')}
        </Text>
        {[0, 2, 4].map((start) => (
          <View key={start} style={styles.twoCols}>
            {costs.slice(start, start + 2).map(([name, label]) => (
              <View key={name} style={styles.half}>
                {field(name, label, 'decimal-pad', '0')}
              </View>
            ))}
          </View>
        ))}

        <FieldAlert text={amountsProblem} testID="refi-error" />
        <FeedbackPressable
          testID="refi-simulate"
          onPress={data.simulateRefi}
          disabled={!ready}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'simulate', 'Simular')}
          accessibilityState={{ disabled: !ready, busy: data.refiSimulating }}
          style={[styles.save, { flex: 0, flexDirection: 'row', gap: 8 }]}
        >
          <Icon name="calculator" size={20} color={textOn(colors.primary)} aria-hidden />
          <Text style={[styles.actionText, { color: textOn(colors.primary) }]}>
            {data.refiSimulating ? '...' : textOf(t, 'simulate', 'Simular')}
          </Text>
        </FeedbackPressable>
        {shown ? <RefiResult data={data} shown={shown} /> : null}
      </View>
    </BottomSheet>
  );
}

/**
 * Sets when a variable or mixed rate is reviewed, either by named months or by a regular
 * frequency. The switch decides which of the two controls is drawn; the sheet leaves the whole
 * block out for a fixed rate.
 */
function ReviewBlock({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t, refiForm: form } = data;
  // The chosen months are kept in the form as one text value. parseReviewMonths turns it into the
  // list the chips need, while the line below prints the text itself, or a dash when it is empty.
  // Toggling a chip goes through data.chipRefiMonth, so the text stays the single source for both.
  return (
    <View style={styles.field} testID="refi-review">
      <Text style={styles.fieldLabel}>{textOf(t, 'review_frequency', 'Frecuencia de revisión')}</Text>
      <SwitchRow
        label={textOf(t, 'review_use_months', 'Meses concretos (banco)')}
        on={form.useReviewMonths}
        onPress={data.switchRefiReviewMonths}
        testID="refi-review-mode"
      />
      {form.useReviewMonths ? (
        <>
          <Text style={styles.help}>
            {textOf(t, 'review_months_hint', 'Selecciona los meses en los que el banco revisa el Euríbor.')}
          </Text>
          <MonthChips
            months={parseReviewMonths(form.new_review_months)}
            onToggle={data.chipRefiMonth}
            testID="refi-month"
          />
          <Text style={styles.help} testID="refi-review-selected">
            {`${textOf(t, 'selected', 'Seleccionado')}: ${form.new_review_months || '—'}`}
          </Text>
        </>
      ) : (
        <View style={{ flexDirection: 'row', alignItems: 'center', gap: 8 }}>
          <Icon name="clock-outline" size={18} color={colors.textSec} aria-hidden />
          <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.presets}>
            {REVIEW_FREQUENCIES.map((frequency) => {
              // Compared with the form value on each render, so at most one chip is marked, in
              // keeping with the radio role.
              const on = form.new_review_frequency === frequency;
              // The frequency value serves as key, test id, translation key and fallback label at
              // once. Renaming one in REVIEW_FREQUENCIES therefore also affects its translations
              // and tests.
              return (
                <FeedbackPressable
                  key={frequency}
                  testID={`refi-frequency-${frequency}`}
                  onPress={() => data.pickRefi({ new_review_frequency: frequency })}
                  role="radio"
                  aria-checked={on}
                  accessibilityLabel={textOf(t, frequency, frequency)}
                  style={[styles.chip, on ? styles.chipOn : null]}
                >
                  <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>
                    {textOf(t, frequency, frequency)}
                  </Text>
                </FeedbackPressable>
              );
            })}
          </ScrollView>
        </View>
      )}
    </View>
  );
}

/**
 * Displays one finished simulation and offers to apply it. It receives shown separately from data
 * so the type guarantees a result is present, which the parent checks before mounting it.
 */
function RefiResult({ data, shown }: { data: MortgageData; shown: RefinanceSimulation }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t, currency } = data;
  const money = (value: number) => fmt(value, currency);
  // The order here is the order on screen. The extra capital row is spread in only for the
  // increase action. The new payment is coloured by the sign of delta_payment: a rise of 50 takes
  // the expense colour, while 0 or a fall takes the success colour. Missing fees count as 0
  // instead of failing, and the row stays visible.
  const rows: { key: string; label: string; value: string; color?: string }[] = [
    {
      key: 'remaining',
      label: textOf(t, 'remaining_capital', 'Capital restante'),
      value: money(shown.remaining_capital),
    },
    ...(data.refiForm.action === 'increase'
      ? [{ key: 'extra', label: textOf(t, 'extra_capital', 'Capital adicional'), value: money(shown.extra_capital) }]
      : []),
    { key: 'principal', label: textOf(t, 'new_principal', 'Nuevo principal'), value: money(shown.new_principal) },
    {
      key: 'current_payment',
      label: textOf(t, 'current_payment', 'Cuota actual (est.)'),
      value: money(shown.current_payment_est),
    },
    {
      key: 'new_payment',
      label: textOf(t, 'new_payment', 'Nueva cuota (est.)'),
      value: money(shown.new_payment_est),
      color: shown.delta_payment > 0 ? colors.expense : colors.success,
    },
    {
      key: 'fees',
      label: textOf(t, 'fees_total', 'Costes totales (aprox.)'),
      value: money(shown.fees?.total ?? 0),
      color: colors.warning,
    },
  ];
  // Accepts a missing or malformed preview by falling back to an empty list, which hides the
  // preview section. Otherwise it keeps the first 24 entries, a bound that matters because the
  // rows are drawn in a plain ScrollView without virtualisation.
  const preview = Array.isArray(shown.schedule_preview) ? shown.schedule_preview.slice(0, 24) : [];
  // The polite live region lets a screen reader announce a new result without interrupting. The
  // last figure loses its divider only when no preview follows it. The apply button sits outside
  // the scrolling area, so it stays in place however long the content is, and it is disabled and
  // shows "..." while refiApplying is set, which prevents a second press during the operation.
  return (
    <View style={styles.card} testID="refi-result" aria-live="polite">
      {/* Scrolls on its own: a keyboard user reaches it to scroll it. */}
      <ScrollView
        style={{ maxHeight: 300 }}
        nestedScrollEnabled
        focusable
        aria-label={textOf(t, 'refinance', 'Rehipotecar / Ampliar')}
      >
        {rows.map((row, index) => (
          <View
            key={row.key}
            style={[styles.row, index === rows.length - 1 && preview.length === 0 ? styles.rowLast : null]}
            testID={`refi-${row.key}`}
          >
            <Text style={styles.label}>{row.label}</Text>
            <Text style={[styles.value, row.color ? { color: row.color } : null]}>{row.value}</Text>
          </View>
        ))}
        {preview.length > 0 ? <Preview rows={preview} t={t} currency={currency} /> : null}
      </ScrollView>
      <FeedbackPressable
        testID="refi-apply"
        onPress={data.applyRefi}
        disabled={data.refiApplying}
        accessibilityRole="button"
        accessibilityLabel={data.refiApplying ? '...' : textOf(t, 'apply', 'Aplicar')}
        accessibilityState={{ disabled: data.refiApplying, busy: data.refiApplying }}
        style={[
          styles.save,
          { flex: 0, marginTop: 12, backgroundColor: colors.info },
          data.refiApplying ? styles.dimmed : null,
        ]}
      >
        <Text style={[styles.actionText, { color: textOn(colors.info) }]}>
          {data.refiApplying ? '...' : textOf(t, 'apply', 'Aplicar')}
        </Text>
      </FeedbackPressable>
    </View>
  );
}

/**
 * The opening stretch of the simulated schedule as three equal columns: period, rate and payment.
 * It scrolls inside the result's own scroll area, which is why both set nestedScrollEnabled;
 * Android needs that for the inner one to move.
 */
const Preview = memo(function Preview({
  rows,
  t,
  currency,
}: {
  /**
   * Taken from the simulation type by index, so a change to the preview's shape there reaches this
   * component through the type checker.
   */
  rows: RefinanceSimulation['schedule_preview'];
  t: TranslationTable;
  currency: string;
}) {
  const styles = useScreenStyles(createScreenStyles);
  // The first column shows the row's date, or its position counted from 1 when the date is empty,
  // so the third undated row reads "3". The key adds the index because dates may be empty or
  // repeat. A payment that does not convert to a number is shown as 0, and the rate is left to
  // previewRate to format.
  return (
    <View style={{ marginTop: 12 }} testID="refi-preview">
      <Text style={styles.totalsTitle}>{textOf(t, 'refi_schedule_preview', 'Vista previa (primeros meses)')}</Text>
      <View style={styles.tableHead}>
        {[textOf(t, 'month_short', 'Mes'), textOf(t, 'interest_rate', 'Tipo'), textOf(t, 'payment', 'Cuota')].map(
          (head) => (
            <Text key={head} style={[styles.cellHead, { flex: 1 }]} numberOfLines={1}>
              {head}
            </Text>
          ),
        )}
      </View>
      <ScrollView
        style={{ maxHeight: 220 }}
        nestedScrollEnabled
        focusable
        aria-label={textOf(t, 'refi_schedule_preview', 'Vista previa (primeros meses)')}
      >
        {rows.map((row, index) => (
          <View
            key={`${row.date}-${index}`}
            style={[styles.tableRow, index % 2 === 0 ? styles.tableRowTint : null]}
            testID="refi-preview-row"
          >
            <Text style={[styles.cell, { flex: 1 }]}>{row.date || String(index + 1)}</Text>
            <Text style={[styles.cell, { flex: 1 }]}>{previewRate(row.rate)}</Text>
            <Text style={[styles.cell, { flex: 1 }]}>{fmt(Number(row.payment) || 0, currency)}</Text>
          </View>
        ))}
      </ScrollView>
      <Text style={styles.help}>{textOf(t, 'refi_schedule_note', NOTE)}</Text>
    </View>
  );
});

/**
 * Memoised so that typing in one field need not redraw the others: for those, the text props
 * compare equal, and the skip then depends on onType and onSubmit keeping their identity between
 * renders. That is why the field passes its own name to a shared handler, where a separate closure
 * for each field would break the comparison.
 */
const RefiField = memo(function RefiField(props: {
  name: RefiTextField;
  label: string;
  /**
   * Held as raw text, so unfinished input such as "2." stays as typed while the user is still
   * writing.
   */
  value: string;
  /**
   * Decides the input mode too: 'number-pad' becomes numeric, for whole years, and anything else
   * becomes decimal, for rates and amounts.
   */
  keyboard: KeyboardTypeOptions;
  /**
   * Just an example in the empty input; it never enters the form, so a field left blank stays
   * blank.
   */
  placeholder: string;
  onType: (field: RefiTextField, text: string) => void;
  /**
   * Runs when the keyboard's done key is pressed, the same handler the simulate button calls.
   */
  onSubmit: () => void;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // React Native gives inputMode precedence over keyboardType, so the two are derived from the
  // same prop to keep them in agreement. The visible label is repeated as the accessible name
  // because a separate Text is not tied to the input by itself.
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{props.label}</Text>
      <TextInput
        testID={`refi-field-${props.name}`}
        value={props.value}
        onChangeText={(text) => props.onType(props.name, text)}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textSec}
        keyboardType={props.keyboard}
        inputMode={props.keyboard === 'number-pad' ? 'numeric' : 'decimal'}
        accessibilityLabel={props.label}
        style={[styles.input, { fontFamily: 'monospace' }]}
        onSubmitEditing={props.onSubmit}
        returnKeyType="done"
      />
    </View>
  );
});
