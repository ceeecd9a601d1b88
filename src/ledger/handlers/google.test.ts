/*
 * Drives `POST /auth/google` end to end on a test device, with tokens signed here by a generated
 * RSA key. A loopback HTTP server publishes the matching public key, and the device reaches it
 * through `googleCertsUrl`, so `beforeAll` must have set `certsUrl` before a device is created.
 * The tests start from one set of acceptable claims and change one thing at a time. `keyRequests`
 * is shared by the tests and never reset.
 */
import { createSign, generateKeyPairSync } from 'crypto';
import { createServer } from 'http';
import type { AddressInfo } from 'net';

import { platformFetch } from '../../platform/http';
import { googleSecretName } from '../storageKeys';
import { createTestDevice } from '../testLedger';
import { decodeGoogleJwtPayload } from './google';

const CLIENT_ID = 'quovane-web.apps.googleusercontent.com';
const signer = generateKeyPairSync('rsa', { modulusLength: 2048 });
/**
 * Its public half is never served; a token it signs still carries kid `k1`, so it is checked
 * against the signer's key and fails on the signature.
 */
const stranger = generateKeyPairSync('rsa', { modulusLength: 2048 });
const jwk = { ...signer.publicKey.export({ format: 'jwk' }), kid: 'k1', alg: 'RS256', use: 'sig' };

const b64url = (value: object | Buffer) =>
  (Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value))).toString('base64url');

function token(claims: Record<string, unknown>, key = signer.privateKey, kid = 'k1') {
  const head = `${b64url({ alg: 'RS256', kid, typ: 'JWT' })}.${b64url(claims)}`;
  // Node signs with PKCS #1 v1.5 padding by default for an RSA key, the scheme `verifyRs256`
  // rebuilds.
  const signature = createSign('RSA-SHA256').update(head).sign(key);
  return `${head}.${b64url(signature)}`;
}

let server: ReturnType<typeof createServer>;
let certsUrl = '';
let keyRequests = 0;

beforeAll(async () => {
  server = createServer((_req, res) => {
    keyRequests++;
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, so the URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  certsUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/certs`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

function device(clientId = CLIENT_ID) {
  return createTestDevice({ env: { googleWebClientId: clientId, googleCertsUrl: certsUrl }, fetch: platformFetch });
}

const now = Date.UTC(2026, 2, 1, 9, 30) / 1000;
/**
 * `exp` is in seconds and falls at 10:30 UTC, one hour after `now`. The mixed-case address shows
 * that the account is stored under its lower-case form.
 */
const claims = {
  iss: 'https://accounts.google.com',
  aud: CLIENT_ID,
  exp: now + 3600,
  email: 'Jo.Ann+x@Gmail.com',
  email_verified: true,
  name: 'Jo Ann',
  picture: 'https://pic',
};

describe('Google sign-in', () => {
  it('opens an account for a genuine token and signs the same account in again', async () => {
    const d = device();
    const first = await d.call('POST', '/auth/google', { id_token: token(claims) });
    expect(first).toMatchObject({
      email: 'jo.ann+x@gmail.com',
      username: 'jo.annx',
      name: 'Jo Ann',
      picture: 'https://pic',
    });
    expect(first.certification).toMatchObject({ method: 'google', status: 'ACTIVE' });
    expect(d.secure.snapshot().has(googleSecretName(first.user_id))).toBe(true);
    const second = await d.call('POST', '/auth/google', { credential: token(claims), displayName: 'Otro' });
    expect(second.user_id).toBe(first.user_id);
    expect(second.session_token).not.toBe(first.session_token);
    // Two sign-ins cost one key request, because the second finds `k1` in the ledger's cache. The
    // exact count also needs this test to run before the others that fetch keys.
    expect(keyRequests).toBe(1);
  });

  // Each token is properly signed, so the refusal comes from the changed claim alone. The empty
  // address passes `verifyGoogleIdToken`, which does not look at `email`, and is refused after it.
  it.each([
    ['an unverified address', { email_verified: false }],
    ['another audience', { aud: 'someone-else' }],
    ['another issuer', { iss: 'https://evil.example' }],
    ['an expired token', { exp: now - 1 }],
    ['no e-mail', { email: '' }],
  ])('refuses %s', async (_name, change) => {
    await expect(
      device().call('POST', '/auth/google', { id_token: token({ ...claims, ...change }) }),
    ).rejects.toMatchObject({
      code: 'QV-401',
      detail: 'Google no devolvió email',
    });
  });

  it('refuses a token signed by another key, a forged unsigned token, and any token without a client id', async () => {
    // The trailing dot gives the token its three parts, so it gets as far as the `alg` check.
    const forged = `${b64url({ alg: 'none' })}.${b64url(claims)}.`;
    for (const [d, idToken] of [
      [device(), token(claims, stranger.privateKey)],
      [device(), forged],
      [device(''), token(claims)],
      [device(), undefined],
    ] as const) {
      await expect(d.call('POST', '/auth/google', { id_token: idToken })).rejects.toMatchObject({
        detail: 'Google no devolvió email',
      });
    }
  });

  it('signs in an account opened on this device before with its password, using the key it holds', async () => {
    const d = device();
    await d.call('POST', '/auth/register', {
      email: 'jo.ann+x@gmail.com',
      username: 'jo',
      name: 'Jo',
      password: 'password1',
    });
    const registered = await d.call('POST', '/auth/verify-email', {
      email: 'jo.ann+x@gmail.com',
      code: d.lastCode('jo.ann+x@gmail.com'),
      password: 'password1',
    });
    const google = await d.call('POST', '/auth/google', { id_token: token(claims) });
    expect(google.user_id).toBe(registered.user_id);
  });

  it('decodes payloads leniently', () => {
    // `abc` has no second part. In the next case `x` and `y` are not valid parts, yet only the
    // middle one is read.
    expect(decodeGoogleJwtPayload('abc')).toEqual({});
    expect(decodeGoogleJwtPayload(`x.${b64url({ a: 1 })}.y`)).toEqual({ a: 1 });
  });
});
