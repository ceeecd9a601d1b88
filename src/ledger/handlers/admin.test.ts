/*
 * Drives the administrator console through a test device: requests go in with a session token, and
 * the tests compare the answers or error codes, reading the vault directly where the stored state
 * matters. Each test builds its own device, so a blocked or deleted account doesn't carry over to
 * the next. Most start from `setup`, which registers an administrator and an ordinary account
 * through the normal sign-up calls and returns a helper that sends requests with the
 * administrator's token. Account actions are then checked from both sides: what the administrator
 * is answered and what the affected account's own session can still do.
 */
import { createTestDevice } from '../testLedger';
import type { TestDevice } from '../testLedger';
import type { VaultUser } from '../types';

/**
 * Matches on code and detail alone, so other fields on the error don't matter.
 */
const failure = (code: string, detail: string) => expect.objectContaining({ code, detail });

async function account(device: TestDevice, email: string, name = 'Ana') {
  await device.call('POST', '/auth/register', { email, username: email.split('@')[0], name, password: 'password1' });
  return device.call('POST', '/auth/verify-email', { email, code: device.lastCode(email), password: 'password1' });
}

/**
 * The administrator registers before Ana, and the user lists below expect that order. `admin`
 * sends no body, so its POST requests rest on the path alone.
 */
async function setup() {
  const device = createTestDevice({ env: { superAdminEmails: ['boss@x.com'] } });
  const boss = await account(device, 'boss@x.com', 'Boss');
  const ana = await account(device, 'ana@x.com', 'Ana López');
  const admin = (method: string, path: string) => device.call(method, path, undefined, boss.session_token);
  return { device, boss, ana, admin };
}

describe('administrator check', () => {
  it('tells administrators apart and refuses the console to everyone else', async () => {
    const { device, boss, ana } = await setup();
    expect(boss.is_admin).toBe(true);
    expect(await device.call('GET', '/admin/check', undefined, ana.session_token)).toEqual({
      is_admin: false,
      p2p: true,
      email: 'ana@x.com',
    });
    // `/admin/overview` fails with QV-303 even for an administrator, yet Ana gets QV-403 for it:
    // permission is settled before the path is.
    for (const path of ['/admin/stats', '/admin/users', '/admin/overview']) {
      await expect(device.call('GET', path, undefined, ana.session_token)).rejects.toEqual(
        failure('QV-403', 'Se requieren permisos de administrador'),
      );
    }
  });

  it('grants nothing to an account record with an administrator address learnt from elsewhere', async () => {
    const device = createTestDevice({ env: { superAdminEmails: ['boss@x.com'] } });
    const guest = await device.call('POST', '/auth/guest');
    const held = (await device.ledger.vault.findUserById(guest.user_id))!;
    // A record whose address claims the administrator list, as a directory entry from another device would.
    const forged: VaultUser = { ...held, email: 'boss@x.com', emailVerified: true };
    // The record keeps the guest's id, so the guest's open session now leads to a user with a
    // listed, verified address. That must not be enough: the boss in `setup` has the same address
    // but confirmed it by signing up on this device.
    await device.ledger.vault.upsertUser(forged);
    expect((await device.call('GET', '/admin/check', undefined, guest.session_token)).is_admin).toBe(false);
  });

  it('with an empty administrator list nobody is an administrator', async () => {
    const device = createTestDevice();
    const boss = await account(device, 'boss@x.com');
    expect(boss.is_admin).toBe(false);
  });
});

describe('console', () => {
  it('counts users and documents', async () => {
    const { admin } = await setup();
    const stats = await admin('GET', '/admin/stats');
    // No test step creates a wallet, so the two counted here come with the two new accounts.
    expect(stats).toEqual({
      users: { total: 2, verified: 2, unverified: 0, blocked: 0, pending_deletion: 0, recent_7_days: 2 },
      data: { movements: 0, recurring: 0, wallets: 2, goals: 0, mortgages: 0 },
      storage_mb: 0,
      p2p: true,
    });
  });

  // The flags take effect on the text "true" alone: "1" leaves the list unfiltered and returns
  // both accounts, while "true" returns none because nobody is blocked. The search ignores case
  // and is percent-decoded, so "l%C3%B3pez" finds the name "Ana López".
  it.each([
    ['?search=ANA', ['ana@x.com']],
    ['?search=l%C3%B3pez', ['ana@x.com']],
    ['?blocked_only=1', ['boss@x.com', 'ana@x.com']],
    ['?blocked_only=true', []],
    ['?verified_only=true', ['boss@x.com', 'ana@x.com']],
  ])('lists users with %s', async (query, emails) => {
    const { admin } = await setup();
    const list = await admin('GET', `/admin/users${query}`);
    expect(list.users.map((row: { email: string }) => row.email)).toEqual(emails);
    expect(list.total).toBe(emails.length);
  });

  it('counts activity over at least one day', async () => {
    const { admin, device } = await setup();
    // Both accounts are now two days old: outside the one-day window that `days=0` is widened to,
    // though the answer still echoes 0, and inside the default seven days, which counts both.
    await device.clock.advance(2 * 86_400_000);
    expect(await admin('GET', '/admin/activity?days=0')).toMatchObject({
      days: 0,
      new_registrations: 0,
      unique_active_users: 0,
    });
    expect(await admin('GET', '/admin/activity')).toMatchObject({
      days: 7,
      new_registrations: 2,
      movements_created: 0,
    });
  });

  it('answers the fixed rows', async () => {
    const { admin } = await setup();
    expect(await admin('POST', '/admin/admins')).toMatchObject({
      note: 'En local solo el superadmin es administrador',
    });
    expect((await admin('GET', '/admin/admins')).admins.map((row: { email: string }) => row.email)).toEqual([
      'boss@x.com',
    ]);
    await expect(admin('GET', '/admin/overview')).rejects.toMatchObject({ code: 'QV-303' });
    await expect(admin('POST', '/admin/apk-versions/delete')).rejects.toMatchObject({ code: 'QV-303' });
    expect(await admin('GET', '/admin/app-config')).toEqual({ version: '2.0.0', p2p: true, local_first: true });
    // With no id in the path, the request ends as an unknown user and no account is blocked.
    await expect(admin('POST', '/admin/users/block')).rejects.toEqual(failure('QV-303', 'Usuario no encontrado'));
  });

  it('exports an account found by its percent-encoded e-mail', async () => {
    const { admin, ana } = await setup();
    const exported = await admin('GET', '/admin/user/ana%40x.com/export');
    expect(exported.user.user_id).toBe(ana.user_id);
    expect(exported.docs).toHaveLength(27);
    // `toBe` demands the same array under both names, not an equal copy.
    expect(exported.records).toBe(exported.docs);
  });
});

describe('account actions', () => {
  it('blocks and unblocks with POST; the blocked account fails with QV-302 meanwhile', async () => {
    const { admin, device, ana } = await setup();
    const blocked = await admin('POST', `/admin/users/${ana.user_id}/block`);
    expect(blocked).toMatchObject({
      ok: true,
      blocked: true,
      user: { account_state_info: { is_account_blocked: true } },
    });
    await expect(device.call('GET', '/auth/me', undefined, ana.session_token)).rejects.toEqual(
      failure('QV-302', 'ACCOUNT_LOCKED'),
    );
    expect(await admin('POST', `/admin/users/${ana.user_id}/unblock`)).toMatchObject({ blocked: false });
    await expect(device.call('GET', '/auth/me', undefined, ana.session_token)).resolves.toHaveProperty(
      'user_id',
      ana.user_id,
    );
  });

  it.each(['block', 'unblock', 'verify', 'delete'])('a GET of %s changes nothing', async (action) => {
    const { admin, device, ana } = await setup();
    // The whole vault is compared as text, so a change to any record would show, not just one to
    // Ana's.
    const before = JSON.stringify(await device.ledger.vault.loadVault());
    await expect(admin('GET', `/admin/users/${ana.user_id}/${action}`)).rejects.toMatchObject({ code: 'QV-401' });
    expect(JSON.stringify(await device.ledger.vault.loadVault())).toBe(before);
  });

  it('an action followed by a further segment is no action', async () => {
    const { admin, device, ana } = await setup();
    // The extra segment makes the request answer with the user alone, without the `ok` and
    // `blocked` members of a real block, and the account stays active.
    expect(Object.keys(await admin('POST', `/admin/users/${ana.user_id}/block/now`))).toEqual(['user']);
    expect((await device.ledger.vault.findUserById(ana.user_id))?.accountState).toBe('active');
  });

  it('deletes an account with its sessions and documents, never an administrator', async () => {
    const { admin, device, ana, boss } = await setup();
    await expect(admin('DELETE', `/admin/users/${boss.user_id}`)).rejects.toEqual(
      failure('QV-403', 'No se puede eliminar un superadministrador'),
    );
    // Read before the deletion, since the DID needed to look for leftover documents can't be had
    // from the vault once the account is gone.
    const anaUser = (await device.ledger.vault.findUserById(ana.user_id))!;
    expect(await admin('DELETE', `/admin/users/${ana.user_id}`)).toEqual({ ok: true, deleted: true });
    expect(await device.ledger.vault.findUserById(ana.user_id)).toBeNull();
    expect(await device.ledger.vault.listOwnerDocs(anaUser.did)).toEqual([]);
    await expect(device.call('GET', '/auth/me', undefined, ana.session_token)).rejects.toMatchObject({
      code: 'QV-301',
    });
  });

  it('verifies an account', async () => {
    const { admin, device } = await setup();
    // Registered by hand rather than through `account`, which would confirm the address and leave
    // nothing to verify. Without that confirmation there is no `user_id` in hand, so the id comes
    // from the vault.
    await device.call('POST', '/auth/register', {
      email: 'new@x.com',
      username: 'new',
      name: 'N',
      password: 'password1',
    });
    const held = (await device.ledger.vault.findUserByEmailOrUsername('new@x.com'))!;
    expect(await admin('POST', `/admin/users/${held.id}/verify`)).toEqual({ ok: true, verified: true });
    const verified = (await device.ledger.vault.findUserById(held.id))!;
    expect(verified.emailVerified).toBe(true);
    expect(verified.certification).toMatchObject({ status: 'ACTIVE', method: 'signup', email_verified: true });
  });

  it('lets an administrator block their own account', async () => {
    const { admin, boss } = await setup();
    await admin('POST', `/admin/users/${boss.user_id}/block`);
    // The block applies from the very next request, and the error is the locked account's QV-302,
    // not the QV-403 of missing permission.
    await expect(admin('GET', '/admin/stats')).rejects.toEqual(failure('QV-302', 'ACCOUNT_LOCKED'));
  });
});
