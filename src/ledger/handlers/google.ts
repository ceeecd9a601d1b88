// Google ID-token verification for the local ledger: RS256 against Google's published keys, audience, issuer,
// expiry and a verified address. RSA is done with BigInt, so it runs on every engine the app ships on.
import { sha256 } from '@noble/hashes/sha2.js';

import { bytesToUtf8 } from '../crypto';
import type { Ledger } from '../ledger';

const GOOGLE_ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];
const DEFAULT_CERTS_URL = 'https://www.googleapis.com/oauth2/v3/certs';
const KEYS_TTL_MS = 60 * 60 * 1000;

/**
 * Accepts both base64 alphabets, with or without padding, and throws on any other character. A
 * length of 4n + 1 is refused because one leftover character holds 6 bits, too few for a byte.
 */
export function base64UrlToBytes(text: string): Uint8Array {
  const clean = String(text ?? '')
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(clean) || clean.length % 4 === 1) throw new Error('Invalid base64');
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  const out: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of clean) {
    buffer = (buffer << 6) | alphabet.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      // `bits` counts the low bits not yet written. For `TQ` the values 19 and 16 make 1232 in 12
      // bits; shifting by 4 gives 77 (`M`), and the last 4 bits are dropped.
      out.push((buffer >> bits) & 0xff);
    }
  }
  return Uint8Array.from(out);
}

/**
 * A missing part, bad base64, bad JSON and JSON that is no plain object all become null, so
 * callers need no error handling of their own.
 */
function jsonPart(part: string | undefined): Record<string, unknown> | null {
  if (!part) return null;
  try {
    const parsed = JSON.parse(bytesToUtf8(base64UrlToBytes(part)));
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The token's payload; {} when it has no second part or the part does not decode. */
export function decodeGoogleJwtPayload(token: string): Record<string, unknown> {
  return jsonPart(String(token ?? '').split('.')[1]) ?? {};
}

const bytesToBigInt = (bytes: Uint8Array) => {
  let value = 0n;
  for (const byte of bytes) value = (value << 8n) | BigInt(byte);
  return value;
};

/**
 * Square-and-multiply, reducing at every step so the numbers stay near the modulus size. For 3^5
 * mod 7, the bits of 5 (101) multiply in 3 and then 4, giving 12 mod 7 = 5.
 */
function modPow(base: bigint, exponent: bigint, modulus: bigint): bigint {
  let result = 1n;
  let b = base % modulus;
  let e = exponent;
  while (e > 0n) {
    if (e & 1n) result = (result * b) % modulus;
    b = (b * b) % modulus;
    e >>= 1n;
  }
  return result;
}

// DER prefix of the SHA-256 DigestInfo that PKCS #1 v1.5 signatures wrap around the hash.
const SHA256_DIGEST_INFO = [0x30, 0x31, 0x30, 0x0d, 0x06, 0x09, 0x60, 0x86, 0x48, 0x01, 0x65, 0x03, 0x04, 0x02, 0x01];
const SHA256_DIGEST_INFO_TAIL = [0x05, 0x00, 0x04, 0x20];

export type RsaJwk = { kty?: string; kid?: string; alg?: string; n?: string; e?: string; use?: string };

/** RSASSA-PKCS1-v1_5 with SHA-256. */
export function verifyRs256(jwk: RsaJwk, signingInput: string, signature: Uint8Array): boolean {
  if (jwk.kty !== 'RSA' || !jwk.n || !jwk.e) return false;
  const nBytes = base64UrlToBytes(jwk.n);
  const n = bytesToBigInt(nBytes);
  const e = bytesToBigInt(base64UrlToBytes(jwk.e));
  let k = nBytes.length;
  // Leading zero bytes of the modulus do not count towards the key length, which the signature
  // must match exactly.
  while (k > 0 && nBytes[nBytes.length - k] === 0) k--;
  if (k < 128 || signature.length !== k) return false;
  const s = bytesToBigInt(signature);
  // Without this bound, `s + n` would give the same result as `s`, and one token could have
  // several accepted signatures.
  if (s >= n) return false;
  let m = modPow(s, e, n);
  const em = new Uint8Array(k);
  for (let i = k - 1; i >= 0; i--) {
    em[i] = Number(m & 0xffn);
    m >>= 8n;
  }
  const hash = sha256(new TextEncoder().encode(signingInput));
  const tail = [0x00, ...SHA256_DIGEST_INFO, ...SHA256_DIGEST_INFO_TAIL, ...hash];
  // The tail is 1 + 15 + 4 + 32 = 52 bytes, so a 256-byte key needs 202 bytes of 0xff padding.
  const padLength = k - 2 - tail.length;
  if (padLength < 8 || em[0] !== 0x00 || em[1] !== 0x01) return false;
  // The whole block is compared with the expected one, not parsed, so no byte between the header
  // and the hash goes unchecked.
  let diff = 0;
  for (let i = 0; i < padLength; i++) diff |= em[2 + i] ^ 0xff;
  for (let i = 0; i < tail.length; i++) diff |= em[2 + padLength + i] ^ tail[i];
  return diff === 0;
}

type KeyCache = { at: number; keys: RsaJwk[] };
/**
 * Keyed weakly by ledger: each ledger has its own keys, and an entry does not keep its ledger in
 * memory.
 */
const keyCaches = new WeakMap<object, KeyCache>();

async function fetchKeys(ledger: Ledger, force: boolean): Promise<RsaJwk[]> {
  const cached = keyCaches.get(ledger);
  if (cached && !force && ledger.now() - cached.at < KEYS_TTL_MS) return cached.keys;
  const url = ledger.env.googleCertsUrl || DEFAULT_CERTS_URL;
  const response = await ledger.fetch(url);
  if (!response.ok) throw new Error(`Google keys unavailable (${response.status})`);
  const body = (await response.json()) as { keys?: unknown };
  const keys = Array.isArray(body?.keys) ? (body.keys as RsaJwk[]) : [];
  keyCaches.set(ledger, { at: ledger.now(), keys });
  return keys;
}

/** The payload of a genuine, current Google ID token for this app with a verified address; null otherwise. */
export async function verifyGoogleIdToken(ledger: Ledger, token: string): Promise<Record<string, unknown> | null> {
  const clientId = ledger.env.googleWebClientId ?? '';
  if (!clientId) return null;
  const parts = String(token).split('.');
  if (parts.length !== 3) return null;
  const header = jsonPart(parts[0]);
  const payload = jsonPart(parts[1]);
  if (!header || !payload || header.alg !== 'RS256') return null;
  let signature: Uint8Array;
  try {
    signature = base64UrlToBytes(parts[2]);
  } catch {
    return null;
  }
  // The signature covers the encoded parts as received; re-encoding the parsed JSON could change
  // the bytes.
  const signingInput = `${parts[0]}.${parts[1]}`;
  const kid = typeof header.kid === 'string' ? header.kid : '';
  let verified = false;
  try {
    // The first pass may use cached keys. Only when none matches the `kid` does the second pass
    // fetch again, which picks up a newly published key. A matching key ends the loop even if the
    // signature fails, so a bad signature causes no refetch.
    for (const force of [false, true]) {
      const keys = await fetchKeys(ledger, force);
      const candidates = keys.filter((key) => !kid || key.kid === kid);
      if (!candidates.length) continue;
      verified = candidates.some((key) => verifyRs256(key, signingInput, signature));
      break;
    }
  } catch (error) {
    ledger.log.warn('[auth] Google keys could not be read', error);
    return null;
  }
  if (!verified) return null;
  const audience = Array.isArray(payload.aud) ? payload.aud.map(String) : [String(payload.aud ?? '')];
  if (!audience.includes(clientId)) return null;
  if (!GOOGLE_ISSUERS.includes(String(payload.iss ?? ''))) return null;
  const exp = Number(payload.exp);
  // `exp` is in seconds and the ledger's clock in milliseconds. A missing `exp` reads as NaN and
  // is refused, as is a token expiring at this very instant.
  if (!Number.isFinite(exp) || exp * 1000 <= ledger.now()) return null;
  if (payload.email_verified !== true && payload.email_verified !== 'true') return null;
  return decodeGoogleJwtPayload(token);
}
