import * as ExpoCrypto from 'expo-crypto';

import type { RandomSource } from './types';

// Hermes has no WebCrypto; expo-crypto draws from the platform's secure generator.
export const secureRandom: RandomSource = {
  bytes: (count) => ExpoCrypto.getRandomBytes(count),
};
