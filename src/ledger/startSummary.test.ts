// A start answered from the first bundle the last session kept must answer exactly what a start that reads the
// whole vault answers, over every stored state: when the summary no longer holds (a later save, a fold, another day
// or time of day, other rates, another session or user, a summary that is damaged) the start reads the vault.
import { forgetKnownRates, resetRateNetwork } from '../engines/rates';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../platform/memoryStorage';
import type { HttpFetch } from '../platform/types';
import type { Logger } from './vault';
import { storedBaseHead } from './vault';
import { installAppDomains, prepareOnLeaving } from './start';
import { firstDueWithin, sameDaySpan } from './startSummary';
import { RATES_KEY, START_SUMMARY_KEY, VAULT_RECORD_PREFIX, sessionKeyName } from './storageKeys';
import { createTestDevice } from './testLedger';
import type { LedgerEnv } from './ledger';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
// 07:00 in Madrid (UTC+1 in March), on the 10th.
const NOW = Date.UTC(2026, 2, 10, 6, 0);
const ZONE = 'Europe/Madrid';

const offline: HttpFetch = async () => {
  throw new Error('offline');
};

const dayText = (at: number) => new Date(at).toISOString().slice(0, 10);

/** Every dollar rate the history and the next days ask for, as a device that has been online keeps them. */
function storedRates(): string {
  const rates: Record<string, number> = {};
  for (let d = -90; d <= 3; d++) rates[`USD|EUR|${dayText(NOW + d * DAY)}`] = 0.9 + ((d + 90) % 7) / 100;
  return JSON.stringify(rates);
}

type Warnings = unknown[][];
const logInto = (warnings: Warnings): Logger => ({
  warn: (...args) => warnings.push(args),
  error: (...args) => warnings.push(args),
});

function device(kv: MemoryKeyValueStorage, secure: MemorySecureStorage, at: number, warnings: Warnings, env = {}) {
  const made = createTestDevice({
    kv,
    secure,
    clock: createFakeClock(at),
    fetch: offline,
    log: logInto(warnings),
    env: env as LedgerEnv,
  });
  installAppDomains(made.ledger);
  return made;
}

/**
 * A user with two wallets (one in dollars), a few weeks of movements (one later today), a template of today that
 * falls due at noon, a budget and a goal; a second session of the same user and another user on the device. The
 * user then leaves the app, which keeps the next start's first bundle.
 */
async function world() {
  const kv = createMemoryKeyValueStorage({ initial: { [RATES_KEY]: storedRates() } });
  const secure = createMemorySecureStorage();
  const warnings: Warnings = [];
  const phone = device(kv, secure, NOW, warnings);
  const guest = await phone.call('POST', '/auth/guest');
  const token = String(guest.session_token);
  const call = (method: string, path: string, body?: unknown) => phone.call(method, path, body, token);
  await call('PUT', '/user/settings', { timezone: ZONE });
  const { wallets } = await call('GET', '/wallets');
  const euros = wallets[0].id;
  const dollars = (await call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 100 })).id;
  for (let i = 0; i < 24; i++) {
    const day = dayText(NOW - (i % 40) * DAY * 2);
    await call('POST', '/movements', {
      type: i % 5 === 0 ? 'income' : 'expense',
      amount: 10 + i,
      wallet_id: i % 3 === 0 ? dollars : euros,
      category: i % 5 === 0 ? 'salary' : 'food',
      concept: `Movimiento ${i}`,
      date: `${day}T09:30:00`,
    });
  }
  await call('POST', '/movements', {
    type: 'expense',
    amount: 7,
    wallet_id: euros,
    category: 'food',
    concept: 'Cena',
    date: `${dayText(NOW)}T21:00:00`,
  });
  await call('POST', '/recurring', {
    type: 'expense',
    amount: 40,
    concept: 'Gimnasio',
    frequency: 'monthly',
    start_date: '2026-01-10',
    payment_day: 10,
    execution_time: '12:00',
    category: 'health',
    wallet_id: euros,
  });
  await call('POST', '/budgets', { category: 'food', amount: 200, period: 'monthly' });
  await call('POST', '/goals', { name: 'Viaje', target_amount: 900, current_amount: 50 });
  const { session } = await phone.ledger.requireSession(token);
  const other = 'tok_other_session_of_the_same_user';
  await phone.ledger.vault.putSession(other, guest.user_id, session.privateKey);
  const neighbour = await phone.call('POST', '/auth/guest');
  await phone.call('POST', '/movements', { type: 'expense', amount: 3, concept: 'Pan' }, neighbour.session_token);
  await call('GET', '/session/bundle');
  await phone.ledger.prepareForNextStart(token);
  const userId = String(guest.user_id);
  return { kv, secure, phone, call, token, userId, other, neighbour: String(neighbour.session_token), warnings };
}

type World = Awaited<ReturnType<typeof world>>;

// Each start below is a new process as far as rates go: only what storage holds is known.
beforeEach(() => {
  forgetKnownRates();
  resetRateNetwork();
});

type Outcome = { answer?: unknown; refused?: string };

/** A start over a copy of the storage at `at`: its first bundle, whether the summary answered it, and the copy. */
async function startOver(
  held: { kv: MemoryKeyValueStorage; secure: MemorySecureStorage },
  at: number,
  token: string,
  options: { withoutSummary?: boolean; env?: object; path?: string } = {},
) {
  const initial = Object.fromEntries(held.kv.snapshot());
  if (options.withoutSummary) delete initial[START_SUMMARY_KEY];
  const kv = createMemoryKeyValueStorage({ initial });
  const secure = createMemorySecureStorage(Object.fromEntries(held.secure.snapshot()));
  const warnings: Warnings = [];
  const started = device(kv, secure, at, warnings, options.env);
  const outcome: Outcome = await started.call('GET', options.path ?? '/session/bundle', undefined, token).then(
    (answer) => ({ answer }),
    (error) => ({ refused: String(error.code) }),
  );
  // Answered before the vault was read, and not over the documents a start reads first.
  const quick = !started.ledger.vault.loaded() && !started.ledger.vault.readingFirst();
  await started.ledger.startSettled();
  return { outcome, quick, kv, warnings, device: started };
}

type Row = {
  state: string;
  change?: (w: World) => Promise<unknown>;
  at?: number;
  token?: (w: World) => string;
  env?: object;
  quick: boolean;
};

const noonMadrid = Date.UTC(2026, 2, 10, 11, 0);
// The kept answer holds within the device's own day too: where the device's zone ends its day sooner, it ends sooner.
const sameDeviceDay = (at: number) => new Date(at).toDateString() === new Date(NOW).toDateString();

const ROWS: Row[] = [
  { state: 'the stored state it was kept for', quick: true },
  {
    state: 'later the same day, before the template of today falls due',
    at: noonMadrid - 60_000,
    quick: sameDeviceDay(noonMadrid - 60_000),
  },
  { state: 'once the template of today has fallen due', at: noonMadrid + 60_000, quick: false },
  { state: 'the next day', at: NOW + DAY, quick: false },
  {
    state: 'a save after it',
    change: (w) => w.call('POST', '/movements', { type: 'expense', amount: 5 }),
    quick: false,
  },
  {
    state: 'a save folded into a new base',
    change: async (w) => {
      await w.call('POST', '/movements', { type: 'income', amount: 5 });
      await w.phone.ledger.vault.compact();
    },
    quick: false,
  },
  {
    state: 'other stored rates',
    change: (w) => w.kv.setItem(RATES_KEY, JSON.stringify({ ...JSON.parse(storedRates()), 'GBP|EUR|2026-03-09': 1.1 })),
    quick: false,
  },
  {
    state: 'a revoked session, then a fold',
    change: async (w) => {
      await w.call('POST', '/auth/logout');
      await w.phone.ledger.vault.compact();
    },
    quick: false,
  },
  {
    state: 'a session whose signing key is gone',
    change: (w) => w.secure.removeItem(sessionKeyName(w.token)),
    quick: false,
  },
  { state: 'another session of the same user', token: (w) => w.other, quick: false },
  { state: 'a token no session has', token: () => 'tok_unknown', quick: false },
  { state: 'another user on the device', token: (w) => w.neighbour, quick: false },
  {
    state: 'a session idle past the limit',
    at: NOW + 3 * HOUR,
    env: { sessionIdleMs: 2 * HOUR },
    quick: false,
  },
  {
    state: 'a damaged summary',
    change: (w) => w.kv.setItem(START_SUMMARY_KEY, '{"format":1}\n{"wallets"'),
    quick: false,
  },
  {
    state: 'a summary cut short',
    change: async (w) => {
      const text = (await w.kv.getItem(START_SUMMARY_KEY)) as string;
      await w.kv.setItem(START_SUMMARY_KEY, text.slice(0, Math.floor(text.length * 0.6)));
    },
    quick: false,
  },
  {
    state: 'a bundle that lacked a rate, which is not kept',
    change: async (w) => {
      await w.kv.removeItem(START_SUMMARY_KEY);
      // No yen rate is stored, and the device is offline.
      await w.call('POST', '/wallets', { name: 'Yenes', currency: 'JPY', balance: 10 });
      await w.phone.ledger.prepareForNextStart(w.token);
      expect(await w.kv.getItem(START_SUMMARY_KEY)).toBeNull();
    },
    quick: false,
  },
];

describe('a start answered from the kept first bundle', () => {
  it.each(ROWS)('answers what the full open answers: $state', async (row) => {
    const w = await world();
    await row.change?.(w);
    const at = row.at ?? NOW;
    const token = row.token?.(w) ?? w.token;
    const started = await startOver(w, at, token, { env: row.env });
    const full = await startOver(w, at, token, { withoutSummary: true, env: row.env });
    expect(full.quick).toBe(false);
    expect(started.quick).toBe(row.quick);
    expect(started.outcome).toEqual(full.outcome);
    expect(started.warnings).toEqual([]);
    if (row.quick) {
      // The full open that follows, with its upkeep, wrote nothing: the same day over the same documents owes none.
      expect(await storedBaseHead(started.kv)).toBe(await storedBaseHead(w.kv));
      // And the next request reads the vault.
      expect(await started.device.call('GET', '/session/bundle', undefined, token)).toEqual(full.outcome.answer);
    }
  });

  it.each([
    ['/dashboard', true],
    ['/dashboard?period=month', true],
    ['/dashboard?period=year', false],
    ['/dashboard?period=month&wallet_id=wal_other', false],
  ])('answers the first GET %s of a start as the full open does (from the summary: %p)', async (path, quick) => {
    const w = await world();
    const started = await startOver(w, NOW, w.token, { path });
    const full = await startOver(w, NOW, w.token, { path, withoutSummary: true });
    expect(started.quick).toBe(quick);
    expect(started.outcome).toEqual(full.outcome);
    expect(started.warnings).toEqual([]);
    // Once the full open has run, the same read goes the normal way and answers the same.
    expect(await started.device.call('GET', path, undefined, w.token)).toEqual(full.outcome.answer);
  });

  it('answers from it after reads that came first, never ahead of a change asked for before it', async () => {
    const w = await world();
    const full = await startOver(w, NOW, w.token, { withoutSummary: true });
    const over = () => {
      const kv = createMemoryKeyValueStorage({ initial: Object.fromEntries(w.kv.snapshot()) });
      return device(kv, createMemorySecureStorage(Object.fromEntries(w.secure.snapshot())), NOW, []);
    };
    // The shell reads the account and the settings as the first bundle is asked for.
    const reading = over();
    const [me, settings, bundle] = await Promise.all([
      reading.call('GET', '/auth/me', undefined, w.token),
      reading.call('GET', '/user/settings', undefined, w.token),
      reading.call('GET', '/session/bundle', undefined, w.token),
    ]);
    expect([me.user_id, settings.timezone]).toEqual([w.userId, ZONE]);
    expect(bundle).toEqual(full.outcome.answer);
    await reading.ledger.startSettled();
    // A save asked for first, not yet stored when the bundle is asked for: the bundle holds it.
    const saving = over();
    const saved = saving.call('POST', '/movements', { type: 'expense', amount: 5, concept: 'Antes' }, w.token);
    const first = await saving.call('GET', '/session/bundle', undefined, w.token);
    await saved;
    await saving.ledger.startSettled();
    expect(first).not.toEqual(full.outcome.answer);
    expect(first).toEqual(await saving.call('GET', '/session/bundle', undefined, w.token));
  });

  it('keeps nothing written per save: only a bundle over a base with no record after it is kept', async () => {
    const w = await world();
    const kept = await w.kv.getItem(START_SUMMARY_KEY);
    expect(kept).toEqual(expect.any(String));
    // The summary stores no token: only its digest.
    expect(kept).not.toContain(w.token);
    await w.call('POST', '/movements', { type: 'expense', amount: 5 });
    await w.call('GET', '/session/bundle');
    await w.phone.ledger.startSettled();
    expect(await w.kv.getItem(START_SUMMARY_KEY)).toBe(kept);
    // A fold makes the base hold that save; the next bundle over it is kept for the next start.
    await w.phone.ledger.vault.compact();
    await w.call('GET', '/session/bundle');
    await w.phone.ledger.startSettled();
    expect(await w.kv.getItem(START_SUMMARY_KEY)).not.toBe(kept);
    expect((await startOver(w, NOW, w.token)).quick).toBe(true);
  });
});

describe('leaving the app', () => {
  it('folds the records into the base and keeps the next start: on the background event only', async () => {
    const w = await world();
    await w.call('POST', '/movements', { type: 'expense', amount: 5 });
    await w.kv.removeItem(START_SUMMARY_KEY);
    const listeners: ((state: string) => void)[] = [];
    prepareOnLeaving(w.phone.ledger, { subscribe: (listener) => (listeners.push(listener), () => undefined) });
    listeners.forEach((listener) => listener('inactive'));
    await w.phone.ledger.startSettled();
    expect(await w.kv.getItem(START_SUMMARY_KEY)).toBeNull();
    await w.secure.setItem('session_token', w.token);
    listeners.forEach((listener) => listener('background'));
    await w.phone.ledger.startSettled();
    expect(await storedBaseHead(w.kv)).not.toBeNull();
    expect(Array.from(w.kv.snapshot().keys()).filter((key) => key.startsWith(VAULT_RECORD_PREFIX))).toEqual([]);
    const started = await startOver(w, NOW + 60_000, w.token);
    expect(started.quick).toBe(true);
    expect(started.outcome).toEqual((await startOver(w, NOW + 60_000, w.token, { withoutSummary: true })).outcome);
  });

  // A leave whose write never returns is the app killed in the middle of it: what storage holds at that instant
  // must open with every confirmed change, and the next start must answer what the full open answers.
  it('a kill at each storage step leaves a vault that opens with every change, and a start that answers it', async () => {
    const prepare = async () => {
      const w = await world();
      await w.call('POST', '/movements', { type: 'expense', amount: 5, concept: 'Después' });
      await w.call('DELETE', `/movements/${(await w.call('GET', '/movements'))[0].id}`);
      await w.call('GET', '/session/bundle');
      return { w, truth: JSON.stringify(await w.phone.ledger.vault.loadVault()) };
    };
    const steps: string[] = [];
    {
      const { w } = await prepare();
      const { setItem, multiRemove } = w.kv;
      w.kv.setItem = (key, value) => (steps.push(`set ${key}`), setItem(key, value));
      w.kv.multiRemove = (keys) => (steps.push(`remove ${keys.join(' ')}`), multiRemove(keys));
      await w.phone.ledger.prepareForNextStart(w.token);
    }
    // The fold's segments and manifest, and the summary written last.
    expect(steps[steps.length - 1]).toBe(`set ${START_SUMMARY_KEY}`);
    for (let at = 0; at < steps.length; at++) {
      for (const lands of [false, true]) {
        const { w, truth } = await prepare();
        let seen = 0;
        let hung!: () => void;
        const reached = new Promise<void>((resolve) => (hung = resolve));
        w.kv.faults.hangWrite = () => {
          if (seen++ !== at) return null;
          hung();
          return lands ? 'after' : 'before';
        };
        void w.phone.ledger.prepareForNextStart(w.token);
        await reached;
        w.kv.faults.hangWrite = undefined;
        const started = await startOver(w, NOW, w.token);
        expect(JSON.stringify(await started.device.ledger.vault.loadVault()) === truth).toBe(true);
        expect(started.device.ledger.vault.damage()).toBeNull();
        expect(started.outcome).toEqual((await startOver(w, NOW, w.token, { withoutSummary: true })).outcome);
      }
    }
  });
});

describe('the span a kept answer holds for', () => {
  it.each([
    ['UTC', Date.UTC(2026, 2, 10, 15), Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 11)],
    // Madrid's day 10 runs 23:00 to 23:00 UTC; the UTC day cuts it at midnight.
    ['Europe/Madrid', Date.UTC(2026, 2, 10, 15), Date.UTC(2026, 2, 10), Date.UTC(2026, 2, 10, 23)],
    ['Europe/Madrid', Date.UTC(2026, 2, 10, 23, 30), Date.UTC(2026, 2, 10, 23), Date.UTC(2026, 2, 11)],
    // The day the clocks go forward in Madrid is 23 hours long.
    ['Europe/Madrid', Date.UTC(2026, 2, 28, 23, 30), Date.UTC(2026, 2, 28, 23), Date.UTC(2026, 2, 29)],
    ['Asia/Kolkata', Date.UTC(2026, 2, 10, 20), Date.UTC(2026, 2, 10, 18, 30), Date.UTC(2026, 2, 11)],
  ])('in %s at %p: from %p until %p (the device in UTC)', (zone, now, from, until) => {
    const span = sameDaySpan(now, zone);
    const device = new Date(now);
    const deviceStart = new Date(device.getFullYear(), device.getMonth(), device.getDate()).getTime();
    const deviceEnd = new Date(device.getFullYear(), device.getMonth(), device.getDate() + 1).getTime();
    expect(span).toEqual({ from: Math.max(from, deviceStart), until: Math.min(until, deviceEnd) });
  });

  it('ends when a template of today falls due in the zone, and not for one already due or of another day', () => {
    const gym = {
      id: 'rec_1',
      frequency: 'monthly',
      start_date: '2026-01-10',
      payment_day: 10,
      execution_time: '12:00',
    };
    const rent = { ...gym, id: 'rec_2', payment_day: 1 };
    const until = Date.UTC(2026, 2, 10, 23);
    // 12:00 in Madrid is 11:00 UTC.
    expect(firstDueWithin([rent, gym], ZONE, NOW, until)).toBe(Date.UTC(2026, 2, 10, 11));
    expect(firstDueWithin([rent, gym], ZONE, Date.UTC(2026, 2, 10, 12), until)).toBe(until);
    expect(firstDueWithin([rent], ZONE, NOW, until)).toBe(until);
  });
});
