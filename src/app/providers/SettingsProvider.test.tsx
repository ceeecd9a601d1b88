import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { registerLocalDispatcher } from '../../api/api';
import { AppError } from '../../api/errors';
import type { LocalDispatchOptions } from '../../api/local';
import type { RouteHandler } from '../../ledger/ledger';
import { createTestDevice, type TestDevice } from '../../ledger/testLedger';
import { config } from '../../platform/config';
import { keyValueStorage } from '../../platform/keyValue';
import type { MemoryKeyValueStorage, MemorySecureStorage } from '../../platform/memoryStorage';
import { secureStorage } from '../../platform/secureStore';
import {
  DEFAULT_SETTINGS,
  isTutorialCompletedFlag,
  mergeSettings,
  registerAppDataRefresh,
  runAppDataRefresh,
  SettingsProvider,
  tutorialUserId,
  useOnGlobalRefresh,
  useSettings,
  type SettingsContextValue,
} from './SettingsProvider';

const kv = keyValueStorage as MemoryKeyValueStorage;
const secure = secureStorage as MemorySecureStorage;

// ---------------------------------------------------------------------------------------------------------------
// The local ledger signs the user in; the settings and wallet routes are small stand-ins over one record, so a
// test can say what the service holds and make a route fail.

let device: TestDevice;
let sent: { method: string; path: string; body?: string }[];
let remote: { settings: Record<string, unknown>; wallets: unknown[] };
let failing: Set<string>;
let unregister: () => void;

const standIns: Record<string, RouteHandler> = {
  settings: (request) => {
    if (request.method === 'PUT') Object.assign(remote.settings, request.body);
    return remote.settings;
  },
  walletsList: () => ({ wallets: remote.wallets, total_balance: 0 }),
  walletsInitDefault: () => {
    if (remote.wallets.length > 0) return { message: 'User already has wallets' };
    remote.wallets.push({ id: 'w_default', name: 'Principal' });
    return { message: 'Default wallet created' };
  },
};

beforeEach(async () => {
  Object.assign(config, { localMode: true, disableCloud: true });
  device = createTestDevice();
  device.ledger.registerRoutes(standIns);
  sent = [];
  failing = new Set();
  remote = { settings: {}, wallets: [] };
  unregister = registerLocalDispatcher(async (path: string, options: LocalDispatchOptions) => {
    sent.push({ method: options.method, path, ...(options.body ? { body: options.body } : {}) });
    if (failing.has(path)) throw new AppError('QV-502', 'Network request failed');
    return device.ledger.dispatchLocalApi(path, options);
  });
  await kv.multiRemove([...kv.snapshot().keys()]);
  for (const key of secure.snapshot().keys()) await secure.removeItem(key);
  registerAppDataRefresh(null);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  unregister();
  jest.restoreAllMocks();
});

async function signIn(email = 'ana@x.com') {
  await device.call('POST', '/auth/register', {
    email,
    username: email.split('@')[0],
    name: 'Ana',
    password: 'password1',
  });
  const answer = await device.call('POST', '/auth/verify-email', {
    email,
    code: device.lastCode(email),
    password: 'password1',
  });
  await secure.setItem('session_token', answer.session_token);
  return answer as { user_id: string };
}

let ctx: SettingsContextValue;
function Probe() {
  const value = useSettings();
  useEffect(() => {
    ctx = value;
  });
  return <Text testID="tutorial">{value.showTutorial ? 'shown' : 'hidden'}</Text>;
}

async function mount(children?: React.ReactNode) {
  const view = render(
    <SettingsProvider>
      <Probe />
      {children}
    </SettingsProvider>,
  );
  await act(async () => {});
  return view;
}

const paths = () => sent.map((r) => `${r.method} ${r.path}`);

// ---------------------------------------------------------------------------------------------------------------

describe('merging the service settings', () => {
  const current = { ...DEFAULT_SETTINGS, currency: 'USD', language: 'fr', extra_member: 'kept' };

  it.each([
    [{ currency: '' }, { currency: 'USD' }],
    [{ currency: 'GBP' }, { currency: 'GBP' }],
    [
      { current_balance: 0, safety_margin: 0 },
      { current_balance: 0, safety_margin: 0 },
    ],
    [
      { current_balance: null, safety_margin: null },
      { current_balance: 0, safety_margin: 80 },
    ],
    [{ marketing_opt_in: null }, { marketing_opt_in: false }],
    [{ include_goals_in_estimations: 0 }, { include_goals_in_estimations: false }],
    [
      { language: null, timezone: '' },
      { language: 'fr', timezone: 'UTC' },
    ],
    [
      { language: 'de', timezone: 'Europe/Madrid' },
      { language: 'de', timezone: 'Europe/Madrid' },
    ],
    [{ tutorial_completed: 'true' }, { tutorial_completed: true }],
    [{ tutorial_completed: 'yes' }, { tutorial_completed: false }],
    [{ interest_tax_rate: 19 }, { extra_member: 'kept' }],
  ])('an answer %j gives %j', (answer, expected) => {
    const merged = mergeSettings(current, answer);
    expect(merged).toMatchObject(expected);
    expect(merged).not.toHaveProperty('interest_tax_rate');
  });

  it.each([[null], [{}], ['text'], [[1, 2]]])('an empty answer %j changes nothing', (answer) => {
    expect(mergeSettings(current, answer)).toBe(current);
  });

  it.each([
    [true, true],
    [1, true],
    ['1', true],
    ['true', true],
    ['TRUE', false],
    ['yes', false],
    [2, false],
    [false, false],
    [null, false],
  ])('reads the completed flag %j as %s', (value, expected) => {
    expect(isTutorialCompletedFlag(value)).toBe(expected);
  });

  it.each([
    [{ id: ' abc ', user_id: 'u1' }, 'abc'],
    [{ id: '', user_id: 42 }, '42'],
    [{ user_id: ' u2 ' }, 'u2'],
    [{}, ''],
    [null, ''],
  ])('takes the tutorial id of %j as %j', (user, expected) => {
    expect(tutorialUserId(user)).toBe(expected);
  });
});

describe('refreshSettings and the wallet check', () => {
  it('merges what the service holds, and keeps the settings when it fails', async () => {
    await signIn();
    remote.settings = { currency: 'GBP', current_balance: 0, timezone: 'Europe/London', interest_tax_rate: 19 };
    await mount();
    await act(() => ctx.refreshSettings());
    expect(ctx.settings).toMatchObject({ currency: 'GBP', timezone: 'Europe/London', safety_margin: 80 });

    failing.add('/user/settings');
    await act(() => ctx.refreshSettings());
    expect(ctx.settings.currency).toBe('GBP');
    expect(console.log).toHaveBeenCalledWith('Error loading settings:', expect.any(AppError));
  });

  it('sends nothing without a session, and gives a signed-in user without wallets the default one', async () => {
    await mount().then((view) => view.unmount());
    expect(sent).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[Wallets] No session token, skipping initialization');

    await signIn();
    await mount();
    await waitFor(() => expect(paths()).toEqual(['GET /wallets', 'POST /wallets/init-default']));
    expect(remote.wallets).toHaveLength(1);

    // A change of the balance checks again; a user with a wallet gets nothing created.
    act(() => ctx.patchSettings({ current_balance: 12.5 }));
    await waitFor(() => expect(paths()).toHaveLength(3));
    expect(paths()[2]).toBe('GET /wallets');
  });

  it('merges a patch at once, without a request', async () => {
    await mount();
    act(() => ctx.patchSettings({ include_goals_in_estimations: false, currency: 'JPY' }));
    expect(ctx.settings).toMatchObject({ include_goals_in_estimations: false, currency: 'JPY', safety_margin: 80 });
  });
});

describe('the global refresh', () => {
  it('counts up, runs the registered data refresh, and reloads subscribed screens', async () => {
    const dataRefresh = jest.fn(async () => undefined);
    registerAppDataRefresh(dataRefresh);
    const early = jest.fn();
    const late = jest.fn();
    let redraw!: () => void;
    function EarlyScreen() {
      const [, setCount] = useState(0);
      useEffect(() => {
        redraw = () => setCount((n) => n + 1);
      }, []);
      // A new callback on every draw.
      useOnGlobalRefresh(() => early());
      return null;
    }
    function LateScreen() {
      useOnGlobalRefresh(() => late());
      return null;
    }
    const view = await mount(<EarlyScreen />);
    expect(early).not.toHaveBeenCalled();

    act(() => ctx.triggerGlobalRefresh());
    act(() => ctx.triggerGlobalRefresh());
    expect(ctx.refreshVersion).toBe(2);
    expect(dataRefresh).toHaveBeenCalledTimes(2);
    expect(early).toHaveBeenCalledTimes(2);
    act(() => redraw());
    expect(early).toHaveBeenCalledTimes(2);

    view.rerender(
      <SettingsProvider>
        <Probe />
        <EarlyScreen />
        <LateScreen />
      </SettingsProvider>,
    );
    expect(late).toHaveBeenCalledTimes(1);
    act(() => ctx.triggerGlobalRefresh());
    expect(late).toHaveBeenCalledTimes(2);
    expect(early).toHaveBeenCalledTimes(3);
  });

  it('resolves at once with an empty slot or an operation that returns nothing', async () => {
    await expect(runAppDataRefresh()).resolves.toBeUndefined();
    registerAppDataRefresh(() => undefined);
    await expect(runAppDataRefresh()).resolves.toBeUndefined();
  });
});

describe('the first-run tutorial', () => {
  const shown = () => screen.getByTestId('tutorial').props.children as string;

  it('reads and shows nothing for an empty id', async () => {
    await mount();
    await act(() => ctx.maybeShowTutorialOnLogin('  '));
    expect(shown()).toBe('hidden');
    expect(sent).toEqual([]);
  });

  it('never shows it to a user whose flag is "1" on this device, and a flag "true" does not count', async () => {
    const { user_id: id } = await signIn();
    await kv.setItem(`qv.tutorial_completed.${id}`, '1');
    await mount();
    sent.length = 0;
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('hidden');
    expect(sent).toEqual([]);

    await kv.setItem(`qv.tutorial_completed.${id}`, 'true');
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('shown');
    expect(paths()).toEqual(['GET /user/settings']);
  });

  it.each([[1], ['true'], [true]])('takes a service flag %j as completed and remembers it', async (flag) => {
    const { user_id: id } = await signIn();
    remote.settings = { tutorial_completed: flag };
    await mount();
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('hidden');
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
    expect(ctx.settings.tutorial_completed).toBe(true);
  });

  it('shows it when the service cannot be asked, and completing it stores the flag and tells the service', async () => {
    const { user_id: id } = await signIn();
    failing.add('/user/settings');
    await mount();
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('shown');

    failing.clear();
    sent.length = 0;
    await act(() => ctx.completeTutorial(` ${id} `));
    expect(shown()).toBe('hidden');
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
    expect(sent).toEqual([{ method: 'PUT', path: '/user/settings', body: '{"tutorial_completed":true}' }]);
    expect(ctx.settings.tutorial_completed).toBe(true);
  });

  it('keeps the local flag when the service refuses the completion', async () => {
    const { user_id: id } = await signIn();
    await mount();
    failing.add('/user/settings');
    await act(() => ctx.completeTutorial(id));
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
    expect(ctx.settings.tutorial_completed).toBeUndefined();
  });

  it('writes nothing when a replay ends, and a sign-in during a replay makes it a first run', async () => {
    const { user_id: id } = await signIn();
    await mount();
    sent.length = 0;
    act(() => ctx.openTutorialReplay());
    expect(shown()).toBe('shown');
    await act(() => ctx.completeTutorial(id));
    expect(shown()).toBe('hidden');
    expect(sent).toEqual([]);
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBeNull();

    act(() => ctx.openTutorialReplay());
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    await act(() => ctx.completeTutorial(id));
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
  });
});
