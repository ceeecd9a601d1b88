/*
 * Drives the account routes end to end through a test device: a ledger with in-memory storage, a
 * clock the tests move and a record of the codes it sent. Most cases register an account, read the
 * code back with `lastCode` and verify it, which yields a session token for later calls. Where an
 * answer alone proves too little, they look into the vault or secure storage, or write there to
 * set up a state no request here produces. Each test builds its own device; a second one over the
 * same storage stands for a restart.
 */
import { AppError } from '../../api/errors';
import { legacyWrapPrivateKey, hashSecret } from '../crypto';
import type { RouteHandler } from '../ledger';
import { OTP_ATTEMPT_WINDOW_MS } from './auth';
import { VAULT_KEY, accountKeyName } from '../storageKeys';
import { createTestDevice } from '../testLedger';
import type { TestDevice } from '../testLedger';

/**
 * Builds a handler that returns the signed-in user's documents of one collection untouched, so the
 * tests see what was stored, not what a real route would make of it.
 */
const listOwn: (collection: string) => RouteHandler = (collection) => (_request, context) =>
  context.listOwnDocs(collection);

/**
 * Adds the reading routes the tests need to see seeded data through a session. It changes the
 * device it is given and returns the same one, so it can wrap `createTestDevice` in place.
 */
function withTestRoutes(device: TestDevice) {
  device.ledger.registerRoutes({
    categories: listOwn('categories'),
    walletsList: listOwn('wallets'),
    // Serves GET "/user/settings" in the two-account test below.
    settings: (_request, context) => context.getSettings(),
  });
  return device;
}

/**
 * Returns the verification answer, which is a full session because the password goes along with
 * the code. `extra` is spread last, so it can override the defaults. The user name is the part
 * before the @, so two accounts on one device need different ones.
 */
async function registerAndVerify(device: TestDevice, email = 'ana@x.com', extra: Record<string, unknown> = {}) {
  await device.call('POST', '/auth/register', {
    email,
    username: email.split('@')[0],
    name: 'Ana',
    password: 'password1',
    ...extra,
  });
  return device.call('POST', '/auth/verify-email', {
    email,
    code: device.lastCode(email),
    password: 'password1',
  });
}

/**
 * Matches an error by its exact code and detail and ignores the rest, such as the stack.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

describe('registration, verification and the session', () => {
  it('registers, verifies with the delivered code and keeps the account on a new instance', async () => {
    const device = withTestRoutes(createTestDevice());
    const registered = await device.call('POST', '/auth/register', {
      email: ' Ana@X.com ',
      username: 'Ana',
      name: ' Ana ',
      password: 'password1',
      language: 'en',
    });
    expect(registered).toEqual({
      message: 'Código de verificación enviado',
      email: 'ana@x.com',
      username: 'ana',
      needsVerification: true,
      email_delivery: 'sent',
    });
    const code = device.lastCode('ana@x.com');
    // Whoever registers must get the code through its delivery; if the answer held it, verifying
    // would prove nothing about the address.
    expect(JSON.stringify(registered)).not.toContain(code);
    // The spaces around the code are deliberate: one pasted with blanks must pass.
    const session = await device.call('POST', '/auth/verify-email', {
      email: 'ana@x.com',
      code: ` ${code} `,
      password: 'password1',
    });
    // The prefix and 48 hexadecimal digits, which is 24 bytes.
    expect(session.session_token).toMatch(/^p2p_[0-9a-f]{48}$/);
    expect(session).toMatchObject({ email: 'ana@x.com', local_mode: true, account_state: 'active', is_admin: false });
    expect(session.certification).toMatchObject({ status: 'ACTIVE', method: 'signup', email_verified: true });
    // The language was given at registration, so it must survive until the session is made.
    expect(session.settings.language).toBe('en');

    // Shares storage and clock but no memory with the first device, so whatever it answers was
    // really persisted.
    const again = withTestRoutes(createTestDevice({ kv: device.kv, secure: device.secure, clock: device.clock }));
    const me = await again.call('GET', '/auth/me', undefined, session.session_token);
    expect(me.user_id).toBe(session.user_id);
    // The caller already holds the token; reading the profile does not hand it out again.
    expect(me.session_token).toBeUndefined();
    const categories = await again.call('GET', '/categories', undefined, session.session_token);
    expect(categories).toHaveLength(25);
    expect(categories[0]).toMatchObject({
      id: 'food',
      name: 'Alimentación',
      type: 'expense',
      user_id: session.user_id,
    });
    // Verification seeds no second default wallet.
    expect(await again.call('GET', '/wallets', undefined, session.session_token)).toHaveLength(1);
  });

  it('answers "pending" when the code could not be delivered', async () => {
    // A failed delivery does not fail the request. The account exists and the client is told the
    // code is pending.
    const device = createTestDevice({ deliver: false });
    const answer = await device.call('POST', '/auth/register', {
      email: 'b@x.com',
      username: 'b',
      name: 'B',
      password: 'password1',
    });
    expect(answer.email_delivery).toBe('pending');
    // A reset for a known account reports its delivery too; for an unknown address the field is
    // absent, as a later test shows.
    await device.call('POST', '/auth/request-password-reset', { email: 'b@x.com' }).then((reset) => {
      expect(reset).toEqual({ ok: true, email_delivery: 'pending' });
    });
  });

  it.each([
    ['a 7-character password', { password: 'short12' }],
    ['an empty user name', { username: '  ' }],
    ['an empty name', { name: '' }],
  ])('refuses %s', async (_name, change) => {
    const device = createTestDevice();
    // The unchanged body is valid, with a password of exactly 8 characters, so each refusal comes
    // from the one field that `change` replaces.
    const body = { email: 'c@x.com', username: 'c', name: 'C', password: 'password', ...change };
    await expect(device.call('POST', '/auth/register', body)).rejects.toEqual(
      failure('QV-401', 'Datos de registro inválidos'),
    );
  });

  it('lets an unverified registration be repeated with the same id, and refuses a verified e-mail or user name', async () => {
    const device = createTestDevice();
    const body = { email: 'd@x.com', username: 'dee', name: 'D', password: 'password1' };
    await device.call('POST', '/auth/register', body);
    const first = (await device.ledger.vault.findUserByEmailOrUsername('d@x.com'))!;
    // Repeating the registration before verifying is allowed. The id stays, while a new key pair
    // is made and a second code goes out.
    await device.call('POST', '/auth/register', { ...body, name: 'D2' });
    const second = (await device.ledger.vault.findUserByEmailOrUsername('d@x.com'))!;
    expect(second.id).toBe(first.id);
    expect(second.publicKey).not.toBe(first.publicKey);
    expect(device.codes).toHaveLength(2);
    // Without a password this verifies the account and opens no session, which is enough for the
    // refusals below.
    await device.call('POST', '/auth/verify-email', { email: 'd@x.com', code: device.lastCode('d@x.com') });
    await expect(device.call('POST', '/auth/register', body)).rejects.toEqual(
      failure('QV-401', 'Este correo ya está registrado'),
    );
    // A new address with the same user name, so this refusal can come only from the name.
    await expect(device.call('POST', '/auth/register', { ...body, email: 'other@x.com' })).rejects.toEqual(
      failure('QV-401', 'Este usuario ya está en uso'),
    );
  });

  it('refuses after 8 wrong codes, even the right one and a resent one, until the attempts window is over', async () => {
    const device = createTestDevice();
    await device.call('POST', '/auth/register', { email: 'e@x.com', username: 'e', name: 'E', password: 'password1' });
    const code = device.lastCode('e@x.com');
    // Codes are random, so a fixed wrong guess could happen to be right; the second value is used
    // when the real code is the first.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 8; i++) {
      await expect(device.call('POST', '/auth/verify-email', { email: 'e@x.com', code: wrong })).rejects.toEqual(
        failure('QV-401', 'Código inválido'),
      );
    }
    // The ninth try carries the right code and still fails: the limit is checked before the code
    // is compared.
    await expect(device.call('POST', '/auth/verify-email', { email: 'e@x.com', code })).rejects.toEqual(
      failure('QV-401', 'Demasiados intentos'),
    );
    expect(await device.call('POST', '/auth/resend-code', { email: 'e@x.com' })).toEqual({
      message: 'Código reenviado',
      email_delivery: 'sent',
    });
    // A resend brings no new guesses.
    await expect(
      device.call('POST', '/auth/verify-email', { email: 'e@x.com', code: device.lastCode('e@x.com') }),
    ).rejects.toEqual(failure('QV-401', 'Demasiados intentos'));
    // The clock moves by exactly the attempt window, so guesses must be allowed again at its very
    // end.
    await device.clock.advance(OTP_ATTEMPT_WINDOW_MS);
    // The wait may also outlast the earlier code, so a fresh one is requested before verifying.
    await device.call('POST', '/auth/resend-code', { email: 'e@x.com' });
    const answer = await device.call('POST', '/auth/verify-email', {
      email: 'e@x.com',
      code: device.lastCode('e@x.com'),
    });
    // The short answer without a session, as no password was sent.
    expect(answer).toMatchObject({ message: 'Registro completado', email: 'e@x.com', username: 'e' });
  });

  it('counts every guess of a burst sent at once, so the limit still holds', async () => {
    const device = createTestDevice();
    await device.call('POST', '/auth/register', {
      email: 'e2@x.com',
      username: 'e2',
      name: 'E',
      password: 'password1',
    });
    const code = device.lastCode('e2@x.com');
    const wrong = code === '000000' ? '111111' : '000000';
    // Both outcomes become a string, so `Promise.all` collects all of them instead of stopping at
    // the first rejection.
    const guess = (value: string) =>
      device.call('POST', '/auth/verify-email', { email: 'e2@x.com', code: value }).then(
        (answer) => answer.message,
        (error) => error.detail,
      );
    // Thirteen requests at once, twelve wrong and the right one last. If each read the counter
    // before another had stored it, more than eight would be judged.
    const outcomes = await Promise.all([...Array.from({ length: 12 }, () => guess(wrong)), guess(code)]);
    expect(outcomes.filter((outcome) => outcome === 'Código inválido')).toHaveLength(8);
    // The outcomes after the eighth are four wrong guesses and the right one, and all five meet
    // the limit. The positions also show that requests are handled in the order sent.
    expect(outcomes.slice(8)).toEqual(Array(5).fill('Demasiados intentos'));
    // Stays at 8, so refused tries are not counted further.
    expect((await device.ledger.vault.getPendingOtp('e2@x.com', 'signup'))?.attempts).toBe(8);
    expect((await device.ledger.vault.findUserByEmailOrUsername('e2@x.com'))?.emailVerified).toBe(false);
  });

  it('keeps an administrator block when an unverified account registers again', async () => {
    const device = createTestDevice();
    const body = { email: 'd2@x.com', username: 'dee2', name: 'D', password: 'password1' };
    await device.call('POST', '/auth/register', body);
    const held = (await device.ledger.vault.findUserByEmailOrUsername('d2@x.com'))!;
    // Blocks the account by writing to the vault directly, before the address is verified.
    // Registering again rewrites that record and could reset its state.
    await device.ledger.vault.upsertUser({ ...held, accountState: 'blocked' });
    await device.call('POST', '/auth/register', body);
    const session = await device.call('POST', '/auth/verify-email', {
      email: 'd2@x.com',
      code: device.lastCode('d2@x.com'),
      password: 'password1',
    });
    // Verification still opens a session, which carries the block; the routes behind it then
    // refuse the token.
    expect(session.account_state).toBe('blocked');
    await expect(device.call('GET', '/auth/me', undefined, session.session_token)).rejects.toEqual(
      failure('QV-302', 'ACCOUNT_LOCKED'),
    );
  });

  // The limit is inclusive: 900,000 ms is 15 minutes and still passes, one millisecond more does
  // not.
  it.each([
    [900_000, 'accepted'],
    [900_001, 'expired'],
  ])('a code %i ms after issue is %s', async (elapsed, outcome) => {
    const device = createTestDevice();
    await device.call('POST', '/auth/register', { email: 'f@x.com', username: 'f', name: 'F', password: 'password1' });
    await device.clock.advance(elapsed);
    // Not awaited here, so that each branch below can state whether it expects a result or an
    // error.
    const attempt = device.call('POST', '/auth/verify-email', {
      email: 'f@x.com',
      code: device.lastCode('f@x.com'),
      password: 'password1',
    });
    if (outcome === 'accepted') await expect(attempt).resolves.toHaveProperty('session_token');
    else await expect(attempt).rejects.toEqual(failure('QV-401', 'El código ha expirado'));
  });

  it('verifies without a session when the password is wrong', async () => {
    const device = createTestDevice();
    await device.call('POST', '/auth/register', { email: 'g@x.com', username: 'g', name: 'G', password: 'password1' });
    const answer = await device.call('POST', '/auth/verify-email', {
      email: 'g@x.com',
      code: device.lastCode('g@x.com'),
      password: 'nope-nope',
    });
    // An exact match, so it also proves that no session token is present.
    expect(answer).toEqual({
      message: 'Registro completado',
      user_id: expect.any(String),
      email: 'g@x.com',
      username: 'g',
    });
    // The code alone proves the address. The wrong password costs the session, not the
    // verification.
    expect((await device.ledger.vault.findUserByEmailOrUsername('g@x.com'))?.emailVerified).toBe(true);
  });
});

describe('sign-in', () => {
  it('signs in by e-mail or user name and refuses wrong passwords and unknown accounts', async () => {
    const device = createTestDevice();
    await registerAndVerify(device, 'h@x.com');
    await expect(device.call('POST', '/auth/login', { email: '@H', password: 'password1' })).resolves.toHaveProperty(
      'session_token',
    );
    await expect(device.call('POST', '/auth/login', { email: 'h@x.com', password: 'wrong-pass' })).rejects.toEqual(
      failure('QV-401', 'Correo o contraseña incorrectos'),
    );
    // An unknown account gets its own detail, so the client can tell it from a wrong password.
    await expect(device.call('POST', '/auth/login', { email: 'nobody@x.com', password: 'x' })).rejects.toEqual(
      failure('QV-401', 'EMAIL_NOT_REGISTERED'),
    );
  });

  it('sends a fresh code to an unverified account with the right password only', async () => {
    const device = createTestDevice();
    await device.call('POST', '/auth/register', { email: 'i@x.com', username: 'i', name: 'I', password: 'password1' });
    await expect(device.call('POST', '/auth/login', { email: 'i@x.com', password: 'wrong-pass' })).rejects.toEqual(
      failure('QV-401', 'Correo o contraseña incorrectos'),
    );
    // Still only the code from registration. A wrong password must not trigger another message to
    // the address.
    expect(device.codes).toHaveLength(1);
    await expect(device.call('POST', '/auth/login', { email: 'i@x.com', password: 'password1' })).rejects.toEqual(
      failure('QV-401', 'EMAIL_NOT_VERIFIED'),
    );
    // The refused sign-in did send a code, so its record must outlive the error: an unverified
    // account gets an error and a new code together.
    expect(device.codes).toHaveLength(2);
  });

  it('needs a session elsewhere: QV-301 without one, QV-302 for a blocked account', async () => {
    const device = createTestDevice();
    await expect(device.call('GET', '/auth/me')).rejects.toEqual(failure('QV-301', 'Sesión no válida'));
    const session = await registerAndVerify(device, 'j@x.com');
    const held = (await device.ledger.vault.findUserById(session.user_id))!;
    // The session was opened before the block, so the next check shows that the account's state is
    // read at each request and not fixed in the token.
    await device.ledger.vault.upsertUser({ ...held, accountState: 'blocked' });
    await expect(device.call('GET', '/auth/me', undefined, session.session_token)).rejects.toEqual(
      failure('QV-302', 'ACCOUNT_LOCKED'),
    );
    // Signing in itself is not refused. The session reports the block, so a client can explain it,
    // while "/auth/me" stays closed.
    const login = await device.call('POST', '/auth/login', { email: 'j@x.com', password: 'password1' });
    expect(login.account_state).toBe('blocked');
  });

  it('signs out with or without a token', async () => {
    const device = createTestDevice();
    const session = await registerAndVerify(device, 'k@x.com');
    // Signing out without a session is no error, so a client that lost its token can still finish.
    expect(await device.call('POST', '/auth/logout')).toEqual({ ok: true });
    expect(await device.call('POST', '/auth/logout', undefined, session.session_token)).toEqual({ ok: true });
    // The token was valid a moment ago; the sign-out must have ended it in the vault.
    await expect(device.call('GET', '/auth/me', undefined, session.session_token)).rejects.toEqual(
      failure('QV-301', 'Sesión no válida'),
    );
  });

  it('re-wraps an older key wrap and upgrades an older verifier at the first sign-in', async () => {
    const device = createTestDevice();
    const session = await registerAndVerify(device, 'old@x.com');
    const held = (await device.ledger.vault.findUserById(session.user_id))!;
    // The unwrapped key is taken from the device's secure storage, as the vault holds it only
    // wrapped.
    const privateKey = device.secure.snapshot().get(accountKeyName(held.id))!;
    // Puts the account back into the older formats by hand, both made from the password it really
    // has, so the next sign-in has something to upgrade.
    await device.ledger.vault.upsertUser({
      ...held,
      passwordHash: hashSecret('password1', held.passwordSalt),
      encryptedPrivateKey: legacyWrapPrivateKey(privateKey, 'password1'),
    });
    await device.call('POST', '/auth/login', { email: 'old@x.com', password: 'password1' });
    const upgraded = (await device.ledger.vault.findUserById(session.user_id))!;
    // The prefixes name the current formats. Both fields are checked, because the verifier and the
    // key wrap are upgraded separately.
    expect(upgraded.passwordHash.startsWith('scrypt1:')).toBe(true);
    expect(upgraded.encryptedPrivateKey.startsWith('qvwrap1:')).toBe(true);
    // Signs in against the upgraded record, which would fail if the new verifier had been made
    // from anything but this password.
    await expect(
      device.call('POST', '/auth/login', { email: 'old@x.com', password: 'password1' }),
    ).resolves.toHaveProperty('session_token');
  });
});

describe('guest, name-only and status', () => {
  it('makes a new guest account at every guest sign-in', async () => {
    const device = createTestDevice();
    const a = await device.call('POST', '/auth/guest');
    const b = await device.call('POST', '/auth/guest');
    expect(a.user_id).toMatch(/^guest_[0-9a-f]{12}$/);
    // Guest sign-in never returns to an earlier guest, so two calls on one device give two
    // accounts.
    expect(a.user_id).not.toBe(b.user_id);
    expect(a).toMatchObject({ name: 'Invitado', certification: { method: 'guest', status: 'ACTIVE' } });
  });

  it('derives the name-only account from the name', async () => {
    const device = createTestDevice();
    const answer = await device.call('POST', '/auth/simple', { name: ' Ana  María ' });
    // The name is only trimmed and keeps its inner double space. For the user name and the address
    // it is lower-cased and the run of spaces becomes one "_" or one ".", while the accent stays.
    expect(answer).toMatchObject({ name: 'Ana  María', username: 'ana_maría', email: 'ana.maría@local' });
    // With no name in the body the account falls back to a fixed one.
    const fallback = await device.call('POST', '/auth/simple', {});
    expect(fallback).toMatchObject({ name: 'Usuario', email: 'usuario@local' });
  });

  it('reports account status, unknown included', async () => {
    const device = createTestDevice();
    await device.call('POST', '/auth/register', { email: 'l@x.com', username: 'l', name: 'L', password: 'password1' });
    // Asked in capitals and answered in the stored form, so the lookup is normalised as well.
    expect(await device.call('POST', '/auth/account-status', { email: 'L@x.com' })).toEqual({
      exists: true,
      email: 'l@x.com',
      email_verified: false,
      account_state: 'active',
    });
    // An unknown address gets the same four fields and not an error, so a client reads one shape
    // in both cases.
    expect(await device.call('POST', '/auth/account-status', { email: 'zz@x.com' })).toEqual({
      exists: false,
      email: 'zz@x.com',
      email_verified: false,
      account_state: 'unknown',
    });
  });

  // The first row is a known path with the wrong method and the last an unknown path; both fail
  // alike, with the path as the detail. The unlock routes point to the password reset instead.
  it.each([
    ['GET', '/auth/login', 'QV-303', '/auth/login'],
    ['POST', '/auth/unlock-account', 'QV-303', 'Usa recuperar contraseña para desbloquear la cuenta.'],
    ['POST', '/auth/request-account-unlock', 'QV-303', 'Usa recuperar contraseña para desbloquear la cuenta.'],
    ['POST', '/auth/whatever', 'QV-303', '/auth/whatever'],
  ])('%s %s fails with %s', async (method, path, code, detail) => {
    await expect(createTestDevice().call(method, path)).rejects.toEqual(failure(code, detail));
  });
});

describe('password reset', () => {
  it('resets a forgotten password with the device copy of the account key', async () => {
    const device = createTestDevice();
    const session = await registerAndVerify(device, 'm@x.com');
    // The address goes in as `ident` here and as `email` in the tests below; the route takes
    // either.
    expect(await device.call('POST', '/auth/request-password-reset', { ident: 'm@x.com' })).toEqual({
      ok: true,
      email_delivery: 'sent',
    });
    // No old password is sent. The private key in the vault is wrapped with the forgotten one, so
    // it can be wrapped anew only from the copy this device keeps in secure storage.
    const answer = await device.call('POST', '/auth/reset-password', {
      email: 'm@x.com',
      code: device.lastCode('m@x.com'),
      new_password: 'brand-new-1',
    });
    expect(answer.user_id).toBe(session.user_id);
    await expect(
      device.call('POST', '/auth/login', { email: 'm@x.com', password: 'brand-new-1' }),
    ).resolves.toHaveProperty('session_token');
    // The old password must stop working, not just the new one start.
    await expect(
      device.call('POST', '/auth/login', { email: 'm@x.com', password: 'password1' }),
    ).rejects.toBeInstanceOf(AppError);
    // The same identity keeps its documents.
    const user = (await device.ledger.vault.findUserById(session.user_id))!;
    // Documents are owned by DID. Still finding the wallet shows that the reset kept the identity
    // instead of making a new key pair and leaving the data behind.
    expect(await device.ledger.vault.listDocs('wallets', user.did)).toHaveLength(1);
  });

  it('refuses without a way to rewrap the key and keeps the code for a later try', async () => {
    const device = createTestDevice();
    const session = await registerAndVerify(device, 'n@x.com');
    // Removes the device copy, which leaves the old password as the only way to the wrapped key.
    await device.secure.removeItem(accountKeyName(session.user_id));
    await device.call('POST', '/auth/request-password-reset', { email: 'n@x.com' });
    const code = device.lastCode('n@x.com');
    await expect(
      device.call('POST', '/auth/reset-password', { email: 'n@x.com', code, new_password: 'brand-new-1' }),
    ).rejects.toMatchObject({
      code: 'QV-401',
    });
    // The code was right and only the means to rewrap were lacking, so it must not be used up.
    expect(await device.ledger.vault.getPendingOtp('n@x.com', 'password_reset')).not.toBeNull();
    // The same code again, now with the old password, which can unwrap the key held in the vault.
    const answer = await device.call('POST', '/auth/reset-password', {
      email: 'n@x.com',
      code,
      old_password: 'password1',
      new_password: 'brand-new-1',
    });
    expect(answer.user_id).toBe(session.user_id);
  });

  it('refuses a new password under 8 characters without spending an attempt', async () => {
    const device = createTestDevice();
    await registerAndVerify(device, 'o@x.com');
    await device.call('POST', '/auth/request-password-reset', { email: 'o@x.com' });
    // The code is right, so the refusal comes from the password alone.
    await expect(
      device.call('POST', '/auth/reset-password', {
        email: 'o@x.com',
        code: device.lastCode('o@x.com'),
        new_password: '',
      }),
    ).rejects.toEqual(failure('QV-401', 'Datos de registro inválidos'));
    // The password's length is checked before the code is judged, so a mistyped form costs none of
    // the eight tries.
    expect((await device.ledger.vault.getPendingOtp('o@x.com', 'password_reset'))?.attempts).toBe(0);
  });

  it('answers ok for an unknown address and sends nothing', async () => {
    const device = createTestDevice();
    // An exact match: no delivery field appears, and the empty list of codes below confirms that
    // nothing was sent.
    expect(await device.call('POST', '/auth/request-password-reset', { email: 'ghost@x.com' })).toEqual({ ok: true });
    expect(device.codes).toHaveLength(0);
  });
});

describe('one device, several accounts, storage faults', () => {
  it('keeps the settings and categories of two accounts apart, and documents of others read as missing', async () => {
    const device = withTestRoutes(createTestDevice());
    const ana = await registerAndVerify(device, 'ana@x.com', { language: 'en' });
    const bob = await registerAndVerify(device, 'bob@x.com', { language: 'fr' });
    // Each token must bring back the language its own account registered with, although both live
    // in one vault.
    expect((await device.call('GET', '/user/settings', undefined, ana.session_token)).language).toBe('en');
    expect((await device.call('GET', '/user/settings', undefined, bob.session_token)).language).toBe('fr');
    expect(await device.call('GET', '/categories', undefined, ana.session_token)).toHaveLength(25);
    expect(await device.call('GET', '/categories', undefined, bob.session_token)).toHaveLength(25);
    const anaUser = (await device.ledger.vault.findUserById(ana.user_id))!;
    const [anaWallet] = await device.ledger.vault.listDocs('wallets', anaUser.did);
    const bobUser = (await device.ledger.vault.findUserById(bob.user_id))!;
    const bobSession = (await device.ledger.vault.getSession(bob.session_token))!;
    // Builds Bob's request context by hand, to ask directly for a document by an id he could not
    // have got from his own lists.
    const bobContext = device.ledger.contextFor(bobUser, bobSession, device.ledger.vault.beginUnit());
    // Null and not an error: to Bob, Ana's wallet looks just like one that does not exist.
    expect(await bobContext.findVisibleWallet(anaWallet.id)).toBeNull();
    expect(await bobContext.getOwnDoc('wallets', anaWallet.id)).toBeNull();
  });

  it('leaves a corrupt stored vault untouched and refuses to register', async () => {
    const device = createTestDevice();
    // JSON cut off in the middle, as an interrupted write could leave it.
    await device.kv.setItem(VAULT_KEY, '{"users": [');
    await expect(
      device.call('POST', '/auth/register', { email: 'p@x.com', username: 'p', name: 'P', password: 'password1' }),
    ).rejects.toMatchObject({
      code: 'QV-503',
    });
    // Compared character for character. Treating the damage as an empty vault and saving over it
    // would destroy whatever could still be recovered.
    expect(device.kv.snapshot().get(VAULT_KEY)).toBe('{"users": [');
  });

  it('a request whose write fails changes nothing', async () => {
    const device = createTestDevice();
    // Makes one successful write first, so the failure below hits a vault that already holds data.
    await device.call('POST', '/auth/guest');
    // Every write to the key-value store fails from here until the fault is cleared.
    device.kv.faults.failWrite = () => true;
    await expect(
      device.call('POST', '/auth/register', { email: 'q@x.com', username: 'q', name: 'Q', password: 'password1' }),
    ).rejects.toMatchObject({
      code: 'QV-503',
    });
    device.kv.faults.failWrite = undefined;
    // Asked on the same instance, so it also shows that the failed registration did not linger in
    // memory.
    expect((await device.call('POST', '/auth/account-status', { email: 'q@x.com' })).exists).toBe(false);
    // Searches the text of each document, so a seeded one left behind would be found in whichever
    // field it names the address.
    expect((await device.ledger.vault.loadVault()).docs.every((doc) => !JSON.stringify(doc).includes('q@x.com'))).toBe(
      true,
    );
  });

  it('concurrent requests keep every change', async () => {
    const device = createTestDevice();
    // Five sign-ins start together. If each saved its own copy of the vault as first read, the
    // last one would erase the others.
    const sessions = await Promise.all(Array.from({ length: 5 }, () => device.call('POST', '/auth/guest')));
    // Reads from storage alone, so the changes must have been stored and not merely merged in the
    // first instance's memory.
    const again = createTestDevice({ kv: device.kv, secure: device.secure, clock: device.clock });
    for (const session of sessions) {
      expect((await again.call('GET', '/auth/me', undefined, session.session_token)).user_id).toBe(session.user_id);
    }
    // Each guest is seeded with 27 documents, 135 in all, so both a lost seed and a doubled one
    // would show.
    expect((await again.ledger.vault.loadVault()).docs).toHaveLength(5 * 27);
  });
});
