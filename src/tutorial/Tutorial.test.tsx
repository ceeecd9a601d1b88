/*
 * Renders the walkthrough screen with the language and theme providers mocked, then presses its
 * buttons and checks the counter, dots, texts, colours and completion calls. Two mutable variables
 * feed the mocks, so a test sets them before a render or rerender to change language or theme, and
 * they are reset before each test. Small helpers find the elements by test ID. The last group
 * calls the style cache directly, without rendering.
 */
import { configure, fireEvent, render, screen } from '@testing-library/react-native';

import { getColorPalette, getOnboardingPalette } from '../app/theme';
import { Tutorial, tutorialStylesFor } from './Tutorial';

// The dots and glyphs are hidden from assistive technology; the tests look at them all the same.
configure({ defaultIncludeHiddenElements: true });

/**
 * Jest lifts the mock calls above the imports and rejects outer variables in their factories
 * unless the names start with "mock". The hooks read these two at render time, so a later
 * assignment still takes effect.
 */
let mockLang = 'es';
let mockTheme: 'dark' | 'light' = 'dark';
jest.mock('../app/providers/LanguageProvider', () => ({ useI18n: () => ({ lang: mockLang }) }));
jest.mock('../app/providers/ThemeProvider', () => {
  // The real palettes are used, so the colour assertions below test actual theme values.
  const theme = jest.requireActual('../app/theme');
  return {
    useThemeMode: () => ({
      resolvedTheme: mockTheme,
      colors: theme.getColorPalette(mockTheme),
      onboardingColors: theme.getOnboardingPalette(mockTheme),
    }),
  };
});

beforeEach(() => {
  mockLang = 'es';
  mockTheme = 'dark';
});

/**
 * Style props may be nested arrays with falsy entries. Merging left to right lets the later style
 * win, as React Native does: [{ width: 6 }, [false, { width: 22 }]] gives width 22.
 */
const flat = (style: unknown) => Object.assign({}, ...[style].flat(Infinity).filter(Boolean));
const counter = () => screen.getByTestId('tutorial-counter').props.children;
/**
 * The queryAll form returns an empty list where getBy would throw, so a count of 0 can be
 * asserted.
 */
const dots = (look: string) => screen.queryAllByTestId(`tutorial-dot-${look}`).length;
const next = () => fireEvent.press(screen.getByTestId('tutorial-next'));
const skip = () => fireEvent.press(screen.getByTestId('tutorial-skip'));

describe('Tutorial', () => {
  it('opens on step 1: wide first dot, none dimmed, the dashboard drawing and "Siguiente" with the arrow', async () => {
    render(<Tutorial onComplete={jest.fn()} />);
    expect(counter()).toBe('1 / 15');
    expect([dots('current'), dots('done'), dots('ahead')]).toEqual([1, 0, 14]);
    expect(screen.getByTestId('mockup-dashboard')).toBeTruthy();
    expect(screen.getByText('📊 Panel')).toBeTruthy();
    expect(screen.getByText('Pestaña · Panel')).toBeTruthy();
    expect(screen.getByTestId('tutorial-tip')).toBeTruthy();
    expect(screen.getByText('Siguiente')).toBeTruthy();
    // The glyph is awaited, so the check also holds if the icon appears after the first render.
    expect(await screen.findByTestId('tutorial-glyph-arrow-right')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Tutorial' })).toBeTruthy();
  });

  it('goes forward to step 15, then "Empezar" completes once and the screen stays on its step', async () => {
    const onComplete = jest.fn();
    render(<Tutorial onComplete={onComplete} />);
    const shown: string[][] = [];
    // Each pass records a step before leaving it: steps 1 to 14 land at indexes 0 to 13, and the
    // last press opens step 15, which is not recorded.
    for (let step = 1; step <= 14; step++) {
      // getByTestId throws on more than one match, so the lookahead leaves out IDs that begin with
      // "mockup-focus".
      shown.push([
        screen.getByTestId(/^mockup-(?!focus)/).props.testID,
        screen.getByTestId('tutorial-title').props.children,
      ]);
      next();
    }
    // Step 12 shows step 1's drawing under texts of its own.
    expect(shown[11]).toEqual(['mockup-dashboard', '🚀 Tu ritmo, tus reglas']);
    expect(shown[0]).toEqual(['mockup-dashboard', '📊 Panel']);
    expect(counter()).toBe('15 / 15');
    expect([dots('done'), dots('current'), dots('ahead')]).toEqual([14, 1, 0]);
    expect(screen.getByTestId('mockup-debts')).toBeTruthy();
    expect(screen.getByText('Empezar')).toBeTruthy();
    expect(await screen.findByTestId('tutorial-glyph-check')).toBeTruthy();
    expect(onComplete).not.toHaveBeenCalled();

    // On the last step the same button completes instead of moving on.
    next();
    // While the host waits on the service, further presses of either button send nothing more.
    next();
    skip();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(counter()).toBe('15 / 15');
    expect(screen.getByTestId('tutorial-next').props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('skips from step 1 without showing another step, and ignores presses after the skip', () => {
    const onComplete = jest.fn();
    render(<Tutorial onComplete={onComplete} />);
    skip();
    skip();
    // Without the lock that the skip sets, this press would move the counter to 2 / 15.
    next();
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(counter()).toBe('1 / 15');
  });

  it.each([
    // A language without a label table: the screen's words in Spanish, the step texts in English.
    ['gl', ['Tutorial', 'Omitir', 'Siguiente', '📊 Dashboard', 'Tab · Dashboard', 'Balance Total']],
    ['en', ['Tutorial', 'Skip', 'Next', '📊 Dashboard', 'Tab · Dashboard', 'Total Balance']],
  ])('in "%s" shows %j', (code, texts) => {
    mockLang = code;
    render(<Tutorial onComplete={jest.fn()} />);
    // getByText throws when a text is missing or found twice, so each one must appear exactly
    // once.
    for (const text of texts) expect(screen.getByText(text)).toBeTruthy();
  });

  it('follows a language change while shown, on the same step', () => {
    const view = render(<Tutorial onComplete={jest.fn()} />);
    next();
    // Assigning the variable renders nothing by itself; the rerender below makes the hook read it,
    // and the mounted component keeps its step.
    mockLang = 'en';
    view.rerender(<Tutorial onComplete={jest.fn()} />);
    expect(counter()).toBe('2 / 15');
    expect(screen.getByTestId('tutorial-title').props.children).toBe('👛 Wallets');
    expect(screen.getByText('Variable Expenses')).toBeTruthy();
  });

  it('in the light theme follows the light palettes with a white footer label, the drawing staying dark', () => {
    mockTheme = 'light';
    render(<Tutorial onComplete={jest.fn()} />);
    expect(flat(screen.getByText('Siguiente').props.style).color).toBe('#ffffff');
    expect(flat(screen.getByTestId('tutorial').props.style).backgroundColor).toBe('#f8fafc');
    expect(flat(screen.getByTestId('tutorial-tip').props.style).backgroundColor).toBe('rgba(37, 99, 235, 0.08)');
    // These are the drawing's own dark colours, expected here even though the page around it is
    // light.
    expect(flat(screen.getByTestId('mockup-dashboard').props.style)).toMatchObject({
      backgroundColor: '#18181b',
      borderColor: '#3f3f46',
    });
  });

  it('draws the dark footer label near-black', () => {
    render(<Tutorial onComplete={jest.fn()} />);
    expect(flat(screen.getByText('Siguiente').props.style).color).toBe('#0a0a0a');
  });

  it('starts again at step 1 when shown anew', () => {
    const view = render(<Tutorial onComplete={jest.fn()} />);
    next();
    next();
    // Unmounting discards the step state, so the next render starts from its initial value.
    view.unmount();
    render(<Tutorial onComplete={jest.fn()} />);
    expect(counter()).toBe('1 / 15');
    expect(dots('done')).toBe(0);
  });
});

describe('tutorial styles', () => {
  it('are built once per palette pair and theme', () => {
    // The const assertion makes each array a fixed tuple, which lets it be spread into the three
    // parameters.
    const dark = [getColorPalette('dark'), getOnboardingPalette('dark'), 'dark'] as const;
    const light = [getColorPalette('light'), getOnboardingPalette('light'), 'light'] as const;
    // toBe compares identity, so a rebuilt sheet with equal values would fail.
    expect(tutorialStylesFor(...dark)).toBe(tutorialStylesFor(...dark));
    expect(tutorialStylesFor(...light)).not.toBe(tutorialStylesFor(...dark));
  });
});
