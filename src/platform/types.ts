// Device services that the rest of the app reaches only through these shapes, so every layer can be run in Node
// tests with in-memory stand-ins.

/** Asynchronous text storage, the shape AsyncStorage made familiar. */
export type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: readonly string[]): Promise<void>;
  /** The values of several keys at once (null for each one absent), where the storage reads them in one go. */
  getMany?(keys: readonly string[]): Promise<(string | null)[]>;
  /** Every key stored, where the storage can list them (a start finds stored records past a missing one). */
  keys?(): Promise<string[]>;
  /**
   * Every stored key that begins with `prefix` (the prefix itself included), with its text, in one read where the
   * storage can: a record stored in pieces under keys that extend its own comes back whole, without first reading
   * which pieces it has.
   */
  getPrefixed?(prefix: string): Promise<Map<string, string>>;
  /**
   * Runs `fn` holding the named lock across every instance that shares this store (browser tabs); without it, the
   * caller serializes within its own process, which is all a single-process store needs.
   */
  lock?<T>(name: string, fn: () => Promise<T>): Promise<T>;
};

/** Short secrets by name, kept encrypted by the device and never in the key-value storage. */
export type SecureStorage = {
  getItem(name: string): Promise<string | null>;
  /**
   * Whether a non-empty secret is stored under the name, where the store can tell without opening it (the web's
   * sealed values: a start needs to know a session exists long before it needs the token itself).
   */
  hasItem?(name: string): Promise<boolean>;
  setItem(name: string, value: string): Promise<void>;
  removeItem(name: string): Promise<void>;
};

export type TimerHandle = unknown;

export type Clock = {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(fn: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
  sleep(ms: number): Promise<void>;
};

export type RandomSource = {
  /** Cryptographically secure random bytes. */
  bytes(count: number): Uint8Array;
};

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;
