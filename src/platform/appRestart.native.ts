import { reloadAppAsync } from 'expo';

import type { AppRestart } from './appRestartTypes';

export type { AppRestart } from './appRestartTypes';

type ExpoGlobal = { expo?: { reloadAppAsync?: unknown } };

// Expo's reload starts the same bundle over in a new React instance, in release builds too (the developer menu's
// reload is for development only). Native layout settings written before it, such as the layout direction, are
// read again as the new instance starts.
export const appRestart: AppRestart = {
  canRestart: () => typeof (globalThis as ExpoGlobal).expo?.reloadAppAsync === 'function',
  restart: () => reloadAppAsync('layout direction changed'),
};
