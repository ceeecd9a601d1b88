// The screen kit itself: an account made through the REST door, data seeded through it, a router push, a phone
// screenshot and the accessibility check, on the web build in Chromium.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { ScreenKit } from './support/kit';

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
