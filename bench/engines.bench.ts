// The finance engines over a heavy user's data: the balance replay the ledger runs after every change, the movement
// list a screen filters on the device, and the cold rate prefetch that every report waits for.
import { computeSavings } from '../src/engines/balances';
import { filterMovementsLocally } from '../src/engines/periods';
import { makeRateFn } from '../src/engines/rates';
import type { Movement, Wallet } from '../src/engines/records';
import { startRateServer, type RateFixture } from '../src/engines/testing/rateServer';
import { DAY_MS, dayText, heavyUser } from './heavyUser';
import { medianMs } from './median';

/** Ten years, 20,000 movements, 8 wallets in 2 currencies, 300 checkpoints. */
function engineUser() {
  const { wallets, movements, end } = heavyUser({
    seed: 7,
    leadingCheckpoints: { count: 300, generalEvery: 15 },
    transferAmountDest: true,
  });
  // The ledger reads its records from the vault's JSON text; parsed records are what every engine sees.
  return { wallets, movements: JSON.parse(JSON.stringify(movements)) as Movement[], end };
}

/** 1,500 days in two foreign currencies, each day asked once: 3,000 distinct (currency, day) triples. */
function prefetchCase(firstDayMs: number) {
  const wallets: Wallet[] = [
    { id: 'eur', currency: 'EUR' },
    { id: 'usd', currency: 'USD' },
    { id: 'gbp', currency: 'GBP' },
  ];
  const movements: Movement[] = [];
  const frankfurter: Record<string, number> = {};
  for (let i = 0; i < 1500; i++) {
    const day = dayText(firstDayMs + i * DAY_MS);
    for (const wallet of ['usd', 'gbp']) {
      movements.push({ id: `${wallet}_${i}`, type: 'expense', amount: 1, wallet_id: wallet, date_only: day });
      frankfurter[`${wallet.toUpperCase()}|EUR|${day}`] = 0.8 + (i % 100) / 1000;
    }
  }
  // Today is the last day, so the wallets' own triples are among the movements'.
  return { wallets, movements, frankfurter, now: firstDayMs + 1499 * DAY_MS };
}

export async function run(): Promise<Record<string, string | number>> {
  const { wallets, movements, end } = engineUser();
  const replayMs = await medianMs(21, () => computeSavings({ wallets, movements }));
  const filterMs = await medianMs(21, () =>
    filterMovementsLocally(movements, {
      timezone: 'Europe/Madrid',
      period: 'this_year',
      categoryFilter: [],
      now: end - 10 * DAY_MS,
    }),
  );

  // Three cold prefetches over days that none of the others asked, so the process-wide cache never helps.
  const cases = [Date.UTC(1990, 0, 1), Date.UTC(1995, 0, 1), Date.UTC(2000, 0, 1)].map(prefetchCase);
  const fixture: RateFixture = { frankfurter: Object.assign({}, ...cases.map((c) => c.frankfurter)) };
  const server = await startRateServer(fixture, { latencyMs: 5 });
  let requests = 0;
  let prefetchMs: number;
  let serialMs: number;
  try {
    // A caller waits only a bounded time for rates it does not know yet; the prefetch is timed to its end, so the
    // bench waits as long as it takes.
    const untilDone = { waitMs: 10 * 60_000 };
    let next = 0;
    prefetchMs = await medianMs(cases.length, async () => {
      const { wallets: w, movements: m, now } = cases[next++];
      await makeRateFn(w, m, 'EUR', { ...server, ...untilDone, now });
    });
    requests = server.requests.length;
    // The same prefetch one request at a time, for comparison.
    const serial = prefetchCase(Date.UTC(2005, 0, 1));
    Object.assign(fixture.frankfurter ?? {}, serial.frankfurter);
    const started = performance.now();
    await makeRateFn(serial.wallets, serial.movements, 'EUR', {
      ...server,
      ...untilDone,
      now: serial.now,
      concurrency: 1,
    });
    serialMs = performance.now() - started;
  } finally {
    await server.close();
  }

  return {
    'movements / wallets / checkpoints': `${movements.length} / ${wallets.length} / 300`,
    'computeSavings over 10 years, median (ms)': replayMs,
    'filterMovementsLocally of one year, median (ms)': filterMs,
    'cold makeRateFn prefetch of 3,000 triples at 5 ms latency, median (ms)': prefetchMs,
    'requests per cold prefetch': requests / cases.length,
    'the same prefetch one request at a time (ms)': serialMs,
  };
}
