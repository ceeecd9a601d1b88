/*
 * Shows one modal dialog at a time and returns its outcome to plain function calls. The promise
 * helpers build a request whose buttons resolve the promise, and present passes it to the mounted
 * AppDialogHost through a function kept in a module variable. A press, Enter or a dismissal goes
 * through close, which plays the fade and only then runs the chosen handler. A request that is
 * dropped or displaced is ended through its onDiscard. The host must be mounted before a dialog is
 * asked for, as requests are not stored without one.
 */
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { Animated, Dimensions, Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Backdrop, Icon, NATIVE_DRIVER, useScreenStyles } from './controls';
import { useThemeMode } from './providers/ThemeProvider';
import { useTextLang } from './textLang';
import { br, readableFill, sp, type ColorPalette } from './theme';
import { typedWordMatches } from './typedWord';

export { typedWordMatches };

export type DialogButtonStyle = 'default' | 'cancel' | 'destructive';

/**
 * onPress receives the field's text untrimmed, or an empty string when the dialog has no field. A
 * missing style counts as 'default'.
 */
export type DialogButton = {
  text: string;
  style?: DialogButtonStyle;
  onPress?: (text: string) => void;
};

/**
 * textPrompt shows a free text field; textConfirm shows one that keeps the non-cancel buttons
 * disabled until the expected word is typed. Both are bound to the same typed state in the host,
 * so a request carrying both would show one text in two fields.
 */
export type DialogRequest = {
  title?: string;
  message?: string;
  icon?: string;
  iconColor?: string;
  buttons: DialogButton[];
  textPrompt?: { defaultValue?: string; placeholder?: string };
  textConfirm?: { expectedWord: string; hint?: string; placeholder?: string };
  /**
   * Settles a waiting caller when the request ends without any button running: dropped for want of a host,
   * displaced by a newer request, or arriving while another closes. Callers always receive one of the results
   * their buttons give.
   */
  onDiscard?: () => void;
};

type ShowFn = (request: DialogRequest) => void;

/**
 * The show function of the mounted host, or null without one. There is a single slot, so a later
 * registration replaces the earlier.
 */
let hostShow: ShowFn | null = null;

export function _registerDialogHost(show: ShowFn) {
  hostShow = show;
}

export function _unregisterDialogHost() {
  hostShow = null;
}

/**
 * Without a host the request is ended at once rather than kept, so an awaiting caller goes on
 * instead of hanging. A showOptions list has no onDiscard and is dropped silently.
 */
function present(request: DialogRequest) {
  if (!hostShow) {
    request.onDiscard?.();
    return;
  }
  hostShow(request);
}

const DANGER_ICON = 'alert-circle-outline';
const DANGER_ICON_COLOR = '#ff003c';

/**
 * Resolves alike on the button, on a dismissal and on a discard, so the caller learns that the
 * alert is over, not that it was read.
 */
export function showAlert(title?: string, message?: string, buttonText = 'OK'): Promise<void> {
  return new Promise((resolve) => {
    present({
      title,
      message,
      buttons: [{ text: buttonText, style: 'default', onPress: () => resolve() }],
      onDiscard: resolve,
    });
  });
}

/** A cancel and a confirm button: true from confirm, false from cancel or from a request that ends unanswered. */
function askToConfirm(
  request: Omit<DialogRequest, 'buttons' | 'onDiscard'>,
  confirmText: string,
  confirmStyle: DialogButtonStyle,
  cancelText: string,
) {
  return new Promise<boolean>((resolve) => {
    // The order of the buttons counts: the host tints a default button only in last place, and
    // Enter takes the last button that is not a cancel.
    present({
      ...request,
      buttons: [
        { text: cancelText, style: 'cancel', onPress: () => resolve(false) },
        { text: confirmText, style: confirmStyle, onPress: () => resolve(true) },
      ],
      onDiscard: () => resolve(false),
    });
  });
}

export function showConfirm(title?: string, message?: string, confirmText = 'Aceptar', cancelText = 'Cancelar') {
  return askToConfirm({ title, message }, confirmText, 'default', cancelText);
}

export function showDestructiveConfirm(
  title?: string,
  message?: string,
  confirmText = 'Eliminar',
  cancelText = 'Cancelar',
) {
  return askToConfirm(
    { title, message, icon: DANGER_ICON, iconColor: DANGER_ICON_COLOR },
    confirmText,
    'destructive',
    cancelText,
  );
}

/**
 * The default value doubles as the placeholder, so it stays visible in a cleared field, although
 * confirming that field gives null.
 */
export function showPrompt(
  title?: string,
  message?: string,
  defaultValue = '',
  confirmText = 'Aceptar',
  cancelText = 'Cancelar',
) {
  return new Promise<string | null>((resolve) => {
    present({
      title,
      message,
      textPrompt: { defaultValue, placeholder: defaultValue },
      buttons: [
        { text: cancelText, style: 'cancel', onPress: () => resolve(null) },
        {
          text: confirmText,
          style: 'default',
          onPress: (text) => {
            // '  Bob  ' gives 'Bob', while '   ' trims to nothing and gives null. A caller cannot
            // tell an empty answer from a cancel.
            const trimmed = text.trim();
            resolve(trimmed === '' ? null : trimmed);
          },
        },
      ],
      onDiscard: () => resolve(null),
    });
  });
}

/**
 * The word is checked by the host, which keeps the confirm button disabled until typedWordMatches
 * accepts the text. No placeholder is passed, so the field shows the expected word itself.
 */
export function showTypedConfirm(
  title: string | undefined,
  message: string | undefined,
  expectedWord: string,
  hint?: string,
  confirmText = 'Confirmar',
  cancelText = 'Cancelar',
) {
  return askToConfirm(
    { title, message, icon: DANGER_ICON, iconColor: DANGER_ICON_COLOR, textConfirm: { expectedWord, hint } },
    confirmText,
    'destructive',
    cancelText,
  );
}

/** The caller's buttons as they are; each button's handler carries the outcome, and a displaced list runs none. */
export function showOptions(title: string | undefined, message: string | undefined, buttons: DialogButton[]) {
  // Dismissing the list runs the handler of its first 'cancel' button; if it has none, the dialog
  // closes and no handler runs.
  present({ title, message, buttons });
}

export function appAlert(title?: string, message?: string) {
  return showAlert(title, message, 'OK');
}

export function appConfirm(title?: string, message?: string, confirmText = 'OK', cancelText = 'Cancelar') {
  return showConfirm(title, message, confirmText, cancelText);
}

// While the app is locked nothing but the lock may show: a dialog raised by background work (an invitation, an
// update) waits behind the lock and appears once it opens.
let heldListener: ((held: boolean) => void) | null = null;
/**
 * Kept outside the host as well, so that a host mounted while the app is locked starts out held.
 */
let held = false;

/**
 * Holding only hides the dialog. A request raised meanwhile still reaches the host and displaces
 * an earlier one, so of several just the latest appears when the lock opens.
 */
export function setDialogsHeld(value: boolean) {
  held = value;
  heldListener?.(value);
}

// Opening a dialog puts the focus on its title (the web's modal focuses its first focusable element), unless a field
// asks for it; the title is no control, so only script reaches it.
const TITLE_FOCUS = Platform.OS === 'web' ? ({ tabIndex: -1 } as object) : {};

/**
 * Keeps 24 free on both sides of a narrow window and stops at 340: a width of 360 gives 312, a
 * width of 430 gives 340. It is measured once, when the module loads, so a later rotation or
 * resize does not change it.
 */
const CARD_WIDTH = Math.min(Dimensions.get('window').width - 48, 340);

type Focusable = { focus?: () => void; isConnected?: boolean };

/** On the web, what had the keyboard focus when a dialog opened, so that focus goes back there on close. */
function focusedElement(): Focusable | null {
  // With no document there is nothing to remember, and null makes the later return of focus do
  // nothing.
  if (Platform.OS !== 'web' || typeof document === 'undefined') return null;
  return (document.activeElement as Focusable | null) ?? null;
}

/** The button that Enter presses in a dialog: the last one that is not a cancel button. */
export function enterButtonIndex(buttons: DialogButton[]): number {
  // A cancel and a confirm button give 1, and a lone OK gives 0. An empty list or one of cancel
  // buttons alone gives -1, for which the host finds no button, so Enter does nothing. A button
  // without a style is not a cancel.
  for (let index = buttons.length - 1; index >= 0; index--) if (buttons[index].style !== 'cancel') return index;
  return -1;
}

/**
 * The refs stand beside the state because show and close need the latest request at the moment of
 * the call, before React renders again. With state alone, two requests in the same tick would both
 * see no open dialog, and the first would never be settled.
 */
export function AppDialogHost() {
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const [request, setRequest] = useState<DialogRequest | null>(null);
  const [typed, setTyped] = useState('');
  const [isHeld, setHeld] = useState(held);
  const [opacity] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(0.92));
  const current = useRef<DialogRequest | null>(null);
  // True from the accepted press until the fade ends. Meanwhile further presses are ignored and
  // new requests go to the waiting slot.
  const closing = useRef(false);
  const queuedDuringClose = useRef<DialogRequest | null>(null);
  const opener = useRef<Focusable | null>(null);
  // useId may return punctuation, as in ':r1:'; stripping it leaves 'dialog-title-r1', a plain id
  // for aria-labelledby to point at.
  const titleId = `dialog-title-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const langOf = useTextLang();

  const show = useCallback((next: DialogRequest) => {
    // Taken only when no dialog is up. When one dialog displaces another, the focus is already
    // inside the first, and storing it would lose the element on the page to go back to.
    if (!current.current && !closing.current) opener.current = focusedElement();
    if (closing.current) {
      // The card is fading out; the newcomer shows once that ends.
      queuedDuringClose.current?.onDiscard?.();
      // There is one waiting place. If B and then C arrive while A fades out, B gets its cancel
      // result and C is shown.
      queuedDuringClose.current = next;
      return;
    }
    // An open dialog is replaced in place without a fade: its caller is settled first, as its
    // buttons are about to disappear.
    current.current?.onDiscard?.();
    current.current = next;
    setRequest(next);
  }, []);

  useEffect(() => {
    _registerDialogHost(show);
    heldListener = setHeld;
    return () => {
      _unregisterDialogHost();
      heldListener = null;
      // Unmounting removes the open dialog's buttons, so its caller has to be settled here.
      current.current?.onDiscard?.();
      current.current = null;
    };
  }, [show]);

  useEffect(() => {
    if (!request) {
      opacity.setValue(0);
      scale.setValue(0.92);
      return;
    }
    // Runs for each new request, so text typed into a displaced dialog does not carry over into
    // the next. A lock does not change the request, so what was typed before it is still there
    // afterwards.
    setTyped(request.textPrompt?.defaultValue ?? '');
    Animated.parallel([
      Animated.timing(opacity, { toValue: 1, duration: 200, useNativeDriver: NATIVE_DRIVER }),
      Animated.spring(scale, { toValue: 1, tension: 80, friction: 8, useNativeDriver: NATIVE_DRIVER }),
    ]).start();
  }, [request, opacity, scale]);

  // The common way out for buttons, Enter and dismissal. The text is passed in at the press, so
  // the handler gets what the field held then, not what it holds after the fade.
  const close = useCallback(
    (handler: ((text: string) => void) | undefined, text: string) => {
      // Makes a handler run at most once per dialog: a second press during the fade, or after it,
      // ends here.
      if (closing.current || !current.current) return;
      closing.current = true;
      Animated.parallel([
        Animated.timing(opacity, { toValue: 0, duration: 150, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(scale, { toValue: 0.92, duration: 150, useNativeDriver: NATIVE_DRIVER }),
      ]).start(() => {
        // Both refs are cleared before the handler runs, so a dialog opened by the handler is
        // shown directly and not queued behind a card that has already gone.
        closing.current = false;
        current.current = null;
        setRequest(null);
        handler?.(text);
        // The waiting request comes after the handler, so it also displaces a dialog that the
        // handler opened in the same call.
        const queued = queuedDuringClose.current;
        queuedDuringClose.current = null;
        if (queued) {
          show(queued);
          return;
        }
        const back = opener.current;
        opener.current = null;
        // An element removed from the page meanwhile is skipped; one without isConnected is still
        // tried. The timeout lets the current call finish first, giving React the chance to take
        // the modal down before focus moves.
        if (back?.isConnected !== false) setTimeout(() => back?.focus?.(), 0);
      });
    },
    [opacity, scale, show],
  );

  // Serves the backdrop and the system's close request. It prefers the cancel button's handler,
  // then onDiscard, then a plain close. An alert has only a default button, so it takes the second
  // way and its promise still resolves.
  const dismiss = useCallback(() => {
    const req = current.current;
    if (!req) return;
    const cancel = req.buttons.find((button) => button.style === 'cancel');
    if (cancel) close(cancel.onPress, '');
    else if (req.onDiscard) close(() => req.onDiscard?.(), '');
    else close(undefined, '');
  }, [close]);

  // This return must stay below the hooks, which React needs to run in the same order on each
  // render. A held request remains in state and is drawn once the hold ends.
  if (!request || isHeld) return null;

  const gate = request.textConfirm;
  // Without a gate this is true, so ordinary dialogs have their buttons enabled from the start.
  const matches = gate ? typedWordMatches(typed, gate.expectedWord) : true;
  // Two buttons share a row at equal width; from three on, each gets a full line.
  const stacked = request.buttons.length >= 3;
  const enterIndex = enterButtonIndex(request.buttons);
  // Called when a text field is submitted. It repeats the word check because Enter does not pass
  // through the disabled button.
  const pressEnter = () => {
    const button = request.buttons[enterIndex];
    if (button && matches) close(button.onPress, typed);
  };
  // The dialog is named by its title (else its message); its field by the hint or the title above it.
  const dialogName = request.title ? { 'aria-labelledby': titleId } : { 'aria-label': request.message || undefined };
  // An empty hint or title falls through to the next choice, so the field is not given a blank
  // name.
  const fieldName = gate?.hint || request.title || request.message || undefined;

  return (
    <Modal
      transparent
      animationType="none"
      statusBarTranslucent
      visible
      onRequestClose={dismiss}
      {...(dialogName as object)}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, { opacity }]}>
        <Backdrop style={StyleSheet.absoluteFill} onPress={dismiss} testID="dialog-backdrop" />
      </Animated.View>
      <View style={styles.center} pointerEvents="box-none">
        <Animated.View style={[styles.card, { opacity, transform: [{ scale }] }]} testID="dialog-card">
          <View style={styles.body}>
            {request.icon ? (
              <Icon name={request.icon} size={32} color={request.iconColor ?? colors.warning} style={styles.icon} />
            ) : null}
            {request.title ? (
              <Text
                style={[styles.title, styles.plainFocus]}
                role="heading"
                aria-level={2}
                nativeID={titleId}
                {...TITLE_FOCUS}
                {...langOf(request.title)}
              >
                {request.title}
              </Text>
            ) : null}
            {request.message ? (
              <Text style={styles.message} {...langOf(request.message)}>
                {request.message}
              </Text>
            ) : null}
            {gate ? (
              <>
                {gate.hint ? <Text style={styles.hint}>{gate.hint}</Text> : null}
                <TextInput
                  value={typed}
                  onChangeText={setTyped}
                  placeholder={gate.placeholder ?? gate.expectedWord}
                  placeholderTextColor={colors.textTer}
                  autoCapitalize="characters"
                  autoCorrect={false}
                  returnKeyType="done"
                  aria-label={fieldName}
                  autoFocus
                  onSubmitEditing={pressEnter}
                  style={[styles.field, styles.gateField, { borderColor: matches ? colors.danger : colors.border }]}
                />
              </>
            ) : null}
            {request.textPrompt ? (
              <TextInput
                value={typed}
                onChangeText={setTyped}
                placeholder={request.textPrompt.placeholder || undefined}
                placeholderTextColor={colors.textTer}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="done"
                aria-label={fieldName}
                autoFocus
                onSubmitEditing={pressEnter}
                style={styles.field}
              />
            ) : null}
          </View>
          <View style={styles.divider} />
          <View style={stacked ? styles.stack : styles.row}>
            {request.buttons.map((button, index) => {
              const role = button.style ?? 'default';
              // Cancel stays enabled while the word is wrong, so that the user always has a button
              // to leave by.
              const enabled = role === 'cancel' || matches;
              // In a list of default buttons only the last is tinted, so one choice stands out;
              // destructive buttons are tinted wherever they stand.
              const last = index === request.buttons.length - 1;
              // Faint enough for the label to keep AA contrast on the card in both themes.
              const tint =
                role === 'destructive'
                  ? readableFill(colors.danger, `${colors.danger}10`, colors.card)
                  : role === 'default' && last
                    ? readableFill(colors.primary, `${colors.primary}18`, colors.card)
                    : 'transparent';
              return (
                <Pressable
                  key={`${index}:${button.text}`}
                  disabled={!enabled}
                  onPress={() => close(button.onPress, typed)}
                  role="button"
                  aria-disabled={!enabled}
                  style={({ pressed }) => [
                    styles.button,
                    stacked ? styles.stackButton : styles.rowButton,
                    index > 0 && (stacked ? styles.stackSeparator : styles.rowSeparator),
                    { backgroundColor: tint, opacity: !enabled ? 0.35 : pressed ? 0.75 : 1 },
                  ]}
                >
                  <Text
                    numberOfLines={1}
                    {...langOf(button.text)}
                    style={[
                      styles.buttonText,
                      role === 'cancel'
                        ? styles.cancelText
                        : role === 'destructive'
                          ? styles.dangerText
                          : styles.okText,
                      !enabled && styles.disabledText,
                    ]}
                  >
                    {button.text}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

/**
 * The separators sit on the leading or top edge of each button after the first, and the start
 * border follows the reading direction. The card's hidden overflow keeps the button tints inside
 * its rounded corners. plainFocus removes the web outline from the title, which takes focus
 * without being a control.
 */
const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    backdrop: { backgroundColor: 'rgba(0,0,0,0.72)' },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
    card: {
      width: CARD_WIDTH,
      backgroundColor: c.card,
      borderRadius: br.xl,
      overflow: 'hidden',
      shadowColor: '#000',
      shadowOpacity: 0.35,
      shadowRadius: 18,
      shadowOffset: { width: 0, height: 8 },
      elevation: 12,
    },
    body: { paddingHorizontal: sp.lg, paddingTop: sp.lg, paddingBottom: sp.md, alignItems: 'center', gap: sp.sm },
    icon: { marginBottom: sp.xs },
    title: { fontSize: 17, fontWeight: '700', textAlign: 'center', color: c.text },
    plainFocus: Platform.OS === 'web' ? ({ outlineWidth: 0, outlineStyle: 'none' } as object) : {},
    message: { fontSize: 14, color: c.textSec, textAlign: 'center' },
    hint: { fontSize: 13, color: c.textSec, textAlign: 'center' },
    field: {
      alignSelf: 'stretch',
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: br.md,
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm,
      color: c.text,
      fontSize: 15,
      backgroundColor: c.surface,
    },
    gateField: { fontWeight: '700', textAlign: 'center', letterSpacing: 2 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.border },
    row: { flexDirection: 'row' },
    stack: { flexDirection: 'column' },
    button: { paddingVertical: 14, alignItems: 'center', justifyContent: 'center' },
    rowButton: { flex: 1 },
    stackButton: { alignSelf: 'stretch' },
    rowSeparator: { borderStartWidth: StyleSheet.hairlineWidth, borderStartColor: c.border },
    stackSeparator: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: c.border },
    buttonText: { fontSize: 15 },
    cancelText: { color: c.textSec, fontWeight: '400' },
    dangerText: { color: c.danger, fontWeight: '600' },
    okText: { color: c.primary, fontWeight: '600' },
    disabledText: { opacity: 0.5 },
  });
