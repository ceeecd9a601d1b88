// The goal editor: a new goal ("/add-goal") or an existing one ("/add-goal?id=…"), planned by date (mode A) or by
// monthly saving (mode B). It computes no projection: it saves, refreshes and goes back to the goals tab.
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import {
  Checkbox,
  FeedbackPressable,
  Icon,
  ScreenTitle,
  textOn,
  useEscapeKey,
  useScreenStyles,
} from '../../app/controls';
import { DateField } from '../../app/DateField';
import { cleanAmount, fmt } from '../../app/money';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useRouter } from '../../app/navigation/router';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { WalletSelector } from '../wallets/WalletSelector';
import { canSave, deductShown, initialSavings, returnShown, savingsPreview, type GoalMode } from './goalEditor.logic';
import { createScreenStyles } from './goalStyles';
import { useGoalEditor } from './useGoalEditor';

/**
 * A controlled tick row that keeps no state of its own. The same label is drawn as text and handed
 * to Checkbox, while the glyph is hidden from accessibility services so that the state is not
 * announced a second time through an icon.
 */
function CheckRow({
  checked,
  onToggle,
  label,
  testID,
  tint,
}: {
  checked: boolean;
  /**
   * Gets no new value. Callers flip what they read from the form, as in patch({ deduct:
   * !form.deduct }), or pass an id to the editor, so the row changes only when the form comes back
   * with the new state.
   */
  onToggle: () => void;
  label: string;
  testID: string;
  /**
   * Colours the glyph only while the row is checked, with the primary colour as the default. An
   * unchecked row uses the secondary text colour even when a tint is given, as with the success
   * tint on goal-return.
   */
  tint?: string;
}) {
  // makeStyles is a const declared at the bottom of the module. Reading it here works because a
  // component body runs only after the whole module has been evaluated; calling the factory at
  // module level above its declaration would throw.
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  return (
    <Checkbox testID={testID} checked={checked} onToggle={onToggle} label={label} style={styles.checkRow}>
      <Icon
        name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
        size={24}
        color={checked ? (tint ?? colors.primary) : colors.textSec}
        importantForAccessibility="no"
        aria-hidden
      />
      <Text style={styles.checkText}>{label}</Text>
    </Checkbox>
  );
}

/**
 * Values arrive already formatted, with any plus or minus sign put in front by the caller. The
 * label doubles as the React key, so labels within one list have to differ. A row without a colour
 * keeps the normal value style.
 */
function PreviewRows({ rows }: { rows: { label: string; value: string; color?: string }[] }) {
  const styles = useScreenStyles(makeStyles);
  return (
    <View style={styles.preview}>
      {rows.map((row) => (
        <View key={row.label} style={styles.previewRow}>
          <Text style={styles.previewLabel}>{row.label}</Text>
          <Text style={[styles.previewValue, row.color ? { color: row.color } : null]}>{row.value}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * The screen is a view over useGoalEditor: the hook supplies the form, loading and saving flags,
 * wallets and balance, and each control sends its change back through patch or an editor method.
 * What may be saved and which savings sections appear is worked out again from the form on every
 * render by the goalEditor.logic helpers, so there is no second copy of the form here to keep in
 * step.
 */
export default function AddGoal() {
  const styles = useScreenStyles(makeStyles);
  const shared = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const router = useRouter();
  const editor = useGoalEditor();
  // back is handed over as a bare function, so it must work without being called on the router
  // object. Escape then leaves the screen the same way as the close button, without calling save.
  useEscapeKey(router.back);
  // edit is used as a yes or no: it switches the title, the wording of the deduct section and the
  // rules inside the preview helpers. patch takes just the fields that change, so a control never
  // has to pass the whole form.
  const { form, patch, edit } = editor;
  // Previews and hints share this formatter, so their figures appear in the editor's currency. It
  // is given plain numbers; signs that must always show are added around its result.
  const money = (amount: number) => fmt(amount, editor.currency);
  // A new goal's title is joined from two separate translations, which gives 'Añadir Objetivos'
  // with the Spanish texts. Changing either key's text therefore changes this heading too.
  const title = edit
    ? textOf(t, 'edit_goal', 'Editar objetivo')
    : `${textOf(t, 'add', 'Añadir')} ${textOf(t, 'goals', 'Objetivos')}`;
  // Gates the save button and the submit key of the text and date fields. It does not prove that
  // the amounts can be read: an empty target blocks saving, but '12abc' passes this gate and is
  // refused by editor.save with a message.
  const savable = canSave(form);
  // The promise is dropped on purpose with void, so nothing here reacts to its outcome. Reporting
  // a failure and going back after success have to happen inside editor.save; a rejection that
  // escaped it would go unhandled.
  const submit = () => void editor.save();
  // The numeric form of the initial savings, needed for the hint shown while editing. That hint
  // prints the difference from the loaded amount: with 200 loaded and 350 entered it shows 350 -
  // 200 = 150.
  const initial = initialSavings(form);

  // Returns one radio card, and pressing it patches the mode alone. The mode then decides which
  // planning field is drawn further down: the target date for A, the monthly amount for B. The
  // letter is also part of the test id, as in goal-mode-B.
  const modeCard = (mode: GoalMode, titleKey: string, fallback: string, descKey: string, descFallback: string) => {
    // One flag feeds the border, the title weight and the accessibility states, so what is seen
    // and what is announced cannot drift apart.
    const chosen = form.mode === mode;
    return (
      <View style={styles.modeCell}>
        <FeedbackPressable
          testID={`goal-mode-${mode}`}
          onPress={() => patch({ mode })}
          accessibilityRole="radio"
          accessibilityState={{ selected: chosen, checked: chosen }}
          aria-checked={chosen}
          accessibilityLabel={textOf(t, titleKey, fallback)}
          style={[styles.modeCard, chosen ? styles.modeChosen : null]}
        >
          <Text style={[styles.modeTitle, chosen ? styles.modeTitleChosen : null]}>
            {textOf(t, titleKey, fallback)}
          </Text>
          <Text style={styles.modeDesc}>{textOf(t, descKey, descFallback)}</Text>
        </FeedbackPressable>
      </View>
    );
  };

  // A plain function that returns elements, not a component. A component declared inside this body
  // would be a new type on every render, so React would remount the TextInput at each keystroke
  // and focus would be lost. The value stays text while it is typed, and each caller decides in
  // onChange how that text is cleaned before it is patched. The submit key does nothing until the
  // form is savable.
  const amountField = (
    testID: string,
    label: string,
    value: string,
    placeholder: string,
    onChange: (text: string) => void,
  ) => (
    <View style={styles.field}>
      <Text style={styles.label}>{label.toUpperCase()}</Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        keyboardType="decimal-pad"
        placeholder={placeholder}
        placeholderTextColor={colors.textSec}
        accessibilityLabel={label}
        onSubmitEditing={savable ? submit : undefined}
        style={shared.input}
      />
    </View>
  );

  // This early return has to stay below the hooks, since React needs the same hooks in the same
  // order on every render. While loading, no field is mounted, so nothing can be typed into a form
  // that is still waiting for its goal.
  if (editor.loading) {
    return (
      <View style={[styles.screen, styles.center]}>
        <ActivityIndicator size="large" color={colors.primary} testID="goal-editor-loading" />
      </View>
    );
  }

  // These two flags decide whether a savings section appears at all. The ticks in the form, deduct
  // and returnFlag, decide separately whether the preview rows inside it are drawn.
  const deduct = deductShown(form, edit);
  const giveBack = returnShown(form, edit);
  // The change is expected to be negative here: the row prints a minus sign followed by the
  // negated change, so -100 reads as a single minus and 100. With a balance of 1140.45 the new
  // total is 1040.45. A total below zero is still shown, in the expense colour.
  const deductPreview = savingsPreview(form, edit, editor.currentBalance, 'deduct');
  // In this direction the change is printed as it is behind a plus sign, so it must not be
  // negative or two signs would appear. A change of 40 reads as +40.
  const returnPreview = savingsPreview(form, edit, editor.currentBalance, 'return');

  // Padding for the keyboard is applied on iOS only; an undefined behavior leaves the layout alone
  // elsewhere. Taps are marked as handled in the scroll view, so a button reacts to the first tap
  // while the keyboard is open instead of only closing it. While a save runs, the save button is
  // disabled and reads 'Guardando…' but is not dimmed, because dimming marks a form that cannot be
  // saved yet.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined} role="main">
      <View style={styles.header}>
        <FeedbackPressable
          testID="goal-editor-close"
          onPress={() => router.back()}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'close', 'Cerrar')}
          style={styles.close}
        >
          <Icon name="close" size={24} color={colors.text} importantForAccessibility="no" aria-hidden />
        </FeedbackPressable>
        <ScreenTitle style={styles.title}>{title}</ScreenTitle>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.modes} accessibilityRole="radiogroup">
          {modeCard('A', 'mode_a', 'Modo A: fecha objetivo', 'goal_mode_a_desc', '')}
          {modeCard('B', 'mode_b', 'Modo B: ahorro mensual', 'goal_mode_b_desc', '')}
        </View>
        <View style={styles.field}>
          <Text style={styles.label}>{textOf(t, 'name', 'Nombre').toUpperCase()}</Text>
          <TextInput
            testID="goal-name"
            value={form.name}
            onChangeText={(name) => patch({ name })}
            placeholder="Ej: Vacaciones, Coche nuevo..."
            placeholderTextColor={colors.textSec}
            accessibilityLabel={textOf(t, 'name', 'Nombre')}
            onSubmitEditing={savable ? submit : undefined}
            style={shared.input}
          />
        </View>
        {amountField('goal-target', textOf(t, 'target_amount', 'Cantidad objetivo'), form.targetText, '10000', (text) =>
          patch({ targetText: cleanAmount(text) }),
        )}
        {amountField(
          'goal-initial',
          textOf(t, 'initial_savings', 'Ahorro inicial del objetivo'),
          form.initialText,
          '0',
          (text) => patch({ initialText: cleanAmount(text) }),
        )}
        {deduct ? (
          <View style={styles.section}>
            <CheckRow
              testID="goal-deduct"
              checked={form.deduct}
              onToggle={() => patch({ deduct: !form.deduct })}
              label={textOf(t, edit ? 'subtract_increment' : 'subtract_from_savings', '')}
            />
            <Text style={styles.hint}>
              {edit
                ? `${textOf(t, 'savings_hint_edit', '')}: ${money(initial - form.loadedCurrent)}`
                : textOf(t, 'savings_hint_deduct', '')}
            </Text>
            {form.deduct ? (
              <PreviewRows
                rows={[
                  { label: textOf(t, 'current_savings_label', 'Ahorro actual'), value: money(deductPreview.current) },
                  {
                    label: textOf(t, edit ? 'increment_label' : 'goal_savings_label', ''),
                    value: `-${money(-deductPreview.change)}`,
                    color: colors.expense,
                  },
                  {
                    label: textOf(t, 'new_savings_label', 'Nuevo ahorro'),
                    value: money(deductPreview.total),
                    color: deductPreview.total < 0 ? colors.expense : undefined,
                  },
                ]}
              />
            ) : null}
          </View>
        ) : null}
        {giveBack ? (
          <View style={styles.section}>
            <CheckRow
              testID="goal-return"
              checked={form.returnFlag}
              onToggle={() => patch({ returnFlag: !form.returnFlag })}
              label={textOf(t, 'return_reduced_amount', '')}
              tint={colors.success}
            />
            <Text style={styles.hint}>
              {textOf(t, 'amount_to_return', 'Cantidad a devolver')}: {money(returnPreview.change)}
            </Text>
            {form.returnFlag ? (
              <PreviewRows
                rows={[
                  { label: textOf(t, 'current_savings_label', 'Ahorro actual'), value: money(returnPreview.current) },
                  {
                    label: `${textOf(t, 'amount_to_return', '')}:`,
                    value: `+${money(returnPreview.change)}`,
                    color: colors.success,
                  },
                  { label: textOf(t, 'new_savings_label', 'Nuevo ahorro'), value: money(returnPreview.total) },
                ]}
              />
            ) : null}
          </View>
        ) : null}
        {form.mode === 'A' ? (
          <DateField
            testID="goal-date"
            label={textOf(t, 'target_date', 'Fecha objetivo')}
            value={form.targetDate}
            minDay={editor.today}
            onChange={(targetDate) => patch({ targetDate })}
            onSubmit={savable ? submit : undefined}
          />
        ) : (
          amountField('goal-monthly', textOf(t, 'monthly_savings', 'Ahorro mensual'), form.monthlyText, '200', (text) =>
            patch({ monthlyText: text }),
          )
        )}
        <View style={styles.field}>
          <Text style={styles.label}>{textOf(t, 'priority', 'Prioridad').toUpperCase()}</Text>
          <View style={styles.priorities} accessibilityRole="radiogroup">
            {[1, 2, 3, 4, 5].map((value) => {
              // Strict comparison, so form.priority has to be a number from 1 to 5. A text '3' or
              // a value outside that range would leave all five buttons unselected.
              const chosen = form.priority === value;
              return (
                <FeedbackPressable
                  key={value}
                  testID={`goal-priority-${value}`}
                  onPress={() => patch({ priority: value })}
                  accessibilityRole="radio"
                  accessibilityLabel={`${textOf(t, 'priority', 'Prioridad')} ${value}`}
                  accessibilityState={{ selected: chosen, checked: chosen }}
                  aria-checked={chosen}
                  style={[styles.priority, chosen ? styles.priorityChosen : null]}
                >
                  <Text style={[styles.priorityText, chosen ? { color: textOn(colors.primary) } : null]}>{value}</Text>
                </FeedbackPressable>
              );
            })}
          </View>
          <Text style={styles.hint}>1 = Máxima prioridad, 5 = Mínima prioridad</Text>
        </View>
        <WalletSelector
          testID="goal-wallet"
          label={textOf(t, 'goal_wallet', 'Cartera para análisis')}
          value={form.walletId}
          onChange={editor.chooseWallet}
          showAllOption
        />
        <Text style={styles.hint}>
          {textOf(
            t,
            'goal_wallet_hint',
            'Si seleccionas una cartera, la viabilidad del objetivo se calculará con el saldo de esa cartera.',
          )}
        </Text>
        <CheckRow
          testID="goal-include-saved"
          checked={form.includeSaved}
          onToggle={() => patch({ includeSaved: !form.includeSaved })}
          label="Contar dinero ya ahorrado en carteras"
        />
        <Text style={styles.hint}>Si lo desactivas, el tiempo estimado solo mira ingresos − gastos recurrentes.</Text>
        {editor.wallets.length > 0 ? (
          <View style={styles.section}>
            <Text style={styles.label}>CARTERAS PARA EL CÁLCULO DE TIEMPO</Text>
            <Text style={styles.hint}>
              Elige qué carteras entran en el cálculo (saldo e ingresos/gastos recurrentes).
            </Text>
            {editor.wallets.map((wallet) => (
              <CheckRow
                key={wallet.id}
                testID={`goal-eta-${wallet.id}`}
                checked={form.etaWalletIds.includes(wallet.id)}
                onToggle={() => editor.toggleEta(wallet.id)}
                label={wallet.name}
              />
            ))}
          </View>
        ) : null}
        <FeedbackPressable
          testID="goal-save"
          onPress={submit}
          disabled={!savable || editor.saving}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'save', 'Guardar')}
          accessibilityState={{ disabled: !savable || editor.saving, busy: editor.saving }}
          style={[styles.save, !savable ? styles.saveDim : null]}
        >
          <Text style={[styles.saveText, { color: textOn(colors.primary) }]}>
            {editor.saving ? 'Guardando…' : textOf(t, 'save', 'Guardar').toUpperCase()}
          </Text>
        </FeedbackPressable>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

/**
 * Takes the palette as an argument so that the colours follow the theme in use. Only styles
 * particular to this screen live here; the text inputs take theirs from createScreenStyles.
 * Variants such as modeChosen, priorityChosen and saveDim hold just the differences and must come
 * after their base style in the array, because later entries win. The priority buttons are round
 * because their radius of 22 is half of 44, so those numbers have to change together.
 */
const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    center: { alignItems: 'center', justifyContent: 'center' },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.sm,
      paddingVertical: sp.sm,
    },
    close: { width: 48, height: 48, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: c.text, fontSize: 20, fontWeight: '800' },
    body: { padding: sp.md, gap: sp.md, paddingBottom: sp.xxl },
    modes: { flexDirection: 'row', gap: sp.sm },
    modeCell: { flex: 1 },
    modeCard: {
      flex: 1,
      padding: sp.md,
      borderRadius: br.lg,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      gap: sp.xs,
    },
    modeChosen: { borderColor: c.primary, borderWidth: 2 },
    modeTitle: { color: c.text, fontSize: 14, fontWeight: '700' },
    modeTitleChosen: { color: c.text, fontWeight: '800' },
    modeDesc: { color: c.textSec, fontSize: 12, lineHeight: 16 },
    field: { gap: sp.xs },
    label: { color: c.textSec, fontSize: 12, fontWeight: '700', letterSpacing: 0.5 },
    section: {
      gap: sp.sm,
      padding: sp.md,
      borderRadius: br.md,
      backgroundColor: c.surface,
      borderWidth: 1,
      borderColor: c.border,
    },
    checkRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm, minHeight: 44 },
    checkText: { color: c.text, fontSize: 15, flexShrink: 1 },
    hint: { color: c.textSec, fontSize: 12, lineHeight: 17 },
    preview: { gap: sp.xs, paddingTop: sp.xs },
    previewRow: { flexDirection: 'row', justifyContent: 'space-between' },
    previewLabel: { color: c.textSec, fontSize: 13 },
    previewValue: { color: c.text, fontSize: 13, fontWeight: '700' },
    priorities: { flexDirection: 'row', gap: sp.sm },
    priority: {
      width: 44,
      height: 44,
      borderRadius: 22,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surface,
      alignItems: 'center',
      justifyContent: 'center',
    },
    priorityChosen: { backgroundColor: c.primary, borderColor: c.primary },
    priorityText: { color: c.text, fontSize: 16, fontWeight: '700' },
    save: {
      minHeight: 52,
      borderRadius: br.pill,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: sp.sm,
    },
    saveDim: { opacity: 0.5 },
    saveText: { fontSize: 16, fontWeight: '800', letterSpacing: 0.5 },
  });
