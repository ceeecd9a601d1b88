// A style sheet whose styles are made as they are first drawn. On the web the toolkit compiles every style of a
// sheet to CSS and inserts its rules at `create`, so a big sheet of which the first frame draws a part (the
// dashboard's, with its chart, alerts and simulator below the fold; a dialog host that shows nothing yet) pays for
// all of it before that frame. Elsewhere `create` costs nothing and the sheet is made whole.
import { Platform, StyleSheet } from 'react-native';

type Sheet<T> = StyleSheet.NamedStyles<T>;

export function lazyStyleSheet<T extends Sheet<T>>(styles: T & Sheet<unknown>, web = Platform.OS === 'web'): T {
  if (!web) return StyleSheet.create(styles);
  const sheet = {} as T;
  for (const key of Object.keys(styles) as (keyof T & string)[]) {
    let made: T[typeof key] | undefined;
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (made ??= StyleSheet.create({ [key]: styles[key] } as Record<string, T[typeof key]>)[key]),
    });
  }
  return sheet;
}
