// A one-line label that shrinks its type, down to a floor, rather than being cut when a language's word is wider than
// its control ("Фиксированная" in a third of a phone's row). Android and iOS shrink natively; on the web the label
// reads how much wider its text is than its box after each layout and scales the type by that.
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, type LayoutChangeEvent, type TextProps } from 'react-native';

type Props = TextProps & { children: string; minScale?: number };

const DEFAULT_SIZE = 14;

export function FitText({ children, style, minScale = 0.7, onLayout, ...rest }: Props) {
  const base = StyleSheet.flatten(style)?.fontSize ?? DEFAULT_SIZE;
  const [size, setSize] = useState(base);
  const node = useRef<Text>(null);

  const fit = useCallback(() => {
    const element = node.current as unknown as HTMLElement | null;
    if (!element || typeof element.scrollWidth !== 'number') return;
    const box = element.clientWidth;
    const text = element.scrollWidth;
    if (box <= 0 || text <= 0) return;
    setSize((current) => {
      // The text's width at the base size, from its width at the size in force.
      const natural = (text * base) / current;
      const wanted = natural <= box ? base : Math.max(base * minScale, Math.floor(((base * box) / natural) * 2) / 2);
      return wanted === current ? current : wanted;
    });
  }, [base, minScale]);

  // A new text or base size is fitted again from the base size.
  useEffect(() => {
    setSize(base);
  }, [children, base]);

  useEffect(() => {
    if (Platform.OS === 'web') fit();
  }, [fit, size, children]);

  const laidOut = useCallback(
    (event: LayoutChangeEvent) => {
      onLayout?.(event);
      if (Platform.OS === 'web') fit();
    },
    [fit, onLayout],
  );

  if (Platform.OS !== 'web') {
    return (
      <Text
        {...rest}
        style={style}
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={minScale}
        onLayout={onLayout}
      >
        {children}
      </Text>
    );
  }
  return (
    <Text {...rest} ref={node} style={[style, { fontSize: size }]} numberOfLines={1} onLayout={laidOut}>
      {children}
    </Text>
  );
}
