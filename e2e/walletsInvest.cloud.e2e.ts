// Investments and the bank link in the cloud-mode build against the fake cloud (its bank switch on): the card's
// priced holdings, the buy sheet refusing quantity 0 and then buying 1.5 bitcoin, and the bank link from consent to
// the provider's https flow in a new tab; a script address from the service opens nothing.
import { freshPagePerTest } from './support/browser';
import { CLOUD_BASE_URL, ScreenKit } from './support/kit';
import { WalletsPage } from './support/walletsPage';

const API = process.env.E2E_CLOUD_API_URL ?? '';
const PROVIDER = 'https://bank-provider.quovane.test/consent';

const currentPage = freshPagePerTest();

/** Sets the fake's bank-link fixture switch (a script address in place of the https one). */
const scriptLinks = (script: boolean) =>
  fetch(`${API}/__test/bank-link`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ script }),
  });

(CLOUD_BASE_URL && API ? it : it.skip)('prices holdings, buys, and links a bank through the provider', async () => {
  const page = currentPage();
  const kit = new ScreenKit(page, CLOUD_BASE_URL);
  await kit.signedIn('walletsinvest');
  const screen = new WalletsPage(kit);
  const invest = await screen.seedInvestment(5000, [
    { symbol: 'bitcoin', asset_type: 'crypto', quantity: 0.05, purchase_price: 50000 },
    { symbol: 'AAPL', asset_type: 'stock', quantity: 5, purchase_price: 180 },
  ]);
  const trades = screen.watchTrades();
  // The provider's address is a stand-in: the new tab gets an empty page instead of the outside world.
  await page
    .context()
    .route(`${PROVIDER}**`, (route) => route.fulfill({ status: 200, body: '<title>Proveedor</title>' }));
  await kit.reload();
  await screen.open();

  // 0.05 × 60,000 + 5 × 200 = 4,000 against a cost of 3,400.
  const card = screen.card(invest.id);
  await card.getByText('Invertido: $4000.00 +600.00 $ (+17.6%)').waitFor();
  await kit.shot('wallets-invest-priced');
  await kit.checkA11y();

  // The buy sheet refuses quantity 0 and sends nothing.
  await screen.byId(`wallet-buy-${invest.id}`).click();
  await screen.byId('trade-sheet').waitFor();
  await screen.byId('trade-search').fill('btc');
  await screen.byId('trade-symbol-wrapped-bitcoin').waitFor();
  await screen.byId('trade-symbol-bitcoin').click();
  await screen.byId('trade-quantity').fill('0');
  await screen.byId('trade-price').fill('20');
  await kit.shot('wallets-trade-filled');
  await kit.checkA11y([], '[data-testid="trade-sheet"]');
  await screen.byId('trade-submit').click();
  await screen.dialog('Introduce cantidad y precio válidos').waitFor();
  await kit.shot('wallets-trade-refused');
  await screen.pressInDialog('Introduce cantidad y precio válidos', 'OK');
  expect(trades).toEqual([]);

  // Then 1.5 at 20.
  await screen.byId('trade-quantity').fill('1,5');
  await screen.byId('trade-total').filter({ hasText: '💸 Total a pagar: 30.00 $' }).waitFor();
  await screen.byId('trade-submit').click();
  await screen.dialog('Compra de 1.5 BITCOIN realizada').waitFor();
  await kit.shot('wallets-trade-done');
  await screen.pressInDialog('Compra de 1.5 BITCOIN realizada', 'OK');
  expect(trades).toHaveLength(1);
  await screen.byId('trade-sheet').waitFor({ state: 'detached' });
  // The reload prices the new position: 1.55 bitcoin.
  await card.getByText(/^Invertido: \$94000\.00 /).waitFor();

  // The bank link: consent first.
  await screen.openCard(invest.id);
  await screen.byId('bank-link').scrollIntoViewIfNeeded();
  await screen.byId('bank-connect').click();
  await screen.pressInDialog('Debes aceptar el consentimiento antes de continuar.', 'OK');
  await screen.byId('bank-consent-switch').click();
  await kit.shot('wallets-bank-block');
  await kit.checkA11y([], '[data-testid="wallet-editor"]');
  await screen.byId('bank-connect').click();
  await screen.byId('bank-consent').waitFor();
  await kit.shot('wallets-bank-consent');
  await kit.checkA11y([], '[data-testid="bank-consent"]');
  await screen.byId('bank-consent-continue').click();
  await screen.byId('bank-row-SANTANDER_BSCHESMM').waitFor();
  expect(await page.getByTestId(/^bank-row-/).count()).toBe(80);
  await screen.byId('bank-search').fill('caixa');
  await screen.byId('bank-row-CAIXABANK_CAIXESBB').waitFor();
  expect(await page.getByTestId(/^bank-row-/).count()).toBe(1);
  await kit.shot('wallets-bank-picker');
  await kit.checkA11y([], '[data-testid="bank-picker"]');
  const tab = page.context().waitForEvent('page');
  await screen.byId('bank-row-CAIXABANK_CAIXESBB').click();
  const provider = await tab;
  await provider.waitForURL(`${PROVIDER}?institution=CAIXABANK_CAIXESBB`);
  await provider.close();
  await screen.dialog(/Se abrió el flujo seguro del proveedor/).waitFor();
  await kit.shot('wallets-bank-opened');
  await screen.pressInDialog(/Se abrió el flujo seguro del proveedor/, 'OK');
  await screen.byId('bank-picker').waitFor({ state: 'detached' });

  // A script address from the service: nothing opens, and the app says no link came.
  await scriptLinks(true);
  try {
    const opened: string[] = [];
    page.context().on('page', (other) => opened.push(other.url()));
    await screen.byId('bank-connect').click();
    await screen.byId('bank-consent-continue').click();
    // The search typed before is still there.
    await screen.byId('bank-row-CAIXABANK_CAIXESBB').click();
    await screen.dialog('No se recibió enlace del proveedor').waitFor();
    await kit.shot('wallets-bank-script-refused');
    await screen.pressInDialog('No se recibió enlace del proveedor', 'OK');
    expect(opened).toEqual([]);
    expect(await page.title()).not.toBe('bank-link-ran');
  } finally {
    await scriptLinks(false);
  }
});
