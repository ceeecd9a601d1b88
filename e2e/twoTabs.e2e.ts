/*
 * Checks that two pages writing to one shared store do not lose each other's movements. A bundled
 * script gives every page its own ledger behind window.call; openTab waits for that function, call
 * sends a request into a chosen page, and concepts reads the saved movements back. One guest token
 * and one wallet serve both tabs, which write first in turn and then at the same time.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { serveHarness, type Harness } from './support/harness';

// Two tabs of one origin, each with its own ledger over the one IndexedDB store the web build uses: the ledger and
// the web adapters bundled alone into a blank page, so the test drives the very code the app ships.
let browser: Browser;
let harness: Harness;

beforeAll(async () => {
  // This text runs anew in each tab that loads the page. A missing body reaches the ledger as
  // null, any other as JSON text, and the ledger's log output is dropped.
  harness = await serveHarness(`
    import { createLedger } from './src/ledger/ledger';
    import { installLedgerDomains } from './src/ledger/handlers/index';
    import { keyValueStorage } from './src/platform/keyValue.web';
    import { secureStorage } from './src/platform/secureStore.web';
    import { systemClock } from './src/platform/clock';
    import { secureRandom } from './src/platform/random';
    const ledger = createLedger({
      kv: keyValueStorage, secure: secureStorage, clock: systemClock, random: secureRandom,
      env: { kdfLogN: 4 }, log: { warn() {}, error() {} },
    });
    installLedgerDomains(ledger);
    window.call = async (method, path, body, token) =>
      ledger.handleP2PRequest({ method, path, body: body === undefined ? null : JSON.stringify(body), token });`);
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  harness?.close();
});

type Call = (method: string, path: string, body?: unknown, token?: string | null) => Promise<any>;
declare const window: Window & { call: Call };

async function openTab(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the navigation, so an error thrown while the script loads is reported
  // by its message instead of ending as a timeout on the wait below.
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(harness.origin);
  if (errors.length) throw new Error(errors.join('\n'));
  await page.waitForFunction(() => 'call' in window);
  return page;
}

/**
 * evaluate passes a single argument into the page, hence the array, and it waits for the promise
 * that window.call returns.
 */
const call = (page: Page, method: string, path: string, body?: unknown, token?: string) =>
  page.evaluate(([m, p, b, t]) => window.call(m as string, p as string, b, t as string), [method, path, body, token]);

/**
 * Sorting makes the result independent of the order in which parallel writes land. Duplicates are
 * kept, so a movement saved twice would fail the comparison.
 */
const concepts = async (page: Page, token: string) =>
  ((await call(page, 'GET', '/movements?period=all', undefined, token)) as { concept?: string }[])
    .map((movement) => movement.concept ?? '')
    .filter(Boolean)
    .sort();

it("keeps the movements both tabs save, and each tab lists the other's", async () => {
  // Both tabs must come from one context, since separate contexts do not share IndexedDB.
  const context = await browser.newContext();
  const first = await openTab(context);
  const second = await openTab(context);
  const token = String((await call(first, 'POST', '/auth/guest')).session_token);
  const wallet = String((await call(first, 'GET', '/wallets', undefined, token)).wallets[0].id);
  // The second tab reads the store before the first one writes again, as a tab left open does.
  await call(second, 'GET', '/wallets', undefined, token);

  const post = (page: Page, concept: string) =>
    call(page, 'POST', '/movements', { type: 'expense', amount: 1, wallet_id: wallet, concept }, token);
  await post(first, 'uno');
  await post(second, 'dos');
  // Ten writes are under way together, five from each tab, so the ledgers compete for the same
  // wallet.
  await Promise.all([
    ...Array.from({ length: 5 }, (_, i) => post(first, `a${i}`)),
    ...Array.from({ length: 5 }, (_, i) => post(second, `b${i}`)),
  ]);

  const all = ['a0', 'a1', 'a2', 'a3', 'a4', 'b0', 'b1', 'b2', 'b3', 'b4', 'dos', 'uno'];
  expect(await concepts(first, token)).toEqual(all);
  expect(await concepts(second, token)).toEqual(all);
  const balance = (await call(second, 'GET', '/wallets', undefined, token)).wallets[0].balance;
  // Twelve expenses of 1 (uno, dos and the ten parallel ones) take the balance from 0 to -12; one
  // overwritten update would leave -11.
  expect(balance).toBe(-12);

  // A tab opened afterwards starts from what the store holds.
  await first.close();
  // With both writers closed, the third tab can only list what reached the store.
  await second.close();
  const third = await openTab(context);
  expect(await concepts(third, token)).toEqual(all);
  await context.close();
});
