// Every storage key and secure-storage name the local ledger uses, with its format. Secure-storage names keep to
// letters, digits, ".", "-" and "_", which every device keystore accepts.

/** Key-value storage: the whole `Vault` as JSON text. */
export const VAULT_KEY = 'quovane.p2p.vault.v1';

/** Key-value storage: a copy of stored vault text that could not be read, kept untouched for recovery. */
export const VAULT_QUARANTINE_KEY = 'quovane.p2p.vault.v1.quarantine';

/** Secure storage: the unwrapped private key of a session, by session token. */
export const sessionKeyName = (token: string) => `quovane.ledger.session.${token}`;

/** Secure storage: this device's copy of an account's private key, so a forgotten password can be reset. */
export const accountKeyName = (userId: string) => `quovane.ledger.account-key.${userId}`;

/** Secure storage: the random secret of a Google account, by user id. */
export const googleSecretName = (userId: string) => `quovane.ledger.google.${userId}`;

/** Secure storage: "1" once an account passed a verification step on this device. */
export const deviceVerifiedName = (userId: string) => `quovane.ledger.verified.${userId}`;

/** Key-value storage: exchange rates fetched before, as {"USD|EUR|2024-05-03": 0.92, ...} (bounded). */
export const RATES_KEY = 'quovane.ledger.rates.v1';

/** Key-value storage: wrong-password counts and temporary locks, by account id. */
export const SIGN_IN_FAILURES_KEY = 'quovane.ledger.sign-in-failures.v1';

/** Key-value storage: when each session was last used (epoch ms), by session token. */
export const SESSION_SEEN_KEY = 'quovane.ledger.session-seen.v1';
