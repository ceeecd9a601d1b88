/*
 * Renders the friends and chat screens with the kit's default setup and checks that both fall back
 * to the cloud notice. Each test waits for the notice first, so the checks for absent elements run
 * on a settled screen.
 */
import { screen } from '@testing-library/react-native';

import { installScreenKit, until } from '../../app/testing/renderScreen';
import { ChatScreen } from './ChatScreen';
import { FriendsScreen } from './FriendsScreen';

const kit = installScreenKit();

describe('in local mode', () => {
  it('the friends screen keeps the handle card and shows the needs-the-cloud notice in place of the rest', async () => {
    await kit.render(<FriendsScreen />);
    await until(() => screen.getByTestId('cloud-only-notice'));
    expect(screen.getByTestId('friends-handle')).toHaveTextContent(`@${String(kit.account().username)}`);
    expect(screen.queryByTestId('friends-send')).toBeNull();
    expect(screen.queryByText(/\/friends/)).toBeNull();
    // Hiding the controls is not enough: the recorded request lines must show no friends or lookup
    // call either.
    expect(kit.door.current.lines().filter((line) => /friends|lookup/.test(line))).toEqual([]);
  });

  it('the chat shows only the notice and asks nothing', async () => {
    await kit.render(<ChatScreen />);
    await until(() => screen.getByTestId('cloud-only-notice'));
    expect(screen.queryByTestId('chat-loading')).toBeNull();
    expect(kit.door.current.lines().filter((line) => /friends|chat/.test(line))).toEqual([]);
  });
});
