// The tab bar with labels that fit: it takes every label's width as drawn at the bar's type size (from the
// browser's text metrics on the web; elsewhere from a hidden row of the same texts, laid out), fits the tabs to the
// column (tabBarFit.ts) and, when they cannot all fit, lets the bar scroll sideways with the chosen tab kept in view.
//
// The bar is drawn here rather than by the navigator's own: that one animates its show and hide, draws every icon
// twice to fade between its colours, keeps an animated badge under each tab, measures itself and follows the frame's
// size, all in the first frame of every start. This one draws each tab once, with the navigator's options (label,
// icon, badge, name, test id, item style), and presses as it does.
import type { BottomTabBarProps, BottomTabNavigationOptions } from '@react-navigation/bottom-tabs';
import {
  CommonActions,
  useLinkBuilder,
  useTheme,
  type NavigationRoute,
  type ParamListBase,
} from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { fitTabs, labelWidth, TAB_LABEL_SIZE, tabOffset, textsToMeasure, type TabBarFit } from './tabBarFit';
import { drawnTextWidths } from './textWidths';

const LABEL_WEIGHT = '600';

/** A guess at a text's width at the bar's size until it is measured: wide for ideographs, narrower for the rest. */
function estimatedWidth(text: string): number {
  let width = 0;
  for (const char of text) width += /[\u1100-\u11ff\u2e80-\u9fff\uac00-\ud7af\uff00-\uffef]/.test(char) ? 1 : 0.62;
  return width * TAB_LABEL_SIZE;
}

/**
 * The fit of the given labels across the column, and the hidden row that measures them (to be drawn anywhere in
 * the frame) where their widths are not known before drawing; until every text is measured, the fit then uses
 * estimated widths.
 */
export function useTabLabelFit(labels: readonly string[], column: number): { fit: TabBarFit; measurer: ReactNode } {
  const texts = useMemo(() => textsToMeasure(labels), [labels]);
  const known = useMemo(() => drawnTextWidths(texts, TAB_LABEL_SIZE, LABEL_WEIGHT), [texts]);
  const [measured, setMeasured] = useState<Readonly<Record<string, number>>>({});
  const onMeasure = useCallback((text: string, event: LayoutChangeEvent) => {
    const width = event.nativeEvent.layout.width;
    setMeasured((current) => (current[text] === width ? current : { ...current, [text]: width }));
  }, []);
  const fit = useMemo(() => {
    const widthOf = (text: string) => known?.[text] ?? measured[text] ?? estimatedWidth(text);
    return fitTabs(
      labels.map((label) => labelWidth(label, widthOf)),
      column,
    );
  }, [labels, column, known, measured]);
  if (known) return { fit, measurer: null };
  const measurer = (
    <View
      style={measure.clip}
      pointerEvents="none"
      aria-hidden
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={measure.row}>
        {texts.map((text) => (
          <Text key={text} style={measure.text} numberOfLines={1} onLayout={(event) => onMeasure(text, event)}>
            {text}
          </Text>
        ))}
      </View>
    </View>
  );
  return { fit, measurer };
}

/** The bar itself, inside a sideways scroll when the fit says the tabs are wider than the column. */
export function FittedTabBar({
  fit,
  shownRoutes,
  ...barProps
}: BottomTabBarProps & { fit: TabBarFit; shownRoutes: readonly string[] }) {
  const scroller = useRef<ScrollView>(null);
  const [viewport, setViewport] = useState(0);
  const focusedRoute = barProps.state.routes[barProps.state.index]?.name ?? '';
  const shownIndex = shownRoutes.indexOf(focusedRoute);

  useEffect(() => {
    if (!fit.scrolls || shownIndex < 0 || viewport <= 0) return;
    const start = tabOffset(fit.widths, shownIndex);
    const width = fit.widths[shownIndex] ?? 0;
    // The chosen tab comes to the middle of the bar, as far as the bar's ends allow.
    scroller.current?.scrollTo({ x: Math.max(0, start - (viewport - width) / 2), animated: true });
  }, [fit, shownIndex, viewport]);

  const tabs = <TabStrip {...barProps} shownRoutes={shownRoutes} />;
  if (!fit.scrolls) return tabs;
  return (
    <ScrollView
      ref={scroller}
      horizontal
      showsHorizontalScrollIndicator={false}
      style={bar.scroller}
      contentContainerStyle={bar.content}
      onLayout={(event) => setViewport(event.nativeEvent.layout.width)}
      testID="tab-bar-scroller"
    >
      {tabs}
    </ScrollView>
  );
}

type StripProps = Pick<BottomTabBarProps, 'state' | 'descriptors' | 'navigation' | 'insets'> & {
  shownRoutes: readonly string[];
};

/** The row of tabs: the shown routes, in the navigator's order, styled by the focused screen's bar options. */
function TabStrip({ state, descriptors, navigation, insets, shownRoutes }: StripProps) {
  const focusedKey = state.routes[state.index]?.key ?? '';
  const barOptions: BottomTabNavigationOptions = descriptors[focusedKey]?.options ?? {};
  const { buildHref } = useLinkBuilder();
  const active = barOptions.tabBarActiveTintColor ?? '#007aff';
  const inactive = barOptions.tabBarInactiveTintColor ?? '#8e8e93';
  return (
    <View
      style={[
        bar.frame,
        { paddingHorizontal: Math.max(insets.left, insets.right) },
        barOptions.tabBarStyle as StyleProp<ViewStyle>,
      ]}
    >
      <View role="tablist" style={bar.row}>
        {state.routes.map((route, index) =>
          shownRoutes.includes(route.name) ? (
            <TabItem
              key={route.key}
              route={route}
              options={descriptors[route.key]?.options ?? {}}
              focused={index === state.index}
              navigation={navigation}
              navigatorKey={state.key}
              href={buildHref(route.name, route.params)}
              color={index === state.index ? active : inactive}
            />
          ) : null,
        )}
      </View>
    </View>
  );
}

type ItemProps = {
  route: NavigationRoute<ParamListBase, string>;
  options: BottomTabNavigationOptions;
  focused: boolean;
  navigation: BottomTabBarProps['navigation'];
  navigatorKey: string;
  /** The tab's address on the web: a tab is a link there, so it can be opened in a new browser tab. */
  href: string | undefined;
  color: string;
};

type Click = { metaKey?: boolean; altKey?: boolean; ctrlKey?: boolean; shiftKey?: boolean; button?: number | null };

/**
 * Whether a press on a tab drawn as a link is the app's to handle: a plain left click is (the browser's own
 * navigation is stopped, so the page does not load again); one with a modifier key or another button is the
 * browser's (a new tab, a new window).
 */
export function appTakesClick(event: GestureResponderEvent): boolean {
  const click = event.nativeEvent as unknown as Click;
  const modified = Boolean(click.metaKey || click.altKey || click.ctrlKey || click.shiftKey);
  const left = click.button === undefined || click.button === null || click.button === 0;
  if (modified || !left) return false;
  event.preventDefault();
  return true;
}

/**
 * One tab: its icon (with the badge when there is a count), its label, its name and its chosen state. A press tells
 * the screen first (it may take the press, to scroll to its top) and then opens the tab, as the navigator's bar does.
 */
const TabItem = memo(function TabItem({ route, options, focused, navigation, navigatorKey, href, color }: ItemProps) {
  const onPress = (press: GestureResponderEvent) => {
    if (Platform.OS === 'web' && href !== undefined && !appTakesClick(press)) return;
    const event = navigation.emit({
      type: 'tabPress',
      target: route.key,
      canPreventDefault: true,
    });
    if (!focused && !event.defaultPrevented)
      navigation.dispatch({ ...CommonActions.navigate(route.name, route.params), target: navigatorKey });
  };
  const onLongPress = () => navigation.emit({ type: 'tabLongPress', target: route.key });
  const title = options.title ?? route.name;
  const label =
    typeof options.tabBarLabel === 'function' ? (
      options.tabBarLabel({ focused, color, position: 'below-icon', children: title })
    ) : (
      <Text style={[bar.label, { color }]}>{options.tabBarLabel ?? title}</Text>
    );
  const badge = options.tabBarBadge;
  return (
    <View style={[bar.item, options.tabBarItemStyle]}>
      <Pressable
        onPress={onPress}
        onLongPress={onLongPress}
        role="tab"
        {...(Platform.OS === 'web' && href !== undefined ? ({ href } as object) : null)}
        aria-selected={focused}
        aria-label={options.tabBarAccessibilityLabel}
        testID={options.tabBarButtonTestID}
        style={bar.tab}
      >
        <View style={[bar.icon, options.tabBarIconStyle]}>
          {options.tabBarIcon?.({ focused, color, size: ICON_BOX })}
          {badge !== undefined && badge !== null ? <TabBadge count={badge} style={options.tabBarBadgeStyle} /> : null}
        </View>
        {label}
      </Pressable>
    </View>
  );
});

/** A count over a tab's icon, in the navigator's type; drawn only while there is one. */
function TabBadge({ count, style }: { count: string | number; style: BottomTabNavigationOptions['tabBarBadgeStyle'] }) {
  const { fonts } = useTheme();
  return (
    <Text numberOfLines={1} style={[bar.badge, fonts.regular, style]}>
      {count}
    </Text>
  );
}

/** The icon's box, as wide as the navigator's own bar draws it, so a tab looks the same. */
const ICON_BOX = 25;
const BADGE_SIZE = (ICON_BOX * 3) / 4;

const measure = StyleSheet.create({
  // A wide row, so each text takes its natural width on one line, inside an empty clipped box: nothing of it shows
  // or widens the page, whichever way the page runs.
  clip: { position: 'absolute', top: 0, start: 0, width: 0, height: 0, overflow: 'hidden' },
  row: { position: 'absolute', top: 0, start: 0, width: 10000, flexDirection: 'row', opacity: 0 },
  text: {
    fontSize: TAB_LABEL_SIZE,
    fontWeight: LABEL_WEIGHT,
    alignSelf: 'flex-start',
    ...(Platform.OS === 'web' ? ({ whiteSpace: 'pre' } as TextStyle) : null),
  },
});

const bar = StyleSheet.create({
  scroller: { flexGrow: 0 },
  content: { flexGrow: 1 },
  frame: { borderTopWidth: StyleSheet.hairlineWidth, elevation: 8 },
  row: { flex: 1, flexDirection: 'row' },
  item: { flex: 1 },
  tab: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'flex-start',
    flexDirection: 'column',
    padding: 5,
    ...(Platform.OS === 'web' ? ({ cursor: 'pointer' } as ViewStyle) : null),
  },
  icon: { width: 31, height: 28, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 10 },
  badge: {
    position: 'absolute',
    end: -3,
    top: -3,
    height: BADGE_SIZE,
    minWidth: BADGE_SIZE,
    lineHeight: BADGE_SIZE - 1,
    borderRadius: BADGE_SIZE / 2,
    fontSize: Math.floor(BADGE_SIZE * 0.75),
    textAlign: 'center',
    paddingHorizontal: 4,
    overflow: 'hidden',
    backgroundColor: '#ff3b30',
    color: '#fff',
  },
});
