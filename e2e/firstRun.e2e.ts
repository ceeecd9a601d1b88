import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  LanguagePage,
  LoginPage,
  newAccount,
  OnboardingPage,
  PHONE_VIEWPORT,
  readStoredText,
  RegisterPage,
  ResetPage,
  TabsPage,
} from './support/authPages';
import { eventually, launchBrowser, screenshot } from './support/browser';

// A new user's whole first run in the web build against the in-process ledger, then the ways back in. The steps
// share one browser profile and run in order: each starts where the one before ended.
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const first = newAccount('first');
const second = newAccount('second');
const NEW_PASSWORD = 'Cambio!2027b';

const VISIBLE_TABS = ['Dashboard', 'WalletsTab', 'Movements', 'Notices', 'Goals', 'Mortgage', 'Settings'];
const HIDDEN_TABS = ['Analytics', 'Budgets', 'Debts'];

beforeAll(async () => {
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'es-ES' });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  // E2E_CONSOLE=1 prints what the page logs, for a journey that needs looking into.
  page.on('console', (m) => {
    if (process.env.E2E_CONSOLE) console.log('[page]', m.type(), m.text().slice(0, 400));
  });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

/** The currency of the stored user once it is the expected one, or the last one seen after 30 s. */
async function waitForStoredCurrency(target: Page, expected: string): Promise<unknown> {
  let seen: unknown = null;
  await eventually(target, async () => {
    const text = await readStoredText(target, 'user');
    seen = text ? (JSON.parse(text) as { settings?: { currency?: unknown } }).settings?.currency : null;
    expect(seen).toBe(expected);
  }).catch(() => undefined);
  return seen;
}

async function expectTabs(tabs: TabsPage) {
  await tabs.waitUntilShown();
  for (const route of VISIBLE_TABS) expect(await tabs.tabButton(route).count()).toBe(1);
  for (const route of HIDDEN_TABS) expect(await tabs.tabButton(route).count()).toBe(0);
}

it('takes a new user from the language choice through registration to the tabs', async () => {
  const language = await new LanguagePage(page).open();
  await language.choose('Español');

  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.text('Crear cuenta').waitFor();
  await screenshot(page, 'login');
  await login.tap('login-create-account');

  const register = new RegisterPage(page);
  await register.fillForm(first);
  expect(await register.checklistLines().count()).toBe(5);
  await expect(register.byId('register-submit').getAttribute('aria-disabled')).resolves.toBe('true');
  await register.acceptTerms();
  await screenshot(page, 'registration');
  await register.submit();

  const code = await register.readDeliveredCode(/Código de verificación: \d{6}/);
  await register.verify(code);

  const tabs = new TabsPage(page);
  await tabs.passTutorialIfShown();
  await expectTabs(tabs);
  // The language was chosen before signing up, so onboarding only records that it is done.
  expect(await readStoredText(page, 'onboarding_completed')).toBe('true');
  await screenshot(page, 'tabs');
});

it('signs out and signs in again with the password', async () => {
  const tabs = new TabsPage(page);
  await tabs.signOut();
  const login = new LoginPage(page);
  await login.signIn(first.email, first.password);
  await expectTabs(tabs);
});

it('keeps the session across a reload', async () => {
  await page.reload();
  // A full sign-out forgets the language, so the first screen may ask for it again.
  const language = new LanguagePage(page);
  const tabs = new TabsPage(page);
  await Promise.race([
    tabs.byId('tab-Dashboard').waitFor({ timeout: 30000 }),
    language.text('Select Language').waitFor({ timeout: 30000 }),
  ]);
  if (await language.text('Select Language').isVisible()) await language.choose('Español');
  await expectTabs(tabs);
});

it('shows the error of a wrong password', async () => {
  await new TabsPage(page).signOut();
  const login = new LoginPage(page);
  await login.signIn(first.email, 'Incorrecta#1');
  expect(await login.errorText()).toContain('Correo o contraseña incorrectos');
  await login.byId('login-submit').waitFor();
});

it('resets a forgotten password with its code and reaches the tabs', async () => {
  const login = new LoginPage(page);
  await login.tap('login-forgot');
  const reset = new ResetPage(page);
  await reset.requestCode(first.email);
  const code = await reset.readDeliveredCode(/Código para restablecer la contraseña: \d{6}/);
  await reset.setPassword(code, NEW_PASSWORD);
  const tabs = new TabsPage(page);
  await expectTabs(tabs);

  // The new password is the one that works from now on.
  await tabs.signOut();
  await login.signIn(first.email, NEW_PASSWORD);
  await expectTabs(tabs);
});

it('asks a user registered after a sign-out for the language and sends its currency', async () => {
  const tabs = new TabsPage(page);
  await tabs.signOut();
  const login = new LoginPage(page);
  await login.waitUntilShown();
  // The sign-out forgot the language: the onboarding list is what sets it for this account.
  expect(await readStoredText(page, 'language')).toBeNull();
  await login.tap('login-create-account');

  const register = new RegisterPage(page);
  await register.fillForm(second);
  await register.acceptTerms();
  await register.submit();
  await register.verify(await register.readDeliveredCode(/Código de verificación: \d{6}/));

  await tabs.passTutorialIfShown();
  const onboarding = new OnboardingPage(page);
  await onboarding.waitUntilShown();
  expect(await onboarding.languageRows().count()).toBe(33);
  await screenshot(page, 'onboarding');
  await onboarding.choose('en');

  await expectTabs(tabs);
  await tabs.text('Settings').waitFor();
  expect(await readStoredText(page, 'language')).toBe('en');
  expect(await readStoredText(page, 'onboarding_completed')).toBe('true');

  // The session refresh after a reload stores the user as the ledger now holds it, settings included.
  await page.reload();
  await tabs.waitUntilShown();
  expect(await waitForStoredCurrency(page, 'USD')).toBe('USD');
});

it('shows English texts on the login screen of the English interface', async () => {
  await new TabsPage(page).signOut();
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.text('Create account').waitFor();
  await login.text("Don't have an account?").waitFor();
  await login.text('Forgot your password?').waitFor();
  await screenshot(page, 'login-english');
  expect(errors).toEqual([]);
});
