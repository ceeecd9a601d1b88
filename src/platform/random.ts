import type { RandomSource } from './types';

// Browsers and Node both carry WebCrypto's generator.
export const secureRandom: RandomSource = {
  bytes(count) {
    return globalThis.crypto.getRandomValues(new Uint8Array(count));
  },
};
