/*
 * Supplies time behind one interface, either from the runtime's own timers or from a map of
 * pending timers that a test drives. In the fake, timeouts, intervals and sleeps all go into that
 * map, and nothing fires until advance picks the earliest due entry, moves the time to it and runs
 * its callback. Setting the time directly fires nothing.
 */
import type { Clock, TimerHandle } from './types';

export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export type FakeClock = Clock & {
  /** Moves time forward, firing due timers in order and letting promise callbacks run between them. */
  advance(ms: number): Promise<void>;
  set(ms: number): void;
  pendingTimers(): number;
};

type Timer = { id: number; at: number; fn: () => void; every: number | null };

async function flushMicrotasks() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/** A clock whose time moves only when a test says so. */
export function createFakeClock(startMs = Date.UTC(2026, 0, 1)): FakeClock {
  let now = startMs;
  let nextId = 1;
  const timers = new Map<number, Timer>();
  const add = (fn: () => void, ms: number, every: number | null): TimerHandle => {
    const id = nextId++;
    timers.set(id, { id, at: now + Math.max(0, ms), fn, every });
    return id;
  };
  const clear = (handle: TimerHandle) => {
    timers.delete(handle as number);
  };
  const clock: FakeClock = {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms, null),
    clearTimeout: clear,
    // A period of at least 1 keeps advance finite: with 0 the timer would stay due at the same
    // moment and the loop would never end.
    setInterval: (fn, ms) => add(fn, ms, Math.max(1, ms)),
    clearInterval: clear,
    sleep: (ms) => new Promise((resolve) => add(resolve, ms, null)),
    set(ms) {
      now = ms;
    },
    pendingTimers: () => timers.size,
    async advance(ms) {
      const end = now + ms;
      await flushMicrotasks();
      for (;;) {
        let due: Timer | null = null;
        for (const timer of timers.values()) {
          if (timer.at <= end && (!due || timer.at < due.at || (timer.at === due.at && timer.id < due.id))) due = timer;
        }
        if (!due) break;
        now = due.at;
        // The timer is moved on or removed before its callback runs, so a callback can clear its
        // own interval. With a period of 300, advance(1000) from 0 fires at 300, 600 and 900 and
        // leaves the next at 1200.
        if (due.every != null) due.at += due.every;
        else timers.delete(due.id);
        due.fn();
        await flushMicrotasks();
      }
      now = end;
      await flushMicrotasks();
    },
  };
  return clock;
}
