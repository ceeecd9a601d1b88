import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './types';

// The Android keystore only accepts names made of letters, digits, ".", "-" and "_"; every name the app uses fits.
export const secureStorage: SecureStorage = {
  getItem: (name) => SecureStore.getItemAsync(name),
  setItem: (name, value) => SecureStore.setItemAsync(name, value),
  removeItem: (name) => SecureStore.deleteItemAsync(name),
};
