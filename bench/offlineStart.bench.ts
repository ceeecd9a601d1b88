// A start offline over the heavy vault with the rates kept from earlier runs. The first run (online, against the
// project's rate server on 127.0.0.1, then a fresh online start asked until it misses none) fetches and keeps the
// rates of every dollar day, and then the user leaves the app, which folds the records and keeps the next start's
// first bundle. Each later start is a new process (a child, so the process-wide rate cache is really empty) with no
// network at all, timed from opening the ledger over the stored vault to the first session bundle, counting every
// rate request it tries: over that storage (the start summary answers), over the same storage without the summary
// (the full open: the blocks of the base the first answer reads, with the kept figures stored beside it, read first
// and the rest after the answer; "answered by" says which), and on the next day (the summary no longer holds).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startRateServer } from '../src/engines/testing/rateServer';
import { forgetKnownRates, getFxRate, resetRateNetwork } from '../src/engines/rates';
import { createRateStore, rateStoreOf } from '../src/ledger/fx';
import { installAppDomains } from '../src/ledger/start';
import { START_SUMMARY_KEY } from '../src/ledger/storageKeys';
import { rateSourcesOf } from '../src/ledger/upkeep';
import { createTestDevice } from '../src/ledger/testLedger';
import type { VaultDoc } from '../src/ledger/types';
import { createFakeClock } from '../src/platform/clock';
import { DAY_MS, dayText, ownDocMaker } from './heavyUser';

const SIZES = [2_000, 5_000, 20_000, 50_000];
const TARGETS: Record<number, string> = { 20_000: ' (target < 80)', 50_000: ' (target < 100)' };
const YEARS_OF_DAYS = 3650;
const WALLETS = 12;
const DOLLAR_WALLETS = 3;
const NOW = Date.UTC(2026, 2, 2, 9, 0);

export type ColdStartFigures = {
  bundleMs: number;
  requests: number;
  incomplete: boolean;
  quick: boolean;
  /** Answered over the documents a start reads first, the whole vault read after. */
  readFirst: boolean;
  same: boolean;
  /** Commit records the start wrote, its full open and upkeep included. */
  records: number;
};

export async function seed(movements: number) {
  const clock = createFakeClock(NOW);
  const rates: Record<string, number> = {};
  for (let d = 0; d <= YEARS_OF_DAYS; d++) rates[`USD|EUR|${dayText(NOW - d * DAY_MS)}`] = 0.9 + (d % 50) / 1000;
  const server = await startRateServer({ frankfurter: rates });
  const device = createTestDevice({
    clock,
    env: { fxFrankfurterBaseUrl: server.frankfurterBaseUrl, fxDatasetBaseUrl: server.datasetBaseUrl },
  });
  installAppDomains(device.ledger);
  const guest = await device.call('POST', '/auth/guest');
  const user = (await device.ledger.vault.findUserById(guest.user_id))!;
  const stamp = new Date(NOW).toISOString();
  const doc = ownDocMaker(user, stamp);
  const walletIds = Array.from({ length: WALLETS }, (_, i) => `wal_${i.toString(16).padStart(12, '0')}`);
  const docs: VaultDoc[] = walletIds.map((id, i) =>
    doc('wallets', id, {
      name: `Cartera ${i}`,
      currency: i < DOLLAR_WALLETS ? 'USD' : 'EUR',
      balance: 0,
      opening_balance: i * 100,
      created_at: stamp,
      members: [{ email: user.email, role: 'owner', status: 'active' }],
    }),
  );
  const dollarDays = new Set<string>();
  for (let i = 0; i < movements; i++) {
    const day = dayText(NOW - (i % YEARS_OF_DAYS) * DAY_MS);
    const walletIndex = i % WALLETS;
    if (walletIndex < DOLLAR_WALLETS) dollarDays.add(day);
    docs.push(
      doc('movements', `mov_${i.toString(16).padStart(12, '0')}`, {
        wallet_id: walletIds[walletIndex],
        type: i % 7 === 0 ? 'income' : 'expense',
        amount: ((i * 37) % 50_000) / 100,
        concept: `Movimiento ${i}`,
        date: `${day}T10:15:00`,
        date_only: day,
        created_at: `${day}T10:15:00.000Z`,
      }),
    );
  }
  await device.ledger.vault.putDocs(docs);
  // Stored as a base, as a history built over many saves is once its records are folded.
  await device.ledger.vault.compact();
  const started = performance.now();
  const bundle = await device.call('GET', '/session/bundle', undefined, guest.session_token);
  const firstMs = performance.now() - started;
  const firstRequests = server.requests.length;
  await rateStoreOf(device.ledger).flush();
  // That first bundle came from figures built while seeding and asks only for the days it shows; a fresh process
  // rebuilds its figures over every movement and asks for every day the history has. Such a start is run here
  // online (the process-wide rates forgotten first, as in a new process) until it has them all and has kept them,
  // as a device that has been online since would have.
  forgetKnownRates();
  // Another device over the same storage, as the next process to open it.
  const reopened = () => {
    const next = createTestDevice({
      kv: device.kv,
      secure: device.secure,
      clock,
      env: { fxFrankfurterBaseUrl: server.frankfurterBaseUrl, fxDatasetBaseUrl: server.datasetBaseUrl },
    });
    installAppDomains(next.ledger);
    return next;
  };
  const fresh = reopened();
  const store = rateStoreOf(fresh.ledger);
  // Until a bundle misses no rate, or five in a row have asked the server for nothing more. A round that asked for
  // nothing is waiting out a back-off (a lookup cut off on this busy machine leaves the server alone for a while, a
  // day that failed is not asked again soon): the back-offs are forgotten, as when the network comes back, so the
  // stored rates end up holding every day the server has.
  let refreshes = 0;
  let idle = 0;
  let incomplete = true;
  while (incomplete && idle < 5 && refreshes < 300) {
    if (refreshes > 0) await new Promise((resolve) => setTimeout(resolve, 200));
    if (idle > 0) resetRateNetwork();
    refreshes++;
    const before = server.requests.length;
    const again = await fresh.call('GET', '/session/bundle', undefined, guest.session_token);
    incomplete = again.rates_incomplete === true;
    idle = server.requests.length === before ? idle + 1 : 0;
  }
  // The two devices' rate stores share one stored text and each writes its own map whole, so the last to write
  // wins; and a day whose lookup was cut off on this busy machine reads as a stand-in that is never kept. What
  // storage holds is read back afresh, and every dollar day it lacks is asked (from the process's rates, else the
  // server) and kept through the fresh device's store, until storage holds them all.
  let missing: string[] = [];
  for (let round = 0; round < 5; round++) {
    await store.flush();
    const held = await createRateStore({ kv: device.kv, log: console }).load();
    missing = [...dollarDays].filter((day) => !(`USD|EUR|${day}` in held));
    if (!missing.length) break;
    resetRateNetwork();
    const sources = { ...rateSourcesOf(fresh.ledger), waitMs: 10_000 };
    for (const day of missing) {
      const rate = await getFxRate('USD', 'EUR', day, sources).catch(() => null);
      if (rate !== null) store.save(`USD|EUR|${day}`, rate);
    }
  }
  await store.flush();
  // A later session over what storage now holds (the process's rates forgotten, as in a new process), which the
  // user leaves: the records are folded into the base and the next start's first bundle is kept.
  forgetKnownRates();
  resetRateNetwork();
  const later = reopened();
  await later.ledger.prepareForNextStart(String(guest.session_token));
  await server.close();
  return {
    kv: Object.fromEntries(device.kv.snapshot()),
    secure: Object.fromEntries(device.secure.snapshot()),
    token: String(guest.session_token),
    firstMs,
    firstRequests,
    firstIncomplete: bundle.rates_incomplete === true,
    refreshes,
    keptIncomplete: incomplete,
    unkeptDays: missing.length,
    dollarDays: dollarDays.size,
  };
}

function coldStart(file: string, at: number, path?: string): ColdStartFigures {
  const args = [join('bench', 'support', 'coldStart.ts'), file, String(at), ...(path ? [path] : [])];
  const child = spawnSync('npx', ['tsx', ...args], {
    encoding: 'utf8',
  });
  if (child.status !== 0) throw new Error(child.stderr || child.stdout);
  return JSON.parse(child.stdout.trim().split('\n').pop() as string) as ColdStartFigures;
}

const median3 = (runs: ColdStartFigures[]) => runs.map((run) => run.bundleMs).sort((a, b) => a - b)[1];
const pathOf = (runs: ColdStartFigures[]) => {
  const paths = new Set(runs.map((run) => (run.quick ? 'summary' : run.readFirst ? 'read first' : 'full open')));
  return paths.size === 1 ? [...paths][0] : 'mixed';
};

async function figuresAt(movements: number): Promise<Record<string, string | number>> {
  const seeded = await seed(movements);
  const dir = mkdtempSync(join(process.env.TMPDIR ?? tmpdir(), 'qv-cold-'));
  const withSummary = join(dir, 'storage.json');
  const withoutSummary = join(dir, 'storage-full.json');
  try {
    const { [START_SUMMARY_KEY]: summary, ...rest } = seeded.kv;
    writeFileSync(withSummary, JSON.stringify({ kv: seeded.kv, secure: seeded.secure, token: seeded.token }));
    writeFileSync(withoutSummary, JSON.stringify({ kv: rest, secure: seeded.secure, token: seeded.token }));
    const quick = [coldStart(withSummary, NOW), coldStart(withSummary, NOW), coldStart(withSummary, NOW)];
    const full = [coldStart(withoutSummary, NOW), coldStart(withoutSummary, NOW), coldStart(withoutSummary, NOW)];
    const nextDay = coldStart(withSummary, NOW + DAY_MS);
    const dashboard = '/dashboard?period=month';
    const quickDashboard = [coldStart(withSummary, NOW, dashboard), coldStart(withSummary, NOW, dashboard)];
    const fullDashboard = [coldStart(withoutSummary, NOW, dashboard), coldStart(withoutSummary, NOW, dashboard)];
    const fastest = (runs: ColdStartFigures[]) => Math.round(Math.min(...runs.map((run) => run.bundleMs)));
    return {
      'dollar days in the vault': seeded.dollarDays,
      'first start online: rate requests': seeded.firstRequests,
      'first start online: first session bundle (ms)': Math.round(seeded.firstMs),
      'first start online: incomplete': String(seeded.firstIncomplete),
      'fresh online start: bundles until no rate was missing': `${seeded.refreshes}${seeded.keptIncomplete ? ' (some still waiting)' : ''}`,
      'dollar days without a kept rate before the cold starts': seeded.unkeptDays,
      'start summary kept on going to the background (bytes)': summary?.length ?? 0,
      'cold start offline, same day: rate requests': quick[0].requests,
      [`cold start offline, fresh process, same day, start summary kept: first session bundle, median of 3 (ms)`]: `${Math.round(median3(quick))}${TARGETS[movements] ?? ''}`,
      'cold start offline, same day, start summary kept: answered by': pathOf(quick),
      'cold start offline, same day, start summary kept: the full open answers the same': String(
        quick.every((run) => run.same),
      ),
      'cold start offline, same day, start summary kept: commit records the start wrote (the upkeep owes nothing)':
        quick[0].records,
      [`cold start offline, fresh process, same day, no summary (full open): first session bundle, median of 3 (ms)`]: `${Math.round(median3(full))}${TARGETS[movements] ?? ''}`,
      'cold start offline, same day, no summary: answered by': pathOf(full),
      'cold start offline, same day: incomplete': String(quick[0].incomplete || full[0].incomplete),
      'cold start offline, next day (the summary is of yesterday): rate requests (the new day only)': nextDay.requests,
      'cold start offline, next day (full open): first session bundle (ms)': `${Math.round(nextDay.bundleMs)}${TARGETS[movements] ?? ''}`,
      'cold start offline, next day: answered by': pathOf([nextDay]),
      'cold start offline, next day: incomplete': String(nextDay.incomplete),
      'cold start offline, same day, first GET /dashboard?period=month (what local mode asks first), best of 2 (ms): summary / full open': `${fastest(quickDashboard)} / ${fastest(fullDashboard)}`,
      'the same dashboard starts: answered by; the full open answers the same': `${pathOf(quickDashboard)} / ${pathOf(fullDashboard)}; ${quickDashboard.every((run) => run.same)}`,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<Record<string, string | number>> {
  const at: Record<number, Record<string, string | number>> = {};
  for (const size of SIZES) at[size] = await figuresAt(size);
  const out: Record<string, string> = { movements: SIZES.map((size) => `${size}`.padStart(18)).join('  ') };
  for (const name of Object.keys(at[SIZES[0]])) {
    out[name] = SIZES.map((size) => `${at[size][name]}`.padStart(18)).join('  ');
  }
  return out;
}
