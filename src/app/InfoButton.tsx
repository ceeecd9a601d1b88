/*
 * Shows a small "i" button that opens an explanatory popup, and supplies the context that screens
 * consult about a guided walk-through. The popup keeps its own open flag and fade value, so
 * several buttons on one screen work independently. Opening shows the modal and runs the fade; the
 * OK button, a tap on the overlay and the modal's close request all end in the same close
 * function. The walk-through half hands out one frozen value, so reading it never causes a new
 * render.
 */
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { NATIVE_DRIVER, useScreenStyles } from './controls';
import { ScreenModal } from './navigation/ScreenModal';
import { useI18n } from './providers/LanguageProvider';
import { fillFirst, textOf } from './text';
import { useTextLang } from './textLang';
import { useThemeMode } from './providers/ThemeProvider';
import { br, sp, type ColorPalette } from './theme';

export function InfoButton({ title, body }: { title: string; body?: string }) {
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const { t } = useI18n();
  const langOf = useTextLang();
  const [open, setOpen] = useState(false);
  // The initialiser function runs only on the first render, so the same animated value lasts as
  // long as the component.
  const [fade] = useState(() => new Animated.Value(0));

  const openPopup = () => {
    setOpen(true);
    // The value stays at 1 after a finished fade, so without this reset a second opening would
    // appear at full opacity at once.
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: 180, useNativeDriver: NATIVE_DRIVER }).start();
  };
  // Closing hides the modal without a fade, since the modal's own animation is off as well.
  const close = () => setOpen(false);
  // The dark theme's near-black background gets a near-black label on the bright button; light themes get white.
  const okColor = colors.bg === '#09090b' ? '#0a0a0a' : '#ffffff';

  return (
    <>
      <Pressable
        onPress={openPopup}
        style={styles.button}
        role="button"
        // Named for what it explains, not only by the field's name that stands beside it.
        aria-label={fillFirst(textOf(t, 'info_about', 'Más información sobre {topic}'), 'topic', title)}
      >
        <Text style={styles.i} aria-hidden>
          i
        </Text>
      </Pressable>
      <ScreenModal
        transparent
        visible={open}
        animationType="none"
        onRequestClose={close}
        {...({ 'aria-label': title } as object)}
      >
        <Animated.View style={[styles.overlay, { opacity: fade }]}>
          {/* A tap anywhere closes the popup; for the keyboard that is OK or Escape, so the overlay takes no focus. */}
          <Pressable style={styles.fill} onPress={close} focusable={false} {...({ tabIndex: -1 } as object)}>
            <View style={styles.card}>
              <Text style={styles.title} role="heading" aria-level={2} {...langOf(title)}>
                {title}
              </Text>
              <Text style={styles.body} {...langOf(body)}>
                {body ?? ''}
              </Text>
              <Pressable onPress={close} style={styles.ok} role="button">
                <Text style={[styles.okText, { color: okColor }]}>OK</Text>
              </Pressable>
            </View>
          </Pressable>
        </Animated.View>
      </ScreenModal>
    </>
  );
}

const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    button: {
      width: 22,
      height: 22,
      borderRadius: 11,
      borderWidth: 1,
      borderColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
      marginStart: sp.xs,
    },
    i: { color: c.primary, fontWeight: '700', fontSize: 13 },
    overlay: { flex: 1, backgroundColor: 'rgba(0,0,0,0.55)' },
    fill: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: sp.lg },
    card: {
      width: '100%',
      maxWidth: 380,
      backgroundColor: c.card,
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.lg,
      padding: sp.lg,
      gap: sp.sm,
    },
    title: { color: c.text, fontWeight: '700', fontSize: 16 },
    body: { color: c.textSec, fontSize: 14 },
    ok: {
      marginTop: sp.sm,
      backgroundColor: c.primary,
      borderRadius: br.md,
      paddingVertical: sp.sm + 2,
      alignItems: 'center',
    },
    okText: { fontWeight: '700', fontSize: 15 },
  });

export type GuidedOnboarding = {
  active: boolean;
  currentStepId: string;
  registerAction: (actionId: string) => void;
};

// No guided walk-through is ever started: screens may consult the context freely and never find one running.
const GUIDED: GuidedOnboarding = Object.freeze({
  active: false,
  currentStepId: 'settings_margin',
  // Accepts any action id and keeps nothing, which lets screens register actions even during
  // render.
  registerAction: () => {},
});

/**
 * The null default is what lets useGuidedOnboarding tell a missing provider from a real value.
 */
const GuidedContext = createContext<GuidedOnboarding | null>(null);

export function GuidedOnboardingProvider({ children }: { children: ReactNode }) {
  return <GuidedContext.Provider value={GUIDED}>{children}</GuidedContext.Provider>;
}

/**
 * Reads the nearest provider's value and throws when there is none, so a screen mounted outside
 * the provider fails on its first render and not later on a missing field.
 */
export function useGuidedOnboarding(): GuidedOnboarding {
  const value = useContext(GuidedContext);
  if (!value) throw new Error('useGuidedOnboarding must be used inside GuidedOnboardingProvider');
  return value;
}

/**
 * Kept at module level so that each render hands the view the same function.
 */
const noLayout = () => {};

/**
 * Gives the caller a ref to attach to its view and a layout handler that does nothing. It does not
 * read the context, so unlike useGuidedOnboarding it also works outside the provider.
 */
export function useReportGuidedFocus(_stepId: string) {
  const ref = useRef<View>(null);
  return { ref, onLayout: noLayout };
}
