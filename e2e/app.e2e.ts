import type { Browser } from 'playwright-core';

import { launchBrowser, screenshot } from './support/browser';
import { AppPage, SelectLanguagePage } from './support/pages';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const PHONE = { width: 390, height: 844 };

async function freshApp() {
  const context = await browser.newContext({ viewport: PHONE });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const app = await new AppPage(page).open();
  return { context, page, app, errors };
}

it('opens on the language choice and moves on to the sign-in route once a language is chosen', async () => {
  const { context, page, app, errors } = await freshApp();
  const choice = new SelectLanguagePage(app);
  await choice.waitForCards();
  // The first route is chosen from what the device keeps, so the title comes with the first screen drawn.
  expect(await page.title()).toBe('Select Language · Quovane');
  for (const name of ['English', 'Português', 'Deutsch', 'Polski', 'हिन्दी']) await choice.card(name).waitFor();
  await screenshot(page, 'select-language');
  await choice.card('Español').click();
  await page.getByText('Select Language').waitFor({ state: 'detached' });
  await app.text('¿Olvidaste tu contraseña?').waitFor();
  expect(await app.getStored('language')).toBe('es');
  // A stored language skips the choice on every later start.
  await app.reload();
  await page.getByText('Select Language').waitFor({ state: 'detached' });
  expect(errors).toEqual([]);
  await context.close();
});

it('shows the lock card at start when the lock is on and a session is stored', async () => {
  const { context, page, app } = await freshApp();
  await app.setStored('language', 'es');
  await app.setStored('sessionToken', 'tok_stale');
  await app.setStored('user', JSON.stringify({ user_id: 'user_x', email: 'ana@example.com' }));
  await app.setStored('biometricLockEnabled', 'true');
  // From the page's first frame on: no frame may hold the tabs without the lock over them.
  await page.addInitScript({
    content: `(() => {
      window.__tabsUnguarded = false;
      const look = () => {
        const tabs = document.querySelector('[role="tab"]');
        const gate = document.querySelector('[data-testid="lock-screen"], [data-testid="lock-checking"]');
        if (tabs && !gate) window.__tabsUnguarded = true;
        if (!document.querySelector('[data-testid="lock-screen"]')) requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    })()`,
  });
  await app.reload();
  await page.getByTestId('lock-screen').waitFor();
  expect(await page.evaluate(() => (window as unknown as { __tabsUnguarded: boolean }).__tabsUnguarded)).toBe(false);
  await app.text('Autenticación biométrica requerida').waitFor();
  await app.text('Ir al inicio de sesión').waitFor();
  await screenshot(page, 'lock-screen');
  // The password field refuses blanks without sending anything.
  await page.getByRole('button', { name: 'Desbloquear' }).click();
  await page.getByText('Contraseña', { exact: true }).first().waitFor();
  await context.close();
});

it('shows the offline strip to a signed-in user while the device is offline', async () => {
  const { context, page, app } = await freshApp();
  await app.setStored('language', 'es');
  await app.setStored('sessionToken', 'tok_offline');
  await app.setStored('user', JSON.stringify({ user_id: 'user_off', email: 'off@example.com' }));
  await app.reload();
  await context.setOffline(true);
  await page.getByTestId('offline-strip').waitFor();
  await screenshot(page, 'offline-strip');
  await context.setOffline(false);
  await page.getByTestId('offline-strip').waitFor({ state: 'detached' });
  await context.close();
});

it('shows the QV-501 screen for a drawing failure and its retry brings the app back', async () => {
  const { context, page, app } = await freshApp();
  const choice = new SelectLanguagePage(app);
  await choice.waitForCards();
  await app.crashNextRender();
  await app.text('La app encontró un problema').waitFor();
  await app.text(/Fallo de dibujo provocado por la prueba/).waitFor();
  await screenshot(page, 'render-failure');
  await page.getByText('Intentar de nuevo').click();
  await choice.waitForCards();
  await context.close();
});

it('keeps a typed confirmation disabled until the word is typed', async () => {
  const { context, page, app } = await freshApp();
  await new SelectLanguagePage(app).waitForCards();
  await app.openTypedConfirm('ELIMINAR');
  const confirm = page.getByRole('button', { name: 'Confirmar' });
  await confirm.waitFor();
  expect(await confirm.isDisabled()).toBe(true);
  await page.getByPlaceholder('ELIMINAR').fill('elimina');
  expect(await confirm.isDisabled()).toBe(true);
  await page.getByPlaceholder('ELIMINAR').fill('eliminar');
  expect(await confirm.isDisabled()).toBe(false);
  await screenshot(page, 'typed-confirm');
  await confirm.click();
  await confirm.waitFor({ state: 'detached' });
  await context.close();
});
