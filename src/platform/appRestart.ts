import type { AppRestart } from './appRestartTypes';

export type { AppRestart } from './appRestartTypes';

export type RecordingRestart = AppRestart & { available: boolean; restarted: boolean };

// Node (tests, scripts): a restart that only records it was asked for. The device and web builds resolve
// appRestart.native.ts and appRestart.web.ts.
export const appRestart: RecordingRestart = {
  available: true,
  restarted: false,
  canRestart: () => appRestart.available,
  async restart() {
    appRestart.restarted = true;
  },
};
