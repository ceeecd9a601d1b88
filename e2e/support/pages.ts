import type { Page } from 'playwright-core';

import { BASE_URL } from './browser';

/** The app as a person meets it on first launch. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(path = '/') {
    await this.page.goto(`${BASE_URL}${path}`);
    return this;
  }

  text(value: string | RegExp) {
    return this.page.getByText(value).first();
  }
}
