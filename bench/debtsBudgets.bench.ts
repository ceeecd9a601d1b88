// The debts and budgets tabs over a heavy vault in Chromium: each tab's first full paint after a cold start, a
// keystroke in the loan form until its preview shows the new terms, a drag step on the split bar until the portion
// amounts are redrawn, and a confirmed acceptance until the card reads "Aceptado". Each figure is taken in the page
// (from just before the input to the moment the text changed), so the driver's own latency adds at most its one hop.
import type { Page } from 'playwright-core';

import { medianOf, withHeavyApp } from './webApp';

type Hooks = { storage: { setJson(key: unknown, value: unknown): Promise<void> }; keys: { tabVisibility: unknown } };

/** Starts watching the text of `testId`; resolves (in ms) once it differs from what it reads now. */
async function armWatch(page: Page, testId: string) {
  // Written as page source: the bench runner's transpiler names inner functions with a helper the page lacks.
  await page.evaluate(`(() => {
    const read = () => document.querySelector('[data-testid="${testId}"]')?.textContent ?? '';
    const before = read();
    const bench = { start: 0, changed: 0 };
    window.__bench = bench;
    const observer = new MutationObserver(() => {
      if (!bench.changed && read() !== before) {
        bench.changed = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    bench.start = performance.now();
  })()`);
}

async function watched(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { changed: number } }).__bench.changed > 0,
    undefined,
    {
      timeout: 30000,
    },
  );
  return page.evaluate(() => {
    const b = (window as unknown as { __bench: { start: number; changed: number } }).__bench;
    return Math.round((b.changed - b.start) * 10) / 10;
  });
}

export async function run() {
  return withHeavyApp(async ({ kit, page }) => {
    await page.evaluate(async () => {
      const hooks = (window as unknown as { __quovaneTest: Hooks }).__quovaneTest;
      await hooks.storage.setJson(hooks.keys.tabVisibility, { budgets: true, debts: true });
    });
    const { wallets } = await kit.api<{ wallets: { id: string }[] }>('/wallets');
    for (let i = 0; i < 8; i++) {
      await kit.api('/debts', 'POST', {
        name: `Préstamo ${i}`,
        total_amount: 1000 + i * 100,
        interest_rate: 3,
        duration_years: 2,
        duration_months: 24,
        payment_frequency: 'monthly',
        wallet_id: wallets[i % wallets.length].id,
        disbursement_date: i % 2 ? '2025-06-10' : null,
      });
    }
    for (let i = 0; i < 12; i++) {
      await kit.api('/budgets', 'POST', {
        name: `Bench ${i}`,
        category: 'food',
        amount: 300,
        period: 'monthly',
        wallet_id: wallets[0].id,
        split_cuts: [50],
        portions: [
          { id: 'spl_1', type: 'opening', percent: 50 },
          { id: 'spl_2', type: 'manual', percent: 50 },
        ],
      });
    }
    await kit.api('/budgets', 'POST', { category: 'food', amount: 400, period: 'monthly' });

    const firstPaint = (tab: string, shown: string) =>
      medianOf(5, async () => {
        await kit.reload();
        const begun = Date.now();
        await page.getByRole('tab', { name: new RegExp(tab) }).click();
        await page.getByTestId(shown).first().waitFor({ timeout: 60000 });
        return Date.now() - begun;
      });
    const debtsPaint = await firstPaint('Deudas', 'debt-summary');
    const budgetsPaint = await firstPaint('Presupuestos', 'budget-accept');

    // A keystroke in the loan form.
    await page.getByRole('tab', { name: /Deudas/ }).click();
    await page.getByTestId('debt-add').click();
    await page.getByTestId('debt-name').fill('Bench');
    await page.getByTestId('debt-rate').fill('3');
    // The preview computes once the loan has a duration as well as an amount.
    await page.getByTestId('debt-custom').click();
    await page.getByTestId('debt-years').fill('2');
    const amount = page.getByTestId('debt-amount');
    await amount.fill('1');
    await amount.focus();
    // A digit, then its removal: the amount goes 1 → 15 → 1, so every key changes the terms (fifteen digits in a
    // row would grow past what an amount may be, and the preview would stop changing).
    let typed = 0;
    const keystroke = await medianOf(15, async () => {
      await armWatch(page, 'debt-preview');
      await page.keyboard.press(typed++ % 2 === 0 ? '5' : 'Backspace');
      return watched(page);
    });
    await page.getByTestId('debt-cancel').click();

    // A drag step on the split bar.
    await page.getByRole('tab', { name: /Presupuestos/ }).click();
    await page.getByTestId('budget-add').click();
    await page.getByTestId('budget-amount').fill('300');
    await page.getByTestId('split-add').click();
    const bar = page.getByTestId('split-bar');
    await bar.scrollIntoViewIfNeeded();
    const box = (await bar.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.5, y);
    await page.mouse.down();
    let x = 0.5;
    const drag = await medianOf(15, async () => {
      x = x > 0.3 ? x - 0.02 : x + 0.02;
      await armWatch(page, 'portion-amount-0');
      await page.mouse.move(box.x + box.width * x, y);
      return watched(page);
    });
    await page.mouse.up();
    await page.getByTestId('budget-cancel').click();

    // A confirmed acceptance until the card reads "Aceptado".
    let index = 0;
    const accept = await medianOf(7, async () => {
      // Let the previous sample's reload and the working set's refresh finish first.
      await page.waitForTimeout(2000);
      const card = page.getByTestId(`budget-card-Bench ${index++}`);
      await card.getByTestId('budget-accept').click();
      const confirm = page.getByTestId('dialog-card').getByRole('button', { name: 'Aceptar', exact: true });
      // From the press: the click's own wait for the question's spring entrance to settle is no part of it.
      await confirm.click({ trial: true });
      await armWatch(page, `budget-card-Bench ${index - 1}`);
      await confirm.click();
      await card.getByText('Aceptado').waitFor({ timeout: 30000 });
      return watched(page);
    });

    // The same acceptance sent straight to the ledger, for the share of the figure above that is the service's.
    const rows = await kit.api<{ id: string; name?: string; status?: string }[]>('/budgets/status');
    const left = rows.filter((row) => row.status === 'pending').map((row) => row.id);
    const ledgerAccept = await medianOf(Math.min(4, left.length), async () => {
      const id = left.shift()!;
      const begun = Date.now();
      await kit.api(`/budgets/${id}/accept`, 'POST', { accepted_date: '2026-01-15' });
      return Date.now() - begun;
    });

    return {
      'budget: POST /budgets/:id/accept alone, through the door, median (ms)': ledgerAccept,
      'debts tab, first full paint after a cold start, median (ms)': debtsPaint,
      'budgets tab, first full paint after a cold start, median (ms)': budgetsPaint,
      'loan form: a keystroke until the preview shows it, median (ms)': keystroke,
      'split bar: a drag step until the amounts are redrawn, median (ms)': drag,
      'budget: Aceptar confirmed until "Aceptado" shows, median (ms)': accept,
    };
  });
}
