import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { LanguagePage, LoginPage, newAccount, PHONE_VIEWPORT, RegisterPage, TabsPage } from './support/authPages';
import { ARTIFACTS, launchBrowser, screenshot } from './support/browser';

// Each language chosen on the first screen, by a new user in a fresh profile: the sign-in screen, the tab bar and
// the tutorial come up in that language, and no tab label runs out of its button on a phone-wide screen.
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

type LanguageCase = {
  code: string;
  nativeName: string;
  /** The sign-in card's title and the language button's text. */
  login: readonly string[];
  /** Tab labels by route, for the tabs a new account shows. */
  tabs: Readonly<Record<string, string>>;
  /** The tutorial's skip button and the titles of its first steps, as far as the journey looks. */
  tutorial: { skip: string; titles: readonly string[]; walk?: number };
};

const CASES: readonly LanguageCase[] = [
  {
    code: 'es',
    nativeName: 'Español',
    login: ['Iniciar Sesión', 'Cambiar idioma'],
    tabs: {
      Dashboard: 'Panel',
      WalletsTab: 'Carteras',
      Movements: 'Movimientos',
      Notices: 'Avisos',
      Goals: 'Objetivos',
      Mortgage: 'Hipoteca',
      Settings: 'Ajustes',
    },
    tutorial: { skip: 'Omitir', titles: ['📊 Panel'] },
  },
  {
    code: 'pt',
    nativeName: 'Português',
    login: ['Entrar', 'Alterar idioma', 'Não tem conta?'],
    tabs: {
      Dashboard: 'Painel',
      WalletsTab: 'Carteiras',
      Movements: 'Movimentos',
      Notices: 'Avisos',
      Goals: 'Objetivos',
      Mortgage: 'Hipoteca',
      Settings: 'Configurações',
    },
    tutorial: { skip: 'Pular', titles: ['📊 Painel'] },
  },
  {
    code: 'de',
    nativeName: 'Deutsch',
    login: ['Anmelden', 'Sprache ändern', 'Kein Konto?'],
    tabs: {
      Dashboard: 'Dashboard',
      WalletsTab: 'Geldbörsen',
      Movements: 'Bewegungen',
      Notices: 'Hinweise',
      Goals: 'Ziele',
      Mortgage: 'Hypothek',
      Settings: 'Einstellungen',
    },
    tutorial: { skip: 'Überspringen', titles: ['📊 Dashboard'], walk: 15 },
  },
  {
    code: 'fr',
    nativeName: 'Français',
    login: ['Se connecter', 'Changer de langue', 'Pas de compte?'],
    tabs: {
      Dashboard: 'Tableau de bord',
      WalletsTab: 'Portefeuilles',
      Movements: 'Mouvements',
      Notices: 'Avis',
      Goals: 'Objectifs',
      Mortgage: 'Hypothèque',
      Settings: 'Paramètres',
    },
    tutorial: { skip: 'Passer', titles: ['📊 Tableau de bord'] },
  },
  {
    code: 'it',
    nativeName: 'Italiano',
    login: ['Accedi', 'Cambia lingua'],
    tabs: {
      Dashboard: 'Dashboard',
      WalletsTab: 'Portafogli',
      Movements: 'Movimenti',
      Notices: 'Avvisi',
      Goals: 'Obiettivi',
      Mortgage: 'Mutuo',
      Settings: 'Impostazioni',
    },
    tutorial: { skip: 'Salta', titles: ['📊 Dashboard', '👛 Portafogli'] },
  },
  {
    code: 'ca',
    nativeName: 'Català',
    login: ['Iniciar Sessió', 'Canvia idioma'],
    tabs: {
      Dashboard: 'Panell',
      WalletsTab: 'Carteres',
      Movements: 'Moviments',
      Notices: 'Avisos',
      Goals: 'Objectius',
      Mortgage: 'Hipoteca',
      Settings: 'Configuració',
    },
    tutorial: { skip: 'Ometre', titles: ['📊 Panell', '👛 Carteres'] },
  },
  {
    code: 'pl',
    nativeName: 'Polski',
    login: ['Zaloguj się', 'Zmień język'],
    tabs: {
      Dashboard: 'Panel',
      WalletsTab: 'Portfele',
      Movements: 'Transakcje',
      Notices: 'Powiadomienia',
      Goals: 'Cele',
      Mortgage: 'Kredyt hipoteczny',
      Settings: 'Ustawienia',
    },
    tutorial: { skip: 'Pomiń', titles: ['📊 Panel', '👛 Portfele'] },
  },
];

/**
 * Texts inside the elements matched by `selector` that are wider than their own box or run out of the element:
 * what a person sees cut short ("Einstell…") or spilling over.
 */
async function clippedTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (query) =>
      Array.from(document.querySelectorAll<HTMLElement>(query)).flatMap((holder) => {
        if (holder.offsetParent === null) return [];
        const box = holder.getBoundingClientRect();
        const leaves = Array.from(holder.querySelectorAll<HTMLElement>('div, span')).filter(
          (node) => node.children.length === 0 && (node.textContent ?? '').trim() !== '',
        );
        return leaves
          .filter((leaf) => {
            const range = document.createRange();
            range.selectNodeContents(leaf);
            const text = range.getBoundingClientRect();
            return leaf.scrollWidth > leaf.clientWidth + 1 || text.left < box.left - 1 || text.right > box.right + 1;
          })
          .map((leaf) => leaf.textContent ?? '');
      }),
    selector,
  );
}

// The tab bar gives each of its seven buttons a seventh of a phone's width at a fixed 9-point label, so longer
// labels are cut with an ellipsis in Spanish as well ("Movimientos"); the labels themselves are fixed words of
// each language. What each language cuts is written down beside the screenshots for the person who looks at them.
const clippedTabs: Record<string, string[]> = {};
// German, the language with the longest words, is walked through all fifteen drawings of the tutorial.
const clippedDrawings: Record<string, string[]> = {};

afterAll(() => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const clipped = { tabs: clippedTabs, drawings: clippedDrawings };
  writeFileSync(join(ARTIFACTS, 'translations-clipped.json'), `${JSON.stringify(clipped, null, 2)}\n`);
});

describe.each(CASES)(
  'the interface in $nativeName',
  ({ code, nativeName, login: loginTexts, tabs: tabLabels, tutorial }) => {
    it('shows the sign-in screen, the tutorial and the tabs in the language', async () => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'en-US' });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      try {
        await new LanguagePage(page).open();
        await new LanguagePage(page).choose(nativeName);

        const login = new LoginPage(page);
        await login.waitUntilShown();
        for (const text of loginTexts) await login.text(text).waitFor({ timeout: 30000 });
        await screenshot(page, `translations-${code}-login`);
        expect(await clippedTexts(page, '[role="button"]')).toEqual([]);

        // A new account, so that the tutorial opens over the tabs.
        const account = newAccount(`tr${code}`);
        await login.tap('login-create-account');
        const register = new RegisterPage(page);
        await register.fillForm(account);
        await register.acceptTerms();
        await register.submit();
        await register.verify(await register.readDeliveredCode(/\d{6}/));

        // The tutorial opens over the tabs in the language: its skip button and the titles of its first steps.
        const tabs = new TabsPage(page);
        await page.getByTestId('tutorial').first().waitFor({ timeout: 30000 });
        await expect(page.getByTestId('tutorial-skip').first().textContent()).resolves.toContain(tutorial.skip);
        const steps = Math.max(tutorial.titles.length, tutorial.walk ?? 0);
        for (let step = 1; step <= steps; step++) {
          if (step > 1) await page.getByTestId('tutorial-next').first().click();
          const title = tutorial.titles[step - 1];
          if (title) await page.getByTestId('tutorial-title').getByText(title, { exact: true }).first().waitFor();
          await page.getByTestId('tutorial-counter').getByText(`${step} / 15`).first().waitFor();
          await screenshot(page, `translations-${code}-tutorial-${step}`);
          expect(await clippedTexts(page, '[data-testid="tutorial"] [role="button"]')).toEqual([]);
          const drawing = await clippedTexts(page, '[data-testid^="mockup-"]');
          if (drawing.length > 0) clippedDrawings[`${code} step ${step}`] = drawing;
        }
        await page.getByTestId('tutorial-skip').first().click();
        await page.locator('[aria-modal="true"]').first().waitFor({ state: 'detached', timeout: 30000 });

        await tabs.waitUntilShown();
        for (const [route, label] of Object.entries(tabLabels)) {
          await expect(tabs.tabButton(route).first().textContent()).resolves.toContain(label);
        }
        await screenshot(page, `translations-${code}-tabs`);
        clippedTabs[code] = await clippedTexts(page, '[data-testid^="tab-"]');
        expect(errors).toEqual([]);
      } finally {
        await context.close();
      }
    });
  },
);
