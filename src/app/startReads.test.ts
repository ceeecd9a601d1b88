import { STORAGE_KEYS, type StoredKey } from './storageKeys';
import { beginStartReads, forgetStartReads, peekAtStart, startReadsPending } from './startReads';

/** A store whose reads answer when the test says, the language's failing. */
function heldStore() {
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  return {
    release: () => release(),
    get: async (entry: StoredKey) => {
      await held;
      if (entry === STORAGE_KEYS.language) throw new Error('unreadable');
      return entry === STORAGE_KEYS.themeMode ? 'dark' : null;
    },
  };
}

describe("the start's wait for its early reads", () => {
  afterEach(() => forgetStartReads());

  it('is nothing when no read was begun', () => {
    expect(startReadsPending()).toBeNull();
  });

  it('lasts until every key has answered or failed, the working set aside, and then is nothing', async () => {
    const store = heldStore();
    beginStartReads(store, () => new Promise(() => undefined));
    const pending = startReadsPending();
    expect(pending).not.toBeNull();
    // The same wait for every reader of the first render.
    expect(startReadsPending()).toBe(pending);
    store.release();
    await pending;
    expect(startReadsPending()).toBeNull();
    expect(peekAtStart(STORAGE_KEYS.themeMode)).toEqual({ value: 'dark' });
  });
});
