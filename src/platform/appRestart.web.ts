import type { AppRestart } from './appRestartTypes';

export type { AppRestart } from './appRestartTypes';

// A page takes a new layout direction at once; it never needs a restart for one.
export const appRestart: AppRestart = {
  canRestart: () => false,
  restart: async () => {},
};
