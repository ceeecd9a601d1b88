// The investment and bank-link parts against the fake cloud: live prices on the card, the trade sheet's checks and
// its trade, and the bank link from consent to the provider's address (an https one only).
import { fireEvent, screen, within } from '@testing-library/react-native';

import { AppError } from '../../api/errors';
import { PROVIDER_FLOW_URL } from '../../api/testing/cloud/bank';
import { MARKET_HANDLERS } from '../../api/testing/cloud/market';
import { installScreenKit, until } from '../../app/testing/renderScreen';
import { config } from '../../platform/config';
import { opened } from '../../platform/device';
import { Wallets } from './Wallets';

const kit = installScreenKit({ cloud: true });
// The tests wait for several rounds of requests and redraws, so each gets up to 30 seconds.
jest.setTimeout(30000);

/**
 * Filled in by the seed, so test IDs built from it are valid only after the render that ran the
 * seed has been awaited.
 */
let investId = '';
/** An investment wallet with 0.5 bitcoin bought at 40,000 and 3 AAPL at 150 (both priced by the fake), and cash. */
const seedInvestment = (holdings?: unknown[]) => ({
  // The wallet is created first because its id is needed for the second call, which puts the
  // holdings on it. A list passed to seedInvestment replaces the default pair entirely; the cash
  // of 100,000 stays the same.
  seed: async () => {
    const made = await kit.call('POST', '/wallets', { name: 'Bolsa', balance: 100000, wallet_type: 'investment' });
    investId = made.id;
    await kit.call('PUT', `/wallets/${investId}`, {
      holdings: holdings ?? [
        { symbol: 'bitcoin', asset_type: 'crypto', quantity: 0.5, purchase_price: 40000 },
        { symbol: 'AAPL', asset_type: 'stock', quantity: 3, purchase_price: 150 },
      ],
    });
  },
});

/**
 * A line reads as method, space, path, so the patterns anchor on the method or the end of the
 * path. Counting lines is how the tests prove that a request was or was not sent.
 */
const cloudLines = (pattern: RegExp) => kit.cloud().lines.filter((line) => pattern.test(line));
/**
 * Keeps the title and message of each dialog and drops further arguments, such as buttons, from
 * the comparison.
 */
const alerts = () => kit.dialogs.alert.mock.calls.map(([title, message]) => [title, message]);

/**
 * Needs a rendered screen. It waits for the card's invested line before pressing, since a press
 * does not wait for the wallets to load, and returns the sheet so that a test can search inside it
 * alone.
 */
async function openTrade(side: 'buy' | 'sell') {
  await until(() => screen.getByTestId(`wallet-invested-${investId}`));
  fireEvent.press(screen.getByTestId(`wallet-${side}-${investId}`));
  return until(() => screen.getByTestId('trade-sheet'));
}

/** While set, the market is down: price requests fail. */
let marketDown = false;
/**
 * Kept so that the replacement below can pass requests on to it while the market is up.
 */
const pricesHandler = MARKET_HANDLERS.find((row) => row.pattern === '/market/prices')!;
// Registered once for all tests. The flag is read on each request, not at registration, so a test
// can bring the market down halfway through.
beforeAll(() => {
  kit.cloud().use([
    {
      method: 'GET',
      pattern: '/market/prices',
      handle: (request, context) => {
        if (marketDown) throw new AppError('QV-202', 'Mercado no disponible');
        return pricesHandler.handle(request, context);
      },
    },
  ]);
});

// These values live outside the tests and would leak into the next one. The opened list is emptied
// in place because it is an imported array shared with the device module; a new array would not be
// the one that gets written to.
afterEach(() => {
  marketDown = false;
  config.bankLinkEnabled = false;
  opened.length = 0;
});

describe('live prices', () => {
  it('prices the holdings in one request and shows value and gain over them', async () => {
    await kit.render(<Wallets />, seedInvestment());
    // 0.5 × 60,000 + 3 × 200 = 30,600 against a cost of 20,450.
    await until(() =>
      expect(screen.getByTestId(`wallet-invested-${investId}`)).toHaveTextContent(
        'Invertido: $30600.00 +10150.00 $ (+49.6%)',
      ),
    );
    const asked = cloudLines(/^GET \/market\/prices/);
    // At least one, not exactly one: the screen may ask again when the list reloads. What matters
    // is that a single request carries both holdings.
    expect(asked.length).toBeGreaterThan(0);
    const query = new URLSearchParams(asked[0].slice(asked[0].indexOf('?') + 1));
    // The symbols go out as stored, so bitcoin stays in lower case although its price key is upper
    // case.
    expect([query.get('symbols'), query.get('asset_types')]).toEqual(['bitcoin,AAPL', 'crypto,stock']);
  });

  // Only bitcoin has a price: 60,000 against 50,000 is +20%. Counting the other two costs (1,000
  // and 50) would bring the gain down to 8,950.
  it('with one of three holdings priced, counts the cost of that one only', async () => {
    await kit.render(
      <Wallets />,
      seedInvestment([
        { symbol: 'bitcoin', asset_type: 'crypto', quantity: 1, purchase_price: 50000 },
        { symbol: 'NOPRICE', asset_type: 'stock', quantity: 10, purchase_price: 100 },
        { symbol: 'NADA', asset_type: 'crypto', quantity: 5, purchase_price: 10 },
      ]),
    );
    await until(() =>
      expect(screen.getByTestId(`wallet-invested-${investId}`)).toHaveTextContent(
        'Invertido: $60000.00 +10000.00 $ (+20.0%)',
      ),
    );
  });

  it('keeps the last prices when a refresh fails, and says nothing', async () => {
    await kit.render(<Wallets />, seedInvestment());
    const line = 'Invertido: $30600.00 +10150.00 $ (+49.6%)';
    await until(() => expect(screen.getByTestId(`wallet-invested-${investId}`)).toHaveTextContent(line));
    // Set only after the first prices are on the card, so that there is something to keep.
    marketDown = true;
    // Taken before the trade, so that the later wait can only be satisfied by a new request, the
    // one that fails.
    const asked = cloudLines(/^GET \/market\/prices/).length;
    // A trade reloads the list, which asks for prices again.
    await openTrade('sell');
    // Selling 0.25 of 0.5 leaves 15,000 + 600 = 15,600 in value against 10,000 + 450 = 10,450 in
    // cost: a gain of 5,150, or 49.3%.
    fireEvent.press(screen.getByTestId('trade-holding-bitcoin'));
    fireEvent.changeText(screen.getByTestId('trade-quantity'), '0.25');
    fireEvent.changeText(screen.getByTestId('trade-price'), '60000');
    fireEvent.press(screen.getByTestId('trade-submit'));
    await until(() => expect(cloudLines(/^GET \/market\/prices/).length).toBeGreaterThan(asked));
    // 0.25 bitcoin left at the last price: the line follows the reloaded holdings with the prices it had.
    await until(() =>
      expect(screen.getByTestId(`wallet-invested-${investId}`)).toHaveTextContent(
        'Invertido: $15600.00 +5150.00 $ (+49.3%)',
      ),
    );
    // The success of the trade is the only dialog; a reported price failure would have added a
    // second title.
    expect(alerts().map(([title]) => title)).toEqual(['✓']);
  });
});

describe('the trade sheet', () => {
  it('refuses quantity 0 without sending, then buys 1.5 bitcoin and reloads the wallets', async () => {
    await kit.render(<Wallets />, seedInvestment());
    const sheet = await openTrade('buy');
    expect(within(sheet).getByText('🟢 Comprar — Bolsa')).toBeTruthy();
    expect(screen.getByTestId('trade-idle')).toHaveTextContent('💰 Disponible: 100000.00 €');
    // Symbol, quantity and price are all still empty, and the message is about the symbol: that
    // check comes first.
    fireEvent.press(screen.getByTestId('trade-submit'));
    expect(alerts().at(-1)).toEqual(['Error', 'Introduce un símbolo']);
    // Neither "bitcoin" nor "wrapped-bitcoin" contains "btc", so the search has to match on more
    // than the id shown in the test ID.
    fireEvent.changeText(screen.getByTestId('trade-search'), 'btc');
    expect(screen.getByTestId('trade-symbol-wrapped-bitcoin')).toBeTruthy();
    expect(screen.queryByTestId('trade-symbol-ethereum')).toBeNull();
    fireEvent.press(screen.getByTestId('trade-symbol-bitcoin'));
    expect(screen.getByTestId('trade-selected')).toHaveTextContent('Seleccionado: bitcoin');
    // The price is valid here, so the missing total and the refusal are due to the zero quantity
    // alone.
    fireEvent.changeText(screen.getByTestId('trade-quantity'), '0');
    fireEvent.changeText(screen.getByTestId('trade-price'), '20');
    expect(screen.queryByTestId('trade-total')).toBeNull();
    fireEvent.press(screen.getByTestId('trade-submit'));
    expect(alerts().at(-1)).toEqual(['Error', 'Introduce cantidad y precio válidos']);
    // The refusal happens on the device: no buy request has left, and the sheet stays open for a
    // correction.
    expect(cloudLines(/\/buy$/)).toEqual([]);
    expect(screen.getByTestId('trade-sheet')).toBeTruthy();

    // A decimal comma is accepted: "1,5" is read as 1.5, and 1.5 × 20 gives 30.00.
    fireEvent.changeText(screen.getByTestId('trade-quantity'), '1,5');
    expect(screen.getByTestId('trade-total')).toHaveTextContent('💸 Total a pagar: 30.00 $');
    // Counted just before the press, so that a higher count later proves a reload caused by this
    // trade and not by the first load.
    const reloadsBefore = cloudLines(/^GET \/wallets$/).length;
    fireEvent.press(screen.getByTestId('trade-submit'));
    await until(() => expect(alerts().at(-1)).toEqual(['✓', 'Compra de 1.5 BITCOIN realizada']));
    await until(() => expect(screen.queryByTestId('trade-sheet')).toBeNull());
    await until(() => expect(cloudLines(/^GET \/wallets$/).length).toBeGreaterThan(reloadsBefore));
    // Read from the service rather than the screen, to check what was stored and not just what is
    // drawn.
    const wallet = (await kit.call('GET', '/wallets')).wallets.find((w: { id: string }) => w.id === investId);
    // The service adds to the position it holds under the same key: 0.5 at 40,000 and 1.5 at 20 average 10,015.
    expect(wallet.holdings[0]).toEqual({ symbol: 'bitcoin', asset_type: 'crypto', quantity: 2, purchase_price: 10015 });
    // The cash of 100,000 less the 30 paid.
    expect(wallet.balance).toBe(99970);
  });

  it('keeps a chosen symbol across kinds, offers the kind’s holdings on a sell, and shows the service’s refusal', async () => {
    await kit.render(<Wallets />, seedInvestment());
    await openTrade('sell');
    expect(screen.getByText('🔴 Vender — Bolsa')).toBeTruthy();
    expect(screen.getByTestId('trade-holding-bitcoin')).toBeTruthy();
    // The sheet starts on crypto, so a holding stored as a stock is not offered yet.
    expect(screen.queryByTestId('trade-holding-AAPL')).toBeNull();
    fireEvent.press(screen.getByTestId('trade-type-fund'));
    // AAPL is stored as a stock and appears under the fund button, so the buttons do not map one
    // to one onto stored kinds.
    expect(screen.getByTestId('trade-holding-AAPL')).toHaveTextContent('AAPL (3)');
    fireEvent.press(screen.getByTestId('trade-holding-AAPL'));
    // Choosing a holding fills in the whole quantity held, ready to sell all of it.
    expect(screen.getByTestId('trade-quantity').props.value).toBe('3');
    fireEvent.press(screen.getByTestId('trade-type-crypto'));
    expect(screen.getByTestId('trade-selected')).toHaveTextContent('Seleccionado: AAPL');
    // One more than the 3 held. The sheet still shows a total of 4 × 200 = 800 and sends the
    // order; the refusal comes from the service.
    fireEvent.changeText(screen.getByTestId('trade-quantity'), '4');
    fireEvent.changeText(screen.getByTestId('trade-price'), '200');
    expect(screen.getByTestId('trade-total')).toHaveTextContent('💰 Total a recibir: 800.00 $');
    // AAPL under Crypto travels as a crypto asset, which the wallet does not hold.
    fireEvent.press(screen.getByTestId('trade-submit'));
    await until(() => expect(alerts().at(-1)).toEqual(['Error', 'No tienes suficientes unidades para vender']));
    // After a refusal the sheet and its input stay, so the user can correct the order instead of
    // typing it again.
    expect(screen.getByTestId('trade-sheet')).toBeTruthy();
    expect(screen.getByTestId('trade-quantity').props.value).toBe('4');
    // Closing forgets the input: the next opening starts empty.
    fireEvent.press(screen.getByTestId('trade-cancel'));
    // The old sheet must be gone before the next opening; otherwise openTrade could find it and
    // the checks for empty fields would look at the wrong one.
    await until(() => expect(screen.queryByTestId('trade-sheet')).toBeNull());
    await openTrade('buy');
    expect(screen.queryByTestId('trade-selected')).toBeNull();
    expect(screen.getByTestId('trade-quantity').props.value).toBe('');
  });
});

describe('the bank link', () => {
  // The flag is set before rendering so that the editor is drawn with the bank link on; afterEach
  // turns it off again.
  async function openEditor() {
    config.bankLinkEnabled = true;
    await kit.render(<Wallets />, seedInvestment());
    await until(() => screen.getByTestId(`wallet-open-${investId}`));
    fireEvent.press(screen.getByTestId(`wallet-open-${investId}`));
    return until(() => screen.getByTestId('bank-connect'));
  }

  it('asks for consent first, then lists the banks, narrows them and opens the provider’s https flow', async () => {
    await openEditor();
    // Pressed with the consent switch still off: only the dialog appears, and the consent sheet
    // must not open.
    fireEvent.press(screen.getByTestId('bank-connect'));
    expect(alerts().at(-1)).toEqual([
      'Consentimiento requerido',
      'Debes aceptar el consentimiento antes de continuar.',
    ]);
    expect(screen.queryByTestId('bank-consent')).toBeNull();
    // The event is fired by name because a switch reports a new value rather than a press. Turning
    // it on only unlocks the button; the consent sheet still has to be confirmed before the banks
    // are listed.
    fireEvent(screen.getByTestId('bank-consent-switch'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('bank-connect'));
    await until(() => screen.getByTestId('bank-consent'));
    expect(screen.getByText(/^Al continuar, autorizas el acceso seguro/)).toBeTruthy();
    fireEvent.press(screen.getByTestId('bank-consent-continue'));
    await until(() => expect(screen.getAllByTestId(/^bank-row-/)).toHaveLength(80));
    // The exact list shows that one request was made, for Spain, even though the button had been
    // pressed twice by then.
    expect(cloudLines(/^GET \/bank\/institutions/)).toEqual(['GET /bank/institutions?country=ES']);
    // The leading space and the lower case are deliberate: the search must ignore both and still
    // find the one bank.
    fireEvent.changeText(screen.getByTestId('bank-search'), ' bbv');
    expect(screen.getAllByTestId(/^bank-row-/).map((row) => row.props.testID)).toEqual(['bank-row-BBVA_BBVAESMM']);
    fireEvent.press(screen.getByTestId('bank-row-BBVA_BBVAESMM'));
    // The device module records addresses here instead of the test leaving the app. Comparing the
    // whole list proves that one address was opened, carrying the chosen bank's id.
    await until(() => expect(opened).toEqual([`${PROVIDER_FLOW_URL}?institution=BBVA_BBVAESMM`]));
    await until(() =>
      expect(alerts().at(-1)).toEqual([
        'Quovane',
        'Se abrió el flujo seguro del proveedor. Cuando termines, vuelve a la app y actualiza.',
      ]),
    );
    // Both bank sheets close once the flow has been opened, while the editor beneath them stays.
    expect(screen.queryByTestId('bank-picker')).toBeNull();
    expect(screen.queryByTestId('bank-consent')).toBeNull();
    expect(screen.getByTestId('wallet-editor')).toBeTruthy();
    // The next wallet edited starts without the consent given for this one.
    fireEvent.press(screen.getByTestId('wallet-cancel'));
    await until(() => expect(screen.queryByTestId('wallet-editor')).toBeNull());
    fireEvent.press(screen.getByTestId(`wallet-open-${investId}`));
    await until(() => screen.getByTestId('bank-connect'));
    // The same wallet is reopened, so the consent lasts only as long as one opening of the editor
    // and is not remembered per wallet.
    expect(screen.getByTestId('bank-consent-switch').props.value).toBe(false);
  });

  it('opens nothing when the service answers a script address, and closes both sheets', async () => {
    await openEditor();
    // Makes the fake service answer with a script address in place of an https one. The setting
    // lives in the service, not in this test, so the finally below puts it back even when an
    // expectation throws.
    await kit.call('POST', '/__test/bank-link', { script: true });
    try {
      fireEvent(screen.getByTestId('bank-consent-switch'), 'valueChange', true);
      fireEvent.press(screen.getByTestId('bank-connect'));
      await until(() => screen.getByTestId('bank-consent'));
      fireEvent.press(screen.getByTestId('bank-consent-continue'));
      await until(() => screen.getByTestId('bank-row-SANTANDER_BSCHESMM'));
      fireEvent.press(screen.getByTestId('bank-row-SANTANDER_BSCHESMM'));
      // An address of the wrong kind is reported in the same words as a missing one.
      await until(() => expect(alerts().at(-1)).toEqual(['Error', 'No se recibió enlace del proveedor']));
      // Checked after the dialog has appeared, when the answer has been handled; checked earlier,
      // an empty list would prove nothing.
      expect(opened).toEqual([]);
      expect(screen.queryByTestId('bank-picker')).toBeNull();
      expect(screen.queryByTestId('bank-consent')).toBeNull();
    } finally {
      await kit.call('POST', '/__test/bank-link', { script: false });
    }
  });
});
