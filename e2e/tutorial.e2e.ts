/*
 * Takes one newly registered account through the tutorial's showings on a single page, kept with
 * its helpers in module variables that beforeAll fills. The first test creates the account the
 * second signs in with again, and the later ones open the replay inside that same session.
 * Progress is read from the step counter, the modal's position and its removal, and each test
 * leaves the tutorial closed for the next. The stored language carries over too, so the language
 * test puts Spanish back before the theme test looks for Spanish labels.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LanguagePage, LoginPage, newAccount, RegisterPage, TabsPage } from './support/authPages';
import { launchBrowser, settle } from './support/browser';
import { PHONE, ScreenKit } from './support/kit';
import { AppPage } from './support/pages';

// The first-run tutorial in the web build against the in-process ledger: shown once to a new account, walked to
// the end, not shown again, replayed as the settings screen replays it, and seen in English, in a language
// without tutorial tables and in the light theme. The steps share one browser profile and run in order.
let browser: Browser;
let context: BrowserContext;
let page: Page;
let app: AppPage;
let kit: ScreenKit;
const errors: string[] = [];
const account = newAccount('tutorial');
const WAIT = { timeout: 30000 };
// The modal covers the tabs, whose own journeys check them.
const TUTORIAL = '[data-testid="tutorial"]';

beforeAll(async () => {
  browser = await launchBrowser();
  // The browser prefers dark, so the light colours checked in the last test come from the stored
  // theme and not from the system preference.
  context = await browser.newContext({ viewport: PHONE, locale: 'es-ES', colorScheme: 'dark' });
  page = await context.newPage();
  app = new AppPage(page);
  kit = new ScreenKit(page);
  page.on('pageerror', (error) => errors.push(error.message));
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
});

// The list is never emptied, so one uncaught page error also fails the tests that run after it.
afterEach(() => expect(errors).toEqual([]));

const button = (name: string) => page.getByRole('button', { name, exact: true });

/**
 * Compares the counter's whole text: a substring match for "1 / 15" would already be satisfied by
 * "11 / 15".
 */
async function waitForStep(text: string) {
  await page.waitForFunction(
    (expected) => document.querySelector('[data-testid="tutorial-counter"]')?.textContent === expected,
    text,
    WAIT,
  );
}

/** The tutorial is up and its modal has finished sliding in. */
async function waitForTutorial() {
  await waitForStep('1 / 15');
  // The counter can be right while the modal is still moving. A top edge at 300 keeps the wait
  // going, 0.4 ends it, and a missing element counts as not yet there.
  await page.waitForFunction(() => {
    const box = document.querySelector('[data-testid="tutorial"]')?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.top) < 1;
  }, WAIT);
}

/**
 * Waits for the content and then for the modal element, because a modal still in the document
 * could take clicks meant for the tabs.
 */
async function waitForTutorialGone() {
  await page.getByTestId('tutorial').waitFor({ state: 'detached', ...WAIT });
  await page
    .locator('[aria-modal="true"]')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
}

/** The stored language is read again every half second, so the interface switches without a reload. */
async function switchLanguage(code: string, skipLabel: string) {
  await app.setStored('language', code);
  await app.openTutorialReplay();
  await waitForTutorial();
  // The counter reads the same in every language, so only the translated skip button shows that
  // the new language has arrived.
  await button(skipLabel).waitFor(WAIT);
}

it('shows a new account the tutorial on its first sign-in and walks it to the end', async () => {
  await new LanguagePage(page).open();
  await page.waitForFunction(() => '__quovaneTest' in window);
  await new LanguagePage(page).choose('Español');
  const login = new LoginPage(page);
  await login.waitUntilShown();
  await login.tap('login-create-account');
  const register = new RegisterPage(page);
  await register.fillForm(account);
  await register.acceptTerms();
  await register.submit();
  await register.verify(await register.readDeliveredCode(/Código de verificación: \d{6}/));

  await waitForTutorial();
  await page.getByTestId('mockup-dashboard').waitFor(WAIT);
  await expect(page.getByRole('heading', { name: 'Tutorial' }).count()).resolves.toBe(1);
  await kit.checkA11y([], TUTORIAL);

  for (let step = 1; step <= 15; step++) {
    await waitForStep(`${step} / 15`);
    await page.getByTestId('tutorial-title').waitFor(WAIT);
    // Padding to two digits keeps the pictures in step order by name: step02 sorts before step10.
    await kit.shot(`tutorial-es-step${String(step).padStart(2, '0')}`);
    // Fourteen clicks cover fifteen steps; the last step is left through "Empezar" below.
    if (step < 15) await button('Siguiente').click();
  }
  // The step on screen is not counted as done, so step 15 shows 14 finished dots.
  await expect(page.getByTestId('tutorial-dot-done').count()).resolves.toBe(14);
  await expect(page.getByTestId('mockup-debts').count()).resolves.toBe(1);

  await button('Empezar').click();
  await waitForTutorialGone();
  await new TabsPage(page).waitUntilShown();
  // Reads the flag back through the API, so the test proves it was saved and not merely that the
  // modal closed.
  const stored = await kit.api<{ tutorial_completed?: unknown }>('/user/settings');
  expect(stored.tutorial_completed).toBe(true);
});

it('does not show the tutorial again at the next sign-in', async () => {
  const tabs = new TabsPage(page);
  await tabs.signOut();
  await new LoginPage(page).signIn(account.email, account.password);
  // The sign-in leaves its screen only once the tutorial check (the device, then the service) has answered: a
  // tutorial it decided to show is on its way by then.
  await page.getByTestId('login-submit').waitFor({ state: 'detached', timeout: 30000 });
  await tabs.waitUntilShown();
  // count() answers at once without retrying, so an early zero would prove nothing. The page has
  // to come to rest before the absence is checked.
  await settle(page);
  await expect(page.getByTestId('tutorial').count()).resolves.toBe(0);
});

it('replays from step 1 and closes with "Omitir"', async () => {
  await app.openTutorialReplay();
  await waitForTutorial();
  // No finished dots means the replay starts afresh, although this account has already walked
  // through every step.
  await expect(page.getByTestId('tutorial-dot-done').count()).resolves.toBe(0);
  await button('Siguiente').click();
  await waitForStep('2 / 15');
  await button('Omitir').click();
  await waitForTutorialGone();
});

it('is a dialog named by its title that Escape closes, as "Omitir" does', async () => {
  await app.openTutorialReplay();
  await waitForTutorial();
  await page.getByRole('dialog', { name: 'Tutorial' }).waitFor(WAIT);
  await page.keyboard.press('Escape');
  await waitForTutorialGone();
});

it('speaks English, and a language without tutorial tables gets Spanish words over English steps', async () => {
  await switchLanguage('en', 'Skip');
  await button('Next').waitFor(WAIT);
  await page.getByText('📊 Dashboard', { exact: true }).first().waitFor(WAIT);
  await kit.shot('tutorial-en-step01');
  // Fourteen clicks lead from step 1 to step 15, where "Get started" takes the place of "Next";
  // "Skip" is still offered there.
  for (let step = 1; step < 15; step++) await button('Next').click();
  await button('Get started').waitFor(WAIT);
  await button('Skip').click();
  await waitForTutorialGone();

  await switchLanguage('gl', 'Omitir');
  await button('Siguiente').waitFor(WAIT);
  await page.getByText('📊 Dashboard', { exact: true }).first().waitFor(WAIT);
  // Being attached is enough here: the Spanish text has to be in the document, not necessarily
  // visible.
  await page
    .getByText('Balance Total', { exact: true })
    .first()
    .waitFor({ state: 'attached', ...WAIT });
  await kit.shot('tutorial-gl-step01');
  await button('Omitir').click();
  await waitForTutorialGone();
  await app.setStored('language', 'es');
});

it('follows the light theme around an unchanged dark phone', async () => {
  await app.setStored('themeMode', 'light');
  // The theme is stored before the reload, so the app starts up with it.
  await app.reload();
  await new TabsPage(page).waitUntilShown();
  await app.openTutorialReplay();
  await waitForTutorial();
  const look = await page.evaluate(() => {
    // A missing element gives null, so the comparison below fails showing which colour is absent
    // instead of throwing inside the page.
    const colour = (id: string, property: 'color' | 'backgroundColor') => {
      const element = document.querySelector(`[data-testid="${id}"]`);
      return element ? getComputedStyle(element)[property] : null;
    };
    // Ancestors of the label have the same textContent, so the search takes the element without
    // children, the one whose colour the text is drawn in.
    const label = Array.from(document.querySelectorAll('[data-testid="tutorial-next"] *')).find(
      (element) => element.textContent === 'Siguiente' && element.children.length === 0,
    );
    return {
      page: colour('tutorial', 'backgroundColor'),
      label: label ? getComputedStyle(label).color : null,
      phone: colour('mockup-dashboard', 'backgroundColor'),
    };
  });
  // The page turns near white while the drawn phone stays near black, which shows that the theme
  // stops at the drawing's edge.
  expect(look).toEqual({ page: 'rgb(248, 250, 252)', label: 'rgb(255, 255, 255)', phone: 'rgb(24, 24, 27)' });
  await kit.checkA11y([], TUTORIAL);
  await kit.shot('tutorial-light-step01');
  await button('Omitir').click();
  await waitForTutorialGone();
});
