// Guessing and session limits, on a fake clock: wrong passwords lock the account for a while, a resend brings no
// new guesses at a code, sessions end after a long idle time, and a password reset ends the other sessions.
import { AppError } from '../api/errors';
import { OTP_MAX_ATTEMPTS } from './handlers/auth';
import {
  FAILURES_BEFORE_LOCK,
  FIRST_LOCK_MS,
  LONGEST_LOCK_MS,
  SESSION_IDLE_MS,
  createSignInGuard,
  lockDetail,
} from './signInGuard';
import { createMemoryKeyValueStorage } from '../platform/memoryStorage';
import { createTestDevice, quietLog } from './testLedger';
import type { TestDevice } from './testLedger';
import type { LedgerEnv } from './ledger';

/**
 * Most tests here send requests to a ledger through device.call and move device.clock by hand, so
 * hours and days of waiting take no real time. Outcomes are turned into plain text by detailOf and
 * compared with the messages the ledger gives. Devices built over the same kv, secure and clock
 * play several tabs, or the app after a restart. The table of lock lengths skips the ledger and
 * drives a guard directly.
 */
const PASSWORD = 'password1';

/**
 * The code exists only once the register call is done, so the two calls must stay in this order.
 * The answer to the second one carries the session_token that the session tests use.
 */
async function verifiedAccount(device: TestDevice, email = 'ana@x.com') {
  await device.call('POST', '/auth/register', { email, username: 'ana', name: 'Ana', password: PASSWORD });
  return device.call('POST', '/auth/verify-email', { email, code: device.lastCode(email), password: PASSWORD });
}

const login = (device: TestDevice, password: string) =>
  device.call('POST', '/auth/login', { email: 'ana@x.com', password });

/**
 * Never rejects: success becomes 'ok', an AppError its detail, anything else its text. That lets
 * refused calls be compared like values and gathered with Promise.all without the first refusal
 * ending the wait.
 */
const detailOf = async (promise: Promise<unknown>) => {
  try {
    await promise;
    return 'ok';
  } catch (error) {
    return error instanceof AppError ? String(error.detail) : String(error);
  }
};

describe('wrong passwords', () => {
  it(`locks the account after ${FAILURES_BEFORE_LOCK} in a row, the right password included, until the lock ends`, async () => {
    const device = createTestDevice();
    await verifiedAccount(device);
    for (let i = 0; i < FAILURES_BEFORE_LOCK - 1; i++) {
      expect(await detailOf(login(device, 'wrong-one'))).toBe('Correo o contraseña incorrectos');
    }
    // The failure that reaches the limit sets the lock but still answers as a wrong password; only
    // the next attempt meets the lock.
    expect(await detailOf(login(device, 'wrong-one'))).toBe('Correo o contraseña incorrectos');
    expect(await detailOf(login(device, PASSWORD))).toBe(lockDetail(FIRST_LOCK_MS));
    // 59 of the 60 seconds pass, so 1000 ms are left and the detail ends in 1.
    await device.clock.advance(FIRST_LOCK_MS - 1000);
    expect(await detailOf(login(device, PASSWORD))).toBe('ACCOUNT_TEMPORARILY_LOCKED:1');
    // Now exactly 0 ms are left. The guard refuses only while more than 0 remain, so the lock is
    // already over at its end time.
    await device.clock.advance(1000);
    expect(await detailOf(login(device, PASSWORD))).toBe('ok');
    // A success starts the count again.
    expect(await detailOf(login(device, 'wrong-one'))).toBe('Correo o contraseña incorrectos');
    // Had the success not cleared the count, the wrong password just before would have been one
    // more past the limit and locked the account again.
    expect(await detailOf(login(device, PASSWORD))).toBe('ok');
  });

  it('300 guesses and then the right password: locked, each lock longer, never past the longest', async () => {
    const device = createTestDevice();
    await verifiedAccount(device);
    let lastLock = 0;
    // The first five guesses are counted, then refused and counted ones alternate, as each refusal
    // is followed by waiting out the lock. The locks run 60, 120, 240, 480, 960 and 1920 seconds,
    // then stay at 3600, since 3840 is over the cap.
    for (let i = 0; i < 300; i++) {
      const detail = await detailOf(login(device, `guess-${i}`));
      if (detail.startsWith('ACCOUNT_TEMPORARILY_LOCKED:')) {
        // Locked: the guess was not even checked; wait the lock out and guess again.
        const seconds = Number(detail.split(':')[1]);
        expect(seconds * 1000).toBeLessThanOrEqual(LONGEST_LOCK_MS);
        // Equal is allowed because locks stop growing once they reach the longest.
        expect(seconds * 1000).toBeGreaterThanOrEqual(lastLock);
        lastLock = seconds * 1000;
        await device.clock.advance(seconds * 1000);
      }
    }
    expect(lastLock).toBe(LONGEST_LOCK_MS);
    // The last turn of the loop waited out a lock, so another wrong guess is needed to start the
    // one that refuses the right password.
    await detailOf(login(device, 'one-more-guess'));
    expect(await detailOf(login(device, PASSWORD))).toMatch(/^ACCOUNT_TEMPORARILY_LOCKED:\d+$/);
  });

  it('the lock outlives a restart of the app (it is kept in storage)', async () => {
    const device = createTestDevice();
    await verifiedAccount(device);
    for (let i = 0; i < FAILURES_BEFORE_LOCK; i++) await detailOf(login(device, 'wrong-one'));
    // The clock must be shared as well as the storage: the lock is stored as an end time, which
    // means nothing against a different clock.
    const again = createTestDevice({ kv: device.kv, secure: device.secure, clock: device.clock });
    expect(await detailOf(login(again, PASSWORD))).toMatch(/^ACCOUNT_TEMPORARILY_LOCKED:/);
  });

  it('ten tabs over one store share one count: guesses made at once in all of them get no more checks', async () => {
    const device = createTestDevice();
    await verifiedAccount(device);
    const tabs = Array.from({ length: 10 }, () =>
      createTestDevice({ kv: device.kv, secure: device.secure, clock: device.clock }),
    );
    // All twenty logins start before any is awaited. Each counts itself in the same turn in which
    // it checks the lock, so five get through and the other fifteen find the lock set by the
    // fifth.
    const details = await Promise.all(
      tabs.flatMap((tab, i) => [detailOf(login(tab, `guess-${i}`)), detailOf(login(tab, `other-${i}`))]),
    );
    expect(details.filter((detail) => detail === 'Correo o contraseña incorrectos')).toHaveLength(FAILURES_BEFORE_LOCK);
    expect(details.filter((detail) => detail.startsWith('ACCOUNT_TEMPORARILY_LOCKED:'))).toHaveLength(
      20 - FAILURES_BEFORE_LOCK,
    );
    expect(await detailOf(login(tabs[3], PASSWORD))).toMatch(/^ACCOUNT_TEMPORARILY_LOCKED:/);
  });

  // With a limit of 5, the rows are failures 4, 5, 6 and 45. The last would double the first lock
  // far past an hour, so it shows the cap.
  it.each([
    [FAILURES_BEFORE_LOCK - 1, 0],
    [FAILURES_BEFORE_LOCK, FIRST_LOCK_MS],
    [FAILURES_BEFORE_LOCK + 1, 2 * FIRST_LOCK_MS],
    [FAILURES_BEFORE_LOCK + 40, LONGEST_LOCK_MS],
  ])('failure number %i locks for %i ms', async (count, lockMs) => {
    const guard = createSignInGuard({ kv: createMemoryKeyValueStorage(), log: quietLog, now: () => 0 });
    let last = -1;
    // noteFailure does not look at the lock, so the count keeps rising although the clock stands
    // at 0.
    for (let i = 0; i < count; i++) last = await guard.noteFailure('user_a');
    expect(last).toBe(lockMs);
  });
});

describe('verification codes', () => {
  it.each([
    ['signup', '/auth/resend-code', '/auth/verify-email'],
    ['password_reset', '/auth/request-password-reset', '/auth/reset-password'],
  ])('%s: 50 resends allow no more than %s checked guesses in all', async (_purpose, resend, check) => {
    const device = createTestDevice();
    if (check === '/auth/verify-email') {
      await device.call('POST', '/auth/register', {
        email: 'ana@x.com',
        username: 'ana',
        name: 'Ana',
        password: PASSWORD,
      });
    } else {
      await verifiedAccount(device);
      await device.call('POST', resend, { email: 'ana@x.com' });
    }
    let checked = 0;
    // If a resend brought a new allowance, the number of checked guesses would grow with the
    // rounds instead of stopping at one allowance.
    for (let round = 0; round < 50; round++) {
      await device.call('POST', resend, { email: 'ana@x.com' });
      for (let i = 0; i < 8; i++) {
        const detail = await detailOf(
          device.call('POST', check, { email: 'ana@x.com', code: 'nope!!', new_password: 'another-pass' }),
        );
        // Only this message counts as a checked guess. Any answer other than the two expected ones
        // fails the test, so an unrelated error cannot pass for a refusal.
        if (detail === 'Código inválido') checked++;
        else expect(detail).toBe('Demasiados intentos');
      }
    }
    expect(checked).toBe(OTP_MAX_ATTEMPTS);
  });
});

describe('sessions', () => {
  const idling = () => createTestDevice({ env: { sessionIdleMs: SESSION_IDLE_MS } as LedgerEnv });

  // Gaps are counted from the last use, not from sign-in: four gaps of 20 days make 80 days and 29
  // + 29 make 58, yet both sessions live on.
  it.each([
    ['used every 20 days, it lives on', [20, 20, 20, 20], 'ok'],
    ['unused for 31 days, it is over', [31], 'Sesión no válida'],
    ['used on day 29, then 29 days later', [29, 29], 'ok'],
  ])('%s', async (_name, gaps, outcome) => {
    const device = idling();
    const session = await verifiedAccount(device);
    const token = String(session.session_token);
    let last = 'ok';
    for (const days of gaps) {
      await device.clock.advance(days * 24 * 60 * 60_000);
      last = await detailOf(device.call('GET', '/auth/me', undefined, token));
    }
    expect(last).toBe(outcome);
    // The rows above are chosen around 30 days and would lose their meaning if the constant
    // changed.
    expect(SESSION_IDLE_MS).toBe(30 * 24 * 60 * 60_000);
  });

  it('an expired session is removed, with its key', async () => {
    const device = idling();
    const session = await verifiedAccount(device);
    const token = String(session.session_token);
    // One millisecond more is needed, as a session idle for exactly the limit is still live.
    await device.clock.advance(SESSION_IDLE_MS + 1);
    // The removal happens during this refused call, not when the time runs out.
    await detailOf(device.call('GET', '/auth/me', undefined, token));
    expect((await device.ledger.vault.loadVault()).sessions.some((held) => held.token === token)).toBe(false);
  });

  it('a password reset ends every other session of the account; other accounts keep theirs', async () => {
    const device = idling();
    const first = await verifiedAccount(device);
    const second = await login(device, PASSWORD);
    const other = await device.call('POST', '/auth/guest');
    await device.call('POST', '/auth/request-password-reset', { email: 'ana@x.com' });
    const reset = await device.call('POST', '/auth/reset-password', {
      email: 'ana@x.com',
      code: device.lastCode('ana@x.com'),
      new_password: 'brand-new-pass',
      old_password: PASSWORD,
    });
    const me = (token: unknown) => detailOf(device.call('GET', '/auth/me', undefined, String(token)));
    expect(await me(first.session_token)).toBe('Sesión no válida');
    expect(await me(second.session_token)).toBe('Sesión no válida');
    // The reset opens a session of its own, which must survive the clearing of the older ones.
    expect(await me(reset.session_token)).toBe('ok');
    expect(await me(other.session_token)).toBe('ok');
    expect(await detailOf(login(device, PASSWORD))).toBe('Correo o contraseña incorrectos');
    expect(await detailOf(login(device, 'brand-new-pass'))).toBe('ok');
  });
});
