// Sealing for everything that leaves the device. Relays are public: they only ever see opaque boxes, keyed tags and
// signatures. Three kinds of keys close the boxes:
// - an account key, derived from the account's private key, so only the account's own devices open its documents;
// - a wallet key, derived by the owner from its private key, the wallet id and the member set, and handed to each
//   member sealed to that member's public key, so a member removed from the set cannot read what follows;
// - an address key, derived from an e-mail or user name with a slow keyed hash, so a directory record opens only
//   for someone who already knows the address.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { RandomSource } from '../platform/types';
import {
  bytesToHex,
  bytesToUtf8,
  canonicalJson,
  didFromPublicKey,
  hexToBytes,
  isLegacyWrap,
  peerIdFromPublicKey,
  signHex,
  utf8ToBytes,
  verifyHex,
} from './crypto';
import type { VaultUser } from './types';

// ---- base64 (ciphertext is carried as base64 to keep events small) --------------------------------------------

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const B64_INDEX = new Map(Array.from(B64).map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63];
    out += i + 1 < bytes.length ? B64[(n >> 6) & 63] : '=';
    out += i + 2 < bytes.length ? B64[n & 63] : '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = String(text ?? '').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) throw new Error('Invalid base64');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let value = 0;
  let at = 0;
  for (const char of clean) {
    value = (value << 6) | (B64_INDEX.get(char) as number);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 255;
    }
  }
  return out;
}

// ---- Symmetric boxes -----------------------------------------------------------------------------------------

/** A value sealed under a symmetric key: the key's id, the nonce and the ciphertext with its tag. */
export type SealedBox = { k: string; n: string; c: string };

const label = (text: string) => utf8ToBytes(text);

/** A public, stable id for a key, so a receiver picks the right key without trying each one. */
export function keyIdOf(key: Uint8Array): string {
  return bytesToHex(sha256(new Uint8Array([...label('quovane.key-id.v1|'), ...key]))).slice(0, 32);
}

/**
 * The tag of the boxes one author seals under a shared key. Members of a wallet share its key, so a tag of the key
 * alone would show the relay which accounts share with whom; keyed with the author, each member's events carry a
 * value of their own, which only holders of the key can work out.
 */
export function authorTagOf(key: Uint8Array, authorDid: string): string {
  const body = new Uint8Array([...label(`quovane.author-tag.v1|${String(authorDid).toLowerCase()}|`), ...key]);
  return bytesToHex(sha256(body)).slice(0, 32);
}

export function sealJson(key: Uint8Array, value: unknown, random: RandomSource, keyId = keyIdOf(key)): SealedBox {
  const nonce = random.bytes(24);
  const sealed = xchacha20poly1305(key, nonce).encrypt(utf8ToBytes(JSON.stringify(value)));
  return { k: keyId, n: bytesToBase64(nonce), c: bytesToBase64(sealed) };
}

/** The value inside a box, or null when the key is wrong or the box was altered. */
export function openJson(key: Uint8Array, box: unknown): unknown {
  try {
    const record = box as SealedBox;
    const plain = xchacha20poly1305(key, base64ToBytes(record.n)).decrypt(base64ToBytes(record.c));
    return JSON.parse(bytesToUtf8(plain));
  } catch {
    return null;
  }
}

/** The key that seals an account's documents; only devices that hold the account's private key can derive it. */
export function accountSealKey(privateKey: string): Uint8Array {
  return hkdf(sha256, hexToBytes(privateKey), label('quovane.account-seal.v1'), label('documents'), 32);
}

/** The key of a shared wallet for one member set; it changes whenever someone joins or leaves. */
export function walletKeyFor(ownerPrivateKey: string, walletId: string, memberEmails: readonly string[]): Uint8Array {
  const members = Array.from(new Set(memberEmails.map((email) => email.trim().toLowerCase())))
    .filter(Boolean)
    .sort();
  return hkdf(
    sha256,
    hexToBytes(ownerPrivateKey),
    label('quovane.wallet-seal.v1'),
    label(`${walletId}|${members.join(',')}`),
    32,
  );
}

// ---- Boxes sealed to an account's public key -----------------------------------------------------------------

/** A value sealed to one account: an ephemeral X25519 key, the nonce and the ciphertext. */
export type RecipientBox = { e: string; n: string; c: string };

function boxKey(shared: Uint8Array, ephemeral: Uint8Array, recipient: Uint8Array): Uint8Array {
  return hkdf(sha256, shared, new Uint8Array([...ephemeral, ...recipient]), label('quovane.recipient-box.v1'), 32);
}

export function sealTo(recipientPublicKey: string, value: unknown, random: RandomSource): RecipientBox {
  const recipient = ed25519.utils.toMontgomery(hexToBytes(recipientPublicKey));
  const ephemeralSecret = random.bytes(32);
  const ephemeral = x25519.getPublicKey(ephemeralSecret);
  const key = boxKey(x25519.getSharedSecret(ephemeralSecret, recipient), ephemeral, recipient);
  const nonce = random.bytes(24);
  const sealed = xchacha20poly1305(key, nonce).encrypt(utf8ToBytes(JSON.stringify(value)));
  return { e: bytesToHex(ephemeral), n: bytesToBase64(nonce), c: bytesToBase64(sealed) };
}

export function openFrom(recipientPrivateKey: string, box: unknown): unknown {
  try {
    const record = box as RecipientBox;
    const secret = ed25519.utils.toMontgomerySecret(hexToBytes(recipientPrivateKey));
    const recipient = x25519.getPublicKey(secret);
    const ephemeral = hexToBytes(record.e);
    const key = boxKey(x25519.getSharedSecret(secret, ephemeral), ephemeral, recipient);
    const plain = xchacha20poly1305(key, base64ToBytes(record.n)).decrypt(base64ToBytes(record.c));
    return JSON.parse(bytesToUtf8(plain));
  } catch {
    return null;
  }
}

// ---- Address tags --------------------------------------------------------------------------------------------

/** scrypt cost of address tags. Every device must use the same value, so it is part of the wire format. */
export const ADDRESS_TAG_LOG_N = 13;
const ADDRESS_TAG_SALT = label('quovane.address-tag.v1');

export type AddressTag = { tag: string; key: Uint8Array; keyId: string };

const addressTags = new Map<string, Promise<AddressTag>>();

export const normalizeIdent = (ident: string) => {
  let text = String(ident ?? '')
    .trim()
    .toLowerCase();
  if (text.startsWith('@')) text = text.slice(1);
  return text;
};

/**
 * The tag that stands for an address on public events, and the key that seals what only someone who knows the
 * address may read. Slow on purpose: a relay's operator cannot test a list of addresses against the tags cheaply.
 */
export function addressTag(ident: string): Promise<AddressTag> {
  const text = normalizeIdent(ident);
  let held = addressTags.get(text);
  if (!held) {
    held = scryptAsync(utf8ToBytes(text), ADDRESS_TAG_SALT, { N: 2 ** ADDRESS_TAG_LOG_N, r: 8, p: 1, dkLen: 64 }).then(
      (out) => {
        const key = out.slice(32);
        return { tag: bytesToHex(out.slice(0, 32)), key, keyId: keyIdOf(key) };
      },
    );
    held.catch(() => addressTags.delete(text));
    addressTags.set(text, held);
  }
  return held;
}

// ---- Signed user records -------------------------------------------------------------------------------------

/** A user record as it may travel: no password verifier, no salt, the key only in its password-wrapped form. */
export type PublicUserRecord = Omit<VaultUser, 'passwordHash' | 'passwordSalt'> & { signature: string };

const USER_RECORD_LABEL = 'quovane.user-record.v1|';

function recordBody(user: Partial<VaultUser> & Record<string, unknown>): Record<string, unknown> {
  const {
    passwordHash: _hash,
    passwordSalt: _salt,
    signature: _signature,
    ...rest
  } = user as Record<string, unknown> & {
    passwordHash?: unknown;
    passwordSalt?: unknown;
    signature?: unknown;
  };
  return rest;
}

/** The record signed by the account's own key; null when it cannot travel (no key wrap, or a weak one). */
export function signUserRecord(user: VaultUser, privateKey: string): PublicUserRecord | null {
  if (!user.encryptedPrivateKey || isLegacyWrap(user.encryptedPrivateKey)) return null;
  const body = recordBody(user as VaultUser & Record<string, unknown>);
  const signature = signHex(privateKey, USER_RECORD_LABEL + canonicalJson(body));
  return { ...(body as Omit<VaultUser, 'passwordHash' | 'passwordSalt'>), signature };
}

/** True when the record is self-signed by the key it names and carries only a password-wrapped key. */
export function verifyUserRecord(record: unknown): record is PublicUserRecord {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return false;
  const user = record as Record<string, unknown>;
  const key = String(user.publicKey ?? '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(key)) return false;
  if (String(user.did ?? '').toLowerCase() !== didFromPublicKey(key)) return false;
  if (String(user.peerId ?? '').toLowerCase() !== peerIdFromPublicKey(key)) return false;
  if (typeof user.id !== 'string' || !user.id || typeof user.email !== 'string' || !user.email.includes('@')) {
    return false;
  }
  if ('passwordHash' in user || 'passwordSalt' in user) return false;
  const wrap = String(user.encryptedPrivateKey ?? '');
  if (!wrap || isLegacyWrap(wrap)) return false;
  return verifyHex(key, USER_RECORD_LABEL + canonicalJson(recordBody(user)), String(user.signature ?? ''));
}

// ---- Directory records -----------------------------------------------------------------------------------------

/**
 * What a device that does not hold an account yet needs to sign in with it: who it is (ids and public key), its
 * address and user name, and its key wrapped under the password. Name, dates, consents and the account's state stay
 * out; they travel beside it sealed under the account key, which only a device that unwrapped the key can derive.
 */
export type DirectoryRecord = Pick<
  VaultUser,
  'id' | 'did' | 'peerId' | 'publicKey' | 'email' | 'username' | 'encryptedPrivateKey' | 'emailVerified' | 'updatedAt'
> & { signature: string };

const DIRECTORY_RECORD_LABEL = 'quovane.directory-record.v1|';
const DIRECTORY_MEMBERS = [
  'id',
  'did',
  'peerId',
  'publicKey',
  'email',
  'username',
  'encryptedPrivateKey',
  'emailVerified',
  'updatedAt',
] as const;

function directoryBody(user: Record<string, unknown>): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  for (const member of DIRECTORY_MEMBERS) body[member] = user[member] ?? null;
  return body;
}

/** The directory part of a user record, signed by the account's own key; null when the key wrap cannot travel. */
export function signDirectoryRecord(user: VaultUser, privateKey: string): DirectoryRecord | null {
  if (!user.encryptedPrivateKey || isLegacyWrap(user.encryptedPrivateKey)) return null;
  const body = directoryBody(user as VaultUser & Record<string, unknown>);
  const signature = signHex(privateKey, DIRECTORY_RECORD_LABEL + canonicalJson(body));
  return { ...(body as Omit<DirectoryRecord, 'signature'>), signature };
}

/** True when the directory record holds exactly its members and is signed by the key it names. */
export function verifyDirectoryRecord(record: unknown): record is DirectoryRecord {
  if (!record || typeof record !== 'object' || Array.isArray(record)) return false;
  const user = record as Record<string, unknown>;
  if (
    Object.keys(user).some(
      (member) => member !== 'signature' && !(DIRECTORY_MEMBERS as readonly string[]).includes(member),
    )
  ) {
    return false;
  }
  const key = String(user.publicKey ?? '').toLowerCase();
  if (!/^[0-9a-f]{64}$/.test(key)) return false;
  if (String(user.did ?? '').toLowerCase() !== didFromPublicKey(key)) return false;
  if (String(user.peerId ?? '').toLowerCase() !== peerIdFromPublicKey(key)) return false;
  if (typeof user.id !== 'string' || !user.id || typeof user.email !== 'string' || !user.email.includes('@')) {
    return false;
  }
  const wrap = String(user.encryptedPrivateKey ?? '');
  if (!wrap || isLegacyWrap(wrap)) return false;
  return verifyHex(key, DIRECTORY_RECORD_LABEL + canonicalJson(directoryBody(user)), String(user.signature ?? ''));
}

// ---- Signed envelopes ----------------------------------------------------------------------------------------

const ENVELOPE_LABEL = 'quovane.share-envelope.v1|';

export const envelopeSigningText = (fields: Record<string, unknown>) => ENVELOPE_LABEL + canonicalJson(fields);
