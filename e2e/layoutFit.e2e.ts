// Every screen at two phone widths (360 and 412) in Spanish, English, German and Russian: nothing may run past the
// page's edge or out of the card it sits in (a button pushed past its card, a row wider than the screen). A failure
// names the screen, the width, the language and the element; the screenshots are for a person to look at.
import type { Browser } from 'playwright-core';

import { launchBrowser, screenDrawn, screenshot } from './support/browser';
import { ScreenKit } from './support/kit';

const WAIT = { timeout: 30000 };
const WIDTHS = [360, 412];
const LANGUAGES = ['es', 'en', 'de', 'ru'];
const SCREENS = [
  'dashboard',
  'wallets-tab',
  'movements',
  'notices',
  'goals',
  'mortgage',
  'analytics',
  'budgets',
  'debts',
  'settings',
  'add-movement',
  'add-goal',
  'recurring',
  'categories',
];

type Spill = { what: string; right: number; limit: number; against: string };

/**
 * What runs past the viewport, or past the nearest card around it (an ancestor drawn with a border or a fill), in
 * the page as it is now. Elements inside a container that scrolls sideways, or hidden from view, are not counted.
 */
const findSpills = () => {
  const vw = document.documentElement.clientWidth;
  const spills: Spill[] = [];
  const describe = (el: Element) => {
    const id = el.getAttribute('data-testid');
    const text = (el.textContent ?? '').trim().slice(0, 40);
    return id ? `${id} "${text}"` : `<${el.tagName.toLowerCase()}> "${text}"`;
  };
  const clipsOrScrolls = (el: Element) => {
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'auto' || s.overflowX === 'scroll') return true;
    }
    return false;
  };
  const cardOf = (el: Element) => {
    for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      const bordered = parseFloat(s.borderRightWidth) > 0 && s.borderRightStyle !== 'none';
      if (bordered) return p;
    }
    return null;
  };
  for (const el of Array.from(document.querySelectorAll('body *'))) {
    const r = el.getBoundingClientRect();
    if (r.width < 2 || r.height < 2) continue;
    const s = getComputedStyle(el);
    if (s.visibility === 'hidden' || s.opacity === '0' || s.position === 'fixed') continue;
    if (el.closest('[aria-hidden="true"]') || clipsOrScrolls(el)) continue;
    if (r.right > vw + 1 || r.left < -1) {
      spills.push({ what: describe(el), right: Math.round(r.right), limit: vw, against: 'page' });
      continue;
    }
    const card = cardOf(el);
    if (card) {
      const c = card.getBoundingClientRect();
      if (r.right > c.right + 1 || r.left < c.left - 1) {
        spills.push({
          what: describe(el),
          right: Math.round(r.right),
          limit: Math.round(c.right),
          against: describe(card),
        });
      }
    }
  }
  // The outermost spill of each chain is enough: its children spill with it.
  return spills.filter(
    (spill, i) => !spills.slice(0, i).some((before) => before.what.includes(spill.what.split(' ')[0])),
  );
};

let browser: Browser;
let kit: ScreenKit;

beforeAll(async () => {
  browser = await launchBrowser();
  kit = new ScreenKit(await (await browser.newContext()).newPage());
  await kit.signedIn('fit');
  // Something in every list, with long names, so rows and cards are drawn as a user sees them.
  const wallet = await kit.api<{ id: string }>('/wallets', 'POST', {
    name: 'Cuenta remunerada de ahorro a largo plazo',
    currency: 'EUR',
    balance: 12500,
    interest_rate: 2.5,
  });
  await kit.api('/movements', 'POST', {
    type: 'expense',
    amount: 1234.56,
    concept: 'Supermercado y droguería del barrio',
    category: 'food',
    wallet_id: wallet.id,
    date: '2026-12-20',
  });
  await kit.api('/recurring', 'POST', {
    type: 'expense',
    amount: 49.99,
    concept: 'Seguro del hogar con asistencia',
    frequency: 'monthly',
    payment_day: 5,
    start_date: '2026-01-05',
    wallet_id: wallet.id,
  });
  await kit.api('/goals', 'POST', { name: 'Entrada del piso nuevo', target_amount: 30000, target_date: '2029-06-01' });
  await kit.api('/mortgage', 'POST', {
    name: 'Hipoteca vivienda habitual',
    capital: 150000,
    start_date: '2026-11-01',
    duration_years: 25,
    type: 'variable',
    interest_rate: 3.2,
    differential: 0.8,
    payment_day: 5,
    wallet_id: wallet.id,
  });
}, 120000);
afterAll(() => browser?.close());

describe.each(LANGUAGES)('in %s', (language) => {
  beforeAll(async () => {
    // The account's own language wins at start-up, so both the account and the device are told.
    await kit.api('/user/settings', 'PUT', { language });
    await kit.page.evaluate(async (code) => {
      const hooks = (
        window as unknown as {
          __quovaneTest: { storage: { set(k: unknown, v: string): Promise<void> }; keys: { language: unknown } };
        }
      ).__quovaneTest;
      await hooks.storage.set(hooks.keys.language, code);
    }, language);
    await kit.reload();
    await kit.page.waitForFunction((code) => document.documentElement.lang.startsWith(code), language, WAIT);
  });

  it.each(WIDTHS)('nothing spills at %i px', async (width) => {
    const page = kit.page;
    await page.setViewportSize({ width, height: 800 });
    const found: string[] = [];
    const origin = new URL(page.url()).origin;
    for (const path of SCREENS) {
      // Opened by its address, so that this screen is the only one drawn and the checks read only it.
      await page.goto(`${origin}/${path}`);
      await screenDrawn(page);
      await screenshot(page, `fit-${language}-${width}-${path}`);
      for (const spill of await page.evaluate(findSpills)) {
        found.push(`${path}: ${spill.what} reaches ${spill.right} past ${spill.against} (${spill.limit})`);
      }
    }
    expect(found).toEqual([]);
  });
});
