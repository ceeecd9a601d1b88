import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { forwardRef, useContext, useEffect, useMemo, useRef, type ComponentProps, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type PressableProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { isRightToLeft } from '../i18n/direction';
import { useI18n } from './providers/LanguageProvider';
import { useThemeMode } from './providers/ThemeProvider';
import { useTextLang } from './textLang';
import { br, contrastRatio, getColorPalette, sp, type ColorPalette } from './theme';

export { contrastRatio, luminance } from './theme';

/** Every glyph of the app comes from one icon font, by name ("wallet", "food", "alert-circle-outline"...). */
export type IconProps = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & { name: string };

/**
 * A glyph is decoration: the control around it carries the name. Hidden from assistive technology, so the font's
 * private-use characters never end up in an accessible name.
 */
export function Icon({ name, style, ...rest }: IconProps) {
  const { lang } = useI18n();
  const mirror = isRightToLeft(lang) && mirroredInRightToLeft(name);
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      aria-hidden
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      style={mirror ? mirroredStyle(style) : style}
      {...rest}
    />
  );
}

// Glyphs that point along the reading direction: back, forward, next, previous, a way in or out, undo and redo.
// In a right-to-left interface they point the other way. Up and down, swaps, charts' trends and everything else
// keep their drawing.
const DIRECTIONAL_GLYPH =
  /(^|-)(left|right)(-|$)|^(arrow|chevron|page|skip|step)-(next|previous|forward|backward|back)|^(undo|redo|login|logout|exit-to-app|send|reply)(-|$)|^(import|export)$/;

/** Whether the glyph is drawn mirrored while the interface runs right to left. */
export function mirroredInRightToLeft(name: string): boolean {
  return DIRECTIONAL_GLYPH.test(name);
}

function mirroredStyle(style: IconProps['style']): TextStyle {
  const flat = (StyleSheet.flatten(style) ?? {}) as TextStyle;
  const own = Array.isArray(flat.transform) ? flat.transform : [];
  return { ...flat, transform: [{ scaleX: -1 }, ...own] };
}

/**
 * Whether animations may run on the platform's native driver. The web has none: asking for it there only logs a
 * warning per animation, and the JavaScript driver runs the same animation.
 */
export const NATIVE_DRIVER = Platform.OS !== 'web';

const DEFAULT_PRESSED: ViewStyle = { transform: [{ scale: 0.97 }], opacity: 0.86 };

export type FeedbackPressableProps = Omit<PressableProps, 'style' | 'children'> & {
  style?: StyleProp<ViewStyle> | ((pressed: boolean) => StyleProp<ViewStyle>);
  pressedStyle?: StyleProp<ViewStyle>;
  children?: ReactNode | ((pressed: boolean) => ReactNode);
};

export const FeedbackPressable = forwardRef<View, FeedbackPressableProps>(function FeedbackPressable(
  { style, pressedStyle = DEFAULT_PRESSED, children, disabled, ...rest },
  ref,
) {
  return (
    <Pressable ref={ref} disabled={disabled} {...rest}>
      {({ pressed }) => {
        const down = pressed && !disabled;
        const base = typeof style === 'function' ? style(down) : style;
        return (
          <View style={down ? [base, pressedStyle] : base}>
            {typeof children === 'function' ? children(down) : children}
          </View>
        );
      }}
    </Pressable>
  );
});

/**
 * The style sheet a factory builds from the live palette, rebuilt only when the palette or the factory changes;
 * screens declare their factory once, outside the component.
 */
export function useScreenStyles<T>(factory: (colors: ColorPalette) => T): T {
  const { colors } = useThemeMode();
  return useMemo(() => factory(colors), [factory, colors]);
}

export function controlStyles(colors: ColorPalette = getColorPalette('dark')) {
  return StyleSheet.create({
    eyeBtn: {
      width: 40,
      height: 40,
      borderRadius: br.md,
      alignItems: 'center',
      justifyContent: 'center',
      marginEnd: sp.xs,
      backgroundColor: 'transparent',
      borderColor: colors.border,
    },
  });
}

// ---------------------------------------------------------------------------------------------------------------
// Layout and accessibility helpers every screen shares

/** The screens are drawn for a phone: on a wider window the app keeps to a centred column this wide. */
export const PHONE_COLUMN_MAX = 480;

/**
 * Under this many points of height (a page zoomed to 200 % on a laptop, a phone on its side) a screen's fixed
 * parts would leave its list a sliver: there everything scrolls as one.
 */
export const SHORT_WINDOW_HEIGHT = 560;

/** Whether the window is short enough that a screen's header and filters should scroll with its list. */
export function useShortWindow(): boolean {
  return useWindowDimensions().height < SHORT_WINDOW_HEIGHT;
}

/** The width the screens lay out in: the window's, at most the phone column. */
export function useColumnWidth(): number {
  const { width } = useWindowDimensions();
  return Math.min(width, PHONE_COLUMN_MAX);
}

/** Black or white, whichever reads better on the fill: the label colour of a filled button. */
export function textOn(fill: string): '#000000' | '#ffffff' {
  return contrastRatio('#000000', fill) >= contrastRatio('#ffffff', fill) ? '#000000' : '#ffffff';
}

const WEB = Platform.OS === 'web';
/** Makes a title focusable by script only (it takes the focus when its screen, sheet or editor opens). */
export const TITLE_FOCUS = WEB ? ({ tabIndex: -1 } as object) : {};
/** A title that takes the focus only so that reading starts there draws no focus ring. */
export const PLAIN_FOCUS: TextStyle = WEB ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : {};

/**
 * A press target for pointers only, hidden from assistive technology, that the keyboard never stops at: the dimmed
 * layer behind a sheet or dialog (`Backdrop`), a stretch of text beside a checkbox that also ticks it.
 * Behind a sheet or dialog it is a pointer's way out only. Keyboards leave with Escape and screen
 * readers with the close or cancel button, so it is hidden from assistive technology and, on the web, is no element
 * that can take the focus (a pressable there always can, which made the backdrop the first stop of every dialog).
 */
export function PointerOnly({
  onPress,
  style,
  children,
  testID,
}: {
  onPress?: () => void;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
  testID?: string;
}) {
  if (WEB) {
    const click = onPress ? ({ onClick: onPress } as object) : {};
    return (
      <View style={style} aria-hidden testID={testID} {...click}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      style={style}
      onPress={onPress}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      aria-hidden
      testID={testID}
    >
      {children}
    </Pressable>
  );
}

export const Backdrop = PointerOnly;

/**
 * A screen's title: a level-one header. On the web it takes the keyboard focus whenever its screen gains focus, so
 * that after a navigation a keyboard or screen-reader user starts at the new screen, not where the old one was.
 */
export function ScreenTitle({
  children,
  style,
  testID,
  numberOfLines,
  lang,
}: {
  children: ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
  numberOfLines?: number;
  /** The language the title is written in, when it is not the page's. */
  lang?: string;
}) {
  const ref = useRef<Text>(null);
  const langOf = useTextLang();
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    if (!WEB) return;
    const focus = () =>
      (ref.current as unknown as { focus?: (o?: object) => void } | null)?.focus?.({ preventScroll: true });
    if (navigation?.isFocused()) focus();
    return navigation?.addListener('focus', focus);
  }, [navigation]);
  return (
    <Text
      ref={ref}
      role="heading"
      aria-level={1}
      style={[style, titleFocus.plain]}
      testID={testID}
      numberOfLines={numberOfLines}
      {...TITLE_FOCUS}
      {...(lang ? ({ lang } as object) : langOf(typeof children === 'string' ? children : undefined))}
    >
      {children}
    </Text>
  );
}

/** Why a field's value is refused, under the field: announced as it appears, nothing drawn while there is none. */
export function FieldAlert({ text, testID }: { text: string | null | undefined; testID?: string }) {
  const { colors } = useThemeMode();
  if (!text) return null;
  return (
    <Text style={{ color: colors.error, fontSize: 13, fontWeight: '600' }} role="alert" testID={testID}>
      {text}
    </Text>
  );
}

/**
 * Names the screen in the browser tab while it shows `title`, for a screen whose title changes as it goes (a form
 * that turns into its verification step). Outside a navigator it does nothing.
 */
export function useRouteTitle(title: string) {
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    navigation?.setOptions({ title });
  }, [navigation, title]);
}

/**
 * Escape runs `onEscape` while the calling screen is the one on show (a full-screen editor's close), on the web.
 * A sheet or dialog open above it takes Escape for itself, so the screen leaves it alone then.
 */
export function useEscapeKey(onEscape: () => void, enabled = true) {
  const navigation = useContext(NavigationContext);
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!WEB || !enabled || typeof document === 'undefined') return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (navigation && !navigation.isFocused()) return;
      if (document.querySelector('[role="dialog"][aria-modal="true"]')) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigation, enabled]);
}

/**
 * Focus for an editor drawn inside its screen (no dialog of its own), called by the editor: while it shows, its
 * title (the ref's element) has the focus; once it goes (Cancel, Save) the focus returns to what opened it, the
 * "Edit" button, or to the screen's title when that button went with the editor. On the web only.
 */
export function useInPageEditorFocus<T>() {
  const title = useRef<T>(null);
  useEffect(() => {
    if (!WEB || typeof document === 'undefined') return;
    const opener = document.activeElement as HTMLElement | null;
    // The ref is the editor's title (focusable by script) or, for an editor without one, the editor's box, whose
    // first field then takes the focus.
    const timer = setTimeout(() => {
      const node = title.current as unknown as HTMLElement | null;
      if (!node || typeof node.getAttribute !== 'function') return;
      const target = node.hasAttribute('tabindex')
        ? node
        : node.querySelector<HTMLElement>('input, textarea, select, [tabindex="0"]');
      target?.focus({ preventScroll: false });
    }, 0);
    return () => {
      clearTimeout(timer);
      setTimeout(() => {
        if (opener && opener !== document.body && opener.isConnected && opener.getClientRects().length > 0) {
          opener.focus();
          return;
        }
        const titles = Array.from(document.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]'));
        titles.find((one) => one.getClientRects().length > 0)?.focus();
      }, 0);
    };
  }, []);
  return title;
}

/** Text for assistive technology only (the state a colour or icon shows to the eye). */
export function ScreenReaderText({ children }: { children: ReactNode }) {
  return <Text style={titleFocus.hidden}>{children}</Text>;
}

const titleFocus = StyleSheet.create({
  // The title takes the focus only so that reading starts there; it is no control, so it draws no focus ring.
  plain: WEB ? ({ outlineWidth: 0, outlineStyle: 'none' } as unknown as TextStyle) : {},
  hidden: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
});

/**
 * A box the user ticks: a checkbox to assistive technology, with its state and its full name, toggled by a press,
 * by Enter and by Space.
 */
export function Checkbox({
  checked,
  onToggle,
  label,
  children,
  style,
  testID,
}: {
  checked: boolean;
  onToggle: () => void;
  /** The whole sentence the box stands for. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // The web's Pressable presses only buttons with Space; a checkbox is toggled here.
  const spaceToggles = {
    onKeyDown: (event: { nativeEvent?: { key?: string }; key?: string; preventDefault?: () => void }) => {
      const key = event.key ?? event.nativeEvent?.key;
      if (key !== ' ' && key !== 'Spacebar') return;
      event.preventDefault?.();
      onToggle();
    },
  } as object;
  return (
    <Pressable
      onPress={onToggle}
      {...spaceToggles}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      style={style}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
