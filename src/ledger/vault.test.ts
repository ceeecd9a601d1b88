/*
 * Exercises the vault over in-memory storage: loading, users and sessions, documents, units of
 * work, and the way commits reach storage as numbered records that a fold later gathers into a
 * base of segments. The recurring check is to compare the vault in memory with one opened afresh
 * over a copy of the stored texts, as after a restart. Storage can be told to fail, or to hang
 * before or after a write lands, which stands in for errors and crashes. Damage is expected to be
 * reported and to block changes, with the stored text left as it was.
 */
import { computeSavings } from '../engines/balances';
import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import type { MemoryKeyValueStorage } from '../platform/memoryStorage';
import {
  VAULT_FROM_KEY,
  VAULT_KEY,
  VAULT_QUARANTINE_KEY,
  VAULT_RECORD_PREFIX,
  VAULT_SEGMENT_PREFIX,
  sessionKeyName,
  vaultRecordKey,
  vaultRecordQuarantineKey,
} from './storageKeys';
import { keptFiguresRestored, keptView } from './keptFigures';
import { quietLog } from './testLedger';
import type { PendingOtp, Vault, VaultDoc, VaultUser } from './types';
import { CORRUPT_VAULT_DETAIL, createVault, emptyVault, parseVaultText } from './vault';
import type { VaultStore } from './vault';

/**
 * Builds a vault over its own storage, with optional texts already in place. `allText` covers the
 * key-value storage only, not the secure one, which is what the session key checks need.
 */
function setup(initial?: Record<string, string>) {
  const kv = createMemoryKeyValueStorage({ initial });
  const secure = createMemorySecureStorage();
  const clock = createFakeClock(Date.UTC(2026, 0, 1));
  const vault = createVault({ kv, secure, clock, log: quietLog });
  // The vault as a fresh start over what storage holds now would read it.
  const stored = () => reopen(kv).loadVault();
  // Every text storage holds, for checks that a value is stored nowhere.
  const allText = () => Array.from(kv.snapshot().values()).join('\n');
  return { kv, secure, clock, vault, stored, allText };
}

/** A vault over a copy of what the storage holds now, as after a restart. */
function reopen(kv: MemoryKeyValueStorage) {
  // Copying means that whatever the reopened vault writes while loading, such as a text set aside,
  // never reaches the storage under test. Its secure storage starts empty, so session keys do not
  // carry over.
  const copy = createMemoryKeyValueStorage({ initial: Object.fromEntries(kv.snapshot()) });
  return createVault({ kv: copy, secure: createMemorySecureStorage(), clock: createFakeClock(0), log: quietLog });
}

/**
 * The password hash is empty by default, which makes the user a mere directory entry for
 * `replaceUsers`; a case that needs an account held on this device passes `passwordHash`. The
 * e-mail follows from the id unless overridden, so equal e-mails occur only where a case asks for
 * them.
 */
const user = (id: string, extra: Partial<VaultUser> = {}): VaultUser =>
  ({
    id,
    did: `did:key:ed25519:${id}`,
    peerId: `ed25519:${id}`,
    publicKey: id,
    email: `${id}@x.com`,
    username: id,
    name: id,
    passwordHash: '',
    passwordSalt: '',
    encryptedPrivateKey: '',
    emailVerified: true,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
    accountState: 'active',
    certification: { status: 'ACTIVE', method: 'signup', email_verified: true, verified_at: null },
    ...extra,
  }) as VaultUser;

/**
 * `updatedAt` decides which of two writes to a document wins, and a true `deleted` turns the write
 * into a removal.
 */
const doc = (collection: string, id: string, ownerDid: string, value: object, updatedAt: string, deleted = false) =>
  ({ id, collection, ownerDid, value, updatedAt, deleted, authorPeerId: 'ed25519:a' }) as VaultDoc;

const otp = (email: string, purpose: PendingOtp['purpose'], attempts = 0): PendingOtp => ({
  email,
  purpose,
  codeHash: 'h',
  expiresAt: 'x',
  attempts,
  createdAt: 'x',
  language: 'es',
});

describe('loading', () => {
  // Both an absent list and a null one count as empty; a list member of another type is damage, as
  // the unreadable texts below show.
  it('reads a vault lacking some lists as empty lists and keeps the rest', async () => {
    const { vault } = setup({ [VAULT_KEY]: JSON.stringify({ version: 1, users: [user('u1')], docs: null }) });
    const loaded = await vault.loadVault();
    expect(loaded.users.map((held) => held.id)).toEqual(['u1']);
    expect(loaded.pendingOtps).toEqual([]);
    expect(loaded.docs).toEqual([]);
    expect(loaded.seenOps).toEqual([]);
  });

  // A failed read must not be remembered as the load's result, or the vault would stay unusable
  // until a restart. `toBe` checks that both callers get the very same object, not two equal ones.
  it('shares one load between concurrent first calls and reads again after a failed read', async () => {
    const { kv, vault } = setup();
    kv.faults.failRead = () => true;
    await expect(vault.loadVault()).rejects.toThrow('Storage read failed');
    kv.faults.failRead = undefined;
    const [a, b] = await Promise.all([vault.loadVault(), vault.loadVault()]);
    expect(a).toBe(b);
  });

  // Three ways to be unreadable: no JSON at all, JSON that is not an object, and an object whose
  // `docs` is not a list.
  it.each([['not json {'], ['42'], ['{"docs": "oops"}']])(
    'keeps unreadable stored text %p aside and refuses every change',
    async (text) => {
      const { kv, vault } = setup({ [VAULT_KEY]: text });
      expect(await vault.loadVault()).toEqual(emptyVault());
      expect(vault.damage()).toBe('base');
      // Loading answers with an empty vault, so accepting a change now could end in a nearly empty
      // base written over text that might still be recovered.
      await expect(vault.upsertUser(user('u1'))).rejects.toMatchObject({ code: 'QV-503' });
      // The original stays under its own key as well as in the quarantine, character for
      // character.
      expect(kv.snapshot().get(VAULT_KEY)).toBe(text);
      expect(kv.snapshot().get(VAULT_QUARANTINE_KEY)).toBe(text);
    },
  );

  it('moves session keys still carried in the vault text into secure storage', async () => {
    const base = {
      ...emptyVault(),
      sessions: [{ token: 'p2p_t', userId: 'u1', createdAt: 'x', privateKey: 'ab'.repeat(32) }],
    };
    const { vault, secure, allText } = setup({ [VAULT_KEY]: JSON.stringify(base) });
    const session = await vault.getSession('p2p_t');
    expect(session?.privateKey).toBe('ab'.repeat(32));
    expect(secure.snapshot().get(sessionKeyName('p2p_t'))).toBe('ab'.repeat(32));
    // The rewritten vault text may still be on its way when `getSession` answers, so storage is
    // inspected only after the background work has ended.
    await vault.idle();
    expect(allText()).not.toContain('ab'.repeat(32));
    // The key is also kept out of the loaded vault, since anything held there would be written out
    // again by a later store.
    expect(JSON.stringify(await vault.loadVault())).not.toContain('ab'.repeat(32));
  });
});

describe('users, sessions and codes', () => {
  it('upsertUser replaces by id or by e-mail, in place', async () => {
    const { vault } = setup();
    await vault.upsertUser(user('u1'));
    await vault.upsertUser(user('u2'));
    // u3 brings a new id but the e-mail of u1, so it takes over the first place instead of being
    // appended, and u1 is gone.
    await vault.upsertUser(user('u3', { email: 'u1@x.com' }));
    expect((await vault.loadVault()).users.map((held) => held.id)).toEqual(['u3', 'u2']);
  });

  it('finds users by e-mail or by user name, trimmed, lower-cased and without a leading @', async () => {
    const { vault } = setup();
    await vault.upsertUser(user('u1', { username: 'Ana_M' }));
    expect((await vault.findUserByEmailOrUsername('  @ANA_m '))?.id).toBe('u1');
    expect((await vault.findUserByEmailOrUsername('U1@X.COM'))?.id).toBe('u1');
    expect(await vault.findUserByEmailOrUsername('nobody')).toBeNull();
  });

  // A password verifier marks an account that belongs to this device, and incoming directory data
  // must not overwrite it. Other entries are replaced when the incoming `updatedAt` is the same or
  // newer, and unknown users are appended.
  it('replaceUsers never touches an account with a password verifier and refreshes directory entries', async () => {
    const { vault } = setup();
    await vault.upsertUser(user('held', { passwordHash: 'h', name: 'Held' }));
    await vault.upsertUser(user('dir', { name: 'Old' }));
    await vault.replaceUsers([
      user('held', { name: 'Forged', updatedAt: '2030-01-01T00:00:00.000Z' }),
      user('dir', { name: 'Same time' }),
      user('new'),
    ]);
    const names = (await vault.loadVault()).users.map((held) => `${held.id}:${held.name}`);
    expect(names).toEqual(['held:Held', 'dir:Same time', 'new:new']);
    // A year older than the entry held, so the name stays as it was.
    await vault.replaceUsers([user('dir', { name: 'Older', updatedAt: '2025-01-01T00:00:00.000Z' })]);
    expect((await vault.findUserById('dir'))?.name).toBe('Same time');
  });

  it('keeps session keys only in secure storage and removes them with the session', async () => {
    const { vault, secure, allText } = setup();
    await vault.putSession('p2p_a', 'u1', 'cd'.repeat(32));
    expect(allText()).not.toContain('cd'.repeat(32));
    expect((await vault.getSession('p2p_a'))?.privateKey).toBe('cd'.repeat(32));
    // An empty token answers null instead of being looked up.
    expect(await vault.getSession('')).toBeNull();
    await vault.clearSession('p2p_a');
    expect(await vault.getSession('p2p_a')).toBeNull();
    // Dropping the session from the vault alone would leave its private key behind in secure
    // storage.
    expect(secure.snapshot().has(sessionKeyName('p2p_a'))).toBe(false);
  });

  it('putPendingOtp replaces the same e-mail and purpose and moves it to the end', async () => {
    const { vault } = setup();
    await vault.putPendingOtp(otp('a@x', 'signup'));
    await vault.putPendingOtp(otp('a@x', 'password_reset'));
    // The signup code is taken out of first place and appended with its 3 attempts, while the
    // reset code for the same e-mail is untouched because the purpose is part of the match.
    await vault.putPendingOtp(otp('a@x', 'signup', 3));
    const list = (await vault.loadVault()).pendingOtps.map((held) => `${held.purpose}:${held.attempts}`);
    expect(list).toEqual(['password_reset:0', 'signup:3']);
  });

  it('rememberOp keeps the newest 4,000 ids plus the new one, and answers false for a held id', async () => {
    // Starting from 4,001 ids, op_0 to op_4000, the newest 4,000 are op_1 to op_4000. Adding
    // op_new makes 4,001 again, with op_1 first and op_new at index 4000.
    const seenOps = Array.from({ length: 4001 }, (_, i) => `op_${i}`);
    const { vault } = setup({ [VAULT_KEY]: JSON.stringify({ ...emptyVault(), seenOps }) });
    await expect(vault.rememberOp('op_new')).resolves.toBe(true);
    const held = (await vault.loadVault()).seenOps;
    expect(held).toHaveLength(4001);
    expect(held[0]).toBe('op_1');
    expect(held[4000]).toBe('op_new');
    // False tells the caller that the operation was already applied; op_5 is still within the kept
    // range.
    await expect(vault.rememberOp('op_5')).resolves.toBe(false);
  });

  // Documents carry their owner's DID and not the user id, so without a DID the purge cannot tell
  // which ones belong to the user and removes only the user and the sessions.
  it('purgeUser without a DID leaves the documents', async () => {
    const { vault } = setup();
    await vault.upsertUser(user('u1'));
    await vault.putSession('p2p_x', 'u1', 'ee'.repeat(32));
    await vault.putDocs([doc('wallets', 'w1', 'did:key:ed25519:u1', {}, '2026-01-01T00:00:00.000Z')]);
    await vault.purgeUser('u1');
    const held = await vault.loadVault();
    expect(held.users).toEqual([]);
    expect(held.sessions).toEqual([]);
    expect(held.docs).toHaveLength(1);
    await vault.purgeUser('u1', 'did:key:ed25519:u1');
    expect((await vault.loadVault()).docs).toEqual([]);
  });
});

describe('documents', () => {
  const T1 = '2026-01-01T00:00:00.000Z';
  const T2 = '2026-01-02T00:00:00.000Z';

  // A document is identified by collection, id and owner together. Settings use the id `me` for
  // each user, so without the owner in the key one user's settings would replace another's.
  it('keeps documents of two owners with the same collection and id apart', async () => {
    const { vault } = setup();
    await vault.putDocs([
      doc('settings', 'me', 'did:a', { currency: 'EUR' }, T1),
      doc('settings', 'me', 'did:b', { currency: 'USD' }, T1),
    ]);
    expect((await vault.getDoc('settings', 'me', 'did:a'))?.currency).toBe('EUR');
    expect((await vault.getDoc('settings', 'me', 'did:b'))?.currency).toBe('USD');
    expect(await vault.listDocs('settings', 'did:b')).toEqual([{ id: 'me', currency: 'USD' }]);
    expect(await vault.getDoc('settings', 'me', 'did:c')).toBeNull();
  });

  it('shapes values with the document id first, a value id winning', async () => {
    const { vault } = setup();
    await vault.putDocs([doc('categories', 'expense_food', 'did:a', { id: 'food', name: 'x' }, T1)]);
    // The lookup goes by the document's id, `expense_food`, yet the answer carries `food`, because
    // the id inside the value overrides it.
    expect(await vault.getDoc('categories', 'expense_food')).toEqual({ id: 'food', name: 'x' });
  });

  it('removes a document whose deleting write wins, and keeps it against an older removal', async () => {
    const { vault } = setup();
    await vault.putDocs([doc('wallets', 'w', 'did:a', { n: 1 }, T2)]);
    // This removal is dated a day before the stored write and loses; the next one, dated a day
    // after it, wins.
    await vault.putDocs([doc('wallets', 'w', 'did:a', { n: 1 }, T1, true)]);
    expect(await vault.getDoc('wallets', 'w')).not.toBeNull();
    await vault.putDocs([doc('wallets', 'w', 'did:a', { n: 1 }, '2026-01-03T00:00:00.000Z', true)]);
    expect(await vault.getDoc('wallets', 'w')).toBeNull();
    // The winning removal leaves no deleted entry behind in the list.
    expect((await vault.loadVault()).docs).toEqual([]);
  });

  // Removing m3 and m20 moves the later documents forward, so positions remembered for quick
  // lookup must be corrected; a stale one would return or overwrite a neighbour.
  it('finds each document by owner after removals shift the list, and still replaces in place', async () => {
    const { vault } = setup();
    await vault.putDocs(Array.from({ length: 50 }, (_, i) => doc('movements', `m${i}`, 'did:a', { n: i }, T1)));
    await vault.putDocs([
      doc('movements', 'm3', 'did:a', {}, T2, true),
      doc('movements', 'm20', 'did:a', {}, T2, true),
    ]);
    for (let i = 0; i < 50; i++) {
      const found = await vault.getDoc('movements', `m${i}`, 'did:a');
      // `??` keeps the value 0 of m0, which `||` would turn into null and so confuse with a
      // missing document.
      expect(found?.n ?? null).toBe(i === 3 || i === 20 ? null : i);
    }
    await vault.putDocs([doc('movements', 'm30', 'did:a', { n: 300 }, T2), doc('movements', 'm50', 'did:a', {}, T1)]);
    const ids = (await vault.loadVault()).docs.map((held) => held.id);
    expect(ids).toHaveLength(49);
    // m30 stood at index 30 and two documents before it were removed, so replacing it in place
    // leaves it at 28. The count is 50 - 2 + 1 = 49, with m50 last at index 48.
    expect(ids.indexOf('m30')).toBe(28);
    expect(ids[48]).toBe('m50');
    expect((await vault.getOwnerDoc('movements', 'm30', 'did:a'))?.value).toEqual({ n: 300 });
  });

  // Replacing a collection keeps repeated entries as given, so two documents share one key. Once
  // the removal takes the first, a lookup must move on to the second, whose n is 2, and x must
  // still be found after the shift.
  it('finds the remaining copy of a repeated document once a removal took the first', async () => {
    const { vault } = setup();
    await vault.replaceDocsForCollection('goals', [
      doc('goals', 'g', 'did:a', { n: 1 }, T1),
      doc('goals', 'x', 'did:a', {}, T1),
      doc('goals', 'g', 'did:a', { n: 2 }, T1),
    ]);
    await vault.putDocs([doc('goals', 'g', 'did:a', {}, T2, true)]);
    expect((await vault.getDoc('goals', 'g', 'did:a'))?.n).toBe(2);
    expect((await vault.getDoc('goals', 'x', 'did:a'))?.id).toBe('x');
  });

  it('replaceDocsForCollection with an empty list removes that collection of every owner', async () => {
    const { vault } = setup();
    await vault.putDocs([
      doc('wallets', 'a', 'did:a', {}, T1),
      doc('wallets', 'b', 'did:b', {}, T1),
      doc('goals', 'g', 'did:a', {}, T1),
    ]);
    // The replacement is by collection across owners, so both wallets go although they belong to
    // different DIDs, and the goal stays.
    await vault.replaceDocsForCollection('wallets', []);
    expect((await vault.loadVault()).docs.map((held) => held.id)).toEqual(['g']);
  });

  it('applies two changes started without waiting in call order, and stores both', async () => {
    const { vault, stored } = setup();
    // Neither call waits for the other. If both started from the same state, the second would drop
    // the first one's user.
    await Promise.all([vault.upsertUser(user('u1')), vault.upsertUser(user('u2'))]);
    expect((await stored()).users.map((held) => held.id)).toEqual(['u1', 'u2']);
  });
});

describe('units of work', () => {
  it('stores a unit of many changes as one small record, before the commit settles', async () => {
    const { kv, vault, stored } = setup();
    // Loading first keeps the load itself out of what the write count below measures.
    await vault.loadVault();
    const unit = vault.beginUnit();
    const ops = vault.bind(unit);
    for (let i = 0; i < 20; i++)
      await ops.putDocs([doc('movements', `m${i}`, 'did:a', {}, '2026-01-01T00:00:00.000Z')]);
    // Nothing is written while the unit is open, yet its changes already show in the vault's
    // memory, as the next check proves.
    expect(kv.writes).toHaveLength(0);
    expect((await vault.loadVault()).docs).toHaveLength(20);
    await vault.commitUnit(unit);
    // Twenty changes become one record under the first number, so a crash leaves either the whole
    // unit in storage or none of it.
    expect(kv.writes.map((write) => write.key)).toEqual([vaultRecordKey(1)]);
    expect((await stored()).docs).toHaveLength(20);
  });

  it('stores only the committed unit: a unit still running is not written with it', async () => {
    const { vault, stored } = setup();
    await vault.upsertUser(user('first'));
    // Both units are open at once and share the vault in memory, so the commit must pick out its
    // own changes instead of storing memory as it stands.
    const [done, running] = [vault.beginUnit(), vault.beginUnit()];
    await vault.bind(done).upsertUser(user('done'));
    await vault.bind(running).putDocs([doc('movements', 'm1', 'did:a', {}, '2026-01-01T00:00:00.000Z')]);
    await vault.commitUnit(done);
    const after = await stored();
    expect(after.users.map((held) => held.id)).toEqual(['first', 'done']);
    expect(after.docs).toEqual([]);
    // Aborting takes the movement back out of memory; storage never held it.
    await vault.abortUnit(running);
    expect((await vault.loadVault()).docs).toEqual([]);
    expect((await stored()).docs).toEqual([]);
  });

  it('undoes a unit whose write fails, keeps the changes of other units, and stores nothing partial', async () => {
    const { kv, vault, stored } = setup();
    await vault.upsertUser(user('kept'));
    const failing = vault.beginUnit();
    const other = vault.beginUnit();
    await vault.bind(failing).upsertUser(user('lost'));
    await vault.bind(other).upsertUser(user('later'));
    kv.faults.failWrite = () => true;
    // Only the failing unit is undone. `later` was added after `lost` and is still uncommitted, so
    // going back to an earlier snapshot of the whole vault would wrongly drop it.
    await expect(vault.commitUnit(failing)).rejects.toMatchObject({ code: 'QV-503' });
    expect((await vault.loadVault()).users.map((held) => held.id)).toEqual(['kept', 'later']);
    kv.faults.failWrite = undefined;
    await vault.commitUnit(other);
    expect((await stored()).users.map((held) => held.id)).toEqual(['kept', 'later']);
  });

  // Storage may report an error for a write that did land. The caller has been told the change
  // failed, so a later start must not bring it back, even when the stray record cannot be removed.
  it('a record whose write failed after landing is neither read back as a commit nor kept', async () => {
    const { kv, vault, stored } = setup();
    await vault.upsertUser(user('kept'));
    const setItem = kv.setItem.bind(kv);
    // The write lands and still reports a failure; taking it away fails too.
    kv.setItem = async (key, value) => {
      await setItem(key, value);
      // `kept` took record 1, so this hits the record of `lost`, number 2, once its text is
      // already stored.
      if (key === vaultRecordKey(2)) throw new Error('reported failed');
    };
    kv.removeItem = async (key) => {
      throw new Error(`cannot remove ${key}`);
    };
    await expect(vault.upsertUser(user('lost'))).rejects.toMatchObject({ code: 'QV-503' });
    // Writing works again but removing still fails, so the stray record has to be dealt with by
    // the next commit and not by deletion.
    kv.setItem = setItem;
    await vault.runUnit(async (unit) => vault.bind(unit).upsertUser(user('next')));
    expect((await vault.loadVault()).users.map((held) => held.id)).toEqual(['kept', 'next']);
    expect((await stored()).users.map((held) => held.id)).toEqual(['kept', 'next']);
  });

  it('a change outside any unit whose write fails is undone too', async () => {
    const { kv, vault } = setup();
    await vault.upsertUser(user('kept'));
    kv.faults.failWrite = () => true;
    await expect(vault.upsertUser(user('lost'))).rejects.toMatchObject({ code: 'QV-503' });
    expect((await vault.loadVault()).users.map((held) => held.id)).toEqual(['kept']);
  });

  // Changes run in a queue, and a step that throws must not leave the queue rejected, or each
  // later change would fail with the same error.
  it('a failing step function changes nothing and later steps still run', async () => {
    const { vault } = setup();
    await expect(
      vault.mutate(() => {
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    await vault.upsertUser(user('u1'));
    expect((await vault.loadVault()).users).toHaveLength(1);
  });

  // `runUnit` lets the second function begin only after the first has finished. What goes through
  // `mutateKept` outlives the failure: the user is undone, while the remembered operation stays in
  // memory and in storage.
  it('runs units one after another and stores nothing of one that fails, except what it keeps', async () => {
    const { vault, stored } = setup();
    const order: string[] = [];
    const slow = vault.runUnit(async (unit) => {
      order.push('slow start');
      await vault.bind(unit).upsertUser(user('slow'));
      // The pause gives the second unit time to start early if the two were not kept apart; the
      // recorded order would then show it.
      await new Promise((resolve) => setTimeout(resolve, 5));
      order.push('slow end');
    });
    const failing = vault.runUnit(async (unit) => {
      order.push('failing start');
      await vault.bind(unit).upsertUser(user('undone'));
      await vault.bind(unit).mutateKept((held) => ({ ...held, seenOps: held.seenOps.concat('op_kept') }));
      throw new Error('handler failed');
    });
    await slow;
    await expect(failing).rejects.toThrow('handler failed');
    expect(order).toEqual(['slow start', 'slow end', 'failing start']);
    for (const held of [await vault.loadVault(), await stored()]) {
      expect(held.users.map((entry) => entry.id)).toEqual(['slow']);
      expect(held.seenOps).toEqual(['op_kept']);
    }
  });
});

describe('commit records and folding', () => {
  // A timestamp `i` seconds into 2026, so a higher number is a newer write. Values past 59 roll
  // over: `at(700)` is 00:11:40.
  const at = (i: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString();

  it('folds records into a new base that opens with every change, and removes the records it replaced', async () => {
    const { kv, vault, stored } = setup({ [VAULT_KEY]: JSON.stringify({ ...emptyVault(), users: [user('old')] }) });
    for (let i = 0; i < 10; i++) await vault.putDocs([doc('movements', `m${i}`, 'did:a', { i }, at(i))]);
    await vault.putDocs([{ ...doc('movements', 'm3', 'did:a', {}, at(20)), deleted: true }]);
    await vault.compact();
    const keys = Array.from(kv.snapshot().keys());
    expect(keys.filter((key) => key.startsWith(VAULT_RECORD_PREFIX))).toEqual([]);
    const base = JSON.parse(kv.snapshot().get(VAULT_KEY) ?? '{}');
    // Ten writes and one removal made records 1 to 11. The base holds them all and names 12 as the
    // first record still to be read after it.
    expect(base.recordsFrom).toBe(12);
    expect((await stored()).docs).toHaveLength(9);
    await vault.putDocs([doc('movements', 'm99', 'did:a', {}, at(30))]);
    const after = await stored();
    expect(after.users.map((held) => held.id)).toEqual(['old']);
    // m99 went into a record after the fold, so this start joins base and record; the order is
    // that of the writes, with m3 missing.
    expect(after.docs.map((held) => held.id)).toEqual(['m0', 'm1', 'm2', 'm4', 'm5', 'm6', 'm7', 'm8', 'm9', 'm99']);
    // `recordsFrom` belongs to the stored base and must not leak into the vault that callers see.
    expect(after).not.toHaveProperty('recordsFrom');
  });

  it('folds by itself after many records, off the commit that made it due', async () => {
    const { kv, vault, stored } = setup();
    for (let i = 0; i < 70; i++) await vault.putDocs([doc('movements', `m${i}`, 'did:a', { i }, at(i))]);
    // The fold runs in the background after a commit has already answered, so the test waits for
    // it before reading the base.
    await vault.idle();
    expect(JSON.parse(kv.snapshot().get(VAULT_KEY) ?? '{}').recordsFrom).toBeGreaterThan(60);
    expect((await stored()).docs).toHaveLength(70);
  });

  // A fold whose write never returns is a crash in the middle of it: what storage holds at that instant must open
  // with every confirmed change, whether the write had landed or not. Each storage step of a fold is tried in turn.
  describe('a crash at each storage step of a fold', () => {
    // The movements of one wallet the user sees, so that each fold also stores the kept figures beside the base.
    const me = { id: 'u1', email: 'u1@x.com' };
    const wallet = doc('wallets', 'wal_1', 'did:a', { id: 'wal_1', user_id: me.id, opening_balance: 5 }, at(0));
    // A multiple of 3 is an income and the rest are expenses. For `movement(-3)` the amount is
    // still 3.1, as for `movement(3)`, but its date falls three seconds before 2026, so the
    // replacement is a real change.
    const movement = (i: number) => ({
      wallet_id: 'wal_1',
      type: i % 3 ? 'expense' : 'income',
      amount: Math.abs(i) + 0.1,
      date: at(i).slice(0, 19),
      i,
    });
    // Returns the same savings computed two ways: from the kept figures and by a full replay of
    // the documents. The kept figures are useful only as long as both agree.
    const figuresOf = async (vault: VaultStore) => {
      const { docs } = await vault.loadVault();
      const wallets = (await vault.listDocs('wallets')).filter((held) => held.user_id === me.id);
      const movements = await vault.listDocs('movements');
      return { kept: keptView(docs, me)?.savings(wallets), full: computeSavings({ wallets, movements }), docs };
    };
    // Builds the state each crash starts from: a folded base of 601 documents and several records
    // waiting for the next fold. `truth` is the vault as JSON text at that moment, which any start
    // after the crash must reproduce.
    const prepare = async () => {
      const { kv, vault } = setup();
      const docs = Array.from({ length: 600 }, (_, i) =>
        doc('movements', `mov_${hex(i)}`, 'did:a', movement(i), at(i)),
      );
      await vault.putDocs([wallet, ...docs]);
      // The result is dropped; asking for the figures before the fold is what gives the fold
      // something to store beside the base.
      await figuresOf(vault);
      await vault.compact();
      // Changes early, in the middle and at the end, a removal and a member: several segments to write.
      await vault.putDocs([doc('movements', `mov_${hex(3)}`, 'did:a', movement(-3), at(700))]);
      // Dated after the stored movement, so the removal wins; it shifts the documents behind it.
      await vault.putDocs([{ ...doc('movements', `mov_${hex(300)}`, 'did:a', {}, at(701)), deleted: true }]);
      await vault.putDocs([doc('movements', 'mov_new', 'did:a', movement(702), at(702))]);
      await vault.upsertUser(user('u1'));
      await figuresOf(vault);
      return { kv, vault, truth: JSON.stringify(await vault.loadVault()) };
    };
    // Declared below `prepare`, which is fine because `prepare` runs only inside the tests, after
    // this line has been evaluated. The fixed width gives the ids equal length.
    const hex = (i: number) => i.toString(16).padStart(12, '0');

    // The steps of one fold, as a fold without faults makes them.
    const stepsOfFold = async () => {
      const { kv, vault } = await prepare();
      const steps: string[] = [];
      // The original functions are held before being replaced, so each step is noted and then
      // really carried out. The replacement happens after `prepare`, which keeps its writes out of
      // the list.
      const { setItem, multiRemove } = kv;
      kv.setItem = (key, value) => (steps.push(`set ${key}`), setItem(key, value));
      kv.multiRemove = (keys) => (steps.push(`remove ${keys.join(' ')}`), multiRemove(keys));
      await vault.compact();
      return steps;
    };

    it('a fold writes the segments it touched, the manifest, then removes what it replaced', async () => {
      const steps = await stepsOfFold();
      const segments = steps.filter((step) => step.startsWith(`set ${VAULT_SEGMENT_PREFIX}`));
      // Three blocks of documents changed, the members, the kept figures and the filter of the movements' keys: six of
      // the vault's segments, not all.
      expect(segments.length).toBeLessThanOrEqual(6);
      // The order is what makes a crash harmless. The manifest names the segments, so they must be
      // stored before it, and the old segments and records may go only once the new manifest has
      // landed, since until then a start still reads them.
      expect(steps.slice(segments.length)).toEqual([
        `set ${VAULT_KEY}`,
        `set ${VAULT_FROM_KEY}`,
        expect.stringMatching(/^remove /),
      ]);
    });

    it('opens with every confirmed change whichever step never returns, landed or not', async () => {
      const steps = await stepsOfFold();
      // Inside this loop `at` is the index of a storage step and hides the timestamp helper of the
      // same name.
      for (let at = 0; at < steps.length; at++) {
        // Each step is tried both ways: the crash comes before the text is stored, or after it is
        // stored but before the fold hears of it.
        for (const lands of [false, true]) {
          const { kv, vault, truth } = await prepare();
          let seen = 0;
          // The promise's function runs at once, so `hung` is set before storage can call it; the
          // `!` tells the compiler so.
          let hung!: () => void;
          const reached = new Promise<void>((resolve) => (hung = resolve));
          // Called per storage step. Steps before the chosen one get null and proceed; the chosen
          // one signals `reached` and then never returns. `prepare` builds the same state each
          // time, so the numbering matches the list from `stepsOfFold`.
          kv.faults.hangWrite = () => {
            if (seen++ !== at) return null;
            hung();
            return lands ? 'after' : 'before';
          };
          // Not awaited, because this fold never settles.
          void vault.compact();
          // The fold stops at its step `at`, as a killed app would.
          await reached;
          const after = reopen(kv);
          // Compared as one flag: a failing diff of two long texts would outlast the test.
          expect(JSON.stringify(await after.loadVault()) === truth).toBe(true);
          // A half-finished fold must read as an ordinary state. Reported as damage, it would
          // leave the user unable to change anything after a mere crash.
          expect(after.damage()).toBeNull();
          // The figures a start restores from whichever base the crash left answer as the documents do.
          const figures = await figuresOf(after);
          expect(figures.kept).toEqual(figures.full);
          // And a start over what the crash left folds it into a base that opens the same.
          const left = createMemoryKeyValueStorage({ initial: Object.fromEntries(kv.snapshot()) });
          // Built directly over `left` and not through `reopen`, because the test needs the
          // storage this fold writes to in order to open it once more.
          const next = createVault({
            kv: left,
            secure: createMemorySecureStorage(),
            clock: createFakeClock(0),
            log: quietLog,
          });
          await figuresOf(next);
          await next.compact();
          const last = reopen(left);
          expect(JSON.stringify(await last.loadVault()) === truth).toBe(true);
          const carried = await figuresOf(last);
          expect(carried.kept).toEqual(carried.full);
          // The fold after the crash stored the figures it read, and the start after it restores them.
          expect(keptFiguresRestored(carried.docs, me)).toBe(true);
        }
      }
    });
  });

  it.each([
    ['a document removed, then written again', ['m1', null, 'm1b']],
    ['a document written, removed, written again', ['new', 'new-gone', 'new-again']],
    ['a document replaced twice', ['m2', 'm2b', 'm2c']],
  ] as [string, (string | null)[]][])(
    'a start reads the records after the base in the order each was stored: %s',
    async (_name, writes) => {
      const { kv, vault } = setup();
      await vault.putDocs(['m0', 'm1', 'm2', 'm3'].map((id, i) => doc('movements', id, 'did:a', { i }, at(i))));
      await vault.compact();
      for (const [n, write] of writes.entries()) {
        // Strips the ending that tells the writes apart: `m1b` becomes m1, `new-gone` becomes new,
        // `m2c` becomes m2. A null stands for the removal of m1.
        const id = write === null ? 'm1' : write.replace(/(b|c|-gone|-again)$/, '');
        const gone = write === null || write.endsWith('-gone');
        await vault.putDocs([{ ...doc('movements', id, 'did:a', { n }, at(10 + n)), deleted: gone }]);
        // An unrelated document between the writes makes the position count: a document removed
        // and written again belongs after the others written meanwhile, not in its old place.
        await vault.putDocs([doc('movements', `other${n}`, 'did:a', { n }, at(20 + n))]);
      }
      // The vault that wrote them applied record after record; a start reads them all in one go.
      const ids = (held: Vault) => held.docs.map((kept) => `${kept.id}:${JSON.stringify(kept.value)}`);
      // Compares ids, values and their order, so a start that merged the records by final value
      // alone would fail if it placed a document differently.
      expect(ids(await reopen(kv).loadVault())).toEqual(ids(await vault.loadVault()));
    },
  );

  // A plain vault text, with no manifest or segments, still serves as a base. Commits add records
  // beside it and do not touch it; only the fold replaces it with the segmented form.
  it('opens an older vault text as it is and carries it over at the first fold', async () => {
    const older = JSON.stringify({ version: 1, users: [user('u1')], docs: [doc('wallets', 'w', 'did:a', {}, at(0))] });
    const { kv, vault, stored } = setup({ [VAULT_KEY]: older });
    expect((await vault.loadVault()).docs.map((held) => held.id)).toEqual(['w']);
    await vault.putDocs([doc('wallets', 'w2', 'did:a', {}, at(1))]);
    expect(kv.snapshot().get(VAULT_KEY)).toBe(older);
    await vault.compact();
    expect((await stored()).docs.map((held) => held.id)).toEqual(['w', 'w2']);
    // The one write made record 1, which the fold took in, so reading continues from record 2.
    expect(JSON.parse(kv.snapshot().get(VAULT_KEY) ?? '{}')).toMatchObject({ format: 2, recordsFrom: 2 });
    expect((await stored()).users.map((held) => held.id)).toEqual(['u1']);
  });

  // One damaged record costs only its own changes, and the later ones are still applied. A record
  // must also carry the number its key has: `{"seq":7}` under key 4 is valid JSON and is still
  // rejected.
  describe('damaged commit records', () => {
    // Five movements, one commit record each (seq 1..5), then the fault; a fresh start reads what is left.
    const cases: [string, (kv: MemoryKeyValueStorage) => Promise<void>, string[]][] = [
      [
        'the newest record cut short',
        (kv) => kv.setItem(vaultRecordKey(5), '{"seq":5,"docs":[{"id"'),
        ['m1', 'm2', 'm3', 'm4'],
      ],
      ['a middle record cut short', (kv) => kv.setItem(vaultRecordKey(3), '{"seq":3,"do'), ['m1', 'm2', 'm4', 'm5']],
      ['a middle record missing', (kv) => kv.removeItem(vaultRecordKey(2)), ['m1', 'm3', 'm4', 'm5']],
      ['a middle record numbered wrong', (kv) => kv.setItem(vaultRecordKey(4), '{"seq":7}'), ['m1', 'm2', 'm3', 'm5']],
    ];
    const stored = async () => {
      const { kv, vault } = setup();
      for (let i = 1; i <= 5; i++) await vault.putDocs([doc('movements', `m${i}`, 'did:a', {}, at(i))]);
      return kv;
    };

    it.each(cases)('%s: every later record still reads, changes are refused, the text stays', async (_, harm, ids) => {
      const kv = await stored();
      await harm(kv);
      // Taken after the harm was done, so it includes the damaged text, which must survive too.
      const before = kv.snapshot();
      const again = reopen(kv);
      expect((await again.loadVault()).docs.map((held) => held.id)).toEqual(ids);
      expect(again.damage()).toBe('records');
      await expect(again.upsertUser(user('u'))).rejects.toMatchObject({
        code: 'QV-503',
        detail: CORRUPT_VAULT_DETAIL,
      });
      // A fold now would write a base without the lost record and remove the rest, making the loss
      // permanent. The same ids and unchanged texts afterwards show that it did not.
      await again.compact();
      const after = reopen(kv);
      expect((await after.loadVault()).docs.map((held) => held.id)).toEqual(ids);
      // Goes through the earlier keys only, so new keys, such as a quarantined copy, are allowed.
      for (const [key, text] of before) expect(kv.snapshot().get(key)).toBe(text);
    });

    it('keeps an unreadable record aside, and reads past a missing one on a storage that cannot list keys', async () => {
      const kv = await stored();
      await kv.setItem(vaultRecordKey(2), '{"seq":2,');
      await kv.removeItem(vaultRecordKey(4));
      const copy = createMemoryKeyValueStorage({ initial: Object.fromEntries(kv.snapshot()) });
      // Leaves out `keys`, so the vault cannot ask which records exist and has to look for them by
      // number. Stopping at the first gap would lose m5, which comes after the missing record 4.
      const { keys: _keys, ...unlisted } = copy;
      const again = createVault({
        kv: unlisted,
        secure: createMemorySecureStorage(),
        clock: createFakeClock(0),
        log: quietLog,
      });
      expect((await again.loadVault()).docs.map((held) => held.id)).toEqual(['m1', 'm3', 'm5']);
      // `unlisted` shares its storage with `copy`, so the quarantined text can be read through the
      // latter.
      expect(copy.snapshot().get(vaultRecordQuarantineKey(2))).toBe('{"seq":2,');
      expect(again.damage()).toBe('records');
    });

    it('an intact store reports no damage', async () => {
      const again = reopen(await stored());
      expect((await again.loadVault()).docs).toHaveLength(5);
      expect(again.damage()).toBeNull();
    });
  });
});

describe('two instances over one store', () => {
  // A lock like the browser's: a request is granted in a later task, one holder at a time, in the order asked.
  const taskLock = () => {
    let held: Promise<unknown> = Promise.resolve();
    return <T>(_name: string, fn: () => Promise<T>): Promise<T> => {
      // Waits for the holder before it and then for one more task, so a lock is never granted in
      // the same turn it was asked for. The name is ignored: there is a single lock.
      const turn = held.then(() => new Promise((resolve) => setTimeout(resolve, 0))).then(fn);
      // The chain continues from a caught promise; otherwise one failing holder would make each
      // later request fail as well.
      held = turn.catch(() => undefined);
      return turn;
    };
  };

  it('a change outside any unit that asks for the lock while a unit waits for it is stored, and so is the unit', async () => {
    const { kv, vault, stored } = setup();
    kv.lock = taskLock();
    await vault.loadVault();
    // The unit asks first; the change asks before the unit is granted, so the unit's own write is queued behind it.
    const inUnit = vault.runUnit((unit) =>
      vault.bind(unit).putDocs([doc('movements', 'in-unit', 'did:a', {}, '2026-01-01T00:00:00.000Z')]),
    );
    // If the outside change waited for the unit's write while the unit waited for the lock the
    // change had asked for, neither would end; the test would then time out.
    const outside = vault.putDocs([doc('movements', 'outside', 'did:a', {}, '2026-01-01T00:00:00.000Z')]);
    await Promise.all([inUnit, outside]);
    const ids = (docs: { id: string }[]) => docs.map((held) => held.id).sort();
    expect(ids(await vault.runUnit(() => vault.listDocs('movements')))).toEqual(['in-unit', 'outside']);
    expect(ids((await stored()).docs)).toEqual(['in-unit', 'outside']);
  });

  it("keeps both writers' changes and each reads the other's at its next unit", async () => {
    const { kv, vault: first } = setup();
    // Shares only the key-value storage with the first vault, like a second tab: memory, secure
    // storage and clock are its own.
    const second = createVault({ kv, secure: createMemorySecureStorage(), clock: createFakeClock(0), log: quietLog });
    await first.loadVault();
    await second.loadVault();
    const put = (vault: VaultStore, id: string) =>
      vault.runUnit((unit) =>
        vault.bind(unit).putDocs([doc('movements', id, 'did:a', {}, '2026-01-01T00:00:00.000Z')]),
      );
    await Promise.all([put(first, 'a1'), put(second, 'b1'), put(first, 'a2'), put(second, 'b2')]);
    // The fold removes records the second vault may not have read yet, so its next unit has to
    // take the new base instead of looking for records that are gone.
    await first.compact();
    await put(second, 'b3');
    // Listed inside a unit, because the start of a unit is where a vault picks up what the other
    // one stored.
    const ids = async (vault: VaultStore) =>
      (await vault.runUnit(async () => vault.listDocs('movements'))).map((d) => d.id);
    expect((await ids(first)).sort()).toEqual(['a1', 'a2', 'b1', 'b2', 'b3']);
    expect((await ids(second)).sort()).toEqual(['a1', 'a2', 'b1', 'b2', 'b3']);
    expect((await reopen(kv).listDocs('movements')).map((d) => d.id).sort()).toEqual(['a1', 'a2', 'b1', 'b2', 'b3']);
  });
});

describe('stored base', () => {
  const T1 = '2026-01-01T00:00:00.000Z';
  const T2 = '2026-01-02T00:00:00.000Z';
  const T3 = '2026-01-03T00:00:00.000Z';
  const hex = (i: number) => i.toString(16).padStart(16, '0');
  // Every third movement belongs to did:b, so neighbouring documents differ in owner. The accented
  // text checks characters outside ASCII, and `extra` comes last, so it can replace the amount.
  const movement = (i: number, updatedAt = T1, extra: object = {}) =>
    doc(
      'movements',
      `mov_${hex(i)}`,
      i % 3 ? 'did:a' : 'did:b',
      { amount: i, concept: `número ${i}`, ...extra },
      updatedAt,
    );
  // Counts segment texts among the writes made from position `from` on, leaving out records and
  // the manifest.
  const segmentWrites = (kv: MemoryKeyValueStorage, from: number) =>
    kv.writes.slice(from).filter((write) => write.key.startsWith(VAULT_SEGMENT_PREFIX));

  it('opens as exactly the in-memory vault after writes, removals and a rolled-back unit', async () => {
    // Members out of the usual order and one the code does not know, as an older or newer build may have written.
    const initial = {
      peers: [],
      docs: Array.from({ length: 900 }, (_, i) => movement(i)),
      version: 1,
      extra: { a: 1 },
    };
    const { kv, vault } = setup({ [VAULT_KEY]: JSON.stringify(initial) });
    // Each check folds first, so the base holds the whole vault, and opens it as a fresh start would.
    const matches = async () => {
      // The comparison is of JSON text, so the order of the members and of the documents has to
      // match, not just their content.
      await vault.compact();
      expect(JSON.stringify(await reopen(kv).loadVault()) === JSON.stringify(await vault.loadVault())).toBe(true);
    };

    await vault.putDocs([movement(900), movement(901)]);
    await matches();
    // The members keep the order of the stored text, including the unknown `extra`, and the lists
    // it lacked are added at the end.
    expect(Object.keys(await reopen(kv).loadVault())).toEqual([
      'peers',
      'docs',
      'version',
      'extra',
      'users',
      'pendingOtps',
      'sessions',
      'seenOps',
    ]);
    await vault.putDocs([movement(3, T2, { amount: -3 }), movement(450, T2, { note: 'cambiada' })]);
    await matches();
    await vault.putDocs([
      { ...movement(0, T3), deleted: true },
      { ...movement(451, T3), deleted: true },
    ]);
    await matches();
    await vault.upsertUser(user('u1'));
    await vault.rememberOp('op_1');
    await matches();

    // A unit that changes early, middle and new documents and whose write fails: memory goes back and the next
    // fold must not reuse anything made for the lost version.
    const before = JSON.stringify(await vault.loadVault());
    const textBefore = JSON.stringify(Array.from(kv.snapshot()));
    const unit = vault.beginUnit();
    const ops = vault.bind(unit);
    // The lost unit touches documents that earlier folds have already written out. If text
    // prepared for it were reused, `perdida` would turn up in storage after the next fold, which
    // is checked further down.
    await ops.putDocs([movement(1, T3, { note: 'perdida' }), movement(600, T3, { amount: 600.5 })]);
    await ops.putDocs([movement(5000), { ...movement(2, T3), deleted: true }]);
    kv.faults.failWrite = () => true;
    await expect(vault.commitUnit(unit)).rejects.toMatchObject({ code: 'QV-503' });
    kv.faults.failWrite = undefined;
    expect(JSON.stringify(await vault.loadVault()) === before).toBe(true);
    // The failed commit left no trace: keys, texts and their order are those from before the unit.
    expect(JSON.stringify(Array.from(kv.snapshot())) === textBefore).toBe(true);

    await vault.putSession('p2p_t', 'u1', 'ab'.repeat(32));
    await matches();
    expect(Array.from(kv.snapshot().values()).join('\n')).not.toContain('perdida');
    // Shrinks the collection to one document, so nearly all earlier segments lose their use and
    // have to be removed by the fold.
    await vault.replaceDocsForCollection('movements', [movement(7, T3)]);
    await matches();
    // Only the segments the last base names are left.
    const names = JSON.parse(kv.snapshot().get(VAULT_KEY) ?? '{}');
    // A missing segment would make the base unreadable, and a left-over one would take up storage
    // for good, so the two lists must be exactly equal.
    expect(
      Array.from(kv.snapshot().keys())
        .filter((key) => key.startsWith(VAULT_SEGMENT_PREFIX))
        .sort(),
    ).toEqual([names.members, ...names.docs].map((id: string) => `${VAULT_SEGMENT_PREFIX}${id}`).sort());
  });

  it('a fold after a start rewrites only the segments that changed since, not the whole vault', async () => {
    const { kv, vault } = setup();
    await vault.putDocs(Array.from({ length: 2000 }, (_, i) => movement(i)));
    await vault.compact();
    const all = segmentWrites(kv, 0).length;
    expect(all).toBeGreaterThan(8);
    // Opened over the same storage and not a copy, since its own writes are counted. Having just
    // started, it must learn from the base which segments can stay as they are.
    const again = createVault({ kv, secure: createMemorySecureStorage(), clock: createFakeClock(0), log: quietLog });
    await again.putDocs([movement(1500, T2, { amount: 1 })]);
    // Taken after the change was committed, so its record is not counted, only what the fold
    // writes.
    const from = kv.writes.length;
    await again.compact();
    // One movement out of 2,000 changed, so one segment is rewritten, against more than 8 for the
    // first fold.
    expect(segmentWrites(kv, from)).toHaveLength(1);
    expect(JSON.stringify(await reopen(kv).loadVault()) === JSON.stringify(await again.loadVault())).toBe(true);
  });

  it.each<[string, () => unknown]>([
    ['an empty vault', () => emptyVault()],
    [
      'documents whose ids never end a block',
      () => ({ ...emptyVault(), docs: Array.from({ length: 2500 }, (_, i) => doc('m', `same${i}`, 'did:a', {}, T1)) }),
    ],
    ['members without a JSON form', () => ({ version: 1, docs: [movement(1)], gone: undefined, users: [] })],
    [
      'entries that are not documents, and documents of other owners or shapes',
      () => ({
        ...emptyVault(),
        docs: [
          movement(1),
          [1, 2, 3, 4, 5],
          { ...movement(2), authorPeerId: 'ed25519:other' },
          { ...movement(3), extra: 1 },
          { ...movement(4), deleted: undefined },
          movement(5),
        ],
      }),
    ],
  ])('stores %s so that it opens as it was', async (_name, make) => {
    const { kv, vault } = setup();
    // A base of 300 movements is folded first, so each odd vault replaces one with segments that
    // could wrongly be reused.
    await vault.saveVault({ ...emptyVault(), docs: Array.from({ length: 300 }, (_, i) => movement(i)) });
    await vault.compact();
    const made = make() as Vault;
    await vault.saveVault(made);
    await vault.compact();
    // As a whole vault text of the same vault opens.
    expect(JSON.stringify(await reopen(kv).loadVault())).toBe(JSON.stringify(parseVaultText(JSON.stringify(made))));
  });

  // A segment may hold its documents as an ordinary JSON array. The members text has 0 where the
  // documents belong, and the list comes from segment 1-0, which the manifest names.
  it('reads segments of documents stored as plain lists', async () => {
    const docs = [movement(1), movement(2)];
    const { vault } = setup({
      [VAULT_KEY]: JSON.stringify({ format: 2, gen: 1, recordsFrom: 1, members: '1-1', docs: ['1-0'] }),
      [`${VAULT_SEGMENT_PREFIX}1-0`]: JSON.stringify(docs),
      [`${VAULT_SEGMENT_PREFIX}1-1`]: JSON.stringify({ ...emptyVault(), docs: 0 }),
    });
    expect(JSON.stringify((await vault.loadVault()).docs)).toBe(JSON.stringify(docs));
  });

  it('a base whose segment is missing is damaged: kept aside, nothing read, changes refused', async () => {
    const { kv, vault } = setup();
    await vault.putDocs(Array.from({ length: 500 }, (_, i) => movement(i)));
    await vault.compact();
    const manifest = kv.snapshot().get(VAULT_KEY) ?? '';
    // Takes away the second documents segment while the manifest still names it.
    await kv.removeItem(`${VAULT_SEGMENT_PREFIX}${JSON.parse(manifest).docs[1]}`);
    const again = reopen(kv);
    // The other segments are intact, yet none of their documents are shown: a base counts as a
    // whole, unlike the records, where the remaining ones are still read.
    expect((await again.loadVault()).docs).toEqual([]);
    expect(again.damage()).toBe('base');
    await expect(again.upsertUser(user('u'))).rejects.toMatchObject({ code: 'QV-503' });
  });
});
