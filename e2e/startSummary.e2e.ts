/*
 * Checks that a ledger left properly can answer its next first read before its vault is loaded,
 * and that the loaded vault gives the same answer. The setup bundles a ledger into a page script
 * that exposes three functions on `window`, and the test drives them through `page.evaluate`. One
 * browser context spans the whole test, so its storage carries the guest session and movements
 * from page to page, while each new page starts with a new ledger in memory. `leave` has to finish
 * before the first page closes, because the later pages depend on what it stored.
 */
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { serveHarness, type Harness } from './support/harness';

// The start summary over the browser's own storage: the app's ledger with every domain, over the IndexedDB and
// sealed secure store the web build uses, bundled alone into a blank page. Leaving the app keeps the next start's
// first bundle; a page loaded afterwards answers it before reading the vault, and the full open agrees.
let browser: Browser;
let harness: Harness;

beforeAll(async () => {
  harness = await serveHarness(`
    import { createLedger } from './src/ledger/ledger';
    import { installAppDomains } from './src/ledger/start';
    import { keyValueStorage } from './src/platform/keyValue.web';
    import { secureStorage } from './src/platform/secureStore.web';
    import { systemClock } from './src/platform/clock';
    import { secureRandom } from './src/platform/random';
    const ledger = createLedger({
      kv: keyValueStorage, secure: secureStorage, clock: systemClock, random: secureRandom,
      fetch: async () => { throw new Error('offline'); },
      env: { kdfLogN: 4 }, log: { warn() {}, error() {} }, build: 'journey',
    });
    installAppDomains(ledger);
    window.call = async (method, path, body, token) =>
      ledger.handleP2PRequest({ method, path, body: body === undefined ? null : JSON.stringify(body), token });
    window.leave = (token) => ledger.prepareForNextStart(token);
    // Whether the vault was still unread when the read was answered, and then once the full open has run.
    window.firstRead = async (path, token) => {
      const answer = await ledger.handleP2PRequest({ method: 'GET', path, body: null, token });
      const quick = !ledger.vault.loaded();
      await ledger.startSettled();
      return { answer, quick };
    };`);
  browser = await launchBrowser();
});

// The optional calls cover a setup that failed halfway: if the browser did not launch, the harness
// is still closed.
afterAll(async () => {
  await browser?.close();
  harness?.close();
});

type Call = (method: string, path: string, body?: unknown, token?: string | null) => Promise<any>;
/**
 * Typed by hand to match the functions assigned in the bundled string, which the compiler does not
 * check; change both together.
 */
declare const window: Window & {
  call: Call;
  leave(token: string): Promise<void>;
  firstRead(path: string, token: string): Promise<{ answer: any; quick: boolean }>;
};

async function openPage(context: Awaited<ReturnType<Browser['newContext']>>): Promise<Page> {
  const page = await context.newPage();
  await page.goto(harness.origin);
  // The bundle assigns its functions in one synchronous run, so once `call` exists the other two
  // do as well.
  await page.waitForFunction(() => 'call' in window);
  return page;
}

/**
 * `page.evaluate` passes a single argument to the page, hence the array; the casts restore the
 * types lost in it.
 */
const call = (page: Page, method: string, path: string, body?: unknown, token?: string) =>
  page.evaluate(([m, p, b, t]) => window.call(m as string, p as string, b, t as string), [method, path, body, token]);

it('answers the next start from what leaving the app kept, and the full open answers the same', async () => {
  const context = await browser.newContext();
  const used = await openPage(context);
  const token = String((await call(used, 'POST', '/auth/guest')).session_token);
  const wallet = String((await call(used, 'GET', '/wallets', undefined, token)).wallets[0].id);
  for (const concept of ['Pan', 'Café', 'Cine']) {
    await call(used, 'POST', '/movements', { type: 'expense', amount: 4, wallet_id: wallet, concept }, token);
  }
  await used.evaluate((t) => window.leave(t), token);
  await used.close();

  // Each path needs its own page: `firstRead` ends by waiting for the full open, so a second path
  // on the same page could no longer be answered ahead of the vault.
  for (const path of ['/session/bundle', '/dashboard?period=month']) {
    const next = await openPage(context);
    const first = await next.evaluate(([p, t]) => window.firstRead(p, t), [path, token]);
    expect(first.quick).toBe(true);
    // The full open has run by now: the same read is answered from the vault.
    expect(await call(next, 'GET', path, undefined, token)).toEqual(first.answer);
    await next.close();
  }
  const again = await openPage(context);
  // Three expenses of 4 make 12, which ties the compared answers to a known figure.
  expect((await call(again, 'GET', '/dashboard?period=month', undefined, token)).total_expenses).toBe(12);
  await context.close();
});
