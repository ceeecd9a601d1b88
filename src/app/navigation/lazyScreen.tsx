import { lazy, Suspense, type ComponentType } from 'react';
import { View } from 'react-native';

import { useThemeMode } from '../providers/ThemeProvider';

/**
 * A screen whose code is a chunk of its own, fetched the first time the screen opens (the web build): until it has
 * arrived the screen's place shows the page's background, as a screen that has not drawn yet does.
 */
export function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyScreen(props: object) {
    const { colors } = useThemeMode();
    return (
      <Suspense fallback={<View style={{ flex: 1, backgroundColor: colors.bg }} />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}
