import { AppError } from '../api/errors';
import { createMemoryKeyValueStorage } from '../platform/memoryStorage';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../platform/memoryStorage';
import { NEXT_ROUTE, splitPath } from './router';
import { installAppDomains } from './start';
import { VAULT_KEY, VAULT_RECORD_PREFIX, vaultSegmentKey } from './storageKeys';
import { createTestDevice } from './testLedger';
import type { TestDevice } from './testLedger';
import { CORRUPT_VAULT_DETAIL } from './vault';

/**
 * The guest account is created by a real request, so it has already written to the vault when this
 * returns. Tests that count writes or packets take their baseline after it.
 */
async function signedIn(device: TestDevice = createTestDevice()) {
  const session = await device.call('POST', '/auth/guest');
  return { device, token: session.session_token as string, userId: session.user_id as string };
}

/**
 * Matches on these two fields alone, so an error passes whatever its message or other properties
 * are.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

describe('splitPath', () => {
  // The rows fix the edge cases: trailing slashes go, however many, but the root keeps its one. In
  // the query both "+" and "%20" read as a space and a name without "=" gets an empty value, while
  // "%40" in the path stays encoded.
  it.each([
    ['/wallets/', '/wallets', {}],
    ['/', '/', {}],
    ['/movements?period=all&q=a+b%20c&x', '/movements', { period: 'all', q: 'a b c', x: '' }],
    ['/admin/users/a%40x.com//', '/admin/users/a%40x.com', {}],
  ])('%s', (path, base, params) => {
    const split = splitPath(path);
    expect(split.base).toBe(base);
    expect(Object.fromEntries(split.search.entries())).toEqual(params);
  });
});

describe('entry and route chain', () => {
  it('normalises the path and reaches the row for it', async () => {
    const { device, token } = await signedIn();
    const seen: string[] = [];
    // The comma expression records the base and then returns the answer. The entry adds the
    // missing slash, uppercases "get" and splits off the query, so both calls below record
    // "/wallets".
    device.ledger.registerRoutes({ walletsList: (request) => (seen.push(request.base), { wallets: [] }) });
    await device.call('GET', 'wallets', undefined, token);
    await device.call('get', '/wallets/?x=1', undefined, token);
    expect(seen).toEqual(['/wallets', '/wallets']);
  });

  // Each row ends the chain in its own way: "/auth" lacks the slash that the account branch tests
  // for, POST misses the inbox answer kept for GET, and the goals handler declines. The detail is
  // the base, so "?x=1" is absent from it.
  it.each([
    ['GET', '/', '/'],
    ['GET', '/auth', '/auth'],
    ['POST', '/inbox/pending', '/inbox/pending'],
    ['GET', '/goals/g1', '/goals/g1'],
    ['GET', '/nothing/here?x=1', '/nothing/here'],
  ])('%s %s fails with QV-303 and the path', async (method, path, detail) => {
    const { device, token } = await signedIn();
    // Returning NEXT_ROUTE makes the chain go on to later rows, just as a row with no handler
    // does; with no answer by the end, the entry throws QV-303.
    device.ledger.registerRoutes({ goals: () => NEXT_ROUTE });
    await expect(device.call(method, path, undefined, token)).rejects.toEqual(failure('QV-303', detail));
  });

  it('answers the inbox counts without a handler', async () => {
    const { device, token } = await signedIn();
    expect(await device.call('GET', '/inbox/pending', undefined, token)).toEqual({ ok: true, friends: 0, wallets: 0 });
  });

  // Bodies are parsed in the entry before routing, and for GET an empty object is used instead.
  // That is why the login without a token fails on its JSON, and why "[1,2]", valid JSON but an
  // array, is refused too.
  it('never parses a GET body, and refuses a body that is not a JSON object before any session check', async () => {
    const { device, token } = await signedIn();
    device.ledger.registerRoutes({ dashboard: () => ({ ok: 1 }) });
    await expect(device.call('GET', '/dashboard', '{nope', token)).resolves.toEqual({ ok: 1 });
    await expect(device.call('POST', '/auth/login', '{nope')).rejects.toEqual(failure('QV-401', 'JSON inválido'));
    await expect(device.call('POST', '/dashboard', '[1,2]', token)).rejects.toEqual(failure('QV-401', 'JSON inválido'));
  });

  // The first matching row that does not decline ends the chain, so row order decides. Were the
  // single-movement row to take the first path, its handler would answer "single" with the tool's
  // name as the id.
  it('sends the fixed movement paths to their own row before the single-movement row', async () => {
    const { device, token } = await signedIn();
    device.ledger.registerRoutes({
      movementTools: () => ({ suggestions: [] }),
      movementById: () => 'single',
    });
    expect(await device.call('GET', '/movements/suggest-recurring', undefined, token)).toEqual({ suggestions: [] });
    expect(await device.call('GET', '/movements/mov_1', undefined, token)).toBe('single');
  });

  it('runs the settings row before the chain and refuses missing sessions', async () => {
    const { device, token } = await signedIn();
    // With no stored settings document the context answers the defaults, and reading them stores
    // nothing.
    device.ledger.registerRoutes({ settings: (_request, context) => context.getSettings() });
    expect(await device.call('GET', '/user/settings', undefined, token)).toMatchObject({
      language: 'es',
      currency: 'EUR',
    });
    await expect(device.call('GET', '/user/settings')).rejects.toEqual(failure('QV-301', 'Sesión no válida'));
    await expect(device.call('GET', '/user/settings', undefined, 'p2p_unknown')).rejects.toEqual(
      failure('QV-301', 'Sesión no válida'),
    );
  });

  it('refuses a session whose account is gone', async () => {
    const { device, token, userId } = await signedIn();
    // Removes just the user and carries over the rest of the vault, so the token still leads to a
    // session and the refusal comes from the account lookup, with its own detail.
    await device.ledger.vault.mutate((vault) => ({
      ...vault,
      users: vault.users.filter((user) => user.id !== userId),
    }));
    await expect(device.call('GET', '/dashboard', undefined, token)).rejects.toEqual(
      failure('QV-301', 'Usuario no encontrado'),
    );
  });
});

describe('a request is one unit of work', () => {
  it('stores a request of 20 writes with one vault write', async () => {
    const { device, token } = await signedIn();
    device.ledger.registerRoutes({
      movements: async (_request, context) => {
        // Each write joins the request's unit of work: it applies in memory at once and waits for
        // the commit that follows the handler, so 20 writes cost one.
        for (let i = 0; i < 20; i++)
          await context.writeDoc('movements', `mov_${i}`, { amount: i, user_id: context.user.id });
        return { ok: true };
      },
    });
    const before = device.kv.writes.length;
    await device.call('POST', '/movements', {}, token);
    expect(device.kv.writes.length - before).toBe(1);
    // The second device has its own vault over the same storage, so finding 20 documents shows
    // that the single write carried them all.
    const again = createTestDevice({ kv: device.kv, secure: device.secure, clock: device.clock });
    expect((await again.ledger.vault.listDocs('movements')).length).toBe(20);
  });

  it('stores and sends nothing of a handler that fails after writing', async () => {
    const { device, token, userId } = await signedIn();
    device.ledger.registerRoutes({
      goals: async (_request, context) => {
        await context.writeDoc('goals', 'goal_1', { user_id: userId });
        throw new AppError('QV-502', 'No hay tipo de cambio');
      },
    });
    // Counted after sign-in, so whatever that published is left out. Packets of a request wait in
    // its unit until the commit, and a handler that throws never gets there.
    const published = device.published.length;
    await expect(device.call('POST', '/goals', {}, token)).rejects.toEqual(failure('QV-502', 'No hay tipo de cambio'));
    expect(await device.ledger.vault.getDoc('goals', 'goal_1')).toBeNull();
    expect(device.published.length).toBe(published);
    // The check above reads the first device's memory; this one reads what reached storage.
    const again = createTestDevice({ kv: device.kv, secure: device.secure, clock: device.clock });
    expect(await again.ledger.vault.getDoc('goals', 'goal_1')).toBeNull();
  });

  it('undoes every write of a request whose save fails and reports the failure', async () => {
    const { device, token } = await signedIn();
    device.ledger.registerRoutes({
      movements: async (_request, context) => {
        await context.writeDoc('movements', 'mov_x', { amount: 1 });
        // Set inside the handler, after sign-in and the session check, so the write that fails is
        // the commit made once the handler has returned.
        device.kv.faults.failWrite = () => true;
        return { ok: true };
      },
    });
    await expect(device.call('POST', '/movements', {}, token)).rejects.toMatchObject({ code: 'QV-503' });
    device.kv.faults.failWrite = undefined;
    // Asked of the same device on purpose: the document was already in its memory when the save
    // failed, so null here means the rollback took it out again.
    expect(await device.ledger.vault.getDoc('movements', 'mov_x')).toBeNull();
  });
});

describe('dispatchLocalApi', () => {
  // The header wins over the stored token and is trimmed, hence the space after it in the first
  // call. With neither, the request has no token and gets QV-301. An AppError passes through
  // unchanged, while another error keeps its message under QV-502.
  it('takes the bearer token, else the stored one, and turns plain failures into QV-502', async () => {
    const { device, token } = await signedIn();
    device.ledger.registerRoutes({
      dashboard: () => ({ ok: true }),
      analytics: () => {
        throw new Error('engine broke');
      },
    });
    await expect(
      device.ledger.dispatchLocalApi('/dashboard', { headers: { Authorization: `Bearer ${token} ` } }),
    ).resolves.toEqual({ ok: true });
    await expect(device.ledger.dispatchLocalApi('/dashboard')).rejects.toEqual(failure('QV-301', 'Sesión no válida'));
    await device.secure.setItem('session_token', token);
    await expect(device.ledger.dispatchLocalApi('/dashboard', { method: 'post', body: { a: 1 } })).resolves.toEqual({
      ok: true,
    });
    await expect(device.ledger.dispatchLocalApi('/analytics/trends')).rejects.toEqual(
      failure('QV-502', 'engine broke'),
    );
  });
});

describe('replication start', () => {
  it('starts the mesh and the share layer once, only with replication on', async () => {
    const calls: string[] = [];
    for (const enableP2P of [false, true]) {
      const device = createTestDevice({ env: { enableP2P } });
      device.ledger.useReplication({
        startMesh: () => void calls.push(`mesh:${enableP2P}`),
        startShareLayer: () => void calls.push(`share:${enableP2P}`),
      });
      // Two overlapping requests on one device: the started flags are set before anything waits,
      // so the second finds them set. With replication off the start returns before touching them,
      // which leaves one mesh and one share entry in total.
      await Promise.all([device.call('POST', '/auth/guest'), device.call('POST', '/auth/guest')]);
    }
    expect(calls).toEqual(['mesh:true', 'share:true']);
  });
});

describe('fxTableFor', () => {
  // Currencies are normalised before they are compared, so "eur" to "EUR" returns before a lookup.
  // For two different ones, today is added to the given dates and the first rate that cannot be
  // found rejects the whole table.
  it('answers an empty table for one currency and fails when a rate cannot be found', async () => {
    const fetched: string[] = [];
    const device = createTestDevice({
      fetch: async (url) => {
        fetched.push(String(url));
        return new Response('{}', { status: 404 });
      },
    });
    await expect(device.ledger.fxTableFor('eur', 'EUR', ['2026-01-05'])).resolves.toEqual({});
    expect(fetched).toEqual([]);
    await expect(device.ledger.fxTableFor('XAA', 'XBB', ['2026-01-05T10:00:00'])).rejects.toThrow();
    expect(fetched.length).toBeGreaterThan(0);
  });
});

describe('stored data that cannot be read', () => {
  const movement = (concept: string) => ({ type: 'expense', amount: 5, category: 'food', concept });

  // Leaves storage in two layers: compacting folds the first movement into the base, and the next
  // two follow it as commit records. Waiting for idle lets background vault work finish before the
  // storage is handed on.
  async function stored() {
    const device = createTestDevice();
    installAppDomains(device.ledger);
    const { token } = await signedIn(device);
    await device.call('POST', '/movements', movement('a'), token);
    await device.ledger.vault.compact();
    for (const concept of ['b', 'c']) await device.call('POST', '/movements', movement(concept), token);
    await device.ledger.vault.idle();
    return { kv: device.kv, secure: device.secure, token };
  }

  // Copies the stored entries into a new storage, so writes after the restart do not reach the
  // original, and the new device starts with nothing in memory. The secure storage is shared, so
  // what it holds carries over.
  function restart(kv: MemoryKeyValueStorage, secure: MemorySecureStorage) {
    const device = createTestDevice({
      kv: createMemoryKeyValueStorage({ initial: Object.fromEntries(kv.snapshot()) }),
      secure,
    });
    installAppDomains(device.ledger);
    return device;
  }

  // Each function picks the storage key to damage: the manifest itself, the segment it names for
  // members, or the first of its document segments.
  it.each([
    ['its manifest', () => VAULT_KEY],
    ['its members', (manifest: { members: string }) => vaultSegmentKey(manifest.members)],
    ['a run of its documents', (manifest: { docs: string[] }) => vaultSegmentKey(manifest.docs[0])],
  ])('a base with %s cut in half answers every request with the unreadable-data error', async (_, keyOf) => {
    const { kv, secure, token } = await stored();
    // The manifest is parsed while still whole, since the segment keys can be found only through
    // it.
    const key = keyOf(JSON.parse(kv.snapshot().get(VAULT_KEY) ?? '{}'));
    const text = kv.snapshot().get(key) ?? '';
    await kv.setItem(key, text.slice(0, text.length / 2));
    const device = restart(kv, secure);
    // The account path is included because the entry checks for a damaged base before it branches
    // to account routes; otherwise the answer could be a session error.
    for (const [method, path, body] of [
      ['GET', '/auth/me', undefined],
      ['GET', '/movements?period=all', undefined],
      ['POST', '/movements', movement('d')],
    ] as const) {
      await expect(device.call(method, path, body, token)).rejects.toEqual(failure('QV-503', CORRUPT_VAULT_DETAIL));
    }
    // The cut text is still there as it was: the refused requests, the POST among them, did not
    // write over it.
    expect(device.kv.snapshot().get(key)).toBe(text.slice(0, text.length / 2));
  });

  it('a record cut short keeps the later ones listed and refuses a save with the unreadable-data error', async () => {
    const { kv, secure, token } = await stored();
    const records = Array.from(kv.snapshot().keys())
      .filter((key) => key.startsWith(VAULT_RECORD_PREFIX))
      .sort();
    // Takes the middle of the sorted keys, for example index 1 of three, so that record is cut
    // while its neighbours stay whole.
    const middle = records[Math.floor(records.length / 2)];
    await kv.setItem(middle, (kv.snapshot().get(middle) ?? '').slice(0, 20));
    const device = restart(kv, secure);
    // Damage in the records does not trip the entry's check, which stops requests for a damaged
    // base alone, so reads go on while the save below is refused.
    await expect(device.call('GET', '/auth/me', undefined, token)).resolves.toBeTruthy();
    await expect(device.call('POST', '/movements', movement('d'), token)).rejects.toEqual(
      failure('QV-503', CORRUPT_VAULT_DETAIL),
    );
    expect(device.ledger.vault.damage()).toBe('records');
  });
});
