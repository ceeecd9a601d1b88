// The mortgage editor: the form in one card, its review controls, and Cancel / Save. The state and the save are
// useMortgageData's.
import { memo, type ReactNode } from 'react';
import { Text, TextInput, View, type KeyboardTypeOptions } from 'react-native';

import { FeedbackPressable, Icon, textOn, useInPageEditorFocus, useScreenStyles } from '../../app/controls';
import { DateField, TimeField } from '../../app/DateField';
import { FitText } from '../../app/FitText';
import { InfoButton } from '../../app/InfoButton';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import { WalletSelector } from '../wallets/WalletSelector';
import { execTimeText, MONTH_CHIPS, parseReviewMonths, type MortgageForm } from './mortgageLogic';
import { createScreenStyles } from './mortgageStyles';
import type { MortgageData } from './useMortgageData';

/**
 * Limits the field helper to real form fields. The same key then reads the value, names the patch,
 * matches invalidField and ends the test id, so these four cannot drift apart.
 */
type Key = keyof MortgageForm;

/**
 * Spanish fallback texts for the info buttons, passed to textOf beside a catalogue key. The
 * capital text is used twice, in its info button and as the help line under the input, and the
 * review text belongs to ReviewControls further down.
 */
const INFO = {
  capital:
    'El capital es el importe total del préstamo hipotecario. Introduce el importe inicial que solicitaste al banco.',
  type: 'Fija: cuota constante. Variable: cuota ligada al Euríbor + diferencial. Mixta: fija un periodo y luego variable.',
  rate: 'El tipo de interés que aplica el banco. En hipotecas variables es el diferencial que se suma al Euríbor. En fijas es el tipo total durante todo el préstamo.',
  review:
    'Indica cada cuánto tiempo se revisa el tipo de interés variable. Semestral: 2 veces/año (cada 6 meses). Anual: 1 vez/año. Cada 2 años: cada 24 meses.',
};

/**
 * Draws the whole form from data and keeps no field values of its own: inputs show what the form
 * holds and send edits back through patch, setCapital or setFormWallet. Choosing another type
 * patches only the type, so this component does not clear the fields that disappear.
 */
export function MortgageEditor({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t, form, patch, invalidField } = data;
  // Decides which fields appear. Fixed shows the interest rate alone; variable adds the
  // differential and the review controls; mixed drops the interest rate and shows the review
  // controls, the fixed period with its rate, and the variable differential. Conditions written as
  // "not mixed" and "not fixed" would both hold for any further type, so check them when adding
  // one.
  const type = form.type;
  const label = (key: string, fallback = key) => textOf(t, key, fallback);
  // A plain function that returns an element, not a component. A component declared inside the
  // render would be a new type each time, and its input would remount and lose focus while the
  // user types. For 'duration_years', typing 25 calls patch({ duration_years: '25' }) and the
  // input's test id is mortgage-field-duration_years.
  const field = (key: Key, text: string, keyboard: KeyboardTypeOptions, placeholder: string, info?: ReactNode) => (
    <FormInput
      key={key}
      name={key}
      label={text}
      value={form[key]}
      onChange={(value) => patch({ [key]: value })}
      keyboard={keyboard}
      placeholder={placeholder}
      invalid={invalidField === key}
      info={info}
      onSubmit={data.saveMortgage}
    />
  );
  // Some catalogues already name the period in the insurance labels ("Seguro de vida (anual)").
  const yearly = (key: string, fallback: string) => {
    const text = label(key, fallback);
    // Read from the same catalogue as the label, so the search below compares words of one
    // language.
    const annual = label('annual', 'Anual');
    // The comparison ignores case: "Seguro de vida (anual)" contains "anual" and is returned
    // unchanged, while "Seguro de vida" becomes "Seguro de vida (Anual)".
    return text.toLowerCase().includes(annual.toLowerCase()) ? text : `${text} (${annual})`;
  };
  // The saving flag that swaps in the dots also disables and dims the button, so a second press
  // has no effect until the save ends.
  const saveText = data.saving ? '...' : label('save', 'Guardar');

  // The ref belongs on the card's outer View, so that the hook is given the whole editor and not
  // one field of it.
  const box = useInPageEditorFocus<View>();
  // Capital is laid out by hand rather than through the field helper because it carries a help
  // line under the input and reports changes to setCapital instead of patch. It repeats the
  // helper's test id pattern, invalid styling and submit handler, so a change to one should be
  // made in both.
  return (
    <View ref={box} style={styles.card} testID="mortgage-editor">
      {field(
        'name',
        label('mortgage_name', 'Nombre de la hipoteca'),
        'default',
        label('mortgage_name_placeholder', 'Ej. Casa familiar'),
      )}
      <View style={styles.field}>
        <LabelRow text={label('capital', 'Capital')}>
          <InfoButton title={label('capital', 'Capital')} body={textOf(t, 'info_mortgage_capital', INFO.capital)} />
        </LabelRow>
        <TextInput
          testID="mortgage-field-capital"
          value={form.capital}
          onChangeText={data.setCapital}
          placeholder="150000"
          placeholderTextColor={colors.textSec}
          keyboardType="decimal-pad"
          inputMode="decimal"
          accessibilityLabel={label('capital', 'Capital')}
          aria-invalid={invalidField === 'capital'}
          style={[styles.input, invalidField === 'capital' ? styles.inputInvalid : null]}
          onSubmitEditing={data.saveMortgage}
        />
        <Text style={styles.help}>{textOf(t, 'info_mortgage_capital', INFO.capital)}</Text>
      </View>
      <DateField
        label={label('start_date', 'Fecha de inicio')}
        value={form.start_date}
        onChange={(start_date) => patch({ start_date })}
        invalid={invalidField === 'start_date'}
        onSubmit={data.saveMortgage}
        testID="mortgage-field-start_date"
      />
      {field('duration_years', `${label('duration', 'Duración')} (${label('years', 'años')})`, 'number-pad', '30')}

      <View style={styles.field}>
        <LabelRow text={label('type', 'Tipo')}>
          <InfoButton title={label('type', 'Tipo')} body={textOf(t, 'info_mortgage_type', INFO.type)} />
        </LabelRow>
        <Toggles
          options={['fixed', 'variable', 'mixed']}
          value={type}
          t={t}
          onPick={(value) => patch({ type: value })}
          testID="mortgage-type"
        />
      </View>

      {type !== 'mixed'
        ? field(
            'interest_rate',
            type === 'variable'
              ? `${label('interest_rate', 'Tipo')} (% ${label('differential', 'Diferencial')})`
              : `${label('interest_rate', 'Tipo')} (%)`,
            'decimal-pad',
            '3.5',
            <InfoButton title={label('interest_rate', 'Tipo')} body={textOf(t, 'info_interest_rate', INFO.rate)} />,
          )
        : null}
      {type === 'variable'
        ? field(
            'differential',
            `${label('differential', 'Diferencial')} (% ${label('euribor', 'Euríbor')})`,
            'decimal-pad',
            '0.8',
          )
        : null}
      {type !== 'fixed' ? <ReviewControls data={data} /> : null}
      {type === 'mixed' ? (
        <>
          <Text style={styles.subtitle} role="heading" aria-level={2}>
            {label('fixed_period', 'Periodo fijo')}
          </Text>
          {field('fixed_period_years', label('fixed_period_label', 'Periodo fijo (años)'), 'number-pad', '5')}
          {field('fixed_rate', label('fixed_rate_pct', 'Tipo fijo (%)'), 'decimal-pad', '2.5')}
          <Text style={styles.subtitle} role="heading" aria-level={2}>
            {label('variable_period', 'Periodo variable')}
          </Text>
          {field(
            'variable_differential',
            `${label('variable_differential', 'Diferencial variable')} (% ${label('euribor', 'Euríbor')})`,
            'decimal-pad',
            '0.8',
          )}
        </>
      ) : null}

      <Text style={styles.subtitle} role="heading" aria-level={2}>
        {label('insurance', 'Seguros')}
      </Text>
      {field('life_insurance_annual', yearly('life_insurance', 'Seguro de vida'), 'decimal-pad', '0')}
      {field('home_insurance_annual', yearly('home_insurance', 'Seguro de hogar'), 'decimal-pad', '0')}
      <View style={styles.field}>
        <LabelRow text={label('insurance_frequency', 'Frecuencia del seguro')} />
        <Toggles
          options={['monthly', 'quarterly', 'annual']}
          value={form.insurance_frequency}
          t={t}
          onPick={(value) => patch({ insurance_frequency: value })}
          testID="mortgage-insurance-frequency"
        />
      </View>
      <View style={styles.twoCols}>
        <View style={styles.half}>
          {field('payment_day', `${label('payment_day', 'Día')} (${label('mortgage', 'Hipoteca')})`, 'number-pad', '1')}
        </View>
        <View style={styles.half}>
          {field(
            'insurance_payment_day',
            `${label('payment_day', 'Día')} (${label('insurance', 'Seguros')})`,
            'number-pad',
            '1',
          )}
        </View>
      </View>
      <View style={styles.twoCols}>
        <TimeField
          label={label('mortgage_payment_execution_time', 'Hora de cargo de la cuota')}
          value={execTimeText(form.payment_execution_time)}
          onChange={(payment_execution_time) => patch({ payment_execution_time })}
          style={styles.half}
          testID="mortgage-field-payment_time"
        />
        <TimeField
          label={label('mortgage_insurance_execution_time', 'Hora de cargo del seguro')}
          value={execTimeText(form.insurance_execution_time)}
          onChange={(insurance_execution_time) => patch({ insurance_execution_time })}
          style={styles.half}
          testID="mortgage-field-insurance_time"
        />
      </View>
      <Text style={styles.subtitle} role="heading" aria-level={2}>
        {label('early_amortization', 'Amortización anticipada')}
      </Text>
      <View style={styles.twoCols}>
        <View style={styles.half}>
          {field('early_amort_commission_pct', label('commission_pct', 'Comisión (%)'), 'decimal-pad', '0')}
        </View>
        <View style={styles.half}>
          {field('commission_years', label('commission_years_label', 'Años con comisión'), 'number-pad', '0')}
        </View>
      </View>
      <WalletSelector
        label={label('mortgage_wallet', 'Cartera de la hipoteca')}
        value={data.formWallet}
        onChange={data.setFormWallet}
        required
        testID="mortgage-wallet"
      />
      <View style={styles.buttons}>
        <View style={styles.half}>
          <FeedbackPressable
            testID="mortgage-cancel"
            onPress={data.closeEditor}
            accessibilityRole="button"
            accessibilityLabel={label('cancel', 'Cancelar')}
            style={styles.cancel}
          >
            <Text style={styles.actionText}>{label('cancel', 'Cancelar')}</Text>
          </FeedbackPressable>
        </View>
        <View style={styles.half}>
          <FeedbackPressable
            testID="mortgage-save"
            onPress={data.saveMortgage}
            disabled={data.saving}
            accessibilityRole="button"
            accessibilityLabel={data.saving ? '...' : label('save', 'Guardar')}
            accessibilityState={{ disabled: data.saving, busy: data.saving }}
            style={[styles.save, data.saving ? styles.dimmed : null]}
          >
            <Text style={[styles.actionText, { color: textOn(colors.primary) }]}>{saveText}</Text>
          </FeedbackPressable>
        </View>
      </View>
    </View>
  );
}

/**
 * Puts the label and its optional info button on one row. Missing children render nothing, which
 * lets FormInput pass its info prop along without a check.
 */
function LabelRow({ text, children }: { text: string; children?: ReactNode }) {
  const styles = useScreenStyles(createScreenStyles);
  return (
    <View style={styles.fieldLabelRow}>
      <Text style={styles.fieldLabel}>{text}</Text>
      {children}
    </View>
  );
}

/**
 * A labelled text input with no state of its own: the text shown is the value prop, so an edit
 * stays visible only once the parent has put it in the form. The keyboard prop also decides the
 * input mode and the font.
 */
const FormInput = memo(function FormInput(props: {
  name: string;
  label: string;
  value: string;
  /**
   * Receives the raw text. Nothing is parsed or filtered here, so "3,5" reaches the form as typed
   * and unfinished numbers are possible too.
   */
  onChange: (value: string) => void;
  keyboard: KeyboardTypeOptions;
  placeholder: string;
  /**
   * The editor derives this by comparing one invalidField with the key, so a single field is
   * marked at a time.
   */
  invalid: boolean;
  info?: ReactNode;
  /**
   * Runs on the keyboard's submit key. The editor passes saveMortgage, so submitting from one
   * field saves the whole form, not just that field.
   */
  onSubmit: () => void;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // Everything except 'default' counts as numeric. 'number-pad' gives the input mode 'numeric',
  // 'decimal-pad' gives 'decimal' and 'default' gives 'text'; another keyboard, such as one for
  // e-mail, would wrongly end up as 'decimal', so keep to these three or extend the mapping.
  const numeric = props.keyboard !== 'default';
  // inputMode takes precedence over keyboardType in React Native, so the two have to agree or the
  // keyboard prop loses its effect.
  return (
    <View style={styles.field}>
      <LabelRow text={props.label}>{props.info}</LabelRow>
      <TextInput
        testID={`mortgage-field-${props.name}`}
        value={props.value}
        onChangeText={props.onChange}
        placeholder={props.placeholder}
        placeholderTextColor={colors.textSec}
        keyboardType={props.keyboard}
        inputMode={numeric ? (props.keyboard === 'number-pad' ? 'numeric' : 'decimal') : 'text'}
        accessibilityLabel={props.label}
        aria-invalid={props.invalid}
        style={[styles.input, numeric ? { fontFamily: 'monospace' } : null, props.invalid ? styles.inputInvalid : null]}
        onSubmitEditing={props.onSubmit}
        returnKeyType="done"
      />
    </View>
  );
});

/** A row of equal toggle buttons, one chosen (a radio group). */
export function Toggles({
  options,
  labels,
  value,
  t,
  onPick,
  testID,
}: {
  /**
   * Each string is at once the stored value, the React key, the catalogue key and the end of the
   * test id: 'fixed' under "mortgage-type" becomes "mortgage-type-fixed". The strings must
   * therefore be unique, and renaming one changes what goes into the form.
   */
  options: readonly string[];
  /** Labels that are not the catalogue text of the option's own name. */
  labels?: Readonly<Record<string, string>>;
  /**
   * The parent owns the choice. A value that is not among the options leaves all the buttons off.
   */
  value: string;
  t: TranslationTable;
  /**
   * Also called when the button already chosen is pressed, so the handler should tolerate
   * receiving the current value again.
   */
  onPick: (value: string) => void;
  testID: string;
}) {
  const styles = useScreenStyles(createScreenStyles);
  return (
    <View style={styles.toggles} role="radiogroup">
      {options.map((option) => {
        const on = option === value;
        // An entry in labels wins, then the catalogue text, then the option's own name. The ??
        // operator moves on only for a missing entry, so an empty string given in labels would be
        // kept.
        const label = labels?.[option] ?? textOf(t, option, option);
        return (
          <View key={option} style={styles.half}>
            <FeedbackPressable
              testID={`${testID}-${option}`}
              onPress={() => onPick(option)}
              role="radio"
              aria-checked={on}
              accessibilityLabel={label}
              style={[styles.toggle, on ? styles.toggleOn : null]}
            >
              <FitText style={[styles.toggleText, on ? styles.toggleTextOn : null]}>{label}</FitText>
            </FeedbackPressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Offers two ways to say when the rate is reviewed: a frequency, or specific months.
 * reviewMonthsMode picks between them. In months mode the frequency box stays visible but dimmed
 * and disabled, and the presets and chips appear below it. The box only raises a flag; the sheet
 * that lists the frequencies is rendered by Mortgage and patches the same form.
 */
function ReviewControls({ data }: { data: MortgageData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t, form, reviewMonthsMode } = data;
  // The form keeps the months as text, while the chips need numbers to compare, so the text is
  // parsed again on each render. The "selected" line prints the text itself, or a dash when it is
  // empty.
  const months = parseReviewMonths(form.review_months);
  const useMonths = textOf(t, 'review_use_months', 'Meses concretos (banco)');
  // The inner call is the fallback of the outer one: a frequency with no catalogue text is shown
  // as the word for annual, not as its raw key. This affects the display only and leaves the
  // form's value alone.
  const frequency = textOf(t, form.review_frequency, textOf(t, 'annual', 'Anual'));
  // Presets and chips take different routes into the form: a preset passes its name to
  // presetMonths, while a chip passes a month number to chipMonth. Neither sets anything locally,
  // so the chips light up only once review_months has changed.
  return (
    <View style={styles.field} testID="mortgage-review">
      <LabelRow text={textOf(t, 'review_frequency', 'Frecuencia de revisión')}>
        <InfoButton
          title={textOf(t, 'review_frequency', 'Frecuencia de revisión')}
          body={textOf(t, 'info_review_frequency', INFO.review)}
        />
      </LabelRow>
      <SwitchRow
        label={useMonths}
        on={reviewMonthsMode}
        onPress={data.toggleReviewMode}
        testID="mortgage-review-mode"
      />
      <FeedbackPressable
        testID="mortgage-review-frequency"
        onPress={() => data.setReviewSheetOpen(true)}
        disabled={reviewMonthsMode}
        accessibilityRole="button"
        accessibilityLabel={`${textOf(t, 'review_frequency', 'Frecuencia de revisión')}: ${frequency}`}
        accessibilityState={{ disabled: reviewMonthsMode }}
        style={[styles.selectorBox, reviewMonthsMode ? styles.dimmed : null]}
      >
        <Icon name="clock-outline" size={18} color={colors.textSec} aria-hidden />
        <Text style={styles.selectorText}>{frequency}</Text>
        <Icon name="chevron-down" size={18} color={colors.textSec} aria-hidden />
      </FeedbackPressable>
      {reviewMonthsMode ? (
        <View style={styles.field} testID="mortgage-review-months">
          <Text style={styles.help}>
            {textOf(
              t,
              'review_months_hint',
              'Selecciona los meses en los que el banco revisa el Euríbor. Puedes usar presets.',
            )}
          </Text>
          <View style={styles.presets}>
            {(['quarterly', 'semiannual', 'annual'] as const).map((preset) => (
              <FeedbackPressable
                key={preset}
                testID={`mortgage-preset-${preset}`}
                onPress={() => data.presetMonths(preset)}
                accessibilityRole="button"
                accessibilityLabel={textOf(t, preset, preset)}
                style={styles.chip}
              >
                <Text style={styles.chipText}>{textOf(t, preset, preset)}</Text>
              </FeedbackPressable>
            ))}
          </View>
          <MonthChips months={months} onToggle={data.chipMonth} testID="mortgage-month" />
          <Text style={styles.help} testID="mortgage-review-selected">
            {`${textOf(t, 'selected', 'Seleccionado')}: ${form.review_months || '—'}`}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/** The review-months switch: a pill in the primary colour with its knob at the right while on. */
export function SwitchRow(props: { label: string; on: boolean; onPress: () => void; testID: string }) {
  // Holds no on/off state. onPress carries no new value, so the caller must do the flipping, as
  // toggleReviewMode does for the review controls.
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // The whole row is the switch, so pressing the label works as well as pressing the pill. The
  // track is hidden from screen readers because the role and aria-checked on the row already give
  // the state.
  return (
    <FeedbackPressable
      testID={props.testID}
      onPress={props.onPress}
      role="switch"
      aria-checked={props.on}
      accessibilityLabel={props.label}
      style={styles.switchRow}
    >
      <Text style={styles.switchText}>{props.label}</Text>
      <View style={[styles.switchTrack, props.on ? { backgroundColor: colors.primary } : null]} aria-hidden>
        <View style={[styles.switchThumb, props.on ? styles.switchThumbOn : null]} />
      </View>
    </FeedbackPressable>
  );
}

/** Twelve month chips, "Ene" to "Dic" in every language; a chip is on while its month is in the list. */
export function MonthChips(props: { months: readonly number[]; onToggle: (month: number) => void; testID: string }) {
  const styles = useScreenStyles(createScreenStyles);
  // A chip's month comes from its position alone, so MONTH_CHIPS has to stay in calendar order.
  // Its texts double as React keys and must differ from one another.
  return (
    <View style={styles.chips}>
      {MONTH_CHIPS.map((chip, index) => {
        // Months count from 1 and the index from 0. With months [3, 9], the chips at indexes 2 and
        // 8 are on; a number outside 1 to 12 matches no chip and is ignored here.
        const on = props.months.includes(index + 1);
        // A press reports the month number whether the chip is on or off, and the caller decides
        // whether to add or remove it. The third chip calls onToggle(3) and, in the editor, has
        // the test id mortgage-month-3.
        return (
          <FeedbackPressable
            key={chip}
            testID={`${props.testID}-${index + 1}`}
            onPress={() => props.onToggle(index + 1)}
            role="checkbox"
            aria-checked={on}
            accessibilityLabel={chip}
            style={[styles.chip, on ? styles.chipOn : null]}
          >
            <Text style={[styles.chipText, on ? styles.chipTextOn : null]}>{chip}</Text>
          </FeedbackPressable>
        );
      })}
    </View>
  );
}
