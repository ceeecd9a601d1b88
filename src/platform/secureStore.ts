import { createMemorySecureStorage } from './memoryStorage';
import type { SecureStorage } from './types';

// Node (tests, scripts): secrets live only in this process's memory.
export const secureStorage: SecureStorage = createMemorySecureStorage();
