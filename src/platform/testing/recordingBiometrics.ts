import type { BiometricKind, BiometricPromptAnswer, BiometricPromptRequest, BiometricService } from '../biometrics';

export type BiometricCall =
  { op: 'isAvailable'; kind: BiometricKind } | { op: 'authenticate'; request: BiometricPromptRequest };

export type RecordingBiometrics = BiometricService & {
  calls: BiometricCall[];
  /** What `isAvailable` answers per kind; a function may throw to stand for a failing platform. */
  available: Record<BiometricKind, boolean | (() => boolean)>;
  /** The next prompt's answer; throwing stands for a failure raised by the platform. */
  answer: (request: BiometricPromptRequest) => BiometricPromptAnswer | Promise<BiometricPromptAnswer>;
  reset(): void;
};

/** A biometric platform that records every call and answers as the test scripts it (nothing enrolled by default). */
export function createRecordingBiometrics(): RecordingBiometrics {
  const fake: RecordingBiometrics = {
    calls: [],
    available: { biometric: false, biometric_or_device_credential: false },
    answer: () => ({ success: false, error: 'user_cancel' }),
    reset() {
      fake.calls.length = 0;
      fake.available = { biometric: false, biometric_or_device_credential: false };
      fake.answer = () => ({ success: false, error: 'user_cancel' });
    },
    async isAvailable(kind) {
      fake.calls.push({ op: 'isAvailable', kind });
      const value = fake.available[kind];
      return typeof value === 'function' ? value() : value;
    },
    async authenticate(request) {
      fake.calls.push({ op: 'authenticate', request: { ...request } });
      return fake.answer(request);
    },
  };
  return fake;
}
