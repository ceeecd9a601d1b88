// The dashboard tab in the web build: the summary of a new user's money, the period chips with their stored choice,
// the wallet filter and the custom range, each state photographed at phone width and checked with axe.
import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './support/browser';
import { ScreenKit, settledText } from './support/kit';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  page = await (await browser.newContext({ timezoneId: 'UTC' })).newPage();
});

const dmy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

it('shows the summary, keeps the period and the wallet filter, and applies a custom range', async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('dash');
  const today = new Date().toISOString().slice(0, 10);
  const year = today.slice(0, 4);
  await kit.api('/wallets', 'POST', { name: 'Nómina', currency: 'EUR', balance: 300 });
  await kit.api('/wallets', 'POST', { name: 'Ahorro', currency: 'EUR', balance: 200 });
  const { wallets } = await kit.api<{ wallets: { id: string; name: string }[] }>('/wallets');
  const nomina = wallets.find((wallet) => wallet.name === 'Nómina');
  await kit.api('/movements', 'POST', {
    type: 'expense',
    amount: 12.5,
    concept: 'Café',
    date: `${today}T09:00:00+00:00`,
    category: 'food',
    notes: '',
    wallet_id: nomina?.id,
  });
  await kit.reload();

  const byId = (id: string) => page.getByTestId(id);
  await byId('dashboard-balance').waitFor({ timeout: 20_000 });
  await expectText('dashboard-balance', '487.50 €');
  await expectText('dashboard-expense', '12.50 €');
  await expectText('dashboard-range-hint', `Mostrando: ${dmy(`${today.slice(0, 7)}-01`)} – `);
  expect(await byId('dashboard-estimation').count()).toBe(0);
  await kit.shot('dashboard-month');
  await kit.checkA11y();

  // "Año": this year's bounds, and still chosen after a reload.
  await byId('dashboard-period-year').click();
  await expectText('dashboard-range-hint', `Mostrando: 01/01/${year} – 31/12/${year}`);
  await kit.reload();
  await expectText('dashboard-range-hint', `01/01/${year} – 31/12/${year}`);
  expect(await byId('dashboard-period-year').getAttribute('aria-pressed')).toBe('true');
  await kit.shot('dashboard-year');

  // The wallet filter: the second wallet only, kept across a reload, then every wallet again.
  await byId('dashboard-wallet-filter').click();
  await byId('dashboard-wallet-sheet').waitFor();
  // A modal becomes the dialog once its opening animation has ended.
  await page.locator('[role="dialog"]').waitFor();
  await kit.shot('dashboard-wallet-sheet');
  await kit.checkA11y();
  await page.getByRole('radio', { name: 'Ahorro' }).click();
  await byId('dashboard-wallet-apply').click();
  await byId('dashboard-wallet-dot').waitFor();
  await expectText('dashboard-expense', '0.00 €');
  await kit.reload();
  await byId('dashboard-wallet-dot').waitFor({ timeout: 20_000 });
  await expectText('dashboard-expense', '0.00 €');
  await kit.shot('dashboard-filtered');
  await kit.checkA11y();
  await byId('dashboard-wallet-filter').click();
  await page.getByRole('radio', { name: 'Todas las carteras' }).click();
  await byId('dashboard-wallet-apply').click();
  await expectText('dashboard-expense', '12.50 €');
  expect(await byId('dashboard-wallet-dot').count()).toBe(0);

  // "Rango": Apply waits for two real days.
  await byId('dashboard-period-custom').click();
  await byId('dashboard-range').waitFor();
  await page.locator('[role="dialog"]').waitFor();
  const start = byId('dashboard-range-start');
  const end = byId('dashboard-range-end');
  await start.fill('');
  expect(await byId('dashboard-range-apply').getAttribute('aria-disabled')).toBe('true');
  await kit.shot('dashboard-range-empty');
  await kit.checkA11y();
  await start.fill(`${year}-01-02`);
  await end.fill(`${year}-01-20`);
  expect(await byId('dashboard-range-apply').getAttribute('aria-disabled')).not.toBe('true');
  await byId('dashboard-range-apply').click();
  await expectText('dashboard-range-hint', `Mostrando: 02/01/${year} – 20/01/${year}`);
  await kit.shot('dashboard-custom');
  await kit.checkA11y();
});

it('warns about the margin, a budget near its limit, and opens the mortgage and goals tabs', async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('dashcards');
  const byId = (id: string) => page.getByTestId(id);
  // A new user's 0 € under the default margin of 80.
  await byId('dashboard-alert-low_margin').waitFor({ timeout: 20_000 });
  await kit.shot('dashboard-low-margin');
  await kit.checkA11y();
  await byId('dashboard-alert-low_margin-ack').click();
  await byId('dashboard-alert-low_margin').waitFor({ state: 'detached' });

  const today = new Date().toISOString().slice(0, 10);
  await kit.api('/wallets', 'POST', { name: 'Nómina', currency: 'EUR', balance: 1000 });
  const { wallets } = await kit.api<{ wallets: { id: string; name: string }[] }>('/wallets');
  const nomina = wallets.find((wallet) => wallet.name === 'Nómina');
  await byId('dashboard-period-year').click();
  await expectText('dashboard-balance', '1000.00 €');

  // The simulator: a one-off 50 from every wallet, then a plan of three monthly payments from 31 January.
  await byId('dashboard-simulator-open').click();
  await byId('dashboard-simulator').waitFor();
  await page.locator('[role="dialog"]').waitFor();
  await byId('sim-amount').fill('50');
  await byId('sim-calculate').click();
  await expectText('sim-balance-after', '950.00 €');
  await byId('sim-all-ok').waitFor();
  await kit.shot('dashboard-simulator-one-off');
  await kit.checkA11y();
  await byId('sim-recurring').click();
  await byId('sim-count').fill('3');
  await byId('sim-day').fill('2025-01-31');
  await byId('sim-calculate').click();
  await expectText('sim-last-payment', '2025-04-03');
  await byId('sim-result').scrollIntoViewIfNeeded();
  await kit.shot('dashboard-simulator-plan');
  await byId('sim-amount').fill('0');
  await byId('sim-calculate').click();
  expect(await byId('sim-result').count()).toBe(0);
  await byId('dashboard-simulator-close').click();
  await byId('dashboard-simulator').waitFor({ state: 'detached' });

  await kit.api('/budgets', 'POST', { name: 'Comida', category: 'food', amount: 100, period: 'monthly' });
  await kit.api('/movements', 'POST', {
    type: 'expense',
    amount: 75,
    concept: 'Supermercado',
    date: `${today}T09:00:00+00:00`,
    category: 'food',
    notes: '',
    wallet_id: nomina?.id,
  });
  await kit.api('/goals', 'POST', { name: 'Viaje', target_amount: 3000, current_amount: 0, target_date: '2031-01-01' });
  await kit.api('/mortgage', 'POST', {
    name: 'Piso',
    capital: 150_000,
    start_date: '2024-01-01',
    duration_years: 25,
    type: 'fixed',
    interest_rate: 3,
  });
  // A period chip asks the service, which answers the new records.
  await byId('dashboard-period-month').click();
  await expectText('dashboard-alerts', 'Presupuesto: Alimentación — Cerca del límite');
  await byId('dashboard-mortgage').waitFor({ timeout: 20_000 });
  await byId('dashboard-goal').waitFor({ timeout: 20_000 });
  await byId('dashboard-alerts').scrollIntoViewIfNeeded();
  await kit.shot('dashboard-alerts-cards');
  await byId('dashboard-goal').scrollIntoViewIfNeeded();
  await kit.shot('dashboard-goals');
  await kit.checkA11y();
  await byId('dashboard-mortgage').click();
  await page.waitForURL(/mortgage/i);
  await page.getByTestId('tab-Dashboard').click();
  await byId('dashboard-goal').click();
  await page.waitForURL(/goals/i);
});

it('charts three weeks of this month, inspects one by dragging, and never freezes on a half-typed range', async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('dashchart');
  const today = new Date().toISOString().slice(0, 10);
  const [y, m] = [Number(today.slice(0, 4)), Number(today.slice(5, 7))];
  const last = new Date(Date.UTC(y, m, 0)).getUTCDate();
  // The month's Monday-to-Sunday weeks, cut at its first and last day: the first day of each.
  const weekStarts: string[] = [];
  for (let d = 1; d <= last; d += 1) {
    if (d === 1 || new Date(Date.UTC(y, m - 1, d)).getUTCDay() === 1)
      weekStarts.push(`${today.slice(0, 8)}${String(d).padStart(2, '0')}`);
  }
  await kit.api('/wallets', 'POST', { name: 'Nómina', currency: 'EUR', balance: 1000 });
  const { wallets } = await kit.api<{ wallets: { id: string }[] }>('/wallets');
  const add = (type: string, amount: number, day: string) =>
    kit.api('/movements', 'POST', {
      type,
      amount,
      concept: type === 'income' ? 'Nómina' : 'Compra',
      date: `${day}T10:00:00+00:00`,
      category: type === 'income' ? 'salary' : 'food',
      notes: '',
      wallet_id: wallets[0].id,
    });
  await add('income', 900, weekStarts[0]);
  await add('expense', 300, weekStarts[1]);
  await add('income', 80, weekStarts[2]);
  await add('expense', 200, weekStarts[2]);
  await kit.reload();

  const byId = (id: string) => page.getByTestId(id);
  await byId('dashboard-chart').waitFor({ timeout: 20_000 });
  await byId('dashboard-cashflow').scrollIntoViewIfNeeded();
  await expectText('dashboard-cashflow', 'Ingresos / Gastos');
  const labels = (await byId('dashboard-chart-labels-below').textContent()) ?? '';
  expect(labels.startsWith('S1')).toBe(true);
  await expectText(
    'dashboard-chart-labels-above',
    `S${weekStarts.length % 2 === 0 ? weekStarts.length : weekStarts.length - 1}`,
  );
  await kit.shot('dashboard-chart-weeks');
  await kit.checkA11y();

  // A drag over the third week shows its label and net; lifting the finger removes them.
  const n = weekStarts.length;
  const innerW = 412 - 158;
  const barW = Math.min(20, Math.max(2, Math.floor(innerW / n) - 2));
  const step = (innerW - barW) / (n - 1);
  const box = await byId('dashboard-chart-touch').boundingBox();
  if (!box) throw new Error('the chart has no touch area');
  const at = (i: number) => box.x + 10 + i * step + barW / 2;
  await page.mouse.move(at(0), box.y + 80);
  await page.mouse.down();
  await page.mouse.move(at(2), box.y + 80, { steps: 4 });
  await expectText('dashboard-chart-inspect', 'S3');
  await expectText('dashboard-chart-inspect', '-120.00 €');
  await kit.shot('dashboard-chart-drag');
  await page.mouse.up();
  await byId('dashboard-chart-inspect').waitFor({ state: 'detached' });

  // Running total, then the year by months.
  await byId('dashboard-chart-mode-cumulative').click();
  await expectText('dashboard-chart-summary', 'Actual: 480.00 €');
  await kit.shot('dashboard-chart-cumulative');
  await byId('dashboard-chart-range-year').click();
  await byId('dashboard-chart-view-quarterly').click();
  await byId('dashboard-chart-years').waitFor();
  await byId('dashboard-chart-view-monthly').click();
  await expectText('dashboard-chart-view-monthly', 'Meses');
  expect(await byId('dashboard-chart-view-monthly').getAttribute('aria-pressed')).toBe('true');
  await byId('dashboard-chart-years').waitFor({ state: 'detached' });
  await kit.shot('dashboard-chart-months');
  await kit.checkA11y();

  // A custom chart range, then a year typed digit by digit: the chart keeps its last real range and stays live.
  await byId('dashboard-chart-range-custom').click();
  await byId('dashboard-chart-range-dialog-apply').click();
  await byId('dashboard-chart-range-dialog').waitFor({ state: 'detached' });
  await byId('dashboard-chart-range-custom').click();
  await page.locator('[role="dialog"]').waitFor();
  const startField = byId('dashboard-chart-range-dialog-start');
  await startField.focus();
  const before = Date.now();
  await page.keyboard.type('03010002');
  // The value a date input holds after the year's first digits: two millennia of range if it were followed.
  await startField.fill('0002-03-01');
  await byId('dashboard-chart-labels-below').waitFor();
  await kit.shot('dashboard-chart-half-typed');
  expect(Date.now() - before).toBeLessThan(5_000);
  await byId('dashboard-chart-range-dialog-close').click();
  await byId('dashboard-chart').waitFor();
  await byId('dashboard-chart-mode-individual').click();
  await expectText('dashboard-chart-summary', 'Actual:');
});

it("keeps the dashboard going when the chart's code cannot be fetched, and draws the chart once back online", async () => {
  const kit = new ScreenKit(page);
  await kit.signedIn('dashnochart');
  await kit.api('/wallets', 'POST', { name: 'Nómina', currency: 'EUR', balance: 1000 });
  const { wallets } = await kit.api<{ wallets: { id: string }[] }>('/wallets');
  await kit.api('/movements', 'POST', {
    type: 'expense',
    amount: 40,
    concept: 'Compra',
    date: `${new Date().toISOString().slice(0, 10)}T10:00:00+00:00`,
    category: 'food',
    notes: '',
    wallet_id: wallets[0].id,
  });
  // The chart's chunk cannot be had, as when the device went offline before it was fetched.
  const context = page.context();
  const chartChunk = '**/CashflowChart-*.js';
  await context.route(chartChunk, (route) => route.abort('internetdisconnected'));
  await kit.reload();

  const byId = (id: string) => page.getByTestId(id);
  await byId('part-unavailable').waitFor({ timeout: 20_000 });
  // Only the chart's place says so: the summary is there, and the app's failure screen is not.
  await expectText('dashboard-balance', '960.00');
  expect(await page.getByText('La app encontró un problema').count()).toBe(0);
  await expectText(
    'part-unavailable',
    'No se ha podido cargar esta parte de la app. Se cargará al volver la conexión.',
  );
  await kit.shot('dashboard-chart-unavailable');
  await kit.checkA11y();

  // Offline, then back online: the part tries again by itself and the chart draws.
  await context.setOffline(true);
  await page.getByTestId('offline-strip').waitFor();
  await context.unroute(chartChunk);
  await context.setOffline(false);
  await byId('dashboard-chart').waitFor({ timeout: 20_000 });
  expect(await byId('part-unavailable').count()).toBe(0);
});

async function expectText(testId: string, text: string) {
  await settledText(page.getByTestId(testId).first(), (shown) => expect(shown).toContain(text), 'textContent');
}
