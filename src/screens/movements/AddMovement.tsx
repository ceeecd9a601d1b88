// The movement editor: a new income, expense or transfer, or the correction of a stored income or expense (a goal
// transfer with its parts, an interest payment with its gross, withholding and net). Layout and wiring only: the
// state and requests are useMovementEditor's, the decisions movementEditorLogic's.
import { memo, type ReactNode } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedbackPressable, Icon, ScreenTitle, useEscapeKey, useScreenStyles } from '../../app/controls';
import { DateField, TimeField } from '../../app/DateField';
import { makeFieldStyles } from '../../app/fieldStyles';
import { moneyString, parseAmountInput } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { fillFirst, textOf } from '../../app/text';
import { br, mono, sp, type ColorPalette } from '../../app/theme';
import { WalletSelector } from '../wallets/WalletSelector';
import { CategoryPickerModal } from './CategoryPickerModal';
import { categoryLabel } from './categoryPickerLogic';
import { editorTitle, offeredSuggestion } from './movementEditorLogic';
import { useMovementEditor, type MovementEditor } from './useMovementEditor';

/**
 * Shown under the two wallet selectors of a transfer while both hold the same wallet. It is a
 * fixed text, not looked up through t like the labels around it.
 */
const SAME_WALLET = 'Las carteras origen y destino deben ser diferentes';
/**
 * A fixed red, so the message keeps the same colour in each theme mode, where the interest
 * coherence note takes colors.expense from the palette.
 */
const SAME_WALLET_RED = '#EF4444';

/**
 * Holds no state of its own: it reads the editor object on each render and hands the whole object
 * down to its sections, which call back into it. A key press therefore goes to an editor method,
 * changes the form there and comes back as new props. Local state added here for a form value
 * would be a second copy that the editor's save does not see.
 */
export function AddMovement() {
  const editor = useMovementEditor();
  // Escape leaves through the same editor.close as the header button. It is registered above the
  // loading return, so it is also in place while only the spinner shows.
  useEscapeKey(editor.close);
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  const insets = useSafeAreaInsets();
  const { t, form, kind, editing } = editor;

  // This return must stay below the hook calls. React needs the same hooks in the same order on
  // each render, so a hook placed after it would be skipped while loading and then appear as an
  // extra one when loading ends, which React rejects with an error.
  if (editor.loading) {
    return (
      <View style={[styles.screen, styles.centre]} testID="movement-editor-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }

  // An interest payment swaps the single amount for gross, withholding and net, and turns the
  // date, time, wallet and category read-only. The concept and notes stay editable, and it is the
  // one kind that shows the no-recalculation switch.
  const interest = kind === 'interest';
  // The body tests goal before transfer, so a goal movement shows its parts per wallet in place of
  // any wallet selector, whatever the form's mode. Swapping the two tests would hide the parts
  // whenever the mode is a transfer.
  const goal = kind === 'goal';
  // Read from the form's mode, not from its type. In transfer mode the income and expense buttons
  // and the category field are not rendered at all, and unless the movement is a goal two wallet
  // selectors take the place of one.
  const transfer = form.mode === 'transfer';
  const title = editorTitle(t, editing, form.type);
  // The null test matters because both wallets can still be unset: null === null would mark an
  // untouched form as wrong. With from and to both null this is false, with 'a' and 'a' it is
  // true, and with 'a' and 'b' it is false. The result only colours the two selectors and shows
  // the message; whether saving is possible comes from editor.saveEnabled.
  const sameWallet = transfer && form.fromWalletId !== null && form.fromWalletId === form.toWalletId;
  // The chip is offered from the suggestion, the category now in the form and the loaded
  // categories together. A falsy result draws no chip, and pressing the chip calls
  // editor.applySuggestion, which takes no argument, so the editor works from its own suggestion
  // and not from this value.
  const chip = offeredSuggestion(editor.suggestion, form.category, editor.categories);
  // Built once because it is used twice: as the visible text and, joined with chipApply, as the
  // spoken label. A category labelled "Comida" with the texts "Suggested" and "Use" is read out as
  // "Suggested: Comida Use".
  const chipText = chip ? `${textOf(t, 'auto_category_suggestion', 'Suggested')}: ${categoryLabel(chip, t)}` : '';
  const chipApply = textOf(t, 'auto_category_apply', 'Use');
  // Saving is tested first, so a request under way shows "..." for a new movement and for a stored
  // one alike. Otherwise a stored movement reads "Actualizar" and a new one "Guardar", or their
  // translations.
  const saveText = editor.saving ? '...' : editing ? textOf(t, 'update', 'Actualizar') : textOf(t, 'save', 'Guardar');

  // Taps are persisted as "handled" so that a button pressed while the keyboard is open receives
  // that first tap instead of losing it to closing the keyboard. Padding for the keyboard is added
  // on iOS only. The concept field's done key calls the same editor.save as the button, and the
  // button's disabled prop plays no part there. The category picker sits outside the scroll view
  // and treats a form type other than income as expense.
  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      testID="movement-editor"
      role="main"
    >
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          { paddingTop: insets.top + sp.md, paddingBottom: insets.bottom + sp.xl },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <FeedbackPressable
            testID="movement-editor-close"
            onPress={editor.close}
            accessibilityRole="button"
            accessibilityLabel={textOf(t, 'close', 'Cerrar')}
            style={styles.iconButton}
          >
            <Icon name="close" size={24} color={colors.text} importantForAccessibility="no" aria-hidden />
          </FeedbackPressable>
          <ScreenTitle style={styles.title} numberOfLines={2}>
            {title}
          </ScreenTitle>
        </View>

        <TransferSwitch editor={editor} />

        {!transfer ? <TypeButtons editor={editor} /> : null}

        {interest ? (
          <View style={styles.group}>
            <AmountField
              label={textOf(t, 'interest_gross_label', 'Bruto')}
              value={form.gross}
              onChangeText={(text) => editor.setInterest('gross', text)}
              testID="interest-gross"
            />
            <AmountField
              label={textOf(t, 'interest_tax_label', 'Retención')}
              value={form.withholding}
              onChangeText={(text) => editor.setInterest('withholding', text)}
              testID="interest-tax"
            />
            <AmountField
              label={textOf(t, 'interest_net_label', 'Neto')}
              value={form.net}
              onChangeText={(text) => editor.setInterest('net', text)}
              testID="interest-net"
            />
            {form.coherenceError !== '' ? (
              <Text
                style={[styles.note, { color: colors.expense }]}
                accessibilityLiveRegion="polite"
                testID="interest-coherence"
              >
                {form.coherenceError}
              </Text>
            ) : null}
          </View>
        ) : (
          <AmountField
            label={textOf(t, 'amount', 'Cantidad')}
            value={form.amount}
            onChangeText={editor.setAmount}
            testID="movement-amount"
            large
          />
        )}

        <Field label={textOf(t, 'concept', 'Concepto')}>
          <TextInput
            testID="movement-concept"
            value={form.concept}
            onChangeText={(concept) => editor.patch({ concept })}
            placeholder={textOf(t, 'concept', 'Concepto')}
            placeholderTextColor={colors.textSec}
            accessibilityLabel={textOf(t, 'concept', 'Concepto')}
            style={[field.box, styles.inputText]}
            returnKeyType="done"
            onSubmitEditing={editor.save}
          />
        </Field>

        {chip ? (
          <FeedbackPressable
            testID="movement-suggestion"
            onPress={editor.applySuggestion}
            accessibilityRole="button"
            accessibilityLabel={`${chipText} ${chipApply}`}
            style={styles.chip}
          >
            <Icon
              name={chip.icon || 'tag'}
              size={16}
              color={chip.color || colors.primary}
              importantForAccessibility="no"
              aria-hidden
            />
            <Text style={styles.chipText} numberOfLines={1}>
              {`${chipText} `}
              <Text style={styles.chipApply}>{chipApply}</Text>
            </Text>
          </FeedbackPressable>
        ) : null}

        <View style={styles.row}>
          <DateField
            label={textOf(t, 'date', 'Fecha')}
            value={form.day}
            onChange={(day) => editor.patch({ day })}
            disabled={interest}
            style={styles.half}
            testID="movement-day"
          />
          <TimeField
            label={textOf(t, 'time', 'Hora')}
            value={form.time}
            onChange={(time) => editor.patch({ time })}
            disabled={interest}
            style={styles.half}
            testID="movement-time"
          />
        </View>

        {goal ? (
          <GoalParts editor={editor} />
        ) : transfer ? (
          <View style={styles.group}>
            <WalletSelector
              label={textOf(t, 'transfer_from', 'Desde cartera')}
              value={form.fromWalletId}
              onChange={editor.chooseFrom}
              excludeId={form.toWalletId}
              error={sameWallet}
              required
              // The editor picks the pair once its wallets are known (the default wallet, then another).
              fillsItself={false}
              testID="transfer-from"
            />
            <WalletSelector
              label={textOf(t, 'transfer_to', 'Hacia cartera')}
              value={form.toWalletId}
              onChange={editor.chooseTo}
              excludeId={form.fromWalletId}
              error={sameWallet}
              required
              fillsItself={false}
              testID="transfer-to"
            />
            {sameWallet ? (
              <Text
                style={[styles.note, { color: SAME_WALLET_RED }]}
                accessibilityRole="alert"
                testID="transfer-same-wallet"
              >
                {SAME_WALLET}
              </Text>
            ) : null}
            {editor.preview !== '' ? (
              <Text style={styles.preview} testID="transfer-preview">
                {`${textOf(t, 'fx_preview', 'Cambio estimado')}: ${editor.preview}`}
              </Text>
            ) : null}
            {editor.previewMissing ? (
              <Text style={styles.previewMissing} accessibilityRole="alert" testID="transfer-rate-missing">
                {fillFirst(
                  fillFirst(
                    textOf(
                      t,
                      'fx_preview_unavailable',
                      'Todavía no se conoce el tipo de cambio {from} → {to} de este día, y la transferencia lo necesita: conéctate a internet y vuelve a intentarlo.',
                    ),
                    'from',
                    editor.previewMissing.from,
                  ),
                  'to',
                  editor.previewMissing.to,
                )}
              </Text>
            ) : null}
            <Text style={styles.hint}>
              {textOf(t, 'fx_historical_hint', 'Si la fecha no es hoy, se usa el tipo de cambio de ese día.')}
            </Text>
          </View>
        ) : (
          <WalletSelector
            label="Cartera"
            value={form.walletId}
            onChange={(walletId) => editor.patch({ walletId })}
            disabled={interest}
            required
            testID="movement-wallet"
          />
        )}

        {!transfer ? <CategoryField editor={editor} readOnly={interest} /> : null}

        <Field label={textOf(t, 'notes', 'Notas')}>
          <TextInput
            testID="movement-notes"
            value={form.notes}
            onChangeText={(notes) => editor.patch({ notes })}
            placeholder={textOf(t, 'notes', 'Notas')}
            placeholderTextColor={colors.textSec}
            accessibilityLabel={textOf(t, 'notes', 'Notas')}
            style={[field.box, styles.inputText, styles.notes]}
            multiline
          />
        </Field>

        {interest ? (
          <FeedbackPressable
            testID="movement-no-recalc"
            onPress={() => editor.patch({ noRecalculation: !form.noRecalculation })}
            accessibilityRole="switch"
            accessibilityLabel={textOf(t, 'no_autorecalculate_label', 'No autorecalcular')}
            accessibilityHint={textOf(
              t,
              'no_autorecalculate_hint',
              'Al refrescar movimientos, este importe no se recalculará automáticamente',
            )}
            accessibilityState={{ checked: form.noRecalculation }}
            aria-checked={form.noRecalculation}
            style={styles.switchRow}
          >
            <View style={styles.switchText}>
              <Text style={styles.switchLabel}>{textOf(t, 'no_autorecalculate_label', 'No autorecalcular')}</Text>
              <Text style={styles.hint}>
                {textOf(
                  t,
                  'no_autorecalculate_hint',
                  'Al refrescar movimientos, este importe no se recalculará automáticamente',
                )}
              </Text>
            </View>
            <View
              style={[styles.track, form.noRecalculation ? { backgroundColor: colors.primary } : null]}
              importantForAccessibility="no-hide-descendants"
              aria-hidden
            >
              <View style={[styles.thumb, form.noRecalculation ? styles.thumbOn : null]} />
            </View>
          </FeedbackPressable>
        ) : null}

        <FeedbackPressable
          testID="movement-save"
          onPress={editor.save}
          disabled={!editor.saveEnabled}
          accessibilityRole="button"
          accessibilityLabel={editor.saving ? '...' : saveText}
          accessibilityState={{ disabled: !editor.saveEnabled, busy: editor.saving }}
          style={[styles.save, editor.saveEnabled ? null : styles.dimmed]}
        >
          <Text style={styles.saveText}>{saveText}</Text>
        </FeedbackPressable>
      </ScrollView>

      <CategoryPickerModal
        visible={editor.categorySheetOpen}
        onClose={() => editor.setCategorySheetOpen(false)}
        type={form.type === 'income' ? 'income' : 'expense'}
        categories={editor.categories}
        selectedId={form.category}
        onSelect={(category) => editor.patch({ category })}
        title={textOf(t, 'category', 'Categoría')}
        t={t}
        onManageCategories={editor.manageCategories}
      />
    </KeyboardAvoidingView>
  );
}

/**
 * The visible label is hidden from screen readers, because the control inside carries the same
 * text as its own accessibilityLabel and would otherwise be announced twice. A new control put in
 * a Field must therefore bring its own label, or it has no spoken name.
 */
function Field({ label, children }: { label: string; children: ReactNode }) {
  const field = useScreenStyles(makeFieldStyles);
  return (
    <View style={field.wrap}>
      <Text style={field.label} importantForAccessibility="no" aria-hidden>
        {label}
      </Text>
      {children}
    </View>
  );
}

/**
 * Narrowed to three TextInput props so that the keyboard, placeholder and styling are decided in
 * one place and callers cannot vary them.
 */
type AmountProps = Pick<TextInputProps, 'value' | 'onChangeText' | 'testID'> & { label: string; large?: boolean };

/**
 * The memo compares props shallowly. The main amount passes editor.setAmount itself, so it can
 * skip a render when neither the text nor that function changed; the interest fields pass inline
 * arrows, which are new props each time the screen renders.
 */
const AmountField = memo(function AmountField({ label, large, ...input }: AmountProps) {
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  // The caller's props are spread first, so the fixed ones after them win. The value is kept as
  // typed text and not parsed here: the decimal keyboard is only a hint to the platform, and a
  // paste or a hardware keyboard can still put in other characters, which are passed on unchanged
  // through onChangeText. The "0.00" is a placeholder, so an untouched field still holds an empty
  // text, not zero.
  return (
    <Field label={label}>
      <TextInput
        {...input}
        placeholder="0.00"
        placeholderTextColor={colors.textSec}
        keyboardType="decimal-pad"
        inputMode="decimal"
        accessibilityLabel={label}
        style={[field.box, styles.inputText, styles.amount, large ? styles.amountLarge : null]}
      />
    </Field>
  );
});

/**
 * Turns a new movement into a transfer and back through editor.toggleTransfer. It is disabled
 * while a stored movement is being edited, so the mode cannot be changed from here at that point.
 * The on state shows as a border, a tick after the text and the checked state, so it does not rest
 * on colour alone.
 */
function TransferSwitch({ editor }: { editor: MovementEditor }) {
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  const on = editor.form.mode === 'transfer';
  const text = textOf(editor.t, 'transfer_type', 'Transferencia entre carteras');
  // Used for the icon alone. When the switch is off the icon fades to the secondary colour, while
  // the text keeps the normal text colour so the control still reads as available.
  const tint = on ? colors.primary : colors.textSec;
  return (
    <FeedbackPressable
      testID="movement-transfer-switch"
      onPress={editor.toggleTransfer}
      disabled={editor.editing}
      accessibilityRole="switch"
      accessibilityLabel={text}
      accessibilityState={{ checked: on, disabled: editor.editing }}
      aria-checked={on}
      style={[
        field.box,
        on ? { borderColor: colors.primary, borderWidth: 1.5 } : null,
        editor.editing ? styles.dimmed : null,
      ]}
    >
      <Icon name="swap-horizontal" size={20} color={tint} importantForAccessibility="no" aria-hidden />
      <Text style={[styles.transferText, { color: on ? colors.primary : colors.text }]}>{on ? `${text} ✓` : text}</Text>
    </FeedbackPressable>
  );
}

/**
 * A radio group of two, shown outside transfer mode. The buttons keep no choice themselves: a
 * press calls editor.setType and the mark moves when the form comes back changed.
 */
function TypeButtons({ editor }: { editor: MovementEditor }) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // Only a goal movement locks the type. The editing flag is not consulted, so the buttons stay
  // pressable for a stored ordinary movement. The lock has to reach the style, the disabled prop
  // and the accessibility state together, or the buttons would look, act and sound different.
  const locked = editor.kind === 'goal';
  // Built inside the component because the labels depend on the language and the tints on the
  // current palette. The const assertion keeps type and icon as exact literals; without it they
  // would widen to plain strings.
  const options = [
    { type: 'income', icon: 'trending-up', label: textOf(editor.t, 'income', 'Ingresos'), tint: colors.income },
    { type: 'expense', icon: 'trending-down', label: textOf(editor.t, 'expense', 'Gastos'), tint: colors.expense },
  ] as const;
  return (
    <View
      style={[styles.row, locked ? styles.locked : null]}
      accessibilityRole="radiogroup"
      aria-label={textOf(editor.t, 'type', 'Tipo')}
    >
      {options.map((option) => {
        // Income needs an exact match and expense takes everything else, so exactly one of the two
        // is checked whatever the form holds. A form type of 'income' gives true and then false;
        // another value gives false and then true. The category field and the picker split the
        // types in the same way.
        const chosen = option.type === 'income' ? editor.form.type === 'income' : editor.form.type !== 'income';
        // The chosen button's background is its tint with "1f" appended as the alpha byte: 0x1f is
        // 31, and 31 / 255 is about 12% opacity. This works only while the palette gives these
        // tints as six-digit hex colours; an rgb() or three-digit value would not make a valid
        // colour.
        return (
          <View key={option.type} style={styles.half}>
            <FeedbackPressable
              testID={`movement-type-${option.type}`}
              onPress={() => editor.setType(option.type)}
              disabled={locked}
              accessibilityRole="radio"
              accessibilityLabel={option.label}
              accessibilityState={{ checked: chosen, disabled: locked }}
              aria-checked={chosen}
              style={[
                styles.typeButton,
                chosen ? { borderColor: option.tint, backgroundColor: `${option.tint}1f` } : null,
              ]}
            >
              <Icon
                name={option.icon}
                size={20}
                color={chosen ? option.tint : colors.textSec}
                importantForAccessibility="no"
                aria-hidden
              />
              <Text style={[styles.typeText, { color: chosen ? colors.text : colors.textSec }]}>{option.label}</Text>
            </FeedbackPressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Shows the category and opens the picker, but does not choose anything itself. The picker is
 * rendered by AddMovement, which writes the choice back with editor.patch, and this field then
 * finds the new category in the list by its id.
 */
function CategoryField({ editor, readOnly }: { editor: MovementEditor; readOnly: boolean }) {
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  const { t, form, categories } = editor;
  const label = textOf(t, 'category', 'Categoría');
  // Undefined when nothing is chosen or when the form's id is not in the loaded list. The field
  // then has no icon and shows its text in the secondary colour.
  const chosen = categories.find((category) => category.id === form.category);
  // True when at least one category fits the form's type. With the type 'expense' and a list
  // holding only income categories it is false, and the field is disabled.
  const ofType = categories.some((category) => category.type === (form.type === 'income' ? 'income' : 'expense'));
  const locked = editor.kind === 'goal';
  // Three separate reasons stop the press, but they do not look the same: a goal lock takes the
  // locked style even when another reason holds too, and the others take the dimmed one.
  const disabled = locked || readOnly || !ofType;
  const placeholder = textOf(t, 'select_category_placeholder', 'Selecciona una categoría');
  // A read-only category (an interest payment's) names itself by its catalogue key even without a category record.
  const shown = chosen ? categoryLabel(chosen, t) : readOnly ? textOf(t, form.category, placeholder) : placeholder;
  // The || also replaces an empty colour, which ?? would let through to the icon. The icon's disc
  // uses this tint with "26" appended as alpha: 0x26 is 38, and 38 / 255 is about 15% opacity, so
  // the tint must be a six-digit hex colour.
  const tint = chosen?.color || colors.textSec;
  // The spinner stands in only while loading with nothing to show yet. A reload that already has
  // categories keeps the field on screen and usable.
  return (
    <Field label={label}>
      {editor.categoriesLoading && categories.length === 0 ? (
        <View style={[field.box, styles.centre]}>
          <ActivityIndicator color={colors.primary} accessibilityLabel={label} />
        </View>
      ) : (
        <FeedbackPressable
          testID="movement-category"
          onPress={() => editor.setCategorySheetOpen(true)}
          disabled={disabled}
          accessibilityRole="button"
          accessibilityLabel={`${label}: ${shown}`}
          accessibilityState={{ disabled }}
          style={[field.box, styles.selector, locked ? styles.locked : disabled ? styles.dimmed : null]}
        >
          {chosen ? (
            <View style={[styles.categoryIcon, { backgroundColor: `${tint}26` }]}>
              <Icon name={chosen.icon || 'tag'} size={18} color={tint} importantForAccessibility="no" aria-hidden />
            </View>
          ) : null}
          <Text style={[styles.selectorText, chosen ? null : { color: colors.textSec }]} numberOfLines={1}>
            {shown}
          </Text>
          <Icon name="chevron-down" size={20} color={colors.textSec} importantForAccessibility="no" aria-hidden />
        </FeedbackPressable>
      )}
    </Field>
  );
}

/**
 * One amount input for each wallet of a goal movement. The sum of the parts is printed next to the
 * movement's total so that a difference can be seen while typing; nothing here compares or
 * corrects the two.
 */
function GoalParts({ editor }: { editor: MovementEditor }) {
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const { colors } = useThemeMode();
  // Two fallbacks end in the id: a wallet without a name is stored under its id here, and a part
  // whose wallet is not in editor.wallets falls back to the id when it is looked up below.
  const names = new Map(editor.wallets.map((wallet) => [wallet.id, wallet.name ?? wallet.id]));
  // The amount is still typed text, so it is parsed before formatting. Passing it through the same
  // moneyString as goalTotal makes equal values print alike in the summary line.
  const total = moneyString(parseAmountInput(editor.form.amount));
  // Each breakdown entry pairs a wallet id with its typed text, and the rows follow the
  // breakdown's order. The id is the React key, so an input keeps its focus while its text
  // changes. It must be unique within the breakdown, since a repeated wallet would clash in both
  // key and testID.
  return (
    <View style={styles.group} testID="goal-parts">
      <Text style={styles.sectionTitle}>Importe por cartera (objetivo)</Text>
      <Text
        style={styles.hint}
        testID="goal-parts-sum"
      >{`Suma: ${moneyString(editor.goalTotal)} · Total movimiento: ${total}`}</Text>
      {editor.form.breakdown.map(([walletId, text]) => (
        <View key={walletId} style={styles.partRow}>
          <Text style={styles.partName} numberOfLines={1}>
            {names.get(walletId) ?? walletId}
          </Text>
          <TextInput
            testID={`goal-part-${walletId}`}
            value={text}
            onChangeText={(value) => editor.setPart(walletId, value)}
            placeholder="0"
            placeholderTextColor={colors.textSec}
            keyboardType="decimal-pad"
            inputMode="decimal"
            accessibilityLabel={String(names.get(walletId) ?? walletId)}
            style={[field.box, styles.inputText, styles.amount, styles.partInput]}
          />
        </View>
      ))}
    </View>
  );
}

/**
 * Colours that depend on state are added inline after these styles, because the later entry of a
 * style array wins. The type buttons have their 1.5 border at all times, so choosing one changes
 * its colour without moving the layout. In the switch, the 44 wide track less 3 of padding on each
 * side leaves 38, so the 20 wide thumb travels 18 when thumbOn aligns it to the end; the height,
 * 26 less 6, fits the thumb exactly.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    centre: { alignItems: 'center', justifyContent: 'center' },
    scroll: { paddingHorizontal: sp.md, gap: sp.md, maxWidth: 640, width: '100%', alignSelf: 'center' },
    header: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    iconButton: { width: 48, height: 48, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    title: { flex: 1, color: colors.text, fontSize: 22, fontWeight: '700' },
    transferText: { flex: 1, fontSize: 15, fontWeight: '600' },
    row: { flexDirection: 'row', gap: sp.sm },
    half: { flex: 1 },
    typeButton: {
      minHeight: 48,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.sm,
      borderRadius: br.md,
      borderWidth: 1.5,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    typeText: { fontSize: 15, fontWeight: '700' },
    locked: { opacity: 0.45 },
    dimmed: { opacity: 0.5 },
    group: { gap: sp.sm },
    // Text inputs on the shared field box, so they line up with the date, time and wallet fields.
    inputText: { color: colors.text, fontSize: 16, paddingVertical: sp.sm },
    amount: { fontFamily: mono, fontVariant: ['tabular-nums'] },
    amountLarge: { fontSize: 28, fontWeight: '700', minHeight: 60 },
    notes: { minHeight: 88, textAlignVertical: 'top' },
    note: { fontSize: 13, fontWeight: '600' },
    hint: { color: colors.textSec, fontSize: 13 },
    preview: { color: colors.text, fontSize: 14, fontWeight: '600', fontVariant: ['tabular-nums'] },
    previewMissing: { color: colors.warning, fontSize: 13, fontWeight: '600', lineHeight: 18 },
    chip: {
      alignSelf: 'flex-start',
      minHeight: 40,
      maxWidth: '100%',
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.primary,
      backgroundColor: colors.surface,
    },
    chipText: { flexShrink: 1, color: colors.text, fontSize: 14 },
    chipApply: { color: colors.primary, fontSize: 14, fontWeight: '700' },
    selector: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    selectorText: { flex: 1, color: colors.text, fontSize: 16 },
    categoryIcon: { width: 30, height: 30, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    sectionTitle: { color: colors.text, fontSize: 16, fontWeight: '700' },
    partRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    partName: { flex: 1, color: colors.text, fontSize: 15 },
    partInput: { width: 128, textAlign: 'right' },
    switchRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      padding: sp.md,
      borderRadius: br.md,
      backgroundColor: colors.surface,
    },
    switchText: { flex: 1, gap: sp.xs },
    // The whole row is the switch (one control for screen readers); the track only draws its state.
    track: { width: 44, height: 26, borderRadius: br.full, padding: 3, backgroundColor: colors.border },
    thumb: { width: 20, height: 20, borderRadius: br.full, backgroundColor: colors.surface },
    thumbOn: { alignSelf: 'flex-end' },
    switchLabel: { color: colors.text, fontSize: 15, fontWeight: '600' },
    save: {
      minHeight: 52,
      marginTop: sp.sm,
      borderRadius: br.md,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: colors.primary,
    },
    saveText: { color: colors.bg, fontSize: 17, fontWeight: '700' },
  });
