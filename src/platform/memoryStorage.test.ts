/*
 * Checks the in-memory stores, the fake clock, the random source and the build settings through
 * their public calls. Each storage or clock test creates its own instance, so nothing carries over
 * from one test to the next. Storage faults are switched on midway through a test on the live
 * store, while `snapshot` reads past them to show what is really held. Clock tests schedule work
 * first and then advance the time by hand, so no real waiting is involved.
 */
import { createFakeClock } from './clock';
import { buildConfig } from './config';
import { createMemoryKeyValueStorage, createMemorySecureStorage } from './memoryStorage';
import { secureRandom } from './random';

describe('in-memory key-value storage', () => {
  it('keeps, replaces and removes text values', async () => {
    const kv = createMemoryKeyValueStorage();
    await kv.setItem('a', '1');
    await kv.setItem('b', '2');
    await kv.setItem('a', '3');
    expect(await kv.getItem('a')).toBe('3');
    await kv.multiRemove(['a', 'b']);
    expect(await kv.getItem('a')).toBeNull();
    expect(await kv.getItem('b')).toBeNull();
  });

  it('injects read, write and corruption faults without touching what is stored', async () => {
    const kv = createMemoryKeyValueStorage({ initial: { vault: '{"ok":true}' } });
    // Each operation looks the predicates up afresh, so a fault assigned here applies from the
    // next call on.
    kv.faults.failWrite = (key) => key === 'vault';
    await expect(kv.setItem('vault', '{}')).rejects.toThrow('Storage write failed');
    // The fault check covers the whole key list before the first delete, so a refusal on the
    // second key also leaves the first one in place.
    await expect(kv.multiRemove(['other', 'vault'])).rejects.toThrow('Storage write failed');
    kv.faults.corrupt = (key) => (key === 'vault' ? '{not json' : null);
    expect(await kv.getItem('vault')).toBe('{not json');
    // `failRead` is consulted before `corrupt`, so the read now rejects although the corrupt text
    // is still configured.
    kv.faults.failRead = () => true;
    await expect(kv.getItem('vault')).rejects.toThrow('Storage read failed');
    // The refused write threw before reaching the map and the corrupt text was only an answer, so
    // the initial value survives.
    expect(kv.snapshot().get('vault')).toBe('{"ok":true}');
  });

  it('holds a 50 MB value', async () => {
    const kv = createMemoryKeyValueStorage();
    const big = 'x'.repeat(50 * 1024 * 1024);
    await kv.setItem('big', big);
    // Comparing lengths keeps a failure message to two numbers instead of two texts of 52,428,800
    // characters.
    expect((await kv.getItem('big'))?.length).toBe(big.length);
  });
});

describe('secure storage stand-in', () => {
  it('puts, gets and removes by name', async () => {
    const secure = createMemorySecureStorage();
    await secure.setItem('session_token', 't');
    expect(await secure.getItem('session_token')).toBe('t');
    await secure.removeItem('session_token');
    expect(await secure.getItem('session_token')).toBeNull();
  });
});

describe('fake clock', () => {
  it('fires timers in order only when time is advanced', async () => {
    const clock = createFakeClock(1000);
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b'), 200);
    clock.setTimeout(() => fired.push('a'), 100);
    const cancelled = clock.setTimeout(() => fired.push('never'), 150);
    clock.clearTimeout(cancelled);
    const every = clock.setInterval(() => fired.push('tick'), 120);
    await clock.advance(99);
    expect(fired).toEqual([]);
    await clock.advance(150);
    // From 1000 the two advances reach 1099, then 1249: 'a' is due at 1100, ticks at 1120 and
    // 1240, 'b' at 1200. The cancelled timer would have fired at 1150.
    expect(fired).toEqual(['a', 'tick', 'b', 'tick']);
    clock.clearInterval(every);
    expect(clock.now()).toBe(1249);
  });

  it('resolves sleeps and lets awaited work go on between timers', async () => {
    const clock = createFakeClock(0);
    const steps: number[] = [];
    const run = (async () => {
      await clock.sleep(500);
      steps.push(clock.now());
      await clock.sleep(500);
      steps.push(clock.now());
    })();
    // The second sleep is registered only after the first resolves at 500, so a single advance
    // must let promise continuations run between timers. Jumping straight to 1000 would leave the
    // second sleep pending and `run` unfinished.
    await clock.advance(1000);
    await run;
    expect(steps).toEqual([500, 1000]);
  });
});

describe('secure random', () => {
  it('gives the requested number of bytes, differently each time', () => {
    const a = secureRandom.bytes(16);
    const b = secureRandom.bytes(16);
    expect(a).toHaveLength(16);
    expect(Buffer.from(a).equals(Buffer.from(b))).toBe(false);
  });
});

describe('build settings', () => {
  // A row lists only the settings it is about. Local mode also turns the cloud off, but not the
  // reverse. The QUOVANE flags tried here accept '1' and not 'true' or 'yes', whereas mobile admin
  // is on when unset, tolerates spaces and quotes, and is off for an unknown word.
  it.each([
    [{}, { localMode: false, disableCloud: false, enableP2P: false, testRun: false, mobileAdminEnabled: true }],
    [{ QUOVANE_LOCAL_MODE: '1' }, { localMode: true, disableCloud: true }],
    [{ QUOVANE_DISABLE_CLOUD: '1' }, { localMode: false, disableCloud: true }],
    [
      { QUOVANE_ENABLE_P2P: '1', QUOVANE_TEST_RUN: '1' },
      { enableP2P: true, testRun: true },
    ],
    [{ MOBILE_ADMIN_ENABLED: 'false' }, { mobileAdminEnabled: false }],
    [{ MOBILE_ADMIN_ENABLED: '0' }, { mobileAdminEnabled: false }],
    [{ MOBILE_ADMIN_ENABLED: ' "yes" ' }, { mobileAdminEnabled: true }],
    [{ MOBILE_ADMIN_ENABLED: 'maybe' }, { mobileAdminEnabled: false }],
    [{ QUOVANE_ENABLE_P2P: 'true' }, { enableP2P: false }],
    [{}, { bankLinkEnabled: false }],
    [{ QUOVANE_BANK_LINK: '1' }, { bankLinkEnabled: true }],
    [{ QUOVANE_BANK_LINK: 'yes' }, { bankLinkEnabled: false }],
  ])('reads %j', (env, expected) => {
    expect(buildConfig(env)).toMatchObject(expected);
  });

  it('splits lists and trims addresses', () => {
    const config = buildConfig({
      SUPER_ADMIN_EMAILS: ' Ana@Example.com, bo@example.com ',
      RELAY_URLS: 'ws://127.0.0.1:7000 ws://127.0.0.1:7001',
      CLOUD_API_URL: 'https://cloud.example/api/',
    });
    expect(config.superAdminEmails).toEqual(['ana@example.com', 'bo@example.com']);
    expect(config.relayUrls).toEqual(['ws://127.0.0.1:7000', 'ws://127.0.0.1:7001']);
    // The trailing slash is dropped so that a path such as `/health` can be appended without
    // doubling it.
    expect(config.cloudApiUrl).toBe('https://cloud.example/api');
    expect(buildConfig({}).relayUrls.length).toBeGreaterThan(0);
  });
});
