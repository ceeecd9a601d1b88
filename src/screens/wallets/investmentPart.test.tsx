// The investment and bank-link parts in local mode: the ledger prices nothing and links no bank, so the cards count
// positions, the trade buttons say the cloud is needed and send nothing, and the bank block stands aside.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { CLOUD_ONLY_ACTION_TEXT } from '../../api/errors';
import { installScreenKit } from '../../app/testing/renderScreen';
import { config } from '../../platform/config';
import { Wallets } from './Wallets';

const kit = installScreenKit();

const HOLDINGS = [
  { symbol: 'bitcoin', asset_type: 'crypto', quantity: 0.5, purchase_price: 40000 },
  { symbol: 'AAPL', asset_type: 'stock', quantity: 3, purchase_price: 150 },
];

let investId = '';
const seedInvestment = {
  seed: async () => {
    const made = await kit.call('POST', '/wallets', { name: 'Bolsa', balance: 250, wallet_type: 'investment' });
    investId = made.id;
    await kit.call('PUT', `/wallets/${investId}`, { holdings: HOLDINGS });
  },
};

afterEach(() => {
  config.bankLinkEnabled = false;
});

describe('investments in local mode', () => {
  it('counts the positions, asks for prices the ledger cannot give, and the trade buttons send nothing', async () => {
    await kit.render(<Wallets />, seedInvestment);
    const invested = await screen.findByTestId(`wallet-invested-${investId}`);
    await waitFor(() =>
      expect(kit.door.current.lines().some((line) => line.startsWith('GET /market/prices'))).toBe(true),
    );
    expect(invested).toHaveTextContent('Invertido: 2 pos.');
    expect(screen.getByTestId(`wallet-idle-${investId}`)).toHaveTextContent('Disponible: 250.00 €');
    const before = kit.door.current.lines().length;
    fireEvent.press(screen.getByTestId(`wallet-buy-${investId}`));
    fireEvent.press(screen.getByTestId(`wallet-sell-${investId}`));
    expect(kit.dialogs.alert.mock.calls.map(([title, message]) => [title, message])).toEqual([
      ['🟢 Comprar — Bolsa', CLOUD_ONLY_ACTION_TEXT],
      ['🔴 Vender — Bolsa', CLOUD_ONLY_ACTION_TEXT],
    ]);
    expect(screen.queryByTestId('trade-sheet')).toBeNull();
    expect(
      kit.door.current
        .lines()
        .slice(before)
        .filter((line) => /\/(buy|sell)$/.test(line)),
    ).toEqual([]);
  });

  it('asks no price at all when no investment wallet holds anything', async () => {
    await kit.render(<Wallets />, {
      seed: () => kit.call('POST', '/wallets', { name: 'Bolsa', wallet_type: 'trading' }),
    });
    expect(await screen.findByText('Bolsa')).toBeTruthy();
    expect(await screen.findByText(/^Disponible:/)).toBeTruthy();
    expect(screen.queryByText(/^Invertido:/)).toBeNull();
    expect(kit.door.current.lines().filter((line) => line.startsWith('GET /market'))).toEqual([]);
  });

  it.each([
    [false, false],
    [true, true],
  ])('bank switch on: %s; the editor shows the block: %s, never its button locally', async (on, shown) => {
    config.bankLinkEnabled = on;
    await kit.render(<Wallets />, seedInvestment);
    fireEvent.press(await screen.findByTestId(`wallet-open-${investId}`));
    await screen.findByText('Editar Cartera');
    expect(screen.queryByTestId('bank-link') !== null).toBe(shown);
    expect(screen.queryByTestId('bank-cloud-only') !== null).toBe(shown);
    expect(screen.queryByTestId('bank-connect')).toBeNull();
    expect(kit.door.current.lines().filter((line) => line.includes('/bank/'))).toEqual([]);
  });
});
