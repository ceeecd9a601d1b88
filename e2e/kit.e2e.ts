// The screen kit itself: an account made through the REST door, data seeded through it, a router push, a phone
// screenshot and the accessibility check, on the web build in Chromium.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { CLOUD_BASE_URL, ScreenKit } from './support/kit';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await (await browser.newContext()).newPage();
});

it('signs in through the door, seeds a wallet, pushes a path and checks what it shows', async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('kit');
  await kit.api('/wallets', 'POST', { name: 'Viajes', currency: 'USD' });
  const { wallets } = await kit.api<{ wallets: { name: string }[] }>('/wallets');
  expect(wallets.map((wallet) => wallet.name)).toEqual(expect.arrayContaining(['Principal', 'Viajes']));
  await kit.push('/categories');
  await kit.shot('kit-pushed-path');
  await kit.checkA11y();
});

// The cloud-mode build exists when the run was asked for it (a full run, or a journey file named with "cloud").
(CLOUD_BASE_URL ? it : it.skip)('runs the same kit against the fake cloud, cloud-only answers included', async () => {
  const kit = new ScreenKit(page, CLOUD_BASE_URL);
  await kit.signedIn('kitcloud');
  const answer = await kit.api('/auto-categorize', 'POST', { concept: 'Mercadona', type: 'expense' });
  expect(answer).toEqual({ category: 'food', confidence: 0.92 });
  const { wallets } = await kit.api<{ wallets: { name: string }[] }>('/wallets');
  expect(wallets.map((wallet) => wallet.name)).toEqual(['Principal']);
  await kit.shot('kit-cloud-signed-in');
});
