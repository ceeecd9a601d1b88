// The analytics tab in the local web build: turned on through the stored tab visibility, one food expense this month
// seen in the breakdown, the trends redrawn for another choice, net worth against the wallets' total and the unusual
// report all clear. Screenshots at phone width, axe on each report.
import { freshPagePerTest } from './support/browser';
import { ScreenKit, settledText } from './support/kit';

const currentPage = freshPagePerTest();
const WAIT = { timeout: 30000 };

it('shows the five reports over a food expense of this month', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page);
  await kit.signedIn('analytics');
  await kit.showTabs({ analytics: true });
  const today = new Date().toISOString().slice(0, 10);
  const [main] = (await kit.api<{ wallets: { id: string }[] }>('/wallets')).wallets;
  await kit.api('/movements', 'POST', {
    type: 'expense',
    amount: 12.5,
    concept: 'Mercado',
    date: `${today}T10:00:00+00:00`,
    category: 'food',
    notes: '',
    wallet_id: main.id,
  });
  await kit.reload();
  const byId = (id: string) => page.getByTestId(id);

  await byId('tab-Analytics').click();
  const row = byId('analytics-breakdown-row-0');
  await row.waitFor(WAIT);
  const rowText = await row.innerText();
  expect(rowText).toContain('Alimentación');
  expect(rowText).toContain('100%');
  expect(rowText).toContain('12.50 €');
  await kit.shot('analytics-breakdown');
  await kit.checkA11y();

  await byId('analytics-tab-trends').click();
  await byId('analytics-trend-5').waitFor(WAIT);
  expect(await page.locator('[data-testid^="analytics-trend-"]:not([data-testid$="footer"])').count()).toBe(6);
  await kit.shot('analytics-trends');
  await kit.checkA11y();
  await byId('analytics-months-12').click();
  await byId('analytics-trend-11').waitFor(WAIT);
  expect(await byId('analytics-months-12').getAttribute('aria-pressed')).toBe('true');
  expect(await byId('analytics-tab-trends').getAttribute('aria-selected')).toBe('true');
  await byId('analytics-view-cumulative').click();
  await byId('analytics-trend-footer').waitFor({ state: 'detached' });
  await kit.shot('analytics-trends-cumulative');

  await byId('analytics-tab-compare').click();
  await byId('analytics-compare-year').click();
  await byId('analytics-compare-current').waitFor(WAIT);
  await settledText(byId('analytics-compare-current'), (text) => expect(text).toMatch(/\d{4}-01-01 → \d{4}-12-31/));
  await kit.shot('analytics-compare-year');
  await kit.checkA11y();

  await byId('analytics-tab-networth').click();
  const netWorth = await byId('analytics-networth-total-value').innerText();
  const wallets = await kit.api<{ total_balance: number }>('/wallets');
  expect(netWorth).toBe(`${wallets.total_balance.toFixed(2)} €`);
  await kit.shot('analytics-networth');
  await kit.checkA11y();

  await byId('analytics-tab-unusual').click();
  await byId('analytics-unusual-none').waitFor(WAIT);
  await kit.text('No se han detectado gastos inusuales este mes').waitFor(WAIT);
  await kit.shot('analytics-unusual');
  await kit.checkA11y();
});
