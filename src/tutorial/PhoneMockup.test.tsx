/*
 * Renders the phone drawings and checks what a reader of the tutorial would see in them. One table
 * drives a pass over the mockup types, looking for a single focus mark and the right lit tab; the
 * other tables look up exact texts per language, with labels taken from getTxt. The lit tab is
 * judged by the glyph colours that tabColours collects, so it works on a full phone and on a
 * MiniTabBar alone.
 */
import { configure, render, screen } from '@testing-library/react-native';

import { colors } from '../app/theme';
import { MiniTabBar, PhoneMockup, type MockupType } from './PhoneMockup';
import { getTxt } from './tutorialLogic';

// The drawing is hidden from assistive technology on purpose; these tests look inside it all the same.
configure({ defaultIncludeHiddenElements: true });

/**
 * Each pair holds a type and the tab position lit for it. The positions are written out here
 * rather than read from MOCKUP_ACTIVE_TAB, so a wrong entry in the drawings table fails the test.
 */
const ACTIVE: [MockupType, number][] = [
  ['dashboard', 0],
  ['wallets', 1],
  ['movements', 2],
  ['goals', 3],
  ['mortgage', 4],
  ['simulator', 0],
  ['recurring', 2],
  ['alert', 0],
  ['settings', 5],
  ['backup', 5],
  ['categories', 5],
  ['analytics', 0],
  ['budgets', 0],
  ['debts', 0],
];

// The icon font draws empty placeholders until it has loaded, so the glyphs are awaited.
const tabColours = () =>
  Promise.all(
    [0, 1, 2, 3, 4, 5].map(async (position) => {
      // A style prop may be an object or arrays nested to any depth, so it is flattened into one
      // list first.
      const style = [(await screen.findByTestId(`mini-tab-${position}`)).props.style].flat(Infinity);
      // The last colour in the list wins, as it does when React Native merges styles; null parts
      // are skipped.
      return style.reduce((colour: unknown, part: { color?: unknown } | null) => part?.color ?? colour, undefined);
    }),
  );

describe('PhoneMockup', () => {
  it.each(ACTIVE)('draws "%s" with one focus mark and glyph %i active', async (type, active) => {
    render(<PhoneMockup type={type} t={(key) => getTxt('es', key)} />);
    expect(screen.getByTestId(`mockup-${type}`)).toBeTruthy();
    expect(screen.getAllByTestId('mockup-focus')).toHaveLength(1);
    expect(await tabColours()).toEqual([0, 1, 2, 3, 4, 5].map((p) => (p === active ? colors.primary : '#666')));
  });

  it('draws nothing at all, not even the frame, for a type it does not know', () => {
    // The cast gets a name outside the union past the compiler, to reach the runtime check.
    const view = render(<PhoneMockup type={'calendar' as MockupType} t={(key) => key} />);
    expect(view.toJSON()).toBeNull();
  });

  it.each([
    ['es', ['Mensual - día 1', 'Mensual - día 5', 'Mensual - día 15']],
    ['en', ['Monthly - day 1', 'Monthly - day 5', 'Monthly - day 15']],
  ])('words the recurring rows in "%s"', (code, lines) => {
    render(<PhoneMockup type="recurring" t={(key) => getTxt(code, key)} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  // Amounts keep their Spanish format in "en" too, because they are fixed text and only the labels
  // go through getTxt.
  it.each([
    ['wallets', 'es', ['Margen: 500 €', 'Margen: 1.000 €', 'Margen: 100 €']],
    ['wallets', 'en', ['Margin: 500 €', 'Margin: 1.000 €', 'Margin: 100 €']],
    ['mortgage', 'es', ['25 años', '807,37 €']],
    ['mortgage', 'en', ['25 years']],
    ['simulator', 'es', ['Resultado: Seguro']],
    ['simulator', 'en', ['Result: Safe']],
    ['settings', 'en', ['🇪🇸 ES', '€ EUR']],
    ['alert', 'es', ['⚠️ Balance bajo el margen de seguridad', '450,00 €']],
    // Languages without a table draw every label in Spanish.
    ['dashboard', 'gl', ['Buenos días 👋', 'Balance Total', 'Ingresos', 'Gastos', 'Proyección']],
    ['analytics', 'en', ['🏷️ Expenses', 'Top categorías · último periodo', 'Net']],
  ] as const)('"%s" in "%s" shows %j', (type, code, lines) => {
    render(<PhoneMockup type={type} t={(key) => getTxt(code, key)} />);
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
  });

  it('is hidden from screen readers: it is a picture the step texts describe', () => {
    render(<PhoneMockup type="goals" t={(key) => key} />);
    expect(screen.getByTestId('mockup-goals').props.importantForAccessibility).toBe('no-hide-descendants');
  });
});

describe('MiniTabBar', () => {
  it('marks only the glyph at its position', async () => {
    render(<MiniTabBar active={3} />);
    expect(await tabColours()).toEqual(['#666', '#666', '#666', colors.primary, '#666', '#666']);
  });
});
