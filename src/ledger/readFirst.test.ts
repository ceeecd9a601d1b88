// A start without a kept first bundle reads first only what its first answer needs (every block of the base but
// those holding only movements of older months, and the commit records after it) and answers from it. It must answer,
// and store, exactly what a start that reads the whole vault does, over every stored state: where the documents read
// first cannot answer (a record that changes an older movement, a template that falls due, figures not stored), it
// reads the whole vault.
import { forgetKnownRates, resetRateNetwork } from '../engines/rates';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../platform/memoryStorage';
import type { HttpFetch } from '../platform/types';
import { firstReadMonth } from './ledger';
import { installAppDomains } from './start';
import { seedUserDocs } from './seedDocs';
import { RATES_KEY, START_SUMMARY_KEY, VAULT_KEY } from './storageKeys';
import { createTestDevice } from './testLedger';
import type { JsonObject } from './types';
import type { Logger } from './vault';
import { readStoredVault } from './vault';

const DAY = 86_400_000;
const NOW = Date.UTC(2026, 2, 10, 6, 0);

const offline: HttpFetch = async () => {
  throw new Error('offline');
};

const dayText = (at: number) => new Date(at).toISOString().slice(0, 10);

type Warnings = unknown[][];
const logInto = (warnings: Warnings): Logger => ({
  warn: (...args) => warnings.push(args),
  error: (...args) => warnings.push(args),
});

function device(kv: MemoryKeyValueStorage, secure: MemorySecureStorage, at: number, warnings: Warnings) {
  const made = createTestDevice({ kv, secure, clock: createFakeClock(at), fetch: offline, log: logInto(warnings) });
  installAppDomains(made.ledger);
  return made;
}

/**
 * Six years of movements in the order they were added (so the older blocks of the base hold only older months),
 * the recent ones partly in dollars with their rates stored, a budget; the user then leaves the app.
 */
async function world() {
  const rates: Record<string, number> = {};
  for (let d = -120; d <= 3; d++) rates[`USD|EUR|${dayText(NOW + d * DAY)}`] = 0.9 + ((d + 120) % 7) / 100;
  const kv = createMemoryKeyValueStorage({ initial: { [RATES_KEY]: JSON.stringify(rates) } });
  const secure = createMemorySecureStorage();
  const phone = device(kv, secure, NOW, []);
  const guest = await phone.call('POST', '/auth/guest');
  const token = String(guest.session_token);
  const call = (method: string, path: string, body?: unknown) => phone.call(method, path, body, token);
  const { wallets } = await call('GET', '/wallets');
  const euros = String(wallets[0].id);
  const dollars = String((await call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 100 })).id);
  const movements: JsonObject[] = [];
  const days = 6 * 365;
  for (let i = 0; i < 1500; i++) {
    const at = NOW - Math.round(((1500 - i) / 1500) * days) * DAY;
    const recent = NOW - at < 100 * DAY;
    movements.push({
      id: `mov_${i.toString(16).padStart(12, '0')}`,
      type: i % 6 === 0 ? 'income' : 'expense',
      amount: ((i * 37) % 9000) / 100,
      wallet_id: recent && i % 4 === 0 ? dollars : euros,
      category: i % 6 === 0 ? 'salary' : 'food',
      concept: `Movimiento ${i}`,
      date: `${dayText(at)}T09:30:00`,
      date_only: dayText(at),
      created_at: `${dayText(at)}T09:30:00.000Z`,
    });
  }
  await seedUserDocs(phone.ledger, String(guest.user_id), { movements });
  await call('POST', '/budgets', { category: 'food', amount: 200, period: 'monthly' });
  await call('GET', '/session/bundle');
  await phone.ledger.prepareForNextStart(token);
  // The older blocks hold only months a start's first answer does not read.
  const { spans } = JSON.parse((await kv.getItem(VAULT_KEY)) as string) as { spans: (string | 0)[] };
  const older = spans.filter((span) => span !== 0 && span.split('|')[1] < firstReadMonth(NOW));
  expect(older.length).toBeGreaterThan(spans.length / 2);
  return { kv, secure, phone, call, token, euros };
}

type World = Awaited<ReturnType<typeof world>>;

/**
 * A start over a copy of the storage without the kept first bundle: read first, or (`whole`) over a manifest that
 * names no block spans, which an older fold wrote and which the start reads whole. Its first answer, whether it came
 * from the documents read first, the stored vault once everything it started has settled, and the next answers.
 */
async function startOver(w: World, at: number, path: string, whole: boolean) {
  const initial = Object.fromEntries(w.kv.snapshot());
  delete initial[START_SUMMARY_KEY];
  if (whole) {
    const { spans: _spans, ...manifest } = JSON.parse(initial[VAULT_KEY]);
    initial[VAULT_KEY] = JSON.stringify(manifest);
  }
  const kv = createMemoryKeyValueStorage({ initial });
  const secure = createMemorySecureStorage(Object.fromEntries(w.secure.snapshot()));
  const warnings: Warnings = [];
  const started = device(kv, secure, at, warnings);
  const first = await started.call('GET', path, undefined, w.token);
  const readFirst = started.ledger.vault.readingFirst();
  await started.ledger.startSettled();
  const next = {
    movements: await started.call('GET', '/movements?period=all', undefined, w.token),
    bundle: await started.call('GET', '/session/bundle', undefined, w.token),
  };
  await started.ledger.startSettled();
  const stored = await readStoredVault(kv);
  return { first, readFirst, next, stored, warnings };
}

forgetKnownRates();

type Row = { state: string; change?: (w: World) => Promise<unknown>; at?: number; path?: string; readFirst: boolean };

const ROWS: Row[] = [
  { state: 'as the user left it', readFirst: true },
  {
    state: 'the first dashboard of the month, as local mode asks it',
    path: '/dashboard?period=month',
    readFirst: true,
  },
  // The day's upkeep stores the savings at the new day's rate: a write of documents that are all read first.
  { state: 'the next day', at: NOW + DAY, readFirst: true },
  {
    state: 'an old movement edited, then folded into the base',
    change: async (w) => {
      await w.call('PUT', `/movements/mov_${(3).toString(16).padStart(12, '0')}`, { amount: 1234.5 });
      await w.phone.ledger.prepareForNextStart(w.token);
    },
    readFirst: true,
  },
  {
    state: 'a goal with movements linked to it',
    change: async (w) => {
      await w.call('POST', '/movements', { type: 'income', amount: 90_000, wallet_id: w.euros });
      const goal = await w.call('POST', '/goals', { name: 'Viaje', target_amount: 900, current_amount: 0 });
      await w.call('POST', `/goals/${goal.id}/add-savings`, { amount: 25, wallet_id: w.euros });
      await w.phone.ledger.prepareForNextStart(w.token);
    },
    readFirst: true,
  },
  {
    state: 'saves not folded into the base, as after a kill',
    change: async (w) => {
      // A second apart, as a phone's clock moves: at one instant their order would go by their random ids.
      await w.phone.clock.advance(1000);
      await w.call('POST', '/movements', { type: 'expense', amount: 5, wallet_id: w.euros });
      await w.phone.clock.advance(1000);
      await w.call('POST', '/movements', { type: 'income', amount: 50, wallet_id: w.euros });
    },
    readFirst: true,
  },
  {
    // Its block is read first, but the figures stored with the base follow only movements added after the last one.
    state: 'an edit of a recent movement not folded into the base',
    change: (w) => w.call('PUT', `/movements/mov_${(1490).toString(16).padStart(12, '0')}`, { amount: 9.5 }),
    readFirst: false,
  },
  {
    state: 'an edit of an old movement not folded into the base (its block is left for later)',
    change: (w) => w.call('PUT', `/movements/mov_${(3).toString(16).padStart(12, '0')}`, { amount: 9.5 }),
    readFirst: false,
  },
  {
    state: 'a removal of an old movement not folded into the base',
    change: (w) => w.call('DELETE', `/movements/mov_${(5).toString(16).padStart(12, '0')}`),
    readFirst: false,
  },
  {
    state: 'a template that falls due at the start (its occurrence is a new movement)',
    change: async (w) => {
      await w.call('POST', '/recurring', {
        type: 'expense',
        amount: 40,
        concept: 'Gimnasio',
        frequency: 'monthly',
        start_date: dayText(NOW + DAY),
        payment_day: Number(dayText(NOW + DAY).slice(8, 10)),
        execution_time: '05:00',
        wallet_id: w.euros,
      });
      await w.phone.ledger.prepareForNextStart(w.token);
    },
    at: NOW + DAY,
    readFirst: false,
  },
  {
    state: 'a base folded without the kept figures (an older build)',
    change: async (w) => {
      const manifest = JSON.parse((await w.kv.getItem(VAULT_KEY)) as string);
      delete manifest.figures;
      await w.kv.setItem(VAULT_KEY, JSON.stringify(manifest));
    },
    readFirst: false,
  },
];

describe('a start that reads first what its first answer needs', () => {
  it.each(ROWS)('answers and stores what a start reading the whole vault does: $state', async (row) => {
    resetRateNetwork();
    const w = await world();
    await row.change?.(w);
    const at = row.at ?? NOW;
    const path = row.path ?? '/session/bundle';
    forgetKnownRates();
    const started = await startOver(w, at, path, false);
    forgetKnownRates();
    const whole = await startOver(w, at, path, true);
    expect(whole.readFirst).toBe(false);
    expect(started.readFirst).toBe(row.readFirst);
    expect(started.first).toEqual(whole.first);
    expect(started.next).toEqual(whole.next);
    expect(JSON.stringify(started.stored) === JSON.stringify(whole.stored)).toBe(true);
    expect(started.warnings).toEqual([]);
  });
});
