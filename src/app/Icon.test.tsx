/*
 * Checks which glyph names count as directional and what transform a drawn icon ends up with in
 * each language. The language comes from a replaced useI18n hook that reads a variable at call
 * time, so a case sets that variable before it renders.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Icon, mirroredInRightToLeft } from './controls';

/**
 * Jest lifts jest.mock above the imports and lets its factory use outer variables only when their
 * names begin with "mock", so the prefix has to stay.
 */
let mockLang = 'es';
jest.mock('./providers/LanguageProvider', () => ({
  ...jest.requireActual('./providers/LanguageProvider'),
  useI18n: () => ({ lang: mockLang, setLang: async () => undefined, t: {} }),
}));

describe('glyphs in a right-to-left interface', () => {
  it('mirrors the glyphs that point along the reading direction, and only those', () => {
    const mirrored = ['arrow-left', 'arrow-right', 'chevron-left', 'chevron-right', 'chevron-double-left', 'undo'];
    const kept = ['arrow-up', 'arrow-down', 'chevron-down', 'swap-horizontal', 'trending-up', 'export-variant', 'cog'];
    // Filtering down to the offenders makes a failure print the glyph names that broke the rule.
    expect(mirrored.filter((name) => !mirroredInRightToLeft(name))).toEqual([]);
    expect(kept.filter(mirroredInRightToLeft)).toEqual([]);
  });

  const transformOf = (lang: string, name: string, style?: object) => {
    mockLang = lang;
    const { UNSAFE_getByType } = render(<Icon name={name} size={18} style={style} />);
    // Flattening an undefined style yields undefined, hence the empty object.
    const flat = StyleSheet.flatten(UNSAFE_getByType(MaterialCommunityIcons).props.style) ?? {};
    return (flat as { transform?: unknown }).transform;
  };

  it('draws a back arrow mirrored in Arabic, as it stands in other languages, keeping the caller transform', () => {
    expect(transformOf('ar', 'arrow-left')).toEqual([{ scaleX: -1 }]);
    expect(transformOf('ar', 'arrow-left', { transform: [{ rotate: '90deg' }] })).toEqual([
      { scaleX: -1 },
      { rotate: '90deg' },
    ]);
    expect(transformOf('ar', 'arrow-up')).toBeUndefined();
    expect(transformOf('en', 'arrow-left')).toBeUndefined();
  });
});
