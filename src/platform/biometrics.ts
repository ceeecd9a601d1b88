import { createRecordingBiometrics } from './testing/recordingBiometrics';

/** The biometric alone, or the biometric with the device credential (screen PIN, pattern or password) as well. */
export type BiometricKind = 'biometric' | 'biometric_or_device_credential';

export type BiometricPromptRequest = {
  kind: BiometricKind;
  promptMessage: string;
  cancelLabel: string;
};

/** The prompt's own answer; `error` is the platform's error text, when it gives one. */
export type BiometricPromptAnswer = { success: true } | { success: false; error?: string };

export type BiometricService = {
  /** Whether the device can answer a prompt of this kind now (hardware present and something enrolled). */
  isAvailable(kind: BiometricKind): Promise<boolean>;
  authenticate(request: BiometricPromptRequest): Promise<BiometricPromptAnswer>;
};

// Node (tests, scripts): a recording stand-in with nothing enrolled; tests script it. The device and web builds
// resolve biometrics.native.ts and biometrics.web.ts.
export const biometrics = createRecordingBiometrics();
