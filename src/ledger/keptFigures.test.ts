// The kept figures against the documents they are kept from: after every step of seeded random sequences of writes,
// edits, deletes, checkpoints, currency changes, shared wallets, replication batches and rolled-back requests, what
// they answer equals what a full pass over the documents gives.
import { computeSavings } from '../engines/balances';
import { rateTriples } from '../engines/rates';
import { existingRecurringMovementKey } from '../engines/recurring';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { createFakeClock } from '../platform/clock';
import { keptFiguresRestored, keptLinkedDocs, keptListDocs, keptView } from './keptFigures';
import { VAULT_KEY, vaultSegmentKey } from './storageKeys';
import type { DocValue, JsonObject, VaultDoc } from './types';
import { createVault } from './vault';
import type { VaultStore } from './vault';
import { listVisibleMovements, listVisibleWallets } from './visibility';
import type { Me } from './visibility';

/**
 * Used as the user whose view is checked and as an owner of documents. The id fills `user_id`,
 * which decides who sees a movement without a wallet, and the email is what a wallet's `members`
 * names.
 */
const ME: Me = { id: 'user_me', email: 'me@x.com' };
const FRIEND: Me = { id: 'user_friend', email: 'friend@x.com' };
/**
 * Keyed by user id, so `doc` and `check` get the same owner DID from a `Me`.
 */
const DID = { [ME.id]: 'did:me', [FRIEND.id]: 'did:friend' } as Record<string, string>;

/** A small seeded generator (mulberry32), so a failing sequence can be run again. */
function seeded(seed: number) {
  // Forces the seed into an unsigned 32-bit integer; the step below wraps the same way, so a seed
  // gives one sequence on every run.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and strictly below 1, which `pick` relies on
    // to stay inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The state one sequence carries between steps. A copy made with a spread shares `movementIds` but
 * has its own `stamp`, so documents written through the copy do not advance the original's time.
 */
type World = {
  vault: VaultStore;
  random: () => number;
  stamp: number;
  movementIds: string[];
  /** Some dates malformed: the replay then compares instants as text, and the figures hand it to a full replay. */
  malformed?: boolean;
};

/**
 * Needs a list that is not empty: with no elements it returns undefined despite its type.
 */
const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * Makes a stored record that is newer than each one made before it in the same world.
 */
function doc(owner: Me, collection: string, id: string, value: JsonObject, world: World, deleted = false): VaultDoc {
  // One second per record: the first document of a world is stamped 2026-01-01T00:00:01.000Z.
  // Without the advance, two writes of one id would tie on `updatedAt`.
  world.stamp += 1000;
  return {
    id,
    collection,
    ownerDid: DID[owner.id],
    value: { ...value, id, user_id: owner.id },
    updatedAt: new Date(Date.UTC(2026, 0, 1) + world.stamp).toISOString(),
    deleted,
    authorPeerId: `peer_${owner.id}`,
  };
}

const WALLETS = ['wal_a', 'wal_b', 'wal_c', 'wal_shared', 'wal_gone'];

/**
 * `wal_shared` belongs to the friend, the others to `ME`. The user is an active member of the
 * shared wallet in 56% of its writes (0.7 × 0.8), pending in 14% and absent in 30%, so writing it
 * again can change which movements that user sees. `extra` is spread last and overrides the random
 * members.
 */
function wallet(world: World, id: string, extra: JsonObject = {}): VaultDoc {
  const owner = id === 'wal_shared' ? FRIEND : ME;
  const members =
    id === 'wal_shared' && world.random() < 0.7
      ? [{ email: ME.email, role: 'editor', status: world.random() < 0.8 ? 'active' : 'pending' }]
      : [];
  return doc(
    owner,
    'wallets',
    id,
    {
      name: id,
      currency: pick(world.random, ['EUR', 'EUR', 'USD']),
      opening_balance: Math.round(world.random() * 100_000) / 100,
      is_default: id === 'wal_b' && world.random() < 0.5,
      members,
      ...extra,
    },
    world,
  );
}

/** A random movement value; days spread over three years, some on one instant, a few malformed. */
function movementValue(world: World): JsonObject {
  const { random } = world;
  // The offset is 0 to 1094 days, so days run from 2024-01-01 to 2026-12-30. The later tests count
  // on this upper end when they add movements dated 2030.
  const day = new Date(Date.UTC(2024, 0, 1) + Math.floor(random() * 3 * 365) * 86_400_000).toISOString().slice(0, 10);
  // A fifth of the movements fall at noon, so two on one day can share an instant and the order
  // has to be settled by id.
  const time = random() < 0.2 ? '12:00:00' : `${String(Math.floor(random() * 24)).padStart(2, '0')}:15:30`;
  // The second draw happens only in a malformed world, so one seed gives different sequences with
  // and without the flag. `date_only` may still name a good day when `date` does not.
  const date = world.malformed && random() < 0.02 ? 'mañana' : `${day}T${time}`;
  const amount = random() < 0.03 ? 'abc' : Math.round(random() * 50_000) / 100;
  // With no wallet named, visibility goes by `user_id` instead of by the visible wallets.
  const walletId = random() < 0.05 ? '' : pick(random, WALLETS);
  // One roll picks the kind through rising bounds: 12% transfers, 4% wallet checkpoints, 2%
  // general checkpoints, 6% split expenses, 6% recurring ones, and 70% plain income or expenses.
  const roll = random();
  const base: JsonObject = { amount, date, date_only: random() < 0.9 ? day : '', wallet_id: walletId, currency: 'EUR' };
  // Gives three cases: no `goal_id`, an empty one, and a real one. The first two must both count
  // as not linked.
  if (random() < 0.15) base.goal_id = random() < 0.8 ? 'goa_1' : '';
  if (roll < 0.12)
    return {
      ...base,
      type: 'transfer',
      from_wallet_id: pick(random, WALLETS),
      amount_dest: random() < 0.5 ? amount : undefined,
    };
  if (roll < 0.16) return { ...base, type: 'wallet_checkpoint', is_checkpoint: true, is_wallet_checkpoint: true };
  if (roll < 0.18) {
    // `wal_zzz` is in no wallet document, so a checkpoint can name a balance for a wallet that is
    // not listed. The empty object covers a checkpoint that splits nothing by wallet.
    const balances = random() < 0.7 ? { wal_a: 10, wal_b: Math.round(random() * 1000), wal_zzz: 5 } : {};
    return { ...base, type: 'checkpoint', is_checkpoint: true, wallet_balances: balances };
  }
  if (roll < 0.24) {
    const first = Math.round(random() * 1000) / 100;
    const second = Math.round(random() * 1000) / 100;
    // The total is rounded to cents again because adding the parts can leave a binary remainder,
    // as 0.1 + 0.2 does. Both parts may name the same wallet.
    return {
      ...base,
      type: 'expense',
      amount: Math.round((first + second) * 100) / 100,
      wallet_breakdown: [
        { wallet_id: pick(random, WALLETS), amount: first },
        { wallet_id: pick(random, WALLETS), amount: second },
      ],
    };
  }
  if (roll < 0.3) return { ...base, type: 'expense', recurring_id: 'rec_1', is_auto_generated: true };
  return { ...base, type: random() < 0.3 ? 'income' : 'expense', category: 'food' };
}

/**
 * Applies one random change to the vault. Both draws at the top are made whatever the branch, and
 * the bounds on `roll` give each kind of change its share.
 */
async function step(world: World) {
  const { vault, random } = world;
  const roll = random();
  const owner = random() < 0.8 ? ME : FRIEND;
  // Until five ids exist each step adds a movement, so the branches that pick an id always have
  // some to choose from.
  if (roll < 0.45 || world.movementIds.length < 5) {
    const id = `mov_${Math.floor(random() * 1e9).toString(16)}`;
    world.movementIds.push(id);
    await vault.putDocs([doc(owner, 'movements', id, movementValue(world), world)]);
  } else if (roll < 0.6) {
    // An edit, by the owner of the stored copy when there is one.
    const id = pick(random, world.movementIds);
    // `movementIds` never drops an id, so this may also write to a movement that was deleted
    // earlier.
    await vault.putDocs([doc(owner, 'movements', id, movementValue(world), world)]);
  } else if (roll < 0.7) {
    const id = pick(random, world.movementIds);
    // A delete is a write as well: a newer record flagged `deleted`, holding only its id and user.
    await vault.putDocs([doc(owner, 'movements', id, {}, world, true)]);
  } else if (roll < 0.8) {
    // A wallet written again: a new balance, another currency, the shared wallet's members, or the wallet removed.
    const id = pick(random, WALLETS);
    const removed = random() < 0.15;
    await vault.putDocs([
      removed ? doc(id === 'wal_shared' ? FRIEND : ME, 'wallets', id, {}, world, true) : wallet(world, id),
    ]);
  } else if (roll < 0.9) {
    // A replication batch: many records at once, some older than what is held (they lose).
    const batch: VaultDoc[] = [];
    // The bound is at least 1 and at most 30, so a batch is never empty and holds no more than 30
    // records.
    for (let i = 0; i < 1 + Math.floor(random() * 30); i++) {
      const edit = random() < 0.4;
      const id = edit ? pick(random, world.movementIds) : `mov_${Math.floor(random() * 1e9).toString(16)}`;
      // Added inside the loop, so a later record of the same batch can edit a movement that the
      // batch itself brought.
      if (!edit) world.movementIds.push(id);
      const record = doc(random() < 0.5 ? ME : FRIEND, 'movements', id, movementValue(world), world, random() < 0.1);
      // Earlier than every stamp `doc` gives, which start in 2026. On an id already held this is
      // the stale copy; on a new id there is nothing for it to lose to.
      if (random() < 0.2) record.updatedAt = '2020-01-01T00:00:00.000Z';
      batch.push(record);
    }
    // Puts a wallet and movements in one write, so who sees what can change together with the
    // movements themselves.
    if (random() < 0.3) batch.push(wallet(world, pick(random, WALLETS)));
    await vault.putDocs(batch);
  } else {
    // A request that fails after its writes: they are rolled back.
    const unit = vault.beginUnit();
    const bound = vault.bind(unit);
    // The id is not added to `movementIds`, so no later step edits a movement that was rolled
    // back.
    await bound.putDocs([doc(ME, 'movements', `mov_rolled_${world.stamp}`, movementValue(world), world)]);
    // Read through the bound vault before the abort, so the figures are compared with the unit's
    // writes in them. The checks after the abort then show that none of it stayed.
    await check(world, bound);
    await vault.abortUnit(unit);
  }
}

/**
 * Sorts nothing: the ids come out in the order the list has, so each comparison made with it also
 * compares order.
 */
const sortedIds = (list: DocValue[]) => list.map((movement) => movement.id);

/**
 * Compares each kept answer, for both users, with one worked out from the listed documents. `ops`
 * can be a bound unit or a reopened vault. The order of the reads matters: the whole list comes
 * last, because asking for it replaces restored figures with built ones.
 */
async function check(
  world: World,
  ops: Pick<VaultStore, 'loadVault' | 'listDocs'> = world.vault,
  // Called once every answer but the whole list has been compared: the list needs figures built in full.
  beforeList?: (docs: VaultDoc[], me: Me) => void,
) {
  const { docs } = await ops.loadVault();
  for (const me of [ME, FRIEND]) {
    const own = await ops.listDocs('movements', DID[me.id]);
    const linked = own.filter((movement) => movement.goal_id !== undefined && movement.goal_id !== '');
    expect(sortedIds(keptLinkedDocs(docs, 'goal_id', DID[me.id])!)).toEqual(sortedIds(linked));
    const wallets = await listVisibleWallets(ops as VaultStore, me);
    const movements = await listVisibleMovements(ops as VaultStore, me);
    const kept = keptView(docs, me);
    expect(kept).not.toBeNull();
    // `includes` compares by reference, so this holds only while both listings hand out the same
    // shaped objects. It also compares their stored order.
    expect(keptListDocs(docs, 'wallets')?.filter((w) => wallets.includes(w))).toEqual(wallets);
    expect(kept!.savings(wallets)).toEqual(computeSavings({ wallets, movements }));
    const march = { start: '2025-03-01', end: '2025-03-31' };
    const year = { start: '2024-01-01', end: '2024-12-31' };
    const monthOf = (value: unknown) => (value ? String(value).slice(0, 7) : null);
    // Windows are matched by whole months, on either date member. A malformed 'mañana' sorts after
    // any '2025-03', so it fails the upper bound and matches neither window.
    const touches = (movement: DocValue, w: { start: string; end: string }) =>
      [monthOf(movement.date_only), monthOf(movement.date)].some(
        (m) => m !== null && m >= w.start.slice(0, 7) && m <= w.end.slice(0, 7),
      );
    // The two windows do not touch, so this asks for a union: each movement once, in stored order
    // and not grouped by window.
    expect(sortedIds(kept!.within(march, year))).toEqual(
      sortedIds(movements.filter((movement) => touches(movement, march) || touches(movement, year))),
    );
    const now = Date.UTC(2026, 0, 15);
    // Made into sets because the two sides may list the same triples in a different order.
    const asSet = (triples: { source: string; target: string; day: string }[]) =>
      new Set(triples.map(({ source, target, day }) => `${source}|${target}|${day}`));
    expect(asSet(kept!.rateTriples(wallets, 'EUR', now))).toEqual(asSet(rateTriples(wallets, movements, 'EUR', now)));
    for (const movement of movements.slice(-5)) {
      const key = existingRecurringMovementKey(movement);
      if (key !== null) expect(kept!.isRecorded(key)).toBe(true);
      expect(kept!.hasMovementId(movement.id)).toBe(true);
    }
    // The sequences use only `rec_1`, so this key must be absent; it guards against an answer that
    // is always true.
    expect(kept!.isRecorded('rec_none|2020-01-01')).toBe(false);
    // Has to run before the next line, where `movements()` builds restored figures in full and
    // `keptFiguresRestored` turns false.
    beforeList?.(docs, me);
    expect(sortedIds(kept!.movements())).toEqual(sortedIds(movements));
  }
}

describe('kept figures', () => {
  it.each([
    [1, false],
    [2, false],
    [3, false],
    [4, false],
    [5, true],
    [6, true],
  ])('equal a full pass over the documents after every step (seed %i, malformed dates %s)', async (seed, malformed) => {
    const vault = createVault({
      kv: createMemoryKeyValueStorage(),
      secure: createMemorySecureStorage(),
      clock: createFakeClock(Date.UTC(2026, 0, 1)),
      log: { warn: () => undefined, error: () => undefined },
    });
    const world: World = { vault, random: seeded(seed), stamp: 0, movementIds: [], malformed };
    await vault.putDocs(WALLETS.map((id) => wallet(world, id)));
    for (let i = 0; i < 250; i++) {
      await step(world);
      // Most steps are read at once, some only after a few more, as requests that read nothing in between.
      if (world.random() < 0.6) await check(world);
    }
    // Covers the last steps, which the random choice in the loop may have left unread.
    await check(world);
  });

  it('read a movement by the id its listing shows, whether its stored value names one or not', async () => {
    // Older builds and peers stored some values without an id of their own, or with one other than the document's.
    const vault = createVault({
      kv: createMemoryKeyValueStorage(),
      secure: createMemorySecureStorage(),
      clock: createFakeClock(Date.UTC(2026, 0, 1)),
    });
    const world: World = { vault, random: seeded(11), stamp: 0, movementIds: [] };
    await vault.putDocs(WALLETS.map((id) => wallet(world, id)));
    const same = {
      type: 'expense',
      amount: 5,
      wallet_id: 'wal_a',
      date: '2025-03-02T10:00:00',
      date_only: '2025-03-02',
    };
    // Replaces the whole value after `doc` made it, since `doc` would force the document's own id
    // and user into it.
    const stored = (id: string, value: JsonObject | null) => {
      const made = doc(ME, 'movements', id, {}, world);
      // What was stored may not be what the type says today (a null value included).
      return { ...made, value } as VaultDoc;
    };
    const { id: _none, ...withoutId } = doc(ME, 'movements', 'mov_b', { ...same, amount: 7 }, world)
      .value as JsonObject;
    // All share one instant, so the replay orders them by the id shown: `mov_0`, `mov_b`, `mov_z`,
    // the reverse of the document ids. The null value has neither wallet nor user, so nobody sees
    // `mov_d`.
    await vault.putDocs([
      stored('mov_a', { ...same, id: 'mov_z', user_id: ME.id }),
      stored('mov_b', withoutId),
      stored('mov_c', { ...same, id: 'mov_0', user_id: ME.id, type: 'income', amount: 3 }),
      stored('mov_d', null),
    ]);
    await check(world);
    const kept = keptView((await vault.loadVault()).docs, ME)!;
    expect(kept.hasMovementId('mov_z')).toBe(true);
    expect(kept.hasMovementId('mov_b')).toBe(true);
    // The value's own id replaces the document's, so `mov_a` is not an id that any listing shows.
    expect(kept.hasMovementId('mov_a')).toBe(false);
  });

  it('answer a docs list read from storage, and one the change chain cannot reach', async () => {
    const kv = createMemoryKeyValueStorage();
    const options = { kv, secure: createMemorySecureStorage(), clock: createFakeClock(Date.UTC(2026, 0, 1)) };
    const vault = createVault(options);
    const world: World = { vault, random: seeded(9), stamp: 0, movementIds: [] };
    await vault.putDocs(WALLETS.map((id) => wallet(world, id)));
    for (let i = 0; i < 60; i++) await step(world);
    await check(world);
    await vault.compact();
    // Built on the same storage with the same options, so it must read back what the first vault
    // wrote.
    const reopened = createVault(options);
    await check({ ...world, vault: reopened });
    // A whole collection replaced: no chain leads there from the figures held.
    await reopened.replaceDocsForCollection('movements', []);
    // With no movements left there is no checkpoint to start from, so the savings rest on the
    // opening balances alone.
    await check({ ...world, vault: reopened });
  });

  describe('stored with the base', () => {
    // Movements dated after every one held, as the saves of a day add them: restored figures follow them on top.
    const later = async (world: World) => {
      for (let i = 0; i < 6; i++) {
        const id = `mov_later_${i}`;
        world.movementIds.push(id);
        const value = { ...movementValue(world), type: i % 2 ? 'income' : 'expense', amount: 10 + i };
        // Runs from 2030-01-01 to 2030-01-06, each after the last one held. Restored figures
        // follow a new movement only if it sorts after the end of their order.
        const day = `2030-01-0${1 + i}`;
        await world.vault.putDocs([
          doc(ME, 'movements', id, { ...value, date: `${day}T10:00:00`, date_only: day }, world),
        ]);
      }
    };
    const manifestOf = (kv: ReturnType<typeof createMemoryKeyValueStorage>) =>
      JSON.parse(kv.snapshot().get(VAULT_KEY) ?? '{}') as { figures?: string };
    // Works only once a fold has stored figures, because the manifest then names their segment.
    const figuresKey = (kv: ReturnType<typeof createMemoryKeyValueStorage>) =>
      vaultSegmentKey(manifestOf(kv).figures as string);
    // A row is its name, what to do after the base is written, and the outcome: one boolean for
    // both users, a pair for `ME` then `FRIEND`, or null to compare the answers only.
    type Row = [
      string,
      (world: World, kv: ReturnType<typeof createMemoryKeyValueStorage>) => Promise<void>,
      boolean | [boolean, boolean] | null,
    ];
    // What a start finds after the base, and whether the figures it answers from are still the restored ones once
    // every answer but the whole list has been read, for the user and the friend whose shared wallet they see (null:
    // either, as the random changes fall).
    const rows: Row[] = [
      ['the base alone', async () => undefined, true],
      ['movements dated after every one held, in commit records', later, true],
      [
        'a movement dated before the last one held',
        async (world) => {
          const value = { amount: 123.45, type: 'wallet_checkpoint', is_checkpoint: true, is_wallet_checkpoint: true };
          // Sorts before the end of the stored order, so the restored figures of `ME` refuse it
          // and are built again. For the friend it is an unseen movement, which changes nothing.
          const dated = { ...value, wallet_id: 'wal_a', date: '2024-06-01T09:00:00', date_only: '2024-06-01' };
          await world.vault.putDocs([doc(ME, 'movements', 'mov_earlier', dated, world)]);
        },
        // The friend does not see that wallet.
        [false, true],
      ],
      [
        'an edit and a removal after the base',
        async (world) => {
          const [first, second] = world.movementIds;
          await world.vault.putDocs([doc(ME, 'movements', first, movementValue(world), world)]);
          await world.vault.putDocs([doc(ME, 'movements', second, {}, world, true)]);
        },
        null,
      ],
      [
        'random changes and replication batches after the base',
        async (world) => {
          // These steps write through the first vault, after its fold, so the reopened one finds
          // them on top of the base.
          for (let i = 0; i < 40; i++) await step(world);
        },
        null,
      ],
      [
        'a wallet in another currency after the base',
        async (world) => world.vault.putDocs([wallet(world, 'wal_a', { currency: 'GBP' })]),
        null,
      ],
      ['figures that do not parse', async (_world, kv) => kv.setItem(figuresKey(kv), '{"format":1,"docs":'), false],
      [
        'figures of another format',
        async (_world, kv) => {
          const held = JSON.parse((await kv.getItem(figuresKey(kv))) as string);
          await kv.setItem(figuresKey(kv), JSON.stringify({ ...held, format: 99 }));
        },
        false,
      ],
      [
        'figures of other documents',
        async (_world, kv) => {
          const held = JSON.parse((await kv.getItem(figuresKey(kv))) as string);
          // One more than the documents hold, so the count no longer matches and no user is
          // restored from this text.
          await kv.setItem(figuresKey(kv), JSON.stringify({ ...held, movements: held.movements + 1 }));
        },
        false,
      ],
      [
        'figures whose fold is of another start',
        async (_world, kv) => {
          const held = JSON.parse((await kv.getItem(figuresKey(kv))) as string);
          // This text still passes the format and count checks, so the users are restored. The
          // mismatch appears only when `savings` compares the fold's start with the wallet's
          // actual one, and the figures are then built from the documents.
          for (const user of held.users) for (const wallet of user.balances) if (wallet.fold) wallet.fold.start = 0.5;
          await kv.setItem(figuresKey(kv), JSON.stringify(held));
        },
        false,
      ],
      ['figures named but not stored', async (_world, kv) => kv.removeItem(figuresKey(kv)), false],
    ];

    it.each(rows)('a start restores them and answers as a full pass: %s', async (_name, after, restored) => {
      const kv = createMemoryKeyValueStorage();
      const options = {
        kv,
        secure: createMemorySecureStorage(),
        clock: createFakeClock(Date.UTC(2026, 0, 1)),
        log: { warn: () => undefined, error: () => undefined },
      };
      const vault = createVault(options);
      const world: World = { vault, random: seeded(21), stamp: 0, movementIds: [] };
      await vault.putDocs(WALLETS.map((id) => wallet(world, id)));
      for (let i = 0; i < 120; i++) await step(world);
      // The figures of both users are held when the fold runs, so it stores them beside the base.
      await check(world);
      await vault.compact();
      // Without this, a fold that stored no figures would let the rows expecting false pass for
      // the wrong reason.
      expect(manifestOf(kv).figures).toEqual(expect.any(String));
      await after(world, kv);
      const reopened = createVault(options);
      // Filled in the order `check` visits the users: `ME` first, then the friend.
      const seen: boolean[] = [];
      await check({ ...world, vault: reopened }, reopened, (docs, me) => {
        seen.push(keptFiguresRestored(docs, me));
      });
      if (restored !== null) expect(seen).toEqual(Array.isArray(restored) ? restored : [restored, restored]);
    });

    it('are carried over at the next fold, the movements added since included', async () => {
      const kv = createMemoryKeyValueStorage();
      const options = { kv, secure: createMemorySecureStorage(), clock: createFakeClock(Date.UTC(2026, 0, 1)) };
      const vault = createVault(options);
      const world: World = { vault, random: seeded(22), stamp: 0, movementIds: [] };
      await vault.putDocs(WALLETS.map((id) => wallet(world, id)));
      for (let i = 0; i < 80; i++) await step(world);
      await check(world);
      await vault.compact();
      const reopened = createVault(options);
      // Written before anything is read from the reopened vault, so its first answers must take in
      // both the stored figures and the six movements after them.
      await later({ ...world, vault: reopened });
      // Read as a start reads them (restored, the new movements followed on top), then folded from there.
      await check({ ...world, vault: reopened }, reopened, (docs, me) => {
        expect(keptFiguresRestored(docs, me)).toBe(true);
      });
      // The check above ended by reading the whole list, so the figures held here are built ones
      // that include the six later movements.
      await reopened.compact();
      const third = createVault(options);
      await check({ ...world, vault: third }, third, (docs, me) => {
        // Being restored again shows that the second fold stored figures matching the documents as
        // they now stand, with the order ending at the last movement of 2030.
        expect(keptFiguresRestored(docs, me)).toBe(true);
      });
    });
  });
});
