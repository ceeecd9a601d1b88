/*
 * Draws a thin strip for a signed-in user: a warning while the device is offline, or else a
 * spinner while a ready session with a local cache is refreshing. A network subscription and one
 * direct read both feed the local `offline` flag; the session flags come from the app data
 * provider. When neither case holds it returns null and takes no room.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { network } from '../platform/network';
import { assistiveText } from './assistiveTexts';
import { useScreenStyles } from './controls';
import { useAppData } from './providers/AppDataProvider';
import { useAuth } from './providers/AuthProvider';
import { useI18n } from './providers/LanguageProvider';
import { useThemeMode } from './providers/ThemeProvider';
import { isOffline } from './useRates';
import type { ColorPalette } from './theme';

export function ConnectivityBar() {
  const { user } = useAuth();
  const { t, lang } = useI18n();
  const { colors } = useThemeMode();
  const { sessionReady, hasLocalSessionCache, isRefreshing } = useAppData();
  const insets = useSafeAreaInsets();
  const styles = useScreenStyles(makeStyles);
  const [offline, setOffline] = useState(false);

  // Runs once per mount, signed in or not, so the flag is already being kept when a user appears.
  // `alive` stops a read that settles after unmount from setting state.
  useEffect(() => {
    let alive = true;
    const unsubscribe = network.subscribe((state) => {
      if (alive) setOffline(isOffline(state));
    });
    // Covers the time before a change is reported; a failed read leaves `offline` as it was.
    network
      .fetch()
      .then((state) => {
        if (alive) setOffline(isOffline(state));
      })
      .catch(() => {});
    return () => {
      alive = false;
      unsubscribe();
    };
  }, []);

  if (!user?.user_id) return null;
  // An inset of 44 gives 44, no inset gives 2.
  const top = Math.max(insets.top, 2);
  if (offline) {
    return (
      <View style={[styles.offline, { paddingTop: top }]} testID="offline-strip" role="status" aria-live="polite">
        <Text style={styles.offlineText}>{t.sync_error_banner ?? ''}</Text>
      </View>
    );
  }
  // Reached only while online, so the warning wins over the spinner.
  if (sessionReady && hasLocalSessionCache && isRefreshing) {
    return (
      <View style={[styles.refreshing, { paddingTop: top, minHeight: 18 + top }]} testID="refresh-strip">
        <ActivityIndicator
          size="small"
          color={colors.primary}
          style={styles.spinner}
          aria-label={assistiveText('loading', lang)}
        />
      </View>
    );
  }
  return null;
}

const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    offline: {
      backgroundColor: c.surface,
      borderBottomWidth: 1,
      borderBottomColor: c.border,
      alignItems: 'center',
      paddingBottom: 2,
    },
    offlineText: { fontSize: 10, color: c.warning, textAlign: 'center' },
    refreshing: { backgroundColor: c.bg, alignItems: 'center', justifyContent: 'center' },
    spinner: { transform: [{ scale: 0.7 }] },
  });
