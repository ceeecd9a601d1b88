/*
 * Feeds the strip a reader that resolves to each damage value and checks that any value but null
 * brings up the Spanish banner text.
 */
import { screen } from '@testing-library/react-native';

import { es } from '../i18n/es';
import { StorageDamageBar } from './StorageDamageBar';
import { installScreenKit } from './testing/renderScreen';

const kit = installScreenKit();

describe('StorageDamageBar', () => {
  it.each([
    ['base', true],
    ['records', true],
    [null, false],
  ] as const)('stored data damaged: %p shows the strip: %p', async (damage, shown) => {
    await kit.render(<StorageDamageBar readDamage={async () => damage} />, { signedOut: true });
    if (shown) {
      // The strip appears only after the reader's promise settles, so the query has to wait for
      // it.
      expect(await screen.findByTestId('storage-damage-strip')).toHaveTextContent(
        es.storage_unreadable_banner as string,
      );
    } else {
      expect(screen.queryByTestId('storage-damage-strip')).toBeNull();
    }
  });
});
