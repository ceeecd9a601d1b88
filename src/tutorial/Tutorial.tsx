/*
 * Shows a guide one step at a time and tells the host when the user skips or finishes. The step
 * index in state selects the drawing, texts, dots, counter and footer button, while language and
 * theme are read from the providers on each render. Both buttons lead to one completion function,
 * which calls the host at most once per mount and leaves the screen locked on its current step.
 * The style sheets live in a cache outside the component, so renders and later mounts with the
 * same palettes share them.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FeedbackPressable, Icon } from '../app/controls';
import { useI18n } from '../app/providers/LanguageProvider';
import { useThemeMode } from '../app/providers/ThemeProvider';
import { br, sp, type ColorPalette, type OnboardingPalette, type ThemeName } from '../app/theme';
import { PhoneMockup } from './PhoneMockup';
import { getTxt, progressDots, stepCounter, stepTexts, TUTORIAL_STEP_MOCKUPS, TUTORIAL_STEPS } from './tutorialLogic';

/**
 * Spread onto the dots and icons, whose meaning the counter and the labels already give in text.
 * The const assertion keeps 'no' a literal type, as the prop's union requires.
 */
const HIDDEN = { 'aria-hidden': true, accessibilityElementsHidden: true, importantForAccessibility: 'no' } as const;

/**
 * The first-run walkthrough: fifteen steps, forward only, each a phone drawing over its texts. Skipping and
 * finishing both hand over to `onComplete`; the host decides what that means and when the screen goes away.
 */
export function Tutorial({ onComplete }: { onComplete: () => void }) {
  const { lang } = useI18n();
  const { colors, onboardingColors, resolvedTheme } = useThemeMode();
  // This runs on every render, so it must stay a cache lookup that returns the same sheet for the
  // same palettes.
  const styles = tutorialStylesFor(colors, onboardingColors, resolvedTheme);
  // The insets are applied inline on the page and kept out of the cached sheet, which knows only
  // palettes and theme.
  const insets = useSafeAreaInsets();
  // Zero-based: index 0 is shown as "1 / 15" and index 14 is the last step.
  const [index, setIndex] = useState(0);
  // The host hides the screen only once the service has answered; a second press meanwhile would send the
  // completion again. The ref stops presses in the same frame, the state shows the buttons as no longer live.
  const completing = useRef(false);
  const [closing, setClosing] = useState(false);

  // Bound to the current language and passed to both the step texts and the drawing, so the two
  // change language together.
  const t = useCallback((key: string) => getTxt(lang, key), [lang]);
  // Shared by the skip button and the last step's footer button. Nothing sets the lock back, so it
  // holds until the host unmounts the screen.
  const complete = useCallback(() => {
    if (completing.current) return;
    // Locked before the host is called, so a press that arrives while the callback runs is already
    // refused.
    completing.current = true;
    setClosing(true);
    onComplete();
  }, [onComplete]);

  // Derived anew on each render from the language and the index. A null location or tip leaves its
  // box out, and the last flag picks the button's label, glyph and action.
  const step = stepTexts(t, index);
  const advance = () => {
    // A skip and a forward press can fall in the same frame, before the buttons render as
    // disabled; this check keeps the step from changing after the completion was sent.
    if (completing.current) return;
    // Two quick presses on step 14 can both see a step that is not the last. The updater then runs
    // twice, 13 to 14 and then min(15, 14) = 14, so the index never runs past the step tables.
    if (step.last) complete();
    else setIndex((current) => Math.min(current + 1, TUTORIAL_STEPS.length - 1));
  };

  // Only the scroll region flexes, so the header, dots and footer keep their place when a step is
  // taller than the screen. Dots are keyed by position because they never move; only their look
  // changes.
  return (
    <View style={[styles.page, { paddingTop: insets.top, paddingBottom: insets.bottom }]} testID="tutorial">
      <View style={styles.header}>
        <Text style={styles.headerTitle} accessibilityRole="header" aria-level={1}>
          {t('guide')}
        </Text>
        <Pressable
          onPress={complete}
          disabled={closing}
          accessibilityRole="button"
          accessibilityState={{ disabled: closing }}
          hitSlop={8}
          style={styles.skip}
          testID="tutorial-skip"
        >
          <Text style={styles.skipText}>{t('skip')}</Text>
        </Pressable>
      </View>

      <View style={styles.dots} {...HIDDEN}>
        {progressDots(index).map((look, dot) => (
          <View
            key={dot}
            testID={`tutorial-dot-${look}`}
            style={[styles.dot, look === 'current' && styles.dotCurrent, look === 'done' && styles.dotDone]}
          />
        ))}
      </View>

      {/* A keyboard user scrolls a long step from the region itself, so it takes focus. */}
      <ScrollView style={styles.fill} contentContainerStyle={styles.content} focusable>
        <PhoneMockup type={TUTORIAL_STEP_MOCKUPS[index]} t={t} />
        <Text style={styles.counter} testID="tutorial-counter">
          {stepCounter(index)}
        </Text>
        <Text style={styles.title} testID="tutorial-title">
          {step.title}
        </Text>
        {step.loc !== null ? (
          <View style={styles.loc} testID="tutorial-loc">
            <Icon name="map-marker-outline" size={15} color={onboardingColors.locIcon} {...HIDDEN} />
            <Text style={styles.locText}>{step.loc}</Text>
          </View>
        ) : null}
        <Text style={styles.desc} testID="tutorial-desc">
          {step.desc}
        </Text>
        {step.tip !== null ? (
          <View style={styles.tip} testID="tutorial-tip">
            <Icon name="lightbulb-on-outline" size={20} color={onboardingColors.tipIcon} {...HIDDEN} />
            <Text style={styles.tipText}>{step.tip}</Text>
          </View>
        ) : null}
      </ScrollView>

      <View style={styles.footer}>
        <FeedbackPressable
          onPress={advance}
          disabled={closing}
          accessibilityRole="button"
          accessibilityState={{ disabled: closing }}
          style={styles.button}
          pressedStyle={styles.buttonPressed}
          testID="tutorial-next"
        >
          <Text style={styles.buttonText}>{t(step.last ? 'start' : 'next')}</Text>
          <Icon
            name={step.last ? 'check' : 'arrow-right'}
            size={20}
            color={resolvedTheme === 'light' ? '#ffffff' : '#000000'}
            testID={step.last ? 'tutorial-glyph-check' : 'tutorial-glyph-arrow-right'}
            {...HIDDEN}
          />
        </FeedbackPressable>
      </View>
    </View>
  );
}

/**
 * The result must depend on these three arguments alone, since they form the cache key; a style
 * that used anything else, such as the window size, would go stale. The theme name serves only the
 * footer label's colour.
 */
export function makeTutorialStyles(c: ColorPalette, o: OnboardingPalette, theme: ThemeName) {
  // The current and done dot styles hold only overrides of the base dot: the current one widens
  // from 6 to 22 and keeps its height and radius, which makes it a pill. The description and tip
  // stretch because the content centres its children. In the tip, flex on the text makes it wrap
  // beside the icon. Elevation draws the button's shadow on Android, the shadow properties on iOS.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.bg },
    fill: { flex: 1 },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: sp.lg,
      paddingVertical: sp.md,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: o.headerDivider,
    },
    headerTitle: { color: c.text, fontSize: 17, fontWeight: '600' },
    skip: { paddingVertical: sp.xs, paddingHorizontal: sp.sm, minHeight: 32, justifyContent: 'center' },
    skipText: { color: c.textSec, fontSize: 14 },
    dots: { flexDirection: 'row', justifyContent: 'center', gap: 5, paddingTop: sp.md, paddingBottom: sp.sm },
    dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: c.border },
    dotCurrent: { width: 22, backgroundColor: c.primary },
    dotDone: { backgroundColor: c.primary, opacity: 0.35 },
    content: { alignItems: 'center', paddingHorizontal: sp.lg, paddingTop: sp.md, paddingBottom: sp.lg, gap: sp.sm },
    // The third text colour reads at about 2.5:1 on the dark page, too faint for an 11-point figure; the counter
    // takes the second one.
    counter: {
      color: c.textSec,
      fontSize: 11,
      fontWeight: '500',
      letterSpacing: 0.8,
      marginTop: sp.sm,
    },
    title: { color: c.text, fontSize: 22, fontWeight: '700', lineHeight: 28, textAlign: 'center' },
    loc: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.xs,
      paddingHorizontal: sp.md - 4,
      paddingVertical: sp.xs + 1,
      borderRadius: br.pill,
      borderWidth: 1,
      backgroundColor: o.locBg,
      borderColor: o.locBorder,
    },
    locText: { color: o.locText, fontSize: 12 },
    desc: { alignSelf: 'stretch', textAlign: 'left', color: c.textSec, fontSize: 15, lineHeight: 24, marginTop: sp.xs },
    tip: {
      alignSelf: 'stretch',
      flexDirection: 'row',
      alignItems: 'flex-start',
      gap: sp.sm,
      padding: sp.md - 4,
      borderRadius: br.md,
      borderWidth: 1,
      backgroundColor: o.tipBg,
      borderColor: o.tipBorder,
    },
    tipText: { flex: 1, color: o.tipText, fontSize: 13, lineHeight: 20 },
    footer: {
      paddingHorizontal: sp.lg,
      paddingVertical: sp.md,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: o.headerDivider,
    },
    button: {
      minHeight: 48,
      borderRadius: br.md,
      backgroundColor: c.primary,
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.sm,
      elevation: 3,
      shadowColor: '#000000',
      shadowOpacity: 0.18,
      shadowRadius: 4,
      shadowOffset: { width: 0, height: 2 },
    },
    buttonPressed: { opacity: 0.8 },
    buttonText: { color: theme === 'light' ? '#ffffff' : '#0a0a0a', fontSize: 15, fontWeight: '700' },
  });
}

/**
 * Derived from the builder, so a style added there reaches the cache and the component without a
 * second declaration.
 */
type TutorialStyles = ReturnType<typeof makeTutorialStyles>;

// Each showing mounts the screen anew, so the sheet is kept per palette pair and theme rather than per mount; the
// palettes are frozen singletons, which makes their identity the key.
const sheets = new WeakMap<ColorPalette, WeakMap<OnboardingPalette, Map<ThemeName, TutorialStyles>>>();

/**
 * Looks up by colour palette, then onboarding palette, then theme name, creating whatever level is
 * missing. The first dark call builds two maps and a sheet, the second returns that same sheet,
 * and a light palette starts a branch of its own. A copied palette with equal values counts as a
 * new key.
 */
export function tutorialStylesFor(c: ColorPalette, o: OnboardingPalette, theme: ThemeName): TutorialStyles {
  let byOnboarding = sheets.get(c);
  if (!byOnboarding) sheets.set(c, (byOnboarding = new WeakMap()));
  let byTheme = byOnboarding.get(o);
  // The innermost level is a plain Map because a theme name is a string, which a WeakMap does not
  // accept as a key.
  if (!byTheme) byOnboarding.set(o, (byTheme = new Map()));
  let sheet = byTheme.get(theme);
  if (!sheet) byTheme.set(theme, (sheet = makeTutorialStyles(c, o, theme)));
  return sheet;
}
