/*
 * Checks that textOn picks the more readable of black and white on the theme's own fills, and that
 * the pick reaches 4.5:1.
 */
import { contrastRatio, textOn } from './controls';
import { getColorPalette } from './theme';

describe('label colour on a fill', () => {
  it.each([
    ['the dark primary', getColorPalette('dark').primary, '#000000'],
    ['the light primary', getColorPalette('light').primary, '#ffffff'],
    ['the light warning', getColorPalette('light').warning, '#ffffff'],
    ['the dark warning', getColorPalette('dark').warning, '#000000'],
  ])('on %s is %s and reads at 4.5:1 or more', (_case, fill, ink) => {
    expect(textOn(fill)).toBe(ink);
    expect(contrastRatio(ink, fill)).toBeGreaterThanOrEqual(4.5);
  });

  // Black and white ratios on one fill multiply to 21, so white gets about 5.17 here.
  it('measures black on the light primary at 4.06:1, the pair a button label must not use', () => {
    expect(contrastRatio('#000000', '#2563eb')).toBeCloseTo(4.06, 2);
  });
});
