/*
 * Checks the screen harness with small components defined here: what a test hands to `kit.render`
 * (route parameters, a seed) must reach the mounted component, and what the component does must
 * show in the kit's spies and request lines. The kit is installed once for the file, and its hooks
 * reset spies, dialog answers and rates before each test.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { showConfirm } from '../dialogs';
import { useLocalSearchParams, useRouter } from '../navigation/router';
import { useAppData } from '../providers/AppDataProvider';
import { utcToday } from '../../engines/rates';
import { useWorkingSetRates } from '../useRates';
import { installScreenKit } from './renderScreen';

const kit = installScreenKit();

function Probe() {
  const { wallets } = useAppData();
  const { id } = useLocalSearchParams<{ id: string }>();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      onPress={async () => {
        // The push lands on the kit's spy, so no navigation happens and the probe stays mounted.
        if (await showConfirm('¿Seguro?', '')) router.push(`/add-movement?id=${id}`);
      }}
    >
      <Text>{`${wallets.map((wallet) => wallet.name).join(',')} ${id}`}</Text>
    </Pressable>
  );
}

it('mounts a screen signed in, with the working set, its route parameters and spied router and dialogs', async () => {
  await kit.render(<Probe />, { params: { id: 'm1' } });
  expect(await screen.findByText('Principal m1')).toBeTruthy();
  fireEvent.press(screen.getByRole('button'));
  // This text was already on screen; awaiting it gives the press handler, which awaits the
  // confirm, time to finish before the spies are read.
  await screen.findByText('Principal m1');
  expect(kit.dialogs.titles()).toEqual(['¿Seguro?']);
  expect(kit.router.push).toHaveBeenCalledWith('/add-movement?id=m1');
  expect(kit.door.current.lines()).toContain('GET /session/bundle');
});

it('answers the dialogs as told and seeds before the mount', async () => {
  // Holds for this test alone, since the kit's `beforeEach` sets confirm back to true.
  kit.dialogs.answer({ confirm: false });
  await kit.render(<Probe />, {
    params: { id: 'm2' },
    seed: (account, door) =>
      door.device.call('POST', '/wallets', { name: 'Viajes', currency: 'USD' }, account.session_token),
  });
  expect(await screen.findByText(/Viajes/)).toBeTruthy();
  fireEvent.press(screen.getByRole('button'));
  await screen.findByText(/m2/);
  expect(kit.router.push).not.toHaveBeenCalled();
});

it('gives the rate hook its table from the kit rates', async () => {
  function Rates() {
    const { getRate, loading } = useWorkingSetRates();
    return <Text>{loading ? 'cargando' : String(getRate?.('USD', 'EUR', utcToday()))}</Text>;
  }
  await kit.render(<Rates />, {
    seed: (account, door) =>
      door.device.call('POST', '/wallets', { name: 'Viajes', currency: 'USD' }, account.session_token),
  });
  // The kit's rates hold one pair, EUR|USD at 1.1, so USD to EUR comes out as its inverse, about
  // 0.909.
  expect(await screen.findByText(String(1 / 1.1))).toBeTruthy();
});
