/*
 * Mounts `AuthProvider` and checks how a session is restored, refreshed, replaced and ended,
 * judged by the text a probe draws, the contents of the `kv` and `secure` stores and the requests
 * sent. The earlier blocks run on a local ledger whose replies a test can hold, open or fail; the
 * last block points `config` and `globalThis.fetch` at a fake cloud server. A restore test seeds
 * the stores and holds `/auth/me` before it mounts, because the restore starts with the provider.
 * The probe copies the context value into the module variable `auth`, so `auth` can be called only
 * once a tree is mounted.
 */
import { nodeFetch } from '../../api/testing/nodeFetch';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { AppError } from '../../api/errors';
import { startCloudServer, type CloudTestServer } from '../../api/testing/cloudServer';
import { config } from '../../platform/config';
import { installAppLedger, kv, secure, signUp as signUpOnLedger, type SignedUp } from '../ledgerTestKit';
import { appStorage } from '../storageKeys';
import { beginStartReads, forgetStartReads, readCacheAtStart } from '../startReads';
import { ALL_STORAGE_KEYS, STORAGE_KEY_FAMILIES, STORAGE_KEYS, type SignOutKind } from '../storageKeys';
import { AuthProvider, useAuth, type AuthContextValue, type PublicUser } from './AuthProvider';

// ---------------------------------------------------------------------------------------------------------------
// The local ledger behind the REST door, with requests that a test can hold and then answer or fail.

const door = installAppLedger();
/**
 * Reads `door.current` at call time, so a held path belongs to the ledger in use at that moment
 * rather than to one captured when the module loaded.
 */
const hold = (path: string) => door.current.hold(path);
const sent = () => door.current.sent;

const signUp = (email: string, language = 'en'): Promise<SignedUp> =>
  signUpOnLedger(door.current.device, email, { language });

/**
 * Splits a sign-up answer the way the device keeps it: the token in `secure`, the rest in `kv`.
 * `stored` picks the user record: left out, it is the answer without its token; a string goes in
 * as it stands, even if it is not JSON; an object is serialised; null writes no record and leaves
 * whatever is already there.
 */
async function storeSession(answer: PublicUser & { session_token: string }, stored?: unknown) {
  const { session_token: token, ...user } = answer;
  await secure.setItem('session_token', token);
  if (stored !== null) await kv.setItem('user', typeof stored === 'string' ? stored : JSON.stringify(stored ?? user));
}

let auth: AuthContextValue;
function Probe() {
  const value = useAuth();
  // Has no dependency list, so it runs after each render and `auth` follows the latest context
  // value. A test that calls `auth` after a state change therefore gets the current callbacks.
  useEffect(() => {
    auth = value;
  });
  const { loading, user } = value;
  // `loading` wins over a user, so a text such as `user:Stored Ana` proves both that the name is
  // in place and that the loading phase is over.
  return <Text testID="state">{loading ? 'loading' : user ? `user:${String(user.name)}` : 'none'}</Text>;
}

/**
 * Relies on the probe drawing a single string child; with mixed children this would be an array
 * and the comparisons would fail.
 */
const shown = () => screen.getByTestId('state').props.children as string;

function mount() {
  return render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
}

/**
 * Lets promise work that is already queued run inside `act`. It serves checks that something stays
 * the same, where `waitFor` would pass at once on the old state.
 */
const settle = () => act(async () => {});

// ---------------------------------------------------------------------------------------------------------------

describe('start-up restore', () => {
  // An empty request list shows that the restore decides from the device alone: with no token
  // there is no session to ask about.
  it('ends at once without a stored token, sending nothing', async () => {
    mount();
    await waitFor(() => expect(shown()).toBe('none'));
    expect(sent()).toEqual([]);
  });

  it("shows the stored user before the service answers, then the answer, and adopts the user's language", async () => {
    const answer = await signUp('ana@x.com', 'fr');
    // `JSON.stringify` drops a member that is undefined, so the record holds no token. The changed
    // name tells the two sources apart: `Stored Ana` comes from the device, `Ana` from the
    // service.
    await storeSession(answer, { ...answer, session_token: undefined, name: 'Stored Ana' });
    const me = hold('/auth/me');
    mount();
    await waitFor(() => expect(shown()).toBe('user:Stored Ana'));
    await act(async () => me.open());
    await waitFor(() => expect(shown()).toBe('user:Ana'));
    expect(await kv.getItem('language')).toBe('fr');
    const stored = JSON.parse((await kv.getItem('user')) ?? '{}');
    expect(stored).toMatchObject({ user_id: answer.user_id, name: 'Ana' });
    // The restore rewrites the record from the service's answer, and the token must stay out of
    // the plain `kv` store when it does.
    expect(stored).not.toHaveProperty('session_token');
  });

  // The first text parses but has no `user_id`; the second does not parse. Both must count as no
  // stored user instead of breaking the restore.
  it.each([['{"email":"ana@x.com","name":"No id"}'], ['not json']])(
    'ignores a stored user %s and waits for the service',
    async (text) => {
      const answer = await signUp('ana@x.com');
      await storeSession(answer, text);
      const me = hold('/auth/me');
      mount();
      await settle();
      // A token without a usable user record is still undecided: showing `none` here would send a
      // signed-in person to the login screen before the service has answered.
      expect(shown()).toBe('loading');
      await act(async () => me.open());
      await waitFor(() => expect(shown()).toBe('user:Ana'));
    },
  );

  it('keeps the stored user while the token stays and the service fails, and none without a stored user', async () => {
    const answer = await signUp('ana@x.com');
    await storeSession(answer, { ...answer, session_token: undefined, name: 'Offline Ana' });
    const me = hold('/auth/me');
    const first = mount();
    await waitFor(() => expect(shown()).toBe('user:Offline Ana'));
    await act(async () => me.fail(new AppError('QV-502', 'Network request failed')));
    await settle();
    expect(shown()).toBe('user:Offline Ana');
    // Takes the first provider away before the second mounts, so a single restore works on the
    // stores in the next half.
    first.unmount();

    await kv.removeItem('user');
    // The reply is failed before the provider mounts, so the coming request fails without the test
    // having to step in.
    hold('/auth/me').fail(new AppError('QV-502', 'Network request failed'));
    mount();
    await waitFor(() => expect(shown()).toBe('none'));
    // A network failure says nothing about the session. No user is shown, yet the token stays on
    // the device for a later start.
    expect(await secure.getItem('session_token')).toBe(answer.session_token);
  });

  it('keeps a user put in place during the restore, whatever the late answer of the old session', async () => {
    const old = await signUp('old@x.com');
    const next = await signUp('new@x.com');
    // Null leaves no user record, which keeps the restore in `loading` while the old account's
    // request is held.
    await storeSession(old, null);
    const me = hold('/auth/me');
    mount();
    await settle();
    expect(shown()).toBe('loading');
    // Token and record are replaced before the user is set, so by the time the old answer arrives
    // screen and stores agree on the new account.
    await storeSession({ ...next, name: 'New' });
    act(() => auth.setUserImmediate({ ...next, name: 'New' }));
    expect(shown()).toBe('user:New');
    // The old session's answer arrives last; it must not replace the account that signed in meanwhile.
    await act(async () => me.open());
    await settle();
    expect(shown()).toBe('user:New');
    // The screen alone would not prove it: a late answer could leave the shown user alone and
    // still overwrite the record that the next start reads.
    expect(JSON.parse((await kv.getItem('user')) ?? '{}').user_id).toBe(next.user_id);
  });

  it('draws the stored user in its first render when the start reads have answered, then the answer', async () => {
    const answer = await signUp('eva@x.com');
    await storeSession(answer, { ...answer, session_token: undefined, name: 'Stored Eva' });
    const reply = hold('/auth/me');
    // Must come before the render, since what the first render can draw depends on reads that have
    // already answered.
    beginStartReads(appStorage, async () => null);
    try {
      // Answered before the provider mounts, as a web start's are by its first render.
      await readCacheAtStart();
      await settle();
      // The first frame a probe draws, before any effect of the provider has run.
      const frames: string[] = [];
      function FirstFrame() {
        const { loading, user } = useAuth();
        // Recorded while rendering, not in an effect, so `frames[0]` is the very first draw. An
        // effect would run after it and could miss a brief `loading`.
        frames.push(loading ? 'loading' : String(user?.name ?? 'none'));
        return null;
      }
      render(
        <AuthProvider>
          <FirstFrame />
        </AuthProvider>,
      );
      expect(frames[0]).toBe('Stored Eva');
      await act(async () => reply.open());
      // The service's name is `Ana` for this address as well, so the change from `Stored Eva`
      // marks the arrival of the answer.
      await waitFor(() => expect(frames.at(-1)).toBe('Ana'));
    } finally {
      // The start reads live outside the component tree, so unmounting does not clear them; left
      // in place they could feed this account to a later test.
      forgetStartReads();
    }
  });

  it('shows the stored user while the token is unsealed, and signs out when the sealed token no longer opens', async () => {
    const answer = await signUp('ana@x.com');
    await storeSession(answer, { ...answer, session_token: undefined, name: 'Stored Ana' });
    // As the browser's store does: it tells that a token is stored without opening it.
    const store = secure as typeof secure & { hasItem?: (name: string) => Promise<boolean> };
    // Looks at the snapshot instead of calling `getItem`, which is made to hang below; presence
    // can then be known while the value is not.
    store.hasItem = async (name) => Boolean(secure.snapshot().get(name));
    // Each mocked read stores its `reject` here, so calling `unseal` fails the latest pending
    // read. The first value does nothing and only satisfies the type.
    let unseal: (failure: Error) => void = () => undefined;
    const read = jest
      .spyOn(secure, 'getItem')
      .mockImplementation(() => new Promise<string | null>((_resolve, reject) => (unseal = reject)));
    try {
      mount();
      await waitFor(() => expect(shown()).toBe('user:Stored Ana'));
      await act(async () => unseal(new Error('The operation failed for an operation-specific reason')));
      await waitFor(() => expect(shown()).toBe('none'));
      // An unreadable token is treated as a lost session, unlike the network failure above: it is
      // removed, and as no token was ever read, no request goes out.
      expect(secure.snapshot().has('session_token')).toBe(false);
      expect(sent()).toEqual([]);
    } finally {
      // `secure` is shared by the tests of this module, so both the mock and the added `hasItem`
      // have to go even when an assertion fails.
      read.mockRestore();
      delete store.hasItem;
    }
  });
});

describe('restore beside the login screen', () => {
  it("still takes and stores the service's answer when the same account is put back in place", async () => {
    const answer = await signUp('ana@x.com');
    await storeSession({ ...answer, name: 'Stale' });
    const me = hold('/auth/me');
    mount();
    await settle();
    // The login screen moves on with the stored user while the restore waits for the service.
    act(() => auth.setUserImmediate({ ...answer, name: 'Stale' }));
    // The counterpart of the late-answer case above. There the user in place had another `user_id`
    // and the answer was dropped; here the account is the same, so the answer is newer data for it
    // and replaces `Stale`.
    await act(async () => me.open());
    await settle();
    expect(shown()).toBe('user:Ana');
    expect(JSON.parse((await kv.getItem('user')) ?? '{}').name).toBe('Ana');
  });
});

describe('refreshUser', () => {
  it('replaces and stores the user without touching the language, and falls back to the stored record', async () => {
    const answer = await signUp('ana@x.com', 'fr');
    await storeSession(answer);
    mount();
    await waitFor(() => expect(shown()).toBe('user:Ana'));
    // With the key gone, a refresh that wrote the account's `fr` would show up as a value where
    // null is expected.
    await kv.removeItem('language');
    act(() => auth.setUserImmediate({ ...answer, name: 'Edited' }));
    await act(() => auth.refreshUser());
    expect(shown()).toBe('user:Ana');
    expect(await kv.getItem('language')).toBeNull();

    // The screen shows `Ana` at this point, so `From storage` can only come from reading the
    // record after the request has failed.
    await kv.setItem('user', JSON.stringify({ ...answer, session_token: undefined, name: 'From storage' }));
    hold('/auth/me').fail(new AppError('QV-502', 'offline'));
    await act(() => auth.refreshUser());
    expect(shown()).toBe('user:From storage');
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Sign-outs: every key of the registry seeded, then what each sign-out leaves.

const SEEDED_TUTORIAL_KEY = STORAGE_KEY_FAMILIES.tutorialCompleted.for('someone').key;

async function seedEveryKey() {
  for (const entry of ALL_STORAGE_KEYS) {
    const store = entry.area === 'secure' ? secure : kv;
    // `storeSession` writes these two with real values; seed text in their place would not make a
    // session that can be restored.
    if (entry.key === 'session_token' || entry.key === 'user') continue;
    // Flags start as `true` so that a change to `false` is visible. Other values carry their own
    // key, so a value that ends up under the wrong key is noticed.
    await store.setItem(entry.key, entry.format === 'flag' ? 'true' : `seed:${entry.key}`);
  }
  // Replaces the plain seed with a JSON list holding one id, so that emptying it to `[]` is a
  // visible change.
  await kv.setItem(STORAGE_KEYS.recurringNotifScheduledIds.key, JSON.stringify(['recgrp:1:a']));
  await kv.setItem(SEEDED_TUTORIAL_KEY, '1');
}

/**
 * Compares the stores after a sign-out with the registry's own column for that `kind`. A new
 * registry key is thus covered without touching this helper, and a key with any other fate must
 * still hold its value from `before`.
 */
function expectFates(kind: SignOutKind, before: Map<string, string>) {
  const after = new Map([...kv.snapshot(), ...secure.snapshot()]);
  for (const entry of ALL_STORAGE_KEYS) {
    const fate = entry[kind];
    const now = after.get(entry.key);
    // Compares pairs instead of bare values so that a failure names the key concerned.
    if (fate === 'removed') expect([entry.key, now]).toEqual([entry.key, undefined]);
    else if (fate === 'set_false') expect([entry.key, now]).toEqual([entry.key, 'false']);
    else if (fate === 'emptied_after_cancel') expect([entry.key, now]).toEqual([entry.key, '[]']);
    else expect([entry.key, now]).toEqual([entry.key, before.get(entry.key)]);
  }
  expect(after.get(SEEDED_TUTORIAL_KEY)).toBe('1');
  // Nothing outside the registry appears either.
  const known = new Set([...ALL_STORAGE_KEYS.map((e) => e.key), SEEDED_TUTORIAL_KEY]);
  expect([...after.keys()].filter((key) => !known.has(key))).toEqual([]);
}

// Each name is used twice: as the method called on `auth` and as the registry column that gives
// the expected fates.
describe.each([['logout'], ['clearSessionKeepLanguage']] as const)('%s', (kind) => {
  it('leaves exactly the keys the registry keeps and ends the session on the service', async () => {
    const answer = await signUp('ana@x.com');
    await seedEveryKey();
    await storeSession(answer);
    mount();
    // The restore has finished once the service's language is stored.
    await waitFor(() => expect(kv.snapshot().get('language')).toBe('en'));
    await settle();
    // Taken after the restore, which itself writes the language. An earlier copy would hold the
    // seed text, and a kept language would then look changed.
    const before = new Map([...kv.snapshot(), ...secure.snapshot()]);

    await act(() => auth[kind]());
    expect(shown()).toBe('none');
    expectFates(kind, before);
    // Polled because the sign-out resolves without waiting for its logout request, which may go
    // out after the user is gone.
    await waitFor(() => expect(sent().some((r) => r.path === '/auth/logout')).toBe(true));
    const logoutRequest = sent().find((r) => r.path === '/auth/logout');
    expect(logoutRequest?.token).toBe(answer.session_token);
    // Using the old token directly shows that the session ended on the service too, and not just
    // on the device.
    await waitFor(() =>
      expect(door.current.device.call('GET', '/auth/me', undefined, answer.session_token)).rejects.toMatchObject({
        code: 'QV-301',
      }),
    );
  });
});

// ---------------------------------------------------------------------------------------------------------------
// Against a fake cloud: the unauthorised handler and a sign-out whose logout request stalls.

describe('against the cloud', () => {
  let server: CloudTestServer;
  const realFetch = globalThis.fetch;
  const ana = { user_id: 'u_ana', email: 'ana@x.com', name: 'Ana', settings: {} };
  const bea = { user_id: 'u_bea', email: 'bea@x.com', name: 'Bea', settings: {} };

  beforeEach(async () => {
    globalThis.fetch = nodeFetch as typeof fetch;
    server = await startCloudServer();
    // Set after the server has started, as its address is known only then. Turning `localMode` off
    // moves requests from the ledger to the fake cloud.
    Object.assign(config, { cloudApiUrl: server.url, localMode: false, disableCloud: false });
  });
  afterEach(async () => {
    globalThis.fetch = realFetch;
    await server.close();
  });

  const impersonation = (targetEmail: string) =>
    JSON.stringify({ impersonationId: 'imp1', adminToken: 'tok_admin', adminUser: {}, targetEmail, testMode: false });

  it('drops the whole session, the impersonation record included, when the service answers 401', async () => {
    await secure.setItem('session_token', 'tok_ana');
    await kv.setItem('user', JSON.stringify(ana));
    await secure.setItem('qv.mobile.impersonation', impersonation('ana@x.com'));
    await kv.setItem('qv_app_session_cache_v7', JSON.stringify({ userId: 'u_ana', wallets: [], categories: [] }));
    await kv.setItem('language', 'en');
    // Refuses whatever is asked, so a further request made while the session is dropped would also
    // be answered 401 and show in the list checked below.
    server.respond(() => ({ status: 401, json: { error: 'Sesión caducada' } }));
    mount();
    await waitFor(() => expect(shown()).toBe('none'));
    expect(secure.snapshot().has('session_token')).toBe(false);
    expect(secure.snapshot().has('qv.mobile.impersonation')).toBe(false);
    expect(kv.snapshot().has('user')).toBe(false);
    expect(kv.snapshot().has('qv_app_session_cache_v7')).toBe(false);
    // The language is kept when the session is dropped, so the login screen stays in the language
    // last used.
    expect(await kv.getItem('language')).toBe('en');
    // The exact list also rules out a logout request: the service has already refused this token.
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/me']);
  });

  it('keeps an impersonation record only for the account it names', async () => {
    await secure.setItem('qv.mobile.impersonation', impersonation('Ana@X.com'));
    mount();
    await waitFor(() => expect(shown()).toBe('none'));
    act(() => auth.setUserImmediate(ana));
    // Gives a mistaken removal time to happen before the record is checked.
    await settle();
    expect(secure.snapshot().has('qv.mobile.impersonation')).toBe(true);
    act(() => auth.setUserImmediate(bea));
    await waitFor(() => expect(secure.snapshot().has('qv.mobile.impersonation')).toBe(false));
  });

  // The last column is what `save_changes` must be, the reverse of `testMode`: a test-mode
  // impersonation ends with false, a live one with true.
  it.each([
    ['test mode', true, false],
    ['live', false, true],
  ])(
    "signing out during a %s impersonation ends it first, under the administrator's token",
    async (_mode, testMode, saveChanges) => {
      await secure.setItem('session_token', 'tok_ana');
      await kv.setItem('user', JSON.stringify(ana));
      await secure.setItem(
        'qv.mobile.impersonation',
        JSON.stringify({
          impersonationId: 'imp1',
          adminToken: 'tok_admin',
          adminUser: {},
          targetEmail: 'ana@x.com',
          testMode,
        }),
      );
      server.respond(() => ({ json: ana }));
      mount();
      await waitFor(() => expect(shown()).toBe('user:Ana'));
      await act(() => auth.logout());
      // Copied as soon as the sign-out resolves. The end request is already in it because the
      // sign-out waits for that one, while the logout requests may still follow.
      const paths = server.requests.map((r) => r.path);
      const end = server.requests.find((r) => r.path === '/admin/impersonate/end');
      expect(end?.headers.authorization).toBe('Bearer tok_admin');
      expect(JSON.parse(String(end?.body))).toEqual({ impersonation_id: 'imp1', save_changes: saveChanges });
      // Ended before the sign-out went out; both sessions are signed out.
      await waitFor(() => expect(server.requests.filter((r) => r.path === '/auth/logout')).toHaveLength(2));
      // `paths` is an earlier copy of the same growing list, so the positions can be compared:
      // with me, end, logout, logout it is 1 < 2. The checks on `end` above rule out the -1 that
      // `indexOf` gives for an absent path, which would pass here.
      expect(paths.indexOf('/admin/impersonate/end')).toBeLessThan(
        server.requests.findIndex((r) => r.path === '/auth/logout'),
      );
      expect(server.requests.filter((r) => r.path === '/auth/logout').map((r) => r.headers.authorization)).toEqual([
        'Bearer tok_ana',
        'Bearer tok_admin',
      ]);
      expect(secure.snapshot().has('qv.mobile.impersonation')).toBe(false);
    },
  );

  it.each([['logout'], ['clearSessionKeepLanguage']] as const)(
    '%s removes the session before the user goes, so the sign-in screen cannot sign the old account back in',
    async (kind) => {
      await secure.setItem('session_token', 'tok_ana');
      await kv.setItem('user', JSON.stringify(ana));
      server.respond((request) =>
        request.path === '/auth/logout' ? { status: 401, json: {}, delayMs: 400 } : { json: ana },
      );
      // Null means the sign-in screen never saw a signed-out state, undefined that it saw one with
      // no token. The check for undefined therefore fails if the effect never ran.
      let tokenWhenSignedOut: string | undefined | null = null;
      // The sign-in screen's move-on: a stored token with a stored user signs in at once.
      function SignInScreen() {
        const { user, loading, setUserImmediate } = useAuth();
        useEffect(() => {
          if (loading || user) return;
          // Sampled in the effect that follows the user's disappearance. If the token were removed
          // later than the user, it would still be found here and the old account would be signed
          // in again.
          tokenWhenSignedOut = secure.snapshot().get('session_token');
          const stored = kv.snapshot().get('user');
          if (tokenWhenSignedOut && stored) setUserImmediate(JSON.parse(stored));
        }, [loading, user, setUserImmediate]);
        return null;
      }
      // The stalled answer's arrival, so the test waits for it instead of a guessed time.
      let logoutAnswered: Promise<unknown> | undefined;
      const fetchBefore = globalThis.fetch;
      globalThis.fetch = ((input: Parameters<typeof fetch>[0], init?: RequestInit) => {
        const reply = fetchBefore(input, init);
        if (String(input instanceof Request ? input.url : input).endsWith('/auth/logout')) {
          // Both outcomes become undefined, so awaiting this cannot throw; the provider still
          // receives the untouched `reply`.
          logoutAnswered = reply.then(
            () => undefined,
            () => undefined,
          );
        }
        return reply;
      }) as typeof fetch;
      render(
        <AuthProvider>
          <Probe />
          <SignInScreen />
        </AuthProvider>,
      );
      await waitFor(() => expect(shown()).toBe('user:Ana'));
      await act(() => auth[kind]());
      // The logout request is still out (it stalls, then answers 401): the sign-out did not wait for it.
      await waitFor(() => expect(server.requests.some((r) => r.path === '/auth/logout')).toBe(true));
      const logout = server.requests.find((r) => r.path === '/auth/logout');
      expect(logout?.headers.authorization).toBe('Bearer tok_ana');
      expect(tokenWhenSignedOut).toBeUndefined();
      expect(shown()).toBe('none');

      // A new account signs in before the stalled answer lands; its 401 belongs to the old session.
      await secure.setItem('session_token', 'tok_bea');
      act(() => auth.setUserImmediate(bea));
      await waitFor(() => expect(logoutAnswered).toBeDefined());
      await act(async () => {
        await logoutAnswered;
        // Its handling runs on from the answer; one turn of the event loop lets it finish.
        await new Promise((resolve) => setImmediate(resolve));
      });
      // A 401 normally drops the session, as tested above. Here it answers a request sent with
      // `tok_ana`, so acting on it would sign out the account that now holds `tok_bea`.
      expect(shown()).toBe('user:Bea');
      expect(await secure.getItem('session_token')).toBe('tok_bea');
    },
  );
});
