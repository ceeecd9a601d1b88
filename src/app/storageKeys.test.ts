/*
 * Pins down the key registry from four sides: the spelling and store of its keys, the typed reads
 * and writes over them, what each kind of sign-out does to them, and their absence from other
 * source files. Key texts are written out here on purpose, so that changing one in the registry
 * fails a test instead of passing unnoticed. The sign-out cases fill every key with a recognisable
 * value, apply the fates, then read the raw text back. The last group reads the source tree from
 * disk and needs no storage.
 */
import * as fs from 'fs';
import * as path from 'path';

import { createMemoryKeyValueStorage, createMemorySecureStorage } from '../platform/memoryStorage';
import {
  ALL_STORAGE_KEYS,
  createAppStorage,
  keysWithFate,
  STORAGE_KEY_FAMILIES,
  STORAGE_KEYS,
  type StoredKey,
} from './storageKeys';

function setup() {
  // Both raw stores are returned beside the typed storage, so a test can see which of them a value
  // landed in.
  const kv = createMemoryKeyValueStorage();
  const secure = createMemorySecureStorage();
  return { kv, secure, storage: createAppStorage({ kv, secure }) };
}

// Every key filled with a value that no sign-out writes, so a test can tell kept, removed and rewritten apart.
async function fillEverything(storage: ReturnType<typeof createAppStorage>) {
  for (const entry of ALL_STORAGE_KEYS) await storage.set(entry, `kept:${entry.key}`);
  // A family has no fixed key to loop over, so one user's entry is built and written separately.
  await storage.set(STORAGE_KEY_FAMILIES.tutorialCompleted.for('user_a'), '1');
}

describe('the key registry', () => {
  it("spells every key once and keeps the shell's three secrets and the ledger's two in the secure store", () => {
    const keys = ALL_STORAGE_KEYS.map((k) => k.key);
    // A set drops repeats, so equal sizes mean no two entries share a text; two that did would
    // overwrite each other within one store.
    expect(new Set(keys).size).toBe(keys.length);
    expect(keys).toHaveLength(42);
    // The filter keeps the registry's order, so moving a secret within the registry fails this as
    // surely as adding one.
    expect(ALL_STORAGE_KEYS.filter((k) => k.area === 'secure').map((k) => k.key)).toEqual([
      'session_token',
      'qv.mobile.impersonation',
      'qv_login_fp_v1',
      'quovane.p2p.nostr.transport.v1',
      'quovane.ledger.wallet-keys',
    ]);
  });

  it('builds per-user keys from the prefix, one stable entry per user', () => {
    const family = STORAGE_KEY_FAMILIES.tutorialCompleted;
    expect(family.for('user_1').key).toBe('qv.tutorial_completed.user_1');
    // toBe compares identity: a fresh but equal object on each call would fail here.
    expect(family.for('user_1')).toBe(family.for('user_1'));
  });

  it('lists the view preferences a full sign-out removes in one call', () => {
    // The order counts here as well. The plural pref_dashboard_selected_wallets is absent because
    // logout keeps it, while the singular pref_dashboard_selected_wallet is removed.
    expect(
      keysWithFate('logout', 'removed', 'kv')
        .filter((k) => k.key.startsWith('pref_'))
        .map((k) => k.key),
    ).toEqual([
      'pref_dashboard_period',
      'pref_dashboard_estimation_horizon',
      'pref_dashboard_selected_wallet',
      'pref_dashboard_custom_start',
      'pref_dashboard_custom_end',
      'pref_movements_period',
      'pref_movements_type_filter',
      'pref_movements_category_filter',
      'pref_movements_applied_range',
    ]);
  });
});

describe('typed access', () => {
  it('sends secret entries to the secure store and the rest to the key-value store', async () => {
    const { kv, secure, storage } = setup();
    await storage.set(STORAGE_KEYS.sessionToken, 'tok');
    await storage.setJson(STORAGE_KEYS.user, { user_id: 'u1' });
    expect(secure.snapshot().get('session_token')).toBe('tok');
    expect(kv.snapshot().has('session_token')).toBe(false);
    expect(kv.snapshot().get('user')).toBe('{"user_id":"u1"}');
    expect(await storage.get(STORAGE_KEYS.sessionToken)).toBe('tok');
    // One call takes keys of both stores, and the sum below is zero only if each store has been
    // emptied.
    await storage.removeMany([STORAGE_KEYS.sessionToken, STORAGE_KEYS.user]);
    expect(secure.snapshot().size + kv.snapshot().size).toBe(0);
  });

  it('reads flags as on only for "true" and unreadable JSON as nothing', async () => {
    const { kv, storage } = setup();
    expect(await storage.getFlag(STORAGE_KEYS.biometricLockEnabled)).toBe(false);
    // Written straight to the raw store, to plant a text other than the exact "true" that counts
    // as on.
    await kv.setItem('biometric_lock_enabled', 'TRUE');
    expect(await storage.getFlag(STORAGE_KEYS.biometricLockEnabled)).toBe(false);
    await storage.setFlag(STORAGE_KEYS.biometricLockEnabled, true);
    expect(await storage.getFlag(STORAGE_KEYS.biometricLockEnabled)).toBe(true);
    // Broken JSON must come back as null, as if nothing were stored, and not throw at the caller.
    await kv.setItem('tab_visibility', '{broken');
    expect(await storage.getJson(STORAGE_KEYS.tabVisibility)).toBeNull();
  });
});

describe('sign-out fates', () => {
  // Keys whose filled value must come through logout unchanged. They span both stores (the nostr
  // transport entry is a secret) and include the v3 to v5 session caches, although logout removes
  // v7.
  const untouchedByBoth = [
    'app_theme_mode_v1',
    'tab_visibility',
    'admin_ui_preview_as_user',
    'qv_app_session_cache_v5',
    'qv_app_session_cache_v4',
    'qv_app_session_cache_v3',
    'qv_last_auth_provider_v1',
    'qv_notice_seen_ids_v1',
    'pref_dashboard_selected_wallets',
    'pref_dashboard_chart_mode',
    'pref_movements_wallet_filters',
    'quovane.p2p.vault.v1',
    'quovane.p2p.nostr.transport.v1',
  ];

  it('logout removes the session and device choices, switches flags off and keeps the rest', async () => {
    const { storage } = setup();
    await fillEverything(storage);
    await storage.applySignOutFates('logout');
    const value = (k: StoredKey) => storage.get(k);
    for (const entry of ALL_STORAGE_KEYS) {
      const stored = await value(entry);
      // Only listed keys are checked in this loop; the removed and rewritten ones are named one by
      // one below.
      if (untouchedByBoth.includes(entry.key)) expect(stored).toBe(`kept:${entry.key}`);
    }
    for (const key of ['session_token', 'user', 'language', 'onboarding_completed', 'qv_app_session_cache_v7']) {
      // The lookup goes by text, so each key above must exist in the registry; the cast only
      // quiets the compiler about a missing one.
      expect(await value(ALL_STORAGE_KEYS.find((k) => k.key === key) as StoredKey)).toBeNull();
    }
    expect(await value(STORAGE_KEYS.loginFingerprint)).toBeNull();
    expect(await value(STORAGE_KEYS.impersonation)).toBeNull();
    // The raw text is read instead of the flag, because a removed switch would also count as off.
    // The filled value was 'kept:…', so 'false' can only have been written by the sign-out.
    expect(await value(STORAGE_KEYS.biometricLockEnabled)).toBe('false');
    expect(await value(STORAGE_KEYS.recurringNotifEnabled)).toBe('false');
    expect(await value(STORAGE_KEYS.recurringListCache)).toBeNull();
    expect(await value(STORAGE_KEYS.dashboardPeriod)).toBeNull();
    // The scheduled ids are emptied by their service once it has cancelled them, never before.
    expect(await value(STORAGE_KEYS.recurringNotifScheduledIds)).toBe('kept:qv_recurring_notif_scheduled_ids_v1');
    expect(await storage.get(STORAGE_KEY_FAMILIES.tutorialCompleted.for('user_a'))).toBe('1');
  });

  it('the way back from the lock screen keeps the language, onboarding, the lock switch and every preference', async () => {
    const { storage } = setup();
    await fillEverything(storage);
    // Unlike logout, which clears the language, onboarding mark and dashboard period and switches
    // the lock off, this fate must leave all of them with their filled values.
    await storage.applySignOutFates('clearSessionKeepLanguage');
    for (const entry of [
      STORAGE_KEYS.language,
      STORAGE_KEYS.onboardingCompleted,
      STORAGE_KEYS.biometricLockEnabled,
      STORAGE_KEYS.dashboardPeriod,
      STORAGE_KEYS.movementsAppliedRange,
    ]) {
      expect(await storage.get(entry)).toBe(`kept:${entry.key}`);
    }
    for (const entry of [STORAGE_KEYS.sessionToken, STORAGE_KEYS.user, STORAGE_KEYS.sessionCache]) {
      expect(await storage.get(entry)).toBeNull();
    }
    // The recurring notifications are switched off here too, just as on logout, even though the
    // lock switch survives.
    expect(await storage.get(STORAGE_KEYS.recurringNotifEnabled)).toBe('false');
  });
});

describe('no key is spelled outside the registry', () => {
  // Words like "user" and "language" are also field names, so only the keys no other text would contain are checked.
  const distinctive = ALL_STORAGE_KEYS.map((k) => k.key).filter(
    (key) => !['session_token', 'user', 'language'].includes(key) && !key.startsWith('quovane.p2p.'),
  );
  // The paths start from the parent of this test's folder, so only these three folders are
  // searched; a key spelled in another one goes unnoticed.
  const roots = ['app', 'screens', 'tutorial'].map((dir) => path.join(__dirname, '..', dir));

  function sources(dir: string): string[] {
    // Reading a missing folder would throw, so an absent root simply adds no files.
    if (!fs.existsSync(dir)) return [];
    return fs.readdirSync(dir, { withFileTypes: true }).flatMap((item) => {
      const full = path.join(dir, item.name);
      if (item.isDirectory()) return sources(full);
      // Both .ts and .tsx files count, platform variants such as startApp.web.ts included. Tests
      // are left out because they may spell keys, as this one does.
      return /\.tsx?$/.test(item.name) && !/\.test\.tsx?$/.test(item.name) ? [full] : [];
    });
  }

  it('finds each key text only in the registry', () => {
    // Matches are gathered first and compared once at the end, so a failure names every file and
    // key together.
    const offenders: string[] = [];
    for (const file of roots.flatMap(sources)) {
      if (path.basename(file) === 'storageKeys.ts') continue;
      const source = fs.readFileSync(file, 'utf8');
      for (const key of [...distinctive, STORAGE_KEY_FAMILIES.tutorialCompleted.prefix]) {
        // Plain quotes must close right after the key, so 'pref_dashboard_selected_wallets' is not
        // taken for the singular key. The backtick form has no closing mark, which lets it catch a
        // template that goes on after the prefix, such as one ending in a user id.
        if (source.includes(`'${key}'`) || source.includes(`"${key}"`) || source.includes(`\`${key}`)) {
          offenders.push(`${path.relative(path.join(__dirname, '..'), file)}: ${key}`);
        }
      }
    }
    expect(offenders).toEqual([]);
  });
});
