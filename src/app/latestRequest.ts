// Latest request wins: a loader that may be started again before its previous run answers (a filter changed, a
// refresh, a remount) takes a ticket for each run and applies an answer only while its ticket is the latest one, so a
// slow old answer never overwrites a newer one. Unmounting retires every ticket.
import { useEffect, useMemo } from 'react';

export type RequestTicket = {
  /** True while no later run has started and the owner is still mounted. */
  isLatest(): boolean;
};

export type LatestRequest = {
  /** Starts a run: every earlier ticket stops being the latest. */
  begin(): RequestTicket;
  /**
   * Runs the task under a new ticket; `apply` receives its answer only if the run is still the latest when it
   * settles. A failure of a stale run is dropped too; a failure of the latest run is rethrown.
   */
  run<T>(task: () => Promise<T>, apply: (value: T) => void): Promise<void>;
  /** Retires every ticket (unmount, sign-out). */
  cancel(): void;
};

export function createLatestRequest(): LatestRequest {
  let sequence = 0;
  const begin = (): RequestTicket => {
    const mine = ++sequence;
    return { isLatest: () => mine === sequence };
  };
  return {
    begin,
    async run(task, apply) {
      const ticket = begin();
      try {
        const value = await task();
        if (ticket.isLatest()) apply(value);
      } catch (error) {
        if (ticket.isLatest()) throw error;
      }
    },
    cancel: () => {
      sequence++;
    },
  };
}

/** One sequence per mounted component, retired when it unmounts. */
export function useLatestRequest(): LatestRequest {
  const latest = useMemo(() => createLatestRequest(), []);
  useEffect(() => () => latest.cancel(), [latest]);
  return latest;
}
