// The services a test-run build talks to, on 127.0.0.1: the project's rate server (every test build reads its rates
// there, never from the internet). Its port is fixed per worktree, because the address is built into the bundle:
// a new port at every run would mean a new bundle (and a cold Metro cache) at every run.
import { createHash } from 'node:crypto';
import { tsImport } from 'tsx/esm/api';

/** A port in 20000..39999 chosen from the folder, so two worktrees on one machine do not collide. */
export function stablePort(salt, override) {
  if (override) return Number(override);
  const hash = createHash('sha256').update(`${process.cwd()}|${salt}`).digest();
  return 20000 + (hash.readUInt32BE(0) % 20000);
}

/** The rates every test build sees: one EUR/USD rate for every day. */
export const TEST_RATES = { daily: { 'EUR|USD': 1.1 } };

export async function startTestRates() {
  const { startRateServer } = await tsImport('../src/engines/testing/rateServer.ts', import.meta.url);
  const server = await startRateServer(TEST_RATES, { port: stablePort('rates', process.env.E2E_RATE_PORT) });
  return {
    server,
    env: {
      EXPO_PUBLIC_FX_FRANKFURTER_BASE_URL: server.frankfurterBaseUrl,
      EXPO_PUBLIC_FX_DATASET_BASE_URL: server.datasetBaseUrl,
    },
  };
}

/** The fake cloud for the cloud-mode build, its ledger reading rates from the rate server. */
export async function startTestCloud(rates) {
  const { startFakeCloud, FAKE_CLOUD_ADMIN } = await tsImport('../src/api/testing/fakeCloud.ts', import.meta.url);
  const server = await startFakeCloud({ rates, port: stablePort('cloud', process.env.E2E_CLOUD_PORT) });
  return {
    server,
    // The fake's administrator is the build's protected address, so the administration entry shows for it.
    env: {
      EXPO_PUBLIC_QUOVANE_LOCAL_MODE: '0',
      EXPO_PUBLIC_CLOUD_API_URL: server.url,
      EXPO_PUBLIC_ADMIN_UI_EMAIL: FAKE_CLOUD_ADMIN,
    },
  };
}
