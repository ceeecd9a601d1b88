// Writes made while no relay answers reach the other devices once one does: across a restart, and without the
// send queue dropping anything when writes come faster than the relay confirms them.
import { systemClock } from '../platform/clock';
import { createMemoryKeyValueStorage } from '../platform/memoryStorage';
import { createOutbox } from './outbox';
import type { OutboxEntry } from './outbox';
import { OUTBOX_RANGE_KEY, outboxEntryKey } from './storageKeys';
import { startTestRelay } from './testing/relayServer';
import type { TestRelay } from './testing/relayServer';
import { createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';

jest.setTimeout(120_000);

const quiet = { warn: () => undefined, error: () => undefined };

describe('the stored outbox', () => {
  it('keeps an entry until it is delivered, tries a failed one again, and reads back what a restart left', async () => {
    const kv = createMemoryKeyValueStorage();
    const answers: boolean[] = [false, true, true, true];
    const seen: OutboxEntry[] = [];
    const outbox = createOutbox({
      kv,
      clock: systemClock,
      log: quiet,
      deliver: async (entry) => {
        seen.push(entry);
        return answers.shift() ?? true;
      },
    });
    await outbox.add({ snapshotOf: 'u1' });
    await outbox.add({ snapshotOf: 'u2' });
    await outbox.settled();
    // The first attempt at u1 failed; it went again and both are gone from storage.
    expect(seen.map((entry) => entry.snapshotOf)).toEqual(['u1', 'u2', 'u1']);
    expect(JSON.parse(String(await kv.getItem(OUTBOX_RANGE_KEY)))).toEqual({ head: 3, tail: 3 });
    expect(await kv.getItem(outboxEntryKey(1))).toBeNull();

    // A run that stopped before delivering: the next one finds the entry in storage and sends it.
    const stalled = createOutbox({ kv, clock: systemClock, log: quiet, deliver: () => new Promise(() => undefined) });
    await stalled.add({ snapshotOf: 'u3' });
    stalled.stop();
    const delivered: OutboxEntry[] = [];
    const next = createOutbox({
      kv,
      clock: systemClock,
      log: quiet,
      deliver: async (entry) => {
        delivered.push(entry);
        return true;
      },
    });
    await next.resume();
    await next.settled();
    expect(delivered).toEqual([{ snapshotOf: 'u3' }]);
    expect(JSON.parse(String(await kv.getItem(OUTBOX_RANGE_KEY)))).toEqual({ head: 4, tail: 4 });
  });

  it('hands only a few entries to the relays at once and keeps the rest waiting, none dropped', async () => {
    const release: (() => void)[] = [];
    let inFlight = 0;
    let most = 0;
    const outbox = createOutbox({
      kv: createMemoryKeyValueStorage(),
      clock: systemClock,
      log: quiet,
      window: 4,
      deliver: () =>
        new Promise<boolean>((resolve) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          release.push(() => {
            inFlight -= 1;
            resolve(true);
          });
        }),
    });
    for (let i = 0; i < 30; i++) await outbox.add({ snapshotOf: `u${i}` });
    let delivered = 0;
    while (delivered < 30) {
      await eventually(() => release.length > 0);
      release.shift()?.();
      delivered += 1;
    }
    await outbox.settled();
    expect(most).toBe(4);
    expect(outbox.pending()).toBe(0);
  });
});

describe('replication while the relay is unreachable', () => {
  const PASSWORD = 'clave-de-ana-2026';
  const EMAIL = 'ana.outbox@example.com';
  let relay: TestRelay;
  const devices: ReplicatingDevice[] = [];
  const device = (options?: Parameters<typeof createReplicatingDevice>[1]) => {
    const made = createReplicatingDevice(relay.url, options);
    devices.push(made);
    return made;
  };

  afterAll(async () => {
    for (const made of devices) made.mesh.stop();
    await relay.close();
  });

  it('carries writes made offline, before and after a restart, to the other device once the relay is back', async () => {
    relay = await startTestRelay();
    const port = Number(new URL(relay.url).port);
    const phone = device();
    const token = await phone.register(EMAIL, PASSWORD);
    const onPhone = phone.as(token);
    const tablet = device({ startMs: Date.now() + 20 });
    const session = await tablet.login(EMAIL, PASSWORD);
    const onTablet = tablet.as(String(session.session_token));
    const walletId = String(((await onPhone('GET', '/wallets')) as { wallets: { id: string }[] }).wallets[0].id);

    await relay.close();
    const before = 40;
    for (let i = 0; i < before; i++) {
      await onPhone('POST', '/movements', { wallet_id: walletId, type: 'expense', amount: 1, concept: `Antes ${i}` });
    }
    // The phone stops with all of it unsent, and starts again on the same storage.
    phone.mesh.stop();
    const restarted = device({ storage: phone });
    const onRestarted = restarted.as(token);
    for (let i = 0; i < 20; i++) {
      await onRestarted('POST', '/movements', {
        wallet_id: walletId,
        type: 'income',
        amount: 2,
        concept: `Luego ${i}`,
      });
    }

    relay = await startTestRelay({ port });
    const concepts = async () => {
      const list = (await onTablet('GET', '/movements')) as { concept: string }[];
      return new Set(list.map((movement) => movement.concept));
    };
    await eventually(
      async () => {
        const held = await concepts();
        for (let i = 0; i < before; i++) if (!held.has(`Antes ${i}`)) return false;
        for (let i = 0; i < 20; i++) if (!held.has(`Luego ${i}`)) return false;
        return true;
      },
      90_000,
      'every offline write on the tablet',
    );
    await eventually(() => restarted.mesh.outbox.pending() === 0, 30_000, 'an empty outbox');
  });
});
