// A remunerated wallet's interest in the cloud-mode build against the fake cloud: the month's preview, its apply,
// the service refusing a second one, and the history with a month's day-by-day balances. Screenshots at phone width
// and axe on each state.
import { freshPagePerTest } from './support/browser';
import { CLOUD_BASE_URL, ScreenKit } from './support/kit';
import { WalletsPage } from './support/walletsPage';

const currentPage = freshPagePerTest();

const pad = (value: number) => String(value).padStart(2, '0');

(CLOUD_BASE_URL ? it : it.skip)('previews, applies once, and shows the history and a month', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page, CLOUD_BASE_URL);
  await kit.signedIn('walletsinterest');
  const screen = new WalletsPage(kit);

  // Remunerated since the first of last month, with an income and an expense in that month: 800, then 1100 from
  // the 10th, then 1000 from the 20th (and this month so far).
  const now = new Date();
  const last = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth() - 1, 1));
  const lastMonth = `${last.getUTCFullYear()}-${pad(last.getUTCMonth() + 1)}`;
  const wallet = await kit.api<{ id: string }>('/wallets', 'POST', { name: 'Cuenta remunerada', balance: 800 });
  await kit.api(`/wallets/${wallet.id}`, 'PUT', {
    wallet_type: 'remunerated',
    annual_interest_rate: 3.65,
    interest_tax_rate: 19,
    remunerated_since: `${lastMonth}-01`,
  });
  for (const [type, amount, day, concept] of [
    ['income', 300, 10, 'Nómina'],
    ['expense', 100, 20, 'Alquiler'],
  ] as const) {
    await kit.api('/movements', 'POST', {
      type,
      amount,
      concept,
      date: `${lastMonth}-${pad(day)}T10:00:00+00:00`,
      category: type === 'income' ? 'salary' : 'housing',
      wallet_id: wallet.id,
    });
  }
  await kit.reload();
  await screen.open();
  const card = screen.card(wallet.id);
  await card.getByText('1000.00 €').waitFor();

  // The preview, then the apply.
  await screen.byId(`wallet-apply-interest-${wallet.id}`).click();
  const confirm = screen.dialog('Intereses del mes');
  await confirm.getByText(/Saldo medio: 1000\.00 € → \w+: \d+\.\d\d €/).waitFor();
  await confirm.getByText(/Bruto: \d+\.\d\d € · Impuestos: \d+\.\d\d €/).waitFor();
  await kit.shot('wallets-interest-preview');
  await kit.checkA11y([], '[data-testid="dialog-card"]');
  await screen.pressInDialog('Intereses del mes', 'Aplicar');
  const done = screen.dialog('Intereses aplicados correctamente');
  await done.getByText('✓').waitFor();
  await kit.shot('wallets-interest-applied');
  await kit.checkA11y([], '[data-testid="dialog-card"]');
  await screen.pressInDialog('Intereses aplicados correctamente', 'OK');
  await card
    .getByText(/^10\d\d\.\d\d €$/)
    .filter({ hasNotText: '1000.00 €' })
    .waitFor();

  // A second apply in the month: the service refuses, the screen says why.
  await screen.byId(`wallet-apply-interest-${wallet.id}`).click();
  await screen.pressInDialog('Intereses del mes', 'Aplicar');
  await screen.dialog('Los intereses de este mes ya han sido aplicados').getByText('Error').waitFor();
  await kit.shot('wallets-interest-already');
  await screen.pressInDialog('Los intereses de este mes ya han sido aplicados', 'OK');

  // The history: this month running and last month; last month day by day.
  await screen.byId(`wallet-interest-history-${wallet.id}`).click();
  const history = screen.byId('interest-history');
  await history.getByText('Histórico de intereses · Cuenta remunerada').waitFor();
  await history.getByText('(en curso)').waitFor();
  const row = screen.byId(`interest-month-${lastMonth}`);
  await row.waitFor();
  await kit.shot('wallets-interest-history');
  await kit.checkA11y([], '[data-testid="interest-history"]');
  await row.click();
  const detail = screen.byId('interest-month');
  await detail.getByText(`Detalle del mes · ${lastMonth}`).waitFor();
  await detail.getByText('3.65%').waitFor();
  const days = new Date(Date.UTC(last.getUTCFullYear(), last.getUTCMonth() + 1, 0)).getUTCDate();
  expect(await detail.locator('[data-testid^="interest-bar-"]').count()).toBe(days);
  await detail.getByText('+300.00 € Nómina').waitFor();
  await detail.getByText('-100.00 € Alquiler').waitFor();
  await kit.shot('wallets-interest-month');
  await detail.getByText('+300.00 € Nómina').scrollIntoViewIfNeeded();
  await kit.shot('wallets-interest-month-days');
  await kit.checkA11y([], '[data-testid="interest-month"]');
  await screen.byId('interest-month-close').click();
  await detail.waitFor({ state: 'detached' });
  await history.getByText('(en curso)').waitFor();
});
