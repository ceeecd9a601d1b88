import { br, colors, getColorPalette, getOnboardingPalette, mono, onboarding, sp } from './theme';

describe('palettes', () => {
  it.each([
    ['dark', getColorPalette('dark')],
    ['light', getColorPalette('light')],
  ])('every %s colour is "#" and six lower-case hex digits, so an appended alpha makes a valid tint', (_, palette) => {
    const values = Object.values(palette);
    expect(values).toHaveLength(21);
    for (const value of values) expect(value).toMatch(/^#[0-9a-f]{6}$/);
  });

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
