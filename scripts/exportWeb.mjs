import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { tmpdir } from 'node:os';

/** The settings the bundler inlines into the build: every EXPO_PUBLIC_* variable. */
function publicSettings(env) {
  return Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`)
    .join('\n');
}

/**
 * Metro's transform cache does not key on the EXPO_PUBLIC_* values it inlines, so a build made after another with
 * other settings could reuse the other's modules (a test run's hooks in a production build). Each set of settings
 * gets a cache folder of its own.
 */
export function cacheDirFor(env) {
  const digest = createHash('sha256').update(publicSettings(env)).digest('hex').slice(0, 16);
  const dir = join(env.TMPDIR || tmpdir(), `quovane-metro-${digest}`);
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
      else if (name.endsWith('.js') || name.endsWith('.html')) texts.push([path, readFileSync(path, 'utf8')]);
    }
  };
  walk(folder);
  return texts;
}

/** Whether the exported build carries the test-run hooks; checked on every export. */
export function hasTestHooks(folder) {
  return bundleTexts(folder).some(([, text]) => TEST_RUN_MARK.test(text));
}

// The web build runs against the in-process ledger: local mode is its embedded default.
export function exportWeb({ testRun = false, outputDir = 'dist' } = {}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_QUOVANE_LOCAL_MODE: process.env.EXPO_PUBLIC_QUOVANE_LOCAL_MODE ?? '1',
  };
  if (testRun) env.EXPO_PUBLIC_QUOVANE_TEST_RUN = '1';
  else delete env.EXPO_PUBLIC_QUOVANE_TEST_RUN;
  env.TMPDIR = cacheDirFor(env);
  const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outputDir], {
    env,
    stdio: 'inherit',
  });
  if (result.status !== 0) {
    console.error('The web export failed.');
    process.exit(result.status ?? 1);
  }
  const hooks = hasTestHooks(outputDir);
  if (hooks !== testRun) {
    console.error(
      testRun
        ? 'The test-run build carries no test hooks: the journeys cannot drive it.'
        : 'The web build carries the test-run hooks: it must not be served.',
    );
    process.exit(1);
  }
}
