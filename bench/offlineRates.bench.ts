// The heavy user (8 wallets in EUR and USD, 20,000 movements) opening the app with the rate services answering,
// failing at once (every request to another host aborted, as in airplane mode) and never answering (left hanging,
// as behind a captive portal): from a reload, a tab press to the first frame of each screen's content, and, without
// the services, a EUR→USD transfer from the save press to its refusal with the reason. Each mode runs in a fresh
// browser context, so no rate is kept from another mode.
import type { BrowserContext, Page, Route } from 'playwright-core';

import { ScreenKit } from '../e2e/support/kit';
import { heavyVault } from './heavyVault';
import { median, withHeavyApp } from './webApp';

type Mode = 'answer' | 'abort' | 'hang';

// Sent as text (the runner's compiler wraps named functions in a helper the page lacks): clicks and gives the
// milliseconds to the first frame in which the element shows; after 30 s it fails and says what never showed, so a
// changed screen stops this bench instead of holding the whole run for ever.
const CLICK_UNTIL = `([click, shown, mode]) => new Promise((resolve, reject) => {
  const start = performance.now();
  document.querySelector('[data-testid="' + click + '"]').click();
  const check = () => {
    if (!document.querySelector('[data-testid="' + shown + '"]')) {
      if (performance.now() - start > 30000) {
        return reject(new Error(mode + ': after a press on ' + click + ', ' + shown + ' never showed'));
      }
      return requestAnimationFrame(check);
    }
    requestAnimationFrame(() => resolve(performance.now() - start));
  };
  check();
})`;

// Saved: the editor goes; refused: the dialog shows. Bounded like the press above.
const SAVE_UNTIL = `(mode) => new Promise((resolve, reject) => {
  const start = performance.now();
  document.querySelector('[data-testid="movement-save"]').click();
  const check = () => {
    const done = !document.querySelector('[data-testid="movement-save"]') ||
      !!document.querySelector('[data-testid="dialog-card"]');
    if (!done) {
      if (performance.now() - start > 30000) {
        return reject(new Error(mode + ': after the save press, neither the editor closed nor the refusal showed'));
      }
      return requestAnimationFrame(check);
    }
    resolve(performance.now() - start);
  };
  check();
})`;

async function clickUntil(page: Page, click: string, shown: string, mode: Mode): Promise<number> {
  const measure = await page.evaluateHandle(CLICK_UNTIL);
  return (await measure.evaluate(
    (fn, args) => (fn as (a: unknown) => Promise<number>)(args),
    [click, shown, mode],
  )) as number;
}

async function cutOff(context: BrowserContext, mode: Mode, origin: string) {
  const held: Route[] = [];
  if (mode === 'answer') return held;
  await context.route('**/*', async (route) => {
    if (new URL(route.request().url()).origin === origin) return route.continue();
    if (mode === 'abort') return route.abort('internetdisconnected');
    held.push(route);
  });
  return held;
}

const SCREENS: [tab: string, shown: string][] = [
  ['Dashboard', 'dashboard-balance'],
  ['Movements', 'summary-income'],
  ['WalletsTab', 'wallets-total-value'],
  ['Settings', 'savings-current-value'],
];

async function measureMode(newContext: () => Promise<BrowserContext>, baseUrl: string, mode: Mode) {
  const context = await newContext();
  await cutOff(context, mode, new URL(baseUrl).origin);
  const page = await context.newPage();
  const kit = new ScreenKit(page, baseUrl);
  await kit.signedIn(`offline-${mode}`);
  await kit.seedVault(heavyVault());
  const figures: Record<string, number> = {};
  const drawn: Record<string, number[]> = {};
  for (let sample = 0; sample < 3; sample++) {
    // From the notices tab, so each screen mounts afresh after the reload.
    await kit.reload();
    await page.getByTestId('tab-Notices').click();
    for (const [tab, shown] of SCREENS) {
      (drawn[tab] ??= []).push(await clickUntil(page, `tab-${tab}`, shown, mode));
      await page.getByTestId('tab-Notices').click();
    }
  }
  for (const [tab] of SCREENS)
    figures[`${mode}: ${tab} first content after a reload, median (ms)`] = median(drawn[tab]);
  const { wallets } = await kit.api<{ wallets: { id: string; currency?: string }[] }>('/wallets');
  const euro = wallets.find((wallet) => wallet.currency !== 'USD')!;
  const dollar = wallets.find((wallet) => wallet.currency === 'USD')!;
  const answered: number[] = [];
  // With the services answering the transfer is a heavy save like any other (the movement editor's bench times it).
  for (let sample = 0; mode !== 'answer' && sample < 3; sample++) {
    await kit.push('/add-movement');
    await page.getByTestId('movement-save').waitFor({ timeout: 60000 });
    await page.getByTestId('movement-transfer-switch').click();
    await page.getByTestId('transfer-from').click();
    await page.getByTestId(`transfer-from-row-${euro.id}`).click();
    await page.getByTestId('transfer-to').click();
    await page.getByTestId(`transfer-to-row-${dollar.id}`).click();
    await page.getByTestId('movement-amount').fill('10');
    await page.getByTestId('movement-concept').fill(`Cambio ${sample}`);
    const measure = await page.evaluateHandle(SAVE_UNTIL);
    answered.push((await measure.evaluate((fn, m) => (fn as (m: Mode) => Promise<number>)(m), mode)) as number);
    const dialog = page.getByTestId('dialog-card');
    if (await dialog.count()) {
      await dialog.getByRole('button').first().click();
      await dialog.waitFor({ state: 'detached', timeout: 30000 });
      await page.getByTestId('movement-editor-close').click();
    }
    await page.getByTestId('movement-save').waitFor({ state: 'detached', timeout: 30000 });
  }
  if (answered.length > 0)
    figures[`${mode}: EUR→USD transfer, save press to its refusal, median (ms)`] = median(answered);
  await context.close();
  return figures;
}

export async function run() {
  return withHeavyApp(async ({ page, baseUrl }) => {
    const browser = page.context().browser()!;
    const figures: Record<string, number> = {};
    for (const mode of ['answer', 'abort', 'hang'] as const) {
      Object.assign(figures, await measureMode(() => browser.newContext(), baseUrl, mode));
    }
    return figures;
  });
}
