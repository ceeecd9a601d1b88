/*
 * Checks the first-run language screen from outside: what it stores, which settings request it
 * sends and where it navigates. Each screen test prepares the store, the user or the server's
 * reply first, mounts the component inside the real LanguageProvider, and then waits for the
 * mocked router's replace call, which is the last step of both paths. The remaining cases call the
 * exported text and currency helpers directly.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { LanguageProvider } from '../../app/providers/LanguageProvider';
import { APP_LANGUAGES } from '../../i18n/catalogues';
import { kv, installLedgerDoor } from './authTestKit';
import { defaultCurrencyFor, Onboarding, onboardingSubtitle } from './OnboardingScreen';

const mockRouter = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
/**
 * Jest moves jest.mock calls above the rest of the file and lets their factories use outer
 * variables only when the name starts with "mock". The factories read these inside arrow
 * functions, so the values are looked up at call time and a test can change the user before
 * mounting.
 */
let mockUser: Record<string, unknown> | null = { user_id: 'u1' };

jest.mock('../../app/navigation/router', () => ({
  ...jest.requireActual('../../app/navigation/router'),
  useRouter: () => mockRouter,
}));
jest.mock('../../app/providers/AuthProvider', () => ({
  ...jest.requireActual('../../app/providers/AuthProvider'),
  useAuth: () => ({ user: mockUser }),
}));

const door = installLedgerDoor();

beforeEach(() => {
  // Clears recorded calls so that the call counts start from zero. The user is restored too,
  // because one test sets it to null.
  jest.clearAllMocks();
  mockUser = { user_id: 'u1' };
});

function mount() {
  render(
    <LanguageProvider>
      <Onboarding />
    </LanguageProvider>,
  );
}

/**
 * A function and not a constant, because it must filter the requests sent up to the moment it is
 * called.
 */
const settingsRequests = () => door.current.sent.filter((request) => request.path === '/user/settings');

describe('Onboarding', () => {
  it('with a language already stored records the onboarding and opens the tabs without asking', async () => {
    // Written before mounting, since the screen reads the stored language once, in its mount
    // effect.
    await kv.setItem('language', 'fr');
    mount();
    // Checked before anything is awaited, while the store is still being read.
    expect(screen.getByTestId('onboarding-loading')).toBeTruthy();
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(await kv.getItem('onboarding_completed')).toBe('true');
    expect(screen.queryByTestId('onboarding-languages')).toBeNull();
    expect(settingsRequests()).toEqual([]);
  });

  it('lists every application language with the current one marked, and a choice sends its currency', async () => {
    door.current.override('/user/settings', () => ({}));
    mount();
    await screen.findByTestId('onboarding-languages');
    // Counts every button on the screen, so adding another one besides the language rows would
    // break this expectation.
    expect(screen.getAllByRole('button')).toHaveLength(APP_LANGUAGES.length);
    expect(screen.getByTestId('onboarding-language-es').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByText('Idioma')).toBeTruthy();

    fireEvent.press(screen.getByTestId('onboarding-language-pt'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledTimes(1));
    expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)');
    // Comparing the whole list proves that exactly one request was sent as well as what it held.
    expect(settingsRequests().map((request) => [request.method, request.body])).toEqual([
      ['PUT', { language: 'pt', currency: 'BRL' }],
    ]);
    expect(await kv.getItem('language')).toBe('pt');
    expect(await kv.getItem('onboarding_completed')).toBe('true');
    // The interface follows the choice at once.
    await screen.findByText('Você pode alterar depois nas configurações');
    expect(screen.getByTestId('onboarding-language-pt').props.accessibilityState).toMatchObject({ selected: true });
  });

  it('still opens the tabs with everything stored when the settings request fails', async () => {
    // Silences the expected log and records it; restored at the end so that later tests log
    // normally.
    const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
    door.current.override('/user/settings', () => {
      throw new Error('offline');
    });
    mount();
    await screen.findByTestId('onboarding-languages');
    fireEvent.press(screen.getByTestId('onboarding-language-en'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(logged).toHaveBeenCalledWith('Error updating language:', expect.anything());
    expect(await kv.getItem('language')).toBe('en');
    expect(await kv.getItem('onboarding_completed')).toBe('true');
    logged.mockRestore();
  });

  it('sends no settings request without a signed-in user', async () => {
    mockUser = null;
    mount();
    await screen.findByTestId('onboarding-languages');
    fireEvent.press(screen.getByTestId('onboarding-language-de'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/(tabs)'));
    expect(settingsRequests()).toEqual([]);
  });

  // The last row, nl, has no subtitle of its own and so shows the fallback to English.
  it.each([
    ['es', 'Puedes cambiarlo después en ajustes'],
    ['hi', 'आप इसे बाद में सेटिंग्स में बदल सकते हैं'],
    ['nl', 'You can change it later in settings'],
  ])('in %s says %s', (code, subtitle) => {
    expect(onboardingSubtitle(code)).toBe(subtitle);
  });

  it("takes the language's currency, and EUR for a code without one", () => {
    expect(defaultCurrencyFor('es')).toBe('EUR');
    expect(defaultCurrencyFor('en')).toBe('USD');
    expect(defaultCurrencyFor('xx')).toBe('EUR');
  });
});
