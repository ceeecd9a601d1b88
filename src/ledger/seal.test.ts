/*
 * Checks that sealed values open only with the matching key, that wallet keys and address tags
 * come out the same for equivalent input, and that signed account records are refused once
 * changed. Fresh key pairs feed the sealing and signing functions directly, with no relay or
 * storage between. Failed opens are expected as null and failed verification as false, not as
 * thrown errors.
 */
import { secureRandom } from '../platform/random';
import { createToolkit, legacyWrapPrivateKey } from './crypto';
import {
  accountSealKey,
  addressTag,
  base64ToBytes,
  bytesToBase64,
  keyIdOf,
  openFrom,
  openJson,
  sealJson,
  sealTo,
  signUserRecord,
  verifyUserRecord,
  walletKeyFor,
} from './seal';
import { generateTestKey } from './testing/keys';
import type { VaultUser } from './types';

const toolkit = createToolkit({ random: secureRandom, kdfLogN: 4 });

/**
 * The did, peerId and public key must come from one key pair, because verification recomputes both
 * ids from the public key. The default key is generated anew on each call.
 */
async function userWith(key = generateTestKey()): Promise<VaultUser> {
  return {
    id: 'user_0123456789abcdef',
    did: key.did,
    peerId: key.peerId,
    publicKey: key.publicKey,
    email: 'ana@example.com',
    username: 'ana',
    name: 'Ana',
    passwordHash: 'scrypt1:4:8:1:00',
    passwordSalt: 'aabb',
    encryptedPrivateKey: await toolkit.wrapPrivateKey(key.privateKey, 'clave-larga'),
    emailVerified: true,
    createdAt: '2026-03-01T09:30:00.000Z',
    updatedAt: '2026-03-01T09:30:00.000Z',
    accountState: 'active',
    certification: { status: 'ACTIVE', method: 'signup', email_verified: true, verified_at: null },
  };
}

describe('boxes', () => {
  it('opens with the key that sealed them and with no other, and not once altered', () => {
    const key = accountSealKey(generateTestKey().privateKey);
    const box = sealJson(key, { amount: 43.21 }, secureRandom);
    expect(box.k).toBe(keyIdOf(key));
    expect(openJson(key, box)).toEqual({ amount: 43.21 });
    expect(openJson(accountSealKey(generateTestKey().privateKey), box)).toBeNull();
    // Swapping the first base64 character always changes the first ciphertext byte: "A" becomes
    // "B", anything else becomes "A". The Poly1305 tag then fails and openJson turns the throw
    // into null.
    expect(openJson(key, { ...box, c: box.c.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })).toBeNull();
  });

  it('seals to an account key that only its private key opens', () => {
    const to = generateTestKey();
    const box = sealTo(to.publicKey, { type: 'wallet.invite' }, secureRandom);
    expect(openFrom(to.privateKey, box)).toEqual({ type: 'wallet.invite' });
    expect(openFrom(generateTestKey().privateKey, box)).toBeNull();
  });

  it('derives a wallet key that changes with the member set, whatever its order or case', () => {
    const owner = generateTestKey().privateKey;
    const a = walletKeyFor(owner, 'wal_1', ['ana@example.com', 'carla@example.com']);
    expect(walletKeyFor(owner, 'wal_1', ['CARLA@example.com', 'ana@example.com'])).toEqual(a);
    expect(walletKeyFor(owner, 'wal_1', ['ana@example.com'])).not.toEqual(a);
    expect(walletKeyFor(owner, 'wal_2', ['ana@example.com', 'carla@example.com'])).not.toEqual(a);
  });

  // The lengths cover each padding case: 1 byte gives two characters and "==", 2 give three and
  // "=", 3 give four unpadded, and 31 give 44 characters ending in "==".
  it.each([[0], [1], [2], [3], [31]])('round-trips %i bytes through base64', (length) => {
    const bytes = secureRandom.bytes(length);
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});

describe('address tags', () => {
  it('hide the address behind a slow keyed hash that every device computes alike', async () => {
    const tag = await addressTag(' Ana@Example.com ');
    expect(tag.tag).toMatch(/^[0-9a-f]{64}$/);
    expect(tag.tag).not.toContain('ana');
    // Both spellings normalize to the same text, so this call gets the promise already cached by
    // the first.
    expect((await addressTag('ana@example.com')).tag).toBe(tag.tag);
    expect((await addressTag('ana2@example.com')).tag).not.toBe(tag.tag);
  });
});

describe('account records', () => {
  it('travel without verifier or salt, signed by the account key', async () => {
    const key = generateTestKey();
    const record = signUserRecord(await userWith(key), key.privateKey);
    expect(record).not.toHaveProperty('passwordHash');
    expect(record).not.toHaveProperty('passwordSalt');
    expect(verifyUserRecord(record)).toBe(true);
  });

  it('are refused when altered, signed by another key, carrying a verifier, or with a weak key wrap', async () => {
    const key = generateTestKey();
    const user = await userWith(key);
    const record = signUserRecord(user, key.privateKey)!;
    expect(verifyUserRecord({ ...record, email: 'otra@example.com' })).toBe(false);
    expect(verifyUserRecord(signUserRecord(user, generateTestKey().privateKey))).toBe(false);
    // The signature would still match here, since the verifier is stripped before the body is
    // checked; the explicit test for the field is what refuses it.
    expect(verifyUserRecord({ ...record, passwordHash: user.passwordHash })).toBe(false);
    const weak = { ...user, encryptedPrivateKey: legacyWrapPrivateKey(key.privateKey, 'clave-larga') };
    expect(signUserRecord(weak, key.privateKey)).toBeNull();
  });
});
