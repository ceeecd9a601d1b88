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
import { NavigationContainer, createNavigationContainerRef, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';

import { callCloud, startFakeCloud, type FakeCloud } from '../../api/testing/fakeCloud';
import { nodeFetch } from '../../api/testing/nodeFetch';
import { forgetKnownRates, resetRateNetwork } from '../../engines/rates';
import { fixtureHttpFetch, type RateFixture, type RateServiceMode } from '../../engines/testing/rateServer';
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
  /** The fake cloud the app talks to, with `installScreenKit({ cloud: true })`. */
  cloud(): FakeCloud;
  /** A further verified account on the service the screen talks to (the ledger, or the fake cloud). */
  signUpOther(email: string, fields?: { name?: string }): Promise<SignedUp>;
  router: RouterSpy;
  dialogs: DialogSpy;
  /** The signed-in account of the current test (after `render`). */
  account(): SignedUp;
  /**
   * Sends a request as the signed-in user (for seeding and checking what was stored): to the ledger, or over HTTP to
   * the fake cloud, whose cloud-only paths only its server answers.
   */
  call(method: string, path: string, body?: unknown): Promise<any>;
  /**
   * How the rate services behave from now on, for the ledger and the app alike: "answer" (the fixture, the default
   * of every test), "fail" (no connection, at once) or "hang" (never an answer).
   */
  rates(mode: RateServiceMode): void;
  render(ui: ReactElement, options?: RenderOptions): Promise<ReturnType<typeof render>>;
  /** A screen pushed over the one under test, as a link or the browser's history would (it loses focus). */
  leaveScreen(): void;
  /** Back to the screen under test from the one `leaveScreen` pushed. */
  returnToScreen(): void;
  /**
   * Settles once every request the app sent (to the ledger or the fake cloud) has been answered and a turn has
   * passed without a new one, rendering meanwhile: then a test may check that something did NOT follow.
   */
  idle(): Promise<void>;
};

const Stack = createNativeStackNavigator();
const Elsewhere = () => null;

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

/**
 * Waits until the check passes (and gives its value), sleeping in `act` between tries so that answers arriving over
 * real HTTP (the fake cloud) land and render; `waitFor` holds those answers back while it polls.
 */
export async function until<T>(check: () => T, timeout = 8000): Promise<T> {
  const end = Date.now() + timeout;
  for (;;) {
    try {
      return check();
    } catch (failure) {
      if (Date.now() > end) throw failure;
      await act(async () => new Promise((resolve) => setTimeout(resolve, 40)));
    }
  }
}

export { callCloud } from '../../api/testing/fakeCloud';

/** The rates every rendered test sees, as the journeys' rate server serves them: one EUR/USD rate for every day. */
export const KIT_RATES: RateFixture = { daily: { 'EUR|USD': 1.1 } };

const RATES_BASE = 'http://rates.test';

/**
 * Installs the harness for every test of the file; call it once at the top of the file. Rates (for the ledger and
 * for the app's own rate hook) come from `rates`, in process; any other outside request fails as offline.
 */
export function installScreenKit(options: { rates?: RateFixture; cloud?: boolean } = {}): ScreenKit {
  let rateMode: RateServiceMode = 'answer';
  const rateFetch = fixtureHttpFetch(options.rates ?? KIT_RATES, RATES_BASE, () => rateMode) as unknown as HttpFetch;
  const door = installAppLedger({ fetch: () => rateFetch });
  // `cloud`: the app runs in cloud mode against one fake cloud for the file (accounts are made there), for screens
  // whose paths only the cloud serves.
  let fake: FakeCloud | null = null;
  if (options.cloud) {
    beforeAll(async () => {
      fake = await startFakeCloud();
    });
    afterAll(() => fake?.close());
  }
  const cloud = () => {
    if (!fake) throw new Error('No fake cloud: install the kit with { cloud: true }.');
    return fake;
  };
  const service = () => (fake ? fake.device : door.current.device);
  // The app's requests to the fake cloud: how many went out, and how many are still unanswered.
  let cloudSent = 0;
  let cloudOpen = 0;
  const cloudWaiting: (() => void)[] = [];
  const routerSpy: RouterSpy = { push: jest.fn(), replace: jest.fn(), back: jest.fn() };
  let answers: DialogAnswers = { confirm: true, typedConfirm: true, option: null };
  let account: SignedUp | null = null;
  let accounts = 0;
  const shown: string[] = [];
  const note = (title: unknown) => shown.push(typeof title === 'string' ? title : '');

  const spies = {} as DialogSpy;
  beforeEach(() => {
    // Each test starts with rate services that answer and with no rate known or failure remembered.
    rateMode = 'answer';
    resetRateNetwork();
    forgetKnownRates();
    Object.assign(config, { fxFrankfurterBaseUrl: `${RATES_BASE}/fr`, fxDatasetBaseUrl: `${RATES_BASE}/cdn` });
    if (fake) Object.assign(config, { localMode: false, disableCloud: false, cloudApiUrl: fake.url });
    jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const url = String(input);
      if (url.startsWith(RATES_BASE)) return rateFetch(url, init);
      if (fake && url.startsWith(fake.url)) {
        cloudSent += 1;
        cloudOpen += 1;
        try {
          return await nodeFetch(url, init);
        } finally {
          cloudOpen -= 1;
          for (const wake of cloudWaiting.splice(0)) wake();
        }
      }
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
    // The app-level helpers call the dialogs inside their own module, past the spies; send them through the spies.
    jest.spyOn(dialogs, 'appAlert').mockImplementation((title, message) => dialogs.showAlert(title, message, 'OK'));
    jest
      .spyOn(dialogs, 'appConfirm')
      .mockImplementation((title, message, confirmText = 'OK', cancelText = 'Cancelar') =>
        dialogs.showConfirm(title, message, confirmText, cancelText),
      );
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

  const navigation = createNavigationContainerRef<ParamListBase>();

  return {
    door,
    router: routerSpy,
    leaveScreen: () => act(() => navigation.navigate('ElsewhereThanTest')),
    returnToScreen: () => act(() => navigation.goBack()),
    idle: () =>
      act(async () => {
        const sent = () => cloudSent + door.current.sent.length;
        for (;;) {
          const seen = sent();
          await door.current.idle();
          while (cloudOpen > 0) await new Promise<void>((resolve) => cloudWaiting.push(resolve));
          await new Promise<void>((resolve) => setImmediate(resolve));
          if (cloudOpen === 0 && sent() === seen) return;
        }
      }),
    dialogs: spies,
    cloud,
    signUpOther: (email, fields) => signUp(service(), email, fields),
    account: current,
    rates: (mode) => {
      rateMode = mode;
    },
    call: (method, path, body) =>
      fake
        ? callCloud(fake, method, path, body, current().session_token)
        : service().call(method, path, body, current().session_token),
    async render(ui, options = {}) {
      const signedOut = options.signedOut === true;
      if (!signedOut) {
        account = await signUp(service(), `ana.${Date.now().toString(36)}${++accounts}@example.com`);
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
            <NavigationContainer ref={navigation}>
              <Stack.Navigator screenOptions={{ headerShown: false }}>
                <Stack.Screen name="ScreenUnderTest" component={Screen} initialParams={options.params} />
                <Stack.Screen name="ElsewhereThanTest" component={Elsewhere} />
              </Stack.Navigator>
            </NavigationContainer>
          </ReadyGate>
        </Providers>,
      );
      // Over real HTTP (the fake cloud) `waitFor` would hold the answers the gate waits for.
      if (fake) await until(() => expect(shown).toBe(true), 10000);
      else await waitFor(() => expect(shown).toBe(true), { timeout: 5000 });
      return result;
    },
  };
}
