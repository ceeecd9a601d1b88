/*
 * Answers biometric checks on a device through expo-local-authentication, with the requested kind
 * deciding both what counts as available and whether the screen lock may stand in.
 */
import * as LocalAuthentication from 'expo-local-authentication';

import type { BiometricService } from './biometrics';

export const biometrics: BiometricService = {
  async isAvailable(kind) {
    if (kind === 'biometric') {
      // Enrolment is asked about only once hardware is found.
      return (await LocalAuthentication.hasHardwareAsync()) && (await LocalAuthentication.isEnrolledAsync());
    }
    // A screen lock alone (PIN, pattern, password) is enough when the device credential may answer.
    return (await LocalAuthentication.getEnrolledLevelAsync()) !== LocalAuthentication.SecurityLevel.NONE;
  },
  // For 'biometric' the device fallback is disabled, matching the stricter test in isAvailable.
  async authenticate({ kind, promptMessage, cancelLabel }) {
    const result = await LocalAuthentication.authenticateAsync({
      promptMessage,
      cancelLabel,
      disableDeviceFallback: kind === 'biometric',
    });
    return result.success ? { success: true } : { success: false, error: result.error };
  },
};
