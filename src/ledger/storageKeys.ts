// Every storage key and secure-storage name the local ledger uses, with its format. Secure-storage names keep to
// letters, digits, ".", "-" and "_", which every device keystore accepts.

/**
 * Key-value storage: the vault's base. Either a manifest, JSON `{ format: 2, gen, recordsFrom, members, docs }`: the
 * segment id of the vault's members other than the documents, the segment ids of the documents in order, the
 * number of the first commit record that follows it and the fold's generation; or, as older builds stored it, the
 * whole `Vault` as JSON text with the member `recordsFrom` (absent: 1).
 */
export const VAULT_KEY = 'quovane.p2p.vault.v1';

/**
 * Key-value storage: one segment of the base named by its manifest. A run of documents, JSON `{ owner, author,
 * rows }`: each row a `VaultDoc` of that `ownerDid` and `authorPeerId` as `[id, collection, value, updatedAt,
 * deleted]`, or any other entry as `[entry]` (a plain JSON list of the entries is read too); or the JSON object of
 * the vault's members with `docs` set to 0 (it marks the documents' place). A segment's text never changes while
 * a manifest names it; folds write new ids and remove the segments no manifest names.
 */
export const VAULT_SEGMENT_PREFIX = 'quovane.p2p.vault.v1.seg.';
export const vaultSegmentKey = (id: string) => `${VAULT_SEGMENT_PREFIX}${id}`;

/**
 * Key-value storage: commit record number `seq` (1, 2, ...), JSON `{ seq, docs?, gone?, members? }`: the documents it
 * sets, the keys of the documents it removes, and the vault lists it replaces whole.
 */
export const VAULT_RECORD_PREFIX = 'quovane.p2p.vault.v1.commit.';
export const vaultRecordKey = (seq: number) => `${VAULT_RECORD_PREFIX}${seq}`;

/**
 * Key-value storage: the `recordsFrom` of the newest base, as decimal text, written after the base. Instances that
 * share the store read it to learn that the records they were following have been folded into a new base.
 */
export const VAULT_FROM_KEY = 'quovane.p2p.vault.v1.from';

/** Name of the lock that instances sharing one store take to write the vault (Web Locks in the browser). */
export const VAULT_LOCK_NAME = 'quovane.p2p.vault.v1.lock';

/** Key-value storage: a copy of stored vault text that could not be read, kept untouched for recovery. */
export const VAULT_QUARANTINE_KEY = 'quovane.p2p.vault.v1.quarantine';

/** Key-value storage: a copy of commit record number `seq` that could not be read, kept untouched for recovery. */
export const vaultRecordQuarantineKey = (seq: number) => `${VAULT_QUARANTINE_KEY}.commit.${seq}`;

/**
 * Key-value storage: the first session bundle of the next start, as two lines: the JSON stamp of what it was answered
 * from `{ format, build, head, user, session, sessionAt, rates, from, until, bytes }` (`head`: the manifest text of
 * the base, with no commit record after it; `session`: SHA-256 hex of the token; `rates`: a fingerprint of the rates'
 * stored text; [`from`, `until`): epoch ms in which its days hold; `bytes`: the second line's length), then the
 * bundle as JSON. Read only when every part of the stamp matches what is stored.
 */
export const START_SUMMARY_KEY = 'quovane.ledger.start-summary.v1';

/**
 * Key-value storage: what this device still owes the relays. The range `{ head, tail }` (JSON) names the entries
 * `head` to `tail - 1` still stored, each under its own key as JSON `{ ops }` (a write's signed operations) or
 * `{ snapshotOf }` (an account whose documents are all to be sent); an entry is removed once a relay took it. A
 * write's entry is stored before the write and carries `staged: true`: a start that finds it sends it only when
 * the vault holds the write, and removes it otherwise. An entry written past `tail` (a stop before the range was)
 * is no entry: the next one written takes its key.
 */
export const OUTBOX_RANGE_KEY = 'quovane.p2p.outbox.v1';
export const outboxEntryKey = (seq: number) => `quovane.p2p.outbox.v1.entry.${seq}`;
export const OUTBOX_LOCK_NAME = 'quovane.p2p.outbox.v1.lock';

/**
 * Key-value storage: share envelopes still owed to the relays, kept like the outbox above: a range and one entry
 * per envelope, as JSON `{ envelope, addressTag }` (the sealed envelope as relays see it), removed once a relay
 * took it.
 */
export const SHARE_OUTBOX_RANGE_KEY = 'quovane.p2p.share-outbox.v1';
export const shareOutboxEntryKey = (seq: number) => `quovane.p2p.share-outbox.v1.entry.${seq}`;
export const SHARE_OUTBOX_LOCK_NAME = 'quovane.p2p.share-outbox.v1.lock';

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

/** Name of the lock that instances sharing one store take to read and change the wrong-password counts. */
export const SIGN_IN_LOCK_NAME = 'quovane.ledger.sign-in-failures.v1.lock';

/** Key-value storage: when each session was last used (epoch ms), by session token. */
export const SESSION_SEEN_KEY = 'quovane.ledger.session-seen.v1';
