// Account routes of the local ledger: registration with a verification code, sign-in, guest, name-only and Google
// accounts, password reset, account status, the signed-in user and sign-out; plus account seeding and sessions.
import { INVALID_EMAIL_TEXT, isEmailAddress, isStorableUsername, USERNAME_RULE_TEXT } from '../../api/accountRules';
import { AppError } from '../../api/errors';
import { defaultCategoryDocId } from '../../engines/records';
import { isLegacyVerifier, isLegacyWrap, publicKeyFromPrivate, sha256Hex } from '../crypto';
import {
  DEFAULT_EXPENSE_CATEGORIES,
  DEFAULT_INCOME_CATEGORIES,
  defaultSettings,
  defaultWallet,
  newAccountSettings,
} from '../defaults';
import type { Ledger, LedgerCore } from '../ledger';
import { accountKeyName, deviceVerifiedName, googleSecretName } from '../storageKeys';
import type { Certification, JsonObject, OtpPurpose, PendingOtp, VaultUser } from '../types';
import { signInGuardOf } from '../signInGuard';
import type { SessionWithKey } from '../vault';
import { verifyGoogleIdToken } from './google';

export const OTP_TTL_MS = 900_000;
export const OTP_MAX_ATTEMPTS = 8;
/** Wrong codes count across resends for this long: a new code does not bring new guesses. */
export const OTP_ATTEMPT_WINDOW_MS = 60 * 60_000;
export const MIN_PASSWORD_LENGTH = 8;

export type PublicUser = {
  user_id: string;
  email: string;
  name: string;
  username: string;
  handle: string;
  picture: string;
  settings: JsonObject;
  certification: Certification;
  account_state: 'active' | 'blocked';
  local_mode: true;
  is_admin: boolean;
  session_token?: string;
};

export function normalizeEmail(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).trim().toLowerCase();
}

export function isSuperAdminEmail(email: unknown, adminEmails: readonly string[] | undefined): boolean {
  const normalized = normalizeEmail(email);
  if (!normalized) return false;
  return (adminEmails ?? []).some((held) => normalizeEmail(held) === normalized);
}

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const lowerTrim = (value: unknown) => text(value).trim().toLowerCase();

export function publicUser(user: VaultUser, settings: JsonObject, isAdmin: boolean): PublicUser {
  return {
    user_id: user.id,
    email: user.email,
    name: user.name,
    username: user.username,
    handle: user.username,
    picture: user.picture ?? '',
    settings,
    certification: user.certification,
    account_state: user.accountState === 'blocked' ? 'blocked' : 'active',
    local_mode: true,
    is_admin: isAdmin,
  };
}

/**
 * The administrator right: an address on the administrator list, on an account that passed a verification step on
 * this device. A record learnt from another device can claim any address and cannot grant it.
 */
export async function isAdminAccount(ledger: Ledger, user: VaultUser): Promise<boolean> {
  if (!user.emailVerified || !isSuperAdminEmail(user.email, ledger.env.superAdminEmails)) return false;
  return (await ledger.secure.getItem(deviceVerifiedName(user.id))) === '1';
}

export async function markVerifiedOnDevice(ledger: Ledger, userId: string): Promise<void> {
  await ledger.secure.setItem(deviceVerifiedName(userId), '1');
}

async function settingsOf(core: LedgerCore, user: VaultUser): Promise<JsonObject> {
  return (await core.vault.getDoc('settings', 'me', user.did)) ?? defaultSettings('es');
}

export async function publicUserOf(core: LedgerCore, user: VaultUser): Promise<PublicUser> {
  return publicUser(user, await settingsOf(core, user), await isAdminAccount(core.ledger, user));
}

export async function requireSessionWith(
  core: LedgerCore,
  token: string | null | undefined,
): Promise<{ session: SessionWithKey; user: VaultUser }> {
  const session = await core.vault.getSession(token ?? '');
  // A session whose signing key is gone cannot write anything; signing in again restores it.
  if (!session || !session.privateKey) throw new AppError('QV-301', 'Sesión no válida');
  if (!(await signInGuardOf(core.ledger).touchSession(session.token, session.createdAt))) {
    // Idle too long: the session ends here, its key with it (outside the request's unit: the refusal stands).
    await core.ledger.vault.clearSession(session.token);
    throw new AppError('QV-301', 'Sesión no válida');
  }
  const user = await core.vault.findUserById(session.userId);
  if (!user) throw new AppError('QV-301', 'Usuario no encontrado');
  if (user.accountState === 'blocked') throw new AppError('QV-302', 'ACCOUNT_LOCKED');
  return { session, user };
}

// ---- Codes ----------------------------------------------------------------------------------------------------

export async function issueOtp(
  core: LedgerCore,
  email: string,
  name: string,
  purpose: OtpPurpose,
  language = 'es',
  deliverTo = email,
): Promise<{ code: string; delivery: { sent: boolean } }> {
  const { ledger, vault } = core;
  const code = ledger.toolkit.sixDigitCode();
  const now = ledger.now();
  // The wrong guesses of the code this one replaces still count, within the window they started in.
  const held = await vault.getPendingOtp(email, purpose);
  const heldSince = held ? Date.parse(held.attemptsSince ?? held.createdAt) : NaN;
  const carry = held && Number.isFinite(heldSince) && now - heldSince < OTP_ATTEMPT_WINDOW_MS;
  await vault.putPendingOtp({
    email,
    purpose,
    codeHash: sha256Hex(code),
    expiresAt: new Date(now + OTP_TTL_MS).toISOString(),
    attempts: carry ? Number(held.attempts) || 0 : 0,
    createdAt: new Date(now).toISOString(),
    ...(carry ? { attemptsSince: new Date(heldSince).toISOString() } : {}),
    language,
  });
  // Only a delivery the port confirms counts as sent; otherwise the user is told the code is pending.
  let sent = false;
  try {
    sent = (await ledger.deliverCode({ email: deliverTo, code, purpose, language, name })) === true;
  } catch (error) {
    ledger.log.warn('[auth] code delivery failed', error);
  }
  return { code, delivery: { sent } };
}

export async function verifyOtpRecord(core: LedgerCore, record: PendingOtp | null, code: string): Promise<void> {
  if (!record) throw new AppError('QV-401', 'Código inválido');
  const given = sha256Hex(code);
  const now = core.ledger.now();
  // The check and the count are one vault step on the record as it stands then: requests that overlap would
  // otherwise each read the same count, and a burst of guesses would never reach the limit.
  let refusal: string | null = 'Código inválido';
  // Kept even though the request then fails: a wrong guess must count.
  await core.vault.mutateKept((vault) => {
    const held = vault.pendingOtps.find((otp) => otp.email === record.email && otp.purpose === record.purpose);
    if (!held) return vault;
    const attempts = Number(held.attempts) || 0;
    if (Date.parse(held.expiresAt) < now) refusal = 'El código ha expirado';
    else if (attempts >= OTP_MAX_ATTEMPTS) refusal = 'Demasiados intentos';
    else if (given === held.codeHash) refusal = null;
    if (refusal !== 'Código inválido') return vault;
    return {
      ...vault,
      pendingOtps: vault.pendingOtps.filter((otp) => otp !== held).concat({ ...held, attempts: attempts + 1 }),
    };
  });
  if (refusal) throw new AppError('QV-401', refusal);
}

// ---- Keys and sessions ----------------------------------------------------------------------------------------

/**
 * Unwraps the account key with its secret. A key still in the older wrap form is wrapped again in the current
 * form, and this device keeps a copy in secure storage so that a forgotten password can be reset here.
 */
export async function unlockAccountKey(
  core: LedgerCore,
  user: VaultUser,
  secret: string,
): Promise<{ user: VaultUser; privateKey: string }> {
  const { ledger, vault } = core;
  const privateKey = await ledger.toolkit.unwrapPrivateKey(user.encryptedPrivateKey, secret);
  let current = user;
  if (isLegacyWrap(user.encryptedPrivateKey)) {
    current = { ...user, encryptedPrivateKey: await ledger.toolkit.wrapPrivateKey(privateKey, secret) };
    await vault.upsertUser(current);
  }
  return { user: current, privateKey };
}

/** Opens a session with an unwrapped key: token, session record, key in secure storage. */
export async function openSession(core: LedgerCore, user: VaultUser, privateKey: string): Promise<PublicUser> {
  const { ledger, vault } = core;
  const token = `p2p_${ledger.toolkit.randomHex(24)}`;
  await ledger.secure.setItem(accountKeyName(user.id), privateKey);
  await vault.putSession(token, user.id, privateKey);
  return { ...(await publicUserOf(core, user)), session_token: token };
}

export async function createSession(core: LedgerCore, user: VaultUser, secret: string): Promise<PublicUser> {
  const unlocked = await unlockAccountKey(core, user, secret);
  return openSession(core, unlocked.user, unlocked.privateKey);
}

/** The device's copy of an account key, when it belongs to that account. */
async function deviceKeyOf(core: LedgerCore, user: VaultUser): Promise<string | null> {
  const held = await core.ledger.secure.getItem(accountKeyName(user.id));
  if (!held) return null;
  try {
    return publicKeyFromPrivate(held) === String(user.publicKey).toLowerCase() ? held : null;
  } catch {
    return null;
  }
}

// ---- Seeding --------------------------------------------------------------------------------------------------

export async function seedAccount(core: LedgerCore, user: VaultUser, privateKey: string, language = 'es') {
  const { ledger, writeDoc } = core;
  const now = ledger.nowIso();
  await writeDoc('wallets', ledger.toolkit.randomId('wal'), defaultWallet(user, now), user, privateKey);
  for (const row of [...DEFAULT_EXPENSE_CATEGORIES, ...DEFAULT_INCOME_CATEGORIES]) {
    await writeDoc(
      'categories',
      defaultCategoryDocId(row.type, row.id),
      { ...row, user_id: user.id, created_at: now },
      user,
      privateKey,
    );
  }
  await writeDoc('settings', 'me', { ...newAccountSettings(language), user_id: user.id }, user, privateKey);
}

async function hasWallet(core: LedgerCore, user: VaultUser) {
  return (await core.vault.listDocs('wallets', user.did)).length > 0;
}

// ---- New account records --------------------------------------------------------------------------------------

async function newAccount(
  core: LedgerCore,
  fields: Pick<VaultUser, 'id' | 'email' | 'username' | 'name' | 'emailVerified'> &
    Partial<Pick<VaultUser, 'marketingOptIn' | 'picture'>> & { certification: Certification },
  secret: string,
  saltBytes: number,
): Promise<{ user: VaultUser; privateKey: string }> {
  const { toolkit } = core.ledger;
  const keys = toolkit.generateKeyPair();
  const salt = toolkit.randomHex(saltBytes);
  const now = core.ledger.nowIso();
  const user: VaultUser = {
    id: fields.id,
    did: `did:key:ed25519:${keys.publicKey}`,
    peerId: `ed25519:${keys.publicKey}`,
    publicKey: keys.publicKey,
    email: fields.email,
    username: fields.username,
    name: fields.name,
    passwordHash: await toolkit.hashPassword(secret, salt),
    passwordSalt: salt,
    encryptedPrivateKey: await toolkit.wrapPrivateKey(keys.privateKey, secret),
    emailVerified: fields.emailVerified,
    ...(fields.marketingOptIn !== undefined ? { marketingOptIn: fields.marketingOptIn } : {}),
    ...(fields.picture !== undefined ? { picture: fields.picture } : {}),
    createdAt: now,
    updatedAt: now,
    accountState: 'active',
    certification: fields.certification,
  };
  return { user, privateKey: keys.privateKey };
}

const activeCertification = (method: Certification['method'], at: string): Certification => ({
  status: 'ACTIVE',
  method,
  email_verified: true,
  verified_at: at,
});

// ---- Routes ---------------------------------------------------------------------------------------------------

async function register(core: LedgerCore, body: JsonObject) {
  const { ledger, vault } = core;
  const email = lowerTrim(body.email);
  const username = lowerTrim(body.username);
  const name = text(body.name).trim();
  const password = text(body.password);
  const language = text(body.language) || 'es';
  if (!email || !username || !name || password.length < MIN_PASSWORD_LENGTH) {
    throw new AppError('QV-401', 'Datos de registro inválidos');
  }
  // The same rules as the form: an address that reads as one, a username as its message describes it.
  if (!isEmailAddress(email)) throw new AppError('QV-401', INVALID_EMAIL_TEXT);
  if (!isStorableUsername(username)) throw new AppError('QV-401', USERNAME_RULE_TEXT);
  const holder = await vault.findUserByEmailOrUsername(email);
  if (holder?.emailVerified) throw new AppError('QV-401', 'Este correo ya está registrado');
  const nameHolder = await vault.findUserByEmailOrUsername(username);
  if (nameHolder?.emailVerified && nameHolder.email !== email) {
    throw new AppError('QV-401', 'Este usuario ya está en uso');
  }
  const { user, privateKey } = await newAccount(
    core,
    {
      id: holder?.id ?? `user_${ledger.toolkit.randomHex(8)}`,
      email,
      username,
      name,
      emailVerified: false,
      marketingOptIn: body.marketing_opt_in === true || body.marketing_opt_in === 'true',
      certification: { status: 'PENDING_VERIFICATION', method: 'signup', email_verified: false, verified_at: null },
    },
    password,
    12,
  );
  // Registering again replaces the keys, password and name of an unverified account, not an administrator's block.
  if (holder?.accountState === 'blocked') user.accountState = 'blocked';
  await vault.upsertUser(user);
  let sent = false;
  try {
    sent = (await issueOtp(core, email, name, 'signup', language)).delivery.sent;
  } catch (error) {
    ledger.log.warn('[auth] signup mail skipped', error);
  }
  await ledger.replication.publishGossip({ users: [user] });
  try {
    await seedAccount(core, user, privateKey, language);
  } catch (error) {
    ledger.log.warn('[auth] account seeding failed', error);
  }
  return {
    message: 'Código de verificación enviado',
    email,
    username,
    needsVerification: true,
    email_delivery: sent ? 'sent' : 'pending',
  };
}

async function verifyEmail(core: LedgerCore, body: JsonObject) {
  const { ledger, vault } = core;
  const email = lowerTrim(body.email);
  const code = text(body.code).trim();
  const password = text(body.password);
  const language = text(body.language) || 'es';
  const found = await vault.findUserByEmailOrUsername(email);
  if (!found) throw new AppError('QV-401', 'Usuario no encontrado');
  await verifyOtpRecord(core, await vault.getPendingOtp(email, 'signup'), code);
  await vault.clearPendingOtp(email, 'signup');
  const now = ledger.nowIso();
  const user: VaultUser = {
    ...found,
    emailVerified: true,
    updatedAt: now,
    certification: { status: 'ACTIVE', method: 'signup', email_verified: true, verified_at: now },
  };
  await vault.upsertUser(user);
  await markVerifiedOnDevice(core.ledger, user.id);
  if (password) {
    try {
      await ledger.replication.publishGossip({ users: [user] });
      const unlocked = await unlockAccountKey(core, user, password);
      // Registration seeded the account already; only an account without any wallet gets its defaults here.
      if (!(await hasWallet(core, unlocked.user))) {
        await seedAccount(core, unlocked.user, unlocked.privateKey, language);
      }
      const answer = await openSession(core, unlocked.user, unlocked.privateKey);
      ledger.replication
        .publishOwnerSnapshot(unlocked.user, unlocked.privateKey)
        .catch((error) => ledger.log.warn('[auth] owner snapshot failed', error));
      return answer;
    } catch (error) {
      ledger.log.warn('[auth] verified without a session', error);
    }
  }
  await ledger.replication.publishGossip({ users: [user] });
  return { message: 'Registro completado', user_id: user.id, email, username: user.username };
}

async function resendCode(core: LedgerCore, body: JsonObject) {
  const email = lowerTrim(body.email);
  const user = await core.vault.findUserByEmailOrUsername(email);
  if (!user) throw new AppError('QV-401', 'Usuario no encontrado');
  const { delivery } = await issueOtp(core, email, user.name, 'signup', text(body.language) || 'es', user.email);
  return { message: 'Código reenviado', email_delivery: delivery.sent ? 'sent' : 'pending' };
}

async function login(core: LedgerCore, body: JsonObject) {
  const { ledger, vault } = core;
  const ident = lowerTrim(body.email);
  const password = text(body.password);
  const language = text(body.language) || 'es';
  let user = (await vault.findUserByEmailOrUsername(ident)) ?? (await ledger.replication.lookupDirectory(ident));
  if (!user) throw new AppError('QV-401', 'EMAIL_NOT_REGISTERED');
  const guard = signInGuardOf(ledger);
  await guard.beginAttempt(user.id);
  if (!(await ledger.toolkit.verifyPassword(password, user.passwordSalt, user.passwordHash))) {
    throw new AppError('QV-401', 'Correo o contraseña incorrectos');
  }
  await guard.clearFailures(user.id);
  // A password that unwrapped the key of an account known from the directory opened the rest of its record.
  if (!user.passwordHash) user = (await vault.findUserById(user.id)) ?? user;
  if (!user.emailVerified) {
    try {
      // Stored on its own, outside the request: the request fails, and the code it sent must still be checkable.
      await issueOtp({ ...core, vault: ledger.vault }, user.email, user.name, 'signup', language);
    } catch (error) {
      ledger.log.warn('[auth] signup mail skipped', error);
    }
    throw new AppError('QV-401', 'EMAIL_NOT_VERIFIED');
  }
  if (isLegacyVerifier(user.passwordHash)) {
    user = { ...user, passwordHash: await ledger.toolkit.hashPassword(password, user.passwordSalt) };
    await vault.upsertUser(user);
  }
  const unlocked = await unlockAccountKey(core, user, password);
  const answer = await openSession(core, unlocked.user, unlocked.privateKey);
  ledger.replication
    .publishOwnerSnapshot(unlocked.user, unlocked.privateKey)
    .catch((error) => ledger.log.warn('[auth] owner snapshot failed', error));
  return answer;
}

async function guest(core: LedgerCore) {
  const { toolkit } = core.ledger;
  const secret = toolkit.randomHex(12);
  const { user, privateKey } = await newAccount(
    core,
    {
      id: `guest_${toolkit.randomHex(6)}`,
      email: `guest-${toolkit.randomHex(4)}@local`,
      username: `guest_${toolkit.randomHex(3)}`,
      name: 'Invitado',
      emailVerified: true,
      certification: activeCertification('guest', core.ledger.nowIso()),
    },
    secret,
    8,
  );
  await core.vault.upsertUser(user);
  await seedAccount(core, user, privateKey, 'es');
  return openSession(core, user, privateKey);
}

async function simple(core: LedgerCore, body: JsonObject) {
  const { toolkit } = core.ledger;
  const name = text(body.name).trim() || 'Usuario';
  const lower = name.toLowerCase();
  const username = lower.replace(/\s+/g, '_').slice(0, 24) || `user_${toolkit.randomHex(3)}`;
  const secret = toolkit.randomHex(12);
  const { user, privateKey } = await newAccount(
    core,
    {
      id: `user_${toolkit.randomHex(8)}`,
      email: `${lower.replace(/\s+/g, '.')}@local`,
      username,
      name,
      emailVerified: true,
      certification: activeCertification('simple', core.ledger.nowIso()),
    },
    secret,
    8,
  );
  const placed = await placeNameOnlyAccount(core, user);
  await seedAccount(core, placed, privateKey, 'es');
  return openSession(core, placed, privateKey);
}

/**
 * Stores a new name-only account. Its address and user name come from the name, so a second account under a name
 * this device already holds would replace the first one and leave its documents without owner; such an account
 * gets an address and user name of its own instead, made from its id, and keeps the name it was given. The check
 * runs in the same vault step as the insert, so two sign-ins under one name cannot both see it free.
 */
async function placeNameOnlyAccount(core: LedgerCore, user: VaultUser): Promise<VaultUser> {
  const suffix = user.id.slice(-6);
  const own: VaultUser = {
    ...user,
    email: user.email.replace(/@local$/, `.${suffix}@local`),
    username: `${user.username.slice(0, 24 - suffix.length - 1)}_${suffix}`,
  };
  let placed = user;
  await core.vault.mutate((vault) => {
    const taken = vault.users.some(
      (held) => held.email === user.email || String(held.username ?? '').toLowerCase() === user.username,
    );
    placed = taken ? own : user;
    return { ...vault, users: [...vault.users, placed] };
  });
  return placed;
}

async function accountStatus(core: LedgerCore, body: JsonObject) {
  const email = lowerTrim(body.email);
  const user = await core.vault.findUserByEmailOrUsername(email);
  if (!user) return { exists: false, email, email_verified: false, account_state: 'unknown' };
  return {
    exists: true,
    email: user.email,
    email_verified: user.emailVerified === true,
    account_state: user.accountState,
  };
}

async function requestPasswordReset(core: LedgerCore, body: JsonObject) {
  const email = lowerTrim(body.email) || lowerTrim(body.ident);
  const user = email ? await core.vault.findUserByEmailOrUsername(email) : null;
  if (!user) return { ok: true };
  const { delivery } = await issueOtp(core, email, user.name, 'password_reset', 'es', user.email);
  return { ok: true, email_delivery: delivery.sent ? 'sent' : 'pending' };
}

export const RESET_NEEDS_KEY_DETAIL =
  'No se puede restablecer la contraseña en este dispositivo: indica tu contraseña anterior o hazlo en el dispositivo donde iniciaste sesión';

async function resetPassword(core: LedgerCore, body: JsonObject) {
  const { ledger, vault } = core;
  const email = lowerTrim(body.email);
  const user = await vault.findUserByEmailOrUsername(email);
  if (!user) throw new AppError('QV-401', 'Usuario no encontrado');
  const newPassword = text(body.new_password) || text(body.password);
  // Refused before the code is looked at, so a too-short password costs no attempt.
  if (newPassword.length < MIN_PASSWORD_LENGTH) throw new AppError('QV-401', 'Datos de registro inválidos');
  await verifyOtpRecord(core, await vault.getPendingOtp(email, 'password_reset'), text(body.code));

  // The account key must be at hand before the code is spent: a reset that cannot rewrap it would leave an
  // account nobody can open.
  let privateKey: string | null = null;
  for (const secret of [text(body.old_password), newPassword]) {
    if (!secret || privateKey) continue;
    try {
      privateKey = await ledger.toolkit.unwrapPrivateKey(user.encryptedPrivateKey, secret);
    } catch {
      privateKey = null;
    }
  }
  privateKey = privateKey ?? (await deviceKeyOf(core, user));
  if (!privateKey) throw new AppError('QV-401', RESET_NEEDS_KEY_DETAIL);

  await vault.clearPendingOtp(email, 'password_reset');
  const salt = ledger.toolkit.randomHex(12);
  const updated: VaultUser = {
    ...user,
    passwordHash: await ledger.toolkit.hashPassword(newPassword, salt),
    passwordSalt: salt,
    encryptedPrivateKey: await ledger.toolkit.wrapPrivateKey(privateKey, newPassword),
    updatedAt: ledger.nowIso(),
  };
  await vault.upsertUser(updated);
  const answer = await openSession(core, updated, privateKey);
  // Whoever held the old password (or a session opened with it) is signed out everywhere on this device.
  await endOtherSessions(core, updated.id, answer.session_token ?? '');
  await signInGuardOf(ledger).clearFailures(updated.id);
  return answer;
}

/** Ends every session of an account but one (a password reset or change keeps only the session it opens). */
export async function endOtherSessions(core: LedgerCore, userId: string, keep: string): Promise<number> {
  const tokens = (await core.vault.loadVault()).sessions
    .filter((session) => session.userId === userId && session.token !== keep)
    .map((session) => session.token);
  const guard = signInGuardOf(core.ledger);
  for (const token of tokens) {
    await core.vault.clearSession(token);
    await guard.forgetSession(token);
  }
  return tokens.length;
}

export const GOOGLE_NO_EMAIL = 'Google no devolvió email';
export const GOOGLE_OTHER_DEVICE_DETAIL =
  'Esta cuenta no se abrió con Google en este dispositivo; inicia sesión con tu contraseña';

async function google(core: LedgerCore, body: JsonObject) {
  const { ledger, vault } = core;
  const token = text(body.id_token) || text(body.credential);
  const payload = token ? await verifyGoogleIdToken(ledger, token) : null;
  const email = lowerTrim(payload?.email);
  if (!payload || !email) throw new AppError('QV-401', GOOGLE_NO_EMAIL);
  const givenName = text(body.name) || text(body.displayName) || text(payload.name);
  const picture = text(body.picture) || text(payload.picture);

  const existing = await vault.findUserByEmailOrUsername(email);
  if (existing) {
    const secret = await ledger.secure.getItem(googleSecretName(existing.id));
    await markVerifiedOnDevice(core.ledger, existing.id);
    if (secret) return createSession(core, existing, secret);
    // Google proved the address; an account this device already opened can use the key it holds.
    const key = await deviceKeyOf(core, existing);
    if (key) return openSession(core, existing, key);
    throw new AppError('QV-401', GOOGLE_OTHER_DEVICE_DETAIL);
  }

  const { toolkit } = ledger;
  const local = email.split('@')[0] ?? '';
  const secret = toolkit.randomHex(12);
  const id = `user_${toolkit.randomHex(8)}`;
  const username = local.replace(/[^\p{L}\p{N}._-]/gu, '').slice(0, 32) || `g_${toolkit.randomHex(3)}`;
  const { user, privateKey } = await newAccount(
    core,
    {
      id,
      email,
      username,
      name: givenName || local || 'Google',
      emailVerified: true,
      picture,
      certification: activeCertification('google', ledger.nowIso()),
    },
    secret,
    8,
  );
  await ledger.secure.setItem(googleSecretName(id), secret);
  await vault.upsertUser(user);
  await markVerifiedOnDevice(core.ledger, id);
  await seedAccount(core, user, privateKey, 'es');
  return openSession(core, user, privateKey);
}

export async function handleAuth(
  core: LedgerCore,
  path: string,
  method: string,
  body: JsonObject,
  token: string | null,
): Promise<unknown> {
  const post = method === 'POST';
  switch (path) {
    case '/auth/register':
      if (post) return register(core, body);
      break;
    case '/auth/verify-email':
      if (post) return verifyEmail(core, body);
      break;
    case '/auth/resend-code':
      if (post) return resendCode(core, body);
      break;
    case '/auth/login':
      if (post) return login(core, body);
      break;
    case '/auth/me':
      if (method === 'GET') {
        const { user } = await requireSessionWith(core, token);
        return publicUserOf(core, user);
      }
      break;
    case '/auth/logout':
      if (post) {
        await core.vault.clearSession(token);
        return { ok: true };
      }
      break;
    case '/auth/guest':
      if (post) return guest(core);
      break;
    case '/auth/simple':
      if (post) return simple(core, body);
      break;
    case '/auth/account-status':
      if (post) return accountStatus(core, body);
      break;
    case '/auth/request-password-reset':
      if (post) return requestPasswordReset(core, body);
      break;
    case '/auth/reset-password':
      if (post) return resetPassword(core, body);
      break;
    case '/auth/request-account-unlock':
    case '/auth/unlock-account':
      if (post) throw new AppError('QV-303', 'Usa recuperar contraseña para desbloquear la cuenta.');
      break;
    case '/auth/google':
      if (post) return google(core, body);
      break;
  }
  throw new AppError('QV-303', path);
}
