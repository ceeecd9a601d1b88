/*
 * Exercises the sign-in services end to end over in-memory storage, a recording Google double and
 * a scripted service answer, plus the pure helpers that normalise settings and classify failures.
 * Each test that needs services builds its own set, so storage, call logs and the configured-once
 * state are not shared between tests. Outcomes are read from three places: the returned value or
 * rejection, the raw contents of the stores, and the ordered logs of Google calls and service
 * requests. The Google tests lean on the password verifier as a probe, because whether a saved
 * record still matches shows whether a session was really opened.
 */
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { secureRandom } from '../platform/random';
import { createRecordingGoogleSignIn } from '../platform/testing/recordingGoogleSignIn';
import type { RandomSource } from '../platform/types';
import {
  createSignInServices,
  credentialFingerprint,
  isGoogleUnavailableError,
  LOGIN_FINGERPRINT_ITERATIONS,
  normalizeBackendEnv,
  normalizeGoogleSignInError,
  readMobileAdminEnabled,
} from './signIn';
import { createAppStorage, STORAGE_KEYS } from './storageKeys';

/**
 * Passing `clientId: undefined` differs from leaving it out: the `in` test keeps an explicit
 * undefined, which means Google is not configured, while an absent member gets the working
 * default. A `??` there would turn the unset cases into configured ones. No iteration count is
 * passed, so saves run the full default derivation.
 */
function setup(options: { clientId?: string; random?: RandomSource } = {}) {
  const kv = createMemoryKeyValueStorage();
  const secure = createMemorySecureStorage();
  const storage = createAppStorage({ kv, secure });
  const google = createRecordingGoogleSignIn();
  const requests: { path: string; options: unknown }[] = [];
  // Held in a variable that the request stub reads at call time, so `answerWith` still takes
  // effect after the services have been built.
  let answer: () => Promise<unknown> = async () => ({ user_id: 'user_g', session_token: 'tok_g' });
  const services = createSignInServices({
    storage,
    random: options.random ?? secureRandom,
    google,
    request: (path, opts) => {
      // Logged before answering, so a request the service refuses is recorded as well.
      requests.push({ path, options: opts });
      return answer();
    },
    googleWebClientId: 'clientId' in options ? options.clientId : 'web-client.apps.googleusercontent.com',
  });
  return {
    kv,
    secure,
    storage,
    google,
    requests,
    services,
    answerWith: (fn: () => Promise<unknown>) => {
      answer = fn;
    },
  };
}

describe('build settings', () => {
  // Only a matching pair of quotes is stripped, and blanks are trimmed inside it too, so `' abc '`
  // gives abc while a value opened by one kind of quote and closed by the other stays as it is.
  // Anything empty after that, or not a string, becomes undefined, which later code takes as "not
  // set".
  it.each<[unknown, string | undefined]>([
    ['  abc  ', 'abc'],
    ['"abc"', 'abc'],
    ["' abc '", 'abc'],
    ['   ', undefined],
    ['""', undefined],
    ["''", undefined],
    ['"abc\'', '"abc\''],
    [undefined, undefined],
    [42, undefined],
  ])('normalises %p to %p', (raw, expected) => {
    expect(normalizeBackendEnv(raw)).toBe(expected);
  });

  // Unset or blank leaves the switch on, yet a word outside the accepted ones turns it off:
  // "enabled" reads as false.
  it.each<[unknown, boolean]>([
    [undefined, true],
    ['', true],
    ['  ', true],
    ['1', true],
    ['TRUE', true],
    ['"Yes"', true],
    ['on', true],
    ['0', false],
    ['off', false],
    ['no', false],
    ['enabled', false],
  ])('the administration switch reads %p as %p', (raw, expected) => {
    expect(readMobileAdminEnabled(raw)).toBe(expected);
  });
});

describe('offline credential verifier', () => {
  it('matches the identifier whatever its case and surrounding blanks, but not a password of another case', async () => {
    const { services } = setup();
    await services.saveLoginFingerprint('Ana@Example.com', 'Secret-123');
    // Only the identifier is trimmed and lower-cased before hashing; the password goes in as
    // typed. A wrong identifier gives the same 'mismatch' as a wrong password, since both feed one
    // derivation.
    expect(await services.checkLoginFingerprint('  ana@example.COM ', 'Secret-123')).toBe('match');
    expect(await services.checkLoginFingerprint('ana@example.com', 'secret-123')).toBe('mismatch');
    expect(await services.checkLoginFingerprint('bo@example.com', 'Secret-123')).toBe('mismatch');
  });

  it('draws a new salt at every save, and each record checks', async () => {
    const { services, secure } = setup();
    await services.saveLoginFingerprint('ana', 'pw-12345');
    // The key is spelled out rather than taken from the constant, so renaming it, which would
    // orphan records already on devices, fails here.
    const first = JSON.parse(secure.snapshot().get('qv_login_fp_v1') as string);
    await services.saveLoginFingerprint('ana', 'pw-12345');
    const second = JSON.parse(secure.snapshot().get('qv_login_fp_v1') as string);
    // 16 salt bytes written as hex make 32 characters. The same credentials under another salt
    // must give another key, which the comparisons below confirm.
    expect(first.salt).toHaveLength(32);
    expect(second.salt).not.toBe(first.salt);
    expect(second.key).not.toBe(first.key);
    expect(second.iterations).toBe(LOGIN_FINGERPRINT_ITERATIONS);
    expect(await services.checkLoginFingerprint('ana', 'pw-12345')).toBe('match');
    // The password never sits in the record.
    expect(secure.snapshot().get('qv_login_fp_v1')).not.toContain('pw-12345');
  });

  it('derives PBKDF2-HMAC-SHA256 of "identifier\\npassword" (RFC 8018 vector form)', async () => {
    // Same derivation as WebCrypto's PBKDF2, which Node implements natively.
    const salt = new Uint8Array(16).fill(7);
    const ours = await credentialFingerprint(' A@B.c ', 'pw', salt, 1000);
    const reference = new Uint8Array(
      await globalThis.crypto.subtle.deriveBits(
        { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 },
        await globalThis.crypto.subtle.importKey('raw', new TextEncoder().encode('a@b.c\npw'), 'PBKDF2', false, [
          'deriveBits',
        ]),
        256,
      ),
    );
    expect(Buffer.from(ours).toString('hex')).toBe(Buffer.from(reference).toString('hex'));
  });

  it('checks a record saved with another iteration count by its own count', async () => {
    const { services, secure } = setup();
    const salt = new Uint8Array(16).fill(1);
    // 1234 differs from the current default of 10,000. If the check used the configured count
    // instead of the one in the record, the keys would differ and the answer would be 'mismatch'.
    const key = await credentialFingerprint('ana', 'pw', salt, 1234);
    await secure.setItem(
      'qv_login_fp_v1',
      JSON.stringify({
        salt: Buffer.from(salt).toString('hex'),
        iterations: 1234,
        key: Buffer.from(key).toString('hex'),
      }),
    );
    expect(await services.checkLoginFingerprint('ana', 'pw')).toBe('match');
  });

  // Each damaged record has to be turned down before any derivation starts. A key of "abcd" has 4
  // characters where 64 are required, 1e12 exceeds the ceiling of 5,000,000 iterations, and 1.5 is
  // no whole count. The answer is 'absent' rather than 'mismatch', because nothing usable was
  // there to compare the password with.
  it.each([
    ['missing', null],
    ['not JSON', '{oops'],
    ['without a key', JSON.stringify({ salt: '00'.repeat(16), iterations: 10 })],
    ['with a short key', JSON.stringify({ salt: '00'.repeat(16), iterations: 10, key: 'abcd' })],
    ['with an absurd count', JSON.stringify({ salt: '00'.repeat(16), iterations: 1e12, key: '00'.repeat(32) })],
    ['with a fractional count', JSON.stringify({ salt: '00'.repeat(16), iterations: 1.5, key: '00'.repeat(32) })],
  ])('reads a record %s as absent', async (_, stored) => {
    const { services, secure } = setup();
    if (stored !== null) await secure.setItem('qv_login_fp_v1', stored);
    expect(await services.checkLoginFingerprint('ana', 'pw')).toBe('absent');
  });

  it('is absent after clearing', async () => {
    const { services } = setup();
    await services.saveLoginFingerprint('ana', 'pw');
    await services.clearLoginFingerprint();
    expect(await services.checkLoginFingerprint('ana', 'pw')).toBe('absent');
  });

  it('drops the earlier record when a save fails, so a retired password never opens offline, and never fails', async () => {
    const failing: RandomSource = {
      // The salt is drawn first, so throwing here stops the save before anything is derived or
      // written, and only the removal in its error path can touch the old record.
      bytes: () => {
        throw new Error('no entropy');
      },
    };
    const { services, secure } = setup({ random: failing });
    // Well formed on purpose: this record would decode, so its disappearance comes from the failed
    // save and not from being unreadable.
    const before = JSON.stringify({ salt: '01'.repeat(16), iterations: 10, key: '02'.repeat(32) });
    await secure.setItem('qv_login_fp_v1', before);
    await expect(services.saveLoginFingerprint('ana', 'pw')).resolves.toBeUndefined();
    expect(secure.snapshot().has('qv_login_fp_v1')).toBe(false);
  });

  it('reads a storage failure as absent', async () => {
    const { services, secure } = setup();
    // Replaced on the same object the storage was built over, so the rejection occurs inside the
    // check, which must answer instead of rejecting.
    secure.getItem = async () => {
      throw new Error('keystore locked');
    };
    expect(await services.checkLoginFingerprint('ana', 'pw')).toBe('absent');
  });
});

describe('Google failure classification', () => {
  // Matching ignores case and looks anywhere in the text, so a long native message still collapses
  // to the one token. Other text passes through unchanged. An object carrying just a code has
  // neither a message nor text of its own, so it ends as the general failure, like an empty
  // message.
  it.each<[unknown, string]>([
    [new Error('DEVELOPER_ERROR'), 'GOOGLE_SIGNIN_DEVELOPER_ERROR'],
    [new Error('A non-recoverable sign in failure occurred: developer error'), 'GOOGLE_SIGNIN_DEVELOPER_ERROR'],
    [new Error('Please follow troubleshooting instructions'), 'GOOGLE_SIGNIN_DEVELOPER_ERROR'],
    [
      new Error('see https://react-native-google-signin.github.io/docs/troubleshooting'),
      'GOOGLE_SIGNIN_DEVELOPER_ERROR',
    ],
    [new Error('Sign in action cancelled'), 'Sign in action cancelled'],
    ['plain text failure', 'plain text failure'],
    [new Error(''), 'GOOGLE_SIGNIN_FAILED'],
    [undefined, 'GOOGLE_SIGNIN_FAILED'],
    [{ code: '12501' }, 'GOOGLE_SIGNIN_FAILED'],
  ])('normalises %p to %p', (failure, expected) => {
    expect(normalizeGoogleSignInError(failure)).toBe(expected);
  });

  // A cancelled prompt or a missing token may go better next time, so neither counts as
  // unavailable and the button stays. The developer error is also recognised inside longer text,
  // in any case.
  it.each<[unknown, boolean]>([
    ['GOOGLE_WEB_CLIENT_ID_MISSING', true],
    ['GOOGLE_SIGNIN_DEVELOPER_ERROR', true],
    ['GOOGLE_SIGNIN_UNSUPPORTED', true],
    ['x developer_error y', true],
    ['Sign in action cancelled', false],
    ['GOOGLE_ID_TOKEN_MISSING', false],
    [undefined, false],
  ])('classifies %p as unavailable: %p', (message, expected) => {
    expect(isGoogleUnavailableError(message)).toBe(expected);
  });
});

describe('Google sign-in', () => {
  it.each([[undefined], [normalizeBackendEnv('   ')], [normalizeBackendEnv('""')]])(
    'with the client identifier %p unset, it is not offered and fails as unavailable',
    async (clientId) => {
      const { services, google } = setup({ clientId });
      expect(services.isGoogleSignInAvailable()).toBe(false);
      expect(await services.probeGoogleSignIn()).toBe(false);
      // The configuration step runs outside the blocks that normalise Google errors, so this
      // message arrives exactly as thrown.
      const failure = await services.googleSignInAndLogin().catch((e: Error) => e);
      expect((failure as Error).message).toBe('GOOGLE_WEB_CLIENT_ID_MISSING');
      expect(isGoogleUnavailableError((failure as Error).message)).toBe(true);
      await expect(services.maybeGoogleSignOutOnLogout()).resolves.toBeUndefined();
      // The missing identifier is detected before the Google module is touched, so even the
      // sign-out at logout leaves no call behind.
      expect(google.calls).toEqual([]);
    },
  );

  it('is not offered where the platform has no Google sign-in', async () => {
    const { services, google } = setup();
    // Changed after the services were built; availability reads the flag on every call instead of
    // keeping a copy.
    google.supported = false;
    expect(services.isGoogleSignInAvailable()).toBe(false);
    expect(await services.probeGoogleSignIn()).toBe(false);
  });

  it('probes without the update dialog and configures once for the whole process', async () => {
    const { services, google } = setup();
    expect(await services.probeGoogleSignIn()).toBe(true);
    await services.maybeGoogleSignOutOnLogout();
    // One 'configure' entry for two operations shows that the probe and the sign-out share the
    // same flag. Clearing that flag between calls would add a second entry.
    expect(google.calls).toEqual([
      {
        op: 'configure',
        config: {
          webClientId: 'web-client.apps.googleusercontent.com',
          offlineAccess: false,
          forceCodeForRefreshToken: false,
        },
      },
      { op: 'hasPlayServices', showPlayServicesUpdateDialog: false },
      { op: 'signOut' },
    ]);
    // The module is already configured by now, so the false answer comes from the Play-services
    // check alone.
    google.script.hasPlayServices = () => {
      throw new Error('SERVICE_MISSING');
    };
    expect(await services.probeGoogleSignIn()).toBe(false);
  });

  it('exchanges the ID token for a session, then drops the verifier and notes the provider', async () => {
    const { services, google, requests, storage } = setup();
    await services.saveLoginFingerprint('ana', 'pw');
    const answer = await services.googleSignInAndLogin();
    expect(answer).toEqual({ user_id: 'user_g', session_token: 'tok_g' });
    expect(requests).toEqual([
      { path: '/auth/google', options: { method: 'POST', body: { id_token: 'recorded-google-id-token' } } },
    ]);
    // Signing out has to come before signing in, otherwise Google could reuse the last account
    // without offering a choice.
    expect(google.calls.map((c) => c.op)).toEqual(['configure', 'hasPlayServices', 'signOut', 'signIn']);
    // Here the user asked to sign in, so the update dialog may appear; the silent probe passes
    // false.
    expect(google.calls[1]).toEqual({ op: 'hasPlayServices', showPlayServicesUpdateDialog: true });
    expect(await services.checkLoginFingerprint('ana', 'pw')).toBe('absent');
    expect(await storage.get(STORAGE_KEYS.lastAuthProvider)).toBe('google');
  });

  it('takes the token at the top of the answer, else asks for the current tokens', async () => {
    const { services, google, requests } = setup();
    google.script.signIn = () => ({ idToken: 'top-token' });
    await services.googleSignInAndLogin();
    // A null token nested under `data` counts as missing, which sends the lookup on to
    // `getTokens`, the last of the three places tried.
    google.script.signIn = () => ({ data: { idToken: null } });
    google.script.getTokens = () => ({ idToken: 'queried-token' });
    await services.googleSignInAndLogin();
    expect(requests.map((r) => (r.options as { body: { id_token: string } }).body.id_token)).toEqual([
      'top-token',
      'queried-token',
    ]);
  });

  // Every case breaks a step that precedes the service request. Errors from the Play-services
  // check and the prompt are normalised, while those from configuring and from `getTokens` reach
  // the caller untouched.
  it.each<[string, (g: ReturnType<typeof createRecordingGoogleSignIn>) => void, string]>([
    [
      'a cancelled prompt',
      (g) => {
        g.script.signIn = () => {
          throw new Error('Sign in action cancelled');
        };
      },
      'Sign in action cancelled',
    ],
    [
      'a developer error of the Play-services check',
      (g) => {
        g.script.hasPlayServices = () => {
          throw new Error('DEVELOPER_ERROR');
        };
      },
      'GOOGLE_SIGNIN_DEVELOPER_ERROR',
    ],
    [
      'an answer without a token',
      (g) => {
        g.script.signIn = () => ({ data: {} });
      },
      'GOOGLE_ID_TOKEN_MISSING',
    ],
    [
      'a failed query of the current tokens',
      (g) => {
        g.script.signIn = () => ({});
        g.script.getTokens = () => {
          throw new Error('getTokens requires a user to be signed in');
        };
      },
      'getTokens requires a user to be signed in',
    ],
    [
      'a web platform',
      (g) => {
        g.script.configure = () => {
          throw new Error('GOOGLE_SIGNIN_UNSUPPORTED');
        };
      },
      'GOOGLE_SIGNIN_UNSUPPORTED',
    ],
  ])('fails on %s with its message and opens no session', async (_, script, message) => {
    const { services, google, requests, storage } = setup();
    script(google);
    await services.saveLoginFingerprint('ana', 'pw');
    await expect(services.googleSignInAndLogin()).rejects.toThrow(message);
    expect(requests).toEqual([]);
    // The verifier is cleared only after the service has answered, so a failed Google attempt
    // leaves the offline password check usable.
    expect(await services.checkLoginFingerprint('ana', 'pw')).toBe('match');
    expect(await storage.get(STORAGE_KEYS.lastAuthProvider)).toBeNull();
  });

  it('passes the service refusal through unchanged and keeps the verifier', async () => {
    const { services, answerWith } = setup();
    const refusal = Object.assign(new Error('Cuenta bloqueada'), { detail: 'ACCOUNT_LOCKED' });
    answerWith(async () => {
      throw refusal;
    });
    await services.saveLoginFingerprint('ana', 'pw');
    // Compared by identity: wrapping the refusal in a new error would lose its `detail`, which
    // callers can use to tell refusals apart.
    await expect(services.googleSignInAndLogin()).rejects.toBe(refusal);
    expect(await services.checkLoginFingerprint('ana', 'pw')).toBe('match');
  });

  it('ignores a failed sign-out before the prompt and swallows every failure of the sign-out at logout', async () => {
    const { services, google } = setup();
    // The same failure is met twice: before the prompt it must not stop the sign-in, and at logout
    // it must not surface.
    google.script.signOut = () => {
      throw new Error('not signed in');
    };
    await expect(services.googleSignInAndLogin()).resolves.toMatchObject({ session_token: 'tok_g' });
    await expect(services.maybeGoogleSignOutOnLogout()).resolves.toBeUndefined();
  });
});
