import type { BiometricService } from './biometrics';

// Browsers offer no fingerprint prompt to a page; the lock switch therefore cannot be turned on there.
export const biometrics: BiometricService = {
  isAvailable: async () => false,
  authenticate: async () => ({ success: false, error: 'not_available' }),
};
