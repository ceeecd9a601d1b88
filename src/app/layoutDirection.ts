// The layout direction of the whole app. On the web the document's `dir` follows the language (App.tsx), so flex rows,
// start/end styles and text alignment turn around at once. On Android the native layout direction is process-wide:
// it is set here and takes effect when the app next starts, as React Native applies it to new root views only.
import { I18nManager, Platform } from 'react-native';

export function applyLayoutDirection(rightToLeft: boolean): void {
  if (Platform.OS === 'web') return;
  I18nManager.allowRTL(true);
  if (I18nManager.getConstants().isRTL !== rightToLeft) I18nManager.forceRTL(rightToLeft);
}
