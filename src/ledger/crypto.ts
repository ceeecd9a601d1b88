// The ledger's small cryptographic and identifier toolkit. Pure helpers are module functions; everything that needs
// randomness or the (slow) password derivation comes from `createToolkit`, so an instance, a test or a bench can
// pin the random source and the derivation cost.
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { ed25519 } from '@noble/curves/ed25519.js';
import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';

import type { RandomSource } from '../platform/types';

const HEX = '0123456789abcdef';

export function bytesToHex(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i++) out += HEX[bytes[i] >> 4] + HEX[bytes[i] & 15];
  return out;
}

export function hexToBytes(text: string): Uint8Array {
  let hex = String(text ?? '')
    .trim()
    .toLowerCase();
  if (hex.startsWith('0x')) hex = hex.slice(2);
  if (hex.length % 2 !== 0 || !/^[0-9a-f]*$/.test(hex)) throw new Error('Invalid hex');
  const out = new Uint8Array(hex.length / 2);
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: false });

export function utf8ToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

export function bytesToUtf8(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}

export function sha256Hex(text: string): string {
  return bytesToHex(sha256(utf8ToBytes(text)));
}

export function didFromPublicKey(publicKey: string): string {
  return `did:key:ed25519:${String(publicKey).toLowerCase()}`;
}

export function peerIdFromPublicKey(publicKey: string): string {
  return `ed25519:${String(publicKey).toLowerCase()}`;
}

function secretKeyBytes(privateKey: string): Uint8Array {
  const bytes = hexToBytes(privateKey);
  if (bytes.length !== 32) throw new Error('Invalid private key');
  return bytes;
}

export function publicKeyFromPrivate(privateKey: string): string {
  return bytesToHex(ed25519.getPublicKey(secretKeyBytes(privateKey)));
}

export function signHex(privateKey: string, text: string): string {
  return bytesToHex(ed25519.sign(utf8ToBytes(text), secretKeyBytes(privateKey)));
}

export function verifyHex(publicKey: string, text: string, signature: string): boolean {
  try {
    const key = hexToBytes(publicKey);
    const sig = hexToBytes(signature);
    if (key.length !== 32 || sig.length !== 64) return false;
    return ed25519.verify(sig, utf8ToBytes(text), key);
  } catch {
    return false;
  }
}

/** Fast salted hash: kept for reading older password verifiers only, never for new ones. */
export function hashSecret(password: string, salt: string): string {
  let h = sha256Hex(`${salt}:${password}`);
  for (let r = 0; r < 1400; r++) h = sha256Hex(`${h}:${salt}:${r}`);
  return h;
}

function escapeText(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22) out += '\\"';
    else if (c === 0x5c) out += '\\\\';
    else if (c === 0x08) out += '\\b';
    else if (c === 0x0c) out += '\\f';
    else if (c === 0x0a) out += '\\n';
    else if (c === 0x0d) out += '\\r';
    else if (c === 0x09) out += '\\t';
    else if (c < 0x20) out += '\\u' + c.toString(16).padStart(4, '0');
    else out += text[i];
  }
  return out + '"';
}

/** The text that signatures cover: sorted keys, no white space, the minimal escapes. */
export function canonicalJson(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (typeof value === 'number') return Number.isFinite(value) ? String(value === 0 ? 0 : value) : 'null';
  if (typeof value === 'string') return escapeText(value);
  if (typeof value === 'bigint') return value.toString();
  if (Array.isArray(value)) {
    return '[' + value.map((item) => (typeof item === 'function' ? 'null' : canonicalJson(item))).join(',') + ']';
  }
  if (typeof value === 'object') {
    const toJson = (value as { toJSON?: () => unknown }).toJSON;
    if (typeof toJson === 'function') return canonicalJson(toJson.call(value));
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined && typeof record[key] !== 'function')
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return '{' + keys.map((key) => escapeText(key) + ':' + canonicalJson(record[key])).join(',') + '}';
  }
  return 'null';
}

function timingSafeEqual(a: string, b: string): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

// ---- Password derivation -------------------------------------------------------------------------------------

export type PasswordKdfParams = { logN: number; r: number; p: number; dkLen: number };

/**
 * The one place passwords are stretched. The device build may swap in a native scrypt with the same parameters and
 * results; JS scrypt is slow on a phone's engine.
 */
export type PasswordKdf = (password: Uint8Array, salt: Uint8Array, params: PasswordKdfParams) => Promise<Uint8Array>;

export const jsScryptKdf: PasswordKdf = (password, salt, params) =>
  scryptAsync(password, salt, {
    N: 2 ** params.logN,
    r: params.r,
    p: params.p,
    dkLen: params.dkLen,
    maxmem: 2 ** 31,
  });

type NativeScrypt = {
  scrypt(
    password: Uint8Array,
    salt: Uint8Array,
    keylen: number,
    options: { N: number; r: number; p: number; maxmem: number },
    done: (error: Error | null, key: Uint8Array) => void,
  ): void;
};

/**
 * The engine's own scrypt, where the runtime has one built in (Node and the tools built on it), found without a
 * static import so the app's bundles never try to include it. Same function, same results, off the main thread.
 */
function builtInScrypt(): NativeScrypt | null {
  const runtime = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  if (typeof runtime?.getBuiltinModule !== 'function') return null;
  try {
    const found = runtime.getBuiltinModule('node:crypto') as Partial<NativeScrypt> | undefined;
    return found && typeof found.scrypt === 'function' ? (found as NativeScrypt) : null;
  } catch {
    return null;
  }
}

const builtIn = builtInScrypt();

/** The built-in scrypt when the runtime has one, else null. */
export const nativeScryptKdf: PasswordKdf | null = builtIn
  ? (password, salt, params) =>
      new Promise((resolve, reject) =>
        builtIn.scrypt(
          password,
          salt,
          params.dkLen,
          { N: 2 ** params.logN, r: params.r, p: params.p, maxmem: 2 ** 31 },
          (error, key) => (error ? reject(error) : resolve(new Uint8Array(key))),
        ),
      )
  : null;

/** The derivation the toolkit uses unless given one: the built-in scrypt where installed, else the JS one. */
export const scryptKdf: PasswordKdf = nativeScryptKdf ?? jsScryptKdf;

export const DEFAULT_KDF_LOG_N = 15;
/**
 * The wrapped private key travels in the account's directory record, which anyone who knows the address can fetch
 * and attack offline; the verifier stays on the device. So the wrap is stretched four times harder than the local
 * check (2^17, r 8: 128 MiB and close to a second of CPU per guess), which one sign-in bears once.
 */
export const WRAP_EXTRA_LOG_N = 2;
const KDF_R = 8;
const KDF_P = 1;
const VERIFIER_MARK = 'scrypt1';
const WRAP_MARK = 'qvwrap1';

/** Cheapest cost a stored text may ask for; lower values are refused as tampered. */
const MIN_STORED_LOG_N = 4;
const MAX_STORED_LOG_N = 22;

function readParams(logN: string, r: string, p: string): PasswordKdfParams {
  const params = { logN: Number(logN), r: Number(r), p: Number(p), dkLen: 32 };
  const ok =
    Number.isInteger(params.logN) &&
    params.logN >= MIN_STORED_LOG_N &&
    params.logN <= MAX_STORED_LOG_N &&
    Number.isInteger(params.r) &&
    params.r >= 1 &&
    params.r <= 32 &&
    Number.isInteger(params.p) &&
    params.p >= 1 &&
    params.p <= 16;
  if (!ok) throw new Error('Invalid key derivation parameters');
  return params;
}

/** Is this stored wrap still in the older XOR form that carries no integrity check? */
export function isLegacyWrap(wrap: string): boolean {
  return /^[0-9a-f]{128}$/.test(String(wrap ?? ''));
}

/** Is this stored verifier the older fast hash? */
export function isLegacyVerifier(hash: string): boolean {
  return /^[0-9a-f]{64}$/.test(String(hash ?? ''));
}

function unwrapLegacy(wrap: string, password: string): string {
  const bytes = hexToBytes(wrap);
  const keyText = sha256Hex(password);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ keyText.charCodeAt(i % 64);
  const text = bytesToUtf8(out);
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error('Contraseña incorrecta');
  return text;
}

/** Builds the older wrap form; only tests and migrations need it. */
export function legacyWrapPrivateKey(privateKey: string, password: string): string {
  const keyText = sha256Hex(password);
  const bytes = utf8ToBytes(privateKey);
  const out = new Uint8Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) out[i] = bytes[i] ^ keyText.charCodeAt(i % 64);
  return bytesToHex(out);
}

export type KeyPair = { privateKey: string; publicKey: string };

export type Toolkit = ReturnType<typeof createToolkit>;

export type ToolkitOptions = {
  random: RandomSource;
  kdf?: PasswordKdf;
  /** scrypt cost as a power of two for new verifiers and wraps; production keeps the default. */
  kdfLogN?: number;
};

export function createToolkit({ random, kdf = scryptKdf, kdfLogN = DEFAULT_KDF_LOG_N }: ToolkitOptions) {
  const newParams = (): PasswordKdfParams => ({ logN: kdfLogN, r: KDF_R, p: KDF_P, dkLen: 32 });
  const wrapParams = (): PasswordKdfParams => ({
    ...newParams(),
    logN: Math.min(MAX_STORED_LOG_N, kdfLogN + WRAP_EXTRA_LOG_N),
  });

  const randomBytes = (count = 16): Uint8Array => {
    if (!random || typeof random.bytes !== 'function') throw new Error('No secure random source');
    const bytes = random.bytes(count);
    if (!bytes || bytes.length !== count) throw new Error('No secure random source');
    return bytes;
  };
  const randomHex = (count = 16) => bytesToHex(randomBytes(count));
  const randomId = (prefix = 'id') => `${prefix}_${randomHex(8)}`;

  const generateKeyPair = (): KeyPair => {
    const privateKey = randomHex(32);
    return { privateKey, publicKey: publicKeyFromPrivate(privateKey) };
  };

  const sixDigitCode = () => {
    const b = randomBytes(4);
    const n = ((b[0] << 24) >>> 0) + (b[1] << 16) + (b[2] << 8) + b[3];
    return String(n % 1_000_000).padStart(6, '0');
  };

  const derive = (password: string, salt: Uint8Array, params: PasswordKdfParams) =>
    kdf(utf8ToBytes(password), salt, params);

  /** A memory-hard verifier of the password, stored as the account's `passwordHash`. */
  const hashPassword = async (password: string, saltHex: string): Promise<string> => {
    const params = newParams();
    const hash = await derive(password, hexToBytes(saltHex), params);
    return [VERIFIER_MARK, params.logN, params.r, params.p, bytesToHex(hash)].join(':');
  };

  /** Checks a password against either verifier form; a record without one never matches. */
  const verifyPassword = async (password: string, saltHex: string, stored: string): Promise<boolean> => {
    const text = String(stored ?? '');
    if (!text) return false;
    if (isLegacyVerifier(text)) return timingSafeEqual(hashSecret(password, saltHex), text);
    const parts = text.split(':');
    if (parts.length !== 5 || parts[0] !== VERIFIER_MARK) return false;
    try {
      const params = readParams(parts[1], parts[2], parts[3]);
      const hash = await derive(password, hexToBytes(saltHex), params);
      return timingSafeEqual(bytesToHex(hash), parts[4]);
    } catch {
      return false;
    }
  };

  const wrapPrivateKey = async (privateKey: string, password: string): Promise<string> => {
    const params = wrapParams();
    const salt = randomBytes(16);
    const nonce = randomBytes(24);
    const key = await derive(password, salt, params);
    const sealed = xchacha20poly1305(key, nonce).encrypt(utf8ToBytes(privateKey));
    return [WRAP_MARK, 'scrypt', params.logN, params.r, params.p, bytesToHex(salt), bytesToHex(nonce)]
      .concat(bytesToHex(sealed))
      .join(':');
  };

  const unwrapPrivateKey = async (wrap: string, password: string): Promise<string> => {
    const text = String(wrap ?? '');
    if (isLegacyWrap(text)) return unwrapLegacy(text, password);
    const parts = text.split(':');
    if (parts.length !== 8 || parts[0] !== WRAP_MARK || parts[1] !== 'scrypt') {
      throw new Error('Clave privada ilegible');
    }
    const params = readParams(parts[2], parts[3], parts[4]);
    const key = await derive(password, hexToBytes(parts[5]), params);
    let plain: Uint8Array;
    try {
      plain = xchacha20poly1305(key, hexToBytes(parts[6])).decrypt(hexToBytes(parts[7]));
    } catch {
      throw new Error('Contraseña incorrecta');
    }
    const privateKey = bytesToUtf8(plain);
    if (!/^[0-9a-f]{64}$/.test(privateKey)) throw new Error('Clave privada ilegible');
    return privateKey;
  };

  return {
    randomBytes,
    randomHex,
    randomId,
    generateKeyPair,
    sixDigitCode,
    hashPassword,
    verifyPassword,
    wrapPrivateKey,
    unwrapPrivateKey,
  };
}
