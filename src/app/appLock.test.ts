/*
 * These tests drive the app lock through createAppLock with in-memory storage and a scripted
 * biometrics double, so no device service takes part. The pure decision rules are checked as
 * tables first. The stored switch, the run's unlocked flag and its listeners follow, then the
 * prompt with its failure answers. Cases that touch stored or in-memory state call setup
 * themselves, because the unlocked flag lives inside each created lock and would otherwise leak
 * from one case to the next.
 */
import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import { createRecordingBiometrics } from '../platform/testing/recordingBiometrics';
import { appLockShouldEngage, appLockShouldRelockOnState, createAppLock, isBiometricUserDismissal } from './appLock';
import { createAppStorage } from './storageKeys';

/**
 * Hands back the ports along with the lock, so a case can write raw values, inject storage faults
 * or script the prompt behind the lock's back.
 */
function setup() {
  const kv = createMemoryKeyValueStorage();
  const storage = createAppStorage({ kv, secure: createMemorySecureStorage() });
  const biometrics = createRecordingBiometrics();
  return { kv, storage, biometrics, lock: createAppLock({ storage, biometrics }) };
}

const labels = { promptMessage: 'Confirma tu identidad', cancelLabel: 'Cancelar' };

describe('decision rules', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('lock on %p, session %p: engages %p', (enabled, session, expected) => {
    expect(appLockShouldEngage(enabled, session)).toBe(expected);
  });

  // An undefined third value makes the options parameter fall back to its empty default, which
  // must behave like an inactive grace. Only 'background' relocks; 'inactive' does not, even with
  // no prompt running.
  it.each<[string, boolean, { graceActive?: boolean } | undefined, boolean]>([
    ['background', false, undefined, true],
    ['background', false, { graceActive: false }, true],
    ['background', true, undefined, false],
    ['background', false, { graceActive: true }, false],
    ['inactive', false, undefined, false],
    ['active', false, undefined, false],
  ])('state %p, prompt running %p, %p: relocks %p', (state, prompt, options, expected) => {
    expect(appLockShouldRelockOnState(state, prompt, options)).toBe(expected);
  });

  // 'Authentication Cancelled' matches because the text is lowercased and searched for "cancel",
  // and 'user_fallback' because it contains "user". Empty, null and undefined errors stop at the
  // first guard.
  it.each<[string | null | undefined, boolean]>([
    ['user_cancel', true],
    ['system_cancel', true],
    ['app_cancel', true],
    ['Authentication Cancelled', true],
    ['user_fallback', true],
    ['not_enrolled', false],
    ['lockout', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the prompt error %p is a dismissal: %p', (error, expected) => {
    expect(isBiometricUserDismissal(error)).toBe(expected);
  });
});

describe('stored switch and run-unlocked flag', () => {
  it('starts locked, reads only "true" as on, and unlocks the run when switched off', async () => {
    const { kv, lock } = setup();
    expect(lock.isAppLockSessionUnlocked()).toBe(false);
    expect(await lock.getBiometricLockEnabled()).toBe(false);
    // Written straight to the key-value store, past the lock's setter, to show that a value other
    // than "true" reads as off instead of raising.
    await kv.setItem('biometric_lock_enabled', 'yes');
    expect(await lock.getBiometricLockEnabled()).toBe(false);
    await lock.setBiometricLockEnabled(true);
    expect(await kv.getItem('biometric_lock_enabled')).toBe('true');
    // Switching on never unlocks by itself: the settings screen marks the run unlocked first.
    expect(lock.isAppLockSessionUnlocked()).toBe(false);
    await lock.setBiometricLockEnabled(false);
    expect(await kv.getItem('biometric_lock_enabled')).toBe('false');
    expect(lock.isAppLockSessionUnlocked()).toBe(true);
  });

  it('rejects a failed write without moving the flag or calling a listener', async () => {
    const { kv, lock } = setup();
    const listener = jest.fn();
    lock.subscribeAppLock(listener);
    // The switch is turned off here on purpose: that is the direction that also sets the unlocked
    // flag. If the flag moved before the write was awaited, it would read true after the
    // rejection.
    kv.faults.failWrite = () => true;
    await expect(lock.setBiometricLockEnabled(false)).rejects.toThrow('Storage write failed');
    expect(lock.isAppLockSessionUnlocked()).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    // A failed read reaches the caller too; it is not turned into "off", which would look the same
    // as a lock the user had disabled.
    kv.faults.failRead = () => true;
    await expect(lock.getBiometricLockEnabled()).rejects.toThrow('Storage read failed');
  });

  it('calls each listener once per change, in registration order, also when nothing changed', async () => {
    const { lock } = setup();
    const order: string[] = [];
    const a = () => order.push('a');
    // Listener b records the flag as it stands during the call, which proves the flag has moved
    // before listeners are told.
    const b = () => order.push(`b:${lock.isAppLockSessionUnlocked()}`);
    lock.subscribeAppLock(a);
    const stopB = lock.subscribeAppLock(b);
    // Registering the same function again adds nothing to the Set and keeps its first position, so
    // a still runs once and ahead of b.
    lock.subscribeAppLock(a);
    lock.markAppLockUnlocked();
    lock.markAppLockUnlocked();
    lock.markAppLockLocked();
    await lock.setBiometricLockEnabled(true);
    stopB();
    lock.markAppLockUnlocked();
    // Two unlocks give a, b:true twice, although the second changes nothing. Locking gives a,
    // b:false, and switching on gives a, b:false again because it leaves the flag alone. After
    // stopB the last unlock reaches a only: nine entries.
    expect(order).toEqual(['a', 'b:true', 'a', 'b:true', 'a', 'b:false', 'a', 'b:false', 'a']);
  });
});

describe('biometric prompt', () => {
  it('asks with the device credential allowed unless the biometric alone is wanted', async () => {
    const { lock, biometrics } = setup();
    biometrics.available = { biometric: true, biometric_or_device_credential: true };
    biometrics.answer = () => ({ success: true });
    expect(await lock.tryLocalAuthenticateWithLabels(labels)).toEqual({ success: true });
    expect(await lock.tryLocalAuthenticateWithLabels(labels, { fingerprintOnly: true })).toEqual({ success: true });
    // Availability is asked before each prompt and for the same kind, and the labels pass through
    // unchanged.
    expect(biometrics.calls).toEqual([
      { op: 'isAvailable', kind: 'biometric_or_device_credential' },
      { op: 'authenticate', request: { kind: 'biometric_or_device_credential', ...labels } },
      { op: 'isAvailable', kind: 'biometric' },
      { op: 'authenticate', request: { kind: 'biometric', ...labels } },
    ]);
  });

  it('on a device with a screen lock but no fingerprint, settings can switch on while the biometric alone is not enrolled', async () => {
    const { lock, biometrics } = setup();
    // The two kinds are answered separately. With the biometric alone unavailable, the second
    // attempt ends as not_enrolled before any prompt is shown, even though the scripted answer
    // would succeed.
    biometrics.available = { biometric: false, biometric_or_device_credential: true };
    biometrics.answer = () => ({ success: true });
    expect(await lock.canUseBiometricOnDevice()).toBe(true);
    expect(await lock.tryLocalAuthenticateWithLabels(labels)).toEqual({ success: true });
    expect(await lock.tryLocalAuthenticateWithLabels(labels, { fingerprintOnly: true })).toEqual({
      success: false,
      error: 'not_enrolled',
    });
  });

  // Each row scripts the prompt and names the error text expected back. A missing error becomes
  // 'authentication_failed', while a thrown error with an empty message becomes 'unknown'.
  it.each<[string, (b: ReturnType<typeof createRecordingBiometrics>) => void, string]>([
    ['the prompt error', (b) => (b.answer = () => ({ success: false, error: 'user_cancel' })), 'user_cancel'],
    ['no error text', (b) => (b.answer = () => ({ success: false })), 'authentication_failed'],
    [
      'a raised failure',
      (b) =>
        (b.answer = () => {
          throw new Error('Activity gone');
        }),
      'Activity gone',
    ],
    [
      'a raised failure without a message',
      (b) =>
        (b.answer = () => {
          throw new Error('');
        }),
      'unknown',
    ],
  ])('answers a failure with %s and never rejects', async (_, script, error) => {
    const { lock, biometrics } = setup();
    // Both kinds must be available here, or the call would end as not_enrolled without reaching
    // the scripted answer.
    biometrics.available = { biometric: true, biometric_or_device_credential: true };
    script(biometrics);
    expect(await lock.tryLocalAuthenticateWithLabels(labels)).toEqual({ success: false, error });
  });

  it('answers false when the availability question fails', async () => {
    const { lock, biometrics } = setup();
    // The availability check itself throws. canUseBiometricOnDevice turns that into false, while
    // the prompt call keeps the message as its error.
    biometrics.available.biometric_or_device_credential = () => {
      throw new Error('no hardware service');
    };
    expect(await lock.canUseBiometricOnDevice()).toBe(false);
    expect(await lock.tryLocalAuthenticateWithLabels(labels)).toEqual({
      success: false,
      error: 'no hardware service',
    });
  });
});
