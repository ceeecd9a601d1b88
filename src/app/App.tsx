import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { AppState, Modal, Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { onRatesChanged } from '../engines/rates';
import { GestureRoot } from '../platform/gestureRoot';
import { network } from '../platform/network';
import { TutorialView } from '../tutorial/tutorialView';
import { AppErrorBoundary } from './AppErrorBoundary';
import { AppLockGate } from './AppLockGate';
import { ConnectivityBar } from './ConnectivityBar';
import { AppDialogHost } from './dialogs';
import { GuidedOnboardingProvider } from './InfoButton';
import { LayoutRestartPrompt } from './LayoutRestartPrompt';
import { RenderFailureProbe } from './testHooks';
import { startSafeAreaMetrics } from './safeAreaStart';
import { startReadsPending } from './startReads';
import { PHONE_COLUMN_MAX } from './controls';
import { createLinking, noteSignedIn, openPendingLink } from './navigation/linking';
import { RootNavigator } from './navigation/RootNavigator';
import { restoreOpenerFocus } from './navigation/focusReturn';
import { navigationRef } from './navigation/router';
import { pollInboxNotices } from './notices';
import { prepareNextRecurringNotificationsFromCacheAndroid } from './recurringNotifications';
import { AdminUiModeProvider } from './providers/AdminUiModeProvider';
import { AppDataProvider } from './providers/AppDataProvider';
import { AuthProvider, useAuth } from './providers/AuthProvider';
import { isRightToLeft } from '../i18n/direction';
import { LanguageProvider, useI18n } from './providers/LanguageProvider';
import { SettingsProvider, tutorialUserId, useSettings } from './providers/SettingsProvider';
import { TabVisibilityProvider } from './providers/TabVisibilityProvider';
import { ThemeProvider, useThemeMode } from './providers/ThemeProvider';
import { StorageDamageBar } from './StorageDamageBar';
import { ActionToastProvider } from './toast';
import { UpdateChecker } from './UpdateChecker';
import { followNetworkForRates } from './useRates';
import { VerificationCodeToasts } from './VerificationCodeToasts';
import { textOf } from './text';
import { alignPageTextsWithLayout } from './textAlignment';
import { installWebAccessibility } from './webAccessibility';

export const APP_NAME = { name: 'Quovane', displayName: 'Quovane' } as const;

/** How often the notices inbox is polled while someone is signed in. */
export const INBOX_POLL_MS = 30000;

// Measured as the app module loads, while the page is still empty: the first render then draws the shell at once.
const START_SAFE_AREA = startSafeAreaMetrics();

/** Whether the start's early reads of its keys are in: at once when they already are, else as soon as they come. */
function useStartReadsIn(): boolean {
  const [pending] = useState(startReadsPending);
  const [ready, setReady] = useState(pending === null);
  useLayoutEffect(() => {
    let live = true;
    pending?.then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [pending]);
  return ready;
}

export function App() {
  const ready = useStartReadsIn();
  // Made even before the reads are in: making the tree loads the shell's modules meanwhile.
  const tree = (
    <AppErrorBoundary>
      <GestureRoot style={styles.fill}>
        <SafeAreaProvider initialMetrics={START_SAFE_AREA}>
          <ThemeProvider>
            <LanguageProvider>
              <AuthProvider>
                <AdminUiModeProvider>
                  <SettingsProvider>
                    <AppDataProvider>
                      <TabVisibilityProvider>
                        <AppContent />
                      </TabVisibilityProvider>
                    </AppDataProvider>
                  </SettingsProvider>
                </AdminUiModeProvider>
              </AuthProvider>
            </LanguageProvider>
          </ThemeProvider>
        </SafeAreaProvider>
      </GestureRoot>
    </AppErrorBoundary>
  );
  return ready ? tree : null;
}

/**
 * The refresh step of network and foreground events, single flight: triggers that arrive together make one
 * global refresh. The busy mark clears after the refresh has been started, also when starting it failed.
 */
export function createRefreshStep(trigger: () => void) {
  let busy = false;
  return () => {
    if (busy) return;
    busy = true;
    void Promise.resolve()
      .then(trigger)
      .catch((error) => console.warn('[AutoRefresh] Refresh failed:', error))
      .finally(() => {
        busy = false;
      });
  };
}

/**
 * The page's language and direction follow the interface language: screen readers speak it with the right voice,
 * and an Arabic interface is laid out right to left (rows, start/end spacing and text alignment turn around).
 */
export function useDocumentLanguage(lang: string) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined') return;
    const root = document.documentElement;
    root.lang = lang;
    root.dir = isRightToLeft(lang) ? 'rtl' : 'ltr';
    alignPageTextsWithLayout(document);
  }, [lang]);
}

/**
 * On the web the toolkit turns start/end styles into left/right by the direction it is given, not the document's:
 * without it an Arabic screen's rows turn around while its start margins, and a switch's knob, stay on the left
 * (an on switch's knob would slide out of its track).
 */
function layoutDirectionProps(lang: string): object {
  return Platform.OS === 'web' ? { dir: isRightToLeft(lang) ? 'rtl' : 'ltr' } : {};
}

/** The page-wide keyboard patterns (radio groups, tab lists, Space on switches) and dialog naming, on the web. */
function useWebAccessibility(loading: string) {
  useEffect(() => {
    if (Platform.OS !== 'web' || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
    return installWebAccessibility(document, { loading });
  }, [loading]);
}

export function AppContent() {
  const { colors, resolvedTheme } = useThemeMode();
  const { lang, t } = useI18n();
  const { user } = useAuth();
  const { triggerGlobalRefresh } = useSettings();
  useDocumentLanguage(lang);
  useWebAccessibility(textOf(t, 'loading', 'Cargando'));
  useEffect(() => {
    noteSignedIn(Boolean(user?.user_id));
  }, [user]);
  const [linking] = useState(() => (Platform.OS === 'web' ? createLinking() : undefined));
  const trigger = useRef(triggerGlobalRefresh);
  useEffect(() => {
    trigger.current = triggerGlobalRefresh;
  }, [triggerGlobalRefresh]);

  useEffect(() => {
    const refreshStep = createRefreshStep(() => trigger.current());
    const stopNetwork = network.subscribe((state) => {
      if (state.isConnected === true) refreshStep();
    });
    const stopRateNetwork = followNetworkForRates(network);
    // Rates that arrive after a screen was drawn without them: every screen reloads its figures.
    const stopRates = onRatesChanged(refreshStep);
    const appState = AppState.addEventListener('change', (next) => {
      if (next !== 'active') return;
      refreshStep();
      prepareNextRecurringNotificationsFromCacheAndroid().catch(() => {});
    });
    return () => {
      stopNetwork();
      stopRateNetwork();
      stopRates();
      appState.remove();
    };
  }, []);

  const navigationTheme = useMemo<Theme>(() => {
    const base = resolvedTheme === 'light' ? DefaultTheme : DarkTheme;
    return {
      ...base,
      colors: {
        ...base.colors,
        background: colors.bg,
        card: colors.surface,
        text: colors.text,
        border: colors.border,
        primary: colors.primary,
      },
    };
  }, [colors, resolvedTheme]);

  return (
    <View style={[styles.page, { backgroundColor: colors.bg }]} {...layoutDirectionProps(lang)}>
      <View style={styles.column}>
        <IconFontFace />
        <StatusBar style={resolvedTheme === 'light' ? 'dark' : 'light'} />
        <StorageDamageBar />
        <ConnectivityBar />
        <AppDialogHost />
        <LayoutRestartPrompt />
        <UpdateChecker />
        <NoticesInboxHost />
        <AppLockGate />
        <ActionToastProvider>
          <VerificationCodeToasts />
          <NavigationContainer
            ref={navigationRef}
            theme={navigationTheme}
            documentTitle={DOCUMENT_TITLE}
            linking={linking}
            onReady={() => openPendingLink(navigationRef)}
            onStateChange={() => {
              openPendingLink(navigationRef);
              restoreOpenerFocus(navigationRef);
            }}
          >
            <GuidedOnboardingProvider>
              <RootNavigator />
            </GuidedOnboardingProvider>
          </NavigationContainer>
        </ActionToastProvider>
        <TutorialHost />
        <RenderFailureProbe />
      </View>
    </View>
  );
}

/**
 * On the web, declares the icon font's face in the first frame's commit ahead of everything that lays the page out
 * there (the tab navigator measures its frame): declared by the first icon instead, after that measure, it made the
 * browser lay the whole page out a second time before the frame. The file is fetched from then on, as before.
 */
function IconFontFace() {
  useLayoutEffect(() => {
    if (Platform.OS === 'web') MaterialCommunityIcons.loadFont().catch(() => undefined);
  }, []);
  return null;
}

export function TutorialHost() {
  const { showTutorial, completeTutorial } = useSettings();
  const { user } = useAuth();
  // Escape on the web skips the guide as its "Skip" does; the phone's back action leaves it on show. One
  // completion per showing, whichever of the two asks first.
  const done = useRef(false);
  useEffect(() => {
    if (showTutorial) done.current = false;
  }, [showTutorial]);
  const escape = () => {
    if (Platform.OS !== 'web' || done.current) return;
    done.current = true;
    void completeTutorial(tutorialUserId(user));
  };
  return (
    <Modal visible={showTutorial} animationType="slide" onRequestClose={escape}>
      {showTutorial ? <TutorialView onComplete={() => void completeTutorial(tutorialUserId(user))} /> : null}
    </Modal>
  );
}

export function NoticesInboxHost() {
  const { user } = useAuth();
  const userId = user?.user_id ?? '';
  useEffect(() => {
    if (!userId) return;
    let stopped = false;
    let firstDone = false;
    const poll = async () => {
      if (stopped) return;
      try {
        await pollInboxNotices({ bootstrap: !firstDone });
      } finally {
        firstDone = true;
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), INBOX_POLL_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [userId]);
  return null;
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  page: { flex: 1, alignItems: 'center' },
  // The screens are designed for a phone: on a wide window they keep to a centred column.
  column: { flex: 1, width: '100%', maxWidth: PHONE_COLUMN_MAX },
});

/** The browser tab names the screen on show (its navigator title), then the app. */
export function documentTitleOf(title: string | undefined): string {
  return title ? `${title} · ${APP_NAME.displayName}` : APP_NAME.displayName;
}

const DOCUMENT_TITLE = {
  formatter: (options: { title?: string } | undefined) => documentTitleOf(options?.title),
};
