// The share routes as the wallets screen uses them: a friend named by user id (as the friend list gives it) or by
// e-mail, members removed by the owner, a member leaving on their own, and an ident that names nobody refused.
import { AppError } from '../../api/errors';
import { createTestDevice } from '../testLedger';
import { installAppDomains } from '../start';
import { guestOn } from './domainTestKit';

/**
 * Matches on code and detail together, so a refusal with the right code but another message still
 * fails the test; further properties of the error are ignored.
 */
const refusal = (detail: string) => expect.objectContaining({ code: 'QV-401', detail });

/**
 * Both accounts live on one device, so the friend's calls run against the same ledger the owner
 * wrote to. The domains are installed before the first guest is made. Each test calls this for
 * itself and shares no members with another.
 */
async function twoAccounts() {
  const device = createTestDevice({});
  installAppDomains(device.ledger);
  const owner = await guestOn(device);
  const friend = await guestOn(device);
  const walletId = String(owner.wallet.id);
  // Reads the list afresh through the owner's `/wallets` answer, so it shows what the route
  // reports, not the raw document. A wallet without `shared_with`, or one not listed at all, also
  // gives an empty array.
  const membersOf = async () =>
    ((await owner.call('GET', '/wallets')).wallets.find((w: { id: string }) => w.id === walletId)?.shared_with ??
      []) as { email: string; role: string; status: string }[];
  /** Makes the friend's entry active, as the owner's device does once the invitation is accepted. */
  const activate = () =>
    owner.withContext(async (context) => {
      // The document is read under the owner's `did`, and its `id` is dropped before the value is
      // written back under the same wallet id.
      const doc = await context.vault.getOwnerDoc('wallets', walletId, owner.user.did);
      const { id: _id, ...value } = doc!.value as Record<string, unknown>;
      // Every entry becomes active, not one chosen friend's: with two people invited, one call
      // activates both.
      const members = (value.members as { email: string; status: string }[]).map((m) => ({ ...m, status: 'active' }));
      await context.writeDoc('wallets', walletId, { ...value, members });
    });
  return { device, owner, friend, walletId, membersOf, activate };
}

describe('the share routes', () => {
  it('invites a friend named by user id as that account, and refuses an unknown id', async () => {
    const { owner, friend, walletId, membersOf } = await twoAccounts();
    const answer = await owner.call('POST', `/wallets/${walletId}/share`, { ident: friend.user.id, role: 'admin' });
    expect(answer).toMatchObject({ ok: true, email: friend.user.email });
    // `toEqual` on the whole array also proves there is exactly one entry. The requested role
    // `admin` is listed as `editor`, and the entry stays `pending` because nobody has accepted it.
    expect(await membersOf()).toEqual([
      expect.objectContaining({ email: friend.user.email, role: 'editor', status: 'pending' }),
    ]);
    await expect(
      owner.call('POST', `/wallets/${walletId}/share`, { ident: 'user_nadie', role: 'guest' }),
    ).rejects.toEqual(refusal('No se encontró ninguna cuenta con ese usuario'));
    // An e-mail address still works as before.
    await expect(
      owner.call('POST', `/wallets/${walletId}/share`, { ident: 'otra@example.com', role: 'guest' }),
    ).resolves.toMatchObject({ ok: true, email: 'otra@example.com' });
  });

  it('removes a member by user id or e-mail, and fails for an ident naming no member', async () => {
    const { owner, friend, walletId, membersOf } = await twoAccounts();
    await owner.call('POST', `/wallets/${walletId}/share`, { ident: friend.user.id, role: 'guest' });
    await expect(owner.call('DELETE', `/wallets/${walletId}/share/nadie%40example.com`)).rejects.toEqual(
      refusal('Esa persona no es miembro de la cartera'),
    );
    await expect(
      owner.call('DELETE', `/wallets/${walletId}/share/${encodeURIComponent(owner.user.email)}`),
    ).rejects.toEqual(refusal('El propietario no puede salir de su cartera'));
    // No activation happens in this test, so this removes an entry whose invitation is still
    // pending.
    await owner.call('DELETE', `/wallets/${walletId}/share/${friend.user.id}`);
    expect(await membersOf()).toEqual([]);
    // Inviting the same friend again gives the e-mail form of the removal an entry to remove.
    await owner.call('POST', `/wallets/${walletId}/share`, { ident: friend.user.email, role: 'guest' });
    await owner.call('DELETE', `/wallets/${walletId}/share/${encodeURIComponent(friend.user.email)}`);
    expect(await membersOf()).toEqual([]);
  });

  it('lets a member leave, reading the member role as shared, but not take others off', async () => {
    const { device, owner, friend, walletId, membersOf, activate } = await twoAccounts();
    const third = await guestOn(device);
    await owner.call('POST', `/wallets/${walletId}/share`, { ident: friend.user.id, role: 'guest' });
    await owner.call('POST', `/wallets/${walletId}/share`, { ident: third.user.id, role: 'guest' });
    // Must come after both invitations, since it rewrites only the members already stored.
    await activate();
    const seen = (await friend.call('GET', '/wallets')).wallets.find((w: { id: string }) => w.id === walletId);
    expect(seen).toMatchObject({ my_role: 'editor', is_owner: false });
    // The third account really is a member here, so the refusal comes from who is asking, not from
    // an ident that names nobody.
    await expect(friend.call('DELETE', `/wallets/${walletId}/share/${third.user.id}`)).rejects.toEqual(
      refusal('Cartera no encontrada'),
    );
    await friend.call('DELETE', `/wallets/${walletId}/share/${friend.user.id}`);
    const after = (await friend.call('GET', '/wallets')).wallets.map((w: { id: string }) => w.id);
    expect(after).not.toContain(walletId);
    // Read from the owner's side: leaving took off the friend's entry alone and kept the third
    // member's.
    expect((await membersOf()).map((member) => member.email)).toEqual([third.user.email]);
    await expect(friend.call('DELETE', `/wallets/${walletId}/share/${friend.user.id}`)).rejects.toBeInstanceOf(
      AppError,
    );
  });
});
