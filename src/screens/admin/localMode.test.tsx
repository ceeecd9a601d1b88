/*
 * Renders the administration screen in local mode through the shared screen kit, then checks the
 * notice, the title and that no request line the ledger recorded contains an administration path.
 */
import { screen } from '@testing-library/react-native';

import { installScreenKit } from '../../app/testing/renderScreen';
import { AdminMobileScreen } from './AdminMobileScreen';

const kit = installScreenKit();

it('in local mode shows the needs-the-cloud notice and asks the ledger nothing of the administration', async () => {
  await kit.render(<AdminMobileScreen />);
  expect(screen.getByTestId('cloud-only-notice')).toBeTruthy();
  expect(screen.getByText('Administración')).toBeTruthy();
  expect(kit.door.current.lines().filter((line) => line.includes('/admin/'))).toEqual([]);
});
