// The layout direction of the whole app. On the web the document's `dir` follows the language (App.tsx), so flex rows,
// start/end styles and text alignment turn around at once. On Android the native layout direction is process-wide:
// it is set here and takes effect when the app next starts, as React Native reads it once, when it starts. Until
// then the screens keep the direction they started with, and the user is told so (LayoutRestartPrompt).
import { I18nManager, Platform } from 'react-native';

/** A language switch that the running app cannot lay out until it starts again. */
export type PendingLayoutSwitch = { rightToLeft: boolean; serial: number };

// What this run last asked of the device. React Native's own constants keep the direction the run started with,
// so they cannot tell whether a later request is still to be made: a switch to Arabic and back in one run must
// ask for left to right again, or the next start would lay a Spanish interface out right to left.
let requested: boolean | null = null;
let pending: PendingLayoutSwitch | null = null;
let serial = 0;
const listeners = new Set<() => void>();

/**
 * Asks the device for the direction of the interface language. Called with the language in force once it is known
 * (never with the default shown before the stored choice is read), and on every change after that.
 */
export function applyLayoutDirection(rightToLeft: boolean): void {
  if (Platform.OS === 'web') return;
  const previous = requested;
  if (previous !== rightToLeft) {
    // Allowing right to left only for Arabic: on a phone set to an RTL language, a Spanish interface would
    // otherwise follow the phone's direction.
    I18nManager.allowRTL(rightToLeft);
    I18nManager.forceRTL(rightToLeft);
    requested = rightToLeft;
  }
  const running = I18nManager.getConstants().isRTL;
  let next: PendingLayoutSwitch | null;
  if (running === rightToLeft) next = null;
  else if (previous === rightToLeft && pending) next = pending;
  else next = { rightToLeft, serial: ++serial };
  if (next === pending) return;
  pending = next;
  for (const listener of listeners) listener();
}

/** The switch waiting for a restart, or null while the screens run in the language's direction. */
export function pendingLayoutSwitch(): PendingLayoutSwitch | null {
  return pending;
}

export function subscribeLayoutSwitch(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Forgets what this run asked for, as a new start would (tests). */
export function _resetLayoutDirection(): void {
  requested = null;
  pending = null;
}
