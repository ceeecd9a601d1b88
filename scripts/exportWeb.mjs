import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Exports the web build. It runs against the in-process ledger unless `env` says otherwise: local mode is its
 * embedded default. Metro keeps a bundle across changes of the EXPO_PUBLIC_* settings, so each set of settings gets
 * its own cache folder (and callers give each its own output folder): a test-run build, a cloud-mode build and a
 * user's build never hand each other a bundle.
 */
export function exportWeb({ testRun = false, env: extra = {}, outDir = 'dist' } = {}) {
  const settings = {
    EXPO_PUBLIC_QUOVANE_LOCAL_MODE: process.env.EXPO_PUBLIC_QUOVANE_LOCAL_MODE ?? '1',
    ...(testRun ? { EXPO_PUBLIC_QUOVANE_TEST_RUN: '1' } : {}),
    ...extra,
  };
  const tag = createHash('sha256')
    .update(JSON.stringify(Object.entries(settings).sort()))
    .digest('hex')
    .slice(0, 12);
  const cache = join(process.env.TMPDIR || tmpdir(), `quovane-metro-${tag}`);
  mkdirSync(cache, { recursive: true });
  const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', ...settings, TMPDIR: cache };
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The web export failed.');
    process.exit(result.status ?? 1);
  }
}
