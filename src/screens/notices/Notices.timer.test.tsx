/*
 * Counts list loads under a faked clock to check the screen's reload timer: it fires once per
 * period, begins a new period when the view changes, and stops on unmount. The fetch is replaced
 * by an instant empty answer, so elapsed time alone decides the counts.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import * as notices from '../../app/notices';
import { installScreenKit } from '../../app/testing/renderScreen';
import { Notices } from './Notices';
import { NOTICE_RELOAD_MS } from './useNoticesData';

const kit = installScreenKit({ cloud: true });

// The client answers at once here, so the test counts loads, not HTTP round trips.
let fetches: jest.SpyInstance;
beforeEach(() => {
  fetches = jest.spyOn(notices, 'fetchNotices').mockResolvedValue({ items: [], unread: 0, warnArchiveActive: true });
  jest.spyOn(notices, 'syncMarginNotices').mockResolvedValue();
});

/**
 * The async act lets promises started by the timers settle before the next check.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

it('reloads every 45 s, starts the period afresh on a view change and stops when the screen goes', async () => {
  const view = await kit.render(<Notices />);
  await screen.findByText('No tienes avisos.');
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    // The interval was set before the clock was faked: take the screen's own timer from a fresh view change.
    fireEvent.press(screen.getByTestId('notices-open-archive'));
    await advance(0);
    const afterSwitch = fetches.mock.calls.length;
    expect(fetches).toHaveBeenLastCalledWith(100, true);
    await advance(NOTICE_RELOAD_MS - 1);
    expect(fetches.mock.calls.length).toBe(afterSwitch);
    await advance(1);
    expect(fetches.mock.calls.length).toBe(afterSwitch + 1);
    expect(fetches).toHaveBeenLastCalledWith(100, true);

    // The archive's timer is 30 s into its period when the view goes back. At 15 s more it would
    // fire had it survived, so an unchanged count shows it was dropped; the inbox reloads only
    // once its own full period has passed.
    await advance(30_000);
    fireEvent.press(screen.getByTestId('notices-back'));
    await advance(0);
    const back = fetches.mock.calls.length;
    expect(fetches).toHaveBeenLastCalledWith(40, false);
    await advance(15_000);
    expect(fetches.mock.calls.length).toBe(back);
    await advance(NOTICE_RELOAD_MS - 15_000);
    expect(fetches.mock.calls.length).toBe(back + 1);

    view.unmount();
    await advance(NOTICE_RELOAD_MS * 3);
    expect(fetches.mock.calls.length).toBe(back + 1);
  } finally {
    jest.useRealTimers();
  }
});
