/*
 * Exercises two exports of App with the inbox poll and the signed-in user mocked: the step that
 * merges refresh triggers, and the host that polls for notices. The assertions read how often the
 * trigger ran and which bootstrap flag successive polls carried. The host tests run on fake
 * timers, so its interval moves just where a test advances the clock.
 */
import { act, render } from '@testing-library/react-native';

import { createRefreshStep, NoticesInboxHost } from './App';

const mockPoll = jest.fn(async (_options: { bootstrap: boolean }) => ({}));
// The arrow looks mockPoll up when a poll happens; jest.mock is hoisted above the imports, so
// passing the constant directly would read it before it is set.
jest.mock('./notices', () => ({ pollInboxNotices: (options: { bootstrap: boolean }) => mockPoll(options) }));
/**
 * useAuth reads this at render time, so a new value reaches the host through render or rerender.
 */
let mockUser: { user_id?: string } | null = null;
jest.mock('./providers/AuthProvider', () => ({ useAuth: () => ({ user: mockUser }) }));

describe('refresh step', () => {
  it('makes one refresh of triggers that arrive together, and another once the first has started', async () => {
    const trigger = jest.fn();
    const step = createRefreshStep(trigger);
    step();
    step();
    await act(async () => {});
    expect(trigger).toHaveBeenCalledTimes(1);
    step();
    await act(async () => {});
    expect(trigger).toHaveBeenCalledTimes(2);
  });

  it('clears its busy mark when starting the refresh fails', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => {});
    const trigger = jest.fn(() => {
      throw new Error('no');
    });
    const step = createRefreshStep(trigger);
    step();
    await act(async () => {});
    // Had the failed start left the mark set, this call would be dropped and the count would stay
    // at 1.
    step();
    await act(async () => {});
    expect(trigger).toHaveBeenCalledTimes(2);
  });
});

describe('notices inbox host', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockPoll.mockClear();
  });
  afterEach(() => jest.useRealTimers());

  it('polls at once with bootstrap, then every 30 s, restarts for a new account and stops at sign-out', async () => {
    mockUser = { user_id: 'user_a' };
    const view = render(<NoticesInboxHost />);
    await act(async () => {});
    expect(mockPoll.mock.calls.map(([o]) => o.bootstrap)).toEqual([true]);
    await act(async () => {
      jest.advanceTimersByTime(30000);
    });
    expect(mockPoll.mock.calls.map(([o]) => o.bootstrap)).toEqual([true, false]);

    mockUser = { user_id: 'user_b' };
    view.rerender(<NoticesInboxHost />);
    await act(async () => {});
    expect(mockPoll.mock.calls.map(([o]) => o.bootstrap)).toEqual([true, false, true]);

    mockUser = null;
    view.rerender(<NoticesInboxHost />);
    // Three 30 s periods pass here; an interval still running would raise the count from 3 to 6.
    await act(async () => {
      jest.advanceTimersByTime(90000);
    });
    expect(mockPoll).toHaveBeenCalledTimes(3);
  });

  it('does not poll while nobody is signed in', async () => {
    mockUser = null;
    render(<NoticesInboxHost />);
    await act(async () => {
      jest.advanceTimersByTime(60000);
    });
    expect(mockPoll).not.toHaveBeenCalled();
  });
});
