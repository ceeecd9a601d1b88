/*
 * Drives the rendered tutorial host through a first run and a replay, checking the screen, the
 * stored flag and the requests the test door records. A probe rendered beside the host copies the
 * settings context out, so the tests can open the tutorial through the same functions the app
 * uses. Each test renders first, since the copied context is unset before that.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { routePath } from '../api/routes';
import { TutorialHost } from '../app/App';
import { useSettings, type SettingsContextValue } from '../app/providers/SettingsProvider';
import { appStorage, STORAGE_KEY_FAMILIES } from '../app/storageKeys';
import { installScreenKit } from '../app/testing/renderScreen';

const kit = installScreenKit();
let settings: SettingsContextValue;

function Probe() {
  const value = useSettings();
  // Without a dependency list the effect runs after each render of the probe, so `settings`
  // follows the context and later assertions read current values.
  useEffect(() => {
    settings = value;
  });
  return null;
}

const puts = () => kit.door.current.lines().filter((line) => line === 'PUT /user/settings');
const flag = () => appStorage.get(STORAGE_KEY_FAMILIES.tutorialCompleted.for(kit.account().user_id));

async function showHost() {
  await kit.render(
    <>
      <Probe />
      <TutorialHost />
    </>,
  );
}

describe('tutorial host', () => {
  it('on a first run stores the flag and sends one PUT however often the buttons are pressed', async () => {
    await showHost();
    await act(() => settings.maybeShowTutorialOnLogin(kit.account().user_id));
    expect(screen.getByTestId('tutorial-counter').props.children).toBe('1 / 15');

    // The service answers the completion only when the test says so: presses meanwhile land on a waiting host.
    let answer: () => void = () => {};
    // The promise executor runs at once, so `answer` is already the real resolver before any
    // request can wait on it.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    kit.door.current.intercept(routePath('/user/settings'), async (request, ledger) => {
      // Holds back only the PUT; other methods on this path get their reply straight away.
      if (request.method === 'PUT') await answered;
      return ledger();
    });
    fireEvent.press(screen.getByTestId('tutorial-skip'));
    fireEvent.press(screen.getByTestId('tutorial-skip'));
    fireEvent.press(screen.getByTestId('tutorial-next'));
    // Lets pending promise work settle while the PUT still waits, so the next check shows the
    // tutorial staying open until the reply.
    await act(async () => {});
    expect(screen.getByTestId('tutorial')).toBeTruthy();
    await act(async () => answer());

    expect(puts()).toHaveLength(1);
    expect(await flag()).toBe('1');
    expect(settings.settings.tutorial_completed).toBe(true);
    expect((await kit.call('GET', routePath('/user/settings'))).tutorial_completed).toBe(true);
    expect(screen.queryByTestId('tutorial')).toBeNull();

    // Signed in again: the device remembers, and the service is not even asked.
    const before = kit.door.current.lines().length;
    await act(() => settings.maybeShowTutorialOnLogin(kit.account().user_id));
    // Compares the count of all recorded lines, so a GET would fail this as well as a PUT.
    expect(kit.door.current.lines()).toHaveLength(before);
    expect(screen.queryByTestId('tutorial')).toBeNull();
  });

  it('on a replay only hides the tutorial, starting at step 1 and sending nothing', async () => {
    await showHost();
    act(() => settings.openTutorialReplay());
    expect(screen.getByTestId('tutorial-counter').props.children).toBe('1 / 15');
    // Presses next before skipping, so the counter check after reopening also covers a replay that
    // was left partway.
    fireEvent.press(screen.getByTestId('tutorial-next'));
    fireEvent.press(screen.getByTestId('tutorial-skip'));
    await act(async () => {});

    expect(screen.queryByTestId('tutorial')).toBeNull();
    expect(puts()).toEqual([]);
    expect(await flag()).toBeNull();

    act(() => settings.openTutorialReplay());
    expect(screen.getByTestId('tutorial-counter').props.children).toBe('1 / 15');
  });
});
