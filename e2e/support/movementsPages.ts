// Page objects of the movements area: the Movements tab and the categories manager, driven by their element ids,
// with data seeded through the REST door.
import type { Page } from 'playwright-core';

import type { ScreenKit } from './kit';

const WAIT = { timeout: 30000 };

type Wallets = { wallets: { id: string; name: string }[] };

export class MovementsPage {
  constructor(
    readonly kit: ScreenKit,
    readonly page: Page = kit.page,
  ) {}

  byId(id: string) {
    return this.page.locator(`[data-testid="${id}"]`).first();
  }

  async wallets(): Promise<Record<string, string>> {
    const { wallets } = await this.kit.api<Wallets>('/wallets');
    return Object.fromEntries(wallets.map((wallet) => [wallet.name, wallet.id]));
  }

  /** The movement id of a stored movement by its concept. */
  async idOf(concept: string): Promise<string> {
    const list = await this.kit.api<{ id: string; concept?: string }[]>('/movements?period=all');
    const found = list.find((movement) => movement.concept === concept);
    if (!found) throw new Error(`no movement "${concept}"`);
    return found.id;
  }

  async open() {
    await this.byId('tab-Movements').click();
    await this.byId('period-all').waitFor(WAIT);
    await this.page.locator('[data-testid="movements-loading"]').waitFor({ state: 'detached', ...WAIT });
  }

  row(id: string) {
    return this.byId(`mov-${id}`);
  }

  async rowTexts(): Promise<string[]> {
    return this.page.locator('[data-testid^="mov-open-"]').allInnerTexts();
  }

  /**
   * The rows' texts top to bottom as they are drawn: the virtualised list places each row by its offset, so the
   * document order of the rows says nothing about what the user sees.
   */
  async rowsAsDrawn(): Promise<string[]> {
    const rows = this.page.locator('[data-testid^="mov-open-"]');
    const drawn: { top: number; text: string }[] = [];
    for (const row of await rows.all()) {
      const box = await row.boundingBox();
      if (box) drawn.push({ top: box.y, text: await row.innerText() });
    }
    return drawn.sort((a, b) => a.top - b.top).map((row) => row.text);
  }

  /**
   * Reads the drawn rows until `check` (a set of expectations) passes, at most 30 s, then fails with its last
   * reading: the list draws a moment after its data changes.
   */
  async settledRows(check: (rows: string[]) => void) {
    const end = Date.now() + WAIT.timeout;
    for (;;) {
      const rows = await this.rowsAsDrawn();
      try {
        check(rows);
        return;
      } catch (failure) {
        if (Date.now() > end) throw failure;
      }
      await this.page.waitForTimeout(100);
    }
  }

  /** Scrolls the list back to its first row. */
  async scrollToTop() {
    const box = await this.byId('movements-list').boundingBox();
    if (!box) throw new Error('the movements list is not on screen');
    await this.page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 200));
    await this.page.mouse.wheel(0, -100000);
  }

  summary(part: 'income' | 'expense' | 'balance') {
    return this.byId(`summary-${part}`);
  }

  /** Presses long enough for a long press (the toolkit's threshold is 500 ms). */
  async longPress(testId: string) {
    const box = await this.byId(testId).boundingBox();
    if (!box) throw new Error(`${testId} is not on screen`);
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await this.page.waitForTimeout(800);
    await this.page.mouse.up();
  }

  /** A sheet is a dialog once its slide has ended. */
  async sheetOpen(testId: string) {
    await this.byId(testId).waitFor(WAIT);
    await this.page.locator('[role="dialog"]').first().waitFor(WAIT);
  }

  dialogButton(name: string) {
    return this.page.getByRole('button', { name, exact: true }).last();
  }

  /** Types a day into a date field's input (the browser's own "YYYY-MM-DD" input). */
  async setDay(testId: string, day: string) {
    await this.byId(testId).fill(day);
  }
}
