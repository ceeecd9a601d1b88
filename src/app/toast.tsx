import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useScreenStyles } from './controls';
import { useThemeMode } from './providers/ThemeProvider';
import { br, sp, type ColorPalette } from './theme';

export type ToastTone = 'success' | 'error' | 'info';
export type ShowToast = (message: string, tone?: ToastTone | string) => void;

/** How long a toast stays, counted from the call that shows it. */
export const TOAST_MS = 2800;

const ToastContext = createContext<ShowToast>(() => {});

export function useActionToast(): ShowToast {
  return useContext(ToastContext);
}

export function toneColors(tone: string | undefined, colors: ColorPalette) {
  if (tone === 'error') return { backgroundColor: colors.error, color: '#fff', borderColor: undefined };
  if (tone === 'info') return { backgroundColor: colors.surface, color: colors.text, borderColor: colors.border };
  return { backgroundColor: colors.primary, color: '#000', borderColor: undefined };
}

export function ActionToastProvider({ children }: { children: ReactNode }) {
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const insets = useSafeAreaInsets();
  const [toast, setToast] = useState<{ message: string; tone: string } | null>(null);
  const [opacity] = useState(() => new Animated.Value(0));
  const [offset] = useState(() => new Animated.Value(16));
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const show = useCallback<ShowToast>(
    (message, tone = 'success') => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
      setToast({ message, tone });
      opacity.setValue(0);
      offset.setValue(16);
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: 220, useNativeDriver: true }),
        Animated.timing(offset, { toValue: 0, duration: 220, useNativeDriver: true }),
      ]).start();
      hideTimer.current = setTimeout(() => {
        hideTimer.current = null;
        Animated.parallel([
          Animated.timing(opacity, { toValue: 0, duration: 180, useNativeDriver: true }),
          Animated.timing(offset, { toValue: 16, duration: 180, useNativeDriver: true }),
        ]).start(({ finished }) => {
          // A fade cut short by a newer toast leaves that toast in place.
          if (finished) setToast(null);
        });
      }, TOAST_MS);
    },
    [opacity, offset],
  );

  useEffect(
    () => () => {
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  const look = toast ? toneColors(toast.tone, colors) : null;
  return (
    <ToastContext.Provider value={show}>
      {children}
      {toast && look ? (
        <View
          pointerEvents="none"
          style={[styles.layer, { bottom: sp.md + Math.max(insets.bottom, sp.md) }]}
          accessibilityLiveRegion="polite"
        >
          <Animated.View
            style={[
              styles.toast,
              { backgroundColor: look.backgroundColor, opacity, transform: [{ translateY: offset }] },
              look.borderColor ? { borderWidth: 1, borderColor: look.borderColor } : null,
            ]}
          >
            <Text style={[styles.text, { color: look.color }]}>{toast.message}</Text>
          </Animated.View>
        </View>
      ) : null}
    </ToastContext.Provider>
  );
}

const makeStyles = () =>
  StyleSheet.create({
    layer: { position: 'absolute', left: sp.md, right: sp.md, alignItems: 'center', zIndex: 1000, elevation: 1000 },
    toast: {
      maxWidth: 360,
      borderRadius: br.full,
      paddingHorizontal: sp.lg,
      paddingVertical: sp.sm + 2,
      shadowColor: '#000',
      shadowOpacity: 0.22,
      shadowRadius: 12,
      shadowOffset: { width: 0, height: 6 },
      elevation: 6,
    },
    text: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  });
