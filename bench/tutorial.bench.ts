// The first-run tutorial over a heavy vault in Chromium: from the sign-in press to the first frame that shows its
// step 1, and from a "Siguiente" press to the frame that shows the next step. Each sample signs in again with the
// tutorial not yet done (the device mark removed, the service never told), and leaves by a reload, not by the
// buttons, so the next sample sees a first run again.
import type { Page } from 'playwright-core';

import { LoginPage } from '../e2e/support/authPages';
import { median, withHeavyApp } from './webApp';

type StoredKey = { key: string; area: 'kv' | 'secure' };
type Hooks = {
  storage: { remove(entry: StoredKey): Promise<void> };
  keys: Record<string, StoredKey>;
};
declare const window: Window & { __quovaneTest: Hooks };

// Sent as text: the bench runner's compiler wraps named functions in a helper the page does not have. Gives the
// milliseconds from a click on the element to the first frame in which the tab bar is there and to the first frame
// after the counter reads the text.
const CLICK_UNTIL_COUNTER = `([id, text]) => new Promise((resolve) => {
  const start = performance.now();
  let tabs = null;
  document.querySelector('[data-testid="' + id + '"]').click();
  const check = () => {
    if (tabs === null && document.querySelector('[data-testid="tab-Dashboard"]')) tabs = performance.now() - start;
    if (document.querySelector('[data-testid="tutorial-counter"]')?.textContent !== text) return requestAnimationFrame(check);
    requestAnimationFrame(() => resolve({ tabs, shown: performance.now() - start }));
  };
  check();
})`;

type Painted = { tabs: number | null; shown: number };

async function clickUntilCounter(page: Page, testId: string, expected: string): Promise<Painted> {
  const measure = await page.evaluateHandle(CLICK_UNTIL_COUNTER);
  return (await measure.evaluate(
    (fn, args) => (fn as (a: unknown) => Promise<Painted>)(args),
    [testId, expected],
  )) as Painted;
}

async function signedOutWithTutorialDue(page: Page, userId: string) {
  await page.evaluate(
    ([hooksKeys, id]) =>
      Promise.all([
        window.__quovaneTest.storage.remove(window.__quovaneTest.keys[hooksKeys[0]]),
        window.__quovaneTest.storage.remove(window.__quovaneTest.keys[hooksKeys[1]]),
        window.__quovaneTest.storage.remove({ key: `qv.tutorial_completed.${id}`, area: 'kv' }),
      ]),
    [['sessionToken', 'user'], userId] as const,
  );
  await page.reload();
  await page.waitForFunction(() => '__quovaneTest' in window);
}

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    const account = kit.account;
    if (!account) throw new Error('no account');
    const email = String(account.email);
    const tabs: number[] = [];
    const firstPaint: number[] = [];
    const next: number[] = [];
    for (let sample = 0; sample < 5; sample++) {
      await signedOutWithTutorialDue(page, account.user_id);
      const login = new LoginPage(page);
      await login.waitUntilShown();
      await login.fill('login-identifier', email);
      await login.fill('login-password', 'Secreto#2027a');
      const signedIn = await clickUntilCounter(page, 'login-submit', '1 / 15');
      tabs.push(signedIn.tabs ?? signedIn.shown);
      firstPaint.push(signedIn.shown);
      for (let step = 2; step <= 15; step++) {
        next.push((await clickUntilCounter(page, 'tutorial-next', `${step} / 15`)).shown);
      }
    }
    return {
      // The sign-in itself (local ledger over the heavy vault) is most of the first figure; the second is the
      // tutorial's own part.
      'heavy vault: sign-in press to the tutorial painted, median (ms)': median(firstPaint),
      'heavy vault: tab bar there to the tutorial painted, median (ms)': median(
        firstPaint.map((ms, i) => ms - tabs[i]),
      ),
      'heavy vault: "Siguiente" to the next step painted, median (ms)': median(next),
      'heavy vault: "Siguiente" to the next step painted, slowest (ms)': Math.max(...next),
    };
  });
}
