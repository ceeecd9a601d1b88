// The sheets of the goals tab: add savings (a bottom sheet), complete, cancel, delete, reactivate and uncomplete
// (centred cards), and the explanation of a goal's projection with its linked movements. They draw the state of
// `useGoalFlows`; every sheet closes with the back key (Escape on the web) unless a request is running.
import { useState, type ReactNode } from 'react';
import { ScrollView, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { parseAmountInput } from '../../app/money';
import { ScreenModal } from '../../app/navigation/ScreenModal';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { typedWordMatches } from '../../app/typedWord';
import { movementProvenanceLabel } from '../movements/movementProvenanceLabel';
import {
  addSavingsDisabled,
  buildGoalExplanation,
  cancelConfirmEnabled,
  cancelTotalState,
  completionTotalMatches,
  findWalletWithEnough,
  getSavingsDistTotal,
  getTotalDistributed,
  linkedRowLines,
  partText,
  remainingOf,
  returnableOf,
  savedOf,
  walletMoney,
  walletsTotal,
  type GoalWallet,
  type Money,
} from './goals.logic';
import { createScreenStyles } from './goalStyles';
import type { GoalFlows } from './useGoalFlows';

/**
 * Props shared by the whole set: GoalSheets spreads one object into each sheet, and a sheet
 * destructures just what it uses. `currency` is read only where a wallet's own balance is printed
 * through walletMoney; other amounts go through the `money` formatter.
 */
type SheetProps = { flows: GoalFlows; wallets: readonly GoalWallet[]; money: Money; currency: string };

/**
 * Puts a goal's name in double quotes for the question texts. A null goal, or one whose name is
 * not a string, gives an empty pair of quotes instead of printing "undefined" or "null".
 */
const quoted = (goal: Record<string, unknown> | null) => `"${typeof goal?.name === 'string' ? goal.name : ''}"`;

// ---------------------------------------------------------------------------------------------------------------
// Building blocks

/** The goal a sheet names: a closing sheet keeps naming its goal while it fades, after the flow has cleared it. */
function useShownGoal<T>(goal: T | null): T | null {
  // Starts from the goal of the first render, usually null because the sheets are mounted before
  // anything is selected, so callers must accept a null result.
  const [last, setLast] = useState<T | null>(goal);
  // State is set during render on purpose: React reruns this component at once, before its
  // children draw, so no frame shows the previous goal. The `goal !== last` test ends the loop,
  // since the rerun sees the same reference in both. The null test keeps the remembered goal from
  // being wiped when the flow clears its own.
  if (goal !== null && goal !== last) setLast(goal);
  // A live goal wins over the remembered one. With goal A open and then cleared, this returns A;
  // when goal B is selected next, it returns B even in the pass where `last` is still A.
  return goal ?? last;
}

/**
 * Frame of the centred sheets: a fading modal, an optional icon, a heading and the caller's
 * content. It keeps no state, so whether it shows and whether it may close are both decided by the
 * caller.
 */
function GoalDialog({
  visible,
  onClose,
  glyph,
  glyphColor,
  title,
  wide,
  testID,
  children,
}: {
  visible: boolean;
  /**
   * Reached from here only by the modal's close request, such as the Android back button or
   * Escape. The backdrop is a plain View with no press handler, so a tap beside the card does not
   * close the sheet.
   */
  onClose: () => void;
  /**
   * Icon name. Leaving it out, or passing an empty string, drops the icon. It is decoration and is
   * hidden from screen readers, which get the title as a level 2 heading instead.
   */
  glyph?: string;
  glyphColor?: string;
  title: string;
  wide?: boolean;
  testID: string;
  children: ReactNode;
}) {
  const styles = useScreenStyles(createScreenStyles);
  // The body scrolls so that a long wallet list or an open keyboard does not push the buttons out
  // of reach. With `keyboardShouldPersistTaps="handled"`, the first tap on a button while a field
  // has focus presses the button; the default would spend that tap on dismissing the keyboard.
  return (
    <ScreenModal visible={visible} transparent animationType="fade" statusBarTranslucent onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <View style={[styles.dialog, wide ? styles.dialogWide : null]} testID={testID}>
          <ScrollView contentContainerStyle={styles.dialogBody} keyboardShouldPersistTaps="handled">
            {glyph ? (
              <Icon
                name={glyph}
                size={48}
                color={glyphColor}
                style={styles.dialogGlyph}
                importantForAccessibility="no"
                aria-hidden
              />
            ) : null}
            <Text style={styles.dialogTitle} accessibilityRole="header" aria-level={2}>
              {title}
            </Text>
            {children}
          </ScrollView>
        </View>
      </View>
    </ScreenModal>
  );
}

/**
 * Button used in the sheets' action rows. `ghost` takes priority over `color`: a ghost button has
 * no fill and uses the theme's text colour, so a colour passed along with it has no effect.
 */
function SheetButton({
  label,
  onPress,
  color,
  ghost,
  disabled,
  dim,
  testID,
}: {
  label: string;
  onPress: () => void;
  color?: string;
  ghost?: boolean;
  disabled?: boolean;
  /** The opacity of a disabled confirm (its look, not its state). */
  dim?: number;
  /**
   * Required, because several sheets are mounted together and repeat the same labels; the id is
   * what tells their buttons apart in tests.
   */
  testID: string;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const fill = color ?? colors.primary;
  // The label colour is worked out from the fill, not fixed, so it follows whatever colour a
  // caller passes (success, warning, error) in either theme. Change `fill` and the label follows;
  // a hard-coded label colour could become unreadable on some fills.
  const labelColor = textOn(fill);
  // `dim` works only together with `disabled`: a button given dim 0.5 is drawn at full opacity
  // until it is disabled. Without `dim`, a disabled button gets no opacity from here. The
  // Boolean() call turns an omitted `disabled` into an explicit false for the accessibility state.
  return (
    <View style={styles.actionCell}>
      <FeedbackPressable
        testID={testID}
        onPress={onPress}
        disabled={disabled}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: Boolean(disabled) }}
        style={[
          styles.button,
          ghost ? styles.buttonGhost : { backgroundColor: fill },
          disabled && dim !== undefined ? { opacity: dim } : null,
        ]}
      >
        <Text style={[styles.buttonText, { color: ghost ? colors.text : labelColor }]} numberOfLines={2}>
          {label}
        </Text>
      </FeedbackPressable>
    </View>
  );
}

/** A sheet's closing row: a plain cancel and its confirm, both held while a request runs. */
function ConfirmRow({
  prefix,
  label,
  color,
  busy,
  onCancel,
  onConfirm,
  disabled = false,
  dim,
}: {
  /**
   * Start of both test ids: "delete" gives "delete-cancel" and "delete-confirm". It must differ
   * between sheets that use this row.
   */
  prefix: string;
  label: string;
  color: string;
  /**
   * True while a request runs. It disables both buttons, so the action can be neither sent twice
   * nor abandoned halfway from this row, and it replaces the confirm label with "...".
   */
  busy: boolean;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * An extra condition on the confirm alone, such as a word not yet typed. The cancel button
   * ignores it, so the user can still leave a sheet whose confirm is locked.
   */
  disabled?: boolean;
  /**
   * Applies whenever the confirm is disabled, for either reason. With 0.35 the button is faded
   * both before the condition is met and while the request runs.
   */
  dim?: number;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { t } = useI18n();
  return (
    <View style={styles.buttons}>
      <SheetButton
        testID={`${prefix}-cancel`}
        ghost
        label={textOf(t, 'cancel', 'Cancelar')}
        disabled={busy}
        onPress={onCancel}
      />
      <SheetButton
        testID={`${prefix}-confirm`}
        label={busy ? '...' : label}
        color={color}
        disabled={busy || disabled}
        dim={dim}
        onPress={onConfirm}
      />
    </View>
  );
}

/**
 * One radio option. It holds no state: the caller passes `chosen` and changes it through
 * `onPress`, so the caller must keep exactly one option of a group chosen.
 */
function Choice({
  label,
  chosen,
  tint,
  glyph,
  onPress,
  testID,
}: {
  label: string;
  chosen: boolean;
  /**
   * Must be a six-digit hex colour, because the chosen background is made by appending an alpha
   * byte to the string: "#336699" becomes "#33669915", where hex 15 is 21 of 255, about 8% opaque.
   * A named or rgb() colour would turn into an invalid string.
   */
  tint: string;
  glyph?: string;
  onPress: () => void;
  testID: string;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  return (
    <View style={styles.actionCell}>
      <FeedbackPressable
        testID={testID}
        onPress={onPress}
        accessibilityRole="radio"
        accessibilityLabel={label}
        accessibilityState={{ selected: chosen, checked: chosen }}
        aria-checked={chosen}
        style={[styles.choice, chosen ? { borderColor: tint, borderWidth: 2, backgroundColor: `${tint}15` } : null]}
      >
        {glyph ? (
          <Icon
            name={glyph}
            size={16}
            color={chosen ? tint : colors.textSec}
            importantForAccessibility="no"
            aria-hidden
          />
        ) : null}
        <Text style={[styles.choiceText, chosen ? styles.choiceChosen : null]}>{label}</Text>
      </FeedbackPressable>
    </View>
  );
}

/**
 * Colour marker of a wallet. The prop is `unknown` because wallet data is not checked beforehand:
 * anything but a non-empty string falls back to the theme's primary colour, so the dot stays
 * visible.
 */
function Dot({ color }: { color?: unknown }) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  return (
    <View style={[styles.dot, { backgroundColor: typeof color === 'string' && color ? color : colors.primary }]} />
  );
}

/**
 * A wallet with an amount field, shared by the savings, completion and cancel splits. It hands
 * over the raw text of each edit; the savings sheet passes that through partText before storing
 * it, while the other two give it to flows.setWalletPart unchanged.
 */
function PartRow({
  wallet,
  value,
  onChange,
  suffix,
  testID,
}: {
  wallet: GoalWallet;
  /**
   * Text, not a number. Callers pass an empty string for a wallet with no entry yet, so the "0" on
   * screen is the placeholder and not a stored part.
   */
  value: string;
  onChange: (text: string) => void;
  /**
   * Shown in brackets after the name, for example the wallet's balance in the completion split. It
   * is visual only: the field's accessibility label is the bare name.
   */
  suffix?: string;
  testID: string;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const name = typeof wallet.name === 'string' ? wallet.name : '';
  return (
    <View style={styles.walletRow}>
      <Dot color={wallet.color} />
      <Text style={styles.walletName} numberOfLines={1}>
        {suffix ? `${name} (${suffix})` : name}
      </Text>
      <TextInput
        testID={testID}
        value={value}
        onChangeText={onChange}
        keyboardType="decimal-pad"
        placeholder="0"
        placeholderTextColor={colors.textSec}
        accessibilityLabel={name}
        style={[styles.input, styles.partInput]}
      />
    </View>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Add savings

function AddSavingsSheet({ flows, wallets, money, currency }: SheetProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const { add, busy } = flows;
  // This sheet reads its goal from `add.goal`; the other action sheets read `flows.selected`. The
  // two are separate, so code that opens this sheet has to fill the former.
  const goal = useShownGoal(add.goal);
  // Used here only for the hint with the maximum, which is left out when nothing remains. It does
  // not take part in the button's state below, which looks at the form alone.
  const remaining = remainingOf(goal);
  const form = add.form;
  // Parsed again on each render, and only to print the target beside the sum of the parts. The
  // field itself keeps the typed text, so the user's input is not reformatted while typing.
  const amount = parseAmountInput(form.amountText);
  const disabled = busy || addSavingsDisabled(form);
  // True when the per-wallet fields replace the single-wallet list. It needs a deduction, the
  // "several" option and more than one wallet. With one wallet the source question is not drawn at
  // all, so even if `several` is still set, the single list is the one shown.
  const byParts = form.deduct && form.several && wallets.length > 1;
  // Shared by the save button and the keyboard's submit key. The key does not go through the
  // button, so the field gets no submit handler while `disabled` is true; without that, Enter
  // could send a form the button refuses or repeat a running request.
  const submit = () => void flows.addSavings();
  return (
    <BottomSheet
      visible={flows.sheet === 'add'}
      title={textOf(t, 'add_savings', 'Añadir ahorro')}
      onClose={flows.closeSheet}
      closeOnBackdrop={false}
      closeLabel={textOf(t, 'cancel', 'Cancelar')}
      testID="add-savings-sheet"
      footer={
        <SheetButton
          testID="add-savings-save"
          label={busy ? '...' : textOf(t, 'save', 'Guardar')}
          onPress={submit}
          disabled={disabled}
          dim={0.5}
        />
      }
    >
      <Text style={styles.sheetGoal}>{typeof goal?.name === 'string' ? goal.name : ''}</Text>
      {remaining > 0 ? (
        <Text style={styles.hint}>
          {textOf(t, 'goal_max_savings', 'Máximo que puedes apartar')}: {money(remaining)}
        </Text>
      ) : null}
      <Text style={styles.label} nativeID="add-savings-amount-label">
        {textOf(t, 'amount', 'Cantidad')}
      </Text>
      <TextInput
        testID="add-savings-amount"
        value={form.amountText}
        onChangeText={add.setAmountText}
        keyboardType="decimal-pad"
        placeholder="0.00"
        placeholderTextColor={colors.textSec}
        accessibilityLabel={textOf(t, 'amount', 'Cantidad')}
        onSubmitEditing={disabled ? undefined : submit}
        style={styles.input}
      />
      <Text style={styles.label}>{textOf(t, 'deduct_from_global', '¿Restar del ahorro general?')}</Text>
      <View style={styles.pair} accessibilityRole="radiogroup">
        <Choice
          testID="deduct-yes"
          label={textOf(t, 'yes', 'Sí')}
          chosen={form.deduct}
          tint={colors.primary}
          onPress={() => add.setDeduct(true)}
        />
        <Choice
          testID="deduct-no"
          label={textOf(t, 'no', 'No')}
          chosen={!form.deduct}
          tint={colors.primary}
          onPress={() => add.setDeduct(false)}
        />
      </View>
      <Text style={styles.hint}>
        {form.deduct
          ? textOf(t, 'deduct_hint_yes', 'Se restará de tus carteras y se apartará para el objetivo.')
          : textOf(t, 'deduct_hint_no', 'El ahorro se añade al objetivo sin tocar tus carteras.')}
      </Text>
      {form.deduct && wallets.length > 1 ? (
        <>
          <Text style={styles.label}>Origen del dinero</Text>
          <View style={styles.pair} accessibilityRole="radiogroup">
            <Choice
              testID="source-one"
              label="Una cartera"
              chosen={!form.several}
              tint={colors.primary}
              onPress={() => add.setSeveral(false)}
            />
            <Choice
              testID="source-several"
              label="Varias carteras"
              chosen={form.several}
              tint={colors.primary}
              onPress={() => add.setSeveral(true)}
            />
          </View>
        </>
      ) : null}
      {byParts ? (
        <>
          <Text style={styles.label}>Importe por cartera</Text>
          {wallets.map((wallet) => (
            <PartRow
              key={wallet.id}
              testID={`savings-part-${wallet.id}`}
              wallet={wallet}
              value={form.parts[wallet.id] ?? ''}
              onChange={(text) => add.setPart(wallet.id, partText(text))}
            />
          ))}
          <Text style={[styles.total, { color: colors.textSec }]}>
            Suma: {money(getSavingsDistTotal(form.parts))} / objetivo: {money(amount)}
          </Text>
        </>
      ) : null}
      {form.deduct && !byParts ? (
        <>
          <Text style={styles.label}>{textOf(t, 'wallet', 'Cartera')}</Text>
          <View accessibilityRole="radiogroup" style={{ gap: 6 }}>
            {wallets.map((wallet) => {
              // Strict comparison, so the form must hold the id with the same type as the wallet's
              // own; a numeric id would not match its text form and no row would look chosen.
              const chosen = form.chosenWallet === wallet.id;
              // Serves as both visible text and accessibility label, so a screen reader also hears
              // the balance. A null or missing name leaves just the bracketed balance.
              const label = `${wallet.name ?? ''} (${walletMoney(wallet, currency)})`;
              return (
                <FeedbackPressable
                  key={wallet.id}
                  testID={`savings-wallet-${wallet.id}`}
                  onPress={() => add.setChosenWallet(wallet.id)}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: chosen, checked: chosen }}
                  aria-checked={chosen}
                  style={[
                    styles.walletRow,
                    chosen ? { borderColor: colors.primary, backgroundColor: `${colors.primary}15` } : null,
                  ]}
                >
                  <Dot color={wallet.color} />
                  <Text style={styles.walletName} numberOfLines={1}>
                    {label}
                  </Text>
                  {chosen ? (
                    <Icon name="check" size={18} color={colors.primary} importantForAccessibility="no" aria-hidden />
                  ) : null}
                </FeedbackPressable>
              );
            })}
          </View>
        </>
      ) : null}
    </BottomSheet>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Complete

function CompleteSheet({ flows, wallets, money, currency }: SheetProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  // `mode` is chosen by the flow, not here, and selects one of the four bodies below. They differ
  // in what they pass to doCompleteGoal: false completes without moving money, and true takes the
  // remaining amount from wallets.
  const { busy, mode } = flows;
  const goal = useShownGoal(flows.selected);
  const remaining = remainingOf(goal);
  const cancel = textOf(t, 'cancel', 'Cancelar');
  const completeText = busy ? '...' : textOf(t, 'complete_goal', 'Completar objetivo');
  const remainingHint = `${textOf(t, 'complete_remaining_amount', 'Falta')}: ${money(remaining)}`;
  // Built once and placed in whichever body is drawn. As only one branch runs per render, its test
  // id appears once in the sheet.
  const cancelButton = (
    <SheetButton testID="complete-cancel" ghost label={cancel} onPress={flows.closeSheet} disabled={busy} />
  );
  let body: ReactNode = null;
  // Plain question with no mention of funds. Its confirm sends the same `false` as the "no move"
  // buttons of the wallet modes.
  if (mode === 'confirm') {
    body = (
      <>
        <Text style={styles.dialogText}>
          {textOf(t, 'mark_complete_question', '¿Completar')} {quoted(goal)}?
        </Text>
        <View style={styles.buttons}>
          {cancelButton}
          <SheetButton
            testID="complete-confirm"
            label={completeText}
            color={colors.success}
            disabled={busy}
            onPress={() => void flows.doCompleteGoal(false)}
          />
        </View>
      </>
    );
  } else if (mode === 'use_wallet') {
    // Looked up from the current wallets on each render, and used for both the card and the id
    // sent, so the wallet the user sees is the one passed on. If none is found, the card is left
    // out and the id goes as null. The card's border adds hex 66 to the colour, 102 of 255 or 40%
    // opaque, over the fainter fill; as in Choice, this needs six-digit hex.
    const wallet = findWalletWithEnough(wallets, remaining);
    body = (
      <>
        <Text style={styles.dialogText}>
          {textOf(t, 'complete_auto_wallet', '¿Autocompletar con fondos de cartera?')}
        </Text>
        <Text style={styles.dialogSub}>{remainingHint}</Text>
        {wallet ? (
          <View
            style={[
              styles.walletRow,
              {
                borderColor: `${wallet.color ?? colors.primary}66`,
                backgroundColor: `${wallet.color ?? colors.primary}15`,
              },
            ]}
          >
            <Dot color={wallet.color} />
            <Text style={styles.walletName} numberOfLines={1}>
              {wallet.name ?? ''}
            </Text>
            <Text style={styles.walletBalance}>{walletMoney(wallet, currency)}</Text>
          </View>
        ) : null}
        <View style={styles.buttons}>
          <SheetButton
            testID="complete-no-move"
            ghost
            label={textOf(t, 'complete_no_move', 'Sin mover dinero')}
            disabled={busy}
            onPress={() => void flows.doCompleteGoal(false)}
          />
          <SheetButton
            testID="complete-from-wallet"
            label={busy ? '...' : textOf(t, 'complete_from_wallet', 'Usar cartera')}
            color={colors.success}
            disabled={busy}
            onPress={() => void flows.doCompleteGoal(true, wallet?.id ?? null)}
          />
        </View>
        <View style={styles.buttons}>{cancelButton}</View>
      </>
    );
  } else if (mode === 'use_multiple') {
    // Only for display. Whether the split is acceptable is decided by `matches`, so the printed
    // total must not be compared again elsewhere in this branch.
    const total = getTotalDistributed(flows.walletParts);
    // One result drives the total's colour, its tick, the confirm's colour and whether it can be
    // pressed, so they cannot disagree. The confirm passes `true` with no wallet id, since the
    // split sits in flows.walletParts; the "no move" button stays usable whatever the split says.
    const matches = completionTotalMatches(flows.walletParts, remaining);
    body = (
      <>
        <Text style={styles.dialogText}>
          {textOf(t, 'complete_combine_wallets', 'Ninguna cartera tiene suficiente, pero puedes combinarlas')}
        </Text>
        <Text style={styles.dialogSub}>{remainingHint}</Text>
        {wallets.map((wallet) => (
          <PartRow
            key={wallet.id}
            testID={`complete-part-${wallet.id}`}
            wallet={wallet}
            suffix={walletMoney(wallet, currency)}
            value={flows.walletParts[wallet.id] ?? ''}
            onChange={(text) => flows.setWalletPart(wallet.id, text)}
          />
        ))}
        <Text style={[styles.total, { color: matches ? colors.success : colors.error }]}>
          Total: {money(total)} / {money(remaining)}
          {matches ? ' ✓' : ''}
        </Text>
        <View style={styles.buttons}>
          <SheetButton
            testID="complete-no-move"
            ghost
            label={textOf(t, 'complete_no_move', 'Sin mover')}
            disabled={busy}
            onPress={() => void flows.doCompleteGoal(false)}
          />
          <SheetButton
            testID="complete-confirm"
            label={completeText}
            color={matches ? colors.success : colors.textTer}
            disabled={busy || !matches}
            onPress={() => void flows.doCompleteGoal(true)}
          />
        </View>
        <View style={styles.buttons}>{cancelButton}</View>
      </>
    );
  } else {
    // Catches each mode not handled above, so a new mode would land on this "not enough funds"
    // text until it gets its own branch. Continuing from here sends `false`: the goal is completed
    // and no wallet is asked to pay.
    body = (
      <>
        <Icon
          name="alert-circle"
          size={40}
          color={colors.warning}
          style={styles.dialogGlyph}
          importantForAccessibility="no"
          aria-hidden
        />
        <Text style={styles.dialogText}>
          {textOf(t, 'complete_cant_afford', 'No hay fondos suficientes en ninguna cartera')}
        </Text>
        <Text style={styles.dialogSub}>
          {textOf(t, 'complete_remaining_amount', 'Falta')}: {money(remaining)}
          {'\n'}
          {textOf(t, 'wallet_total', 'Total carteras')}: {money(walletsTotal(wallets))}
        </Text>
        <Text style={styles.hint}>{textOf(t, 'complete_cant_afford_desc', 'Puedes completar sin asignar dinero')}</Text>
        <View style={styles.buttons}>
          {cancelButton}
          <SheetButton
            testID="complete-continue"
            label={busy ? '...' : textOf(t, 'continue_anyway', 'Continuar')}
            color={colors.warning}
            disabled={busy}
            onPress={() => void flows.doCompleteGoal(false)}
          />
        </View>
      </>
    );
  }
  // The mode is part of the test id ("complete-sheet-use_wallet"), so renaming a mode also changes
  // the id that tests look for.
  return (
    <GoalDialog
      testID={`complete-sheet-${mode}`}
      visible={flows.sheet === 'complete'}
      onClose={flows.closeSheet}
      glyph="check-circle"
      glyphColor={colors.success}
      title={textOf(t, 'complete_goal', 'Completar objetivo')}
    >
      {body}
    </GoalDialog>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Cancel

function ReturnChoice({
  amount,
  value,
  onChange,
  money,
  prefix,
}: {
  /**
   * The sum offered for return. Both callers draw the question only when it is above zero, so this
   * component has no case for zero.
   */
  amount: number;
  /**
   * Both options derive from this single boolean, yes from `value` and no from its negation, so
   * exactly one is marked at any time.
   */
  value: boolean;
  /**
   * The cancel sheet connects this to flows.setReturnFlag and the delete sheet to
   * flows.setDeleteReturn. The answers are kept apart, so choosing in one sheet does not change
   * the other.
   */
  onChange: (value: boolean) => void;
  money: Money;
  prefix: string;
}) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  return (
    <>
      <Text style={styles.dialogText}>
        {textOf(t, 'return_question', '¿Devolver')} {money(amount)} {textOf(t, 'return_to_general', 'a carteras')}?
      </Text>
      <View style={styles.pair} accessibilityRole="radiogroup">
        <Choice
          testID={`${prefix}-return-yes`}
          glyph="check"
          label={textOf(t, 'yes', 'Sí')}
          chosen={value}
          tint={colors.success}
          onPress={() => onChange(true)}
        />
        <Choice
          testID={`${prefix}-return-no`}
          glyph="close"
          label={textOf(t, 'no', 'No')}
          chosen={!value}
          tint={colors.error}
          onPress={() => onChange(false)}
        />
      </View>
    </>
  );
}

/**
 * Has two views when there is something to return: "choose" asks yes or no, and "distribute"
 * splits the amount by wallet. With nothing returnable neither is drawn and only the question and
 * the buttons remain. The confirm button is shared by both views, which is why its check needs the
 * view as well as the answers.
 */
function CancelSheet({ flows, wallets, money }: SheetProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const { busy } = flows;
  const goal = useShownGoal(flows.selected);
  // What the ledger hands back, not the saved amount: a saved amount typed in, or one a completion spent, stays put.
  const returnable = returnableOf(goal);
  // Gathers what the confirm check needs. `parts` is the same flows.walletParts the completion
  // split edits, so the two sheets share one set of typed amounts.
  const state = { returnFlag: flows.returnFlag, view: flows.cancelView, parts: flows.walletParts };
  // Gives two separate flags for the total line: `ok` picks the colour and `tick` adds the mark,
  // so the line can be in the accepted colour without a tick.
  const total = cancelTotalState(flows.walletParts, returnable);
  // Before any goal has been selected `goal` is null; the check is then skipped and the confirm
  // stays disabled.
  const enabled = goal ? cancelConfirmEnabled(goal, state, wallets) : false;
  // The link to the split appears only after a "yes" and with more than one wallet, since a single
  // wallet leaves nothing to divide. The yes/no options are not drawn in the split view, so from
  // this sheet the answer cannot change until the user goes back.
  return (
    <GoalDialog
      testID="cancel-sheet"
      visible={flows.sheet === 'cancel'}
      onClose={flows.closeSheet}
      glyph="close-circle"
      glyphColor={colors.error}
      title={textOf(t, 'cancel_goal', 'Cancelar objetivo')}
    >
      <Text style={styles.dialogText}>
        {textOf(t, 'cancel_question', '¿Cancelar objetivo')} {quoted(goal)}?
      </Text>
      {returnable > 0 && flows.cancelView === 'choose' ? (
        <>
          <ReturnChoice
            prefix="cancel"
            amount={returnable}
            value={flows.returnFlag}
            onChange={flows.setReturnFlag}
            money={money}
          />
          {flows.returnFlag && wallets.length > 1 ? (
            <FeedbackPressable
              testID="cancel-choose-wallets"
              onPress={() => flows.setCancelViewTo('distribute')}
              accessibilityRole="button"
              style={styles.link}
            >
              <Icon name="wallet-outline" size={18} color={colors.primary} importantForAccessibility="no" aria-hidden />
              <Text style={styles.linkText}>{textOf(t, 'choose_wallets', 'Elegir carteras')}</Text>
            </FeedbackPressable>
          ) : null}
        </>
      ) : null}
      {returnable > 0 && flows.cancelView === 'distribute' ? (
        <>
          <Text style={styles.hint}>
            {textOf(t, 'distribute_to_wallets', 'Distribuir')} {money(returnable)}{' '}
            {textOf(t, 'to_wallets', 'entre carteras')}:
          </Text>
          {wallets.map((wallet) => (
            <PartRow
              key={wallet.id}
              testID={`cancel-part-${wallet.id}`}
              wallet={wallet}
              value={flows.walletParts[wallet.id] ?? ''}
              onChange={(text) => flows.setWalletPart(wallet.id, text)}
            />
          ))}
          <Text style={[styles.total, { color: total.ok ? colors.success : colors.error }]}>
            Total: {money(getTotalDistributed(flows.walletParts))} / {money(returnable)}
            {total.tick ? ' ✓' : ''}
          </Text>
          <FeedbackPressable
            testID="cancel-back-choose"
            onPress={() => flows.setCancelViewTo('choose')}
            accessibilityRole="button"
            style={styles.link}
          >
            <Icon name="arrow-left" size={18} color={colors.primary} importantForAccessibility="no" aria-hidden />
            <Text style={styles.linkText}>{textOf(t, 'go_back', 'Volver')}</Text>
          </FeedbackPressable>
        </>
      ) : null}
      <View style={styles.buttons}>
        <SheetButton
          testID="cancel-close"
          ghost
          label={textOf(t, 'go_back', 'Volver')}
          disabled={busy}
          onPress={() => {
            flows.closeSheet();
            // Returns the sheet to the yes/no question, so the next opening after this button does
            // not start in a split the user left.
            flows.setCancelViewTo('choose');
          }}
        />
        <SheetButton
          testID="cancel-confirm"
          label={busy ? '...' : textOf(t, 'cancel_goal_action', 'Cancelar objetivo')}
          color={colors.error}
          disabled={busy || !enabled}
          dim={0.5}
          onPress={() => void flows.doCancelGoal()}
        />
      </View>
    </GoalDialog>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Delete, reactivate, uncomplete

function DeleteSheet({ flows, money }: SheetProps) {
  // Deleting asks for a typed word on top of the button. If money can come back, the user answers
  // only yes or no; there is no split by wallet as in the cancel sheet.
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const { busy } = flows;
  const goal = useShownGoal(flows.selected);
  const returnable = returnableOf(goal);
  // The word comes from the translations and serves as the placeholder, the text to match and part
  // of the fallback hint. The translated hint is a separate entry, so in each language it must
  // name this same word; otherwise users would type what they are told and the button would stay
  // locked.
  const word = textOf(t, 'confirm_delete_word', 'ELIMINAR');
  // Opens the confirm button, enables the keyboard's submit key and highlights the field.
  // Comparing goes through typedWordMatches, so a change to what counts as a match belongs there.
  const matches = typedWordMatches(flows.typedWord, word);
  // Called by the confirm button and by the submit key. The key bypasses the button's disabled
  // state, so the field attaches this only when the word matches and no request is running.
  const submit = () => void flows.doDeleteGoal();
  return (
    <GoalDialog
      testID="delete-sheet"
      visible={flows.sheet === 'delete'}
      onClose={flows.closeSheet}
      glyph="trash-can"
      glyphColor={colors.error}
      title={textOf(t, 'delete', 'Eliminar')}
    >
      <Text style={styles.dialogText}>
        {textOf(t, 'delete', 'Eliminar')} {quoted(goal)}?
      </Text>
      <Text style={styles.dialogSub}>{textOf(t, 'delete_action', 'Esta acción no se puede deshacer.')}</Text>
      {returnable > 0 ? (
        <ReturnChoice
          prefix="delete"
          amount={returnable}
          value={flows.deleteReturn}
          onChange={flows.setDeleteReturn}
          money={money}
        />
      ) : null}
      <Text style={styles.hint}>{textOf(t, 'confirm_delete_hint', `Escribe "${word}" para confirmar`)}</Text>
      <TextInput
        testID="delete-word"
        value={flows.typedWord}
        onChangeText={flows.setTypedWord}
        placeholder={word}
        placeholderTextColor={colors.textSec}
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel={textOf(t, 'confirm_delete_hint', `Escribe "${word}" para confirmar`)}
        onSubmitEditing={matches && !busy ? submit : undefined}
        style={[styles.input, matches ? styles.inputMatch : null]}
      />
      <ConfirmRow
        prefix="delete"
        label={textOf(t, 'delete', 'Eliminar')}
        color={colors.error}
        busy={busy}
        disabled={!matches}
        dim={0.35}
        onCancel={flows.closeSheet}
        onConfirm={submit}
      />
    </GoalDialog>
  );
}

/**
 * Asks before making a goal active again. The confirm has no condition of its own and is held only
 * while a request runs.
 */
function ReactivateSheet({ flows, money }: SheetProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const { busy } = flows;
  const goal = useShownGoal(flows.selected);
  // Decides with `returned_to_savings` whether the note about setting money aside again appears.
  // The flag must be exactly true: a goal with 150 saved and the flag missing or false shows no
  // note, and neither does a returned goal with 0 saved.
  const saved = savedOf(goal);
  return (
    <GoalDialog
      testID="reactivate-sheet"
      visible={flows.sheet === 'reactivate'}
      onClose={flows.closeSheet}
      glyph="restore"
      glyphColor={colors.primary}
      title={textOf(t, 'reactivate', 'Reactivar Objetivo')}
    >
      <Text style={styles.dialogText}>
        {textOf(t, 'return_active_question', '¿Volver a activar')} {quoted(goal)}?
      </Text>
      {goal?.returned_to_savings === true && saved > 0 ? (
        <Text style={styles.dialogSub}>
          {money(saved)} {textOf(t, 'reactivate_hint', 'se volverá a apartar de tu ahorro')}
        </Text>
      ) : null}
      <ConfirmRow
        prefix="reactivate"
        label={textOf(t, 'reactivate', 'Reactivar')}
        color={colors.primary}
        busy={busy}
        onCancel={flows.closeSheet}
        onConfirm={() => void flows.doReactivateGoal()}
      />
    </GoalDialog>
  );
}

/**
 * Same question text as the reactivate sheet, but a different action: it calls doUncompleteGoal,
 * and the note below tells the user that the completion movement will be removed.
 */
function UncompleteSheet({ flows }: SheetProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const { busy } = flows;
  const goal = useShownGoal(flows.selected);
  return (
    <GoalDialog
      testID="uncomplete-sheet"
      visible={flows.sheet === 'uncomplete'}
      onClose={flows.closeSheet}
      glyph="undo"
      glyphColor={colors.warning}
      title={textOf(t, 'uncomplete', 'Descompletar Objetivo')}
    >
      <Text style={styles.dialogText}>
        {textOf(t, 'return_active_question', '¿Volver a activar')} {quoted(goal)}?
      </Text>
      <Text style={styles.dialogSub}>
        {textOf(t, 'uncomplete_hint', 'Se eliminará el movimiento de objetivo completado.')}
      </Text>
      <ConfirmRow
        prefix="uncomplete"
        label={textOf(t, 'uncomplete', 'Descompletar')}
        color={colors.warning}
        busy={busy}
        onCancel={flows.closeSheet}
        onConfirm={() => void flows.doUncompleteGoal()}
      />
    </GoalDialog>
  );
}

// ---------------------------------------------------------------------------------------------------------------
// Explanation

function GoalInfoSheet({ flows, money }: SheetProps) {
  const styles = useScreenStyles(createScreenStyles);
  const { t } = useI18n();
  // This sheet has its own state. It is open while `info.goal` is not null, independently of
  // `flows.sheet`, and closes through closeGoalInfo instead of closeSheet.
  const { goal, rows, loading } = flows.info;
  // Skipped for a null goal, as the component renders while closed too. An empty string, from here
  // or from the builder, makes the fallback sentence appear.
  const explanation = goal ? buildGoalExplanation(goal, money, t) : '';
  // Binds the translator, so linkedRowLines can ask for a movement's origin label without knowing
  // about languages.
  const provenance = (movement: Record<string, unknown>) => movementProvenanceLabel(movement, t);
  // Loading is tested before the row count; the other way round, a list still being fetched would
  // claim there are no movements. The list is a scroll view inside the dialog's own, which on
  // Android needs `nestedScrollEnabled` to scroll separately. It is also focusable and labelled so
  // that it can be reached from a keyboard.
  return (
    <GoalDialog
      testID="goal-info-sheet"
      visible={goal !== null}
      onClose={flows.closeGoalInfo}
      title="Información del objetivo"
      wide
    >
      <Text style={styles.dialogSub}>{typeof goal?.name === 'string' ? goal.name : ''}</Text>
      <ScrollView
        style={styles.scroll}
        showsVerticalScrollIndicator={false}
        nestedScrollEnabled
        focusable
        accessibilityLabel="Información del objetivo"
      >
        <Text style={styles.explanation}>
          {explanation || 'No hay suficiente información para explicar este conflicto.'}
        </Text>
        <Text style={styles.subtitle} accessibilityRole="header" aria-level={2}>
          {textOf(t, 'linked_movements_title', 'Movimientos vinculados')}
        </Text>
        {loading ? (
          <Text style={styles.hint}>{textOf(t, 'linked_movements_loading', 'Cargando movimientos…')}</Text>
        ) : rows.length === 0 ? (
          <Text style={styles.hint}>
            {textOf(t, 'linked_movements_empty', 'Todavía no hay movimientos vinculados.')}
          </Text>
        ) : (
          rows.map((movement, index) => {
            // All of a row's texts come from this one call. An empty `origin` leaves its line out
            // instead of drawing a blank one. The row's key is the movement's id, or its position
            // when the id is null or missing.
            const line = linkedRowLines(movement, money, provenance);
            return (
              <View key={String(movement.id ?? index)} style={styles.linkedRow}>
                <Text style={styles.linkedHead}>
                  {line.head}
                  <Text style={styles.linkedAmount}>{line.amount}</Text>
                </Text>
                <Text style={styles.linkedConcept} numberOfLines={2}>
                  {line.concept}
                </Text>
                {line.origin !== '' ? (
                  <Text style={styles.linkedOrigin} numberOfLines={2}>
                    {line.origin}
                  </Text>
                ) : null}
              </View>
            );
          })
        )}
      </ScrollView>
      <View style={styles.buttons}>
        <SheetButton
          testID="goal-info-close"
          ghost
          label={textOf(t, 'cancel', 'Cancelar')}
          onPress={flows.closeGoalInfo}
        />
      </View>
    </GoalDialog>
  );
}

/**
 * Mounts all the sheets at once and lets each decide its own visibility. Mounting one only when
 * needed would cut off its closing animation and lose the goal that useShownGoal remembers for it.
 * `flows.sheet` holds one value, so at most one action sheet is open at a time; the explanation is
 * not covered by that, as it follows `flows.info`.
 */
export function GoalSheets(props: SheetProps) {
  return (
    <>
      <AddSavingsSheet {...props} />
      <CompleteSheet {...props} />
      <CancelSheet {...props} />
      <DeleteSheet {...props} />
      <ReactivateSheet {...props} />
      <UncompleteSheet {...props} />
      <GoalInfoSheet {...props} />
    </>
  );
}
