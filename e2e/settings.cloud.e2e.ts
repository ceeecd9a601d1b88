// The settings tab's account actions in the cloud-mode build against the fake cloud: the reset behind its typed
// word, and the account deletion with the mailed code (a wrong one refused, the right one ending on the sign-in
// screen, after which the address no longer signs in).
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LoginPage } from './support/authPages';
import { launchBrowser } from './support/browser';
import { CLOUD_BASE_URL, PHONE, ScreenKit } from './support/kit';

const API_URL = process.env.E2E_CLOUD_API_URL ?? '';
const WAIT = { timeout: 30000 };
let browser: Browser;
let context: BrowserContext;
let page: Page;
let kit: ScreenKit;
const errors: string[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', colorScheme: 'dark' });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  kit = new ScreenKit(page, CLOUD_BASE_URL);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

afterEach(() => expect(errors).toEqual([]));

const byId = (id: string) => page.getByTestId(id);
const dialog = (text: string) => page.getByRole('dialog').filter({ hasText: text });

async function closeAlert(title: string) {
  const alert = dialog(title).last();
  await alert.waitFor(WAIT);
  const text = (await alert.innerText()).trim();
  await alert.getByRole('button', { name: 'OK', exact: true }).click();
  await alert.waitFor({ state: 'detached', ...WAIT });
  return text;
}

const movementCount = async () => {
  const answer = await kit.api<{ items?: unknown[] } | unknown[]>('/movements?period=all');
  return (Array.isArray(answer) ? answer : (answer.items ?? [])).length;
};

(CLOUD_BASE_URL ? describe : describe.skip)('against the fake cloud', () => {
  it('resets only once the typed word is given', async () => {
    await kit.signedIn('settingscloud');
    await kit.api('/movements', 'POST', { type: 'expense', amount: 9.5, concept: 'Café', category: 'food' });
    expect(await movementCount()).toBe(1);
    await page.getByRole('tab', { name: /Ajustes/ }).click();
    await byId('settings-reset').click();
    const confirm = dialog('Reiniciar todo');
    await confirm.waitFor(WAIT);
    const button = confirm.getByRole('button', { name: 'Eliminar todo' });
    expect(await button.isDisabled()).toBe(true);
    await confirm.getByRole('textbox').fill(' eliminar ');
    await page.waitForTimeout(400);
    await kit.shot('settings-cloud-reset-word');
    await button.click();
    expect(await closeAlert('¡Actualizado!')).toContain('¡Todos los datos han sido eliminados!');
    expect(await movementCount()).toBe(0);
  });

  it('deletes the account with the mailed code, after a wrong one is refused', async () => {
    const email = String(kit.account?.email ?? '');
    await byId('settings-delete-account').click();
    await byId('deletion-dialog').waitFor(WAIT);
    await byId('deletion-send').click();
    await byId('deletion-code').waitFor(WAIT);
    await byId('deletion-code').fill('12');
    await page.waitForTimeout(400);
    await kit.shot('settings-cloud-deletion-code');
    await kit.checkA11y([], '[data-testid="deletion-dialog"]');
    await byId('deletion-confirm').click();
    expect(await closeAlert('Error')).toContain('Código inválido o expirado');
    const code = await page.evaluate(
      async ([api, address]) =>
        (
          (await (await fetch(`${api}/__test/code?kind=deletion&email=${encodeURIComponent(address)}`)).json()) as {
            code: string;
          }
        ).code,
      [API_URL, email] as const,
    );
    await byId('deletion-code').fill(code);
    await byId('deletion-confirm').click();
    expect(await closeAlert('¡Actualizado!')).toContain('Tu cuenta y todos tus datos se han eliminado.');
    const login = new LoginPage(page);
    await login.waitUntilShown();
    await kit.shot('settings-cloud-deleted');
    const refused = await page.evaluate(
      async ([api, address]) =>
        (
          await fetch(`${api}/auth/login`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json' },
            body: JSON.stringify({ email: address, password: 'Secreto#2027a' }),
          })
        ).status,
      [API_URL, email] as const,
    );
    expect(refused).toBe(401);
  });
});
