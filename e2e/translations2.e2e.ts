import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { LanguagePage, LoginPage, newAccount, PHONE_VIEWPORT, RegisterPage, TabsPage } from './support/authPages';
import { ARTIFACTS, launchBrowser, screenshot } from './support/browser';

// The Chinese, Japanese, Korean, Russian, Arabic and Hindi interfaces in the web build: each chosen from the first
// run's language list, then the sign-in screen, a new account's tutorial and the tab titles. The screenshots are
// for a person to look at (glyphs present, Arabic joined, Devanagari conjuncts drawn, nothing cut off).
const WAIT = { timeout: 30000 };

type Case = {
  code: string;
  nativeName: string;
  /** Sign-in screen: the title and the language link. */
  login: [string, string];
  /** Tab titles of the dashboard, wallets, movements and settings tabs. */
  tabs: [string, string, string, string];
  /** The tutorial's first step title and its skip button. */
  tutorial: [string, string];
};

const CASES: Case[] = [
  {
    code: 'zh',
    nativeName: '中文',
    login: ['登录', '更改语言'],
    tabs: ['仪表板', '钱包', '交易', '设置'],
    tutorial: ['📊 仪表板', '跳过'],
  },
  {
    code: 'ja',
    nativeName: '日本語',
    login: ['ログイン', '言語を変更'],
    tabs: ['ダッシュボード', 'ウォレット', '取引', '設定'],
    tutorial: ['📊 ダッシュボード', 'スキップ'],
  },
  {
    code: 'ko',
    nativeName: '한국어',
    login: ['로그인', '언어 변경'],
    tabs: ['대시보드', '지갑', '거래', '설정'],
    tutorial: ['📊 대시보드', '건너뛰기'],
  },
  {
    code: 'ru',
    nativeName: 'Русский',
    login: ['Войти', 'Сменить язык'],
    tabs: ['Панель', 'Кошельки', 'Операции', 'Настройки'],
    tutorial: ['📊 Панель', 'Пропустить'],
  },
  {
    code: 'ar',
    nativeName: 'العربية',
    login: ['تسجيل الدخول', 'تغيير اللغة'],
    tabs: ['لوحة التحكم', 'المحافظ', 'المعاملات', 'الإعدادات'],
    tutorial: ['📊 لوحة التحكم', 'تخطي'],
  },
  {
    code: 'hi',
    nativeName: 'हिन्दी',
    login: ['साइन इन करें', 'भाषा बदलें'],
    tabs: ['डैशबोर्ड', 'वॉलेट', 'लेनदेन', 'सेटिंग्स'],
    tutorial: ['📊 डैशबोर्ड', 'छोड़ें'],
  },
];
const TAB_ROUTES = ['Dashboard', 'WalletsTab', 'Movements', 'Settings'];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * The first sign-in opens the tutorial: where the tutorial is built its first step speaks the language and its
 * skip button closes it; the placeholder of a build without it just goes on.
 */
async function checkTutorial(page: Page, { code, tutorial: [title, skip] }: Case) {
  const built = page.getByTestId('tutorial-title').first();
  const placeholder = page.getByTestId('placeholder-Tutorial').first();
  await Promise.race([built.waitFor(WAIT), placeholder.waitFor(WAIT)]);
  if (await built.isVisible()) {
    await expect(built.textContent()).resolves.toBe(title);
    await screenshot(page, `translations-${code}-tutorial`);
    await page.getByRole('button', { name: skip, exact: true }).first().click();
  } else {
    await page.getByRole('button', { name: 'Continuar', exact: true }).first().click();
  }
  await page
    .locator('[aria-modal="true"]')
    .first()
    .waitFor({ state: 'detached', ...WAIT });
}

describe.each(CASES)('the $code interface', (language) => {
  let context: BrowserContext;
  let page: Page;
  const errors: string[] = [];

  beforeAll(async () => {
    // Twice the pixels, so that small tab labels can be checked for their marks and joins.
    context = await browser.newContext({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 2, locale: 'es-ES' });
    page = await context.newPage();
    page.on('pageerror', (error) => errors.push(error.message));
  });

  afterAll(async () => {
    await context?.close();
  });

  it('is chosen from the first-run list and shows the sign-in screen in the language', async () => {
    await new LanguagePage(page).open();
    await new LanguagePage(page).choose(language.nativeName);
    const login = new LoginPage(page);
    await login.waitUntilShown();
    for (const text of language.login) await login.text(text).waitFor(WAIT);
    await screenshot(page, `translations-${language.code}-login`);
  });

  it("shows a new account's tutorial and then the tab titles in the language, in the language's direction", async () => {
    const login = new LoginPage(page);
    await login.tap('login-create-account');
    const register = new RegisterPage(page);
    await register.fillForm(newAccount(language.code));
    await register.acceptTerms();
    // The terms sentence is drawn from pieces: they follow each other in the language's reading order, so the first
    // piece (the box and its words) stands before the privacy link: to its left, or to its right in Arabic, or above.
    const opening = await page.getByTestId('register-terms').first().boundingBox();
    const closing = await page.getByTestId('register-privacy-link').first().boundingBox();
    if (!opening || !closing) throw new Error('The terms sentence is not drawn');
    const sameLine = Math.abs(opening.y - closing.y) < opening.height / 2;
    const before = language.code === 'ar' ? opening.x > closing.x : opening.x < closing.x;
    expect(sameLine ? before : opening.y < closing.y).toBe(true);
    await screenshot(page, `translations-${language.code}-terms`);
    await register.submit();
    await register.verify(await register.readDeliveredCode(/Código de verificación: \d{6}/));

    await checkTutorial(page, language);
    const tabs = new TabsPage(page);
    await tabs.waitUntilShown();
    for (const [index, route] of TAB_ROUTES.entries()) {
      await expect(tabs.tabButton(route).first().textContent()).resolves.toContain(language.tabs[index]);
    }
    // Arabic turns the layout around: its dashboard tab stands rightmost; every other language keeps it leftmost.
    const rightToLeft = language.code === 'ar';
    const first = await tabs.tabButton('Dashboard').first().boundingBox();
    const last = await tabs.tabButton('Settings').first().boundingBox();
    expect(first && last && first.x < last.x).toBe(!rightToLeft);
    await expect(page.evaluate(() => getComputedStyle(document.body).direction)).resolves.toBe(
      rightToLeft ? 'rtl' : 'ltr',
    );
    // The code's toast sits over the tab bar for a few seconds.
    await page
      .getByText(/Código de verificación/)
      .first()
      .waitFor({ state: 'hidden', ...WAIT });
    await screenshot(page, `translations-${language.code}-tabs`);
    if (first && last) {
      const clip = { x: 0, y: first.y - 4, width: PHONE_VIEWPORT.width, height: first.height + 8 };
      await page.screenshot({ path: join(ARTIFACTS, `translations-${language.code}-tabbar.png`), clip });
    }
    expect(errors).toEqual([]);
  });
});
