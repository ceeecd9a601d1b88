// The wallets screen over the heavy vault (8 wallets in two currencies, 20,000 movements) in Chromium: a tab press to
// the first frame with the total and every card, a press on a card to the editor sheet, and "Guardar" to the frame
// that shows the changed card.
import type { Page } from 'playwright-core';

import { median, withHeavyApp } from './webApp';

// Sent as text: the bench runner's compiler wraps named functions in a helper the page does not have. Clicks the
// element and gives the milliseconds to the first frame in which the condition holds; after 30 s it fails and says
// what it was waiting for, so a changed screen stops the bench instead of holding it for ever.
const CLICK_UNTIL = `([id, kind, arg]) => new Promise((resolve, reject) => {
  const start = performance.now();
  document.querySelector('[data-testid="' + id + '"]').click();
  const done = () => {
    if (kind === 'cards') {
      return document.querySelector('[data-testid="wallets-total-value"]') &&
        document.querySelectorAll('[data-testid^="wallet-card-"]').length >= arg;
    }
    if (kind === 'present') return !!document.querySelector('[data-testid="' + arg + '"]');
    return (document.querySelector('[data-testid="wallets-screen"]')?.textContent ?? '').includes(arg);
  };
  const check = () => {
    if (!done()) {
      if (performance.now() - start > 30000) {
        const cards = document.querySelectorAll('[data-testid^="wallet-card-"]').length;
        return reject(new Error('after a press on ' + id + ', never ' + kind + ' ' + arg + ' (' + cards + ' cards)'));
      }
      return requestAnimationFrame(check);
    }
    requestAnimationFrame(() => resolve(performance.now() - start));
  };
  check();
})`;

async function clickUntil(page: Page, testId: string, kind: 'cards' | 'present' | 'text', arg: unknown) {
  const measure = await page.evaluateHandle(CLICK_UNTIL);
  return (await measure.evaluate(
    (fn, args) => (fn as (a: unknown) => Promise<number>)(args),
    [testId, kind, arg],
  )) as number;
}

async function walletsAtRest(kit: { api<T>(path: string): Promise<T> }) {
  let last = '';
  for (let read = 0; read < 60; read++) {
    const now = JSON.stringify(await kit.api<unknown>('/wallets'));
    if (now === last) return;
    last = now;
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const { wallets } = await kit.api<{ wallets: { id: string; name: string; currency?: string }[] }>('/wallets');
    const count = wallets.length;
    const edited = wallets[wallets.length - 1];
    const firstPaint: number[] = [];
    const again: number[] = [];
    const editorOpen: number[] = [];
    const saved: number[] = [];
    for (let sample = 0; sample < 5; sample++) {
      // The address follows the tab, so leave from the dashboard: the reload then starts without the wallets mounted.
      await page.getByTestId('tab-Dashboard').click();
      await kit.reload();
      await page.getByTestId('tab-Dashboard').waitFor();
      if (await page.getByTestId('wallets-screen').count()) throw new Error('the wallets tab is already mounted');
      firstPaint.push(await clickUntil(page, 'tab-WalletsTab', 'cards', count));
      await page.getByTestId('tab-Dashboard').click();
      again.push(await clickUntil(page, 'tab-WalletsTab', 'cards', count));
      // A reload lets the ledger catch up in the background (due recurring movements move balances); an editor
      // opened meanwhile is refused as stale on save, which is the app's rule. Wait for the wallets to hold still.
      await walletsAtRest(kit);
      for (let round = 0; round < 2; round++) {
        editorOpen.push(await clickUntil(page, `wallet-open-${edited.id}`, 'present', 'wallet-name'));
        const name = `Banco ${sample}.${round}`;
        await page.getByTestId('wallet-name').fill(name);
        saved.push(await clickUntil(page, 'wallet-save', 'text', name));
        await page.getByTestId('wallet-editor').waitFor({ state: 'detached' });
      }
    }
    return {
      [`heavy vault (${count} wallets): tab press to the total and every card, first visit, median (ms)`]:
        median(firstPaint),
      'heavy vault: tab press back to the wallets, median (ms)': median(again),
      'heavy vault: card press to the editor sheet, median (ms)': median(editorOpen),
      'heavy vault: "Guardar" to the changed card shown, median (ms)': median(saved),
    };
  });
}
