// The fake service's market and bank checks: the screens rely on these refusals to show the service's own message.
import { signUp } from '../../../app/ledgerTestKit';
import { callCloud, startFakeCloud, type FakeCloud } from '../fakeCloud';
import { PROVIDER_FLOW_URL } from './bank';

/**
 * The cloud and the investment wallet are shared by all the tests below, so cash, holdings and
 * recorded trades carry over from one test to the next.
 */
let cloud: FakeCloud;
let ana: { user_id: string; session_token: string };
let bea: { user_id: string; session_token: string };
let walletId: string;

/**
 * Calls as Ana unless told otherwise. An empty string is not replaced by the default, so it stands
 * for a call without a session.
 */
const call = (method: string, path: string, body: unknown, token = ana.session_token) =>
  callCloud(cloud, method, path, body, token);
/**
 * Reads the wallet afresh from the service, so the tests see what was stored and not what a trade
 * answered.
 */
const walletOf = async () =>
  ((await call('GET', '/wallets', undefined)).wallets as Record<string, any>[]).find((w) => w.id === walletId)!;
/**
 * The list does not exist until the first trade creates it, hence the empty fallback.
 */
const trades = () => (cloud.state('market.trades') as unknown[] | undefined) ?? [];

beforeAll(async () => {
  cloud = await startFakeCloud();
  ana = await signUp(cloud.device, 'ana@example.com');
  bea = await signUp(cloud.device, 'bea@example.com');
  const made = await call('POST', '/wallets', { name: 'Bolsa', balance: 1000, wallet_type: 'investment' });
  walletId = made.id;
});
afterAll(() => cloud.close());

describe('market prices', () => {
  it('prices the symbols it knows, under the spelling asked, and needs a session', async () => {
    // "%2C" is an encoded comma, so three symbols are matched by position with three kinds. NOPE
    // has no price and is left out without an error, and "btc" comes back in lower case as asked.
    const answer = await call(
      'GET',
      '/market/prices?symbols=btc%2CAAPL%2CNOPE&asset_types=crypto%2Cstock%2Cstock',
      undefined,
    );
    expect(answer).toEqual({
      prices: [
        { symbol: 'btc', asset_type: 'crypto', price: 60000 },
        { symbol: 'AAPL', asset_type: 'stock', price: 200 },
      ],
    });
    await expect(call('GET', '/market/prices?symbols=BTC&asset_types=crypto', undefined, '')).rejects.toThrow(/^401/);
  });
});

describe('trades', () => {
  // The cash goes 1000 - 200 - 400 = 400, then + 1000 = 1400. The average price is (2 × 100 + 2 ×
  // 200) / 4 = 150.
  it('buys with the wallet cash, averages the purchase price, and sells back what is held', async () => {
    await call('POST', `/wallets/${walletId}/buy`, { symbol: 'AAPL', asset_type: 'stock', quantity: 2, price: 100 });
    // Lower case on purpose: it has to join the AAPL holding and not open a second one.
    await call('POST', `/wallets/${walletId}/buy`, { symbol: 'aapl', asset_type: 'stock', quantity: 2, price: 200 });
    let wallet = await walletOf();
    expect(wallet.balance).toBe(400);
    expect(wallet.holdings).toEqual([{ symbol: 'AAPL', asset_type: 'stock', quantity: 4, purchase_price: 150 }]);
    await call('POST', `/wallets/${walletId}/sell`, { symbol: 'AAPL', asset_type: 'stock', quantity: 4, price: 250 });
    wallet = await walletOf();
    expect(wallet.balance).toBe(1400);
    // Selling the last unit removes the holding altogether, with no row of quantity 0 left behind.
    expect(wallet.holdings).toEqual([]);
    expect(trades()).toHaveLength(3);
  });

  // Each row breaks one condition and keeps the rest valid, so the refusal can be put down to that
  // condition. The 5000 of the cash case is above the 1400 the wallet has by then.
  it.each([
    ['no session', 'buy', { symbol: 'BTC', asset_type: 'crypto', quantity: 1, price: 1 }, '', /^401/],
    ['quantity 0', 'buy', { symbol: 'BTC', asset_type: 'crypto', quantity: 0, price: 1 }, 'ana', /^400: La cantidad/],
    [
      'no symbol',
      'buy',
      { symbol: ' ', asset_type: 'crypto', quantity: 1, price: 1 },
      'ana',
      /^400: Indica un símbolo/,
    ],
    ['an unknown kind', 'buy', { symbol: 'X', asset_type: 'etf', quantity: 1, price: 1 }, 'ana', /^400: Indica/],
    [
      'more than the cash',
      'buy',
      { symbol: 'BTC', asset_type: 'crypto', quantity: 1, price: 5000 },
      'ana',
      /^400: Saldo insuficiente/,
    ],
    [
      'units not held',
      'sell',
      { symbol: 'ETH', asset_type: 'crypto', quantity: 1, price: 1 },
      'ana',
      /^400: No tienes suficientes/,
    ],
    ["another user's wallet", 'buy', { symbol: 'BTC', asset_type: 'crypto', quantity: 1, price: 1 }, 'bea', /^404/],
  ])('refuses %s and records nothing', async (_label, side, body, who, refusal) => {
    // Counted just before the call because earlier tests have already recorded trades; what
    // matters is that the number does not change.
    const before = trades().length;
    // Tokens are chosen by name because the table is read before the accounts are created.
    const token = who === 'ana' ? ana.session_token : who === 'bea' ? bea.session_token : '';
    await expect(call('POST', `/wallets/${walletId}/${side}`, body, token)).rejects.toThrow(refusal);
    expect(trades()).toHaveLength(before);
  });

  // This wallet is Ana's own and has enough cash, so only its kind can be the cause of the
  // refusal.
  it('refuses a wallet that holds no investments', async () => {
    const plain = await call('POST', '/wallets', { name: 'Diario', balance: 50 });
    await expect(
      call('POST', `/wallets/${plain.id}/buy`, { symbol: 'BTC', asset_type: 'crypto', quantity: 1, price: 1 }),
    ).rejects.toThrow(/^400: Esta cartera no admite inversiones/);
  });
});

describe('the bank link', () => {
  // A complete consent; the cases below spread it first and then switch off the one they test.
  const connect = { consent_accounts: true, consent_balances: true, consent_transactions: true };

  it('lists more institutions than the picker shows, only for Spain', async () => {
    const { institutions } = await call('GET', '/bank/institutions?country=ES', undefined);
    expect(institutions.length).toBeGreaterThan(80);
    // The first entry is compared exactly, so the order of the list matters as well as its length.
    expect(institutions[0]).toEqual({ id: 'SANTANDER_BSCHESMM', name: 'Banco Santander' });
    expect((await call('GET', '/bank/institutions?country=FR', undefined)).institutions).toEqual([]);
  });

  // The same body is sent twice and only the switch differs, so the change of link comes from the
  // switch alone.
  it('answers an https provider link for an own wallet, and a script one on the fixture switch', async () => {
    const body = { ...connect, wallet_id: walletId, institution_id: 'BBVA_BBVAESMM' };
    expect((await call('POST', '/bank/connect/init', body)).link).toBe(
      `${PROVIDER_FLOW_URL}?institution=BBVA_BBVAESMM`,
    );
    await call('POST', '/__test/bank-link', { script: true });
    expect((await call('POST', '/bank/connect/init', body)).link).toMatch(/^javascript:/);
    // The switch lives in the shared cloud, so it is put back for the tests that follow.
    await call('POST', '/__test/bank-link', { script: false });
  });

  it.each([
    ["another user's wallet", 'bea', { wallet_id: 'own' }, /^404/],
    ['no session', '', { wallet_id: 'own' }, /^401/],
    ['an unknown bank', 'ana', { wallet_id: 'own', institution_id: 'NOPE' }, /^400: Banco no disponible/],
    ['a consent missing', 'ana', { wallet_id: 'own', consent_balances: false }, /^400: Falta el consentimiento/],
  ])('refuses %s', async (_label, who, extra, refusal) => {
    // The order of the spreads matters: `extra` may replace the bank or a consent, while
    // `wallet_id` comes last, so the "own" in the table always gives way to the real id.
    const body = { ...connect, institution_id: 'BBVA_BBVAESMM', ...extra, wallet_id: walletId };
    const token = who === 'ana' ? ana.session_token : who === 'bea' ? bea.session_token : '';
    await expect(call('POST', '/bank/connect/init', body, token)).rejects.toThrow(refusal);
  });
});
