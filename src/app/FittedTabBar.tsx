// The tab bar with labels that fit: it takes every label's width as drawn at the bar's type size (from the
// browser's text metrics on the web; elsewhere from a hidden row of the same texts, laid out), fits the tabs to the
// column (tabBarFit.ts) and, when they cannot all fit, lets the bar scroll sideways with the chosen tab kept in view.
import { BottomTabBar, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';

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

/** The bar itself: the toolkit's bar, inside a sideways scroll when the fit says the tabs are wider than the column. */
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

  if (!fit.scrolls) return <BottomTabBar {...barProps} />;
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
      <BottomTabBar {...barProps} />
    </ScrollView>
  );
}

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
});
