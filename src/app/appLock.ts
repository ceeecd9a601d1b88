// The app lock's switches: the stored on/off switch, the in-memory "unlocked during this run" flag with its
// listeners, the rules for when the lock engages and relocks, and the biometric prompt. The lock screen acts on them.

import { biometrics as platformBiometrics, type BiometricService } from '../platform/biometrics';
import { appStorage, STORAGE_KEYS, type AppStorage } from './storageKeys';

export type PromptLabels = { promptMessage: string; cancelLabel: string };

export type PromptOptions = {
  /** True asks for the biometric alone; otherwise the device credential may answer as well. */
  fingerprintOnly?: boolean;
};

export type BiometricResult = { success: true } | { success: false; error: string };

export type AppLockListener = () => void;

/** The lock engages only when it is switched on and a session is stored. */
export function appLockShouldEngage(lockEnabled: boolean, hasSession: boolean): boolean {
  return lockEnabled && hasSession;
}

/** A move to the background relocks, except while a prompt is up or just after an unlock. */
export function appLockShouldRelockOnState(
  appState: string,
  promptRunning: boolean,
  options: { graceActive?: boolean } = {},
): boolean {
  if (promptRunning || options.graceActive === true) return false;
  return appState === 'background';
}

/** Whether a prompt error means the user (or the system on their behalf) dismissed the prompt. */
export function isBiometricUserDismissal(error: string | null | undefined): boolean {
  if (!error) return false;
  const text = error.toLowerCase();
  return (
    text === 'user_cancel' ||
    text === 'system_cancel' ||
    text === 'app_cancel' ||
    text.includes('cancel') ||
    text.includes('user')
  );
}

export type AppLockPorts = { storage: AppStorage; biometrics: BiometricService };

export type AppLock = ReturnType<typeof createAppLock>;

export function createAppLock({ storage, biometrics }: AppLockPorts) {
  let unlocked = false;
  // A Set keeps insertion order and holds a callback registered twice only once.
  const listeners = new Set<AppLockListener>();

  function notify() {
    for (const listener of [...listeners]) listener();
  }

  async function getBiometricLockEnabled(): Promise<boolean> {
    return storage.getFlag(STORAGE_KEYS.biometricLockEnabled);
  }

  async function setBiometricLockEnabled(enabled: boolean): Promise<void> {
    // A failed write rejects here, before the flag or any listener has moved.
    await storage.setFlag(STORAGE_KEYS.biometricLockEnabled, enabled);
    // Switching off counts as proof for this run, so nothing stays locked behind a switch that is off.
    if (!enabled) unlocked = true;
    notify();
  }

  async function canUseBiometricOnDevice(): Promise<boolean> {
    try {
      return await biometrics.isAvailable('biometric_or_device_credential');
    } catch {
      return false;
    }
  }

  async function tryLocalAuthenticateWithLabels(
    labels: PromptLabels,
    options: PromptOptions = {},
  ): Promise<BiometricResult> {
    const kind = options.fingerprintOnly === true ? 'biometric' : 'biometric_or_device_credential';
    try {
      if (!(await biometrics.isAvailable(kind))) return { success: false, error: 'not_enrolled' };
      const answer = await biometrics.authenticate({
        kind,
        promptMessage: labels.promptMessage,
        cancelLabel: labels.cancelLabel,
      });
      if (answer.success) return { success: true };
      return { success: false, error: answer.error || 'authentication_failed' };
    } catch (failure) {
      const message = (failure as { message?: unknown } | null)?.message;
      return { success: false, error: typeof message === 'string' && message !== '' ? message : 'unknown' };
    }
  }

  function isAppLockSessionUnlocked(): boolean {
    return unlocked;
  }

  function markAppLockUnlocked(): void {
    unlocked = true;
    notify();
  }

  function markAppLockLocked(): void {
    unlocked = false;
    notify();
  }

  function subscribeAppLock(listener: AppLockListener): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  }

  return {
    getBiometricLockEnabled,
    setBiometricLockEnabled,
    canUseBiometricOnDevice,
    tryLocalAuthenticateWithLabels,
    isAppLockSessionUnlocked,
    markAppLockUnlocked,
    markAppLockLocked,
    subscribeAppLock,
  };
}

const appLock = createAppLock({ storage: appStorage, biometrics: platformBiometrics });

export const {
  getBiometricLockEnabled,
  setBiometricLockEnabled,
  canUseBiometricOnDevice,
  tryLocalAuthenticateWithLabels,
  isAppLockSessionUnlocked,
  markAppLockUnlocked,
  markAppLockLocked,
  subscribeAppLock,
} = appLock;
