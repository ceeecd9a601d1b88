/*
 * Checks how the settings provider merges settings, makes sure of a default wallet, passes on a
 * global refresh and decides on the first-run tutorial. A test usually signs up on the local
 * ledger and stores the token before it mounts the provider, because mounting starts the wallet
 * check for the stored session. It then drives the provider through the context value that the
 * probe keeps in `ctx`. Results are read from that value, from the drawn text, from the device's
 * stores and from the requests recorded on the door, where set-up calls made directly on the
 * device do not appear.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { AppError } from '../../api/errors';
import { idsOf, installAppLedger, kv, ownWallets, removeWallets, secure, signUp } from '../ledgerTestKit';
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

// ---------------------------------------------------------------------------------------------------------------
// The local ledger serves the account, its settings and its wallets; a test fails "/user/settings" through the door
// when it needs the service out of reach.

const door = installAppLedger();

beforeEach(() => {
  // The registered refresh lives outside the mounted provider, so unmounting does not clear it;
  // without this reset one test's callback would run in the next.
  registerAppDataRefresh(null);
  // Besides keeping the output quiet, this spy is what the assertions on `console.log` read.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Signs up on the ledger and puts the token into the secure store by hand, without telling a
 * mounted provider. Call it before `mount`, so that the provider finds the session when it starts.
 */
async function signIn(email = 'ana@x.com') {
  const answer = await signUp(door.current.device, email);
  await secure.setItem('session_token', answer.session_token);
  return answer;
}

/** What the service holds for the account, put there through its own settings route. */
const storeRemoteSettings = (account: { session_token: string }, settings: Record<string, unknown>) =>
  door.current.device.call('PUT', '/user/settings', settings, account.session_token);

/**
 * The body is left out when there is none, so an exact comparison can list a bare request by
 * method and path. A body that is present is compared as its JSON text.
 */
const sent = () => door.current.sent.map(({ method, path, body }) => ({ method, path, ...(body ? { body } : {}) }));

/**
 * Replaced after each draw of the probe. Read `ctx` afresh after an `act`; a copy taken before it
 * still holds the old settings.
 */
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
  // An empty asynchronous `act` lets promises started by the mount effects move on and their state
  // updates land. Longer chains may still be running, which is why the wallet test polls with
  // `waitFor`.
  await act(async () => {});
  return view;
}

const paths = () => door.current.lines();

// ---------------------------------------------------------------------------------------------------------------

describe('merging the service settings', () => {
  // Currency and language are set to USD and French so that a kept value can be told from a
  // default one, and the extra member shows that unknown members survive a merge.
  const current = { ...DEFAULT_SETTINGS, currency: 'USD', language: 'fr', extra_member: 'kept' };

  // Zero is a real value and null is not: a margin of 0 stays 0, while null gives 80. An empty
  // currency or null language keeps the current one, and an empty timezone next to it gives UTC.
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
    // Needs its own check, because `toMatchObject` ignores members it was not told about and would
    // let this one through.
    expect(merged).not.toHaveProperty('interest_tax_rate');
  });

  it.each([[null], [{}], ['text'], [[1, 2]]])('an empty answer %j changes nothing', (answer) => {
    // Compares identity, not content: handing React the same object back as state causes no new
    // draw.
    expect(mergeSettings(current, answer)).toBe(current);
  });

  // The match is exact and case-sensitive: "true" counts but "TRUE" does not, and 1 counts but 2
  // does not.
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

  // `id` wins over `user_id` unless it is empty, the result is trimmed, and a number becomes text,
  // so 42 gives "42". No usable id gives the empty string.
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
    const account = await signIn();
    await storeRemoteSettings(account, {
      currency: 'GBP',
      current_balance: 0,
      timezone: 'Europe/London',
      interest_tax_rate: 19,
    });
    await mount();
    await act(() => ctx.refreshSettings());
    // The margin was not in the answer, so its 80 shows that members the service leaves out keep
    // their value.
    expect(ctx.settings).toMatchObject({ currency: 'GBP', timezone: 'Europe/London', safety_margin: 80 });

    // The failure is logged and not thrown: the awaited refresh still resolves, and GBP from the
    // earlier answer stays.
    door.current.fail('/user/settings');
    await act(() => ctx.refreshSettings());
    expect(ctx.settings.currency).toBe('GBP');
    expect(console.log).toHaveBeenCalledWith('Error loading settings:', expect.any(AppError));
  });

  it('sends nothing without a session, and gives a signed-in user without wallets the default one', async () => {
    // Unmounted straight away, so that the requests counted later come from the second provider
    // alone.
    await mount().then((view) => view.unmount());
    expect(sent()).toEqual([]);
    expect(console.log).toHaveBeenCalledWith('[Wallets] No session token, skipping initialization');

    const account = await signIn();
    await removeWallets(door.current.device, account);
    expect(await ownWallets(door.current.device, account.user_id)).toEqual([]);
    await mount();
    await waitFor(() => expect(paths()).toEqual(['GET /wallets', 'POST /wallets/init-default']));
    await waitFor(async () =>
      expect(await ownWallets(door.current.device, account.user_id)).toEqual([
        expect.objectContaining({ name: 'Principal', is_default: true }),
      ]),
    );
    // Comparing ids after the second check catches a wallet that was replaced as well as one that
    // was added.
    const created = idsOf(await ownWallets(door.current.device, account.user_id));

    // A change of the balance checks again; a user with a wallet gets nothing created.
    act(() => ctx.patchSettings({ current_balance: 12.5 }));
    // Two requests from the first check plus one new read make three.
    await waitFor(() => expect(paths()).toHaveLength(3));
    expect(paths()[2]).toBe('GET /wallets');
    expect(idsOf(await ownWallets(door.current.device, account.user_id))).toEqual(created);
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
    // Mounting at version 0 is not a refresh, so a subscribed screen is not called for it.
    expect(early).not.toHaveBeenCalled();

    // Two separate `act` calls let the screens draw between the triggers; inside one, React could
    // batch both into a single draw.
    act(() => ctx.triggerGlobalRefresh());
    act(() => ctx.triggerGlobalRefresh());
    expect(ctx.refreshVersion).toBe(2);
    expect(dataRefresh).toHaveBeenCalledTimes(2);
    expect(early).toHaveBeenCalledTimes(2);
    // The redraw hands the hook a new callback while the version stays at 2, so the count must
    // stay at 2 too.
    act(() => redraw());
    expect(early).toHaveBeenCalledTimes(2);

    // The probe and the early screen keep their positions, so React keeps their state and the
    // provider its version 2. The late screen mounts at that version and is called once
    // immediately, then once more at version 3; the early one goes from 2 calls to 3.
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

  it('draws again only the readers of what changed', async () => {
    // Each reader counts the times it was drawn (an effect with no list runs after each of its draws).
    const draws = { actions: 0, version: 0, settings: 0 };
    const seenDeps: unknown[] = [];
    function ActionsReader() {
      const { triggerGlobalRefresh } = useSettings();
      useEffect(() => {
        draws.actions += 1;
      });
      return <Text testID="actions">{typeof triggerGlobalRefresh}</Text>;
    }
    function VersionReader() {
      const { refreshVersion } = useSettings();
      useEffect(() => {
        draws.version += 1;
      });
      return <Text testID="version">{refreshVersion}</Text>;
    }
    function SettingsReader() {
      const whole = useSettings();
      useEffect(() => {
        draws.settings += 1;
      });
      // The whole object as a dependency: it changes with the fields this reader draws.
      useEffect(() => {
        seenDeps.push(whole.settings.currency);
      }, [whole]);
      return <Text testID="currency">{whole.settings.currency}</Text>;
    }
    // These elements are created once and passed in as children, so a state change inside the
    // provider does not redraw them by itself. A reader draws again when what it reads from the
    // context changes.
    await mount(
      <>
        <ActionsReader />
        <VersionReader />
        <SettingsReader />
      </>,
    );
    // A copy, since the counters keep moving; comparing with it leaves open how many draws the
    // mount itself took.
    const before = { ...draws };

    act(() => ctx.triggerGlobalRefresh());
    expect(screen.getByTestId('version').props.children).toBe(1);
    expect(draws).toEqual({ ...before, version: before.version + 1 });

    act(() => ctx.patchSettings({ currency: 'GBP' }));
    expect(screen.getByTestId('currency').props.children).toBe('GBP');
    expect(draws).toEqual({ actions: before.actions, version: before.version + 1, settings: before.settings + 1 });
    // Two entries, not three: the version bump between them left this reader's object the same, so
    // its effect did not run again.
    expect(seenDeps).toEqual(['EUR', 'GBP']);
  });

  it('resolves at once with an empty slot or an operation that returns nothing', async () => {
    await expect(runAppDataRefresh()).resolves.toBeUndefined();
    // The operation may return a plain undefined instead of a promise, and awaiting the run must
    // still work.
    registerAppDataRefresh(() => undefined);
    await expect(runAppDataRefresh()).resolves.toBeUndefined();
  });
});

describe('the first-run tutorial', () => {
  const shown = () => screen.getByTestId('tutorial').props.children as string;

  it('reads and shows nothing for an empty id', async () => {
    await mount();
    // Blanks are trimmed away first, so this id counts as empty.
    await act(() => ctx.maybeShowTutorialOnLogin('  '));
    expect(shown()).toBe('hidden');
    expect(sent()).toEqual([]);
  });

  it('never shows it to a user whose flag is "1" on this device, and a flag "true" does not count', async () => {
    const { user_id: id } = await signIn();
    await kv.setItem(`qv.tutorial_completed.${id}`, '1');
    await mount();
    // Forgets the requests made by the mount, such as the wallet check, so that the assertions
    // below see the tutorial's own.
    door.current.sent.length = 0;
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('hidden');
    expect(sent()).toEqual([]);

    // On the device just "1" means completed. With "true" stored the service is asked, and as it
    // holds no completion the tutorial shows.
    await kv.setItem(`qv.tutorial_completed.${id}`, 'true');
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('shown');
    expect(paths()).toEqual(['GET /user/settings']);
  });

  it.each([[1], ['true'], [true]])('takes a service flag %j as completed and remembers it', async (flag) => {
    const account = await signIn();
    const id = account.user_id;
    await storeRemoteSettings(account, { tutorial_completed: flag });
    await mount();
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('hidden');
    // The service's 1, "true" or true is stored as "1", the form that lets a later sign-in skip
    // the request.
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
    expect(ctx.settings.tutorial_completed).toBe(true);
  });

  it('shows it when the service cannot be asked, and completing it stores the flag and tells the service', async () => {
    const account = await signIn();
    const id = account.user_id;
    door.current.fail('/user/settings');
    await mount();
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    expect(shown()).toBe('shown');

    door.current.restore();
    door.current.sent.length = 0;
    // The padded id must reach the same storage key as the trimmed one.
    await act(() => ctx.completeTutorial(` ${id} `));
    expect(shown()).toBe('hidden');
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
    // The body carries this one member, so completing the tutorial sends no other setting.
    expect(sent()).toEqual([{ method: 'PUT', path: '/user/settings', body: '{"tutorial_completed":true}' }]);
    expect(ctx.settings.tutorial_completed).toBe(true);
    // The service keeps it for the next device.
    expect(await door.current.device.call('GET', '/user/settings', undefined, account.session_token)).toMatchObject({
      tutorial_completed: true,
    });
  });

  it('keeps the local flag when the service refuses the completion', async () => {
    const { user_id: id } = await signIn();
    await mount();
    door.current.fail('/user/settings');
    await act(() => ctx.completeTutorial(id));
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
    // The context takes the flag after the service accepts it, whereas the device keeps it either
    // way.
    expect(ctx.settings.tutorial_completed).toBeUndefined();
  });

  it('writes nothing when a replay ends, and a sign-in during a replay makes it a first run', async () => {
    const { user_id: id } = await signIn();
    await mount();
    door.current.sent.length = 0;
    act(() => ctx.openTutorialReplay());
    expect(shown()).toBe('shown');
    await act(() => ctx.completeTutorial(id));
    expect(shown()).toBe('hidden');
    expect(sent()).toEqual([]);
    // Still null, so the sign-in below finds no local flag and can turn the replay into a first
    // run whose completion is stored.
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBeNull();

    act(() => ctx.openTutorialReplay());
    await act(() => ctx.maybeShowTutorialOnLogin(id));
    await act(() => ctx.completeTutorial(id));
    expect(await kv.getItem(`qv.tutorial_completed.${id}`)).toBe('1');
  });
});
