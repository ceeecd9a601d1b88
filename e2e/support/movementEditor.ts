// The movement editor as a journey drives it: its fields by test id, the category and wallet sheets, and the
// save button's state. Data is seeded and checked through the REST door (ScreenKit.api).
import type { Locator, Page } from 'playwright-core';

import type { ScreenKit } from './kit';

const WAIT = { timeout: 20000 };

export class MovementEditorPage {
  readonly page: Page;

  constructor(readonly kit: ScreenKit) {
    this.page = kit.page;
  }

  byTestId(id: string): Locator {
    return this.page.locator(`[data-testid="${id}"]`).first();
  }

  /** Opens a new movement ("/add-movement") or an edit ("/add-movement?id=…") and waits for the form. */
  async open(path = '/add-movement') {
    await this.kit.push(path);
    await this.byTestId('movement-save').waitFor(WAIT);
  }

  async fill(id: string, text: string) {
    await this.byTestId(id).fill(text);
  }

  /** A sheet is a dialog once its slide-in has ended (until then it is not yet the active modal). */
  async sheetOpen() {
    await this.page.locator('[role="dialog"]').first().waitFor(WAIT);
  }

  async pickWallet(selector: string, walletId: string) {
    await this.byTestId(selector).click();
    await this.byTestId(`${selector}-row-${walletId}`).click();
    await this.byTestId(`${selector}-row-${walletId}`).waitFor({ state: 'detached', ...WAIT });
  }

  /** The accessible name of a control (what the selectors and the category field show). */
  label(id: string) {
    return this.byTestId(id).getAttribute('aria-label');
  }

  async saveEnabled() {
    return (await this.byTestId('movement-save').getAttribute('aria-disabled')) !== 'true';
  }

  async save() {
    await this.byTestId('movement-save').click();
  }

  /**
   * A new expense, or a transfer between the two first wallets, on a day, from the list's add button; waits for the
   * editor to go back to the list.
   */
  async saveNew(entry: { concept: string; amount: string; day: string; transfer?: boolean }) {
    await this.byTestId('add-movement-btn').click();
    await this.byTestId('movement-save').waitFor(WAIT);
    if (entry.transfer) await this.byTestId('movement-transfer-switch').click();
    await this.fill('movement-amount', entry.amount);
    await this.fill('movement-concept', entry.concept);
    await this.fill('movement-day', entry.day);
    await this.save();
    await this.closed();
  }

  /** The editor went back: its form is gone. */
  async closed() {
    await this.byTestId('movement-save').waitFor({ state: 'detached', ...WAIT });
  }
}
