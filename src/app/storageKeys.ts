// The one list of everything the app keeps on the device: each key with its store, its format, its value when
// absent and what the two sign-outs do to it. Readers and writers go through `appStorage` with an entry of
// `STORAGE_KEYS`, so no key text is spelled anywhere else and a key's fate is decided here, once.

import { keyValueStorage } from '../platform/keyValue';
import { secureStorage } from '../platform/secureStore';
import type { KeyValueStorage, SecureStorage } from '../platform/types';

/** Where a value lives: the plain key-value store, or the platform's encrypted store for the three secrets. */
export type StorageArea = 'kv' | 'secure';

/** How the text under a key is read: "true"/"false", JSON, or plain text. */
export type StoredFormat = 'flag' | 'json' | 'text';

/**
 * What a sign-out does to a key:
 * - `unchanged`: left as it is;
 * - `removed`: deleted;
 * - `set_false`: "false" is written;
 * - `emptied_after_cancel`: "[]" is written, but only by the recurring-notification service after it has cancelled
 *   the notifications the list names; writing it earlier would leave them scheduled.
 */
export type SignOutFate = 'unchanged' | 'removed' | 'set_false' | 'emptied_after_cancel';

/** `logout` is the full sign-out; `clearSessionKeepLanguage` the way back from the lock screen to sign-in. */
export type SignOutKind = 'logout' | 'clearSessionKeepLanguage';

export type StoredKey = {
  readonly key: string;
  readonly area: StorageArea;
  readonly format: StoredFormat;
  /** The module that owns the format and every read and write. */
  readonly owner: string;
  /** What the value holds, and what its absence means. */
  readonly holds: string;
  readonly logout: SignOutFate;
  readonly clearSessionKeepLanguage: SignOutFate;
};

/** Keys built from a fixed prefix and a user id. */
export type StoredKeyFamily = Omit<StoredKey, 'key'> & {
  readonly prefix: string;
  /** The key of one member of the family. */
  readonly for: (id: string) => StoredKey;
};

type KeyTraits = Omit<StoredKey, 'key'>;

function entry(key: string, traits: KeyTraits): StoredKey {
  return Object.freeze({ key, ...traits });
}

function family(prefix: string, traits: KeyTraits): StoredKeyFamily {
  const members = new Map<string, StoredKey>();
  return Object.freeze({
    prefix,
    ...traits,
    for(id: string) {
      const key = prefix + id;
      let member = members.get(key);
      if (!member) {
        member = entry(key, traits);
        members.set(key, member);
      }
      return member;
    },
  });
}

const kept = { logout: 'unchanged', clearSessionKeepLanguage: 'unchanged' } as const;
const gone = { logout: 'removed', clearSessionKeepLanguage: 'removed' } as const;
// Device choices a full sign-out forgets but the lock screen's way back to sign-in keeps.
const forgottenAtLogout = { logout: 'removed', clearSessionKeepLanguage: 'unchanged' } as const;

export const STORAGE_KEYS = {
  // Session and account.
  sessionToken: entry('session_token', {
    area: 'secure',
    format: 'text',
    owner: 'auth provider',
    holds: 'the bearer token of the signed-in account; absent: signed out',
    ...gone,
  }),
  user: entry('user', {
    area: 'kv',
    format: 'json',
    owner: 'auth provider',
    holds: 'the signed-in PublicUser without its session_token; absent: no stored user',
    ...gone,
  }),
  impersonation: entry('qv.mobile.impersonation', {
    area: 'secure',
    format: 'json',
    owner: 'main tabs frame (written by the administration screen)',
    holds: 'the ImpersonationRecord while an administrator acts as another account; absent: none',
    ...gone,
  }),
  loginFingerprint: entry('qv_login_fp_v1', {
    area: 'secure',
    format: 'json',
    owner: 'sign-in services',
    holds: 'the offline credential verifier of the last confirmed password sign-in; absent: no offline sign-in',
    ...gone,
  }),
  lastAuthProvider: entry('qv_last_auth_provider_v1', {
    area: 'kv',
    format: 'text',
    owner: 'sign-in services',
    holds: '"google" after a Google sign-in',
    ...kept,
  }),

  // Device preferences of the shell.
  language: entry('language', {
    area: 'kv',
    format: 'text',
    owner: 'language provider',
    holds: 'the chosen AppLanguage code; absent: none chosen yet (the interface uses "es")',
    ...forgottenAtLogout,
  }),
  onboardingCompleted: entry('onboarding_completed', {
    area: 'kv',
    format: 'flag',
    owner: 'onboarding screen',
    holds: '"true" once onboarding has finished',
    ...forgottenAtLogout,
  }),
  biometricLockEnabled: entry('biometric_lock_enabled', {
    area: 'kv',
    format: 'flag',
    owner: 'app lock',
    holds: '"true" or "false"; absent: off',
    logout: 'set_false',
    clearSessionKeepLanguage: 'unchanged',
  }),
  themeMode: entry('app_theme_mode_v1', {
    area: 'kv',
    format: 'text',
    owner: 'theme provider',
    holds: '"system", "dark" or "light"; absent or other: "system"',
    ...kept,
  }),
  tabVisibility: entry('tab_visibility', {
    area: 'kv',
    format: 'json',
    owner: 'tab visibility provider',
    holds:
      'booleans mortgage, goals, analytics, budgets, debts; a missing member takes true, true, false, false, false',
    ...kept,
  }),
  adminPreviewAsUser: entry('admin_ui_preview_as_user', {
    area: 'kv',
    format: 'flag',
    owner: 'administrator mode provider',
    holds: '"true" or "false"; absent: false',
    ...kept,
  }),

  // Caches and per-user flags.
  sessionCache: entry('qv_app_session_cache_v7', {
    area: 'kv',
    format: 'json',
    owner: 'session cache',
    holds:
      'the AppSessionCache: its user, when it was saved and a stamp per stored part (an earlier build wrote the whole record here); absent: no cache',
    ...gone,
  }),
  sessionCacheV5: entry('qv_app_session_cache_v5', {
    area: 'kv',
    format: 'json',
    owner: 'session cache',
    holds: 'an AppSessionCache of an earlier version, read when the current one is absent; never written',
    ...kept,
  }),
  sessionCacheV4: entry('qv_app_session_cache_v4', {
    area: 'kv',
    format: 'json',
    owner: 'session cache',
    holds: 'an AppSessionCache of an earlier version, read when the current one is absent; never written',
    ...kept,
  }),
  sessionCacheV3: entry('qv_app_session_cache_v3', {
    area: 'kv',
    format: 'json',
    owner: 'session cache',
    holds: 'an AppSessionCache of an earlier version, read when the current one is absent; never written',
    ...kept,
  }),
  recurringNotifEnabled: entry('qv_recurring_notif_enabled_v1', {
    area: 'kv',
    format: 'flag',
    owner: 'recurring-movement notifications',
    holds: '"true" or "false"; absent: off',
    logout: 'set_false',
    clearSessionKeepLanguage: 'set_false',
  }),
  recurringNotifScheduledIds: entry('qv_recurring_notif_scheduled_ids_v1', {
    area: 'kv',
    format: 'json',
    owner: 'recurring-movement notifications',
    holds: 'the list of ids of the notifications scheduled last; absent: none',
    logout: 'emptied_after_cancel',
    clearSessionKeepLanguage: 'emptied_after_cancel',
  }),
  recurringListCache: entry('qv_recurring_list_cache_v1', {
    area: 'kv',
    format: 'json',
    owner: 'recurring-movement notifications',
    holds: 'the list of recurring templates planned last; absent: nothing to plan from',
    ...gone,
  }),
  noticeSeenIds: entry('qv_notice_seen_ids_v1', {
    area: 'kv',
    format: 'json',
    owner: 'notices inbox client',
    holds: 'the ids of notices already seen, oldest first, at most 400; absent: none seen',
    ...kept,
  }),

  // View preferences of the screens.
  dashboardPeriod: entry('pref_dashboard_period', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'period',
    ...forgottenAtLogout,
  }),
  dashboardEstimationHorizon: entry('pref_dashboard_estimation_horizon', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'estimation horizon',
    ...forgottenAtLogout,
  }),
  dashboardSelectedWallet: entry('pref_dashboard_selected_wallet', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'earlier form of the wallet choice; read once and removed, never written',
    ...forgottenAtLogout,
  }),
  dashboardSelectedWallets: entry('pref_dashboard_selected_wallets', {
    area: 'kv',
    format: 'json',
    owner: 'dashboard',
    holds: 'selected wallets',
    ...kept,
  }),
  dashboardCustomStart: entry('pref_dashboard_custom_start', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'custom range start',
    ...forgottenAtLogout,
  }),
  dashboardCustomEnd: entry('pref_dashboard_custom_end', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'custom range end',
    ...forgottenAtLogout,
  }),
  dashboardChartMode: entry('pref_dashboard_chart_mode', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'chart mode',
    ...kept,
  }),
  dashboardChartRange: entry('pref_dashboard_chart_range', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'chart range',
    ...kept,
  }),
  dashboardChartView: entry('pref_dashboard_chart_view', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'chart view',
    ...kept,
  }),
  dashboardChartCustomStart: entry('pref_dashboard_chart_custom_start', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'chart custom range start',
    ...kept,
  }),
  dashboardChartCustomEnd: entry('pref_dashboard_chart_custom_end', {
    area: 'kv',
    format: 'text',
    owner: 'dashboard',
    holds: 'chart custom range end',
    ...kept,
  }),
  dismissedRecurringSuggestions: entry('dismissed_recurring_suggestions', {
    area: 'kv',
    format: 'json',
    owner: 'dashboard',
    holds: 'dismissed recurring suggestions',
    ...kept,
  }),
  movementsPeriod: entry('pref_movements_period', {
    area: 'kv',
    format: 'text',
    owner: 'movements list',
    holds: 'period',
    ...forgottenAtLogout,
  }),
  movementsTypeFilter: entry('pref_movements_type_filter', {
    area: 'kv',
    format: 'text',
    owner: 'movements list',
    holds: 'type filter',
    ...forgottenAtLogout,
  }),
  movementsCategoryFilter: entry('pref_movements_category_filter', {
    area: 'kv',
    format: 'text',
    owner: 'movements list',
    holds: 'category filter',
    ...forgottenAtLogout,
  }),
  movementsAppliedRange: entry('pref_movements_applied_range', {
    area: 'kv',
    format: 'json',
    owner: 'movements list',
    holds: 'applied range',
    ...forgottenAtLogout,
  }),
  movementsWalletFilters: entry('pref_movements_wallet_filters', {
    area: 'kv',
    format: 'json',
    owner: 'movements list',
    holds: 'wallet filters',
    ...kept,
  }),
  movementsDefaultAll: entry('pref_movements_default_all_v1', {
    area: 'kv',
    format: 'flag',
    owner: 'movements list',
    holds: 'whether the list opens on every movement',
    ...kept,
  }),

  // The local ledger's own stores, untouched by both sign-outs. The ledger sits below the app layer and keeps its
  // own constants; they are listed here so this table stays the complete picture of the device.
  ledgerVault: entry('quovane.p2p.vault.v1', {
    area: 'kv',
    format: 'json',
    owner: 'local ledger vault',
    holds:
      'the replicated document vault: the manifest of its base (its segments and the first commit record after it)',
    ...kept,
  }),
  ledgerVaultFrom: entry('quovane.p2p.vault.v1.from', {
    area: 'kv',
    format: 'text',
    owner: 'local ledger vault',
    holds: 'the first commit record of the newest vault base, for other tabs that share the store',
    ...kept,
  }),
  ledgerRelayKeys: entry('quovane.p2p.nostr.transport.v1', {
    area: 'secure',
    format: 'json',
    owner: 'local ledger relay transport',
    holds: 'the relay key pair (a pair still found under this key in the key-value storage is read and moved)',
    ...kept,
  }),
  ledgerRemovals: entry('quovane.p2p.removals.v1', {
    area: 'kv',
    format: 'json',
    owner: 'local ledger mesh',
    holds: 'when each replicated document was removed, so an older write arriving later cannot bring it back',
    ...kept,
  }),
  ledgerWalletKeys: entry('quovane.ledger.wallet-keys', {
    area: 'secure',
    format: 'json',
    owner: 'local ledger wallet sharing',
    holds: 'the keys of the shared wallets this device takes part in',
    ...kept,
  }),
} as const satisfies Record<string, StoredKey>;

export const STORAGE_KEY_FAMILIES = {
  ledgerVaultCommits: family('quovane.p2p.vault.v1.commit.', {
    area: 'kv',
    format: 'json',
    owner: 'local ledger vault',
    holds: 'one stored change of the vault, by its number; folded into the base now and then',
    ...kept,
  }),
  sessionCacheParts: family('qv_app_session_cache_v7.', {
    area: 'kv',
    format: 'json',
    owner: 'session cache',
    holds: 'one member of the AppSessionCache (wallets, movementsAll...), by its name; read only with a matching stamp',
    ...gone,
  }),
  ledgerVaultSegments: family('quovane.p2p.vault.v1.seg.', {
    area: 'kv',
    format: 'json',
    owner: 'local ledger vault',
    holds: 'one segment of the vault base (a run of documents, or the other members), by the id its manifest names',
    ...kept,
  }),
  tutorialCompleted: family('qv.tutorial_completed.', {
    area: 'kv',
    format: 'text',
    owner: 'settings provider (tutorial state)',
    holds: '"1" once that user\'s tutorial is complete',
    ...kept,
  }),
} as const satisfies Record<string, StoredKeyFamily>;

export type StorageKeyName = keyof typeof STORAGE_KEYS;

/** Every fixed key, in table order. */
export const ALL_STORAGE_KEYS: readonly StoredKey[] = Object.freeze(Object.values(STORAGE_KEYS));

/** The fixed keys that a sign-out treats with the given fate. */
export function keysWithFate(kind: SignOutKind, fate: SignOutFate, area?: StorageArea): StoredKey[] {
  return ALL_STORAGE_KEYS.filter((k) => k[kind] === fate && (area === undefined || k.area === area));
}

/** Typed access to both stores by registry entry; a secure entry always goes to the secure store. */
export type AppStorage = {
  get(entry: StoredKey): Promise<string | null>;
  /** Whether a non-empty text is stored (a secret is not opened for it where its store can tell without). */
  has(entry: StoredKey): Promise<boolean>;
  /**
   * The texts of a plain entry and of every key that extends its key (a family of pieces named after it), in one
   * read; null where the store cannot read a range of keys at once.
   */
  getPrefixed(entry: StoredKey): Promise<Map<string, string> | null>;
  set(entry: StoredKey, value: string): Promise<void>;
  remove(entry: StoredKey): Promise<void>;
  /** Removes several plain keys in one call (secure entries are removed one by one). */
  removeMany(entries: readonly StoredKey[]): Promise<void>;
  /** True exactly when the stored text is "true". */
  getFlag(entry: StoredKey): Promise<boolean>;
  setFlag(entry: StoredKey, on: boolean): Promise<void>;
  /** The parsed JSON, or null when absent or not JSON; a failed read rejects. */
  getJson(entry: StoredKey): Promise<unknown>;
  /** JSON text without indentation. */
  setJson(entry: StoredKey, value: unknown): Promise<void>;
  /**
   * The storage part of a sign-out: removes the keys whose fate is `removed` and writes "false" where it is
   * `set_false`. Keys `emptied_after_cancel` are left to their service, which must cancel first.
   */
  applySignOutFates(kind: SignOutKind): Promise<void>;
};

export function createAppStorage(stores: { kv: KeyValueStorage; secure: SecureStorage }): AppStorage {
  const { kv, secure } = stores;
  const storage: AppStorage = {
    get: (e) => (e.area === 'secure' ? secure.getItem(e.key) : kv.getItem(e.key)),
    has: async (e) => (e.area === 'secure' && secure.hasItem ? secure.hasItem(e.key) : Boolean(await storage.get(e))),
    getPrefixed: async (e) => (e.area === 'kv' && kv.getPrefixed ? kv.getPrefixed(e.key) : null),
    set: (e, value) => (e.area === 'secure' ? secure.setItem(e.key, value) : kv.setItem(e.key, value)),
    remove: (e) => (e.area === 'secure' ? secure.removeItem(e.key) : kv.removeItem(e.key)),
    async removeMany(entries) {
      const plain = entries.filter((e) => e.area === 'kv').map((e) => e.key);
      const secrets = entries.filter((e) => e.area === 'secure');
      await Promise.all([
        plain.length ? kv.multiRemove(plain) : Promise.resolve(),
        ...secrets.map((e) => secure.removeItem(e.key)),
      ]);
    },
    async getFlag(e) {
      return (await storage.get(e)) === 'true';
    },
    setFlag: (e, on) => storage.set(e, on ? 'true' : 'false'),
    async getJson(e) {
      const text = await storage.get(e);
      if (text == null || text === '') return null;
      try {
        return JSON.parse(text) as unknown;
      } catch {
        return null;
      }
    },
    setJson: (e, value) => storage.set(e, JSON.stringify(value)),
    async applySignOutFates(kind) {
      const removed = keysWithFate(kind, 'removed');
      const setFalse = keysWithFate(kind, 'set_false');
      await Promise.all([storage.removeMany(removed), ...setFalse.map((e) => storage.setFlag(e, false))]);
    },
  };
  return storage;
}

/** The app's storage, over the platform's stores. */
export const appStorage: AppStorage = createAppStorage({ kv: keyValueStorage, secure: secureStorage });
