/*
 * Checks the cloud transport at the level of single HTTP attempts, failed answers, the retry
 * window, the health probe and the build switches. Most cases script answers on a real test server
 * and then read back the requests it recorded; a few inject a failing fetch to control the failure
 * exactly. Retry pauses run on the fake clock, so a case that expects them drives that clock while
 * the request is pending. The transport holds a session token and an unauthorized handler between
 * calls, which is why each case gets a new one.
 */
import { createFakeClock, type FakeClock } from '../platform/clock';
import { createCloudTransport, hostOf, type CloudSettings, type CloudTransport } from './cloud';
import { AppError } from './errors';
import { BUSY_DATABASE, startCloudServer, unreachableUrl, type CloudTestServer } from './testing/cloudServer';
import { driveClock } from './testing/driveClock';

// The build settings module reads Expo's inlined variables, which plain Node cannot load; every case here passes its
// own settings instead.
jest.mock('../platform/config', () => ({
  config: { cloudApiUrl: '', disableCloud: false, localMode: false, enableP2P: false },
}));

const START = Date.UTC(2026, 2, 1, 9, 0, 0);

let server: CloudTestServer;
let clock: FakeClock;
let settings: CloudSettings;
let transport: CloudTransport;

beforeEach(async () => {
  clock = createFakeClock(START);
  // The server stamps requests with the same fake clock that the transport waits on, so the
  // recorded times show the retry schedule exactly and do not depend on the speed of the machine.
  server = await startCloudServer({ now: () => clock.now() });
  // The transport gets a function returning this object, so a case can flip a switch or change the
  // address after the transport exists.
  settings = { cloudApiUrl: server.url, disableCloud: false, localMode: false, enableP2P: false };
  transport = createCloudTransport({ clock, settings: () => settings });
});

afterEach(() => server.close());

/**
 * Milliseconds from the start of the case to each request, in the order of arrival.
 */
const attemptTimes = () => server.requests.map((request) => request.at - START);
/**
 * Resolves with the rejection so that it can be examined; an unexpected success still fails the
 * case, because the throw in the first handler does not reach the second.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => {
      throw new Error('expected a failure');
    },
    (failure: unknown) => failure,
  );

describe('one attempt', () => {
  // The transport's own app and accept headers win over the caller's, even when the caller writes
  // them in another letter case, while unrelated headers such as X-Trace go through. The path is
  // given without a leading slash to show that one is added.
  it('sends the app header, JSON accept, the content type of a body and the stored bearer token', async () => {
    transport.setCloudSessionToken('tok-1');
    server.script({ json: { id: 'w1' } });
    const answer = await transport.cloudRequest('wallets', {
      method: 'POST',
      body: '{"name":"Caja"}',
      headers: { 'x-lemtar-app': 'other', accept: 'text/html', 'X-Trace': 'keep' },
    });
    expect(answer).toEqual({ id: 'w1' });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.path).toBe('/wallets');
    expect(request.body).toBe('{"name":"Caja"}');
    expect(request.headers['x-lemtar-app']).toBe('quovane');
    expect(request.headers.accept).toBe('application/json');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['x-trace']).toBe('keep');
  });

  // The order of preference is the caller's header, then the `token` option, then the stored
  // token. A null token counts as not given, so it does not send the request anonymously.
  it('keeps the caller Authorization header over its token, and falls back to the stored token for null', async () => {
    transport.setCloudSessionToken('stored');
    await transport.cloudRequest('/a', { token: 'own', headers: { Authorization: 'Bearer caller' } });
    await transport.cloudRequest('/b', { token: null });
    await transport.cloudRequest('/c', { token: 'own' });
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer caller',
      'Bearer stored',
      'Bearer own',
    ]);
  });

  it('sends no Authorization and no content type without a token or a body', async () => {
    await transport.cloudRequest('/health-like');
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['content-type']).toBeUndefined();
    expect(server.requests[0].method).toBe('GET');
  });

  // A 2xx answer whose text is not JSON is still a success, so callers get an empty object instead
  // of a parse error.
  it.each([
    ['HTML', '<html>oops</html>'],
    ['plain text', 'ok'],
    ['an empty body', ''],
  ])('reads a successful answer of %s as an empty object', async (_, text) => {
    server.script({ status: 200, text });
    await expect(transport.cloudRequest('/x')).resolves.toEqual({});
  });

  // Only unreadable text is replaced by an empty object. Valid JSON keeps its shape, so callers
  // must be ready for null and for arrays.
  it('passes JSON null and bare arrays through', async () => {
    server.script({ json: null }, { json: [1, 2] });
    await expect(transport.cloudRequest('/movements/m1')).resolves.toBeNull();
    await expect(transport.cloudRequest('/categories')).resolves.toEqual([1, 2]);
  });

  it('waits for a slow answer: attempts have no time limit of their own', async () => {
    server.script({ delayMs: 50, json: { ok: 1 } });
    await expect(transport.cloudRequest('/slow')).resolves.toEqual({ ok: 1 });
  });
});

describe('failed answers', () => {
  // A 401 is final even for a GET: it is sent once, with no retry. The token is cleared and the
  // handler is called without arguments, so the handler cannot learn the cause from the call
  // itself.
  it('ends the session on 401: token forgotten, handler called once, QV-301 with the error text', async () => {
    const handler = jest.fn();
    transport.setCloudUnauthorizedHandler(handler);
    transport.setCloudSessionToken('tok');
    server.script({ status: 401, json: { error: 'Token caducado' } });
    const failure = await failureOf(transport.cloudRequest('/auth/me'));
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ code: 'QV-301', detail: 'Token caducado' });
    expect(transport.getCloudSessionToken()).toBeNull();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(handler).toHaveBeenCalledWith();
    expect(server.requests).toHaveLength(1);
  });

  // A 401 may end the session only if the refused request carried the token held at that moment.
  // The first request goes out as "impersonated" while "admin" is held when its answer arrives,
  // and the second goes out as "other", so neither clears the session. For this the request's
  // token must be fixed when it is sent, not looked up again afterwards.
  it('keeps the session now held when a 401 answers a request sent under an older or another token', async () => {
    const handler = jest.fn();
    transport.setCloudUnauthorizedHandler(handler);
    transport.setCloudSessionToken('impersonated');
    server.script({ status: 401, delayMs: 50, json: { error: 'Sesión terminada' } }, { status: 401, json: {} });
    const late = failureOf(transport.cloudRequest('/wallets'));
    // The impersonation ends while the request is out: the administrator's session takes over.
    transport.setCloudSessionToken('admin');
    expect(await late).toMatchObject({ code: 'QV-301', detail: 'Sesión terminada' });
    await expect(transport.cloudRequest('/auth/me', { token: 'other' })).rejects.toMatchObject({ code: 'QV-301' });
    expect(transport.getCloudSessionToken()).toBe('admin');
    expect(handler).not.toHaveBeenCalled();
  });

  // The paths with a query and without a leading slash show that sign-in paths are recognised
  // after normalising. The caller still gets QV-301 with the server's text; just the clearing of
  // the token and the handler call are skipped.
  it.each(['/auth/login', '/auth/reset-password?x=1', 'auth/google', '/auth/verify-email'])(
    'keeps the session when a sign-in path %s answers 401: a wrong password is not an expired session',
    async (path) => {
      const handler = jest.fn();
      transport.setCloudUnauthorizedHandler(handler);
      transport.setCloudSessionToken('tok');
      server.script({ status: 401, json: { error: 'Correo o contraseña incorrectos' } });
      await expect(transport.cloudRequest(path, { method: 'POST', body: '{}' })).rejects.toMatchObject({
        code: 'QV-301',
        detail: 'Correo o contraseña incorrectos',
      });
      expect(handler).not.toHaveBeenCalled();
      expect(transport.getCloudSessionToken()).toBe('tok');
    },
  );

  // Neither a synchronous throw nor a rejected promise from the handler may hide the 401 from the
  // caller. Both answers lack an error text, one not being JSON and the other being an empty
  // object, so the detail falls back to "Error 401".
  it('still throws QV-301 when the handler throws or rejects', async () => {
    transport.setCloudUnauthorizedHandler(() => {
      throw new Error('handler broke');
    });
    server.script({ status: 401, text: 'nope' });
    await expect(transport.cloudRequest('/x')).rejects.toMatchObject({ code: 'QV-301', detail: 'Error 401' });

    transport.setCloudUnauthorizedHandler(() => Promise.reject(new Error('later')));
    server.script({ status: 401, json: {} });
    await expect(transport.cloudRequest('/x')).rejects.toMatchObject({ code: 'QV-301', message: 'Error 401' });
  });

  // Both spellings of the flag are accepted, and the flag outranks any error text: the second
  // row's "verify" does not appear. The detail is a fixed marker for code to test, while the
  // message is the sentence for the user.
  it.each([{ needs_verification: true }, { needsVerification: true, error: 'verify' }])(
    'turns 403 %j into the unverified e-mail refusal, never retried even for GET',
    async (json) => {
      server.script({ status: 403, json });
      // The clock is driven although no pause is expected, so a retry would show up as a second
      // request instead of leaving the case waiting.
      const failure = await driveClock(clock, failureOf(transport.cloudRequest('/auth/login', { method: 'GET' })));
      expect(failure).toMatchObject({ code: 'QV-401', detail: 'EMAIL_NOT_VERIFIED' });
      expect((failure as AppError).message).toBe(
        'Todavía no has confirmado este correo. Introduce el código que te enviamos.',
      );
      expect(server.requests).toHaveLength(1);
    },
  );

  // An empty error text counts as missing and gives way to the status, while a number is turned
  // into text, so the detail is a string in each row. The request is a POST and is awaited without
  // driving the clock, so a retry pause would leave the case hanging.
  it.each([
    [403, {}, 'Error 403'],
    [403, { error: 'Prohibido' }, 'Prohibido'],
    [500, { error: '' }, 'Error 500'],
    [404, { error: 42 }, '42'],
  ])('turns %s %j into QV-502 with detail %j', async (status, json, detail) => {
    server.script({ status, json });
    await expect(transport.cloudRequest('/x', { method: 'POST' })).rejects.toMatchObject({ code: 'QV-502', detail });
  });

  it('reads a failed answer that is not JSON as "Error" and the status', async () => {
    server.script({ status: 502, text: '<h1>Bad gateway</h1>' });
    await expect(transport.cloudRequest('/x', { method: 'POST' })).rejects.toMatchObject({ detail: 'Error 502' });
  });
});

describe('retry window', () => {
  // Each pause is 1500 ms or what is left of the 5000 ms window, if that is less. After the
  // attempt at 4500 only 500 ms remain, so the last attempt falls at 5000; with nothing left, its
  // failure is thrown. It leaves the transport as the original TypeError, since the turning into
  // an AppError happens in the REST door.
  it('tries a GET that fails at once on the network at 0, 1500, 3000, 4500 and 5000 ms, then throws its failure', async () => {
    const attempts: number[] = [];
    const failingFetch = async () => {
      attempts.push(clock.now() - START);
      throw new TypeError('Network request failed');
    };
    const offline = createCloudTransport({ clock, settings: () => settings, fetch: failingFetch });
    const failure = await driveClock(clock, failureOf(offline.cloudRequest('/wallets')));
    expect(failure).toBeInstanceOf(TypeError);
    expect((failure as Error).message).toBe('Network request failed');
    expect(attempts).toEqual([0, 1500, 3000, 4500, 5000]);
  });

  // Uses the runtime's own fetch, so the match is on Node's "fetch failed" wording. The attempts
  // themselves take no fake time, so the clock shows the pauses alone.
  it('retries a GET against an address where nothing listens, with the runtime fetch failure', async () => {
    const nowhere = await unreachableUrl();
    const offline = createCloudTransport({ clock, settings: () => ({ ...settings, cloudApiUrl: nowhere }) });
    const failure = await driveClock(clock, failureOf(offline.cloudRequest('/wallets')));
    expect(String((failure as Error).message)).toMatch(/fetch failed/i);
    expect(clock.now() - START).toBe(5000);
  });

  // A busy database is reported in an answer, not as a network failure, and still counts as a
  // reason to repeat a GET. Two such answers cost two full pauses, so the success comes at 3000 ms
  // and the caller sees nothing of the earlier ones.
  it('tries a GET again while the database warms up and returns the first success', async () => {
    server.script(BUSY_DATABASE.goneAway, BUSY_DATABASE.tooManyConnections, { json: [{ id: 'd1' }] });
    await expect(driveClock(clock, transport.cloudRequest('/debts'))).resolves.toEqual([{ id: 'd1' }]);
    expect(attemptTimes()).toEqual([0, 1500, 3000]);
  });

  // Repeating a POST could record the same movement twice, so this answer, which makes a GET try
  // again, goes straight to the caller.
  it('sends a POST that meets a warm-up answer once', async () => {
    server.script(BUSY_DATABASE.goneAway);
    const failure = await driveClock(clock, failureOf(transport.cloudRequest('/movements', { method: 'POST' })));
    expect(failure).toMatchObject({ code: 'QV-502', detail: 'MySQL server has gone away' });
    expect(server.requests).toHaveLength(1);
  });

  // For this failure a PUT follows the same schedule as a GET. When the window is spent the caller
  // gets the QV-502 made from the answer, and the request keeps its method on each attempt.
  it('tries a PUT again on the connect failure until the window is spent', async () => {
    server.respond(() => BUSY_DATABASE.noConnection);
    const failure = await driveClock(clock, failureOf(transport.cloudRequest('/wallets/w1', { method: 'PUT' })));
    expect(failure).toMatchObject({ code: 'QV-502' });
    expect(attemptTimes()).toEqual([0, 1500, 3000, 4500, 5000]);
    expect(server.requests.every((request) => request.method === 'PUT')).toBe(true);
  });

  it('tries a PUT again on the connect failure until it succeeds', async () => {
    server.script(BUSY_DATABASE.noConnection, { json: { id: 'w1' } });
    await expect(driveClock(clock, transport.cloudRequest('/wallets/w1', { method: 'PUT' }))).resolves.toEqual({
      id: 'w1',
    });
    expect(attemptTimes()).toEqual([0, 1500]);
  });

  // The second attempt starts at 1500 and moves the clock on by 3300 to 4800, which leaves 200 ms.
  // The pause is raised from 200 to 400, so the third attempt starts at 5200, already past the
  // window, and its failure is the one thrown.
  it('pauses at least 400 ms when less is left of the window', async () => {
    let calls = 0;
    const attempts: number[] = [];
    // The second attempt takes 4,800 ms of fake time, leaving 200 ms of the window.
    const slowFetch = async () => {
      attempts.push(clock.now() - START);
      calls += 1;
      if (calls === 2) clock.set(clock.now() + 3300);
      throw new TypeError('Network request failed');
    };
    const offline = createCloudTransport({ clock, settings: () => settings, fetch: slowFetch });
    await driveClock(clock, failureOf(offline.cloudRequest('/x')));
    expect(attempts).toEqual([0, 1500, 5200]);
  });
});

describe('cloudHealth', () => {
  // The three answers show that the body decides and not the status: a 500 with `ok: true` counts
  // as up, a 200 with `ok: 0` as down, and text that is not JSON as down. The stored token stays
  // out of the probe, but the app header is sent.
  it('reads only the ok member, whatever the status, without a token', async () => {
    transport.setCloudSessionToken('secret');
    server.script({ status: 500, json: { ok: true } }, { json: { ok: 0 } }, { text: 'up' });
    await expect(transport.cloudHealth()).resolves.toEqual({ ok: true });
    await expect(transport.cloudHealth()).resolves.toEqual({ ok: false });
    await expect(transport.cloudHealth()).resolves.toEqual({ ok: false });
    expect(server.requests.map((request) => request.path)).toEqual(['/health', '/health', '/health']);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(server.requests[0].headers['x-lemtar-app']).toBe('quovane');
  });

  // The clock still at START proves that no pause was taken, so a health check reports an
  // unreachable service at once instead of after the 5000 ms window.
  it('answers {ok: false} when the service cannot be reached, without retrying', async () => {
    const nowhere = await unreachableUrl();
    const offline = createCloudTransport({ clock, settings: () => ({ ...settings, cloudApiUrl: nowhere }) });
    await expect(offline.cloudHealth()).resolves.toEqual({ ok: false });
    expect(clock.now()).toBe(START);
  });
});

describe('switches', () => {
  // Local mode also reports the cloud as disabled, although `disableCloud` is false. Callers must
  // therefore ask for the local ledger first, as the REST door does, or local mode would look like
  // a cloud that is switched off.
  it.each<[Partial<CloudSettings>, boolean, boolean]>([
    [{}, true, false],
    [{ disableCloud: true }, false, false],
    [{ localMode: true }, false, true],
  ])('%j: cloud enabled %s, local ledger %s', (change, cloud, local) => {
    Object.assign(settings, change);
    expect(transport.isCloudEnabled()).toBe(cloud);
    expect(transport.useLocalLedger()).toBe(local);
  });

  // The same transport gives two different answers here, so the switches must not be copied when
  // it is created.
  it('reads the switches on every call', () => {
    expect(transport.isP2PEnabled()).toBe(false);
    settings.enableP2P = true;
    expect(transport.isP2PEnabled()).toBe(true);
  });
});

// Only the host is kept: the port, the path and the user part before "@" are dropped, so a name in
// the address does not end up in the texts shown to users.
describe('hostOf', () => {
  it.each([
    ['https://api.quovane.app/api', 'api.quovane.app'],
    ['http://127.0.0.1:8080/api', '127.0.0.1'],
    ['https://user@host.example/api', 'host.example'],
    ['', ''],
  ])('%j has the host %j', (url, host) => {
    expect(hostOf(url)).toBe(host);
  });
});
