/*
 * Exercises the REST door against a real HTTP test server, a fake clock and a real cloud
 * transport, so the assertions cover what actually goes over the wire. Each case steers the door
 * through two shared variables: `settings`, which picks cloud, local ledger or neither, and
 * `stored`, which stands for the saved session token. Both are read through functions at call
 * time, so a case may change them after the door is built. Cases whose requests are retried need
 * the fake clock driven, because the pauses between attempts pass in fake time.
 */
import { createFakeClock, type FakeClock } from '../platform/clock';
import { bearerTokenOf, bodyText, createRestDoor, type RestDoor } from './api';
import { createCloudTransport, type CloudSettings, type CloudTransport } from './cloud';
import { AppError } from './errors';
import type { LocalDispatchOptions } from './local';
import { startCloudServer, unreachableUrl, type CloudTestServer } from './testing/cloudServer';
import { driveClock } from './testing/driveClock';

// The build settings module reads Expo's inlined variables, which plain Node cannot load; every case here passes its
// own settings instead.
jest.mock('../platform/config', () => ({
  config: { cloudApiUrl: '', disableCloud: false, localMode: false, enableP2P: false },
}));

/**
 * Months count from zero in Date.UTC, so 2 is March. The exact instant matters only as the base
 * for etags and elapsed times.
 */
const START = Date.UTC(2026, 2, 1, 9, 0, 0);

let server: CloudTestServer;
let clock: FakeClock;
let settings: CloudSettings;
let transport: CloudTransport;
let stored: string | null;
let door: RestDoor;

// The server, clock, settings and door are rebuilt for each case, so a switch set or a dispatcher
// registered in one case cannot leak into the next.
beforeEach(async () => {
  clock = createFakeClock(START);
  server = await startCloudServer({ now: () => clock.now() });
  settings = { cloudApiUrl: server.url, disableCloud: false, localMode: false, enableP2P: false };
  transport = createCloudTransport({ clock, settings: () => settings });
  stored = null;
  door = createRestDoor({ transport, readSessionToken: async () => stored });
});

afterEach(() => server.close());

/**
 * Turns a rejection into a value that can be inspected with several assertions. The two handlers
 * go to a single `then`, so the error thrown on success is not caught by the second one and fails
 * the case instead of posing as the expected failure.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (failure: unknown) => failure,
  );

describe('bearer token and body of the options', () => {
  // The scheme is compared on the first seven characters, space included. "Bearerabc" gives
  // "bearera", which is not "bearer ", so it yields no token; "bearer   abc  " leaves "  abc  ",
  // which is trimmed to "abc".
  it.each<[Record<string, string> | undefined, string | null]>([
    [undefined, null],
    [{ Authorization: 'Bearer abc' }, 'abc'],
    [{ authorization: 'bearer   abc  ' }, 'abc'],
    [{ Authorization: 'BEARER x' }, 'x'],
    [{ Authorization: 'Basic abc' }, null],
    [{ Authorization: 'Bearerabc' }, null],
  ])('%j gives %j', (headers, token) => {
    expect(bearerTokenOf({ headers })).toBe(token);
  });

  // JSON.stringify returns undefined for a function rather than text, and bodyText maps that to
  // null, so such a body is left out of the request.
  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['{"raw":1}', '{"raw":1}'],
    [{ a: 1 }, '{"a":1}'],
    [() => 1, null],
  ])('body %p is sent as %j', (body, text) => {
    expect(bodyText(body)).toBe(text);
  });

  it('gives no body for one that cannot be serialised', () => {
    const loop: Record<string, unknown> = {};
    // The object now contains itself, which makes JSON.stringify throw; bodyText catches that and
    // answers null.
    loop.self = loop;
    expect(bodyText(loop)).toBeNull();
  });
});

describe('api to the cloud', () => {
  it('sends no Authorization when no token is stored and none is given', async () => {
    await door.api('/wallets');
    expect(server.requests[0].headers.authorization).toBeUndefined();
  });

  // A "Basic" header yields no bearer token, so the third request falls back to the stored one
  // instead of going out unauthenticated or with the caller's header.
  it('uses the stored token, or the trimmed bearer token of the options over it', async () => {
    stored = 'stored-tok';
    await door.api('/wallets');
    await door.api('/wallets', { headers: { Authorization: 'Bearer  own-tok  ' } });
    await door.api('/wallets', { headers: { Authorization: 'Basic zzz' } });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer stored-tok',
      'Bearer own-tok',
      'Bearer stored-tok',
    ]);
    // The door hands the token of each cloud request to the transport before sending, so the
    // transport ends up holding the token of the third call, not the second call's own token.
    expect(transport.getCloudSessionToken()).toBe('stored-tok');
  });

  // The door drops the body of GET and HEAD before it reaches the transport, which is why the
  // second request carries no content type either. Text is not serialised again: a second pass
  // would turn the settings object into a quoted string.
  it('upper-cases the method, sends an object body as JSON text, and never sends a GET body', async () => {
    await door.api('/movements', { method: 'post', body: { amount: 12.5, concept: 'Pan' } });
    await door.api('/movements', { method: 'GET', body: { ignored: true } });
    await door.api('/user/settings', { method: 'put', body: '{"language":"es"}' });
    const [post, get, put] = server.requests;
    expect(post.method).toBe('POST');
    expect(JSON.parse(post.body)).toEqual({ amount: 12.5, concept: 'Pan' });
    expect(get.body).toBe('');
    expect(get.headers['content-type']).toBeUndefined();
    expect(put.body).toBe('{"language":"es"}');
  });

  // The transport has already built the QV-502 from the 404 answer. Wrapping it again would
  // replace its detail with its message, so an AppError is rethrown as the same object.
  it('passes an AppError from the transport unchanged', async () => {
    server.script({ status: 404, json: { error: 'No existe' } });
    const failure = await failureOf(door.api('/goals/g1'));
    expect(failure).toMatchObject({ code: 'QV-502', detail: 'No existe' });
  });

  it('turns a network failure into QV-502 whose message is the failure text, after the retries', async () => {
    settings.cloudApiUrl = await unreachableUrl();
    const failing = createCloudTransport({
      clock,
      settings: () => settings,
      // The injected fetch fails by itself, so the case does not depend on how the runtime words a
      // refused connection and can compare the message exactly.
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    });
    const offline = createRestDoor({ transport: failing, readSessionToken: async () => null });
    const failure = await driveClock(clock, failureOf(offline.api('/wallets')));
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: 'QV-502', message: 'Network request failed' });
    // The pauses add up to the whole retry window: three of 1500 ms and a last one of 500 ms make
    // 5000.
    expect(clock.now() - START).toBe(5000);
  });

  // The token is read before the try block in `api`, so a storage error keeps its own type and
  // message and is not mistaken for a QV-502 from the service.
  it('lets a failing read of the stored token through unwrapped', async () => {
    const broken = createRestDoor({
      transport,
      readSessionToken: async () => {
        throw new Error('storage down');
      },
    });
    const failure = await failureOf(broken.api('/wallets'));
    expect(failure).not.toBeInstanceOf(AppError);
    expect((failure as Error).message).toBe('storage down');
  });

  // The refusal comes before the token is read and before the transport is called. Only the host
  // of the address appears in the text; the scheme and the "/api" path are dropped.
  it('refuses with "Sin servidor" and the host, sending nothing, when the cloud is switched off', async () => {
    settings.disableCloud = true;
    settings.cloudApiUrl = 'https://api.quovane.example/api';
    const failure = await failureOf(door.api('/wallets'));
    expect(failure).toMatchObject({ code: 'QV-502', detail: 'Sin servidor api.quovane.example' });
    expect((failure as AppError).message).toBe('Sin servidor api.quovane.example');
    expect(server.requests).toHaveLength(0);
  });
});

describe('api in local mode', () => {
  const calls: { path: string; options: LocalDispatchOptions }[] = [];
  // Runs after the outer beforeEach, which has just made a new settings object, so local mode
  // lasts for this group only. `calls` is a constant shared by the group and is emptied in place.
  beforeEach(() => {
    calls.length = 0;
    settings.localMode = true;
  });

  // An empty slot fails with the normalised path as detail: "/wallets/?x=1" loses its query and
  // its trailing slash and becomes "/wallets".
  it('answers QV-303 with the path until the ledger registers, and never reaches the cloud', async () => {
    await expect(door.api('/wallets/?x=1')).rejects.toMatchObject({ code: 'QV-303', detail: '/wallets' });
    expect(server.requests).toHaveLength(0);
  });

  // The ledger gets the path exactly as the caller wrote it, with its query and without an added
  // slash. Unlike the cloud branch, the local one keeps a body even for GET, and the `body` key is
  // absent when there is none.
  it('hands the request to the registered ledger with the token as a bearer header and the body as text', async () => {
    stored = 'stored-tok';
    door.registerLocalDispatcher(async (path, options) => {
      calls.push({ path, options });
      return [{ id: 'w1' }];
    });
    await expect(door.api('wallets?period=all')).resolves.toEqual([{ id: 'w1' }]);
    await door.api('/movements', { method: 'post', body: { amount: 3 }, headers: { Authorization: 'Bearer own' } });
    await door.api('/movements', { body: { sent: 'even for GET' } });
    expect(calls).toEqual([
      { path: 'wallets?period=all', options: { method: 'GET', headers: { Authorization: 'Bearer stored-tok' } } },
      {
        path: '/movements',
        options: { method: 'POST', headers: { Authorization: 'Bearer own' }, body: '{"amount":3}' },
      },
      {
        path: '/movements',
        options: { method: 'GET', headers: { Authorization: 'Bearer stored-tok' }, body: '{"sent":"even for GET"}' },
      },
    ]);
  });

  // Callers can rely on one failure type whichever side answered: the ledger's own refusals keep
  // their code, while an ordinary error such as the RangeError becomes QV-502 and lends its
  // message.
  it('passes AppErrors of the ledger on and turns any other failure into QV-502 with its message', async () => {
    door.registerLocalDispatcher(async (path) => {
      if (path === '/a') throw new AppError('QV-303', 'Cartera no encontrada');
      throw new RangeError('Tipo de cambio no disponible');
    });
    await expect(door.api('/a')).rejects.toMatchObject({ code: 'QV-303', detail: 'Cartera no encontrada' });
    await expect(door.api('/b')).rejects.toMatchObject({ code: 'QV-502', message: 'Tipo de cambio no disponible' });
  });

  // `api` asks for local mode before it looks at the cloud switch. In the other order this
  // combination would end in the "Sin servidor" refusal.
  it('serves every path locally even with the cloud switched off', async () => {
    settings.disableCloud = true;
    door.registerLocalDispatcher(async () => ({ ok: true }));
    await expect(door.api('/wallets')).resolves.toEqual({ ok: true });
  });

  // Once emptied, the slot answers QV-303 again, the same as before any registration; the request
  // does not fall through to the cloud.
  it('empties the slot through the function that registration returns', async () => {
    const unregister = door.registerLocalDispatcher(async () => 'answer');
    await expect(door.api('/x')).resolves.toBe('answer');
    unregister();
    await expect(door.api('/x')).rejects.toMatchObject({ code: 'QV-303' });
  });
});

describe('fetchSessionBundle', () => {
  // The tag given by the caller is accepted but not sent, so the whole bundle comes back each
  // time. With the clock moved on by 250 ms the second etag is START + 250, although the data is
  // the same.
  it('tags each cloud fetch with the time of that fetch and sends no conditional header', async () => {
    stored = 'tok';
    // `respond` sets a standing answer, which suits a case that makes two requests; `script` lists
    // answers to be used in turn.
    server.respond(() => ({ json: { wallets: { wallets: [], total_balance: 0 } } }));
    const first = await door.fetchSessionBundle('cloud-1');
    await clock.advance(250);
    const second = await door.fetchSessionBundle(first.etag);
    expect(first).toEqual({ kind: 'ok', data: { wallets: { wallets: [], total_balance: 0 } }, etag: `cloud-${START}` });
    expect(second.etag).toBe(`cloud-${START + 250}`);
    expect(server.requests.map((request) => request.path)).toEqual(['/session/bundle', '/session/bundle']);
    expect(server.requests[0].headers.authorization).toBe('Bearer tok');
    expect(server.requests[0].headers['if-none-match']).toBeUndefined();
  });

  // Here the original TypeError must come out, where `api` would give a QV-502: fetchSessionBundle
  // has no catch around the transport call. The request still goes through the retry window first,
  // so the clock has to be driven.
  it('passes cloud failures on unwrapped', async () => {
    const failing = createCloudTransport({
      clock,
      settings: () => settings,
      fetch: async () => {
        throw new TypeError('Network request failed');
      },
    });
    const offline = createRestDoor({ transport: failing, readSessionToken: async () => 'tok' });
    const failure = await driveClock(clock, failureOf(offline.fetchSessionBundle(null)));
    expect(failure).toBeInstanceOf(TypeError);
  });

  // The switch is checked before the stored token is read, so the token is neither loaded nor
  // passed to the transport.
  it('sends nothing, and no token, when the cloud is switched off', async () => {
    stored = 'secret-token';
    settings.disableCloud = true;
    settings.cloudApiUrl = 'https://api.quovane.example/api';
    const failure = await failureOf(door.fetchSessionBundle(null));
    expect(failure).toMatchObject({ code: 'QV-502', detail: 'Sin servidor api.quovane.example' });
    expect(server.requests).toHaveLength(0);
  });

  // The bundle comes through the same dispatcher as every other local path, but the etag starts
  // with "local-" and takes its time from the transport's clock.
  it('asks the local ledger in local mode, with the stored token', async () => {
    settings.localMode = true;
    stored = 'tok';
    const seen: unknown[] = [];
    door.registerLocalDispatcher(async (path, options) => {
      seen.push({ path, options });
      return { goals: [] };
    });
    await expect(door.fetchSessionBundle('ignored')).resolves.toEqual({
      kind: 'ok',
      data: { goals: [] },
      etag: `local-${START}`,
    });
    expect(seen).toEqual([
      { path: '/session/bundle', options: { method: 'GET', headers: { Authorization: 'Bearer tok' } } },
    ]);
    expect(server.requests).toHaveLength(0);
  });

  it('passes local failures on unwrapped', async () => {
    settings.localMode = true;
    const plain = new Error('vault unreadable');
    door.registerLocalDispatcher(async () => {
      throw plain;
    });
    // `toBe` asks for the very same error object, so any wrapping on the way would fail the case.
    // Through `api` this error would arrive as a QV-502.
    await expect(door.fetchLocalSessionBundle()).rejects.toBe(plain);
  });
});

describe('reachability checks', () => {
  // Local mode returns before the host is looked up or the health request is made, so the answer
  // says nothing about the cloud service.
  it('answers "Test local" in local mode without any request', async () => {
    settings.localMode = true;
    await expect(door.checkBackendReachable()).resolves.toEqual({ ok: true, status: 200, message: 'Test local' });
    await expect(door.checkApiHealth()).resolves.toEqual({ ok: true, body: { ok: true }, message: 'Test local' });
    expect(server.requests).toHaveLength(0);
  });

  // Each check makes a health request of its own, hence two scripted answers. An unreachable
  // service is a normal result here, with status 503 or `ok: false`, not a rejection, and it comes
  // without retries, so the clock is not driven.
  it('names the cloud host when it answers and when it does not', async () => {
    server.script({ json: { ok: true } }, { json: { ok: true } });
    await expect(door.checkBackendReachable()).resolves.toEqual({
      ok: true,
      status: 200,
      message: 'Servidor 127.0.0.1',
    });
    await expect(door.checkApiHealth()).resolves.toEqual({
      ok: true,
      body: { ok: true },
      message: 'Servidor 127.0.0.1',
    });
    settings.cloudApiUrl = await unreachableUrl();
    await expect(door.checkBackendReachable()).resolves.toEqual({
      ok: false,
      status: 503,
      message: 'Sin servidor 127.0.0.1',
    });
    await expect(door.checkApiHealth()).resolves.toEqual({
      ok: false,
      body: { ok: false },
      message: 'Sin servidor 127.0.0.1',
    });
  });
});
