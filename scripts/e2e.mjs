// npm run e2e: export the web build (local mode, test-run mark), serve it on 127.0.0.1 and drive Chromium through
// the journeys in e2e/.
import { spawn } from 'node:child_process';

import { ensureChromium, ensureFonts } from './chromium.mjs';
import { exportWeb } from './exportWeb.mjs';
import { serveFolder } from './serve.mjs';

const chromium = ensureChromium();
ensureFonts();
exportWeb({ testRun: true });
const { server, url } = await serveFolder('dist');
console.log(`Serving the web build at ${url} for the browser tests (${chromium}).`);
// The server lives in this process, so the journeys run in a child that does not block it.
const child = spawn('npx', ['jest', '-c', 'jest.e2e.config.js', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, E2E_BASE_URL: url, CHROMIUM_PATH: chromium },
});
child.on('exit', (code) => {
  server.close();
  process.exit(code ?? 1);
});
