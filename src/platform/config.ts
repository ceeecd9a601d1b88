// Build-time settings and switches. Expo inlines EXPO_PUBLIC_* variables into the bundle when it is built, and only
// when each one is read by its full literal name, so every setting is spelled out here once. Nothing is read from a
// file at run time.

type Env = Record<string, string | undefined>;

/** Reads the build-time variables; a test may pass its own record. */
export function readBuildEnv(): Env {
  return {
    CLOUD_API_URL: process.env.EXPO_PUBLIC_CLOUD_API_URL,
    QUOVANE_DISABLE_CLOUD: process.env.EXPO_PUBLIC_QUOVANE_DISABLE_CLOUD,
    QUOVANE_ENABLE_P2P: process.env.EXPO_PUBLIC_QUOVANE_ENABLE_P2P,
    QUOVANE_LOCAL_MODE: process.env.EXPO_PUBLIC_QUOVANE_LOCAL_MODE,
    QUOVANE_TEST_RUN: process.env.EXPO_PUBLIC_QUOVANE_TEST_RUN,
    MOBILE_ADMIN_ENABLED: process.env.EXPO_PUBLIC_MOBILE_ADMIN_ENABLED,
    QUOVANE_BANK_LINK: process.env.EXPO_PUBLIC_QUOVANE_BANK_LINK,
    GOOGLE_WEB_CLIENT_ID: process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
    GOOGLE_CERTS_URL: process.env.EXPO_PUBLIC_GOOGLE_CERTS_URL,
    SUPER_ADMIN_EMAILS: process.env.EXPO_PUBLIC_SUPER_ADMIN_EMAILS,
    ADMIN_UI_EMAIL: process.env.EXPO_PUBLIC_ADMIN_UI_EMAIL,
    RELAY_URLS: process.env.EXPO_PUBLIC_RELAY_URLS,
    FX_FRANKFURTER_BASE_URL: process.env.EXPO_PUBLIC_FX_FRANKFURTER_BASE_URL,
    FX_DATASET_BASE_URL: process.env.EXPO_PUBLIC_FX_DATASET_BASE_URL,
    DEFAULT_APK_DOWNLOAD_URL: process.env.EXPO_PUBLIC_DEFAULT_APK_DOWNLOAD_URL,
    DEFAULT_DOWNLOAD_PAGE_URL: process.env.EXPO_PUBLIC_DEFAULT_DOWNLOAD_PAGE_URL,
    TERMS_URL: process.env.EXPO_PUBLIC_TERMS_URL,
    PRIVACY_URL: process.env.EXPO_PUBLIC_PRIVACY_URL,
  };
}

export type AppConfig = {
  /** Base address of the cloud API (its path ends in "/api"); empty when the build names none. */
  cloudApiUrl: string;
  /** "1" turns the cloud off: `api` refuses instead of sending. */
  disableCloud: boolean;
  /** "1" turns replication on (same-device channel, relays, wallet shares). */
  enableP2P: boolean;
  /** "1" answers every request in-process from the local ledger; it also turns the cloud off. */
  localMode: boolean;
  /** Marks a non-production run (tests, CI, previews): nothing is published to relays. */
  testRun: boolean;
  /** Unset means on. */
  mobileAdminEnabled: boolean;
  /** "1" offers linking a wallet to a bank account in the wallet editor; off unless set. */
  bankLinkEnabled: boolean;
  googleWebClientId: string;
  /** Where Google publishes the keys that sign its ID tokens. */
  googleCertsUrl: string;
  superAdminEmails: string[];
  adminUiEmail: string;
  relayUrls: string[];
  fxFrankfurterBaseUrl: string;
  /** The daily currency dataset's package address; "@" and the day are appended. */
  fxDatasetBaseUrl: string;
  defaultApkDownloadUrl: string;
  defaultDownloadPageUrl: string;
  termsUrl: string;
  privacyUrl: string;
};

/** A setting as text: trimmed, one outer pair of matching quotes dropped; empty or not text is unset. */
export function normalizeSetting(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  let value = raw.trim();
  if (
    value.length >= 2 &&
    ((value.startsWith('"') && value.endsWith('"')) || (value.startsWith("'") && value.endsWith("'")))
  ) {
    value = value.slice(1, -1).trim();
  }
  return value === '' ? undefined : value;
}

/** Unset means on; a set value is on only when it says so plainly. */
export function readMobileAdminEnabled(raw: unknown): boolean {
  const value = normalizeSetting(raw);
  if (value === undefined) return true;
  return ['1', 'true', 'yes', 'on'].includes(value.toLowerCase());
}

const flag = (value: string | undefined) => (value ?? '').trim() === '1';
const text = (value: string | undefined, fallback = '') => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
};
const list = (value: string | undefined, fallback: string[] = []) => {
  const items = (value ?? '')
    .split(/[\s,]+/)
    .map((item) => item.trim())
    .filter(Boolean);
  return items.length ? items : fallback;
};

export const DEFAULT_RELAY_URLS = ['wss://relay.damus.io', 'wss://nos.lol', 'wss://relay.nostr.band'];

export function buildConfig(env: Env): AppConfig {
  const localMode = flag(env.QUOVANE_LOCAL_MODE);
  return {
    cloudApiUrl: text(env.CLOUD_API_URL).replace(/\/+$/, ''),
    disableCloud: localMode || flag(env.QUOVANE_DISABLE_CLOUD),
    enableP2P: flag(env.QUOVANE_ENABLE_P2P),
    localMode,
    testRun: flag(env.QUOVANE_TEST_RUN),
    mobileAdminEnabled: readMobileAdminEnabled(env.MOBILE_ADMIN_ENABLED),
    bankLinkEnabled: flag(env.QUOVANE_BANK_LINK),
    googleWebClientId: text(env.GOOGLE_WEB_CLIENT_ID),
    googleCertsUrl: text(env.GOOGLE_CERTS_URL, 'https://www.googleapis.com/oauth2/v3/certs'),
    superAdminEmails: list(env.SUPER_ADMIN_EMAILS).map((email) => email.toLowerCase()),
    adminUiEmail: text(env.ADMIN_UI_EMAIL).toLowerCase(),
    relayUrls: list(env.RELAY_URLS, DEFAULT_RELAY_URLS),
    fxFrankfurterBaseUrl: text(env.FX_FRANKFURTER_BASE_URL, 'https://api.frankfurter.app').replace(/\/+$/, ''),
    fxDatasetBaseUrl: text(env.FX_DATASET_BASE_URL, 'https://cdn.jsdelivr.net/npm/@fawazahmed0/currency-api').replace(
      /\/+$/,
      '',
    ),
    defaultApkDownloadUrl: text(env.DEFAULT_APK_DOWNLOAD_URL),
    defaultDownloadPageUrl: text(env.DEFAULT_DOWNLOAD_PAGE_URL),
    termsUrl: text(env.TERMS_URL),
    privacyUrl: text(env.PRIVACY_URL),
  };
}

export const config: AppConfig = buildConfig(readBuildEnv());
