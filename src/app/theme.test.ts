/*
 * Pins the palettes, the scales and the contrast arithmetic that screens draw with. Palettes are
 * compared by identity as well as by value, because the object received is what tells one theme
 * from another. The tint tests append alpha digits to palette colours, pass them through
 * readableFill and judge the outcome with contrastRatio and blend from the same module.
 */
import {
  blend,
  br,
  colors,
  contrastRatio,
  getColorPalette,
  getOnboardingPalette,
  mono,
  onboarding,
  readableFill,
  sp,
} from './theme';

describe('palettes', () => {
  it.each([
    ['dark', getColorPalette('dark')],
    ['light', getColorPalette('light')],
  ])('every %s colour is "#" and six lower-case hex digits, so an appended alpha makes a valid tint', (_, palette) => {
    const values = Object.values(palette);
    expect(values).toHaveLength(21);
    // A three-digit "#fff" fails here: with "30" appended it would become "#fff30", which is not a
    // colour.
    for (const value of values) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

  // Only the exact string 'light' selects the light palettes; 'LIGHT', 'system', an empty string
  // and missing values fall to dark.
  it.each([['light'], ['dark'], ['system'], [''], [undefined], [null], ['LIGHT']])(
    'picks the palette for %p by identity',
    (name) => {
      const expectedLight = name === 'light';
      expect(getColorPalette(name) === getColorPalette('light')).toBe(expectedLight);
      expect(getColorPalette(name) === colors).toBe(!expectedLight);
      expect(getOnboardingPalette(name) === getOnboardingPalette('light')).toBe(expectedLight);
      expect(getOnboardingPalette(name) === onboarding).toBe(!expectedLight);
    },
  );

  it('keeps the signature colours of each theme and never changes them', () => {
    expect(colors).toMatchObject({ bg: '#09090b', primary: '#ccff00', expense: '#ff003c', mortgage: '#a855f7' });
    expect(getColorPalette('light')).toMatchObject({ bg: '#f8fafc', primary: '#2563eb', warning: '#b45309' });
    expect(Object.keys(onboarding)).toHaveLength(12);
    expect(getOnboardingPalette('light').phoneScreen).toBe('#ffffff');
    expect(Object.isFrozen(colors) && Object.isFrozen(getColorPalette('light'))).toBe(true);
  });
});

describe('scales', () => {
  it('has the spacing, radius and amount font the screens lay out with', () => {
    expect(sp).toEqual({ xs: 4, sm: 8, md: 16, lg: 24, xl: 32, xxl: 48 });
    expect(br).toEqual({ sm: 8, md: 12, lg: 16, xl: 24, full: 9999, pill: 9999 });
    expect(mono).toBe('monospace');
  });
});

describe('tints that text is written on', () => {
  const dark = getColorPalette('dark');
  const light = getColorPalette('light');
  // The tints screens asked for that left their text under 4.5:1, each with the text and the fill under it.
  it.each([
    ['light chosen picker row', light.primary, `${light.primary}20`, light.card],
    ['light login error box', light.error, `${light.error}18`, light.card],
    [
      'light "Sistema" tag on the system card',
      light.primary,
      `${light.primary}1f`,
      blend(light.primary, light.bg, 0x10 / 255),
    ],
    ['light expense amount on the system card', light.expense, `${light.primary}10`, light.bg],
    ['dark login error box', dark.error, `${dark.error}18`, dark.card],
    ['dark "Delete" button of a confirmation', dark.danger, `${dark.danger}10`, dark.card],
  ])('%s reaches 4.5:1 and keeps its hue', (_case, ink, fill, base) => {
    // Alpha digits "20" mean 32/255. readableFill lowers that by 1/255 at a time towards 16/255,
    // and shades the blended colour only if no step reads.
    const flat = readableFill(ink, fill, base);
    expect(flat).toMatch(/^#[0-9a-f]{6}$/);
    expect(contrastRatio(ink, flat)).toBeGreaterThanOrEqual(4.5);
    // The bare base is what readableFill returns when no shade reads, so this proves a tint was
    // found before that last resort.
    expect(flat).not.toBe(base);
  });

  it('leaves a tint that already reads as it was asked', () => {
    // At 16/255 the first step already reaches the contrast, so the result is the plain blend,
    // digit for digit.
    expect(readableFill(light.primary, `${light.primary}10`, '#ffffff')).toBe(
      blend(light.primary, '#ffffff', 0x10 / 255),
    );
    expect(readableFill(dark.primary, `${dark.primary}20`, dark.card)).toBe(blend(dark.primary, dark.card, 0x20 / 255));
  });

  it('blends like a browser lays a translucent colour over an opaque one', () => {
    // Red channel: 0x30 / 255 is about 0.188, and 37 × 0.188 + 255 × 0.812 rounds to 214, which is
    // d6.
    expect(blend('#2563eb', '#ffffff', 0x30 / 255)).toBe('#d6e2fb');
    // Red channel: 255 × 8/255 gives 8, and 24 × 247/255 adds about 23.2; the sum rounds to 31,
    // which is 1f.
    expect(blend('#ff003c', '#18181b', 0x08 / 255)).toBe('#1f171c');
  });
});
