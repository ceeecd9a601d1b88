/*
 * Drives the automatic refresh hook without a device: fake timers stand for the passing minutes, a
 * captured listener for the app moving between front and background, and a settable clock for the
 * day. The three are independent, so advancing the timers does not change the day; a test that
 * needs a new day sets it itself. The console is captured too, because the log lines tell a
 * periodic refresh from a return or a day change.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { AUTO_REFRESH_MS } from './dashboardLogic';
import { useAutoRefresh } from './useAutoRefresh';

const DAY1 = Date.parse('2027-01-05T10:00:00Z');
const DAY2 = Date.parse('2027-01-06T10:00:00Z');

describe('useAutoRefresh', () => {
  // The handler the hook registers, caught by the mock below; calling it plays a change of app
  // state.
  let listener: ((state: AppStateStatus) => void) | null;
  let remove: jest.Mock;
  let instant: number;
  // Reads the variable at each call, so assigning a new instant moves the hook to another day
  // without a render.
  const clock = () => instant;

  beforeEach(() => {
    jest.useFakeTimers();
    listener = null;
    remove = jest.fn();
    instant = DAY1;
    // The hook takes its starting state from here at its first render; were it not 'active', the
    // ticks would pass without a refresh.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
      listener = handler as (state: AppStateStatus) => void;
      return { remove } as unknown as ReturnType<typeof AppState.addEventListener>;
    });
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  // Keeps only each call's first argument, so the two days logged beside a day change are not
  // compared.
  const logged = () => (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));

  it('refreshes at every five-minute tick while active, and never in the background', async () => {
    const refresh = jest.fn(async () => undefined);
    renderHook(() => useAutoRefresh(refresh, true, clock));
    await act(async () => {
      jest.advanceTimersByTime(AUTO_REFRESH_MS);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logged()).toContain('[AutoRefresh] Periodic refresh (5min)');
    await act(async () => listener?.('background'));
    await act(async () => {
      // The interval keeps running in the background, so three ticks do fire here; each must find
      // the app inactive and skip.
      jest.advanceTimersByTime(AUTO_REFRESH_MS * 3);
    });
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('back in front on the next day: one refresh, logged as a return and a day change', async () => {
    const refresh = jest.fn(async () => undefined);
    renderHook(() => useAutoRefresh(refresh, true, clock));
    await act(async () => listener?.('background'));
    instant = DAY2;
    await act(async () => {
      // Twenty minutes in the background pass several ticks, and the day change must wait for the
      // return. The exact log list then proves that one check handled both.
      jest.advanceTimersByTime(20 * 60_000);
    });
    expect(refresh).not.toHaveBeenCalled();
    await act(async () => listener?.('active'));
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logged()).toEqual([
      '[AutoRefresh] App came to foreground, checking for updates...',
      '[AutoRefresh] Day changed, refreshing...',
    ]);
  });

  it('restarts its count with a new operation and refreshes at once on a restart on a new day', async () => {
    const first = jest.fn(async () => undefined);
    const second = jest.fn(async () => undefined);
    const { rerender, unmount } = renderHook(
      ({ op }: { op: () => Promise<undefined> }) => useAutoRefresh(op, true, clock),
      {
        initialProps: { op: first },
      },
    );
    await act(async () => {
      // Stops a second short of the first tick. The new operation then restarts the interval, so
      // advancing the same time again still reaches no tick, and the single call to the second
      // operation comes from the day change alone.
      jest.advanceTimersByTime(AUTO_REFRESH_MS - 1000);
    });
    instant = DAY2;
    rerender({ op: second });
    // Lets the refresh started by the rerender settle before it is counted.
    await act(async () => undefined);
    expect(second).toHaveBeenCalledTimes(1);
    await act(async () => {
      jest.advanceTimersByTime(AUTO_REFRESH_MS - 1000);
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    unmount();
    expect(remove).toHaveBeenCalled();
  });

  it('does nothing while disabled, and survives a failing refresh', async () => {
    const failing = jest.fn(async () => {
      throw new Error('offline');
    });
    // A failed refresh is caught and reported as a warning, so silencing it keeps the test output
    // readable.
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { rerender } = renderHook(({ on }: { on: boolean }) => useAutoRefresh(failing, on, clock), {
      initialProps: { on: false },
    });
    await act(async () => {
      jest.advanceTimersByTime(AUTO_REFRESH_MS * 2);
    });
    expect(failing).not.toHaveBeenCalled();
    // Enabling on the same day starts the interval but refreshes nothing at once, which is why one
    // full tick gives exactly one call.
    rerender({ on: true });
    await act(async () => {
      jest.advanceTimersByTime(AUTO_REFRESH_MS);
    });
    expect(failing).toHaveBeenCalledTimes(1);
  });
});
