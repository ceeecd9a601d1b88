/*
 * Shows one message at a time over the provider's children, through functions that components
 * below it get from hooks. Showing a message replaces the current one, fades it in and starts a
 * timeout that fades it out; a persistent message starts no timeout and waits for its close
 * button, a dismiss call or the next message. What is drawn comes from state, while refs hold the
 * current message and the pending timeout so the callbacks can read them between renders. The
 * state is cleared when the fade-out ends, which keeps the text drawn while it fades.
 */
import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NATIVE_DRIVER, useScreenStyles } from './controls';
import { useI18n } from './providers/LanguageProvider';
import { useThemeMode } from './providers/ThemeProvider';
import { br, sp, type ColorPalette } from './theme';

export type ToastTone = 'success' | 'error' | 'info';
/** `persistent`: the toast stays, with a close button, until it is dismissed or replaced (a code to type in). */
export type ToastOptions = { persistent?: boolean };
/**
 * The tone may be a string outside ToastTone; toneColors then draws it as success.
 */
export type ShowToast = (message: string, tone?: ToastTone | string, options?: ToastOptions) => void;

/** How long a toast stays, counted from the call that shows it. */
export const TOAST_MS = 2800;

/**
 * Both defaults do nothing, so a component rendered outside the provider can still call what the
 * hooks return.
 */
const ToastContext = createContext<ShowToast>(() => {});
const DismissContext = createContext<(message?: string) => void>(() => {});

export function useActionToast(): ShowToast {
  return useContext(ToastContext);
}

/** Hides the current toast; given a message, only when that message is the one on screen. */
export function useDismissToast(): (message?: string) => void {
  return useContext(DismissContext);
}

/**
 * Any tone other than 'error' and 'info', undefined included, takes the success colours. Only
 * 'info' has a border: its fill is the surface colour, which equals the card colour in both
 * themes, so the outline is what sets it off from a card.
 */
export function toneColors(tone: string | undefined, colors: ColorPalette) {
  if (tone === 'error') return { backgroundColor: colors.error, color: '#fff', borderColor: undefined };
  if (tone === 'info') return { backgroundColor: colors.surface, color: colors.text, borderColor: colors.border };
  return { backgroundColor: colors.primary, color: '#000', borderColor: undefined };
}

export function ActionToastProvider({ children }: { children: ReactNode }) {
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const styles = useScreenStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const [toast, setToast] = useState<{ message: string; tone: string; persistent: boolean } | null>(null);
  // The message of the current toast, or null when there is none. It changes at once, without
  // waiting for a render, so dismiss can compare against the latest message and keep a stable
  // identity.
  const shown = useRef<string | null>(null);
  // The initialiser function creates the animated value once; later renders must keep the same
  // object, since running fades act on it.
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(16));
  // The pending hide, or null when none is due. At most one is pending, because show cancels the
  // old one before it starts another.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Fades the toast out while it slides 16 down, and removes it afterwards. The timeout and
  // dismiss both end here.
  const hide = useCallback(() => {
    Animated.parallel([
      Animated.timing(opacity, { toValue: 0, duration: 180, useNativeDriver: NATIVE_DRIVER }),
      Animated.timing(offset, { toValue: 16, duration: 180, useNativeDriver: NATIVE_DRIVER }),
    ]).start(({ finished }) => {
      // A fade cut short by a newer toast leaves that toast in place.
      if (finished) {
        // Cleared together with the state: a dismiss during the fade still finds its message and
        // merely starts the fade again.
        shown.current = null;
        setToast(null);
      }
    });
  }, [opacity, offset]);

  const show = useCallback<ShowToast>(
    (message, tone = 'success', options) => {
      // Left running, the previous timeout would cut the new toast short: one shown 1000 ms after
      // the last would start to fade after 1800 ms instead of 2800.
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      const persistent = options?.persistent === true;
      shown.current = message;
      setToast({ message, tone, persistent });
      // Setting a value stops the animation running on it, so a fade-out in progress ends
      // unfinished and its callback does not clear the new toast. It also makes the new toast fade
      // in from the start, even over one already visible.
      opacity.setValue(0);
      offset.setValue(16);
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: NATIVE_DRIVER }),
        Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: NATIVE_DRIVER }),
      ]).start();
      // With no timeout set, nothing here hides a persistent toast by itself.
      if (persistent) return;
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        hide();
      }, TOAST_MS);
    },
    [opacity, offset, hide],
  );

  // A caller that passes its own message cannot hide a toast that has since replaced it: with "B"
  // on screen, dismiss("A") returns at once. Toasts with equal text are not told apart.
  const dismiss = useCallback(
    (message?: string) => {
      if (shown.current === null || (message !== undefined && message !== shown.current)) return;
      // Otherwise the timeout would run hide a second time, after the toast had been dismissed.
      if (hideTimer.current) clearTimeout(hideTimer.current);
      hideTimer.current = null;
      hide();
    },
    [hide],
  );

  // The empty dependency list makes this cleanup run at unmount, so no timeout is left to call
  // hide for a provider that is gone.
  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  // Colours are worked out on each render and not stored with the toast, so a theme change
  // recolours one already on screen.
  const look = toast ? toneColors(toast.tone, colors) : null;
  // The layer sits 16 above the larger of the bottom inset and 16: an inset of 34 puts it at 50,
  // no inset at 32. It takes no touches itself, and an ordinary toast lets them through to the
  // screen below; a persistent one accepts them, for its close button and selectable text.
  return (
    <ToastContext.Provider value={show}>
      <DismissContext.Provider value={dismiss}>
        {children}
        {/* The live region stays mounted and only its text changes, so screen readers announce every toast. */}
        <View
          pointerEvents="box-none"
          style={[styles.layer, { bottom: sp.md + Math.max(insets.bottom, sp.md) }]}
          role="status"
          aria-live="polite"
          testID="toast-region"
        >
          {toast && look ? (
            <Animated.View
              pointerEvents={toast.persistent ? 'auto' : 'none'}
              style={[
                styles.toast,
                { backgroundColor: look.backgroundColor, opacity, transform: [{ translateY: offset }] },
                look.borderColor ? { borderWidth: 1, borderColor: look.borderColor } : null,
              ]}
            >
              <Text style={[styles.text, { color: look.color }]} selectable={toast.persistent}>
                {toast.message}
              </Text>
              {toast.persistent ? (
                <Pressable
                  onPress={() => dismiss()}
                  role="button"
                  aria-label={typeof t.close === 'string' && t.close ? t.close : 'Cerrar'}
                  style={styles.close}
                  testID="toast-close"
                >
                  <Text style={[styles.closeText, { color: look.color }]} aria-hidden>
                    ×
                  </Text>
                </Pressable>
              ) : null}
            </Animated.View>
          ) : null}
        </View>
      </DismissContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * The layer keeps a margin on both sides and centres a toast at most 360 wide. The text may
 * shrink, so a long message wraps and leaves the close button its 28 by 28 minimum.
 */
const makeStyles = () =>
  StyleSheet.create({
    layer: { position: 'absolute', left: sp.md, right: sp.md, alignItems: 'center', zIndex: 1000, elevation: 1000 },
    toast: {
      maxWidth: 360,
      flexDirection: 'row',
      alignItems: 'center',
      borderRadius: br.full,
      paddingHorizontal: sp.lg,
      paddingVertical: sp.sm + 2,
      shadowColor: '#000',
      shadowOpacity: 0.22,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 6 },
      elevation: 6,
    },
    text: { fontSize: 14, fontWeight: '700', textAlign: 'center', flexShrink: 1 },
    close: { marginLeft: sp.sm, minWidth: 28, minHeight: 28, alignItems: 'center', justifyContent: 'center' },
    closeText: { fontSize: 20, fontWeight: '700', lineHeight: 22 },
  });
