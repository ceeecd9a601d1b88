import type { Browser } from 'playwright-core';

import { launchBrowser, screenshot } from './support/browser';
import { AppPage } from './support/pages';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

it('opens the web build and shows the app', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const app = await new AppPage(page).open();
  await app.text('Quovane').waitFor({ timeout: 30000 });
  await screenshot(page, 'first-launch');
  expect(errors).toEqual([]);
  await page.close();
});
