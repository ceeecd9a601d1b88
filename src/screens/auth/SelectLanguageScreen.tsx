/*
 * Offers the language choice that comes before sign-in and steps aside when the device already
 * holds one. On mount the stored code is read: a value sends the router straight to /login, while
 * nothing stored, or a failed read, brings up a grid of cards that fades and rises in. Pressing a
 * card writes its code under the same storage key and then goes to /login, so the next visit skips
 * the grid. The spinner covers the time until the read has settled.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Icon, ScreenTitle, useColumnWidth, useScreenStyles } from '../../app/controls';
import { useRouter } from '../../app/navigation/router';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { sp, br, type ColorPalette } from '../../app/theme';
import { authFrameStyles, readStoredLanguage, useRiseIn } from './authParts';

/** The 14 languages with a full text table, in the order the cards show them. */
export const LANGUAGE_CHOICES = [
  { code: 'es', english: 'Spanish', native: 'Español', flag: '🇪🇸' },
  { code: 'en', english: 'English', native: 'English', flag: '🇬🇧' },
  { code: 'pt', english: 'Portuguese', native: 'Português', flag: '🇧🇷' },
  { code: 'de', english: 'German', native: 'Deutsch', flag: '🇩🇪' },
  { code: 'fr', english: 'French', native: 'Français', flag: '🇫🇷' },
  { code: 'it', english: 'Italian', native: 'Italiano', flag: '🇮🇹' },
  { code: 'ca', english: 'Catalan', native: 'Català', flag: '🇦🇩' },
  { code: 'zh', english: 'Chinese', native: '中文', flag: '🇨🇳' },
  { code: 'ja', english: 'Japanese', native: '日本語', flag: '🇯🇵' },
  { code: 'ko', english: 'Korean', native: '한국어', flag: '🇰🇷' },
  { code: 'ru', english: 'Russian', native: 'Русский', flag: '🇷🇺' },
  { code: 'ar', english: 'Arabic', native: 'العربية', flag: '🇸🇦' },
  { code: 'pl', english: 'Polish', native: 'Polski', flag: '🇵🇱' },
  { code: 'hi', english: 'Hindi', native: 'हिन्दी', flag: '🇮🇳' },
] as const;

export function SelectLanguageScreen() {
  const router = useRouter();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const width = useColumnWidth();
  // Starts true and is cleared only when no language is stored, so a device about to be redirected
  // keeps the spinner and never flashes the grid.
  const [checking, setChecking] = useState(true);
  // The content begins fully transparent and 30 points below its place; both values stay there
  // until reveal runs.
  const { opacity: fade, offset: rise, reveal } = useRiseIn(30);

  useEffect(() => {
    let cancelled = false;
    const checkLanguage = async () => {
      // Unreadable storage offers the choice.
      const stored = await readStoredLanguage();
      // The read can finish after the screen has unmounted or the effect has been rerun; without
      // this check a stale read could still navigate or start the animation.
      if (cancelled) return;
      // Null and an empty string both lead to the grid; any other stored text counts as a choice
      // and is not compared with LANGUAGE_CHOICES.
      if (stored) {
        router.replace('/login');
        return;
      }
      setChecking(false);
      // Clearing the flag mounts the grid but leaves it at opacity 0, so this call is what makes
      // it visible.
      reveal();
    };
    void checkLanguage();
    return () => {
      cancelled = true;
    };
  }, [router, reveal]);

  // The write is awaited before navigating, so it has settled when /login opens. A failed write is
  // only logged and the user still moves on; with nothing stored, this screen asks again next
  // time.
  const selectLanguage = async (code: string) => {
    try {
      await appStorage.set(STORAGE_KEYS.language, code);
    } catch (error) {
      console.warn('[Quovane] The language could not be stored:', error);
    }
    router.replace('/login');
  };

  // The hooks all sit above this early return, because React needs them called in the same order
  // on each render.
  if (checking) {
    return (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} aria-label="Loading" />
      </View>
    );
  }

  // Three cards share a row: the four sp.md cover the grid's two side paddings and leave two more
  // for the two sp.sm gaps, so a row fits while sp.sm is no larger than sp.md. With a width of
  // 360, sp.md at 16 and sp.sm at 8, a card would be about 98.7 wide and the row would take 344.
  const cardWidth = (width - 4 * sp.md) / 3;
  return (
    <View style={styles.screen} role="main">
      <Animated.View style={[styles.content, { opacity: fade, transform: [{ translateY: rise }] }]}>
        <View style={styles.header}>
          <Icon name="translate" size={48} color={colors.primary} />
          <ScreenTitle style={styles.title} lang="en">
            Select Language
          </ScreenTitle>
          <Text style={styles.subtitle} {...({ lang: 'es' } as object)}>
            Selecciona tu idioma
          </Text>
        </View>
        <ScrollView contentContainerStyle={styles.grid} showsVerticalScrollIndicator={false}>
          {LANGUAGE_CHOICES.map((choice) => (
            <Pressable
              key={choice.code}
              onPress={() => selectLanguage(choice.code)}
              role="button"
              testID={`language-${choice.code}`}
              style={({ pressed }) => [styles.card, { width: cardWidth, opacity: pressed ? 0.7 : 1 }]}
            >
              <Text style={styles.flag} aria-hidden>
                {choice.flag}
              </Text>
              {/* Each name in its own language, so a screen reader speaks it with the right voice. */}
              <Text style={styles.native} {...({ lang: choice.code } as object)}>
                {choice.native}
              </Text>
              <Text style={styles.english} {...({ lang: 'en' } as object)}>
                {choice.english}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
        <View style={styles.footer}>
          <Text style={styles.footerText} {...({ lang: 'en' } as object)}>
            You can change this later in Settings
          </Text>
          <Text style={styles.footerSmall} {...({ lang: 'es' } as object)}>
            Puedes cambiarlo después en Ajustes
          </Text>
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The frame styles supply center and screen, and a key of the same name added below the spread
 * would replace them. Fourteen cards in threes leave two on the last row, which justifyContent
 * centres.
 */
const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    ...authFrameStyles(c),
    content: { flex: 1, paddingTop: sp.xxl },
    header: { alignItems: 'center', gap: sp.xs, marginBottom: sp.lg },
    title: { color: c.text, fontSize: 26, fontWeight: '800', marginTop: sp.sm },
    subtitle: { color: c.textSec, fontSize: 15 },
    grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: sp.sm, paddingHorizontal: sp.md },
    card: {
      backgroundColor: c.card,
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.lg,
      paddingVertical: sp.md,
      alignItems: 'center',
      gap: 2,
    },
    flag: { fontSize: 30 },
    native: { color: c.text, fontWeight: '700', fontSize: 14 },
    english: { color: c.textSec, fontSize: 11 },
    footer: { alignItems: 'center', paddingVertical: sp.lg, gap: 2 },
    footerText: { color: c.textSec, fontSize: 13 },
    // The faint tone of the palette reads at 2.6:1 on the dark background; the second line keeps to the secondary.
    footerSmall: { color: c.textSec, fontSize: 11 },
  });
