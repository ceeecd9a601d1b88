/*
 * Renders the tab with a kit that has no cloud and checks that the cloud-only notice appears, that
 * no notification request is sent within 46 s, one second past the reload period, and that the
 * empty-inbox text stays away.
 */
import { screen } from '@testing-library/react-native';

import { installScreenKit } from '../../app/testing/renderScreen';
import { Notices } from './Notices';

const kit = installScreenKit();

it('in local mode shows the one needs-the-cloud notice and asks nothing, also after 45 s', async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    await kit.render(<Notices />);
    expect(await screen.findByTestId('cloud-only-notice')).toBeTruthy();
    jest.advanceTimersByTime(46_000);
    expect(kit.door.current.lines().filter((line) => line.includes('/notifications'))).toEqual([]);
    expect(screen.queryByText(/\/notifications/)).toBeNull();
    expect(screen.queryByText('No tienes avisos.')).toBeNull();
  } finally {
    jest.useRealTimers();
  }
});
