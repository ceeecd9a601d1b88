// The template form, drawn in place of the list: type, concept, amount, category, frequency, payment day, dates,
// execution time and wallets. The state and the save live in `useRecurringData`.
import { useState } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import {
  Checkbox,
  FeedbackPressable,
  Icon,
  PLAIN_FOCUS,
  textOn,
  TITLE_FOCUS,
  useInPageEditorFocus,
  useScreenStyles,
} from '../../app/controls';
import { DateField, TimeField } from '../../app/DateField';
import { cleanAmount } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { CategoryPickerModal } from '../movements/CategoryPickerModal';
import { categoryLabel } from '../movements/categoryPickerLogic';
import { WalletSelector } from '../wallets/WalletSelector';
import {
  CATEGORY_OF_TYPE,
  FREQUENCIES,
  SAME_WALLETS_MESSAGE,
  chooseFromWallet,
  chooseToWallet,
  endDayAYearOn,
  filterDayText,
  sameTransferWallets,
  type DayMode,
  type TemplateType,
} from './recurringLogic';
import { ButtonPair } from './ButtonPair';
import { createScreenStyles } from './recurringStyles';
import type { RecurringData } from './useRecurringData';

/**
 * The order here is the order of the buttons. `type` is what goes into the form, while `key` and
 * `fallback` give the text. A new type also needs its entry in `CATEGORY_OF_TYPE`, which is read
 * on each press, and it would take the primary colour unless `typeTint` gets a case for it.
 */
const TYPES: { type: TemplateType; key: string; fallback: string; glyph: string }[] = [
  { type: 'income', key: 'income', fallback: 'Ingreso', glyph: 'arrow-down' },
  { type: 'expense', key: 'expense', fallback: 'Gasto', glyph: 'arrow-up' },
  { type: 'transfer', key: 'recurring_transfer', fallback: 'Transferencia', glyph: 'swap-horizontal' },
];

/**
 * A mode with a `dayText` fixes the payment day by itself, and the press writes both together: "1"
 * for the first of the month, and the negative codes "-1" for its end and "-2" for its last
 * working day, which have no fixed number because months differ in length. The exact mode carries
 * none, since its day is typed in the field that this mode brings up.
 */
const MODES: { mode: DayMode; key: string; fallback: string; glyph: string; dayText?: string }[] = [
  {
    mode: 'month_start',
    key: 'day_mode_month_start',
    fallback: 'Inicio de mes (día 1)',
    glyph: 'calendar-start',
    dayText: '1',
  },
  { mode: 'month_end', key: 'day_mode_month_end', fallback: 'Fin de mes', glyph: 'calendar-end', dayText: '-1' },
  {
    mode: 'last_workday',
    key: 'day_mode_last_workday',
    fallback: 'Último día laborable',
    glyph: 'briefcase-clock',
    dayText: '-2',
  },
  { mode: 'exact', key: 'day_mode_exact', fallback: 'Día exacto (1-28)', glyph: 'calendar-text' },
];

/**
 * Each input shows a value from `form` and sends its change back through `patch`, so what the user
 * sees is what `data.save` works from. The amount is cleaned at every keystroke, and the day
 * filter also receives the previous text, so it can weigh the new text against the old. The type
 * decides between a category with one wallet and a pair of wallets; the frequency and the day mode
 * decide which payment-day controls appear.
 */
export function RecurringForm({ data }: { data: RecurringData }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  // `patch` is given just the keys that change, so a field can be edited without knowing about the
  // others.
  const { t, form, patch, wallets, categories, saving } = data;
  // The one piece of state kept here, as it matters to nothing but the drawing. The picker itself
  // is mounted only for income and expenses, because a transfer has no category field to open it
  // from.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Goes on the form's heading along with `TITLE_FOCUS`. The form replaces the list inside the
  // same screen, with no change of route, so the focus needs handling of its own.
  const titleRef = useInPageEditorFocus<Text>();
  // Shared by the save button, the keyboard's submit key in the text fields, and the date and time
  // fields, so all of them save in the same way. The result is dropped because none of these
  // callbacks waits for it.
  const submit = () => void data.save();
  // Upper case is for the labels on screen. The accessibility labels call `textOf` directly and
  // keep the normal case, so the two have to use the same key to stay in step.
  const label = (key: string, fallback: string) => textOf(t, key, fallback).toUpperCase();
  // Editing and adding share the whole form; in what is drawn here, `form.editing` changes nothing
  // but this heading.
  const title = `${form.editing ? textOf(t, 'edit', 'Editar') : textOf(t, 'add', 'Añadir')} ${textOf(t, 'recurring', 'Recurrente')}`;
  // `form.category` holds text, so the id is turned into text before the comparison: 7 matches
  // "7". An id that is not in the list gives undefined, and the field shows its placeholder.
  const category = categories.find((c) => String(c.id) === form.category);
  // Besides showing the mode buttons, this picks the label of the day field: 1-28 for a monthly
  // template, days that exist in every month, and 1-31 for the other frequencies.
  const monthly = form.frequency === 'monthly';
  // Monthly with "month_end" hides the day field, as the mode already says the day; monthly with
  // "exact" shows it. Other frequencies show it whatever the mode is: their mode buttons are not
  // drawn, so a mode that nobody can see must not hide the field.
  const showDay = !monthly || form.dayMode === 'exact';
  // Worked out again at each render, so the error goes as soon as one of the wallets changes. It
  // marks both selectors and shows the message beneath them. Each selector is also told to exclude
  // the other's wallet, and `chooseFromWallet` and `chooseToWallet` receive the whole form so that
  // they can take the other side into account.
  const sameWallets = sameTransferWallets(form);
  // The same three colours that the card gives to its amount, so a type looks alike in the form
  // and in the list.
  const typeTint = (type: TemplateType) =>
    type === 'income' ? colors.income : type === 'expense' ? colors.expense : colors.primary;

  // With "handled", a tap on a button while the keyboard is up reaches the button at once instead
  // of just closing the keyboard. Further down, clearing the end-date box leaves `endDay` in the
  // form, so ticking it again brings the same date back; `endDayAYearOn` proposes one only when
  // there is none. The end date is compared with the start as text, which follows the calendar
  // only for days written year first with fixed widths: "2030-03-09" comes before "2030-03-10". An
  // end equal to the start is accepted, and an empty one is not marked as invalid.
  return (
    <ScrollView contentContainerStyle={styles.formBody} keyboardShouldPersistTaps="handled">
      <View style={styles.formCard}>
        <Text ref={titleRef} style={[styles.formTitle, PLAIN_FOCUS]} role="heading" aria-level={2} {...TITLE_FOCUS}>
          {title}
        </Text>

        <View style={styles.types} accessibilityRole="radiogroup">
          {TYPES.map(({ type, key, fallback, glyph }) => {
            // Exactly one button is on while `form.type` is one of the three types, as a radio
            // group requires.
            const on = form.type === type;
            // Used for the border, the fill and the icon of the chosen button alone; the others
            // keep the neutral look. The fill adds 1f, about 12% opacity, so this too must be a
            // six-digit hex colour.
            const tint = typeTint(type);
            // A press writes the type and its default category in a single patch, because a
            // category picked for an expense need not exist among those for income. Split in two,
            // the form could be drawn for a moment with the new type and the old category.
            return (
              <View key={type} style={styles.cell}>
                <FeedbackPressable
                  testID={`rec-type-${type}`}
                  onPress={() => patch({ type, category: CATEGORY_OF_TYPE[type] })}
                  accessibilityRole="radio"
                  accessibilityLabel={textOf(t, key, fallback)}
                  accessibilityState={{ selected: on, checked: on }}
                  aria-checked={on}
                  style={[styles.typeButton, on ? { borderColor: tint, backgroundColor: `${tint}1f` } : null]}
                >
                  <Icon
                    name={glyph}
                    size={18}
                    color={on ? tint : colors.textSec}
                    importantForAccessibility="no"
                    aria-hidden
                  />
                  <Text style={[styles.typeText, on ? { color: colors.text } : null]} numberOfLines={1}>
                    {textOf(t, key, fallback)}
                  </Text>
                </FeedbackPressable>
              </View>
            );
          })}
        </View>

        <View style={styles.field}>
          <Text style={styles.label}>{label('concept', 'Concepto')}</Text>
          <TextInput
            testID="rec-concept"
            value={form.concept}
            onChangeText={(concept) => patch({ concept })}
            placeholder="Ej: Nómina, Alquiler, Netflix..."
            placeholderTextColor={colors.textSec}
            accessibilityLabel={textOf(t, 'concept', 'Concepto')}
            onSubmitEditing={submit}
            style={styles.input}
          />
        </View>

        <View style={styles.field}>
          <Text style={styles.label}>{label('amount', 'Cantidad')}</Text>
          <TextInput
            testID="rec-amount"
            value={form.amountText}
            onChangeText={(value) => patch({ amountText: cleanAmount(value) })}
            keyboardType="decimal-pad"
            placeholder="0.00"
            placeholderTextColor={colors.textSec}
            accessibilityLabel={textOf(t, 'amount', 'Cantidad')}
            onSubmitEditing={submit}
            style={styles.input}
          />
        </View>

        {form.type !== 'transfer' ? (
          <View style={styles.field}>
            <Text style={styles.label}>{label('category', 'Categoría')}</Text>
            <FeedbackPressable
              testID="rec-category"
              onPress={() => setPickerOpen(true)}
              accessibilityRole="button"
              accessibilityLabel={`${textOf(t, 'category', 'Categoría')}: ${
                category
                  ? categoryLabel(category, t)
                  : textOf(t, 'select_category_placeholder', 'Selecciona una categoría')
              }`}
              style={styles.row}
            >
              {category ? (
                <>
                  <View style={[styles.categoryDot, { backgroundColor: `${category.color ?? colors.textTer}26` }]}>
                    <Icon
                      name={category.icon ?? 'dots-horizontal'}
                      size={18}
                      color={category.color ?? colors.textTer}
                      importantForAccessibility="no"
                      aria-hidden
                    />
                  </View>
                  <Text style={styles.rowText}>{categoryLabel(category, t)}</Text>
                </>
              ) : (
                <Text style={styles.rowPlaceholder}>
                  {textOf(t, 'select_category_placeholder', 'Selecciona una categoría')}
                </Text>
              )}
              <Icon name="chevron-down" size={20} color={colors.textSec} importantForAccessibility="no" aria-hidden />
            </FeedbackPressable>
          </View>
        ) : null}

        <View style={styles.field}>
          <Text style={styles.label}>{label('frequency', 'Frecuencia')}</Text>
          <View style={styles.chips} accessibilityRole="radiogroup">
            {FREQUENCIES.map((frequency) => {
              // The frequency's own name is the stored value, the translation key and the fallback
              // text, so a new entry in `FREQUENCIES` gets its chip with no change here.
              const on = form.frequency === frequency;
              // The state is given both through `accessibilityState` and as `aria-checked`, and
              // the two must agree. The press sends the frequency alone; the mode buttons and the
              // day field then come and go through `monthly` and `showDay` at the next render.
              return (
                <FeedbackPressable
                  key={frequency}
                  testID={`freq-${frequency}`}
                  onPress={() => patch({ frequency })}
                  accessibilityRole="radio"
                  accessibilityLabel={textOf(t, frequency, frequency)}
                  accessibilityState={{ selected: on, checked: on }}
                  aria-checked={on}
                  style={[styles.chip, on ? styles.chipOn : null]}
                >
                  <Text style={[styles.chipText, on ? { color: textOn(colors.primary) } : null]}>
                    {textOf(t, frequency, frequency)}
                  </Text>
                </FeedbackPressable>
              );
            })}
          </View>
        </View>

        {monthly ? (
          <View style={styles.field}>
            <Text style={styles.label}>{label('payment_day_mode', 'Día de cobro')}</Text>
            <View style={styles.modes} accessibilityRole="radiogroup">
              {MODES.map(({ mode, key, fallback, glyph, dayText }) => {
                // Compares the mode and not the day, so an exact day of 1 lights "exact" and not
                // "month_start", although both hold the text "1".
                const on = form.dayMode === mode;
                // The patch leaves `dayText` out for a mode that has none, instead of sending it
                // as undefined, which a merge would write over the stored text. For "month_end" it
                // sends the mode and "-1" together, so the mode and the day are never set one
                // without the other.
                return (
                  <FeedbackPressable
                    key={mode}
                    testID={`rec-mode-${mode}`}
                    onPress={() => patch(dayText === undefined ? { dayMode: mode } : { dayMode: mode, dayText })}
                    accessibilityRole="radio"
                    accessibilityLabel={textOf(t, key, fallback)}
                    accessibilityState={{ selected: on, checked: on }}
                    aria-checked={on}
                    style={[styles.mode, on ? styles.modeOn : null]}
                  >
                    <Icon
                      name={glyph}
                      size={20}
                      color={on ? colors.primary : colors.textSec}
                      importantForAccessibility="no"
                      aria-hidden
                    />
                    <Text style={styles.modeText}>{textOf(t, key, fallback)}</Text>
                  </FeedbackPressable>
                );
              })}
            </View>
          </View>
        ) : null}

        {showDay ? (
          <View style={styles.field}>
            <Text style={styles.label}>
              {monthly ? `${label('day_exact_label', 'Día del mes')} (1-28)` : `${label('payment_day', 'Día')} (1-31)`}
            </Text>
            <TextInput
              testID="rec-payment-day"
              value={form.dayText}
              onChangeText={(value) => patch({ dayText: filterDayText(value, form.frequency, form.dayText) })}
              keyboardType="number-pad"
              maxLength={2}
              placeholder="1"
              placeholderTextColor={colors.textSec}
              accessibilityLabel={
                monthly
                  ? `${textOf(t, 'day_exact_label', 'Día del mes')} (1-28)`
                  : `${textOf(t, 'payment_day', 'Día')} (1-31)`
              }
              onSubmitEditing={submit}
              style={styles.input}
            />
          </View>
        ) : null}

        <View style={styles.field}>
          <DateField
            testID="rec-start"
            label={`${textOf(t, 'start_date', 'Fecha de inicio')} *`}
            value={form.startDay}
            onChange={(startDay) => patch({ startDay })}
            onSubmit={submit}
          />
          <Text style={styles.hint}>Los movimientos se generarán desde esta fecha</Text>
        </View>

        <View style={styles.field}>
          <View style={styles.endHead}>
            <Text style={styles.label}>
              {`${label('end_date', 'Fecha de fin')} (${textOf(t, 'optional', 'opcional')})`}
            </Text>
            <Checkbox
              testID="rec-end-toggle"
              checked={form.endOn}
              label="Tiene fecha fin"
              onToggle={() =>
                patch(
                  form.endOn ? { endOn: false } : { endOn: true, endDay: form.endDay || endDayAYearOn(data.today()) },
                )
              }
              style={styles.toggle}
            >
              <Icon
                name={form.endOn ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={22}
                color={form.endOn ? colors.primary : colors.textSec}
                importantForAccessibility="no"
                aria-hidden
              />
              <Text style={styles.toggleText}>Tiene fecha fin</Text>
            </Checkbox>
          </View>
          {form.endOn ? (
            <DateField
              testID="rec-end"
              label={textOf(t, 'end_date', 'Fecha de fin')}
              value={form.endDay}
              minDay={form.startDay}
              invalid={form.endDay !== '' && form.endDay < form.startDay}
              onChange={(endDay) => patch({ endDay })}
              onSubmit={submit}
            />
          ) : null}
          <Text style={styles.hint}>
            {form.endOn
              ? 'Los movimientos se generarán hasta esta fecha'
              : 'Sin fecha fin = continuará indefinidamente'}
          </Text>
        </View>

        <View style={styles.field}>
          <TimeField
            testID="rec-time"
            label={textOf(t, 'recurring_execution_time', 'Hora del ingreso o cargo')}
            value={form.time}
            onChange={(time) => patch({ time })}
            onSubmit={submit}
          />
          <Text style={styles.hint}>
            {textOf(t, 'recurring_execution_time_hint', 'Ese día solo se avisa a partir de esta hora (hora local).')}
          </Text>
        </View>

        {form.type === 'transfer' ? (
          <View style={styles.field}>
            <WalletSelector
              testID="rec-from-wallet"
              label={textOf(t, 'transfer_from', 'Desde cartera')}
              value={form.fromWalletId}
              excludeId={form.toWalletId}
              required
              error={sameWallets}
              onChange={(id) => patch(chooseFromWallet(form, wallets, id))}
            />
            <WalletSelector
              testID="rec-to-wallet"
              label={textOf(t, 'transfer_to', 'Hacia cartera')}
              value={form.toWalletId}
              excludeId={form.fromWalletId}
              required
              error={sameWallets}
              onChange={(id) => patch(chooseToWallet(form, wallets, id))}
            />
            {sameWallets ? <Text style={styles.errorText}>{SAME_WALLETS_MESSAGE}</Text> : null}
          </View>
        ) : (
          <WalletSelector
            testID="rec-wallet"
            label={textOf(t, 'wallet', 'Cartera')}
            value={form.walletId}
            required
            onChange={(walletId) => patch({ walletId })}
          />
        )}

        <ButtonPair
          style={styles.buttons}
          ids={{ cancel: 'cancel-recurring-btn', confirm: 'save-recurring-btn' }}
          cancelLabel={textOf(t, 'cancel', 'Cancelar')}
          confirmLabel={textOf(t, 'save', 'Guardar')}
          onCancel={data.closeForm}
          onConfirm={submit}
          disabled={saving}
          dimmed={saving}
          busy={saving}
          busyContent={<Text style={[styles.saveText, { color: textOn(colors.primary) }]}>...</Text>}
        />
      </View>

      {form.type !== 'transfer' ? (
        <CategoryPickerModal
          visible={pickerOpen}
          onClose={() => setPickerOpen(false)}
          type={form.type}
          categories={categories}
          selectedId={form.category}
          onSelect={(id) => patch({ category: id })}
          title={textOf(t, 'category', 'Categoría')}
          t={t}
        />
      ) : null}
    </ScrollView>
  );
}
