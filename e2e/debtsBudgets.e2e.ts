// The debts and budgets tabs in the web build: a loan from its term preview to activation, a loan delivered a year
// ago with its instalments, a budget split in two, accepted and paid by hand, a weekly limit's spending, the
// validation alerts, and each state looked at and checked with axe.
import type { Browser, Page } from 'playwright-core';

import { expectAccessible } from './support/axe';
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

type Movement = { concept?: string; type?: string; amount?: number; budget_id?: string };
type Hooks = { storage: { setJson(key: unknown, value: unknown): Promise<void> }; keys: { tabVisibility: unknown } };

const TODAY = '2026-01-15';

async function openWithPlanningTabs(kit: ScreenKit) {
  await kit.signedIn('planning');
  // The settings screen turns these tabs on; here the stored visibility is seeded as it would leave it.
  await page.evaluate(async () => {
    const hooks = (window as unknown as { __quovaneTest: Hooks }).__quovaneTest;
    await hooks.storage.setJson(hooks.keys.tabVisibility, { budgets: true, debts: true });
  });
  await kit.reload();
}

const dialog = () => page.getByTestId('dialog-card');
const pressDialog = (name: string) => dialog().getByRole('button', { name, exact: true }).click();
const tab = (name: string) => page.getByRole('tab', { name: new RegExp(name) }).click();

it('debts: a loan from preview to activation, a loan a year old, and the form refusing what is missing', async () => {
  page = await (await browser.newContext()).newPage();
  await page.clock.install({ time: new Date(`${TODAY}T10:00:00Z`) });
  const kit = new ScreenKit(page);
  await openWithPlanningTabs(kit);
  await tab('Deudas');
  await kit.text('No hay préstamos').waitFor();
  // The pull gesture does nothing in a browser: the list offers its reload button.
  await page.getByTestId('reload').waitFor();
  await kit.shot('debts-empty');
  await expectAccessible(page, 'debts, empty');

  // A loan without a name or amount is refused and nothing is sent.
  await page.getByTestId('debt-add').click();
  await page.getByTestId('debt-save').click();
  await dialog().getByText('Nombre').waitFor();
  await kit.shot('debts-alert-name');
  await pressDialog('OK');
  await page.getByTestId('debt-name').fill('Coche');
  await page.getByTestId('debt-save').click();
  await dialog().getByText('Indica importe y duración').waitFor();
  await pressDialog('OK');
  expect(await kit.api('/debts')).toEqual([]);

  await page.getByTestId('debt-amount').fill('100');
  await page.getByTestId('debt-rate').fill('3');
  const preview = page.getByTestId('debt-preview');
  for (const figure of ['8.47 €', '1.64 €', '101.64 €']) await preview.getByText(figure, { exact: true }).waitFor();
  await preview.scrollIntoViewIfNeeded();
  await kit.shot('debts-editor-preview');
  // The refusal's alert fades out; axe would read its half-drawn texts.
  await page.getByText('Indica importe y duración').waitFor({ state: 'detached' });
  await expectAccessible(page, 'debts, loan editor');
  await page.getByTestId('debt-save').click();
  await page.getByTestId('debt-card-Coche').waitFor();
  await kit.text('Pendiente').waitFor();
  await page.getByTestId('debt-summary').getByText('1', { exact: true }).waitFor();
  await kit.shot('debts-pending');
  await expectAccessible(page, 'debts, a pending loan');

  await page.getByTestId('debt-activate').click();
  await page.getByTestId('activation-day').waitFor();
  expect(await page.getByTestId('activation-day').inputValue()).toBe(TODAY);
  await kit.shot('debts-activation');
  await expectAccessible(page, 'debts, activation dialog');
  await page.getByTestId('activation-confirm').click();
  await kit.text('Préstamo activado').waitFor();
  const card = page.getByTestId('debt-card-Coche');
  await card.getByText('Activa').waitFor();
  await card.getByText('0 / 12').waitFor();
  expect(await card.getByTestId('debt-row-total').textContent()).toBe('101.64 €');
  const movements = await kit.api<Movement[]>('/movements');
  expect(movements).toEqual(
    expect.arrayContaining([expect.objectContaining({ type: 'income', amount: 100, concept: 'Préstamo: Coche' })]),
  );
  await kit.shot('debts-active');

  // A loan delivered on 30 January 2025: eleven instalments fell due by today.
  const { wallets } = await kit.api<{ wallets: { id: string }[] }>('/wallets');
  await kit.api('/debts', 'POST', {
    name: 'Reforma',
    total_amount: 1200,
    current_balance: 1200,
    interest_rate: 0,
    duration_years: 1,
    duration_months: 12,
    duration_extra_months: 0,
    payment_frequency: 'monthly',
    wallet_id: wallets[0].id,
    disbursement_date: '2025-01-30',
  });
  await page.getByTestId('reload').click();
  await page.getByTestId('debt-card-Reforma').getByText('11 / 12').waitFor();
  const payments = (await kit.api<Movement[]>('/movements')).filter((m) => m.concept?.startsWith('Pago préstamo'));
  expect(payments.filter((m) => m.concept === 'Pago préstamo: Reforma')).toHaveLength(11);
  await kit.shot('debts-two-loans');
  await expectAccessible(page, 'debts, two loans');
});

it('budgets: split in two, accepted, paid by hand; a weekly limit reads its week', async () => {
  page = await (await browser.newContext()).newPage();
  await page.clock.install({ time: new Date(`${TODAY}T10:00:00Z`) });
  const kit = new ScreenKit(page);
  await openWithPlanningTabs(kit);
  const { wallets } = await kit.api<{ wallets: { id: string }[] }>('/wallets');
  // A weekly limit (no wallet) with an expense ten days ago and one today.
  await kit.api('/budgets', 'POST', { category: 'transport', amount: 50, period: 'weekly' });
  for (const [amount, day] of [
    [20, '2026-01-05'],
    [10, TODAY],
  ] as const) {
    await kit.api('/movements', 'POST', {
      type: 'expense',
      amount,
      category: 'transport',
      wallet_id: wallets[0].id,
      concept: 'Bus',
      date: `${day}T09:00:00`,
    });
  }
  await tab('Presupuestos');
  const weekly = page.locator('[data-testid^="budget-card-"]').first();
  await weekly.getByText('Gastado: 10.00 €').waitFor();
  expect(await weekly.getByTestId('budget-percent').textContent()).toBe('20%');
  await page.getByTestId('reload').waitFor();
  await kit.shot('budgets-weekly');
  await expectAccessible(page, 'budgets, a weekly limit');

  // The amount left empty: the category-and-amount alert, nothing sent.
  await page.getByTestId('budget-add').click();
  await page.getByTestId('budget-name').fill('Comida');
  await page.getByTestId('budget-save').click();
  await dialog().waitFor();
  await kit.shot('budgets-alert-amount');
  await pressDialog('OK');
  expect(await kit.api<unknown[]>('/budgets')).toHaveLength(1);

  await page.getByRole('radio', { name: 'Alimentación' }).click();
  await page.getByTestId('budget-amount').fill('300');
  await page.getByTestId('split-add').click();
  await page.getByTestId('portion-amount-1').waitFor();
  expect(await page.getByTestId('portion-amount-0').textContent()).toBe('150.00 €');
  expect(await page.getByTestId('portion-amount-1').textContent()).toBe('150.00 €');
  const bar = page.getByTestId('split-bar');
  await bar.scrollIntoViewIfNeeded();
  await kit.shot('budgets-editor-split');
  await expectAccessible(page, 'budgets, editor with a split');
  const box = (await bar.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.5, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height / 2, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height / 2, { steps: 4 });
  await page.mouse.up();
  const first = await page.getByTestId('portion-amount-0').textContent();
  const second = await page.getByTestId('portion-amount-1').textContent();
  expect(first).not.toBe('150.00 €');
  expect(parseFloat(first!) + parseFloat(second!)).toBeCloseTo(300, 2);
  await kit.shot('budgets-editor-dragged');
  // Back to halves for the rest of the journey.
  await page.getByTestId('portion-percent-0').fill('50');
  await page.getByTestId('portion-percent-0').press('Enter');
  await page.getByTestId('portion-amount-0').getByText('150.00 €').waitFor();
  await page.getByTestId('budget-save').click();
  const card = page.getByTestId('budget-card-Comida');
  await card.getByText('Pendiente').waitFor();
  await kit.shot('budgets-pending');

  await card.getByTestId('budget-accept').click();
  await dialog()
    .getByText(/150\.00 €/)
    .waitFor();
  await kit.shot('budgets-accept-confirm');
  await expectAccessible(page, 'budgets, acceptance confirmation');
  await pressDialog('Aceptar');
  await card.getByText('Aceptado').waitFor();
  await card.getByRole('radio', { name: 'manual 50%' }).click();
  await kit.shot('budgets-accepted');
  await expectAccessible(page, 'budgets, accepted');
  await card.getByTestId('budget-pay').click();
  await card.getByText('Completado').waitFor();
  const paid = (await kit.api<Movement[]>('/movements')).filter((m) => m.budget_id);
  expect(paid.map((m) => [m.type, m.amount])).toEqual([
    ['expense', 150],
    ['expense', 150],
  ]);
  await kit.shot('budgets-completed');
});
