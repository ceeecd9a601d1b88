// npm run e2e: export the web build (local mode, test-run mark, rates from the project's rate server), serve it on
// 127.0.0.1 and drive Chromium through the journeys in e2e/. A full run, E2E_CLOUD=1, or a journey file named with
// "cloud" also builds the cloud-mode app against the fake cloud (E2E_CLOUD_BASE_URL for the journeys).
import { spawn } from 'node:child_process';

import { ensureChromium, ensureFonts } from './chromium.mjs';
import { exportWeb } from './exportWeb.mjs';
import { serveFolder } from './serve.mjs';
import { startTestCloud, startTestRates } from './testServices.mjs';

const args = process.argv.slice(2);
const wantsCloud = process.env.E2E_CLOUD === '1' || args.length === 0 || args.some((arg) => /cloud|kit/i.test(arg));

const chromium = ensureChromium();
ensureFonts();
const rates = await startTestRates();
exportWeb({ testRun: true, env: rates.env });
const local = await serveFolder('dist');
const cloud = wantsCloud ? await startTestCloud(rates.server) : null;
let cloudSite = null;
if (cloud) {
  exportWeb({
    testRun: true,
    env: { ...rates.env, ...cloud.env, EXPO_PUBLIC_QUOVANE_BANK_LINK: '1' },
    outDir: 'dist-cloud',
  });
  cloudSite = await serveFolder('dist-cloud');
}
console.log(`Serving the web build at ${local.url} for the browser tests (${chromium}).`);
if (cloudSite) console.log(`Serving the cloud-mode build at ${cloudSite.url} against ${cloud.server.url}.`);
// The servers live in this process, so the journeys run in a child that does not block them.
const child = spawn('npx', ['jest', '-c', 'jest.e2e.config.js', ...args], {
  stdio: 'inherit',
  env: {
    ...process.env,
    E2E_BASE_URL: local.url,
    CHROMIUM_PATH: chromium,
    E2E_RATES_URL: rates.server.baseUrl,
    ...(cloudSite ? { E2E_CLOUD_BASE_URL: cloudSite.url, E2E_CLOUD_API_URL: cloud.server.url } : {}),
  },
});
child.on('exit', async (code) => {
  local.server.close();
  cloudSite?.server.close();
  await cloud?.server.close();
  await rates.server.close();
  process.exit(code ?? 1);
});
