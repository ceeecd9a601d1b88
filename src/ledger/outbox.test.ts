// Writes made while no relay answers reach the other devices once one does: across a restart, and without the
// send queue dropping anything when writes come faster than the relay confirms them.
import { systemClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { createOutbox } from './outbox';
import type { OutboxEntry } from './outbox';
import type { ReplicationOp } from './types';
import { accountSealKey, openJson } from './seal';
import type { SealedBox } from './seal';
import { OUTBOX_RANGE_KEY, VAULT_RECORD_PREFIX, outboxEntryKey } from './storageKeys';
import { startTestRelay } from './testing/relayServer';
import type { TestRelay } from './testing/relayServer';
import { createReplicatingDevice, eventually } from './testing/replicationKit';
import type { ReplicatingDevice } from './testing/replicationKit';

// Applies to each test and hook below. It stays above the longest single wait, the 200 s of the
// backlog test, so that a wait which runs out can fail under its own description before the test
// itself is cut off.
jest.setTimeout(240_000);

const quiet = { warn: () => undefined, error: () => undefined };

describe('the stored outbox', () => {
  it('keeps an entry until it is delivered, tries a failed one again, and reads back what a restart left', async () => {
    const kv = createMemoryKeyValueStorage();
    // Taken one per delivery, so only the first attempt at u1 fails. The spare answers and the
    // fallback to true let any further delivery succeed, which leaves the list of entries seen as
    // the real check on the number of attempts.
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
    // Equal head and tail mean an empty range. The two entries used numbers 1 and 2, so both ends
    // stand at 3; a retry reuses its entry's number, otherwise the failed attempt at u1 would have
    // moved them further.
    expect(JSON.parse(String(await kv.getItem(OUTBOX_RANGE_KEY)))).toEqual({ head: 3, tail: 3 });
    // The range alone could move past a record that is still in storage, so the entry's own key is
    // looked up too.
    expect(await kv.getItem(outboxEntryKey(1))).toBeNull();

    // A run that stopped before delivering: the next one finds the entry in storage and sends it.
    const stalled = createOutbox({ kv, clock: systemClock, log: quiet, deliver: () => new Promise(() => undefined) });
    // This returns although the delivery never ends: adding waits for the entry to be stored, not
    // for it to be sent. That is what leaves u3 behind for the next instance.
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
    // Nothing here was staged, so no judge of stored writes is passed. The new instance works on
    // the same storage and goes on with its numbering: u3 holds number 3, and the range ends at 4
    // and 4.
    await next.resume();
    await next.settled();
    expect(delivered).toEqual([{ snapshotOf: 'u3' }]);
    expect(JSON.parse(String(await kv.getItem(OUTBOX_RANGE_KEY)))).toEqual({ head: 4, tail: 4 });
  });

  it('hands a few batches to the relays at once and keeps the rest waiting, none dropped or sent twice', async () => {
    // Holds one function per delivery in progress. A delivery ends only when the test calls its
    // function, so the test decides how long the window stays full.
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
          // Each entry added below carries a single operation, so one id per entry is enough to
          // account for all of them.
          sent.push(...entries.map((entry) => String(entry.ops?.[0]?.id)));
          release.push(() => {
            inFlight -= 1;
            resolve(true);
          });
        }),
    });
    const op = (i: number) => ({ id: `op_${i}` }) as ReplicationOp;
    // Nothing is released during this loop, so once two deliveries are held the other entries must
    // pile up. That pile is what later fills a batch to the full 5.
    for (let i = 0; i < 30; i++) await outbox.add({ ops: [op(i)] });
    // Releases one delivery per turn. The wait also ends on an empty outbox, when there may be no
    // function left to call, hence the optional call after it.
    while (outbox.pending() > 0) {
      await eventually(() => release.length > 0 || outbox.pending() === 0);
      release.shift()?.();
      // Lets the promise callbacks of the finished delivery run, so the outbox can hand over its
      // next batch before the loop looks at it again.
      await new Promise((resolve) => setImmediate(resolve));
    }
    await outbox.settled();
    // An exact 2 checks both sides: the window is never exceeded, and it is really used, where one
    // delivery at a time would give 1. The batch size of 5 below works the same way.
    expect(most).toBe(2);
    expect(Math.max(...sizes)).toBe(5);
    // Both lists are sorted because the order of arrival is not promised here. They are compared
    // as lists and not as sets, so an id sent twice makes the first one longer and fails.
    expect(sent.sort()).toEqual(Array.from({ length: 30 }, (_, i) => `op_${i}`).sort());
  });

  describe('entries stored ahead of their write', () => {
    const op = (id: string) => ({ id }) as ReplicationOp;
    const idsOf = (entries: readonly OutboxEntry[]) => entries.flatMap((entry) => (entry.ops ?? []).map((o) => o.id));
    const setup = () => {
      const kv = createMemoryKeyValueStorage();
      // Shared by all instances opened from one setup, as the storage is, so it shows what went
      // out across restarts whichever instance sent it.
      const sent: string[] = [];
      // A run that stalls sends nothing: its deliveries never end and are not noted.
      const open = (stalls = false) =>
        createOutbox({
          kv,
          clock: systemClock,
          log: quiet,
          deliver: async (entries) =>
            stalls ? new Promise<boolean>(() => undefined) : (sent.push(...idsOf(entries)), true),
        });
      // Cutting the final 0 off the key of entry 0 leaves the prefix common to all entries.
      // Looking for keys by prefix also finds an entry that the stored range no longer covers.
      const left = () =>
        Array.from(kv.snapshot().keys()).filter((key) => key.startsWith(outboxEntryKey(0).slice(0, -1)));
      return { kv, sent, open, left };
    };

    it('sends one once its write is stored, never one whose write was undone, and leaves nothing stored', async () => {
      const { sent, open, left } = setup();
      const outbox = open();
      const kept = await outbox.stage({ ops: [op('kept')] });
      const undone = await outbox.stage({ ops: [op('undone')] });
      await outbox.add({ ops: [op('plain')] });
      // This must resolve although two staged entries are still undecided. The plain entry was
      // added after them and yet goes out first, so a staged entry does not hold up those behind
      // it.
      await outbox.settled();
      // Staged entries wait for their write, whatever else goes out meanwhile.
      expect(sent).toEqual(['plain']);
      await outbox.discard(undone);
      await outbox.release(kept);
      await outbox.settled();
      expect(sent).toEqual(['plain', 'kept']);
      expect(left()).toEqual([]);
    });

    it('a start sends what an earlier run left once its write is found stored, and drops the rest', async () => {
      const { kv, sent, open, left } = setup();
      // A run stopped with one write stored, one never stored, one released but unsent, and an entry of an older
      // build (no staging mark), which goes out as it always did.
      const earlier = open(true);
      await earlier.stage({ ops: [op('landed')] });
      await earlier.stage({ ops: [op('lost')] });
      // Released, but its delivery stalls, so it is still in storage when the run stops. It
      // appears below among the entries asked about, so a release alone does not spare an entry
      // the question at the next start.
      await earlier.release(await earlier.stage({ ops: [op('released')] }));
      await earlier.add({ ops: [op('older')] });
      earlier.stop();

      const next = open();
      // This run's own write, between staging and storing, is not the earlier run's to judge.
      const mine = await next.stage({ ops: [op('mine')] });
      const asked: string[] = [];
      // The judge gets entries and answers with one boolean per entry in the same order: true
      // sends the entry, false drops it. It answers true for everything but 'lost', so an entry
      // put to it by mistake shows in the list of ids, not in what is sent.
      await next.resume((entries) => {
        asked.push(...idsOf(entries));
        return entries.map((entry) => entry.ops?.[0]?.id !== 'lost');
      });
      await next.settled();
      expect(asked.sort()).toEqual(['landed', 'lost', 'released']);
      expect(sent.sort()).toEqual(['landed', 'older', 'released']);
      await next.release(mine);
      await next.settled();
      expect(sent.sort()).toEqual(['landed', 'mine', 'older', 'released']);
      expect(left()).toEqual([]);
      const range = JSON.parse(String(await kv.getItem(OUTBOX_RANGE_KEY)));
      // The dropped entry must move the range on just as the sent ones do, or a gap would keep the
      // range from ever being empty.
      expect(range.head).toBe(range.tail);
    });

    it('stores an entry again that another instance took away while its write was still on its way', async () => {
      const { sent, open, left } = setup();
      const writer = open();
      const seq = await writer.stage({ ops: [op('late')] });
      // Another tab starts meanwhile; the write, not under the vault's lock, is not stored yet.
      const other = open(true);
      // Judges every staged entry as never stored, so 'late' is deleted from the storage both
      // instances share. The writer is not told.
      await other.resume((entries) => entries.map(() => false));
      other.stop();
      expect(left()).toEqual([]);
      // Storage no longer holds the entry, so its operations can only come from what the writer
      // kept in memory since staging it. The last check makes sure that nothing put back for the
      // sending stays behind.
      await writer.release(seq, true);
      await writer.settled();
      expect(sent).toEqual(['late']);
      expect(left()).toEqual([]);
    });
  });
});

describe('replication while the relay is unreachable', () => {
  const PASSWORD = 'clave-de-ana-2026';
  const EMAIL = 'ana.outbox@example.com';
  let relay: TestRelay;
  const devices: ReplicatingDevice[] = [];
  // Reads the relay's address at the time of the call and records the device, so that the clean-up
  // can stop devices a failed test left running.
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
    // The devices keep the address they were made with, so the later relay has to listen on this
    // same port or none of them would find it.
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
    // Passes the phone's own stores and not a copy, so the unsent entries and the session are
    // there and the old token still works. The phone has to be stopped first, or two instances
    // would work on one outbox.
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
      // A set hides duplicates: this test is about nothing being lost, and the tests of the
      // stopped write count copies.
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
    // The tablet holding a write does not mean the phone has had its confirmation yet, so emptying
    // the outbox is a wait of its own.
    await eventually(() => restarted.mesh.outbox.pending() === 0, 30_000, 'an empty outbox');
  });

  it('delivers a backlog of 5,000 writes made back to back while the relay was away, none dropped', async () => {
    const port = Number(new URL(relay.url).port);
    const email = 'ana.backlog@example.com';
    const phone = device();
    const token = await phone.register(email, PASSWORD);
    const tablet = device({ startMs: Date.now() + 20 });
    const onTablet = tablet.as(String((await tablet.login(email, PASSWORD)).session_token));
    // The user and the private key let the loop below write documents straight through the ledger,
    // without a request for each, so that writes come as fast as storage takes them.
    const { user, session } = await phone.ledger.requireSession(token);

    await relay.close();
    // The environment can set another size. It must be at least 1, as the first wait below ends
    // only when some document of the backlog has arrived.
    const count = Number(process.env.BACKLOG ?? 5000);
    for (let i = 0; i < count; i++) {
      const value = { user_id: user.id, type: 'expense', amount: 1, concept: `Lote ${i}` };
      await phone.ledger.writeDoc('movements', `mov_lote_${i}`, value, user, session.privateKey);
    }
    phone.mesh.stop();
    const restarted = device({ storage: phone });
    await restarted.as(token)('GET', '/wallets');
    relay = await startTestRelay({ port });
    // Waits first for any document of the backlog and then for all of them, each with its own
    // limit, so a failure tells a relay that was never reached from a backlog that arrived in
    // part.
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

// The app may be killed at any storage step of a write. Whatever step it was, once it starts again the other
// device ends with the write exactly when this device kept it (the write was confirmed), and once in effect.
describe('a stop at each storage step of a write', () => {
  const PASSWORD = 'clave-de-ana-2026';
  const EMAIL = 'ana.parada@example.com';
  let relay: TestRelay;
  let phone: ReplicatingDevice;
  let tablet: ReplicatingDevice;
  let token: string;
  let walletId: string;
  const devices: ReplicatingDevice[] = [];

  /** A device over a copy of what the phone's storage holds now: the phone after a restart, or a twin of it. */
  const copyOf = (from: ReplicatingDevice) => {
    // Both stores are copied, so the session goes along and the same token works on the copy. The
    // stores are separate from then on: one phone can be copied many times, and what its source
    // writes later does not show in the copy.
    const made = createReplicatingDevice(relay.url, {
      storage: {
        kv: createMemoryKeyValueStorage({ initial: Object.fromEntries(from.kv.snapshot()) }),
        secure: createMemorySecureStorage(Object.fromEntries(from.secure.snapshot())),
      },
    });
    devices.push(made);
    return made;
  };
  const movement = (concept: string) => ({ wallet_id: walletId, type: 'expense', amount: 3, concept });
  const conceptsOn = async (device: ReplicatingDevice, session: string) =>
    ((await device.as(session)('GET', '/movements')) as { concept: string }[]).map((held) => held.concept);
  // The dot leaves out the range record itself. Unlike the check of the range below, this also
  // finds entries lying outside the range.
  const outboxLeft = (device: ReplicatingDevice) =>
    Array.from(device.kv.snapshot().keys()).filter((key) => key.startsWith(OUTBOX_RANGE_KEY + '.'));
  /** Nothing is owed: the stored range is empty and nothing is queued. */
  const drained = (device: ReplicatingDevice) => {
    // With no range record yet, both ends are undefined and compare equal, so an outbox that was
    // never used counts as drained.
    const range = JSON.parse(device.kv.snapshot().get(OUTBOX_RANGE_KEY) ?? '{}');
    return device.mesh.outbox.pending() === 0 && range.head === range.tail;
  };
  let tabletToken: string;

  /** A twin of `from` makes a write whose commit never returns, written or not; answers the twin restarted. */
  const restartAfterStopAtCommit = async (
    from: ReplicatingDevice,
    write: (call: ReturnType<ReplicatingDevice['as']>) => Promise<unknown>,
    lands: boolean,
  ) => {
    const killed = copyOf(from);
    let hung!: () => void;
    const reached = new Promise<void>((resolve) => (hung = resolve));
    // The answer decides the fate of a write: null lets it through, 'before' hangs it with nothing
    // written and 'after' hangs it once written. A vault record is the commit, so the staging
    // before it goes through in both cases.
    killed.kv.faults.hangWrite = (key) => {
      if (!key.startsWith(VAULT_RECORD_PREFIX)) return null;
      hung();
      return lands ? 'after' : 'before';
    };
    // The request cannot finish while its commit hangs, so it is not awaited. The catch keeps a
    // late failure from surfacing as an unhandled rejection.
    void write(killed.as(token)).catch(() => undefined);
    await reached;
    // Copied before the killed run is stopped, so nothing done on stopping can pass for something
    // a killed app left behind.
    const restarted = copyOf(killed);
    killed.mesh.stop();
    return restarted;
  };

  beforeAll(async () => {
    relay = await startTestRelay();
    phone = createReplicatingDevice(relay.url);
    devices.push(phone);
    token = await phone.register(EMAIL, PASSWORD);
    tablet = createReplicatingDevice(relay.url, { startMs: Date.now() + 20 });
    devices.push(tablet);
    tabletToken = String((await tablet.login(EMAIL, PASSWORD)).session_token);
    walletId = String(((await phone.as(token)('GET', '/wallets')) as { wallets: { id: string }[] }).wallets[0].id);
    // The phone is left settled and stopped: from here on its storage is the starting point the
    // tests copy, and it should owe nothing of its own.
    await phone.mesh.outbox.settled();
    phone.mesh.stop();
  });

  afterAll(async () => {
    for (const made of devices) made.mesh.stop();
    await relay.close();
  });

  it('the other device gets the write once exactly when this device kept it, whichever step never returned', async () => {
    // The storage steps of one write, as a run without faults makes them: its staging and its commit, then the
    // outbox's clean-up once the relay took it (its echo coming back is another write, not this one's).
    // Keys are taken without their numbers: each case starts from the one before, so records and entries move on.
    const shape = (key: string) => key.replace(/\.\d+$/, '.#');
    const steps: string[] = [];
    const dry = copyOf(phone);
    await dry.as(token)('GET', '/wallets');
    // Notes the step and answers null, so the dry run is recorded without being disturbed.
    dry.kv.faults.hangWrite = (key) => (steps.push(shape(key)), null);
    await dry.as(token)('POST', '/movements', movement('Ensayo'));
    // Marks how many steps were made by the time the request was answered. Later steps count only
    // if they touch the outbox, which leaves out the vault record written when the echo comes
    // back.
    const answered = steps.length;
    await eventually(() => dry.mesh.outbox.pending() === 0 && outboxLeft(dry).length === 0, 20_000, 'the dry run sent');
    dry.kv.faults.hangWrite = undefined;
    dry.mesh.stop();
    phone = dry;
    const path = steps.filter((key, i) => i < answered || key.startsWith(OUTBOX_RANGE_KEY));
    // The whole write must reach the vault in one storage step. With two, a stop between them
    // could leave half a write, and "kept or not" would no longer cover every case.
    expect(path.filter((key) => key.startsWith(VAULT_RECORD_PREFIX))).toHaveLength(1);

    for (let at = 0; at < path.length; at++) {
      for (const lands of [false, true]) {
        const concept = `Parada ${at} ${lands ? 'escrita' : 'sin escribir'}`;
        const killed = copyOf(phone);
        // Gets the storage work of starting up done before the fault is set, so that it is not
        // counted among the steps of the write.
        await killed.as(token)('GET', '/wallets');
        // The step `at` of the write never returns, having written or not, as when the app is killed in it.
        let hung!: () => void;
        const reached = new Promise<void>((resolve) => (hung = resolve));
        const count = new Map<string, number>();
        // The same kind of key can come up several times in a path, so the step is found by its
        // occurrence. For a path of range, entry, range, position 2 gives 2: the second range
        // write is the one to hang, and the first goes through.
        const wanted = path.slice(0, at + 1).filter((key) => key === path[at]).length;
        killed.kv.faults.hangWrite = (key) => {
          const step = shape(key);
          count.set(step, (count.get(step) ?? 0) + 1);
          if (step !== path[at] || count.get(step) !== wanted) return null;
          hung();
          return lands ? 'after' : 'before';
        };
        void killed
          .as(token)('POST', '/movements', movement(concept))
          .catch(() => undefined);
        // Has no limit of its own: if the write no longer took the steps of the dry run, the step
        // would not be reached and the test would run into its overall timeout.
        await reached;
        const restarted = copyOf(killed);
        killed.mesh.stop();

        const onRestarted = restarted.as(token);
        // Read from the restarted device and not worked out from the step, so the test needs no
        // knowledge of where the commit lies. A stop before it gives false even if that step was
        // written, a stop after it gives true.
        const kept = (await conceptsOn(restarted, token)).includes(concept);
        // Whatever the stop left goes out or away; then a later write shows the tablet heard everything before it.
        await eventually(() => drained(restarted), 20_000, `the outbox after a stop at step ${at}`);
        const barrier = `Después de ${concept}`;
        await onRestarted('POST', '/movements', movement(barrier));
        const onTablet = await eventually(
          async () => {
            const held = await conceptsOn(tablet, tabletToken);
            // A write that was not kept cannot be waited for. The barrier was sent after it, so
            // once the barrier is there an absent write counts as absent and not as late.
            return held.includes(barrier) && (!kept || held.includes(concept)) ? held : null;
          },
          20_000,
          `the writes after a stop at step ${at} (${path[at]}, ${lands ? 'landed' : 'not landed'}) on the tablet`,
        );
        // The step and the outcome are compared along with the count only so that a failure names
        // its case.
        expect({ at, lands, on: onTablet.filter((held) => held === concept).length }).toEqual({
          at,
          lands,
          on: kept ? 1 : 0,
        });
        // Once in effect: the tablet's wallet is the phone's, the write counted once.
        const balanceOf = async (device: ReplicatingDevice, session: string) =>
          ((await device.as(session)('GET', '/wallets')) as { wallets: { id: string; balance: unknown }[] }).wallets
            .filter((wallet) => wallet.id === walletId)
            .map((wallet) => wallet.balance);
        // Counting concepts would miss a movement listed once but applied twice to the wallet: the
        // amount is 3, so the balance would then be off by 3.
        const phoneBalance = await balanceOf(restarted, token);
        await eventually(
          async () => JSON.stringify(await balanceOf(tablet, tabletToken)) === JSON.stringify(phoneBalance),
          20_000,
          `the same balance on the tablet after a stop at step ${at}`,
        );
        // An entry the stop left outside the stored range was written over by the later write and went with it.
        await eventually(() => drained(restarted) && outboxLeft(restarted).length === 0, 20_000, 'an empty outbox');
        restarted.mesh.stop();
        // The next case starts from this one's phone, so stamps and balances follow on.
        phone = restarted;
      }
    }
  });

  it.each([false, true])(
    'a write to a shared wallet reaches the member after a stop at its commit (written: %s) exactly when kept',
    async (lands) => {
      const friend = createReplicatingDevice(relay.url);
      devices.push(friend);
      const friendEmail = `carla.parada.${lands ? 'si' : 'no'}@example.com`;
      const onFriend = friend.as(await friend.register(friendEmail, 'clave-de-carla-2026'));
      const owner = copyOf(phone);
      const onOwner = owner.as(token);
      const created = await onOwner('POST', '/wallets', { name: 'Piso compartido', currency: 'EUR' });
      const sharedId = String(created.id ?? created.wallet?.id);
      // The friend only has to see the movements, so the weakest role is enough.
      const share = await onOwner('POST', `/wallets/${sharedId}/share`, { email: friendEmail, role: 'viewer' });
      await eventually(
        async () =>
          ((await onFriend('GET', '/wallets/shares/pending')) as { invites: { id: string }[] }).invites.some(
            (invite) => invite.id === share.invite_id,
          ),
        20_000,
        'the invitation at the friend',
      );
      await onFriend('POST', `/wallets/shares/${share.invite_id}`, {});
      // The owner must know of the acceptance before the write under test, so that the friend is
      // an active member when it is made. The match is on text, so the order of the three fields
      // matters.
      await eventually(
        async () =>
          JSON.stringify((await owner.ledger.vault.getDoc('wallets', sharedId))?.members).includes(
            JSON.stringify({ email: friendEmail, role: 'viewer', status: 'active' }),
          ),
        20_000,
        'the acceptance at the owner',
      );
      // The outbox has to be empty before the stop, so that what the restarted twin finds there
      // can only come from the write under test.
      await eventually(() => drained(owner), 20_000, "the owner's outbox");
      owner.mesh.stop();

      const concept = `Luz de enero ${lands}`;
      const restarted = await restartAfterStopAtCommit(
        owner,
        (call) => call('POST', '/movements', { wallet_id: sharedId, type: 'expense', amount: 40, concept }),
        lands,
      );
      const onRestarted = restarted.as(token);
      const kept = (await conceptsOn(restarted, token)).includes(concept);
      // The stop is at the commit itself, so here the result is known beforehand: the write is
      // kept exactly when the commit was written.
      expect(kept).toBe(lands);
      await eventually(() => drained(restarted), 20_000, 'the outbox after the stop');
      const barrier = `Después de ${concept}`;
      await onRestarted('POST', '/movements', { wallet_id: sharedId, type: 'expense', amount: 1, concept: barrier });
      const held = await eventually(
        async () => {
          const list = ((await onFriend('GET', '/movements')) as { concept: string }[]).map((m) => m.concept);
          return list.includes(barrier) && (!kept || list.includes(concept)) ? list : null;
        },
        20_000,
        'the writes at the friend',
      );
      expect(held.filter((seen) => seen === concept)).toHaveLength(kept ? 1 : 0);
      restarted.mesh.stop();
      friend.mesh.stop();
    },
  );

  it.each([false, true])(
    'a removal reaches the other device after a stop at its commit (written: %s) exactly when kept',
    async (lands) => {
      const owner = copyOf(phone);
      const concept = `Para borrar ${lands}`;
      const created = (await owner.as(token)('POST', '/movements', movement(concept))) as { id: string };
      // The tablet must hold the movement first, or its absence at the end would prove nothing
      // about the removal.
      await eventually(
        async () => (await conceptsOn(tablet, tabletToken)).includes(concept),
        20_000,
        'the movement on the tablet',
      );
      await eventually(() => drained(owner), 20_000, "the owner's outbox");
      owner.mesh.stop();

      const restarted = await restartAfterStopAtCommit(
        owner,
        (call) => call('DELETE', `/movements/${created.id}`),
        lands,
      );
      const removed = !(await conceptsOn(restarted, token)).includes(concept);
      expect(removed).toBe(lands);
      await eventually(() => drained(restarted), 20_000, 'the outbox after the stop');
      const barrier = `Después de ${concept}`;
      await restarted.as(token)('POST', '/movements', movement(barrier));
      const held = await eventually(
        async () => {
          const list = await conceptsOn(tablet, tabletToken);
          // The mirror of the check for a new write: a removal that was kept must have taken the
          // movement off the list, and one that was not kept asks for the barrier alone.
          return list.includes(barrier) && (!removed || !list.includes(concept)) ? list : null;
        },
        20_000,
        'the writes on the tablet',
      );
      expect(held.includes(concept)).toBe(!removed);
      restarted.mesh.stop();
    },
  );

  // A write that is not stored owes nothing: what was staged for it goes, and a write that cannot stage is refused.
  const refused = { code: 'QV-503' };
  it.each<[string, (device: ReplicatingDevice) => Promise<unknown>, object]>([
    [
      'the request fails after its write',
      async (device) => {
        // The write succeeds inside the unit and the unit then throws, so its staged entry has to
        // be discarded. The caller must get this very error, not one about storage.
        const { user, session } = await device.ledger.requireSession(token);
        return device.ledger.vault.runUnit(async (unit) => {
          const context = device.ledger.contextFor(user, session, unit);
          await context.writeDoc('movements', 'mov_deshecho', { ...movement('Deshecho'), user_id: user.id });
          throw new Error('la petición falla después');
        });
      },
      { message: 'la petición falla después' },
    ],
    [
      'the commit cannot be written',
      (device) => {
        // The outbox keys still work here, so the entry is staged first and has to be taken back
        // once the commit fails.
        device.kv.faults.failWrite = (key) => key.startsWith(VAULT_RECORD_PREFIX);
        return device.as(token)('POST', '/movements', movement('Deshecho'));
      },
      refused,
    ],
    [
      'the outbox cannot be written',
      (device) => {
        // The prefix covers the range and the entries, so staging itself fails. The write must
        // then be refused: stored without an entry, it would stay on this device with nothing to
        // send it.
        device.kv.faults.failWrite = (key) => key.startsWith(OUTBOX_RANGE_KEY);
        return device.as(token)('POST', '/movements', movement('Deshecho'));
      },
      refused,
    ],
  ])('%s: nothing is stored and nothing is left to send', async (_, write, expected) => {
    const device = copyOf(phone);
    await device.as(token)('GET', '/wallets');
    await eventually(() => drained(device), 20_000, 'an empty outbox at the start');
    // Turns a success into null, which matches none of the expected errors, so a write that
    // wrongly goes through fails the test.
    const error = await write(device).then(
      () => null,
      (failure: unknown) => failure,
    );
    expect(error).toMatchObject(expected);
    device.kv.faults.failWrite = undefined;
    expect(await conceptsOn(device, token)).not.toContain('Deshecho');
    // Checked without waiting: the staged entry must already be gone when the refusal reaches the
    // caller, or soon enough for the reads in between to cover it.
    expect(outboxLeft(device)).toEqual([]);
    expect(drained(device)).toBe(true);
    device.mesh.stop();
  });

  it('without a stop, each write goes out once', async () => {
    const device = copyOf(phone);
    const on = device.as(token);
    await on('GET', '/wallets');
    await eventually(() => drained(device), 20_000, 'an empty outbox at the start');
    const sealKey = accountSealKey((await device.ledger.requireSession(token)).session.privateKey);
    // The relay has kept the messages of the earlier tests as well, so the search starts after
    // those.
    const from = relay.received.length;
    const concepts = ['uno', 'dos', 'tres'].map((word) => `Sin parada ${word}`);
    for (const concept of concepts) await on('POST', '/movements', movement(concept));
    await eventually(
      async () => {
        const held = await conceptsOn(tablet, tabletToken);
        return concepts.every((concept) => held.includes(concept));
      },
      20_000,
      'the writes on the tablet',
    );
    // A second sending could still follow after the tablet has the writes, so the messages are
    // read only when the outbox owes nothing more.
    await eventually(() => drained(device), 20_000, 'an empty outbox');
    // Every operation sent since, by the boxes that carried it: the copies of one packet carry the same box.
    const boxesOf = new Map<string, { concept: unknown; boxes: Set<string> }>();
    for (const message of relay.received.slice(from)) {
      if (message[0] !== 'EVENT') continue;
      const content = JSON.parse(String((message[1] as { content?: unknown }).content)) as { boxes?: SealedBox[] };
      for (const box of content.boxes ?? []) {
        const opened = openJson(sealKey, box) as { ops?: ReplicationOp[] } | null;
        for (const op of opened?.ops ?? []) {
          // Boxes are gathered in a set per operation, so copies of one box count once, while the
          // same operation sealed into another box adds a second value.
          const held = boxesOf.get(op.id) ?? { concept: op.value.concept, boxes: new Set<string>() };
          boxesOf.set(op.id, { ...held, boxes: held.boxes.add(box.n) });
        }
      }
    }
    const sent = Array.from(boxesOf.values());
    // Compared as a sorted list, so each concept must belong to exactly one operation: a write
    // sent under two operation ids would appear twice.
    expect(
      sent
        .filter((op) => concepts.includes(String(op.concept)))
        .map((op) => op.concept)
        .sort(),
    ).toEqual([...concepts].sort());
    // Covers every operation that was opened, not just the three movements, and prints the
    // offending ones on failure.
    expect(sent.filter((op) => op.boxes.size !== 1)).toEqual([]);
    device.mesh.stop();
  });
});
