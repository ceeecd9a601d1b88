// The services behind the sign-in screens and the lock screen: the shell's build settings, the offline credential
// verifier that lets a password be confirmed without the network, and Google sign-in.

import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { api, type ApiOptions } from '../api/api';
import { loadFingerprintHashes } from './fingerprintHashes';
import { googleSignIn, type GoogleSignInService } from '../platform/googleSignIn';
import { config, normalizeSetting, readBuildEnv } from '../platform/config';
import { secureRandom } from '../platform/random';
import type { RandomSource } from '../platform/types';
import { appStorage, STORAGE_KEYS, type AppStorage } from './storageKeys';

// ---------------------------------------------------------------------------------------------------------------
// Build settings

export { normalizeSetting as normalizeBackendEnv, readMobileAdminEnabled } from '../platform/config';

const buildEnv = readBuildEnv();

export const MOBILE_ADMIN_ENABLED: boolean = config.mobileAdminEnabled;
export const GOOGLE_WEB_CLIENT_ID: string | undefined = normalizeSetting(buildEnv.GOOGLE_WEB_CLIENT_ID);

// ---------------------------------------------------------------------------------------------------------------
// Offline credential verifier

export const LOGIN_FINGERPRINT_KEY = STORAGE_KEYS.loginFingerprint.key;
export const LAST_AUTH_PROVIDER_KEY = STORAGE_KEYS.lastAuthProvider.key;

// OWASP's figure for PBKDF2-HMAC-SHA256 (600,000) would take several seconds here: the derivation runs in plain
// JavaScript (Hermes has no JIT and no native PBKDF2 is installed). One iteration costs about 0.7 µs in Node on a
// server core and roughly 15-30 µs under Hermes on a mid-range phone, so 10,000 iterations keep a check near
// 150-300 ms. The record sits in the keystore-backed secure store and keeps its own count, so raising this later
// (for example once a native PBKDF2 is available) still checks every record saved before.
export const LOGIN_FINGERPRINT_ITERATIONS = 10_000;

const SALT_BYTES = 16;
const KEY_BYTES = 32;
// A damaged record must not be able to freeze the app in a derivation that never ends.
const MAX_ITERATIONS = 5_000_000;

export type LoginVerifier = { salt: Uint8Array; iterations: number; key: Uint8Array };

export type LoginFingerprintCheck = 'absent' | 'match' | 'mismatch';

type StoredVerifier = { salt: string; iterations: number; key: string };

/** PBKDF2-HMAC-SHA256 over the trimmed, lower-cased identifier, a line feed and the password as typed. */
export async function credentialFingerprint(
  identifier: string,
  password: string,
  salt: Uint8Array,
  iterations: number,
): Promise<Uint8Array> {
  const credential = `${identifier.trim().toLowerCase()}\n${password}`;
  const { pbkdf2Async, sha256 } = await loadFingerprintHashes();
  // The asynchronous form yields between rounds so the interface keeps drawing during the derivation.
  return pbkdf2Async(sha256, utf8ToBytes(credential), salt, { c: iterations, dkLen: KEY_BYTES });
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Every byte is looked at whatever the first difference, so the time taken does not tell where keys part.
  let diff = a.length ^ b.length;
  const length = Math.max(a.length, b.length);
  for (let i = 0; i < length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

const HEX = /^(?:[0-9a-f]{2})+$/;

function decodeVerifier(text: string | null): LoginVerifier | null {
  if (!text) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!parsed || typeof parsed !== 'object') return null;
  const { salt, iterations, key } = parsed as Partial<StoredVerifier>;
  if (typeof salt !== 'string' || !HEX.test(salt)) return null;
  if (typeof key !== 'string' || key.length !== KEY_BYTES * 2 || !HEX.test(key)) return null;
  if (typeof iterations !== 'number' || !Number.isInteger(iterations) || iterations < 1) return null;
  if (iterations > MAX_ITERATIONS) return null;
  return { salt: hexToBytes(salt), iterations, key: hexToBytes(key) };
}

// ---------------------------------------------------------------------------------------------------------------
// Google sign-in

const GOOGLE_TROUBLESHOOTING_URL = 'https://react-native-google-signin.github.io/docs/troubleshooting';

/** The text a Google failure is reported with; developer and configuration errors share one token. */
export function normalizeGoogleSignInError(failure: unknown): string {
  const message = (failure as { message?: unknown } | null)?.message;
  let text: string;
  if (typeof message === 'string' && message !== '') text = message;
  else if (typeof failure === 'string') text = failure;
  else if (typeof failure === 'number' || typeof failure === 'boolean') text = String(failure);
  else text = '';
  const upper = text.toUpperCase();
  if (
    upper.includes('DEVELOPER_ERROR') ||
    upper.includes('DEVELOPER ERROR') ||
    upper.includes('FOLLOW TROUBLESHOOTING INSTRUCTIONS') ||
    upper.includes(GOOGLE_TROUBLESHOOTING_URL.toUpperCase())
  ) {
    return 'GOOGLE_SIGNIN_DEVELOPER_ERROR';
  }
  return text === '' ? 'GOOGLE_SIGNIN_FAILED' : text;
}

/** Failures after which the screens hide their Google button instead of showing a message. */
export function isGoogleUnavailableError(message: unknown): boolean {
  if (typeof message !== 'string') return false;
  if (
    ['GOOGLE_WEB_CLIENT_ID_MISSING', 'GOOGLE_SIGNIN_DEVELOPER_ERROR', 'GOOGLE_SIGNIN_UNSUPPORTED'].includes(message)
  ) {
    return true;
  }
  const upper = message.toUpperCase();
  return upper.includes('DEVELOPER_ERROR') || upper.includes('GOOGLE_SIGNIN_UNSUPPORTED');
}

/** The sign-in answer of the service: the public user record with its `session_token`. */
export type SignInAnswer = Record<string, unknown> & { session_token?: string };

// ---------------------------------------------------------------------------------------------------------------
// The services, over their ports

/** The REST door's shape, so tests can answer in its place. */
export type ApiRequest = (path: string, options?: ApiOptions) => Promise<unknown>;

export type SignInPorts = {
  storage: AppStorage;
  random: RandomSource;
  google: GoogleSignInService;
  request: ApiRequest;
  /** Already normalised; undefined means Google sign-in is not offered. */
  googleWebClientId: string | undefined;
  iterations?: number;
};

export type SignInServices = ReturnType<typeof createSignInServices>;

export function createSignInServices(ports: SignInPorts) {
  const { storage, random, google, request, googleWebClientId } = ports;
  const iterations = ports.iterations ?? LOGIN_FINGERPRINT_ITERATIONS;
  // Process-wide: set by the first configuration that succeeds, never reset.
  let configured = false;

  async function saveLoginFingerprint(identifier: string, password: string): Promise<void> {
    try {
      const salt = random.bytes(SALT_BYTES);
      const key = await credentialFingerprint(identifier, password, salt, iterations);
      const record: StoredVerifier = { salt: bytesToHex(salt), iterations, key: bytesToHex(key) };
      await storage.set(STORAGE_KEYS.loginFingerprint, JSON.stringify(record));
    } catch {
      // The sign-in that saves already succeeded, so this must not fail it. But the record held may belong to an
      // older password (a reset saves here too), and an offline check must never accept a retired password: drop it.
      await storage.remove(STORAGE_KEYS.loginFingerprint).catch(() => undefined);
    }
  }

  async function checkLoginFingerprint(identifier: string, password: string): Promise<LoginFingerprintCheck> {
    try {
      const record = decodeVerifier(await storage.get(STORAGE_KEYS.loginFingerprint));
      if (!record) return 'absent';
      const key = await credentialFingerprint(identifier, password, record.salt, record.iterations);
      return sameBytes(key, record.key) ? 'match' : 'mismatch';
    } catch {
      return 'absent';
    }
  }

  async function clearLoginFingerprint(): Promise<void> {
    try {
      await storage.remove(STORAGE_KEYS.loginFingerprint);
    } catch {
      // Nothing to report: a record that could not be removed is replaced at the next password sign-in.
    }
  }

  function isGoogleSignInAvailable(): boolean {
    return googleWebClientId !== undefined && google.supported;
  }

  async function ensureConfigured(): Promise<void> {
    if (configured) return;
    if (googleWebClientId === undefined) throw new Error('GOOGLE_WEB_CLIENT_ID_MISSING');
    google.configure({ webClientId: googleWebClientId, offlineAccess: false, forceCodeForRefreshToken: false });
    configured = true;
  }

  async function probeGoogleSignIn(): Promise<boolean> {
    if (!isGoogleSignInAvailable()) return false;
    try {
      await ensureConfigured();
      await google.hasPlayServices({ showPlayServicesUpdateDialog: false });
      return true;
    } catch {
      return false;
    }
  }

  async function googleSignInAndLogin(): Promise<SignInAnswer> {
    await ensureConfigured();
    try {
      await google.hasPlayServices({ showPlayServicesUpdateDialog: true });
    } catch (failure) {
      throw new Error(normalizeGoogleSignInError(failure));
    }
    try {
      // A fresh prompt every time, so the user can pick another account than the one signed in last.
      await google.signOut();
    } catch {
      // Not signed in to Google yet.
    }
    let result;
    try {
      result = await google.signIn();
    } catch (failure) {
      throw new Error(normalizeGoogleSignInError(failure));
    }
    let idToken = result?.idToken || result?.data?.idToken || null;
    if (!idToken) idToken = (await google.getTokens())?.idToken || null;
    if (!idToken) throw new Error('GOOGLE_ID_TOKEN_MISSING');
    const answer = (await request('/auth/google', { method: 'POST', body: { id_token: idToken } })) as SignInAnswer;
    // A password confirmed earlier must not unlock a session that Google opened.
    await clearLoginFingerprint();
    try {
      await storage.set(STORAGE_KEYS.lastAuthProvider, 'google');
    } catch {
      // Nothing reads this mark; the session the service opened matters more than the note.
    }
    return answer;
  }

  async function maybeGoogleSignOutOnLogout(): Promise<void> {
    try {
      await ensureConfigured();
      await google.signOut();
    } catch {
      // Signing out of Google is a courtesy; a sign-out of the app never fails because of it.
    }
  }

  return {
    saveLoginFingerprint,
    checkLoginFingerprint,
    clearLoginFingerprint,
    isGoogleSignInAvailable,
    ensureConfigured,
    probeGoogleSignIn,
    googleSignInAndLogin,
    maybeGoogleSignOutOnLogout,
  };
}

const services = createSignInServices({
  storage: appStorage,
  random: secureRandom,
  google: googleSignIn,
  request: (path, options) => api(path, options),
  googleWebClientId: GOOGLE_WEB_CLIENT_ID,
});

export const {
  saveLoginFingerprint,
  checkLoginFingerprint,
  clearLoginFingerprint,
  isGoogleSignInAvailable,
  probeGoogleSignIn,
  googleSignInAndLogin,
  maybeGoogleSignOutOnLogout,
} = services;
