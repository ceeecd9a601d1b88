// The loan editor: a sheet over the debts tab with the loan's name, type, wallet, goal, amount, duration, frequency,
// rate and delivery, and a live preview of its terms computed as the service will store them.
import { memo, useCallback, useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { BottomSheet, SheetOption } from '../../app/BottomSheet';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { makeFieldStyles } from '../../app/fieldStyles';
import { appAlert } from '../../app/dialogs';
import { fmt } from '../../app/money';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { useActionToast } from '../../app/toast';
import { DEBT_DURATION_PRESETS, DEBT_PAYMENT_FREQUENCIES, isLinkableGoal } from '../../engines/debts';
import type { TranslationTable } from '../../i18n/translations';
import {
  amountForGoal,
  applyPreset as presetOf,
  DEBT_TYPES,
  debtBody,
  debtFormFromRecord,
  debtFormProblem,
  deliveryLocked,
  durationLabel,
  emptyDebtForm,
  formTerms,
  freqLabel,
  getTypeLabel,
  offeredGoals,
  onlyDigits,
  type DebtForm,
  type DebtRow,
  type DurationChoice,
  type Named,
} from './debtsLogic';
import { Chip, LabelledInput, SaveCancel, SectionTitle } from './formParts';

/**
 * Both the hook and the component take this pair, and the screen passes them the same object.
 * Wallet and goal ids in the form are strings, so a lookup in either list has to go through
 * String(id).
 */
type Lists = { wallets: readonly Named[]; goals: readonly Named[] };

/** The editor's state and operations, held by the debts screen. */
export function useDebtEditor(lists: Lists, reloadAll: () => Promise<void>, today: () => string) {
  // t is used for validation messages, alerts and the toast, so handleSave lists it as a
  // dependency and is rebuilt when the language table changes.
  const { t } = useI18n();
  const toast = useActionToast();
  // Visibility is kept apart from the form. Closing flips this flag and leaves edited and form as
  // they were; the next openAdd or openEdit overwrites both.
  const [open, setOpen] = useState(false);
  // Null means a new loan. A row means its values were loaded into the form, and it decides the
  // sheet's title, the delivery lock and whether saving updates or creates.
  const [edited, setEdited] = useState<DebtRow | null>(null);
  // The first form is built without wallets, since the lists may still be loading when the screen
  // mounts. It is not what the user sees: openAdd and openEdit both replace it with one built from
  // the current wallets.
  const [form, setForm] = useState<DebtForm>(() => emptyDebtForm([]));
  // True from the moment validation passes until the request and the reload have ended. The footer
  // reads it for its busy state and for the label 'Guardando…'.
  const [saving, setSaving] = useState(false);

  // Depends on the wallets so that a blank form is built from the list as it is now. With an empty
  // dependency list it would keep using the list of the first render.
  const resetForm = useCallback(() => setForm(emptyDebtForm(lists.wallets)), [lists.wallets]);
  // The form is reset before the sheet opens, so values left by an earlier edit or by a cancelled
  // new loan do not show up in the next one.
  const openAdd = useCallback(() => {
    resetForm();
    // Must be cleared here, because close leaves the last edited row in place. Otherwise saving a
    // new loan after an edit would send a PUT to the old loan.
    setEdited(null);
    setOpen(true);
  }, [resetForm]);
  // Its identity changes with the wallets and not with the form. The screen hands it to memoised
  // cards, which therefore need not render again while the user types in the sheet.
  const openEdit = useCallback(
    (debt: DebtRow) => {
      setEdited(debt);
      // The row is copied into form state, so typing changes the copy and the card behind the
      // sheet keeps its stored values until a reload.
      setForm(debtFormFromRecord(debt, lists.wallets));
      setOpen(true);
    },
    [lists.wallets],
  );
  // The whole current form goes through presetOf, because a preset concerns more than the selected
  // chip: the choice and the length that formTerms reads have to move together.
  const applyPreset = useCallback(
    (id: DurationChoice, months: number) => setForm((current) => presetOf(current, id, months)),
    [],
  );
  // Merges the named fields over the latest state, not over the form of the last render, so two
  // patches in the same tick both survive. Fields not named are kept: patch({ goalId: null,
  // goalListOpen: false }) leaves the amount as typed. The merge is shallow.
  const patch = useCallback((changes: Partial<DebtForm>) => setForm((current) => ({ ...current, ...changes })), []);

  // Validates, sends, closes, reloads and then shows the toast, in that order. The footer button
  // calls it, as does the keyboard's submit key in the name, amount, rate and lender fields.
  const handleSave = useCallback(async () => {
    // The result is the message to show, or a falsy value when the form can be sent. Returning
    // here comes before setSaving, so an incomplete form never turns the button busy and no
    // request leaves.
    const problem = debtFormProblem(form, t);
    if (problem) {
      void appAlert(textOf(t, 'error', 'Error'), problem);
      return;
    }
    // Set before the try block, whose finally clears it again whichever way the request ends.
    setSaving(true);
    try {
      // Creating and updating send the same body. Building it inside the try means an exception
      // thrown while converting the form is also reported as an alert.
      const body = JSON.stringify(debtBody(form));
      // The row's id chooses the request: a loan opened with id 7 goes out as PUT for '7', while
      // edited being null falls through to the POST. The id is turned into a string for the route
      // parameter.
      if (edited?.id) await api(routePath('/debts/:id', { id: String(edited.id) }), { method: 'PUT', body });
      else await api(routePath('/debts'), { method: 'POST', body });
      // Reached after the service has accepted the loan. A rejected request jumps to the catch and
      // skips this line, so the sheet stays open with the typed values.
      setOpen(false);
      // Awaited so that the list behind the sheet has been reloaded by the time the toast reports
      // success.
      await reloadAll();
      // The translation key is named after a CSV export, but its text serves here as the general
      // 'saved' message. Changing that text changes this toast too.
      toast(textOf(t, 'export_csv_saved_title', 'Guardado'), 'success');
    } catch (error) {
      // The alert is not awaited, so finally runs at once and the button leaves its busy state
      // while the message is still on screen.
      void appAlert(textOf(t, 'error', 'Error'), formatError(error));
    } finally {
      // Runs after success and failure alike. Without it a refused save would leave the button
      // busy and the user unable to try again from the footer.
      setSaving(false);
    }
  }, [form, edited, t, reloadAll, toast]);

  return {
    open,
    // Hides the sheet without touching the form, and is used both by the cancel button and by the
    // sheet's own close. The arrow is new on each render, as is the returned object, so effects
    // and callbacks should depend on single members rather than on the whole editor.
    close: () => setOpen(false),
    edited,
    form,
    patch,
    saving,
    today,
    resetForm,
    openAdd,
    openEdit,
    applyPreset,
    handleSave,
  };
}

/**
 * Derived from the hook's return value, so a member added there reaches the component without a
 * second declaration to keep in step.
 */
export type DebtEditorState = ReturnType<typeof useDebtEditor>;

/**
 * The date control is passed in as a function, which keeps this module free of any particular
 * picker. Days travel as strings, and an empty string means that no day is chosen.
 */
type RenderDateField = (props: {
  label: string;
  value: string;
  onChange: (day: string) => void;
  disabled?: boolean;
  testID: string;
}) => ReactNode;

/**
 * Draws the sheet from the state in editor and writes each change back through patch or
 * applyPreset; it holds no state of its own. Lookups, the delivery lock and the previewed terms
 * are derived again from the form on render, so they cannot drift from what is typed.
 */
export function DebtEditor({
  editor,
  lists,
  currency,
  renderDateField,
}: {
  /**
   * The result of useDebtEditor, created in the screen so that the add button and the loan cards
   * can open the sheet.
   */
  editor: DebtEditorState;
  lists: Lists;
  /**
   * Used for formatting the preview's money figures; it is not part of the form.
   */
  currency: string;
  /**
   * Called as a plain function while rendering, not mounted as a component, so a new function
   * identity does not by itself remount the date field.
   */
  renderDateField: RenderDateField;
}) {
  const { t } = useI18n();
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const { form, patch, edited } = editor;
  // Disables both delivery chips but not the delivery day. A loan that is already active can thus
  // have its date corrected, yet cannot be put back to pending from here. For a new loan edited is
  // null.
  const locked = deliveryLocked(edited);
  // Both conditions count: a loan cancelled for another reason does not get the expiry hint. The
  // hint sits in the undelivered branch, so choosing 'delivered' hides it.
  const expired = edited?.status === 'cancelled' && edited?.cancel_reason === 'expired';
  // Taken out one by one so that the memo below can depend on these five values instead of the
  // whole form object, which is replaced on each patch.
  const { amount, rate, years, extraMonths, frequency } = form;
  // Recomputed when one of the five inputs changes; typing a name or a lender reuses the last
  // result. The inputs are the raw form values, so formTerms also sees half-typed text, and an
  // installment that is not above 0 makes the preview show its hint.
  const terms = useMemo(
    () => formTerms({ amount, rate, years, extraMonths, frequency }),
    [amount, rate, years, extraMonths, frequency],
  );
  // Undefined when nothing is chosen or the chosen id is not in the list; the toggle then shows
  // its placeholder.
  const wallet = lists.wallets.find((w) => String(w.id) === form.walletId);
  // Takes the chosen id as well as the filter, so the choice can take account of the goal this
  // loan already has and not just of those open to a new link.
  const goalsOffered = offeredGoals(lists.goals, form.goalId, isLinkableGoal);
  // Searches the full list rather than the offered one, so the toggle can name the linked goal
  // whether or not it is among the options.
  const goal = lists.goals.find((g) => String(g.id) === form.goalId);

  // Passed to the sheet as its footer, apart from the scrolling fields. The promise of handleSave
  // is dropped with void because a failed request is already reported inside it.
  const footer = (
    <SaveCancel
      saveLabel={editor.saving ? 'Guardando…' : textOf(t, 'save', 'Guardar')}
      cancelLabel={textOf(t, 'cancel', 'Cancelar')}
      saving={editor.saving}
      onSave={() => void editor.handleSave()}
      onCancel={editor.close}
      testIDs={['debt-save', 'debt-cancel']}
    />
  );

  // A tap on the backdrop does not close the sheet, so a stray touch cannot hide a half-filled
  // form. Picking a goal passes the typed amount through amountForGoal: an empty amount is filled
  // from the goal, a typed one stays. The custom chip changes just the choice, so the years and
  // months fields open with the values already in the form. Choosing 'delivered' keeps a day
  // already set and otherwise takes today; choosing 'not delivered' clears it.
  return (
    <BottomSheet
      visible={editor.open}
      title={edited ? textOf(t, 'edit_debt', 'Editar préstamo') : textOf(t, 'add_debt', 'Nuevo préstamo')}
      onClose={editor.close}
      closeOnBackdrop={false}
      closeLabel={textOf(t, 'cancel', 'Cancelar')}
      footer={footer}
      testID="debt-editor"
    >
      <View style={styles.body}>
        <LabelledInput
          label={textOf(t, 'debt_name', 'Nombre')}
          required
          placeholder={textOf(t, 'debt_name', 'Nombre')}
          value={form.name}
          onChangeText={(name) => patch({ name })}
          onSubmitEditing={() => void editor.handleSave()}
          testID="debt-name"
        />
        <Text style={styles.label}>{textOf(t, 'debt_type', 'Tipo')}</Text>
        <View style={styles.chips} role="radiogroup" aria-label={textOf(t, 'debt_type', 'Tipo')}>
          {DEBT_TYPES.map((type) => (
            <Chip
              key={type}
              label={getTypeLabel(type, t)}
              selected={form.type === type}
              onPress={() => patch({ type })}
            />
          ))}
        </View>

        <SectionTitle>{textOf(t, 'debt_section_link', 'Vincular a cartera y objetivo')}</SectionTitle>
        <ListToggle
          label={`${textOf(t, 'debt_wallet', 'Cartera')} *`}
          icon="wallet"
          value={wallet ? String(wallet.name ?? '') : ''}
          placeholder={textOf(t, 'debt_select_wallet', 'Selecciona una cartera')}
          open={form.walletListOpen}
          onPress={() => patch({ walletListOpen: !form.walletListOpen })}
          testID="debt-wallet"
        />
        {lists.wallets.length === 0 ? (
          <Text style={styles.hint}>
            {textOf(t, 'debt_no_wallets', 'No hay carteras. Crea una en la pestaña Carteras.')}
          </Text>
        ) : form.walletListOpen ? (
          lists.wallets.map((w) => (
            <Option
              key={String(w.id)}
              label={String(w.name ?? '')}
              icon="wallet-outline"
              selected={String(w.id) === form.walletId}
              onPress={() => patch({ walletId: String(w.id), walletListOpen: false })}
            />
          ))
        ) : null}
        <ListToggle
          label={textOf(t, 'debt_wallet_optional_goal', 'Objetivo (opcional)')}
          icon="target"
          value={goal ? String(goal.name ?? '') : ''}
          placeholder={textOf(t, 'debt_select_goal', 'Sin objetivo (opcional)')}
          open={form.goalListOpen}
          onPress={() => patch({ goalListOpen: !form.goalListOpen })}
          testID="debt-goal"
        />
        {form.goalListOpen ? (
          <>
            <Option
              label={textOf(t, 'debt_goal_none', 'Sin objetivo')}
              selected={form.goalId === null}
              onPress={() => patch({ goalId: null, goalListOpen: false })}
            />
            {goalsOffered.length === 0 ? (
              <Text style={styles.hint}>
                {textOf(t, 'debt_no_goals', 'No tienes objetivos todavía. Puedes crear el préstamo igual.')}
              </Text>
            ) : (
              goalsOffered.map((g) => (
                <Option
                  key={String(g.id)}
                  label={String(g.name ?? '')}
                  icon="target"
                  selected={String(g.id) === form.goalId}
                  onPress={() =>
                    patch({ goalId: String(g.id), amount: amountForGoal(form.amount, g), goalListOpen: false })
                  }
                />
              ))
            )}
          </>
        ) : null}

        <SectionTitle>{textOf(t, 'debt_section_terms', 'Importe y plazo')}</SectionTitle>
        <LabelledInput
          label={textOf(t, 'debt_loan_amount', 'Importe del préstamo')}
          required
          placeholder="1000"
          keyboardType="decimal-pad"
          inputMode="decimal"
          value={form.amount}
          onChangeText={(text) => patch({ amount: text })}
          onSubmitEditing={() => void editor.handleSave()}
          hint={
            form.goalId
              ? textOf(
                  t,
                  'debt_goal_fills_amount',
                  'Si el importe está vacío, se copia del objetivo. Puedes cambiarlo.',
                )
              : undefined
          }
          testID="debt-amount"
        />
        <Text style={styles.label}>{textOf(t, 'duration', 'Duración')} *</Text>
        <View style={styles.chips} role="radiogroup" aria-label={textOf(t, 'duration', 'Duración')}>
          {DEBT_DURATION_PRESETS.map((preset) => (
            <Chip
              key={preset.id}
              label={durationLabel(preset.months, t)}
              selected={form.durationChoice === preset.id}
              onPress={() => editor.applyPreset(preset.id, preset.months)}
            />
          ))}
          <Chip
            label={textOf(t, 'debt_custom_duration', 'Personalizada')}
            selected={form.durationChoice === 'custom'}
            onPress={() => patch({ durationChoice: 'custom' })}
            testID="debt-custom"
          />
        </View>
        {form.durationChoice === 'custom' ? (
          <View style={styles.row}>
            <View style={styles.half}>
              <LabelledInput
                label={textOf(t, 'debt_duration_years', 'Años')}
                placeholder="5"
                keyboardType="number-pad"
                inputMode="numeric"
                value={form.years}
                onChangeText={(text) => patch({ years: onlyDigits(text) })}
                testID="debt-years"
              />
            </View>
            <View style={styles.half}>
              <LabelledInput
                label={textOf(t, 'debt_duration_extra_months', 'Meses extra')}
                placeholder="0"
                keyboardType="number-pad"
                inputMode="numeric"
                value={form.extraMonths}
                onChangeText={(text) => patch({ extraMonths: onlyDigits(text) })}
                testID="debt-extra"
              />
            </View>
          </View>
        ) : null}
        <Text style={styles.label}>{textOf(t, 'debt_frequency', 'Frecuencia de pago')}</Text>
        <View style={styles.chips} role="radiogroup" aria-label={textOf(t, 'debt_frequency', 'Frecuencia de pago')}>
          {DEBT_PAYMENT_FREQUENCIES.map((f) => (
            <Chip
              key={f}
              label={freqLabel(f, t)}
              selected={form.frequency === f}
              onPress={() => patch({ frequency: f })}
            />
          ))}
        </View>
        <LabelledInput
          label={textOf(t, 'debt_interest_rate', 'Tipo de interés (%)')}
          placeholder="0.00"
          keyboardType="decimal-pad"
          inputMode="decimal"
          value={form.rate}
          onChangeText={(text) => patch({ rate: text })}
          onSubmitEditing={() => void editor.handleSave()}
          testID="debt-rate"
        />

        <SectionTitle>{textOf(t, 'debt_section_delivery', 'Entrega del dinero')}</SectionTitle>
        <Text style={styles.label}>{textOf(t, 'debt_money_delivered', '¿Ya te han entregado el dinero?')}</Text>
        <View style={styles.chips} role="radiogroup">
          <Chip
            label={textOf(t, 'debt_money_delivered_no', 'No, queda pendiente')}
            selected={!form.delivered}
            disabled={locked}
            onPress={() => patch({ delivered: false, deliveryDay: '' })}
            testID="debt-not-delivered"
          />
          <Chip
            label={textOf(t, 'debt_money_delivered_yes', 'Sí, ya es efectivo')}
            selected={form.delivered}
            disabled={locked}
            onPress={() => patch({ delivered: true, deliveryDay: form.deliveryDay || editor.today() })}
            testID="debt-delivered"
          />
        </View>
        {form.delivered ? (
          renderDateField({
            label: textOf(t, 'debt_disbursement_date', 'Fecha de entrega'),
            value: form.deliveryDay,
            // This field stays enabled for a locked loan, unlike the chips above it.
            onChange: (day) => patch({ deliveryDay: day }),
            testID: 'debt-delivery-day',
          })
        ) : (
          <>
            {renderDateField({
              label: textOf(t, 'debt_expiry_date', 'Fecha de caducidad'),
              value: form.expiryDay,
              // Offered while the money is outstanding, since an expiry day has meaning for a loan
              // still waiting to be activated. An empty string stands for no expiry, which is what
              // the clear button writes; that button is hidden when there is nothing to clear.
              onChange: (day) => patch({ expiryDay: day }),
              testID: 'debt-expiry-day',
            })}
            <Text style={styles.hint}>{textOf(t, 'debt_expiry_hint', 'Si no se activa antes, se cancela.')}</Text>
            {form.expiryDay ? (
              <FeedbackPressable
                accessibilityRole="button"
                onPress={() => patch({ expiryDay: '' })}
                testID="debt-clear-expiry"
              >
                <Text style={styles.link}>{textOf(t, 'debt_clear_expiry', 'Quitar caducidad')}</Text>
              </FeedbackPressable>
            ) : null}
            {expired ? <Text style={styles.warn}>{textOf(t, 'debt_expired_hint', '')}</Text> : null}
          </>
        )}

        <TermPreview
          t={t}
          currency={currency}
          installment={terms.installment}
          interest={terms.totalInterest}
          total={terms.totalToPay}
          colors={colors}
        />

        <LabelledInput
          label={textOf(t, 'debt_lender', 'Prestamista / Banco')}
          placeholder={textOf(t, 'debt_lender', 'Prestamista / Banco')}
          value={form.lender}
          onChangeText={(lender) => patch({ lender })}
          onSubmitEditing={() => void editor.handleSave()}
          testID="debt-lender"
        />
      </View>
    </BottomSheet>
  );
}

/**
 * One entry of an opened wallet or goal list. Without an icon, as for 'no goal', it falls back to
 * a small dot so the labels stay aligned. The tint appends '22' to the colour as an alpha byte (34
 * of 255, about 13%), which needs a six-digit hex colour.
 */
function Option(props: { label: string; selected: boolean; onPress: () => void; icon?: string }) {
  const { colors } = useThemeMode();
  return (
    <SheetOption
      {...props}
      leading={<Icon name={props.icon ?? 'circle-small'} size={18} color={colors.textSec} />}
      selectedTint={colors.primary + '22'}
    />
  );
}

/**
 * The row that opens or closes a list drawn below it by the parent. The visible label is hidden
 * from screen readers because the button's own label already joins it to the value, for example
 * 'Cartera *: Selecciona una cartera' when no wallet is chosen.
 */
function ListToggle({
  label,
  icon,
  value,
  placeholder,
  open,
  onPress,
  testID,
}: {
  label: string;
  icon: string;
  /**
   * An empty string means nothing is chosen: the placeholder text and its style take over, both on
   * screen and in the spoken label.
   */
  value: string;
  placeholder: string;
  /**
   * Owned by the form, not by this component. It turns the chevron and is announced as the
   * expanded state.
   */
  open: boolean;
  onPress: () => void;
  testID: string;
}) {
  const field = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  return (
    <View style={field.wrap}>
      <Text style={field.label} aria-hidden>
        {label}
      </Text>
      <FeedbackPressable
        onPress={onPress}
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={`${label}: ${value || placeholder}`}
        accessibilityState={{ expanded: open }}
        aria-expanded={open}
        style={field.box}
      >
        <Icon name={icon} size={20} color={colors.primary} />
        <Text style={[field.value, value ? null : field.placeholder]} numberOfLines={1}>
          {value || placeholder}
        </Text>
        <Icon name={open ? 'chevron-up' : 'chevron-down'} size={20} color={colors.textSec} />
      </FeedbackPressable>
    </View>
  );
}

/**
 * Memoised because the editor renders on each keystroke. The figures arrive as separate numbers
 * rather than as the terms object, so they compare by value and an unchanged result skips this
 * part.
 */
const TermPreview = memo(function TermPreview({
  t,
  currency,
  installment,
  interest,
  total,
  colors,
}: {
  t: TranslationTable;
  currency: string;
  /**
   * Also decides what is shown: above 0 the three rows appear, otherwise a hint asks for amount
   * and duration.
   */
  installment: number;
  interest: number;
  total: number;
  colors: ColorPalette;
}) {
  const styles = useScreenStyles(makeStyles);
  // The label doubles as the React key of its row, so the three translations must differ from one
  // another.
  const rows: [string, number][] = [
    [textOf(t, 'debt_installment', 'Cuota'), installment],
    [textOf(t, 'debt_total_interest', 'Intereses totales'), interest],
    [textOf(t, 'debt_total_to_pay', 'Total a pagar'), total],
  ];
  // With 100 at 3% over 12 monthly payments the rows read 8.47, 1.64 and 101.64; with an empty
  // amount the box stays in place and shows the hint instead.
  return (
    <View style={styles.preview} testID="debt-preview">
      <View style={styles.previewHead}>
        <Icon name="calculator-variant" size={18} color={colors.primary} />
        <Text style={styles.previewTitle}>{textOf(t, 'debt_computed_title', 'Cálculo del préstamo')}</Text>
      </View>
      {installment > 0 ? (
        rows.map(([label, value]) => (
          <View key={label} style={styles.previewRow}>
            <Text style={styles.previewLabel}>{label}</Text>
            <Text style={styles.previewValue}>{fmt(value, currency)}</Text>
          </View>
        ))
      ) : (
        <Text style={styles.hint}>{textOf(t, 'debt_enter_duration_or_payment', 'Indica importe y duración')}</Text>
      )}
    </View>
  );
});

/**
 * A function of the palette, so the styles follow the theme. It lives at module level to keep one
 * identity for useScreenStyles, and both the editor and the preview use it. The suffixes '15' and
 * '40' are alpha bytes, about 8% and 25%, and need six-digit hex colours.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    body: { gap: sp.md, paddingBottom: sp.md },
    label: { color: colors.textSec, fontSize: 13, fontWeight: '600' },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
    row: { flexDirection: 'row', gap: sp.md },
    half: { flex: 1 },
    hint: { color: colors.textSec, fontSize: 12 },
    warn: { color: colors.warning, fontSize: 12 },
    link: { color: colors.primary, fontSize: 14, fontWeight: '600', paddingVertical: sp.xs },
    preview: {
      gap: sp.sm,
      padding: sp.md,
      borderRadius: br.md,
      backgroundColor: colors.primary + '15',
      borderWidth: 1,
      borderColor: colors.primary + '40',
    },
    previewHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    previewTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
    previewRow: { flexDirection: 'row', justifyContent: 'space-between' },
    previewLabel: { color: colors.textSec, fontSize: 14 },
    previewValue: { color: colors.text, fontSize: 15, fontWeight: '700', fontVariant: ['tabular-nums'] },
  });
