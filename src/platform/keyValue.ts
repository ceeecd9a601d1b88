import { createMemoryKeyValueStorage } from './memoryStorage';
import type { KeyValueStorage } from './types';

// Node (tests, scripts) has no device store: the process keeps its values in memory. The device and web builds
// resolve keyValue.native.ts and keyValue.web.ts instead.
export const keyValueStorage: KeyValueStorage = createMemoryKeyValueStorage();
