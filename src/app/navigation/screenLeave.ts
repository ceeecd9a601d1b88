// A sheet or dialog drawn by a screen belongs to that screen: when the screen leaves (browser Back, a tab switch, a
// screen pushed on top) the sheet closes, rather than staying drawn over whatever screen comes next. React Native's
// `Modal` is drawn above the whole app, so nothing else would take it away.
import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';

/**
 * Whether the sheet is to be drawn now: `visible` while the calling screen has focus. Losing focus with the sheet
 * open calls `onClose` once, so the owner's state says closed too and the sheet does not come back with the screen.
 * Outside a navigator (a screen rendered alone) it is `visible` as given.
 */
export function useClosesWhenScreenLeaves(visible: boolean, onClose: () => void): boolean {
  const navigation = useContext(NavigationContext);
  const close = useRef(onClose);
  useLayoutEffect(() => {
    close.current = onClose;
  });
  const [focused, setFocused] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setFocused(navigation.isFocused());
    const offBlur = navigation.addListener('blur', () => setFocused(false));
    const offFocus = navigation.addListener('focus', () => setFocused(true));
    return () => {
      offBlur();
      offFocus();
    };
  }, [navigation]);
  useEffect(() => {
    if (visible && !focused) close.current();
  }, [visible, focused]);
  return visible && focused;
}
