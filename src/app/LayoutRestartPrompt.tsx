// A language switch to or from Arabic on the phone: the screens keep their direction until the app starts again
// (layoutDirection.ts), so the user is told, in the language just chosen, and offered the restart where the build
// has one. The web lays the page out again at once and never asks.
import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { TranslationTable } from '../i18n/translations';
import { appRestart } from '../platform/appRestart';
import { showAlert, showConfirm } from './dialogs';
import { pendingLayoutSwitch, subscribeLayoutSwitch } from './layoutDirection';
import { useI18n } from './providers/LanguageProvider';
import { useSettings } from './providers/SettingsProvider';
import { appStorage, STORAGE_KEYS } from './storageKeys';
import { textOf } from './text';

/** Tells of the switch and restarts when asked; resolves once the user has answered. */
export async function offerLayoutRestart(t: TranslationTable, lang: string): Promise<void> {
  const title = textOf(t, 'language_restart_title', 'Reinicio necesario');
  const message = textOf(
    t,
    'language_restart_message',
    'Las pantallas adoptarán la dirección de lectura de este idioma cuando se reinicie la app.',
  );
  if (!appRestart.canRestart()) {
    await showAlert(title, message, textOf(t, 'close', 'Cerrar'));
    return;
  }
  const now = await showConfirm(
    title,
    message,
    textOf(t, 'language_restart_now', 'Reiniciar ahora'),
    textOf(t, 'language_restart_later', 'Más tarde'),
  );
  if (!now) return;
  try {
    // The new start reads the language from the store: it must be the one chosen, even if its write is still
    // on its way.
    if ((await appStorage.get(STORAGE_KEYS.language)) !== lang) await appStorage.set(STORAGE_KEYS.language, lang);
    await appRestart.restart();
  } catch (error) {
    // The direction still changes at the next start.
    console.warn('[Quovane] The app could not restart:', error);
  }
}

export function LayoutRestartPrompt() {
  const { t, lang } = useI18n();
  // The guide covers the whole screen in a window of its own: the question waits until it closes.
  const { showTutorial } = useSettings();
  const change = useSyncExternalStore(subscribeLayoutSwitch, pendingLayoutSwitch, pendingLayoutSwitch);
  // Each switch is told once, in the language in force when it happened.
  const told = useRef(0);
  useEffect(() => {
    if (!change || change.serial === told.current || showTutorial) return;
    told.current = change.serial;
    void offerLayoutRestart(t, lang);
  }, [change, t, lang, showTutorial]);
  return null;
}
