// react-native-web ships no types; the date fields use only its DOM element factory, which takes React Native styles.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  export function unstable_createElement(type: string, props?: Record<string, unknown>): ReactElement;
}
