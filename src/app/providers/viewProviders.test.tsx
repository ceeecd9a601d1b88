/*
 * Checks the theme and tab visibility providers and the rule for showing the administration entry.
 * Pure functions run over tables of inputs; the providers are rendered around a small Probe that
 * copies the context value out, so a test can call the setters and look at the result. Stored
 * values are written and read under literal key names, which ties these tests to the keys already
 * on devices.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { keyValueStorage } from '../../platform/keyValue';
import { getColorPalette } from '../theme';
import { shouldShowAdminUi } from './AdminUiModeProvider';
import {
  readTabVisibility,
  TabVisibilityProvider,
  useTabVisibility,
  type TabVisibility,
} from './TabVisibilityProvider';
import { resolveTheme, ThemeProvider, useThemeMode, type ThemeContextValue } from './ThemeProvider';

describe('theme', () => {
  it.each([
    ['system', 'light', 'light'],
    ['system', 'dark', 'dark'],
    ['system', null, 'dark'],
    ['dark', 'light', 'dark'],
    ['light', 'dark', 'light'],
  ] as const)('mode %s with device scheme %s resolves to %s', (mode, scheme, expected) => {
    expect(resolveTheme(mode, scheme)).toBe(expected);
  });

  it('adopts only a known stored mode and stores a new choice', async () => {
    let seen: ThemeContextValue | null = null;
    function Probe() {
      seen = useThemeMode();
      return <Text>{seen.themeMode}</Text>;
    }
    // 'auto' is not one of the three modes, so the provider must still show 'system' after reading
    // it.
    await keyValueStorage.setItem('app_theme_mode_v1', 'auto');
    const { unmount } = render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    // An empty async act lets the start read settle; without it the check below could pass on the
    // first draw alone.
    await act(async () => {});
    expect(screen.getByText('system')).toBeTruthy();
    await act(async () => {
      await seen!.setThemeMode('light');
    });
    expect(seen!.resolvedTheme).toBe('light');
    expect(seen!.colors).toBe(getColorPalette('light'));
    expect(await keyValueStorage.getItem('app_theme_mode_v1')).toBe('light');
    unmount();

    // The first tree's state went with the unmount, so 'light' can come back only through the
    // saved choice. The wait allows for a first draw made before that choice is read.
    render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    await waitFor(() => expect(screen.getByText('light')).toBeTruthy());
  });

  it('is dark outside any provider', () => {
    function Probe() {
      const { resolvedTheme, colors } = useThemeMode();
      return <Text>{`${resolvedTheme}:${colors.bg}`}</Text>;
    }
    render(<Probe />);
    expect(screen.getByText(`dark:${getColorPalette('dark').bg}`)).toBeTruthy();
  });
});

describe('tab visibility', () => {
  // '[true]' parses as JSON but is an array, so it falls back to the defaults just as unreadable
  // text does.
  it.each([
    [null, { mortgage: true, goals: true, analytics: false, budgets: false, debts: false }],
    ['{"debts":true}', { mortgage: true, goals: true, analytics: false, budgets: false, debts: true }],
    ['not json', { mortgage: true, goals: true, analytics: false, budgets: false, debts: false }],
    ['[true]', { mortgage: true, goals: true, analytics: false, budgets: false, debts: false }],
  ])('reads %j', (stored, expected) => {
    expect(readTabVisibility(stored)).toEqual(expected);
  });

  it('shows a change at once and stores the whole record', async () => {
    let setter: ((tab: 'analytics', visible: boolean) => void) | null = null;
    let value: TabVisibility | null = null;
    function Probe() {
      const ctx = useTabVisibility();
      setter = ctx.setTabVisible;
      value = ctx.tabVisibility;
      return null;
    }
    render(
      <TabVisibilityProvider>
        <Probe />
      </TabVisibilityProvider>,
    );
    await act(async () => {});
    // A synchronous act: the new value must be there before the write has finished.
    act(() => setter!('analytics', true));
    expect(value!.analytics).toBe(true);
    // The setter does not return its write, so the storage is polled; '{}' keeps the parse working
    // while the key is still absent.
    await waitFor(async () =>
      expect(JSON.parse((await keyValueStorage.getItem('tab_visibility')) ?? '{}')).toMatchObject({ analytics: true }),
    );
  });
});

// The entry needs an administrator, no preview, and an address equal to the configured one. The
// first row shows that letter case is ignored, the last that an empty setting does not match.
describe('administration entry', () => {
  it.each([
    [true, false, 'Admin@Quovane.app', 'admin@quovane.app', true],
    [true, false, 'other@quovane.app', 'admin@quovane.app', false],
    [true, true, 'admin@quovane.app', 'admin@quovane.app', false],
    [false, false, 'admin@quovane.app', 'admin@quovane.app', false],
    [true, false, 'admin@quovane.app', '', false],
  ])('isAdmin %s, preview %s, %s vs %s: %s', (isAdmin, preview, email, setting, expected) => {
    expect(shouldShowAdminUi(isAdmin, preview, email, setting)).toBe(expected);
  });
});
