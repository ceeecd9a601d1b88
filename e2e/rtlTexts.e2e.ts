// Texts the Arabic table does not hold show in Spanish (the debt editor's labels, among others). They sit at the start
// of the right-to-left screen like the Arabic texts around them, and still read left to right inside; a text a screen
// centres stays centred, and the Spanish interface keeps its texts at the left.
import type { Browser, Locator, Page } from 'playwright-core';

import { ar } from '../src/i18n/ar';
import { es } from '../src/i18n/es';
import { launchBrowser, screenshot } from './support/browser';
import { ScreenKit } from './support/kit';
import { switchLanguage } from './support/pages';

const WAIT = { timeout: 30000 };

let browser: Browser;
let page: Page;
let kit: ScreenKit;

beforeAll(async () => {
  browser = await launchBrowser();
  page = await (await browser.newContext()).newPage();
  kit = new ScreenKit(page);
  await kit.signedIn('rtltexts');
  await kit.showTabs({ debts: true });
  await kit.reload();
});

afterAll(async () => {
  await browser?.close();
});

/** Where a text's glyphs are drawn inside its own box, and whether its first letter is left of its last. */
function inkOf(text: Locator) {
  return text.evaluate((node) => {
    const range = document.createRange();
    range.selectNodeContents(node);
    const ink = range.getBoundingClientRect();
    const box = node.getBoundingClientRect();
    const content = node.firstChild as Text;
    const at = (index: number) => {
      const letter = document.createRange();
      letter.setStart(content, index);
      letter.setEnd(content, index + 1);
      return letter.getBoundingClientRect().x;
    };
    return {
      left: ink.left - box.left,
      right: box.right - ink.right,
      readsLeftToRight: at(0) < at((content.textContent ?? '').length - 1),
    };
  });
}

const useLanguage = (code: string, settingsName: string) => switchLanguage(page, code, settingsName);

async function openDebtEditor() {
  await page.goto(`${kit.base}/`);
  await page.getByTestId('tab-Debts').first().click(WAIT);
  await page.getByTestId('debt-add').first().click(WAIT);
}

const walletLabel = () => page.getByText(`${es.debt_wallet} *`, { exact: true }).first();
const goalLabel = () => page.getByText(es.debt_wallet_optional_goal as string, { exact: true }).first();
// The goal field's placeholder, drawn inside a pressable the browser would centre by itself.
const goalField = () => page.getByText(es.debt_select_goal as string, { exact: true }).first();

describe('Spanish texts inside the Arabic interface', () => {
  it('keep to the left in the Spanish interface', async () => {
    await useLanguage('es', es.settings as string);
    await openDebtEditor();
    await walletLabel().waitFor(WAIT);
    for (const text of [walletLabel(), goalField()]) {
      const ink = await inkOf(text);
      expect(ink.left).toBeLessThan(2);
      expect(ink.right).toBeGreaterThan(60);
    }
  });

  it('sit at the right in Arabic, read left to right, and a centred text stays centred', async () => {
    expect((ar as Record<string, string | undefined>).debt_wallet).toBeUndefined();
    await useLanguage('ar', ar.settings as string);
    await openDebtEditor();
    await walletLabel().waitFor(WAIT);
    await screenshot(page, 'rtl-texts-debt-editor');
    for (const text of [walletLabel(), goalLabel(), goalField()]) {
      const ink = await inkOf(text);
      expect(ink).toEqual({ left: expect.any(Number), right: expect.any(Number), readsLeftToRight: true });
      expect(ink.right).toBeLessThan(2);
      expect(ink.left).toBeGreaterThan(60);
    }
    // The list's empty state behind the sheet is centred by its screen.
    const empty = await inkOf(page.getByText(ar.no_debts_hint as string, { exact: true }).first());
    expect(Math.abs(empty.left - empty.right)).toBeLessThan(2);
  });
});
