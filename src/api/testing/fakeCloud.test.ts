/*
 * Drives the app's own REST door over real HTTP against a running fake cloud, so transport,
 * session token, route matching and handlers are exercised together. Each test signs up its own
 * accounts through registration and e-mail verification, then acts through one door per user. The
 * first group covers record isolation, categorising, category deletion and the preflight answer;
 * the second covers friendships and wallet invitations. A single cloud serves every test and keeps
 * its accounts between them, so each sign-up must use an address no other test uses.
 */
import { request as httpRequest } from 'node:http';

import { createRestDoor } from '../api';
import { createCloudTransport } from '../cloud';
import { AppError } from '../errors';
import { routePath } from '../routes';
import { startRateServer } from '../../engines/testing/rateServer';
import { startFakeCloud, type FakeCloud } from './fakeCloud';
import { nodeFetch } from './nodeFetch';

let cloud: FakeCloud;
let rates: Awaited<ReturnType<typeof startRateServer>>;

// The rate server must be up first because the fake cloud is started with it.
beforeAll(async () => {
  rates = await startRateServer({ daily: { 'EUR|USD': 1.1 } });
  cloud = await startFakeCloud({ rates });
});
// Closed in the reverse order of starting, so the cloud never outlives the rate server it was
// given.
afterAll(async () => {
  await cloud.close();
  await rates.close();
});

/** The app's own door in cloud mode, pointed at the fake cloud. */
function cloudDoor() {
  // Each door holds its own token, which lets several users be signed in at once against the same
  // cloud.
  let token: string | null = null;
  const transport = createCloudTransport({
    fetch: nodeFetch,
    settings: () => ({ cloudApiUrl: cloud.url, disableCloud: false, localMode: false, enableP2P: false }),
  });
  // The token is read through a function rather than passed as a value, so a door built before
  // sign-in uses the token set later by `signIn`.
  const door = createRestDoor({ transport, readSessionToken: async () => token });
  return { api: door.api, signIn: (value: string) => (token = value) };
}

async function signUp(email: string) {
  const door = cloudDoor();
  const password = 'Secreto#2027a';
  await door.api(routePath('/auth/register'), {
    method: 'POST',
    body: { email, username: email.split('@')[0], name: 'Ana', password },
  });
  // The code is taken from the fake's device, so no real mailbox is involved. It must be read
  // after registration, which is what produces it.
  const code = cloud.device.lastCode(email);
  const user = (await door.api(routePath('/auth/verify-email'), {
    method: 'POST',
    body: { email, code, password },
  })) as {
    session_token: string;
  };
  // The session comes from the verification answer; until this call the door sends its requests
  // without one.
  door.signIn(user.session_token);
  return door;
}

describe('the fake cloud', () => {
  it('signs up and serves the shared paths from its ledger, each user seeing only their own records', async () => {
    const ana = await signUp('ana@example.com');
    const bea = await signUp('bea@example.com');
    await ana.api(routePath('/wallets'), { method: 'POST', body: { name: 'Viajes', currency: 'USD' } });
    // Sorted so that the comparison does not depend on the order in which the ledger lists
    // wallets.
    const names = async (door: typeof ana) =>
      ((await door.api(routePath('/wallets'))) as { wallets: { name: string }[] }).wallets.map((w) => w.name).sort();
    // "Principal" is there without the test creating it, so a new account starts with one wallet.
    expect(await names(ana)).toEqual(['Principal', 'Viajes']);
    expect(await names(bea)).toEqual(['Principal']);
  });

  it('refuses without a session and answers cloud-only paths through the registered handlers', async () => {
    const anonymous = cloudDoor();
    await expect(anonymous.api(routePath('/wallets'))).rejects.toMatchObject({ code: 'QV-301' });
    const ana = await signUp('carla@example.com');
    // "Mercadona" matches the food row of the keyword table whatever its case, and that row's 0.92
    // comes back as the confidence.
    await expect(
      ana.api(routePath('/auto-categorize'), { method: 'POST', body: { concept: 'Mercadona', type: 'expense' } }),
    ).resolves.toEqual({ category: 'food', confidence: 0.92 });
    // A cloud-only path no area has written a handler for yet.
    const failure = await ana.api(routePath('/admin/overview')).catch((error: unknown) => error);
    // The `catch` above turns a rejection into a value; had the call succeeded, its answer would
    // not be an `AppError` and this would fail.
    expect(failure).toBeInstanceOf(AppError);
    // Shows that the request reached the cloud and was not turned down inside the app.
    expect(cloud.lines).toContain('GET /admin/overview');
  });

  it("deletes a user's own category only, never a system one, and lists it no more", async () => {
    const ana = await signUp('dora@example.com');
    const bea = await signUp('elena@example.com');
    const made = (await ana.api(routePath('/categories'), {
      method: 'POST',
      body: { name: 'Mascotas', icon: 'heart', color: '#EC4899', type: 'expense' },
    })) as { id: string };
    const ids = async (door: typeof ana) =>
      ((await door.api(routePath('/categories'))) as { id: string; is_system?: boolean }[]).map((c) => c.id);
    // Gives back the error instead of throwing it, so that its `detail` can be matched. A deletion
    // that wrongly succeeded would return an answer without that detail and fail the match.
    const remove = (door: typeof ana, id: string) =>
      door.api(routePath('/categories/:id', { id }), { method: 'DELETE' }).catch((error: unknown) => error);

    // This runs while the category still exists, so "not found" here means that another user's
    // category is answered as a missing one.
    expect(await remove(bea, made.id)).toMatchObject({ detail: 'Categoría no encontrada' });
    const system = ((await ana.api(routePath('/categories'))) as { id: string; is_system?: boolean }[]).find(
      (c) => c.is_system === true,
    );
    // Without this check a missing system category would be sent as the id "undefined", and the
    // next failure would be misleading.
    expect(system).toBeDefined();
    expect(await remove(ana, String(system?.id))).toMatchObject({
      detail: 'Las categorías del sistema no se pueden eliminar',
    });
    // Called directly rather than through `remove`, so that a rejection fails the test.
    await expect(ana.api(routePath('/categories/:id', { id: made.id }), { method: 'DELETE' })).resolves.toEqual({
      ok: true,
    });
    expect(await ids(ana)).not.toContain(made.id);
    expect(await remove(ana, made.id)).toMatchObject({ detail: 'Categoría no encontrada' });
  });

  it('answers a preflight from another origin', async () => {
    // Uses Node's HTTP client directly, since the preflight is a bare OPTIONS request that carries
    // no session.
    const status = await new Promise<{ code: number; origin: unknown }>((resolve, reject) => {
      const outgoing = httpRequest(`${cloud.url}/wallets`, { method: 'OPTIONS' }, (res) => {
        // Drains the unread body so that the response can end and free its socket.
        res.resume();
        resolve({ code: res.statusCode ?? 0, origin: res.headers['access-control-allow-origin'] });
      });
      // Without this a refused connection would leave the promise pending until the test timed
      // out.
      outgoing.on('error', reject);
      outgoing.end();
    });
    expect(status).toEqual({ code: 204, origin: '*' });
  });
});

describe('friends and wallet sharing', () => {
  // Sets up three accounts and a wallet owned by ana. Ana and bea become friends, while eva stays
  // a stranger to both. `tag` goes into the addresses, so each test gets fresh accounts.
  async function friends(tag: string) {
    const ana = await signUp(`ana.${tag}@example.com`);
    const bea = await signUp(`bea.${tag}@example.com`);
    const eva = await signUp(`eva.${tag}@example.com`);
    const idOf = async (door: typeof ana) => ((await door.api(routePath('/auth/me'))) as { user_id: string }).user_id;
    await bea.api(routePath('/friends'));
    await eva.api(routePath('/friends'));
    await ana.api(routePath('/friends/request'), { method: 'POST', body: { ident: `bea.${tag}@example.com` } });
    const { incoming } = (await bea.api(routePath('/friends'))) as { incoming: { id: string }[] };
    // Bea's account is new and has received one request, so the first incoming entry is ana's.
    await bea.api(routePath('/friends/accept'), { method: 'POST', body: { id: incoming[0].id } });
    const wallet = (await ana.api(routePath('/wallets'), { method: 'POST', body: { name: 'Casa' } })) as { id: string };
    return { ana, bea, eva, beaId: await idOf(bea), evaId: await idOf(eva), walletId: wallet.id };
  }
  // Reads the members as the given user sees them in GET /wallets; gives undefined when that user
  // does not list the wallet.
  const sharedWith = async (door: Awaited<ReturnType<typeof signUp>>, walletId: string) =>
    ((await door.api(routePath('/wallets'))) as { wallets: { id: string; shared_with: unknown[] }[] }).wallets.find(
      (wallet) => wallet.id === walletId,
    )?.shared_with;

  it('lists accepted friends, invites one by user id as pending, and refuses strangers and non-owners', async () => {
    const { ana, bea, eva, beaId, evaId, walletId } = await friends('s1');
    const listed = (await ana.api(routePath('/friends'))) as { friends: { id: string; email: string }[] };
    expect(listed.friends).toEqual([expect.objectContaining({ id: beaId, email: 'bea.s1@example.com' })]);
    const share = (door: typeof ana, ident: string) =>
      door.api(routePath('/wallets/:id/share', { id: walletId }), { method: 'POST', body: { ident, role: 'admin' } });
    await share(ana, beaId);
    // The name is "Ana" because `signUp` gives it to every account; this entry is bea's. The role
    // is stored as asked, but the status stays pending until she accepts.
    expect(await sharedWith(ana, walletId)).toEqual([
      { user_id: beaId, email: 'bea.s1@example.com', name: 'Ana', role: 'admin', status: 'pending' },
    ]);
    // A pending invitation already counts as a duplicate.
    await expect(share(ana, beaId)).rejects.toMatchObject({ detail: 'Ya está invitado a esta cartera' });
    await expect(share(ana, evaId)).rejects.toMatchObject({ detail: 'Solo puedes invitar a amigos aceptados' });
    // Eva neither owns the wallet nor is a member, so she is refused on her role before the
    // friendship is looked at.
    await expect(share(eva, beaId)).rejects.toMatchObject({ detail: 'Solo el propietario o un administrador' });
    // Does nothing at run time; it only counts as a use of `bea`.
    void bea;
  });

  it('lets the owner remove a member and a member remove only themself', async () => {
    const { ana, bea, eva, beaId, walletId } = await friends('s2');
    await ana.api(routePath('/wallets/:id/share', { id: walletId }), { method: 'POST', body: { ident: beaId } });
    const remove = (door: typeof ana, ident: string) =>
      door.api(routePath('/wallets/:id/share/:member', { id: walletId, member: ident }), { method: 'DELETE' });
    // Bea must already be invited here: the handler looks for the member first, and would
    // otherwise answer "not found" instead of refusing eva.
    await expect(remove(eva, beaId)).rejects.toMatchObject({ detail: 'Solo el propietario o un administrador' });
    await expect(remove(ana, 'nadie@example.com')).rejects.toMatchObject({ detail: 'Miembro no encontrado' });
    // Bea has not accepted yet, so this also shows that a pending member can leave.
    await remove(bea, beaId);
    // An empty list rather than undefined, because the wallet keeps its entry after the last
    // member goes.
    expect(await sharedWith(ana, walletId)).toEqual([]);
    // Inviting again works only because the removal took the old entry out; the second removal
    // then names her by e-mail instead of user id.
    await ana.api(routePath('/wallets/:id/share', { id: walletId }), { method: 'POST', body: { ident: beaId } });
    await remove(ana, 'bea.s2@example.com');
    expect(await sharedWith(ana, walletId)).toEqual([]);
  });
});
