import * as ExpoCrypto from 'expo-crypto';

// Hermes has no global crypto; the signing and hashing libraries read crypto.getRandomValues, so the app installs
// the platform's secure generator there before anything else runs.
const holder = globalThis as { crypto?: { getRandomValues?: unknown } };
if (!holder.crypto) holder.crypto = {};
if (typeof holder.crypto.getRandomValues !== 'function') {
  holder.crypto.getRandomValues = ExpoCrypto.getRandomValues;
}
