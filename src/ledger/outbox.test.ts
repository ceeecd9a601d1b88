// Writes made while no relay answers reach the other devices once one does: across a restart, and without the
// send queue dropping anything when writes come faster than the relay confirms them.
import { systemClock } from '../platform/clock';
import { createMemoryKeyValueStorage } from '../platform/memoryStorage';
import { createOutbox } from './outbox';
import type { OutboxEntry } from './outbox';
import type { ReplicationOp } from './types';
import { OUTBOX_RANGE_KEY, outboxEntryKey } from './storageKeys';
import { startTestRelay } from './testing/relayServer';
import type { TestRelay } from './testing/relayServer';
import { createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';

jest.setTimeout(240_000);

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
      deliver: async (entries) => {
        seen.push(...entries);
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
      deliver: async (entries) => {
        delivered.push(...entries);
        return true;
      },
    });
    await next.resume();
    await next.settled();
    expect(delivered).toEqual([{ snapshotOf: 'u3' }]);
    expect(JSON.parse(String(await kv.getItem(OUTBOX_RANGE_KEY)))).toEqual({ head: 4, tail: 4 });
  });

  it('hands a few batches to the relays at once and keeps the rest waiting, none dropped or sent twice', async () => {
    const release: (() => void)[] = [];
    const sizes: number[] = [];
    const sent: string[] = [];
    let inFlight = 0;
    let most = 0;
    const outbox = createOutbox({
      kv: createMemoryKeyValueStorage(),
      clock: systemClock,
      log: quiet,
      window: 2,
      batch: 5,
      deliver: (entries) =>
        new Promise<boolean>((resolve) => {
          inFlight += 1;
          most = Math.max(most, inFlight);
          sizes.push(entries.length);
          sent.push(...entries.map((entry) => String(entry.ops?.[0]?.id)));
          release.push(() => {
            inFlight -= 1;
            resolve(true);
          });
        }),
    });
    const op = (i: number) => ({ id: `op_${i}` }) as ReplicationOp;
    for (let i = 0; i < 30; i++) await outbox.add({ ops: [op(i)] });
    while (outbox.pending() > 0) {
      await eventually(() => release.length > 0 || outbox.pending() === 0);
      release.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    await outbox.settled();
    expect(most).toBe(2);
    expect(Math.max(...sizes)).toBe(5);
    expect(sent.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `op_${i}`).sort());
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

  beforeAll(async () => {
    relay = await startTestRelay();
  });

  afterAll(async () => {
    for (const made of devices) made.mesh.stop();
    await relay.close();
  });

  it('carries writes made offline, before and after a restart, to the other device once the relay is back', async () => {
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

  it('delivers a backlog of 5,000 writes made back to back while the relay was away, none dropped', async () => {
    const port = Number(new URL(relay.url).port);
    const email = 'ana.backlog@example.com';
    const phone = device();
    const token = await phone.register(email, PASSWORD);
    const tablet = device({ startMs: Date.now() + 20 });
    const onTablet = tablet.as(String((await tablet.login(email, PASSWORD)).session_token));
    const { user, session } = await phone.ledger.requireSession(token);

    await relay.close();
    const count = Number(process.env.BACKLOG ?? 5000);
    for (let i = 0; i < count; i++) {
      const value = { user_id: user.id, type: 'expense', amount: 1, concept: `Lote ${i}` };
      await phone.ledger.writeDoc('movements', `mov_lote_${i}`, value, user, session.privateKey);
    }
    phone.mesh.stop();
    const restarted = device({ storage: phone });
    await restarted.as(token)('GET', '/wallets');
    relay = await startTestRelay({ port });
    await eventually(
      async () => (await tablet.ledger.vault.loadVault()).docs.filter((doc) => doc.id.startsWith('mov_lote_')).length,
      200_000,
      'the backlog on the tablet',
    ).then(async () =>
      eventually(
        async () =>
          (await tablet.ledger.vault.loadVault()).docs.filter((doc) => doc.id.startsWith('mov_lote_')).length === count,
        200_000,
        'every write of the backlog on the tablet',
      ),
    );
    expect(((await onTablet('GET', '/movements')) as unknown[]).length).toBeGreaterThanOrEqual(count);
  });
});
