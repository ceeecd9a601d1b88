// Every language as its speakers meet it, in Chromium at phone widths. First the tab bar with all ten tabs in each
// of the fourteen full languages at 360 and 412 points: every label whole, inside its tab, its full name the tab's
// accessible name. Then one journey per script (German, Russian, Arabic, Hindi, Japanese): a new account with a
// little of everything, every tab and editor visited, failing on a catalogue key shown raw, on words of a language
// the screen's table does not speak, and on a label cut or spilling out of its control. Screenshots of each.
import type { Browser, Page } from 'playwright-core';

import { es } from '../src/i18n/es';
import { FULL_LANG_CODES, translationsFor } from '../src/i18n/translations';
import { eventually, launchBrowser, screenDrawn, settle } from './support/browser';
import { ScreenKit } from './support/kit';
import { auditScreen, readPageTexts, type Finding } from './support/languageAudit';
import { switchLanguage } from './support/pages';

const WAIT = { timeout: 30000 };
const WIDTHS = [360, 412];
const ALL_TABS = { goals: true, mortgage: true, analytics: true, budgets: true, debts: true };
const TAB_ROUTES: [route: string, key: string, fallback?: string][] = [
  ['Dashboard', 'dashboard'],
  ['WalletsTab', 'wallets', 'Carteras'],
  ['Movements', 'movements'],
  ['Notices', 'notices', 'Avisos'],
  ['Goals', 'goals'],
  ['Mortgage', 'mortgage'],
  ['Analytics', 'analytics', 'Analytics'],
  ['Budgets', 'budgets', 'Budgets'],
  ['Debts', 'debts', 'Debts'],
  ['Settings', 'settings'],
];

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

const tabLabel = (code: string, key: string, fallback?: string) => translationsFor(code)[key] || fallback || '';

/** Switches the interface language and waits until the tabs speak it. */
const useLanguage = (page: Page, code: string) => switchLanguage(page, code, tabLabel(code, 'settings'));

const CATEGORY_NAMES = [
  ...['food', 'transport', 'housing', 'subscriptions', 'entertainment', 'health', 'education', 'clothing', 'bills'],
  ...['car', 'games', 'pets', 'gifts', 'savings', 'mortgage', 'insurance', 'other', 'salary', 'freelance'],
  ...['investments', 'rental', 'bonus', 'refunds'],
].map((id) => (es as Record<string, string>)[id]);

const describeFindings = (findings: Finding[]) => findings.map((f) => `${f.kind}: "${f.text}" (${f.where})`);

describe('the tab bar with every tab shown', () => {
  let page: Page;
  let kit: ScreenKit;

  beforeAll(async () => {
    page = await (await browser.newContext()).newPage();
    kit = new ScreenKit(page);
    await kit.signedIn('tabfit');
    await kit.showTabs(ALL_TABS);
    await kit.reload();
  });

  afterAll(async () => {
    await page?.context().close();
  });

  it.each(FULL_LANG_CODES.map((code) => [code]))('fits every label whole in %s at 360 and 412 points', async (code) => {
    await useLanguage(page, code);
    for (const width of WIDTHS) {
      await page.setViewportSize({ width, height: 800 });
      // The measured widths land a frame or more after the first drawing: read until the labels fit, or fail.
      await eventually(page, async () => {
        const problems: string[] = [];
        for (const [route, key, fallback] of TAB_ROUTES) {
          const tab = page.getByTestId(`tab-${route}`).first();
          const name = tabLabel(code, key, fallback);
          await expect(tab.getAttribute('aria-label')).resolves.toMatch(
            new RegExp(`^${name.replace(/[()]/g, '\\$&')}`),
          );
          await tab.scrollIntoViewIfNeeded();
          const texts = await readPageTexts(page);
          const label = texts.find((text) => text.where === `tab-${route}` && text.text === name);
          if (!label)
            problems.push(
              `${route}: label "${name}" not drawn: ${JSON.stringify(texts.filter((x) => x.text === name))}`,
            );
          else if (label.cut || label.spills) problems.push(`${route}: "${name}" ${label.cut ? 'cut' : 'spills'}`);
        }
        expect([code, width, problems]).toEqual([code, width, []]);
      });
      await settle(page);
      const bar = await page.getByRole('tablist').first().boundingBox();
      if (bar) {
        await page.screenshot({
          path: `e2e/artifacts/languages-tabbar-${code}-${width}.png`,
          clip: { x: 0, y: bar.y - 2, width, height: bar.height + 4 },
        });
      }
    }
  });
  // On a wider window the screens keep to the phone column, and so does the bar: whole or scrolling inside it.
  it.each([['en'], ['de'], ['ar']])('keeps the bar inside the column on wide windows in %s', async (code) => {
    await useLanguage(page, code);
    for (const [width, height] of [
      [683, 450],
      [1366, 900],
    ]) {
      await page.setViewportSize({ width, height });
      // Read until the relayout for the new width has been drawn, or fail with the last reading.
      await eventually(page, async () => {
        const sizes = await page.evaluate(() => {
          const bar = document.querySelector('[role="tablist"]') as HTMLElement;
          const frame = (document.querySelector('[data-testid="tab-bar-scroller"]') as HTMLElement | null) ?? bar;
          const box = frame.getBoundingClientRect();
          return { left: box.left, right: box.right, page: document.documentElement.scrollWidth };
        });
        const column = Math.min(width, 480);
        expect([code, width, sizes.page]).toEqual([code, width, width]);
        expect(sizes.left).toBeGreaterThanOrEqual((width - column) / 2 - 1);
        expect(sizes.right).toBeLessThanOrEqual((width + column) / 2 + 1);
      });
      await settle(page);
      await page.screenshot({ path: `e2e/artifacts/languages-tabbar-${code}-${width}.png` });
    }
    await page.setViewportSize({ width: 360, height: 800 });
  });
});

type ScriptCase = { code: string; wallet: string; concept: string; goal: string; budget: string; debt: string };

const SCRIPT_CASES: ScriptCase[] = [
  { code: 'de', wallet: 'Girokonto', concept: 'Miete', goal: 'Urlaub', budget: 'Lebensmittel', debt: 'Autokredit' },
  { code: 'ru', wallet: 'Зарплатная', concept: 'Аренда', goal: 'Отпуск', budget: 'Продукты', debt: 'Автокредит' },
  { code: 'ar', wallet: 'الحساب الجاري', concept: 'الإيجار', goal: 'السفر', budget: 'الطعام', debt: 'قرض السيارة' },
  { code: 'hi', wallet: 'बचत खाता', concept: 'किराया', goal: 'यात्रा', budget: 'राशन', debt: 'कार लोन' },
  { code: 'ja', wallet: '普通預金', concept: '家賃', goal: '旅行', budget: '食費', debt: '自動車ローン' },
];

describe.each(SCRIPT_CASES)('the $code interface, screen by screen', (language) => {
  let page: Page;
  let kit: ScreenKit;
  const errors: string[] = [];
  const findings: string[] = [];
  const own = [language.wallet, language.concept, language.goal, language.budget, language.debt];

  beforeAll(async () => {
    page = await (await browser.newContext()).newPage();
    page.on('pageerror', (error) => errors.push(error.message));
    kit = new ScreenKit(page);
    const account = await kit.signedIn(`lang${language.code}`);
    // What the account itself is called reads as typed, in any language.
    const email = String(account.email ?? '');
    const handle = email.split('@')[0].replace(/[^a-z0-9_]/gi, '');
    const name = String(account.name ?? '');
    own.push(name, name.split(' ')[0], email, handle);
    const { wallets } = await kit.api<{ wallets: { id: string; name: string }[] }>('/wallets');
    own.push(...wallets.map((wallet) => wallet.name));
    await kit.api(`/wallets/${wallets[0].id}`, 'PUT', { name: language.wallet, opening_balance: 2500 });
    await kit.api('/movements', 'POST', {
      type: 'expense',
      amount: 850,
      concept: language.concept,
      category: 'housing',
      wallet_id: wallets[0].id,
      date: new Date().toISOString().slice(0, 10),
    });
    await kit.api('/goals', 'POST', { name: language.goal, target_amount: 1200, current_amount: 100, priority: 3 });
    await kit.showTabs(ALL_TABS);
    await kit.reload();
    await useLanguage(page, language.code);
    await page.setViewportSize({ width: 360, height: 800 });
  });

  afterAll(async () => {
    await page?.context().close();
  });

  /** Audits what shows now and keeps a picture of it. */
  async function look(name: string) {
    // Loads, entrances and fades over: what a reader sees once the screen holds still.
    await screenDrawn(page);
    await settle(page);
    // The budget screens show the user's own category names before the catalogue's; a new account's are Spanish.
    const shown = name.startsWith('budget') || name === 'Budgets' ? [...own, ...CATEGORY_NAMES] : own;
    findings.push(...describeFindings(await auditScreen(page, language.code, shown)).map((line) => `${name}: ${line}`));
    await page.screenshot({ path: `e2e/artifacts/languages-${language.code}-${name}.png` });
  }

  it('shows every tab in the language, whole', async () => {
    for (const [route] of TAB_ROUTES) {
      await page.getByTestId(`tab-${route}`).first().click();
      await page.waitForFunction(
        (id) => document.querySelector(`[data-testid="tab-${id}"]`)?.getAttribute('aria-selected') === 'true',
        route,
        WAIT,
      );
      await look(route);
    }
    expect(findings).toEqual([]);
  }, 300000);

  it('shows every editor in the language, whole', async () => {
    findings.length = 0;
    const editors: [tab: string, opener: string, name: string][] = [
      ['Movements', 'add-movement-btn', 'movement-editor'],
      ['WalletsTab', 'wallets-add', 'wallet-editor'],
      ['Goals', 'goals-add', 'goal-editor'],
      ['Budgets', 'budget-add', 'budget-editor'],
      ['Debts', 'debt-add', 'debt-editor'],
      ['Mortgage', 'mortgage-configure', 'mortgage-editor'],
    ];
    for (const [tab, opener, name] of editors) {
      await page.getByTestId(`tab-${tab}`).first().click();
      await page.getByTestId(opener).first().click(WAIT);
      // The editor is up once the opener is gone or covered, or the focus has moved into the editor.
      await page.waitForFunction(
        (id) => {
          const button = document.querySelector(`[data-testid="${id}"]`);
          if (!button) return true;
          const box = button.getBoundingClientRect();
          const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
          const focus = document.activeElement;
          return (
            (hit !== null && !button.contains(hit)) ||
            (focus !== null && focus !== document.body && !button.contains(focus))
          );
        },
        opener,
        WAIT,
      );
      await look(name);
      // Back to the tabs: an editor on top of the stack survives a reload.
      await page.goto(`${kit.base}/`);
      await page.getByTestId('tab-Dashboard').first().waitFor(WAIT);
    }
    expect(findings).toEqual([]);
    expect(errors).toEqual([]);
  }, 300000);

  it('shows the screens beyond the tabs in the language, whole', async () => {
    findings.length = 0;
    for (const [path, name] of [
      ['/recurring', 'recurring'],
      ['/categories', 'categories'],
      ['/friends', 'friends'],
    ]) {
      await kit.push(path);
      await look(name);
      await page.goto(`${kit.base}/`);
      await page.getByTestId('tab-Dashboard').first().waitFor(WAIT);
    }
    expect(findings).toEqual([]);
  }, 300000);

  if (language.code === 'ar') {
    it('lays the screens out right to left, amounts and dates kept in their order', async () => {
      await page.getByTestId('tab-Movements').first().click();
      await page.getByText(language.concept).first().waitFor(WAIT);
      await expect(page.evaluate(() => document.documentElement.dir)).resolves.toBe('rtl');
      const first = await page.getByTestId('tab-Dashboard').first().boundingBox();
      const second = await page.getByTestId('tab-WalletsTab').first().boundingBox();
      expect(first && second && first.x > second.x).toBe(true);
      // The amount reads "-850.00 €" from left to right: its minus is drawn left of its digits (the tabs left
      // behind stay mounted, hidden: the shown screen's amount is the one measured).
      const amount = page.getByText('-850.00 €').filter({ visible: true }).first();
      const box = await amount.boundingBox();
      const minus = await amount.evaluate((node) => {
        const text = node.firstChild?.textContent ?? '';
        const range = document.createRange();
        const at = text.indexOf('-');
        range.setStart(node.firstChild as Node, at);
        range.setEnd(node.firstChild as Node, at + 1);
        return range.getBoundingClientRect().x;
      });
      expect(box && minus - box.x < 12).toBe(true);
      // A switch's knob sits at the end side when on: the left, inside its track; off, at the right.
      await page.getByTestId('tab-Settings').first().click();
      await page.locator('[role="switch"]').first().waitFor(WAIT);
      const knobs = await page.evaluate(() =>
        Array.from(document.querySelectorAll('[role="switch"]')).map((control) => {
          const track = control.parentElement?.getBoundingClientRect();
          const knob = (control.parentElement?.children[1] as HTMLElement | undefined)?.getBoundingClientRect();
          if (!track || !knob) return 'unmeasured';
          const on = (control as HTMLInputElement).checked;
          const atLeft = Math.abs(knob.left - track.left) < 2;
          const atRight = Math.abs(knob.right - track.right) < 2;
          return on === atLeft && on !== atRight ? 'ok' : `${on ? 'on' : 'off'} knob at ${knob.left}-${knob.right}`;
        }),
      );
      expect(knobs.length).toBeGreaterThan(0);
      expect(knobs.filter((knob) => knob !== 'ok')).toEqual([]);
    });
  }
});
