import { spawnSync } from 'node:child_process';

// The web build runs against the in-process ledger: local mode is its embedded default.
export function exportWeb({ testRun = false } = {}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_QUOVANE_LOCAL_MODE: process.env.EXPO_PUBLIC_QUOVANE_LOCAL_MODE ?? '1',
    ...(testRun ? { EXPO_PUBLIC_QUOVANE_TEST_RUN: '1' } : {}),
  };
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The web export failed.');
    process.exit(result.status ?? 1);
  }
}
