// npm test builds the Android bundle too (Hermes, offline), so that a native-only import or a .native adapter the
// bundler cannot resolve fails here and not first on a phone. It is written to a temporary folder and removed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { cacheDirFor } from './exportWeb.mjs';

const out = mkdtempSync(join(process.env.TMPDIR || tmpdir(), 'quovane-android-'));
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
env.TMPDIR = cacheDirFor(env);
const result = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
  env,
  stdio: 'inherit',
});
rmSync(out, { recursive: true, force: true });
if (result.status !== 0) {
  console.error('The Android bundle failed to build.');
  process.exit(result.status ?? 1);
}
console.log('The Android bundle builds.');
