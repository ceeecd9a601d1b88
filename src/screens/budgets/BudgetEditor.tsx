// The budget editor: a sheet over the budgets tab with the budget's name, category, limit, period, wallet, goal,
// acceptance, days and the split of its amount into portions.
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/api';
import { formatError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { BottomSheet, SheetOption } from '../../app/BottomSheet';
import { DateField } from '../../app/DateField';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { appAlert } from '../../app/dialogs';
import { parseAmountInput } from '../../app/money';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { useActionToast } from '../../app/toast';
import { isLegacyCategoryBudget } from '../../engines/budgets';
import { isLinkableGoal } from '../../engines/debts';
import type { BudgetSplit } from '../../engines/portions';
import { amountForGoal, offeredGoals, type Named } from '../debts/debtsLogic';
import { Chip, LabelledInput, SaveCancel, SectionTitle } from '../debts/formParts';
import {
  BUDGET_PERIODS,
  budgetBody,
  budgetFormFromRow,
  budgetFormProblem,
  emptyBudgetForm,
  getPeriodLabel,
  isLockedBudget,
  type BudgetForm,
  type BudgetRow,
  type CategoryRow,
} from './budgetsLogic';
import { PercentSplitEditor } from './PercentSplitEditor';

/**
 * What the form can choose from. The hook seeds new and edited forms from categories and wallets,
 * and the sheet also offers the goals.
 */
type Lists = { categories: readonly CategoryRow[]; wallets: readonly Named[]; goals: readonly Named[] };

/**
 * Holds the editor's whole state apart from the sheet that draws it, so the owner of the hook can
 * open the sheet from an add button or from a card. afterSave runs after a successful request.
 * today is a function rather than a day, so the date is read when it is needed and not fixed when
 * the hook first runs.
 */
export function useBudgetEditor(lists: Lists, afterSave: () => Promise<void>, today: () => string) {
  const { t } = useI18n();
  const toast = useActionToast();
  const [open, setOpen] = useState(false);
  // The row being edited, or null for a new budget. It decides the sheet's title, the legacy and
  // locked states, and whether a save updates or creates.
  const [edited, setEdited] = useState<BudgetRow | null>(null);
  // Built from empty lists because the real ones may not have arrived at mount; openAdd or
  // openEdit replaces it before the sheet shows. The initializer function runs on the first render
  // only.
  const [form, setForm] = useState<BudgetForm>(() => emptyBudgetForm([], []));
  const [saving, setSaving] = useState(false);
  // Taken from the stored row and not from the form, so typing cannot change it, and a new budget
  // is never legacy. The same flag goes to the check, to the request body and to the sheet, which
  // must agree on which fields exist.
  const legacy = edited !== null && isLegacyCategoryBudget(edited);

  // Replaces the form only and leaves edited alone, so a caller that wants a new budget must clear
  // edited itself, as openAdd does. It is rebuilt when the categories or wallets change, so the
  // defaults come from the current lists.
  const resetForm = useCallback(
    () => setForm(emptyBudgetForm(lists.categories, lists.wallets)),
    [lists.categories, lists.wallets],
  );
  // Clearing edited matters because closing the sheet leaves it set: without this, adding a budget
  // after editing one would send a PUT to the earlier budget.
  const openAdd = useCallback(() => {
    setEdited(null);
    resetForm();
    setOpen(true);
  }, [resetForm]);
  // Fills the form from the row before the sheet opens, overwriting whatever an earlier, cancelled
  // edit left there. It changes identity only with the wallets, which lets the list's memoized
  // cards keep it as a prop.
  const openEdit = useCallback(
    (budget: BudgetRow) => {
      setEdited(budget);
      setForm(budgetFormFromRow(budget, lists.wallets));
      setOpen(true);
    },
    [lists.wallets],
  );
  // Merges into the current form rather than the one captured at render, so two patches made
  // before the next render both survive. The merge is shallow: cuts and portions are replaced as
  // whole arrays. The empty dependency list keeps the function's identity stable for onSplit.
  const patch = useCallback((changes: Partial<BudgetForm>) => setForm((current) => ({ ...current, ...changes })), []);

  // Checks the form, sends it, closes the sheet, lets the owner refresh, then confirms with a
  // toast. It handles its own failures with an alert, so the sheet calls it with void and waits
  // for nothing.
  const handleSave = useCallback(async () => {
    // The name and amount fields call this function from the keyboard as well, past the save
    // button and its saving state, so the flag is tested here too.
    if (saving) return;
    // The check comes before saving is set, so a rejected form leaves the sheet open with its
    // values and no flag to undo. An empty result means there is no problem.
    const problem = budgetFormProblem(form, legacy, t);
    if (problem) {
      void appAlert(textOf(t, 'error', 'Error'), problem);
      return;
    }
    setSaving(true);
    try {
      // Built inside the try, so an error thrown here ends in the same alert as a failed request.
      // The day is asked for now, which matters when the sheet has stayed open past midnight.
      const body = budgetBody(form, legacy, today());
      // A row with an id is updated in place; without one a new budget is created. The id becomes
      // a string because it fills a segment of the path.
      if (edited?.id) await api(routePath('/budgets/:id', { id: String(edited.id) }), { method: 'PUT', body });
      else await api(routePath('/budgets'), { method: 'POST', body });
      // Reached only when the request succeeded. The sheet closes before the refresh, so the user
      // does not wait for it in front of the form, while saving stays true until afterSave
      // settles.
      setOpen(false);
      await afterSave();
      toast(textOf(t, 'export_csv_saved_title', 'Guardado'), 'success');
    } catch (error) {
      // When the request fails, the line that closes the sheet has been skipped, so the typed
      // values are still there for another try.
      void appAlert(textOf(t, 'error', 'Error'), formatError(error));
    } finally {
      // Runs after success and failure alike; left set, the flag would turn away every later save.
      setSaving(false);
    }
  }, [saving, form, legacy, t, today, edited, afterSave, toast]);

  // A new object on each render, although several members are stable. Code that memoizes on the
  // editor should depend on the single members it uses, as Budgets does with openEdit.
  return {
    open,
    // Only hides the sheet. The form and the edited row stay until the next opening overwrites
    // them, and a request already under way is not cancelled.
    close: () => setOpen(false),
    edited,
    legacy,
    form,
    patch,
    saving,
    today,
    resetForm,
    openAdd,
    openEdit,
    handleSave,
  };
}

/**
 * Derived from the hook, so a member added to its result reaches the sheet's props without a
 * second declaration.
 */
export type BudgetEditorState = ReturnType<typeof useBudgetEditor>;

/**
 * Draws the form and keeps no copy of it: each field shows a value from editor.form and reports
 * its change through patch. A legacy budget gets only category, amount and period; the name,
 * wallet, goal, acceptance, dates and split are left out.
 */
export function BudgetEditor({
  editor,
  lists,
  currency,
}: {
  editor: BudgetEditorState;
  lists: Lists;
  currency: string;
}) {
  const { t } = useI18n();
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const { form, patch, legacy, edited } = editor;
  // Disables the two acceptance chips and the split editor. The other fields, the dates among
  // them, stay open to change.
  const locked = isLockedBudget(edited);
  // Serves as the latest acceptance day that can be picked and as the default when acceptance is
  // switched on with no day chosen.
  const today = editor.today();
  // The three parts go into one patch because portions describe the segments made by the cuts;
  // applied separately, a render could show portions that do not fit the cuts.
  const onSplit = useCallback(
    (split: BudgetSplit) => patch({ cuts: split.cuts, portions: split.portions, basis: split.basis }),
    [patch],
  );

  // A plain function returning elements and not a nested component, which would be a new type on
  // each render and remount the date field. An empty string means no day, so the clear link
  // appears only with a value and sends ''. Its spoken label starts with the field's label, since
  // two such links can be on screen together.
  const renderDateField = (
    label: string,
    value: string,
    onChange: (day: string) => void,
    testID: string,
    maxDay?: string,
  ) => (
    <View style={styles.day}>
      <DateField label={label} value={value} onChange={onChange} maxDay={maxDay} testID={testID} />
      {value ? (
        <FeedbackPressable
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${textOf(t, 'clear_date', 'Quitar')}`}
          onPress={() => onChange('')}
        >
          <Text style={styles.link}>{textOf(t, 'clear_date', 'Quitar')}</Text>
        </FeedbackPressable>
      ) : null}
    </View>
  );

  const footer = (
    <SaveCancel
      saveLabel={editor.saving ? '...' : textOf(t, 'save', 'Guardar')}
      cancelLabel={textOf(t, 'cancel', 'Cancelar')}
      saving={editor.saving}
      onSave={() => void editor.handleSave()}
      onCancel={editor.close}
      testIDs={['budget-save', 'budget-cancel']}
    />
  );

  // A tap on the backdrop does not close the sheet, so a stray touch cannot dismiss a half-filled
  // form. Picking a goal passes the current amount through amountForGoal in the same patch.
  // Switching acceptance on keeps an earlier acceptedDay and falls back to today. Acceptance day
  // and expiry take turns on screen, but the hidden one keeps its value in the form. The split
  // editor receives the amount parsed afresh from the text on each render.
  return (
    <BottomSheet
      visible={editor.open}
      title={edited ? textOf(t, 'edit_budget', 'Editar presupuesto') : textOf(t, 'add_budget', 'Nuevo presupuesto')}
      onClose={editor.close}
      closeOnBackdrop={false}
      closeLabel={textOf(t, 'cancel', 'Cancelar')}
      footer={footer}
      testID="budget-editor"
    >
      <View style={styles.body}>
        {!legacy ? (
          <LabelledInput
            label={textOf(t, 'budget_name', 'Nombre')}
            placeholder={textOf(t, 'budget_name', 'Nombre')}
            value={form.name}
            onChangeText={(name) => patch({ name })}
            onSubmitEditing={() => void editor.handleSave()}
            testID="budget-name"
          />
        ) : null}
        <Text style={styles.label}>{textOf(t, 'budget_select_category', 'Categoría')}</Text>
        <ScrollView style={styles.categories} nestedScrollEnabled keyboardShouldPersistTaps="handled">
          <View role="radiogroup" aria-label={textOf(t, 'budget_select_category', 'Categoría')}>
            {lists.categories.map((category) => {
              // Ids are compared as strings because the form stores them so: a row id of 7 matches
              // a form value of '7', which a strict comparison of the raw values would miss.
              // Wallets and goals follow the same rule.
              const chosen = String(category.id) === form.category;
              return (
                <SheetOption
                  key={String(category.id)}
                  label={String(category.name ?? category.id)}
                  selected={chosen}
                  selectedTint={colors.primary + '22'}
                  leading={
                    <Icon
                      name={typeof category.icon === 'string' ? category.icon : 'shape-outline'}
                      size={18}
                      color={chosen ? colors.primary : colors.textSec}
                    />
                  }
                  onPress={() => patch({ category: String(category.id) })}
                />
              );
            })}
          </View>
        </ScrollView>
        <LabelledInput
          label={textOf(t, 'budget_amount', 'Importe')}
          placeholder="0.00"
          keyboardType="decimal-pad"
          inputMode="decimal"
          value={form.amount}
          onChangeText={(amount) => patch({ amount })}
          onSubmitEditing={() => void editor.handleSave()}
          hint={
            form.goalId
              ? textOf(
                  t,
                  'budget_goal_fills_amount',
                  'Si el importe está vacío, se copia del objetivo. Puedes cambiarlo.',
                )
              : undefined
          }
          testID="budget-amount"
        />
        <Text style={styles.label}>{textOf(t, 'budget_period', 'Periodo')}</Text>
        <View style={styles.chips} role="radiogroup" aria-label={textOf(t, 'budget_period', 'Periodo')}>
          {BUDGET_PERIODS.map((period) => (
            <Chip
              key={period}
              label={getPeriodLabel(period, t)}
              selected={form.period === period}
              onPress={() => patch({ period })}
            />
          ))}
        </View>
        {!legacy ? (
          <>
            <Text style={styles.label}>{textOf(t, 'budget_wallet', 'Cartera')} *</Text>
            <View role="radiogroup" aria-label={textOf(t, 'budget_wallet', 'Cartera')}>
              {lists.wallets.map((wallet) => (
                <SheetOption
                  key={String(wallet.id)}
                  label={String(wallet.name ?? '')}
                  selected={String(wallet.id) === form.walletId}
                  selectedTint={colors.primary + '22'}
                  leading={<Icon name="wallet-outline" size={18} color={colors.textSec} />}
                  onPress={() => patch({ walletId: String(wallet.id) })}
                />
              ))}
            </View>
            <Text style={styles.label}>{textOf(t, 'budget_goal', 'Objetivo')}</Text>
            <View role="radiogroup" aria-label={textOf(t, 'budget_goal', 'Objetivo')}>
              <SheetOption
                label={textOf(t, 'debt_goal_none', 'Sin objetivo')}
                selected={form.goalId === null}
                selectedTint={colors.primary + '22'}
                leading={<Icon name="close-circle-outline" size={18} color={colors.textSec} />}
                onPress={() => patch({ goalId: null })}
              />
              {offeredGoals(lists.goals, form.goalId, isLinkableGoal).map((goal) => (
                <SheetOption
                  key={String(goal.id)}
                  label={String(goal.name ?? '')}
                  selected={String(goal.id) === form.goalId}
                  selectedTint={colors.primary + '22'}
                  leading={<Icon name="target" size={18} color={colors.textSec} />}
                  onPress={() => patch({ goalId: String(goal.id), amount: amountForGoal(form.amount, goal) })}
                />
              ))}
            </View>
            <SectionTitle>{textOf(t, 'budget_accept', 'Aceptación')}</SectionTitle>
            <View style={styles.chips} role="radiogroup">
              <Chip
                label={textOf(t, 'budget_keep_pending', 'Dejar pendiente')}
                selected={!form.acceptNow}
                disabled={locked}
                onPress={() => patch({ acceptNow: false })}
                testID="budget-keep-pending"
              />
              <Chip
                label={textOf(t, 'budget_accept_now', 'Aceptar ahora')}
                selected={form.acceptNow}
                disabled={locked}
                onPress={() => patch({ acceptNow: true, acceptedDay: form.acceptedDay || today })}
                testID="budget-accept-now"
              />
            </View>
            {form.acceptNow
              ? renderDateField(
                  textOf(t, 'budget_accepted_date', 'Fecha de aceptación'),
                  form.acceptedDay,
                  (acceptedDay) => patch({ acceptedDay }),
                  'budget-accepted-day',
                  today,
                )
              : renderDateField(
                  textOf(t, 'budget_expiry_date', 'Caducidad'),
                  form.expiryDay,
                  (expiryDay) => patch({ expiryDay }),
                  'budget-expiry-day',
                )}
            {renderDateField(
              textOf(t, 'budget_end_date', 'Fecha de final'),
              form.endDay,
              (endDay) => patch({ endDay }),
              'budget-end-day',
            )}
            <SectionTitle>{textOf(t, 'split_add', 'Divisiones del importe')}</SectionTitle>
            <PercentSplitEditor
              cuts={form.cuts}
              portions={form.portions}
              basis={form.basis}
              totalAmount={parseAmountInput(form.amount)}
              currency={currency}
              colors={colors}
              disabled={locked}
              labels={{
                add: textOf(t, 'split_add', 'Añadir división'),
                remove: textOf(t, 'split_remove', 'Quitar división'),
                basisTotal: textOf(t, 'split_basis_total', 'Respecto al total'),
                basisRemaining: textOf(t, 'split_basis_remaining', 'Respecto a la porción restante'),
                newPercent: textOf(t, 'split_new_percent', '% de la nueva división'),
                opening: textOf(t, 'split_kind_opening', 'Apertura'),
                close: textOf(t, 'split_kind_close', 'Cierre'),
                date: textOf(t, 'split_kind_date', 'Fecha'),
                manual: textOf(t, 'split_kind_manual', 'Manual'),
              }}
              onChange={onSplit}
            />
          </>
        ) : null}
      </View>
    </BottomSheet>
  );
}

/**
 * The category list is capped at 160 and scrolls by itself, so a long list does not push the
 * amount and the other fields far down the sheet.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    body: { gap: sp.md, paddingBottom: sp.md },
    label: { color: colors.textSec, fontSize: 13, fontWeight: '600' },
    categories: {
      maxHeight: 160,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
    },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
    day: { gap: sp.xs },
    link: { color: colors.primary, fontSize: 14, fontWeight: '600', paddingVertical: sp.xs },
  });
