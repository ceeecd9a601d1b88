import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';

import { TutorialHost } from '../app/App';
import { SettingsProvider, useSettings, type SettingsContextValue } from '../app/providers/SettingsProvider';
import { installLedgerDoor, kv } from '../screens/auth/authTestKit';

jest.mock('../app/providers/AuthProvider', () => ({ useAuth: () => ({ user: { user_id: 'user_7' } }) }));

const door = installLedgerDoor();
let settings: SettingsContextValue;

function Probe() {
  const value = useSettings();
  useEffect(() => {
    settings = value;
  });
  return null;
}

// The service answers slowly enough that a second press lands while the first completion is still waiting.
let answerPut: () => void = () => {};

beforeEach(() => {
  // The wallet bootstrap notes that no one is signed in; nothing here needs it.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  door.current.override('/user/settings', (request) =>
    request.method === 'PUT' ? new Promise((resolve) => (answerPut = () => resolve({ ok: true }))) : {},
  );
});

const puts = () => door.current.sent.filter((request) => request.method === 'PUT');

async function showHost() {
  render(
    <SettingsProvider>
      <Probe />
      <TutorialHost />
    </SettingsProvider>,
  );
  await act(async () => {});
}

describe('tutorial host', () => {
  it('on a first run stores the flag and sends one PUT however often the buttons are pressed', async () => {
    await showHost();
    await act(() => settings.maybeShowTutorialOnLogin('user_7'));
    expect(screen.getByTestId('tutorial-counter').props.children).toBe('1 / 15');

    fireEvent.press(screen.getByTestId('tutorial-skip'));
    fireEvent.press(screen.getByTestId('tutorial-skip'));
    fireEvent.press(screen.getByTestId('tutorial-next'));
    await act(async () => {});
    // Still shown while the service has not answered.
    expect(screen.getByTestId('tutorial')).toBeTruthy();
    await act(async () => answerPut());

    expect(puts().map((request) => request.body)).toEqual([{ tutorial_completed: true }]);
    expect(await kv.getItem('qv.tutorial_completed.user_7')).toBe('1');
    expect(settings.settings.tutorial_completed).toBe(true);
    expect(screen.queryByTestId('tutorial')).toBeNull();

    // Signed in again: the device remembers, and the service is not even asked.
    const before = door.current.sent.length;
    await act(() => settings.maybeShowTutorialOnLogin('user_7'));
    expect(door.current.sent.length).toBe(before);
    expect(screen.queryByTestId('tutorial')).toBeNull();
  });

  it('on a replay only hides the tutorial, starting at step 1 and sending nothing', async () => {
    await showHost();
    act(() => settings.openTutorialReplay());
    expect(screen.getByTestId('tutorial-counter').props.children).toBe('1 / 15');
    fireEvent.press(screen.getByTestId('tutorial-next'));
    fireEvent.press(screen.getByTestId('tutorial-skip'));
    await act(async () => {});

    expect(screen.queryByTestId('tutorial')).toBeNull();
    expect(puts()).toEqual([]);
    expect(await kv.getItem('qv.tutorial_completed.user_7')).toBeNull();

    act(() => settings.openTutorialReplay());
    expect(screen.getByTestId('tutorial-counter').props.children).toBe('1 / 15');
  });
});
