// The interest flow over real HTTP against the fake cloud: the service's refusal of a second apply reaches the
// screen as its own sentence, and the card shows the credited balance.
import { fireEvent, screen } from '@testing-library/react-native';

import { installScreenKit, until } from '../../app/testing/renderScreen';
import { Wallets } from './Wallets';

const kit = installScreenKit({ cloud: true });

it('applies the month once, then says it was already applied', async () => {
  let id = '';
  await kit.render(<Wallets />, {
    seed: async () => {
      const wallet = await kit.call('POST', '/wallets', { name: 'Remunerada', balance: 1000 });
      id = String(wallet.id);
      await kit.call('PUT', `/wallets/${id}`, { wallet_type: 'remunerated', annual_interest_rate: 3.65 });
    },
  });
  kit.dialogs.answer({ option: 'Aplicar' });
  const button = await until(() => screen.getByTestId(`wallet-apply-interest-${id}`));
  fireEvent.press(button);
  await until(() => expect(kit.dialogs.alert).toHaveBeenCalledWith('✓', 'Intereses aplicados correctamente'));
  // One day at 1000 and 3.65 % a year.
  expect(kit.dialogs.options.mock.calls[0][1]).toMatch(/Saldo medio: 1000\.00 € → .*0\.10 €/);
  await until(() => expect(screen.getByTestId(`wallet-balance-${id}`)).toHaveTextContent('1000.10 €'));

  fireEvent.press(screen.getByTestId(`wallet-apply-interest-${id}`));
  await until(() =>
    expect(kit.dialogs.alert).toHaveBeenCalledWith('Error', 'Los intereses de este mes ya han sido aplicados'),
  );
  expect(kit.cloud().lines.filter((line) => line.includes('/apply-interest'))).toHaveLength(2);
});
