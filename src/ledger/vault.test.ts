import { createFakeClock } from '../platform/clock';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { VAULT_KEY, VAULT_QUARANTINE_KEY, sessionKeyName } from './storageKeys';
import { quietLog } from './testLedger';
import type { PendingOtp, Vault, VaultDoc, VaultUser } from './types';
import { createVault, emptyVault } from './vault';

function setup(initial?: Record<string, string>) {
  const kv = createMemoryKeyValueStorage({ initial });
  const secure = createMemorySecureStorage();
  const clock = createFakeClock(Date.UTC(2026, 0, 1));
  const vault = createVault({ kv, secure, clock, log: quietLog });
  const stored = () => JSON.parse(kv.snapshot().get(VAULT_KEY) ?? 'null') as Vault | null;
  return { kv, secure, clock, vault, stored };
}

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
  it('reads a vault lacking some lists as empty lists and keeps the rest', async () => {
    const { vault } = setup({ [VAULT_KEY]: JSON.stringify({ version: 1, users: [user('u1')], docs: null }) });
    const loaded = await vault.loadVault();
    expect(loaded.users.map((held) => held.id)).toEqual(['u1']);
    expect(loaded.pendingOtps).toEqual([]);
    expect(loaded.docs).toEqual([]);
    expect(loaded.seenOps).toEqual([]);
  });

  it('shares one load between concurrent first calls and reads again after a failed read', async () => {
    const { kv, vault } = setup();
    kv.faults.failRead = () => true;
    await expect(vault.loadVault()).rejects.toThrow('Storage read failed');
    kv.faults.failRead = undefined;
    const [a, b] = await Promise.all([vault.loadVault(), vault.loadVault()]);
    expect(a).toBe(b);
  });

  it.each([['not json {'], ['42'], ['{"docs": "oops"}']])(
    'keeps unreadable stored text %p aside and refuses every change',
    async (text) => {
      const { kv, vault } = setup({ [VAULT_KEY]: text });
      expect(await vault.loadVault()).toEqual(emptyVault());
      expect(vault.isCorrupt()).toBe(true);
      await expect(vault.upsertUser(user('u1'))).rejects.toMatchObject({ code: 'QV-503' });
      expect(kv.snapshot().get(VAULT_KEY)).toBe(text);
      expect(kv.snapshot().get(VAULT_QUARANTINE_KEY)).toBe(text);
    },
  );

  it('moves session keys still carried in the vault text into secure storage', async () => {
    const base = {
      ...emptyVault(),
      sessions: [{ token: 'p2p_t', userId: 'u1', createdAt: 'x', privateKey: 'ab'.repeat(32) }],
    };
    const { vault, secure, stored } = setup({ [VAULT_KEY]: JSON.stringify(base) });
    const session = await vault.getSession('p2p_t');
    expect(session?.privateKey).toBe('ab'.repeat(32));
    expect(secure.snapshot().get(sessionKeyName('p2p_t'))).toBe('ab'.repeat(32));
    expect(JSON.stringify(stored())).not.toContain('ab'.repeat(32));
    expect(JSON.stringify(await vault.loadVault())).not.toContain('ab'.repeat(32));
  });
});

describe('users, sessions and codes', () => {
  it('upsertUser replaces by id or by e-mail, in place', async () => {
    const { vault } = setup();
    await vault.upsertUser(user('u1'));
    await vault.upsertUser(user('u2'));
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
    await vault.replaceUsers([user('dir', { name: 'Older', updatedAt: '2025-01-01T00:00:00.000Z' })]);
    expect((await vault.findUserById('dir'))?.name).toBe('Same time');
  });

  it('keeps session keys only in secure storage and removes them with the session', async () => {
    const { vault, secure, stored } = setup();
    await vault.putSession('p2p_a', 'u1', 'cd'.repeat(32));
    expect(JSON.stringify(stored())).not.toContain('cd'.repeat(32));
    expect((await vault.getSession('p2p_a'))?.privateKey).toBe('cd'.repeat(32));
    expect(await vault.getSession('')).toBeNull();
    await vault.clearSession('p2p_a');
    expect(await vault.getSession('p2p_a')).toBeNull();
    expect(secure.snapshot().has(sessionKeyName('p2p_a'))).toBe(false);
  });

  it('putPendingOtp replaces the same e-mail and purpose and moves it to the end', async () => {
    const { vault } = setup();
    await vault.putPendingOtp(otp('a@x', 'signup'));
    await vault.putPendingOtp(otp('a@x', 'password_reset'));
    await vault.putPendingOtp(otp('a@x', 'signup', 3));
    const list = (await vault.loadVault()).pendingOtps.map((held) => `${held.purpose}:${held.attempts}`);
    expect(list).toEqual(['password_reset:0', 'signup:3']);
  });

  it('rememberOp keeps the newest 4,000 ids plus the new one, and answers false for a held id', async () => {
    const seenOps = Array.from({ length: 4001 }, (_, i) => `op_${i}`);
    const { vault } = setup({ [VAULT_KEY]: JSON.stringify({ ...emptyVault(), seenOps }) });
    await expect(vault.rememberOp('op_new')).resolves.toBe(true);
    const held = (await vault.loadVault()).seenOps;
    expect(held).toHaveLength(4001);
    expect(held[0]).toBe('op_1');
    expect(held[4000]).toBe('op_new');
    await expect(vault.rememberOp('op_5')).resolves.toBe(false);
  });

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
    expect(await vault.getDoc('categories', 'expense_food')).toEqual({ id: 'food', name: 'x' });
  });

  it('removes a document whose deleting write wins, and keeps it against an older removal', async () => {
    const { vault } = setup();
    await vault.putDocs([doc('wallets', 'w', 'did:a', { n: 1 }, T2)]);
    await vault.putDocs([doc('wallets', 'w', 'did:a', { n: 1 }, T1, true)]);
    expect(await vault.getDoc('wallets', 'w')).not.toBeNull();
    await vault.putDocs([doc('wallets', 'w', 'did:a', { n: 1 }, '2026-01-03T00:00:00.000Z', true)]);
    expect(await vault.getDoc('wallets', 'w')).toBeNull();
    expect((await vault.loadVault()).docs).toEqual([]);
  });

  it('replaceDocsForCollection with an empty list removes that collection of every owner', async () => {
    const { vault } = setup();
    await vault.putDocs([
      doc('wallets', 'a', 'did:a', {}, T1),
      doc('wallets', 'b', 'did:b', {}, T1),
      doc('goals', 'g', 'did:a', {}, T1),
    ]);
    await vault.replaceDocsForCollection('wallets', []);
    expect((await vault.loadVault()).docs.map((held) => held.id)).toEqual(['g']);
  });

  it('applies two changes started without waiting in call order, and stores both', async () => {
    const { vault, stored } = setup();
    await Promise.all([vault.upsertUser(user('u1')), vault.upsertUser(user('u2'))]);
    expect(stored()?.users.map((held) => held.id)).toEqual(['u1', 'u2']);
  });
});

describe('units of work', () => {
  it('stores a unit of many changes with one write, before the commit settles', async () => {
    const { kv, vault, stored } = setup();
    await vault.loadVault();
    const unit = vault.beginUnit();
    const ops = vault.bind(unit);
    for (let i = 0; i < 20; i++)
      await ops.putDocs([doc('movements', `m${i}`, 'did:a', {}, '2026-01-01T00:00:00.000Z')]);
    expect(kv.writes).toHaveLength(0);
    expect((await vault.loadVault()).docs).toHaveLength(20);
    await vault.commitUnit(unit);
    expect(kv.writes).toHaveLength(1);
    expect(stored()?.docs).toHaveLength(20);
  });

  it('shares one write between commits that wait at the same time', async () => {
    const { kv, vault, stored } = setup();
    await vault.upsertUser(user('first'));
    const units = [vault.beginUnit(), vault.beginUnit(), vault.beginUnit()];
    await Promise.all(units.map((unit, i) => vault.bind(unit).upsertUser(user(`u${i}`))));
    const before = kv.writes.length;
    await Promise.all(units.map((unit) => vault.commitUnit(unit)));
    expect(kv.writes.length - before).toBeLessThanOrEqual(2);
    expect(stored()?.users.map((held) => held.id)).toEqual(['first', 'u0', 'u1', 'u2']);
  });

  it('undoes a unit whose write fails, keeps the changes of other units, and stores nothing partial', async () => {
    const { kv, vault, stored } = setup();
    await vault.upsertUser(user('kept'));
    const failing = vault.beginUnit();
    const other = vault.beginUnit();
    await vault.bind(failing).upsertUser(user('lost'));
    await vault.bind(other).upsertUser(user('later'));
    kv.faults.failWrite = () => true;
    await expect(vault.commitUnit(failing)).rejects.toMatchObject({ code: 'QV-503' });
    expect((await vault.loadVault()).users.map((held) => held.id)).toEqual(['kept', 'later']);
    kv.faults.failWrite = undefined;
    await vault.commitUnit(other);
    expect(stored()?.users.map((held) => held.id)).toEqual(['kept', 'later']);
  });

  it('a change outside any unit whose write fails is undone too', async () => {
    const { kv, vault } = setup();
    await vault.upsertUser(user('kept'));
    kv.faults.failWrite = () => true;
    await expect(vault.upsertUser(user('lost'))).rejects.toMatchObject({ code: 'QV-503' });
    expect((await vault.loadVault()).users.map((held) => held.id)).toEqual(['kept']);
  });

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
});
