// The finance engines over a heavy user's data: the balance replay the ledger runs after every change, the movement
// list a screen filters on the device, and the cold rate prefetch that every report waits for.
import { computeSavings } from '../src/engines/balances';
import { filterMovementsLocally } from '../src/engines/periods';
import { makeRateFn } from '../src/engines/rates';
import type { Movement, Wallet } from '../src/engines/records';
import { startRateServer, type RateFixture } from '../src/engines/testing/rateServer';
import { medianMs } from './median';

const DAY_MS = 86_400_000;
const dayText = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** mulberry32: a small seeded generator with a full 2^32 period, so the data is the same on every run. */
function seeded(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Ten years, 20,000 movements, 8 wallets in 2 currencies, 300 checkpoints. */
function heavyUser() {
  const random = seeded(7);
  const wallets: Wallet[] = Array.from({ length: 8 }, (_, i) => ({
    id: `wal_${i.toString(16).padStart(16, '0')}`,
    name: `Cartera ${i}`,
    currency: i < 5 ? 'EUR' : 'USD',
    opening_balance: 1000 * i,
    safety_margin: 10,
    is_default: i === 0,
  }));
  const start = Date.UTC(2015, 0, 1);
  const span = 10 * 365 * DAY_MS;
  const categories = ['food', 'home', 'transport', 'leisure', 'salary', 'health'];
  const movements: Movement[] = [];
  for (let i = 0; i < 20_000; i++) {
    const at = start + Math.floor(random() * span);
    const date = new Date(at).toISOString().slice(0, 19);
    const wallet = wallets[Math.floor(random() * wallets.length)].id;
    const id = `mov_${i.toString(16).padStart(16, '0')}`;
    const amount = Math.round(random() * 20_000) / 100;
    const base = { id, user_id: 'user_1', amount, date, date_only: date.slice(0, 10), created_at: `${date}.000Z` };
    if (i < 300) {
      // Every fifteenth checkpoint is a general one, with the balances it sets.
      if (i % 15 === 0) {
        const balances = Object.fromEntries(wallets.map((w) => [w.id, Math.round(random() * 500_000) / 100]));
        movements.push({ ...base, id: `cp_${i}`, type: 'checkpoint', is_checkpoint: true, wallet_balances: balances });
      } else {
        movements.push({
          ...base,
          id: `cpw_${i}`,
          type: 'wallet_checkpoint',
          is_checkpoint: true,
          is_wallet_checkpoint: true,
          wallet_id: wallet,
        });
      }
      continue;
    }
    const roll = random();
    const category = categories[Math.floor(random() * categories.length)];
    if (roll < 0.1) {
      const to = wallets[Math.floor(random() * wallets.length)].id;
      movements.push({
        ...base,
        type: 'transfer',
        from_wallet_id: wallet,
        wallet_id: to,
        amount_dest: amount,
        category: 'transfer',
      });
    } else if (roll < 0.35) {
      movements.push({ ...base, type: 'income', wallet_id: wallet, category, is_auto_generated: random() < 0.3 });
    } else {
      movements.push({ ...base, type: 'expense', wallet_id: wallet, category, is_auto_generated: random() < 0.3 });
    }
  }
  // The ledger reads its records from the vault's JSON text; parsed records are what every engine sees.
  return { wallets, movements: JSON.parse(JSON.stringify(movements)) as Movement[], end: start + span };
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
  const { wallets, movements, end } = heavyUser();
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
    let next = 0;
    prefetchMs = await medianMs(cases.length, async () => {
      const { wallets: w, movements: m, now } = cases[next++];
      await makeRateFn(w, m, 'EUR', { ...server, now });
    });
    requests = server.requests.length;
    // The same prefetch one request at a time, for comparison.
    const serial = prefetchCase(Date.UTC(2005, 0, 1));
    Object.assign(fixture.frankfurter ?? {}, serial.frankfurter);
    const started = performance.now();
    await makeRateFn(serial.wallets, serial.movements, 'EUR', { ...server, now: serial.now, concurrency: 1 });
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
