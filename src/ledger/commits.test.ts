// A request's changes reach storage whole or not at all, whatever the storage does: each case fails record writes at
// some positions among parallel requests, then restarts over what storage holds and checks every answer against it.
import { byName, createDomainDevice, startRates } from './handlers/domainTestKit';
import type { DomainDevice, DomainUser } from './handlers/domainTestKit';
import { installLedgerDomains } from './handlers/index';
import type { RateServer } from '../engines/testing/rateServer';
import { createMemoryKeyValueStorage } from '../platform/memoryStorage';
import { VAULT_RECORD_PREFIX } from './storageKeys';
import { createTestDevice } from './testLedger';

let rates: RateServer;
beforeAll(async () => {
  rates = await startRates({});
});
afterAll(() => rates.close());

/** A new start over a copy of what the device's storage holds now. */
function restartDevice(device: DomainDevice) {
  // The copy is taken at this moment. Later writes on either side stay apart, and the new storage
  // does not carry the `failWrite` set on the old one. The secure store and the clock are still
  // shared with the first device.
  const kv = createMemoryKeyValueStorage({ initial: Object.fromEntries(device.kv.snapshot()) });
  const again = createTestDevice({
    kv,
    secure: device.secure,
    clock: device.clock,
    env: { fxFrankfurterBaseUrl: rates.frankfurterBaseUrl, fxDatasetBaseUrl: rates.datasetBaseUrl },
  });
  installLedgerDomains(again.ledger);
  return again;
}

/** The same account's calls on a new start. */
function restart(device: DomainDevice, token: string): Call {
  // The restart happens here, once, not at each call, so call this only after the writes under
  // test have settled. The old token is reused, so the session has to be readable from what was
  // stored.
  const again = restartDevice(device);
  return (method, path, body) => again.call(method, path, body, token);
}

type Call = (method: string, path: string, body?: unknown) => Promise<any>;

type World = { device: DomainDevice; user: DomainUser; wallet: string; goal: string };

async function world(): Promise<World> {
  const device = createDomainDevice(rates);
  const user = await device.signIn();
  const wallet = String(byName((await user.call('GET', '/wallets')).wallets, 'Principal').id);
  // This income gives the wallet the 500 that the balance checks below start from.
  await user.call('POST', '/movements', {
    type: 'income',
    amount: 500,
    wallet_id: wallet,
    date: '2026-02-01T09:00:00',
  });
  const goal = (await user.call('POST', '/goals', { name: 'Casa', target_amount: 1000 })).id;
  return { device, user, wallet, goal };
}

/** Fails record writes: only the n-th one from now, or every one from the n-th on. */
function failRecords(device: DomainDevice, at: number, mode: 'once' | 'from') {
  // The count starts at the call, so set-up writes made earlier do not shift it. Keys outside the
  // vault record prefix neither fail nor count. With `at` 3, 'once' fails only the third record
  // write, while 'from' fails the third and every later one until `failWrite` is replaced or
  // cleared.
  let seen = 0;
  device.kv.faults.failWrite = (key) => {
    if (!key.startsWith(VAULT_RECORD_PREFIX)) return false;
    seen++;
    return mode === 'once' ? seen === at : seen >= at;
  };
}

describe('parallel requests over failing writes', () => {
  it.each<[number, number, 'once' | 'from']>([
    [1, 1, 'once'],
    [5, 1, 'once'],
    [5, 3, 'from'],
    [50, 1, 'once'],
    [50, 7, 'once'],
    [50, 8, 'from'],
    [50, 49, 'from'],
  ])(
    '%i add-savings of 2, writes failing at %i (%s): each answer matches what a restart reads',
    async (count, at, mode) => {
      const { device, user, wallet, goal } = await world();
      failRecords(device, at, mode);
      // `allSettled` waits for every request even when some are refused, so none is still writing
      // when the fault is lifted and the state is read.
      const answers = await Promise.allSettled(
        Array.from({ length: count }, () =>
          user.call('POST', `/goals/${goal}/add-savings`, { amount: 2, wallet_id: wallet }),
        ),
      );
      device.kv.faults.failWrite = undefined;
      const ok = answers.filter((answer) => answer.status === 'fulfilled').length;
      const failed = answers.filter((answer) => answer.status === 'rejected');
      // This counts one record write per request, so a request writing two records would break the
      // sum. For 5 requests failing from 3 on, 5 - 3 + 1 = 3 are refused and 2 succeed, leaving
      // the goal at 4 and the wallet at 496.
      expect(failed.length).toBe(mode === 'once' ? 1 : count - at + 1);
      for (const answer of failed) expect((answer as PromiseRejectedResult).reason).toMatchObject({ code: 'QV-503' });

      // The running device is read first, then a restart over its storage: a change kept only in
      // memory passes the first round and fails the second.
      for (const call of [user.call, restart(device, user.token)]) {
        const held = await call('GET', `/goals/${goal}`);
        // In the case of a single request that fails, nothing was ever saved, so an absent amount
        // counts as 0.
        expect(held.current_amount ?? 0).toBe(2 * ok);
        expect(await call('GET', `/goals/${goal}/movements`)).toHaveLength(ok);
        expect(byName((await call('GET', '/wallets')).wallets, 'Principal').balance).toBe(500 - 2 * ok);
      }
    },
  );

  // Each case is a function of the world because the wallet id exists only once the set-up has
  // run.
  it.each<[string, (w: World) => [string, string, unknown]]>([
    ['a movement', (w: World) => ['POST', '/movements', { type: 'expense', amount: 7, wallet_id: w.wallet }]],
    ['a wallet change', (w: World) => ['PUT', `/wallets/${w.wallet}`, { name: 'Renombrada' }]],
    ['a goal', () => ['POST', '/goals', { name: 'Viaje', target_amount: 300 }]],
  ])('%s whose write fails is answered QV-503 and is neither shown nor found after a restart', async (_n, make) => {
    const w = await world();
    // The state before is read from a restarted copy, so these reads touch neither the running
    // device nor its storage.
    const call = restart(w.device, w.user.token);
    const before = {
      wallets: await call('GET', '/wallets'),
      movements: await call('GET', '/movements?period=all'),
      goals: await call('GET', '/goals'),
    };
    failRecords(w.device, 1, 'once');
    const [method, path, body] = make(w);
    await expect(w.user.call(method, path, body)).rejects.toMatchObject({ code: 'QV-503' });
    // This restart copies the storage after the refusal, unlike the one above, so a record left
    // behind would show up as a difference.
    for (const read of [w.user.call, restart(w.device, w.user.token)]) {
      expect(await read('GET', '/wallets')).toEqual(before.wallets);
      expect(await read('GET', '/movements?period=all')).toEqual(before.movements);
      expect(await read('GET', '/goals')).toEqual(before.goals);
    }
  });
});

// Two requests that change one document at once: each reads and writes it within its own turn, so neither change is
// lost, in memory or after a restart.
describe('parallel changes of one document', () => {
  it.each([
    [
      'a wallet renamed and recoloured',
      async (w: World) => [
        ['PUT', `/wallets/${w.wallet}`, { name: 'Renombrada' }],
        ['PUT', `/wallets/${w.wallet}`, { color: '#10B981' }],
      ],
      async (call: Call, w: World) =>
        expect((await call('GET', '/wallets')).wallets.find((x: { id: string }) => x.id === w.wallet)).toMatchObject({
          name: 'Renombrada',
          color: '#10B981',
        }),
    ],
    [
      'a movement retitled and annotated',
      async (w: World) => {
        // The movement is created and awaited first, so that both patches meet an existing
        // document. Its amount of 3 is how the check finds it beside the 500 income.
        const moved = await w.user.call('POST', '/movements', { type: 'expense', amount: 3, wallet_id: w.wallet });
        return [
          ['PATCH', `/movements/${moved.id}`, { concept: 'Pan' }],
          ['PATCH', `/movements/${moved.id}`, { notes: 'panadería' }],
        ];
      },
      async (call: Call) =>
        expect(
          (await call('GET', '/movements?period=all')).find((m: { amount: number }) => m.amount === 3),
        ).toMatchObject({
          concept: 'Pan',
          notes: 'panadería',
        }),
    ],
    [
      'settings language and zone',
      async () => [
        ['PUT', '/user/settings', { language: 'en' }],
        ['PUT', '/user/settings', { timezone: 'America/Bogota' }],
      ],
      async (call: Call) =>
        expect(await call('GET', '/user/settings')).toMatchObject({ language: 'en', timezone: 'America/Bogota' }),
    ],
  ] as const)('%s: both changes are kept', async (_name, make, check) => {
    const w = await world();
    const calls = (await make(w)) as unknown as [string, string, unknown][];
    // Both calls start before either is awaited. If each read the document and then wrote it back
    // whole outside its own turn, the later write would erase the other's field.
    await Promise.all(calls.map(([method, path, body]) => w.user.call(method, path, body)));
    await check(w.user.call, w);
    await check(restart(w.device, w.user.token), w);
  });

  // No write fails here, so the sums are exact: 50 × 2 = 100 saved, and 500 - 100 = 400 left. A
  // lost update would leave the goal below 100.
  it('50 parallel add-savings of 2 add 100 to the goal and take 100 from the wallet', async () => {
    const { device, user, wallet, goal } = await world();
    await Promise.all(
      Array.from({ length: 50 }, () =>
        user.call('POST', `/goals/${goal}/add-savings`, { amount: 2, wallet_id: wallet }),
      ),
    );
    for (const call of [user.call, restart(device, user.token)]) {
      expect((await call('GET', `/goals/${goal}`)).current_amount).toBe(100);
      expect(byName((await call('GET', '/wallets')).wallets, 'Principal').balance).toBe(400);
    }
  });
});

describe('a request that fails after writing', () => {
  it('stores nothing: a movement refused for a missing rate leaves no copy to be added again at each retry', async () => {
    const w = await world();
    await w.user.call('POST', '/wallets', { name: 'Dólares', currency: 'USD', balance: 0 });
    // Counts the stored documents directly in the vault instead of through a request, so a
    // leftover copy cannot be hidden by how a handler lists movements.
    const movements = async (device: { ledger: { vault: { listDocs(c: string): Promise<unknown[]> } } }) =>
      (await device.ledger.vault.listDocs('movements')).length;
    const before = await movements(w.device);
    const published = w.device.published.length;
    const answers = await Promise.allSettled(
      [1, 2, 3].map(() => w.user.call('POST', '/movements', { type: 'expense', amount: 4, wallet_id: w.wallet })),
    );
    // The checks hold however many requests are accepted: with one accepted and two refused,
    // exactly one document may be added. A refusal must name the exchange rate, so a failure for
    // another reason does not pass.
    const ok = answers.filter((answer) => answer.status === 'fulfilled').length;
    for (const answer of answers) {
      if (answer.status === 'rejected') expect(String(answer.reason)).toContain('tipo de cambio');
    }
    expect(await movements(w.device)).toBe(before + ok);
    expect(await movements(restartDevice(w.device))).toBe(before + ok);
    // Compared only when every request was refused: then nothing may have been published either,
    // or other devices could receive a movement this one does not hold.
    if (!ok) expect(w.device.published.length).toBe(published);
  });
});
