// The fake service's administrator checks, each refusal on its own: the screens' gates are only as good as these.
import { signUp } from '../../../app/ledgerTestKit';
import { callCloud, FAKE_CLOUD_ADMIN, startFakeCloud, type FakeCloud } from '../fakeCloud';

/**
 * The tests share one service and its three accounts, so whatever one test changes there is still
 * in place for the next. The refusal tests must therefore leave bea untouched, because the
 * impersonation test acts as her later.
 */
let cloud: FakeCloud;
let admin: { user_id: string; session_token: string };
/**
 * A second administrator is needed to reach two refusals that the first cannot trigger: the
 * protected address, and ending an impersonation somebody else started.
 */
let second: { user_id: string; session_token: string };
let bea: { user_id: string; session_token: string; email?: unknown };

beforeAll(async () => {
  // Keep FAKE_CLOUD_ADMIN first: targetOf protects the first address in adminEmails(), and the
  // test below expects that one to be refused.
  cloud = await startFakeCloud({ admins: [FAKE_CLOUD_ADMIN, 'second@quovane.test'] });
  admin = await signUp(cloud.device, FAKE_CLOUD_ADMIN);
  second = await signUp(cloud.device, 'second@quovane.test');
  bea = await signUp(cloud.device, 'bea@example.com');
});
afterAll(() => cloud.close());

const call = (method: string, path: string, body: unknown, token: string) =>
  callCloud(cloud, method, path, body, token);
const DENIED = '403: Se requieren permisos de administrador';

describe('administrator rights', () => {
  it('the sign-in answer and /admin/check agree on who is an administrator', async () => {
    expect(await call('GET', '/admin/check', undefined, admin.session_token)).toMatchObject({ is_admin: true });
    expect(await call('GET', '/admin/check', undefined, bea.session_token)).toMatchObject({ is_admin: false });
    expect(await call('GET', '/auth/me', undefined, bea.session_token)).toMatchObject({ is_admin: false });
    expect(await call('GET', '/auth/me', undefined, admin.session_token)).toMatchObject({ is_admin: true });
  });

  // Most bodies name an ident or id that matches nothing. If a handler looked up its target before
  // checking the role, the answer would be a not-found error instead of DENIED, so these rows also
  // pin the order of the checks.
  it.each([
    ['GET', '/admin/overview', undefined],
    ['GET', '/admin/apk-versions?app=quovane', undefined],
    ['GET', '/admin/site-reviews?app=quovane', undefined],
    ['POST', '/admin/users/update', { ident: 'x', name: 'a', username: 'b' }],
    ['POST', '/admin/users/block', { ident: 'x' }],
    ['POST', '/admin/users/unblock', { ident: 'x' }],
    ['POST', '/admin/users/delete', { ident: 'x' }],
    ['POST', '/admin/impersonate/start', { ident: 'x', test_mode: true }],
    ['POST', '/admin/impersonate/end', { impersonation_id: 'x', save_changes: true }],
    ['POST', '/admin/apk-versions/delete', { app: 'quovane', version: '2.3.1' }],
    ['POST', '/admin/site-reviews/delete', { app: 'quovane', id: 'rq1' }],
  ])('%s %s refuses a bearer who is not an administrator', async (method, path, body) => {
    await expect(call(method, path, body, bea.session_token)).rejects.toThrow(DENIED);
  });

  it('refuses the own account and the protected address, and a protected version', async () => {
    for (const path of ['/admin/users/block', '/admin/users/delete', '/admin/impersonate/start']) {
      // The first administrator is both the caller and the protected account. targetOf compares
      // with the caller first, so the own-account message wins here.
      await expect(call('POST', path, { ident: admin.user_id }, admin.session_token)).rejects.toThrow(
        '403: No puedes hacerlo con tu propia cuenta',
      );
      // The same account named by its address from another administrator's session gets past the
      // own-account check and meets the protected one.
      await expect(call('POST', path, { ident: FAKE_CLOUD_ADMIN }, second.session_token)).rejects.toThrow(
        '403: Cuenta protegida',
      );
    }
    await expect(
      call('POST', '/admin/apk-versions/delete', { app: 'quovane', version: '2.4.0' }, admin.session_token),
    ).rejects.toThrow('403: Versión protegida');
  });
});

describe('impersonation', () => {
  it("issues the target's session, ended only by the administrator who started it, never under the target's", async () => {
    const start = await call(
      'POST',
      '/admin/impersonate/start',
      { ident: String(bea.email), test_mode: true },
      admin.session_token,
    );
    expect(start).toMatchObject({ admin_token: admin.session_token, target_email: 'bea@example.com' });
    expect(await call('GET', '/auth/me', undefined, start.session_token)).toMatchObject({ user_id: bea.user_id });
    const end = { impersonation_id: start.impersonation_id, save_changes: false };

    // Both refused attempts must come before the successful end, since an ended record is no
    // longer found and would answer 404. Under bea's session the role check fails before the
    // record is looked up, hence DENIED.
    await expect(call('POST', '/admin/impersonate/end', end, start.session_token)).rejects.toThrow(DENIED);
    // This caller passes the role check and fails only on the comparison with the record's
    // adminId.
    await expect(call('POST', '/admin/impersonate/end', end, second.session_token)).rejects.toThrow(
      '403: Solo quien inició la conexión puede terminarla',
    );

    const ended = await call('POST', '/admin/impersonate/end', end, admin.session_token);
    expect(ended).toMatchObject({ session_token: admin.session_token, user: { user_id: admin.user_id } });
    // The target's session issued for it is gone; the record says the changes were discarded.
    await expect(call('GET', '/auth/me', undefined, start.session_token)).rejects.toThrow(/^401/);
    const { impersonations } = await call('GET', '/__test/impersonations', undefined, admin.session_token);
    // New records are pushed at the end of the list, so the last one is the impersonation started
    // above.
    expect(impersonations.at(-1)).toMatchObject({ id: start.impersonation_id, ended: { saveChanges: false } });
    // Ending is not repeatable: the lookup skips records whose ended is set.
    await expect(call('POST', '/admin/impersonate/end', end, admin.session_token)).rejects.toThrow(/^404/);
  });
});
