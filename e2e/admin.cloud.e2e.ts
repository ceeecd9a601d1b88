// The administration panel in the cloud-mode build against the fake cloud, at a phone's width: the administrator
// manages accounts, versions and reviews, acts as another account in test mode (the banner ends it) and live (a
// sign-out ends it); an account that is not an administrator sees nothing and is refused by the service; the
// local build shows the needs-the-cloud notice.
import type { Browser, Page } from 'playwright-core';

import { FAKE_CLOUD_ADMIN } from '../src/api/testing/cloudTypes';
import { launchBrowser } from './support/browser';
import { CLOUD_BASE_URL, ScreenKit } from './support/kit';

/**
 * Used only to read the fake cloud's own record of impersonations, in the live-session test; the
 * other steps go through the pages or the kit.
 */
const API_URL = process.env.E2E_CLOUD_API_URL ?? '';
const WAIT = { timeout: 30000 };

/**
 * The tests share these pages and run in order: each admin test starts on the screen the one
 * before it left open, so one run alone would not find its starting point.
 */
let browser: Browser;
let admin: ScreenKit;
let other: ScreenKit;
let adminId = '';
let otherId = '';
let otherEmail = '';
/**
 * Filled from the administrator's page only and never emptied, so one uncaught page error fails
 * the test it happened in and every test after it.
 */
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  // Each kit gets its own browser context, so the two accounts stay signed in side by side without
  // sharing storage.
  admin = new ScreenKit(await (await browser.newContext()).newPage(), CLOUD_BASE_URL);
  other = new ScreenKit(await (await browser.newContext()).newPage(), CLOUD_BASE_URL);
  // Attached before the sign-in, so an error thrown while signing in is caught too; it then shows
  // after the first test.
  admin.page.on('pageerror', (error) => errors.push(error.message));
  adminId = String((await admin.signedIn('admin', { email: FAKE_CLOUD_ADMIN })).user_id);
  const signed = await other.signedIn('bea');
  otherId = String(signed.user_id);
  otherEmail = String(signed.email);
}, 120000);
afterAll(() => browser?.close());
afterEach(() => expect(errors).toEqual([]));

const byId = (page: Page, id: string) => page.getByTestId(id);
/**
 * The text matches as a substring and the last matching dialog wins. The locator is looked up
 * again at each use, so it can come to mean a dialog opened later: "Nombre" also matches one that
 * says "Nombre de usuario".
 */
const dialog = (page: Page, text: string) => page.getByRole('dialog').filter({ hasText: text }).last();
const press = (page: Page, scope: ReturnType<typeof dialog>, name: string) =>
  scope.getByRole('button', { name, exact: true }).click();

/**
 * Waits for the other account's row, not just the heading, so the list has loaded before a test
 * reads it.
 */
async function openPanel(page: Page) {
  await page.getByRole('tab', { name: /Ajustes|Settings/ }).click();
  await byId(page, 'settings-admin').click();
  await page.getByRole('heading', { name: 'Administración' }).waitFor(WAIT);
  await byId(page, `admin-account-${otherId}`).waitFor(WAIT);
}

it('lists the accounts and keeps them: rename, block and unblock, a deletion asked first', async () => {
  const page = admin.page;
  await openPanel(page);
  await admin.text(/^\d+ cuentas$/).waitFor(WAIT);
  // The administrator's own row has these four actions disabled. The state is read from
  // aria-disabled, which may be absent on an enabled button, hence the "not true" check on the
  // other row.
  for (const part of ['connect', 'edit', 'block', 'delete']) {
    expect(await byId(page, `admin-${part}-${adminId}`).getAttribute('aria-disabled')).toBe('true');
  }
  expect(await byId(page, `admin-connect-${otherId}`).getAttribute('aria-disabled')).not.toBe('true');
  await admin.shot('admin-panel');
  await admin.checkA11y();

  // Renaming asks two questions in turn: the name is filled in, the username is accepted as it
  // stands.
  await byId(page, `admin-edit-${otherId}`).click();
  const name = dialog(page, 'Nombre');
  await name.getByRole('textbox').fill('Bea Renombrada');
  await press(page, name, 'Aceptar');
  await press(page, dialog(page, 'Nombre de usuario'), 'Aceptar');
  await byId(page, `admin-account-${otherId}`).getByText('Bea Renombrada').waitFor(WAIT);

  // The block and unblock buttons replace each other, so waiting for the opposite one shows that
  // the change arrived. The account must end unblocked, because later tests connect to it.
  await byId(page, `admin-block-${otherId}`).click();
  await byId(page, `admin-unblock-${otherId}`).waitFor(WAIT);
  await admin.shot('admin-blocked');
  await byId(page, `admin-unblock-${otherId}`).click();
  await byId(page, `admin-block-${otherId}`).waitFor(WAIT);

  await byId(page, `admin-delete-${otherId}`).click();
  const ask = dialog(page, `¿Eliminar ${otherEmail}?`);
  await ask.waitFor(WAIT);
  await admin.shot('admin-delete-question');
  // Cancelled because the account is still needed: the following tests act as it and sign requests
  // with its session.
  await press(page, ask, 'Cancelar');
  expect(await byId(page, `admin-account-${otherId}`).count()).toBe(1);
});

it('shows the versions of both apps and deletes a review', async () => {
  const page = admin.page;
  await byId(page, 'admin-version-2.4.0').scrollIntoViewIfNeeded();
  await admin.text('v2.4.0 · actual').waitFor(WAIT);
  await byId(page, 'admin-version-2.4.0').getByText('Protegida').waitFor(WAIT);
  await admin.shot('admin-versions');
  await byId(page, 'admin-review-delete-rq2').click();
  await press(page, dialog(page, '¿Eliminar esta reseña?'), 'Eliminar');
  await byId(page, 'admin-review-rq2').waitFor({ state: 'detached', ...WAIT });
  await byId(page, 'admin-app-trelvomi').click();
  await admin.text('v1.8.2 · actual').waitFor(WAIT);
  await admin.text('Irene · 3★').waitFor(WAIT);
  await admin.shot('admin-trelvomi');
  await admin.checkA11y();
});

it('acts as another account in test mode and the banner brings the administrator back', async () => {
  const page = admin.page;
  await byId(page, `admin-connect-${otherId}`).scrollIntoViewIfNeeded();
  await byId(page, `admin-connect-${otherId}`).click();
  const question = dialog(page, 'No aplica cambios en vivo.');
  await question.waitFor(WAIT);
  // Past the dialog's fade-in.
  await admin.shot('admin-mode-question');
  await admin.checkA11y([], '[role="dialog"]');
  // Every start the page asks for: the dismissed question must add none before the one chosen next.
  const starts: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().includes('/admin/impersonate/start')) {
      starts.push(request.postData() ?? '');
    }
  });
  await page.keyboard.press('Escape');
  await question.waitFor({ state: 'detached', ...WAIT });
  // This count does not wait, so a start that came late would slip past it; the count of requests
  // below covers that case.
  expect(await byId(page, 'impersonation-banner').count()).toBe(0);
  await page.getByRole('heading', { name: 'Administración' }).waitFor(WAIT);

  await byId(page, `admin-connect-${otherId}`).click();
  await press(page, dialog(page, 'No aplica cambios en vivo.'), 'Modo de pruebas');
  await byId(page, 'impersonation-banner').waitFor(WAIT);
  // A start sent by the dismissed question would make this two: the list has been filling since
  // before Escape was pressed.
  expect(starts).toHaveLength(1);
  expect(JSON.parse(starts[0])).toMatchObject({ test_mode: true });
  await admin.text(`Conectado como ${otherEmail}`).waitFor(WAIT);
  await byId(page, 'impersonation-banner').getByText('Modo de pruebas').waitFor(WAIT);
  await page.getByRole('tab', { name: /Ajustes|Settings/ }).click();
  await byId(page, 'settings-screen').getByText(otherEmail).first().waitFor(WAIT);
  // The email awaited above proves the settings already belong to the other account, so a count of
  // zero is not just a screen still loading.
  expect(await byId(page, 'settings-admin').count()).toBe(0);
  await admin.shot('admin-impersonating');
  await admin.checkA11y();

  await byId(page, 'impersonation-disconnect').click();
  // Discarding is what the fake cloud records as saveChanges false, which the next test checks.
  await press(page, dialog(page, 'Guardar cambios'), 'Descartar');
  await byId(page, 'impersonation-banner').waitFor({ state: 'detached', ...WAIT });
  await byId(page, 'settings-screen').getByText(FAKE_CLOUD_ADMIN).first().waitFor(WAIT);
  await byId(page, 'settings-admin').waitFor(WAIT);
  await admin.shot('admin-back');
});

it('a live session ends when the administrator signs out', async () => {
  const page = admin.page;
  await byId(page, 'settings-admin').scrollIntoViewIfNeeded();
  await byId(page, 'settings-admin').click();
  await byId(page, `admin-connect-${otherId}`).waitFor(WAIT);
  await byId(page, `admin-connect-${otherId}`).click();
  await press(page, dialog(page, 'No aplica cambios en vivo.'), 'Conectar en vivo');
  await byId(page, 'impersonation-banner').getByText('Cambios en vivo').waitFor(WAIT);
  await page.getByRole('tab', { name: /Ajustes|Settings/ }).click();
  await byId(page, 'settings-logout').scrollIntoViewIfNeeded();
  await byId(page, 'settings-logout').click();
  await page
    .getByRole('button', { name: /Iniciar sesión|Entrar/ })
    .first()
    .waitFor(WAIT);
  // The whole list is compared in order: the test-mode session discarded in the previous test,
  // then this live one, ended by the sign-out with its changes kept. A third session, or a missing
  // first one, fails it.
  const answer = await fetch(`${API_URL}/__test/impersonations`);
  const { impersonations } = (await answer.json()) as { impersonations: { testMode: boolean; ended: unknown }[] };
  expect(impersonations.map((held) => [held.testMode, held.ended])).toEqual([
    [true, { saveChanges: false }],
    [false, { saveChanges: true }],
  ]);
});

it('an account that is not an administrator sees nothing and is refused', async () => {
  const page = other.page;
  await other.push('/admin');
  await other.text('Sin permisos de administrador.').waitFor(WAIT);
  await other.shot('admin-denied');
  await other.checkA11y();
  // Hiding the panel is not enough, so the same account also calls the service directly.
  for (const [path, method] of [
    ['/admin/overview', 'GET'],
    ['/admin/impersonate/start', 'POST'],
  ] as const) {
    // A call that succeeds turns into empty text, which fails the expectation below. Naming the
    // administrator as the target shows that the refusal depends on who is calling.
    const refused = await other.api(path, method, { ident: FAKE_CLOUD_ADMIN, test_mode: true }).then(
      () => '',
      (failure: Error) => failure.message,
    );
    expect(refused).toContain('Se requieren permisos de administrador');
  }
  expect(await page.getByRole('heading', { name: 'Administración' }).count()).toBe(0);
});

it('the local build shows the needs-the-cloud notice', async () => {
  // Without the cloud address the kit opens its default build, in a fresh context that afterAll
  // closes along with the browser.
  const local = new ScreenKit(await (await browser.newContext()).newPage());
  await local.signedIn('adminlocal');
  await local.push('/admin');
  await local.page.getByTestId('cloud-only-notice').waitFor(WAIT);
  await local.shot('admin-local');
  await local.checkA11y();
});
