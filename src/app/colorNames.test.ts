/*
 * Checks the spoken colour names against the palettes that wallets and categories really offer, in
 * Spanish and English.
 */
import { CATEGORY_COLORS } from '../screens/movements/CategoriesScreen';
import { WALLET_COLORS } from '../screens/wallets/walletsLogic';
import { en } from '../i18n/en';
import { es } from '../i18n/es';
import { colorName } from './colorNames';

describe('colour names', () => {
  it('names every colour a wallet or a category offers, in each language, and no two alike', () => {
    for (const table of [es, en]) {
      // The Set removes colours both palettes share; otherwise the uniqueness check would count
      // them as clashing names.
      const names = [...new Set([...WALLET_COLORS, ...CATEGORY_COLORS])].map((color) => colorName(color, table));
      expect(names.filter((name) => name.startsWith('#'))).toEqual([]);
      expect(new Set(names).size).toBe(names.length);
    }
    // Lookup ignores letter case; an unnamed colour returns its code.
    expect(colorName('#3b82f6', en)).toBe('Blue');
    expect(colorName('#123456', en)).toBe('#123456');
  });
});
