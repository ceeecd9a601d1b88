// The rendered-test harness every screen test uses: the app's real providers over the local ledger behind the REST
// door (all domains, test storage, no network), a signed-in account, the screen mounted as a route of a real
// navigation container (so route parameters and focus callbacks work), and spies on the router and the dialogs.
//
//   const kit = installScreenKit();
//   it('...', async () => {
//     await kit.render(<AddMovementScreen />, { params: { id } });
//     expect(kit.router.back).toHaveBeenCalled();
//     expect(kit.door.current.lines()).toContain('POST /movements');
//   });
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render, waitFor } from '@testing-library/react-native';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';

import { fixtureHttpFetch, type RateFixture } from '../../engines/testing/rateServer';
import { config } from '../../platform/config';
import type { HttpFetch } from '../../platform/types';
import * as dialogs from '../dialogs';
import { installAppLedger, signUp, type AppLedger, type SignedUp } from '../ledgerTestKit';
import * as router from '../navigation/router';
import { AppDataProvider, useAppData } from '../providers/AppDataProvider';
import { AuthProvider, useAuth } from '../providers/AuthProvider';
import { LanguageProvider } from '../providers/LanguageProvider';
import { SettingsProvider } from '../providers/SettingsProvider';
import { ThemeProvider } from '../providers/ThemeProvider';
import { appStorage, STORAGE_KEYS } from '../storageKeys';
import { ActionToastProvider } from '../toast';

export type RouterSpy = { push: jest.Mock; replace: jest.Mock; back: jest.Mock };

/** What the spied dialogs answer (a confirm's yes/no; an options dialog presses the button with this text). */
export type DialogAnswers = { confirm: boolean; typedConfirm: boolean; option: string | null };

export type DialogSpy = {
  alert: jest.SpyInstance;
  confirm: jest.SpyInstance;
  destructiveConfirm: jest.SpyInstance;
  typedConfirm: jest.SpyInstance;
  options: jest.SpyInstance;
  /** Sets the answers for the rest of the test. */
  answer(answers: Partial<DialogAnswers>): void;
  /** Titles of every dialog shown, in order. */
  titles(): string[];
};

export type RenderOptions = {
  /** The route's parameters, as `useLocalSearchParams` reads them. */
  params?: Record<string, string>;
  /** Render signed out (default: signed in as a fresh account, with the working set loaded). */
  signedOut?: boolean;
  /** Runs on the ledger before the screen mounts (seed wallets, movements...), with the signed-in account. */
  seed?: (account: SignedUp, door: AppLedger) => Promise<unknown>;
};

export type ScreenKit = {
  door: { current: AppLedger };
  router: RouterSpy;
  dialogs: DialogSpy;
  /** The signed-in account of the current test (after `render`). */
  account(): SignedUp;
  /** Sends a request to the ledger as the signed-in user (for seeding and checking what was stored). */
  call(method: string, path: string, body?: unknown): Promise<any>;
  render(ui: ReactElement, options?: RenderOptions): Promise<ReturnType<typeof render>>;
};

const Stack = createNativeStackNavigator();

function Providers({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <AuthProvider>
          <SettingsProvider>
            <AppDataProvider>
              <ActionToastProvider>{children}</ActionToastProvider>
            </AppDataProvider>
          </SettingsProvider>
        </AuthProvider>
      </LanguageProvider>
    </ThemeProvider>
  );
}

/** Holds the screen back until the session is known and the working set may be read, as the app's gate does. */
function ReadyGate({ signedOut, children }: { signedOut: boolean; children: ReactNode }) {
  const { user, loading } = useAuth();
  const { sessionReady, invalidateAndRefresh } = useAppData();
  // The app's first refresh comes from the shell (tabs, connectivity); here the gate starts it once.
  const started = useRef(false);
  useEffect(() => {
    if (signedOut || loading || !user || started.current) return;
    started.current = true;
    // After the provider's own effects of this commit, which open the user's generation of the working set.
    setTimeout(() => void invalidateAndRefresh(), 0);
  }, [signedOut, loading, user, invalidateAndRefresh]);
  if (loading) return null;
  if (!signedOut && (!user || !sessionReady)) return null;
  return <>{children}</>;
}

/** The rates every rendered test sees, as the journeys' rate server serves them: one EUR/USD rate for every day. */
export const KIT_RATES: RateFixture = { daily: { 'EUR|USD': 1.1 } };

const RATES_BASE = 'http://rates.test';

/**
 * Installs the harness for every test of the file; call it once at the top of the file. Rates (for the ledger and
 * for the app's own rate hook) come from `rates`, in process; any other outside request fails as offline.
 */
export function installScreenKit(options: { rates?: RateFixture } = {}): ScreenKit {
  const rateFetch = fixtureHttpFetch(options.rates ?? KIT_RATES, RATES_BASE) as unknown as HttpFetch;
  const door = installAppLedger({ fetch: () => rateFetch });
  const routerSpy: RouterSpy = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
  let answers: DialogAnswers = { confirm: true, typedConfirm: true, option: null };
  let account: SignedUp | null = null;
  const shown: string[] = [];
  const note = (title: unknown) => shown.push(typeof title === 'string' ? title : '');

  const spies = {} as DialogSpy;
  beforeEach(() => {
    Object.assign(config, { fxFrankfurterBaseUrl: `${RATES_BASE}/fr`, fxDatasetBaseUrl: `${RATES_BASE}/cdn` });
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input) => {
      const url = String(input);
      if (url.startsWith(RATES_BASE)) return rateFetch(url);
      throw new TypeError('Network request failed');
    });
    account = null;
    shown.length = 0;
    answers = { confirm: true, typedConfirm: true, option: null };
    routerSpy.push.mockReset();
    routerSpy.replace.mockReset();
    routerSpy.back.mockReset();
    jest.spyOn(router, 'useRouter').mockReturnValue(routerSpy);
    spies.alert = jest.spyOn(dialogs, 'showAlert').mockImplementation(async (title) => {
      note(title);
    });
    spies.confirm = jest.spyOn(dialogs, 'showConfirm').mockImplementation(async (title) => {
      note(title);
      return answers.confirm;
    });
    spies.destructiveConfirm = jest.spyOn(dialogs, 'showDestructiveConfirm').mockImplementation(async (title) => {
      note(title);
      return answers.confirm;
    });
    spies.typedConfirm = jest.spyOn(dialogs, 'showTypedConfirm').mockImplementation(async (title) => {
      note(title);
      return answers.typedConfirm;
    });
    spies.options = jest.spyOn(dialogs, 'showOptions').mockImplementation((title, _message, buttons) => {
      note(title);
      const pressed =
        answers.option === null
          ? buttons.find((button) => button.style === 'cancel')
          : buttons.find((button) => button.text === answers.option);
      pressed?.onPress?.(pressed.text);
    });
  });
  afterEach(() => jest.restoreAllMocks());
  spies.answer = (next) => {
    answers = { ...answers, ...next };
  };
  spies.titles = () => [...shown];

  const current = () => {
    if (!account) throw new Error('No account yet: call kit.render first (or render signed in).');
    return account;
  };

  return {
    door,
    router: routerSpy,
    dialogs: spies,
    account: current,
    call: (method, path, body) => door.current.device.call(method, path, body, current().session_token),
    async render(ui, options = {}) {
      const signedOut = options.signedOut === true;
      if (!signedOut) {
        account = await signUp(door.current.device, `ana.${Date.now().toString(36)}@example.com`);
        const { session_token: token, ...user } = account;
        await appStorage.set(STORAGE_KEYS.sessionToken, token);
        await appStorage.set(STORAGE_KEYS.user, JSON.stringify(user));
        await appStorage.set(STORAGE_KEYS.language, 'es');
        await options.seed?.(account, door.current);
      }
      // The screen itself, not the providers' own layers (the toast's live region is always there), marks the render.
      let shown = false;
      const Screen = () => {
        shown = true;
        return ui;
      };
      const result = render(
        <Providers>
          <ReadyGate signedOut={signedOut}>
            <NavigationContainer>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="ScreenUnderTest" component={Screen} initialParams={options.params} />
              </Stack.Navigator>
            </NavigationContainer>
          </ReadyGate>
        </Providers>,
      );
      await waitFor(() => expect(shown).toBe(true), { timeout: 5000 });
      return result;
    },
  };
}
