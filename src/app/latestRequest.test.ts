/*
 * Starts overlapping runs on one sequence and settles them out of order, to show that a superseded
 * run neither applies its answer nor throws. Cancelling is checked on the tickets themselves,
 * without a task.
 */
import { createLatestRequest } from './latestRequest';

/**
 * Hands out a promise's own resolve and reject, so a test decides when each run settles.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('latest request wins', () => {
  it('applies only the answer of the latest run, whatever order they settle in', async () => {
    const latest = createLatestRequest();
    const applied: string[] = [];
    const first = deferred<string>();
    const second = deferred<string>();
    const runs = [
      latest.run(
        () => first.promise,
        (v) => applied.push(v),
      ),
      latest.run(
        () => second.promise,
        (v) => applied.push(v),
      ),
    ];
    // The second run holds ticket 2, equal to the sequence, so "new" is applied; "old" then
    // arrives under ticket 1 and is dropped.
    second.resolve('new');
    first.resolve('old');
    await Promise.all(runs);
    expect(applied).toEqual(['new']);
  });

  it('drops a stale failure and rethrows the latest one', async () => {
    const latest = createLatestRequest();
    const stale = deferred<string>();
    const staleRun = latest.run(
      () => stale.promise,
      () => undefined,
    );
    const current = latest.run(
      () => Promise.reject(new Error('boom')),
      () => undefined,
    );
    stale.reject(new Error('old'));
    await expect(staleRun).resolves.toBeUndefined();
    await expect(current).rejects.toThrow('boom');
  });

  it('retires every ticket on cancel', () => {
    const latest = createLatestRequest();
    const ticket = latest.begin();
    expect(ticket.isLatest()).toBe(true);
    latest.cancel();
    expect(ticket.isLatest()).toBe(false);
    // Cancelling only advances the counter, so a ticket begun afterwards is the latest again.
    expect(latest.begin().isLatest()).toBe(true);
  });
});
