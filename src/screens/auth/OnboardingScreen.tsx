/*
 * Lets a new user choose the interface language and then opens the tabs. On mount it reads the
 * stored language: if there is one, it marks onboarding as completed and moves on without asking,
 * otherwise it reveals the list. A choice is applied to the running interface, written to storage
 * and, for a signed-in user, sent to the service with a matching currency. Failures on the way are
 * swallowed or logged, so the navigation at the end still happens.
 */
import { useEffect, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api } from '../../api/api';
import { routePath } from '../../api/routes';
import { Icon, ScreenTitle, useScreenStyles } from '../../app/controls';
import { useRouter } from '../../app/navigation/router';
import { useAuth } from '../../app/providers/AuthProvider';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { appStorage, STORAGE_KEYS } from '../../app/storageKeys';
import { br, sp, type ColorPalette } from '../../app/theme';
import { APP_LANGUAGES } from '../../i18n/catalogues';
import { languageCurrencies, translationsFor } from '../../i18n/translations';
import { authFrameStyles, readStoredLanguage, useRiseIn } from './authParts';

/**
 * Moves only from 'loading' to 'language', and only when no stored language was found.
 */
export type OnboardingPhase = 'loading' | 'language';

const SUBTITLES: Readonly<Record<string, string>> = {
  es: 'Puedes cambiarlo después en ajustes',
  en: 'You can change it later in settings',
  ca: 'Pots canviar-ho després a configuració',
  pt: 'Você pode alterar depois nas configurações',
  de: 'Sie können es später in den Einstellungen ändern',
  fr: 'Vous pouvez le changer plus tard dans les paramètres',
  it: 'Puoi cambiarlo più tardi nelle impostazioni',
  pl: 'Możesz to zmienić później w ustawieniach',
  ru: 'Вы можете изменить это позже в настройках',
  zh: '您可以稍后在设置中更改',
  ja: '後で設定から変更できます',
  ko: '나중에 설정에서 변경할 수 있습니다',
  ar: 'يمكنك تغييره لاحقًا في الإعدادات',
  hi: 'आप इसे बाद में सेटिंग्स में बदल सकते हैं',
};

export function onboardingSubtitle(lang: string): string {
  // The own-key check matters because a plain lookup would also find inherited names: "toString"
  // would return a function and not a subtitle. A code without an entry, such as "nl", gets the
  // English text.
  return Object.hasOwn(SUBTITLES, lang) ? SUBTITLES[lang] : SUBTITLES.en;
}

export function onboardingTitle(lang: string): string {
  const text = translationsFor(lang).language;
  // The bilingual text covers catalogues where the entry is missing, empty or not a string, so the
  // heading is never blank.
  return typeof text === 'string' && text !== '' ? text : 'Selecciona tu idioma / Select your language';
}

/** The reporting currency that goes with a first choice of language. */
export function defaultCurrencyFor(code: string): string {
  // For example "pt" gives BRL and "en" gives USD, while an unknown code such as "xx" gives EUR.
  return Object.hasOwn(languageCurrencies, code) ? languageCurrencies[code] : 'EUR';
}

export function Onboarding() {
  const router = useRouter();
  const { lang, setLang } = useI18n();
  const { user } = useAuth();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const [phase, setPhase] = useState<OnboardingPhase>('loading');
  const { opacity, offset, reveal } = useRiseIn(50);

  // The alive flag is checked after each wait, so a screen that has been removed neither changes
  // its state nor navigates.
  useEffect(() => {
    let alive = true;
    const check = async () => {
      // An unreadable store offers the choice, which writes the language anew.
      const stored = await readStoredLanguage();
      if (!alive) return;
      if (stored) {
        // A stored language counts as a choice already made, so only the completion mark is
        // written. No settings request is sent on this path.
        await appStorage.set(STORAGE_KEYS.onboardingCompleted, 'true').catch(() => {});
        if (alive) router.replace('/(tabs)');
        return;
      }
      // The phase changes before the animation starts, so that the list is what gets revealed in
      // place of the spinner.
      setPhase('language');
      reveal();
    };
    void check();
    return () => {
      alive = false;
    };
    // Once, when the screen mounts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectLanguage = async (code: string) => {
    // Storage failures must not strand a new user here: the tabs open whatever was saved.
    await setLang(code).catch(() => {});
    // Written here as well as through setLang, so the code is still stored when setLang fails
    // before saving it.
    await appStorage.set(STORAGE_KEYS.language, code).catch(() => {});
    const currency = defaultCurrencyFor(code);
    // Without a signed-in user there is no account to update, so the choice stays on the device.
    if (user) {
      try {
        await api(routePath('/user/settings'), { method: 'PUT', body: { language: code, currency } });
      } catch (error) {
        // Logged and not shown: the choice is already applied locally, and the steps below must
        // still run.
        console.error('Error updating language:', error);
      }
    }
    // Marked after the settings request has ended, whether that succeeded or failed. The
    // navigation waits for this write, but does not depend on its success.
    await appStorage.set(STORAGE_KEYS.onboardingCompleted, 'true').catch(() => {});
    router.replace('/(tabs)');
  };

  if (phase === 'loading') {
    return (
      <View style={styles.center} testID="onboarding-loading">
        <Icon name="loading" size={40} color={colors.primary} />
      </View>
    );
  }

  return (
    <View style={styles.screen}>
      <Animated.View style={[styles.content, { opacity, transform: [{ translateY: offset }] }]}>
        {/* The header scrolls with the list, so at a large zoom it never hides the last rows. */}
        <ScrollView contentContainerStyle={styles.list} testID="onboarding-languages" role="main">
          <View style={styles.header}>
            <View style={[styles.badge, { backgroundColor: `${colors.primary}20` }]}>
              <Icon name="translate" size={36} color={colors.primary} />
            </View>
            <ScreenTitle style={styles.title}>{onboardingTitle(lang)}</ScreenTitle>
            <Text style={styles.subtitle}>{onboardingSubtitle(lang)}</Text>
          </View>
          {APP_LANGUAGES.map((language) => {
            // Follows the provider's language, so the mark moves to the pressed row as soon as
            // setLang takes effect, even while the request is still running.
            const current = language.code === lang;
            return (
              <Pressable
                key={language.code}
                onPress={() => void selectLanguage(language.code)}
                role="button"
                accessibilityState={{ selected: current }}
                {...(current ? ({ 'aria-current': 'true' } as object) : null)}
                testID={`onboarding-language-${language.code}`}
                style={[
                  styles.row,
                  current ? { borderColor: colors.primary, backgroundColor: `${colors.primary}0a` } : null,
                ]}
              >
                <Text style={styles.flag} aria-hidden>
                  {language.flag}
                </Text>
                <Text
                  style={[styles.name, current ? { color: colors.primary } : null]}
                  {...({ lang: language.code } as object)}
                >
                  {language.nativeName}
                </Text>
                {current ? <Icon name="check-circle" size={22} color={colors.primary} /> : null}
              </Pressable>
            );
          })}
        </ScrollView>
      </Animated.View>
    </View>
  );
}

/**
 * The shared frame styles are spread first, so an entry below with the same name would replace the
 * shared one. The center and screen styles used above come from that spread, as they are not
 * defined here.
 */
const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    ...authFrameStyles(c),
    content: { flex: 1, paddingTop: sp.xxl, paddingHorizontal: sp.lg },
    header: { alignItems: 'center', gap: sp.sm, marginBottom: sp.lg },
    badge: { width: 72, height: 72, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    title: { color: c.text, fontSize: 26, fontWeight: '800', textAlign: 'center' },
    subtitle: { color: c.textSec, fontSize: 14, textAlign: 'center' },
    list: { gap: sp.sm, paddingBottom: sp.xl },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      backgroundColor: c.card,
      borderColor: c.border,
      borderWidth: 1,
      borderRadius: br.md,
      paddingVertical: sp.md,
      paddingHorizontal: sp.md,
    },
    flag: { fontSize: 24 },
    name: { flex: 1, color: c.text, fontSize: 16, fontWeight: '600' },
  });
