// Runs work that sleeps on a fake clock while it also waits for real I/O (a local test server): the fake time moves
// only while the work is asleep, in steps, so every request starts at an exact fake instant.

import type { FakeClock } from '../../platform/clock';

const realPause = () => new Promise<void>((resolve) => setTimeout(resolve, 1));

export async function driveClock<T>(clock: FakeClock, work: Promise<T>, stepMs = 100): Promise<T> {
  let settled = false;
  const watched = work.finally(() => {
    settled = true;
  });
  watched.catch(() => undefined);
  while (!settled) {
    if (clock.pendingTimers() > 0) await clock.advance(stepMs);
    else await realPause();
  }
  return watched;
}
