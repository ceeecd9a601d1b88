// npm run e2e: export the web build (local mode, test-run mark, rates from the project's rate server), serve it on
// 127.0.0.1 and drive Chromium through the journeys in e2e/.
import { spawn } from 'node:child_process';

import { ensureChromium, ensureFonts } from './chromium.mjs';
import { exportWeb } from './exportWeb.mjs';
import { serveFolder } from './serve.mjs';
import { startTestRates } from './testServices.mjs';

const chromium = ensureChromium();
ensureFonts();
const rates = await startTestRates();
exportWeb({ testRun: true, env: rates.env });
const { server, url } = await serveFolder('dist');
console.log(`Serving the web build at ${url} for the browser tests (${chromium}).`);
// The servers live in this process, so the journeys run in a child that does not block them.
const child = spawn('npx', ['jest', '-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: url, CHROMIUM_PATH: chromium, E2E_RATES_URL: rates.server.baseUrl },
});
child.on('exit', async (code) => {
  server.close();
  await rates.server.close();
  process.exit(code ?? 1);
});
