import type { Browser, Page } from 'playwright-core';

import { languageCard, newAccount, type NewAccount } from './support/authPages';
import { expectAccessible } from './support/axe';
import { BASE_URL, launchBrowser, screenshot, settle } from './support/browser';

// The web build as a web app: addresses that open, reload and go back; a keyboard-only way through the sign-in
// screens; axe-core on every screen in both themes; the phone column on a wide window.
let browser: Browser;
const WAIT = { timeout: 30000 };
const PHONE = { width: 412, height: 915 };

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type Watch = { errors: string[]; driverWarnings: string[]; headProbes: string[] };

async function openContext(colorScheme: 'dark' | 'light', viewport = PHONE) {
  const context = await browser.newContext({ viewport, colorScheme, locale: 'es-ES' });
  const page = await context.newPage();
  const watch: Watch = { errors: [], driverWarnings: [], headProbes: [] };
  page.on('pageerror', (error) => watch.errors.push(error.message));
  page.on('console', (message) => {
    if (/useNativeDriver/.test(message.text())) watch.driverWarnings.push(message.text());
    if (process.env.E2E_CONSOLE) console.log('[page]', message.type(), message.text().slice(0, 300));
  });
  page.on('request', (request) => {
    if (request.method() === 'HEAD') watch.headProbes.push(request.url());
  });
  return { context, page, watch };
}

/** The element on show: a stack keeps the screens under the top one in the page, hidden. */
const byId = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`).first();

/** The keyboard alone: Tab (or Shift+Tab) until the element with that test id has the focus. */
async function tabTo(page: Page, id: string, backwards = false) {
  for (let step = 0; step < 80; step++) {
    const here = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
    if (here === id) return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`The keyboard never reached ${id}`);
}

async function focusedId(page: Page) {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

async function deliveredCode(page: Page): Promise<string> {
  const toast = page
    .getByTestId('toast-region')
    .getByText(/Código/)
    .last();
  await toast.waitFor(WAIT);
  // Read once it has faded in, as a person (and axe) sees it.
  await settle(toast.page());
  const match = ((await toast.textContent()) ?? '').match(/(\d{6})/);
  if (!match) throw new Error('No code in the toast');
  return match[1];
}

/** The first sign-in of an account opens the tutorial; its button goes on (by keyboard when asked). */
async function passTutorialIfShown(page: Page, keyboard = false) {
  // "Omitir" in Spanish, "Skip" in English.
  const button = page.getByRole('button', { name: /^(Omitir|Skip)$/ });
  try {
    await button.first().waitFor({ timeout: 5000 });
  } catch {
    return;
  }
  if (keyboard) {
    for (let step = 0; step < 30; step++) {
      if (/^(Omitir|Skip)$/.test(await page.evaluate(() => document.activeElement?.textContent ?? ''))) break;
      await page.keyboard.press('Tab');
    }
    await page.keyboard.press('Enter');
  } else {
    await button.first().click();
  }
  await page
    .locator('[aria-modal="true"]')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
}

/**
 * The onboarding lists the languages only on a device that holds none (after a sign-out, say); the journeys chose
 * one to get in, so it is forgotten here through the test-run hooks.
 */
async function forgetLanguage(page: Page) {
  await page.evaluate(() => {
    const hooks = (
      window as unknown as {
        __quovaneTest: { storage: { remove(k: unknown): Promise<void> }; keys: Record<string, unknown> };
      }
    ).__quovaneTest;
    return hooks.storage.remove(hooks.keys.language);
  });
}

async function pathname(page: Page) {
  return new URL(page.url()).pathname;
}

/** Every visible tab shows its whole label: nothing cut to an ellipsis, nothing wider than its tab. */
async function expectTabLabelsFit(page: Page) {
  const cut = await page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="tab-"]'))
      .filter((tab) => (tab as HTMLElement).offsetParent !== null)
      .flatMap((tab) =>
        Array.from(tab.querySelectorAll('div[dir="auto"]'))
          .filter((label) => label.scrollWidth > label.clientWidth + 1 || label.scrollHeight > label.clientHeight + 1)
          .map((label) => label.textContent),
      ),
  );
  expect(cut).toEqual([]);
}

async function expectNoSidewaysOverflow(page: Page) {
  const overflow = await page.evaluate(() =>
    Array.from(document.querySelectorAll('div[dir="auto"]'))
      .filter((text) => (text as HTMLElement).offsetParent !== null)
      .filter((text) => text.getBoundingClientRect().right > window.innerWidth + 1)
      .map((text) => text.textContent),
  );
  expect(overflow).toEqual([]);
}

async function signOut(page: Page) {
  await byId(page, 'tab-Settings').click();
  await byId(page, 'settings-logout').click();
  await byId(page, 'login-submit').waitFor(WAIT);
}

async function chooseSpanishByKeyboard(page: Page) {
  await languageCard(page, 'Español').waitFor(WAIT);
  await tabTo(page, 'language-es');
  await page.keyboard.press('Enter');
}

it('goes from the login through registration, verification and a reset by keyboard alone, with the addresses of a web app (dark theme)', async () => {
  const { context, page, watch } = await openContext('dark');
  const account: NewAccount = newAccount('kbd');

  // A sign-in path opened directly: the language choice first, then that screen.
  await page.goto(`${BASE_URL}/register`);
  await chooseSpanishByKeyboard(page);
  await byId(page, 'register-submit').waitFor(WAIT);
  expect(await pathname(page)).toBe('/register');
  // After the navigation the focus is on the new screen's title, a header, inside the main region.
  await page.waitForFunction(
    () => {
      const here = document.activeElement;
      return here?.getAttribute('role') === 'heading' && here.closest('[role="main"]') !== null;
    },
    undefined,
    WAIT,
  );
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Crear Cuenta');
  await expectAccessible(page, 'registration, dark');
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('es');
  expect(await page.title()).toBe('Crear Cuenta · Quovane');

  // Enter moves from field to field; Space ticks the terms box; Enter on the last field submits.
  await tabTo(page, 'register-terms');
  await page.keyboard.press(' ');
  expect(await byId(page, 'register-terms').getAttribute('aria-checked')).toBe('true');
  await tabTo(page, 'register-name', true);
  await page.keyboard.type(account.name);
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('register-username');
  await page.keyboard.type(account.username);
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('register-email');
  await page.keyboard.type('ana@@example');
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('register-password');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('register-confirmation');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  // The bad address is refused beside its field, which says so to assistive technology.
  await byId(page, 'register-email-error').waitFor(WAIT);
  expect(await byId(page, 'register-email').getAttribute('aria-invalid')).toBe('true');
  expect(await focusedId(page)).toBe('register-email');
  await expectAccessible(page, 'registration with an error, dark');
  await screenshot(page, 'web-register-error-412');
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(account.email);
  await byId(page, 'register-email-error').waitFor({ state: 'detached' });
  await tabTo(page, 'register-confirmation');
  // The page's timers from here on run on a clock the journey can move on (time flows as usual meanwhile).
  await page.clock.install();
  await page.keyboard.press('Enter');

  await byId(page, 'register-code').waitFor(WAIT);
  const code = await deliveredCode(page);
  await expectAccessible(page, 'verification, dark');
  // The code stays until it is used, not the few seconds of a toast: a minute on, it is still there.
  await page.clock.fastForward(60_000);
  await settle(page);
  expect(await page.getByTestId('toast-region').getByText(code).isVisible()).toBe(true);
  await screenshot(page, 'web-verify-412');
  await forgetLanguage(page);
  await tabTo(page, 'register-code');
  await page.keyboard.type(code);
  await page.keyboard.press('Enter');

  // The first-run tutorial is another area's; it is passed with a click.
  await passTutorialIfShown(page);
  await byId(page, 'onboarding-languages').waitFor(WAIT);
  await expectAccessible(page, 'onboarding, dark');
  await tabTo(page, 'onboarding-language-es');
  await page.keyboard.press('Enter');
  await byId(page, 'tab-Dashboard').waitFor(WAIT);
  await passTutorialIfShown(page);
  expect(
    await page
      .getByTestId('toast-region')
      .getByText(/Código/)
      .count(),
  ).toBe(0);
  await expectAccessible(page, 'tabs, dark');
  await expectTabLabelsFit(page);
  expect(await byId(page, 'tab-Movements').getAttribute('aria-label')).toBe('Movimientos');
  await screenshot(page, 'web-tabs-412');

  // Back and Forward across three screens, and a reload in place.
  expect(await pathname(page)).toBe('/dashboard');
  // The tab bar is one Tab stop (the current tab); arrows walk its tabs, Enter opens one.
  await tabTo(page, 'tab-Dashboard');
  for (const id of ['tab-WalletsTab', 'tab-Movements', 'tab-Notices', 'tab-Goals']) {
    await page.keyboard.press('ArrowRight');
    expect(await focusedId(page)).toBe(id);
  }
  await page.keyboard.press('Enter');
  await page.waitForURL(/\/goals$/, WAIT);
  await byId(page, 'tab-Settings').click();
  await page.waitForURL(/\/settings$/, WAIT);
  await page.goBack();
  await page.waitForURL(/\/goals$/, WAIT);
  await page.getByTestId('goals-screen').waitFor(WAIT);
  await page.goBack();
  await page.waitForURL(/\/dashboard$/, WAIT);
  await page.goForward();
  await page.waitForURL(/\/goals$/, WAIT);
  await page.reload();
  await page.getByTestId('goals-screen').waitFor(WAIT);
  expect(await pathname(page)).toBe('/goals');
  expect(await page.title()).toMatch(/· Quovane$/);

  // A signed-in path opened directly while signed out: the way in, then that screen.
  await signOut(page);
  await page.goto(`${BASE_URL}/recurring`);
  await chooseSpanishByKeyboard(page);
  await byId(page, 'login-submit').waitFor(WAIT);
  await expectAccessible(page, 'login, dark');
  await tabTo(page, 'login-identifier');
  await page.keyboard.type(account.email);
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('login-password');
  await page.keyboard.type(account.password);
  await page.keyboard.press('Enter');
  await page.getByTestId('close-recurring').waitFor(WAIT);
  expect(await pathname(page)).toBe('/recurring');
  // Back from the modal lands in the app.
  await page.goBack();
  await byId(page, 'tab-Dashboard').waitFor(WAIT);

  // The reset, by keyboard: the link takes Space, the forms take Enter.
  await signOut(page);
  await byId(page, 'login-forgot').waitFor(WAIT);
  await tabTo(page, 'login-forgot');
  await page.keyboard.press(' ');
  await byId(page, 'reset-send').waitFor(WAIT);
  await expectAccessible(page, 'reset request, dark');
  await tabTo(page, 'reset-email');
  await page.keyboard.type(account.email);
  await page.keyboard.press('Enter');
  await byId(page, 'reset-code').waitFor(WAIT);
  const resetCode = await deliveredCode(page);
  await expectAccessible(page, 'reset, dark');
  await tabTo(page, 'reset-code');
  await page.keyboard.type(resetCode);
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('reset-password');
  await page.keyboard.type('Cambio!2027b');
  await page.keyboard.press('Enter');
  expect(await focusedId(page)).toBe('reset-confirmation');
  await page.keyboard.type('Cambio!2027b');
  await page.keyboard.press('Enter');
  await byId(page, 'tab-Dashboard').waitFor(WAIT);

  expect(watch.errors).toEqual([]);
  expect(watch.driverWarnings).toEqual([]);
  // Local mode uses no backend: nothing probes the page's host.
  expect(watch.headProbes).toEqual([]);
  await context.close();
});

it('passes axe on every sign-in screen in the light theme, and keeps a phone column on a wide window', async () => {
  const { context, page, watch } = await openContext('light');
  const base = newAccount('light');
  // A long address, which the verification header must wrap rather than run off the screen.
  const account = {
    ...base,
    email: base.email.replace('@example.com', '@mail.a-rather-long-subdomain-of-the-provider.example.com'),
  };
  await page.goto(`${BASE_URL}/`);
  await languageCard(page, 'English').waitFor(WAIT);
  await expectAccessible(page, 'language, light');
  await screenshot(page, 'web-language-light-412');
  await languageCard(page, 'English').click();
  await byId(page, 'login-submit').waitFor(WAIT);
  // The page speaks the interface language.
  await page.waitForFunction(() => document.documentElement.lang === 'en', undefined, WAIT);
  await expectAccessible(page, 'login, light');
  await screenshot(page, 'web-login-light-412');

  await byId(page, 'login-create-account').click();
  await byId(page, 'register-submit').waitFor(WAIT);
  await byId(page, 'register-name').fill(account.name);
  await byId(page, 'register-username').fill(account.username);
  await byId(page, 'register-email').fill(account.email);
  await byId(page, 'register-password').fill(account.password);
  await byId(page, 'register-confirmation').fill(account.password);
  await byId(page, 'register-terms').click();
  await expectAccessible(page, 'registration, light');
  await screenshot(page, 'web-register-light-412');
  await byId(page, 'register-submit').click();
  await byId(page, 'register-code').waitFor(WAIT);
  const code = await deliveredCode(page);
  await expectAccessible(page, 'verification, light');
  await expectNoSidewaysOverflow(page);
  await screenshot(page, 'web-verify-long-address-light-412');
  await forgetLanguage(page);
  await byId(page, 'register-code').fill(code);
  await byId(page, 'register-code').press('Enter');
  await passTutorialIfShown(page);
  await byId(page, 'onboarding-languages').waitFor(WAIT);
  await expectAccessible(page, 'onboarding, light');
  await screenshot(page, 'web-onboarding-light-412');
  // At 400 % zoom (a 320 by 200 window) the header scrolls away with the list: the last row can be reached.
  await page.setViewportSize({ width: 320, height: 200 });
  const lastRow = page.locator('[data-testid^="onboarding-language-"]:visible').last();
  await lastRow.scrollIntoViewIfNeeded();
  expect(await lastRow.isVisible()).toBe(true);
  const rowBox = await lastRow.boundingBox();
  expect(rowBox!.y + rowBox!.height).toBeLessThanOrEqual(201);
  await screenshot(page, 'web-onboarding-zoom400');
  await page.setViewportSize(PHONE);
  await byId(page, 'onboarding-language-es').click();
  await byId(page, 'tab-Dashboard').waitFor(WAIT);
  await passTutorialIfShown(page);
  await expectAccessible(page, 'tabs, light');
  await expectTabLabelsFit(page);
  // At 200 % zoom (640 by 400) the labels fit as well.
  await page.setViewportSize({ width: 640, height: 400 });
  await expectTabLabelsFit(page);
  await screenshot(page, 'web-tabs-zoom200');
  await page.setViewportSize(PHONE);

  // Signing out lands on the login.
  await signOut(page);
  await byId(page, 'login-forgot').click();
  await byId(page, 'reset-email').fill(account.email);
  await expectAccessible(page, 'reset request, light');
  await byId(page, 'reset-email').press('Enter');
  await byId(page, 'reset-code').waitFor(WAIT);
  await deliveredCode(page);
  await expectAccessible(page, 'reset, light');
  await screenshot(page, 'web-reset-light-412');

  // A wide window: the app stays a phone-width column in the middle.
  await page.setViewportSize({ width: 1280, height: 800 });
  await byId(page, 'reset-back').click();
  await byId(page, 'reset-to-login').click();
  await byId(page, 'login-submit').waitFor(WAIT);
  const box = await byId(page, 'login-submit').boundingBox();
  expect(box).not.toBeNull();
  expect(box!.width).toBeLessThanOrEqual(480);
  expect(Math.abs(box!.x + box!.width / 2 - 640)).toBeLessThan(4);
  await screenshot(page, 'web-login-desktop-1280');

  expect(watch.errors).toEqual([]);
  expect(watch.driverWarnings).toEqual([]);
  await context.close();
});

it('opens a dialog named by its title, with the focus inside and back where it was on close', async () => {
  const { context, page } = await openContext('dark');
  await page.goto(`${BASE_URL}/`);
  await languageCard(page, 'Español').waitFor(WAIT);
  await tabTo(page, 'language-es');
  await page.evaluate(() => {
    void (
      window as unknown as { __quovaneTest: { typedConfirm(word: string): Promise<boolean> } }
    ).__quovaneTest.typedConfirm('ELIMINAR');
  });
  const dialog = page.getByRole('dialog', { name: 'Confirmación de prueba' });
  await dialog.waitFor(WAIT);
  await expectAccessible(page, 'typed confirmation, dark');
  // The first focus is inside the card, never on the backdrop.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-testid'))).not.toBe('dialog-backdrop');
  expect(await dialog.evaluate((node) => node.contains(document.activeElement))).toBe(true);
  await page.keyboard.type('eliminar');
  await page.keyboard.press('Enter');
  await dialog.waitFor({ state: 'detached', ...WAIT });
  await page.waitForFunction(
    () => document.activeElement?.getAttribute('data-testid') === 'language-es',
    undefined,
    WAIT,
  );
  await context.close();
});

it('gives the page the interface language and its direction, Arabic right to left', async () => {
  const { context, page } = await openContext('dark');
  await page.goto(`${BASE_URL}/`);
  await languageCard(page, 'العربية').click();
  await byId(page, 'login-submit').waitFor(WAIT);
  await page.waitForFunction(
    () => document.documentElement.lang === 'ar' && document.documentElement.dir === 'rtl',
    undefined,
    WAIT,
  );
  await expectAccessible(page, 'login in Arabic, dark');
  await screenshot(page, 'web-login-arabic-412');
  await context.close();
});
