import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Metro keeps a bundle across changes of the EXPO_PUBLIC_* settings it inlines, so each set of settings (every
 * EXPO_PUBLIC_* variable the build sees) gets its own cache folder: a test-run build, a cloud-mode build and a
 * user's build never hand each other a bundle.
 */
export function cacheDirFor(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
  const tag = createHash('sha256').update(settings).digest('hex').slice(0, 12);
  const dir = join(env.TMPDIR || tmpdir(), `quovane-metro-${tag}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

// The inlined test-run mark of a build made for the browser journeys.
const TEST_RUN_MARK = /QUOVANE_TEST_RUN:\s*"1"/;

function bundleTexts(folder) {
  const texts = [];
  const walk = (dir) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (name.endsWith('.js') || name.endsWith('.html')) texts.push(readFileSync(path, 'utf8'));
    }
  };
  walk(folder);
  return texts;
}

/** Whether an exported build carries the test-run hooks (the REST door and the storage open to the page). */
export function hasTestHooks(folder) {
  return bundleTexts(folder).some((text) => TEST_RUN_MARK.test(text));
}

/**
 * Exports the web build. It runs against the in-process ledger unless `env` says otherwise: local mode is its
 * embedded default. A build that is not a test run never carries the test-run mark, even when the shell has it
 * set, and every export is checked for it afterwards.
 */
export function exportWeb({ testRun = false, env: extra = {}, outDir = 'dist' } = {}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_QUOVANE_LOCAL_MODE: process.env.EXPO_PUBLIC_QUOVANE_LOCAL_MODE ?? '1',
    ...extra,
  };
  if (testRun) env.EXPO_PUBLIC_QUOVANE_TEST_RUN = '1';
  else delete env.EXPO_PUBLIC_QUOVANE_TEST_RUN;
  env.TMPDIR = cacheDirFor(env);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The web export failed.');
    process.exit(result.status ?? 1);
  }
  if (hasTestHooks(outDir) !== testRun) {
    console.error(
      testRun
        ? 'The test-run build carries no test hooks: the journeys cannot drive it.'
        : 'The web build carries the test-run hooks: it must not be served.',
    );
    process.exit(1);
  }
}
