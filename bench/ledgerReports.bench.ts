// The ledger's report routes over a heavy user's vault (20,000 movements, 2,000 of them in a dollar wallet whose
// daily rates come from a local rate server and are already in the rate cache): the session bundle, the month's
// dashboard, each analytics report, and a cold session bundle right after a new ledger instance loads the vault.
import { startRateServer } from '../src/engines/testing/rateServer';
import { LEDGER_ROUTE_MODULES } from '../src/ledger/handlers/modules';
import { installPlanningUpkeep } from '../src/ledger/handlers/session';
import type { LedgerEnv } from '../src/ledger/ledger';
import { createTestDevice } from '../src/ledger/testLedger';
import type { TestDevice } from '../src/ledger/testLedger';
import type { VaultDoc } from '../src/ledger/types';
import type { LedgerRateEnv } from '../src/ledger/upkeep';
import { medianMs } from './median';

/**
 * Only the first 2,000 of these indexes go to the dollar wallet; the other 18,000 go to the
 * guest's own wallet.
 */
const MOVEMENTS = 20_000;
const DOLLAR_MOVEMENTS = 2_000;
/**
 * Date.UTC counts months from zero, so this is 1 March 2026. A fixed day keeps the seeded dates
 * identical from run to run.
 */
const TODAY = Date.UTC(2026, 2, 1);
const DAY_MS = 86_400_000;

const ms = (value: number) => Math.round(value * 100) / 100;
/**
 * Steps back one day per index and wraps after 2,000 days, so the 20,000 movements fall ten to a
 * day: indexes 1 and 2001 both give 2026-02-28. Working in UTC keeps the machine's time zone out
 * of the result.
 */
const dayOf = (i: number) => new Date(TODAY - (i % 2000) * DAY_MS).toISOString().slice(0, 10);

function movementValue(i: number, userId: string, walletId: string) {
  const day = dayOf(i);
  // The arithmetic stays in whole cents until the final division, which keeps amounts between 0.99
  // and 500.98 with two decimals. Index 1 gives 37 + 99 = 136 cents, so 1.36.
  const amount = Math.round(((i * 37) % 50_000) + 99) / 100;
  // Type and category both follow i % 5, and 2,000 is a multiple of 5, so the ten movements of one
  // day share both.
  return {
    user_id: userId,
    wallet_id: walletId,
    type: i % 5 === 0 ? 'income' : 'expense',
    amount,
    concept: `Compra número ${i} en el supermercado de la esquina`,
    category: ['food', 'transport', 'housing', 'bills', 'other'][i % 5],
    date: `${day}T12:00:00`,
    date_only: day,
    notes: 'Nota de ejemplo con algo de texto para parecerse a un movimiento real del usuario',
    created_at: `${day}T12:00:00.000Z`,
    is_auto_generated: false,
    provenance: { kind: 'manual', role: 'manual', ref_id: null },
    wallet_breakdown: [{ wallet_id: walletId, amount }],
  };
}

/**
 * Routes and upkeep attach to one ledger instance, so each new device has to pass through here
 * before its first call, including those that reuse another device's storage.
 */
function register(device: TestDevice) {
  for (const routes of LEDGER_ROUTE_MODULES) device.ledger.registerRoutes(routes);
  installPlanningUpkeep(device.ledger);
}

export async function run(): Promise<Record<string, string | number>> {
  const frankfurter: Record<string, number> = {};
  // Keys use the same dayOf as the movements, so each dollar movement finds a rate for its day.
  // Rates cycle from 0.90 to 0.96.
  for (let k = 0; k <= 2000; k++) frankfurter[`USD|EUR|${dayOf(k)}`] = 0.9 + (k % 7) / 100;
  const rates = await startRateServer({ frankfurter });
  const env: LedgerEnv & LedgerRateEnv = {
    fxFrankfurterBaseUrl: rates.frankfurterBaseUrl,
    fxDatasetBaseUrl: rates.datasetBaseUrl,
  };
  // From here on a failure at any step still reaches the finally block, which closes the rate
  // server.
  try {
    const device = createTestDevice({ env });
    register(device);
    const guest = await device.call('POST', '/auth/guest');
    const token = String(guest.session_token);
    const call = (method: string, path: string, body?: unknown) => device.call(method, path, body, token);
    const user = (await device.ledger.vault.findUserById(guest.user_id))!;
    // Takes the first wallet listed after guest sign-in. The dollar wallet is stored only
    // afterwards, so it cannot be the one picked here.
    const [euros] = await device.ledger.vault.listDocs('wallets', user.did);
    const dollars = 'wal_dollars_bench';
    // Stored directly in the vault under a fixed id, which the dollar movements below refer to.
    await device.ledger.vault.putDocs([
      {
        id: dollars,
        collection: 'wallets',
        ownerDid: user.did,
        value: { id: dollars, user_id: user.id, name: 'Dólares', currency: 'USD', balance: 0 },
        updatedAt: '2026-02-01T10:00:00.000Z',
        deleted: false,
        authorPeerId: user.peerId,
      },
    ]);

    // The planning records a heavy user keeps besides the movements.
    await call('POST', '/mortgage', {
      name: 'Piso',
      capital: 180_000,
      duration_years: 30,
      type: 'variable',
      interest_rate: 1,
      differential: 0.9,
      start_date: '2019-05-10',
      payment_day: 5,
      home_insurance_annual: 420,
      wallet_id: euros.id,
    });
    for (const [year, value] of [
      [2022, 0.5],
      [2023, 3.6],
      [2024, 3.2],
      [2025, 2.4],
    ]) {
      await call('POST', '/mortgage/euribor', { year, value });
    }
    for (const [concept, amount, category] of [
      ['Nómina', 2400, 'salary'],
      ['Gimnasio', 35, 'health'],
      ['Teléfono', 25, 'bills'],
    ] as const) {
      await call('POST', '/recurring', {
        type: category === 'salary' ? 'income' : 'expense',
        amount,
        concept,
        category,
        frequency: 'monthly',
        start_date: '2025-01-01',
        payment_day: 1,
        wallet_id: euros.id,
      });
    }
    for (const [category, amount] of [
      ['food', 400],
      ['transport', 120],
      ['bills', 200],
    ] as const) {
      await call('POST', '/budgets', { category, amount, period: 'monthly' });
    }
    await call('POST', '/debts', {
      name: 'Coche',
      total_amount: 12_000,
      duration_months: 48,
      interest_rate: 5,
      wallet_id: euros.id,
      disbursement_date: '2024-06-15',
    });

    const docs: VaultDoc[] = [];
    for (let i = 0; i < MOVEMENTS; i++) {
      // With one index per day over the first 2,000, the dollar wallet gets exactly one movement
      // on each of the 2,000 days.
      const walletId = i < DOLLAR_MOVEMENTS ? dollars : euros.id;
      // The padded hexadecimal index makes ids unique and of equal length: 19,999 becomes
      // mov_0000000000004e1f.
      docs.push({
        id: `mov_${i.toString(16).padStart(16, '0')}`,
        collection: 'movements',
        ownerDid: user.did,
        value: movementValue(i, user.id, walletId),
        updatedAt: '2026-02-01T10:00:00.000Z',
        deleted: false,
        authorPeerId: user.peerId,
      });
    }
    // One batch goes straight to the vault, so the setup does not pass 20,000 times through the
    // movement route.
    await device.ledger.vault.putDocs(docs);

    // Warm the rate cache: the first report fetches every dollar day once.
    const warmStart = performance.now();
    await call('GET', '/session/bundle');
    const warmMs = performance.now() - warmStart;
    // Read before the timed rounds, so the count covers only what was requested up to the end of
    // the first bundle.
    const rateRequests = rates.requests.length;

    const bundleMs = await medianMs(7, () => call('GET', '/session/bundle'));
    const dashboardMs = await medianMs(15, () => call('GET', '/dashboard?period=month'));
    const analytics: Record<string, number> = {};
    for (const path of [
      '/analytics/category-breakdown',
      '/analytics/trends',
      '/analytics/period-comparison',
      '/analytics/net-worth',
      '/analytics/unusual-expenses',
    ]) {
      // Turns a path into a result key: /analytics/net-worth becomes
      // analytics_net_worth_median_ms.
      analytics[`analytics_${path.slice('/analytics/'.length).replace(/-/g, '_')}_median_ms`] = ms(
        await medianMs(15, () => call('GET', path)),
      );
    }

    const cold: number[] = [];
    for (let i = 0; i < 3; i++) {
      // A new ledger over the first device's storage and clock finds the same vault, and the
      // existing token is used without signing in again.
      const fresh = createTestDevice({ env, kv: device.kv, secure: device.secure, clock: device.clock });
      register(fresh);
      // The clock starts after creation and registration, so the sample holds only the first
      // bundle call and whatever loading it triggers.
      const start = performance.now();
      await fresh.call('GET', '/session/bundle', undefined, token);
      cold.push(performance.now() - start);
    }
    // Without the comparator, sort would order the numbers as text, putting 1000 before 900. After
    // it, cold[1] is the median of the three samples.
    cold.sort((a, b) => a - b);

    // Targets are printed beside the measured medians and compared with nothing here, so a slow
    // run still returns normally.
    return {
      movements: MOVEMENTS,
      dollar_movements: DOLLAR_MOVEMENTS,
      first_bundle_with_rate_fetches_ms: ms(warmMs),
      rate_requests_to_warm: rateRequests,
      session_bundle_median_ms: ms(bundleMs),
      session_bundle_target_ms: 400,
      dashboard_month_median_ms: ms(dashboardMs),
      dashboard_target_ms: 100,
      ...analytics,
      analytics_target_ms: 80,
      cold_session_bundle_median_ms: ms(cold[1]),
      cold_session_bundle_target_ms: 1500,
    };
  } finally {
    await rates.close();
  }
}
