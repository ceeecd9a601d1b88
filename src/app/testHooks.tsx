import { useEffect, useState } from 'react';

import { api } from '../api/api';
import { config } from '../platform/config';
import { showTypedConfirm } from './dialogs';
import { useSettings } from './providers/SettingsProvider';
import { appStorage, STORAGE_KEYS } from './storageKeys';

// Only a build marked as a test run (the browser journeys) carries these: they let a journey set up stored state
// and reach states that no built screen leads to yet. A production build never installs them.

type Hooks = {
  api: typeof api;
  storage: typeof appStorage;
  keys: typeof STORAGE_KEYS;
  crashNextRender(): void;
  typedConfirm(word: string): Promise<boolean>;
  openTutorialReplay(): void;
};

let crashListener: (() => void) | null = null;
let tutorialReplay: (() => void) | null = null;

export function installTestHooks() {
  if (!config.testRun || typeof window === 'undefined') return;
  const hooks: Hooks = {
    api,
    storage: appStorage,
    keys: STORAGE_KEYS,
    crashNextRender: () => crashListener?.(),
    typedConfirm: (word) => showTypedConfirm('Confirmación de prueba', 'Escribe la palabra', word, `Escribe ${word}`),
    openTutorialReplay: () => tutorialReplay?.(),
  };
  (window as unknown as { __quovaneTest?: Hooks }).__quovaneTest = hooks;
}

/** Throws once while drawing when a journey asks, so the error boundary can be seen doing its work. */
export function RenderFailureProbe() {
  const [crash, setCrash] = useState(false);
  useEffect(() => {
    if (!config.testRun) return;
    crashListener = () => setCrash(true);
    return () => {
      crashListener = null;
    };
  }, []);
  if (crash) throw new Error('Fallo de dibujo provocado por la prueba');
  return null;
}

/** Lends the settings' tutorial replay to the journeys, the way the settings screen's tutorial button opens it. */
export function TutorialReplayProbe() {
  const { openTutorialReplay } = useSettings();
  useEffect(() => {
    if (!config.testRun) return;
    tutorialReplay = openTutorialReplay;
    return () => {
      tutorialReplay = null;
    };
  }, [openTutorialReplay]);
  return null;
}
