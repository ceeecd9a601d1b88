// Records the local ledger keeps in its vault. Members are listed in the order they are stored.

export type JsonObject = Record<string, unknown>;

export type CertificationStatus = 'PENDING_VERIFICATION' | 'ACTIVE';
export type CertificationMethod = 'signup' | 'guest' | 'simple' | 'google';

export type Certification = {
  status: CertificationStatus;
  method: CertificationMethod;
  email_verified: boolean;
  verified_at: string | null;
};

export type AccountState = 'active' | 'blocked' | 'pending_deletion';

export type VaultUser = {
  id: string;
  did: string;
  peerId: string;
  publicKey: string;
  email: string;
  username: string;
  name: string;
  passwordHash: string;
  passwordSalt: string;
  encryptedPrivateKey: string;
  emailVerified: boolean;
  marketingOptIn?: boolean;
  picture?: string;
  createdAt: string;
  updatedAt: string;
  accountState: AccountState | string;
  certification: Certification;
  /**
   * Set on an account known only from the relays' directory, before its whole record was opened: this device does
   * not speak for it (publishes no record of it) until then.
   */
  directoryOnly?: boolean;
};

export type VaultSession = {
  token: string;
  userId: string;
  createdAt: string;
  /** Only in records written before keys moved to secure storage; moved out on load. */
  privateKey?: string;
};

export type OtpPurpose = 'signup' | 'password_reset';

export type PendingOtp = {
  email: string;
  purpose: OtpPurpose;
  codeHash: string;
  expiresAt: string;
  attempts: number;
  createdAt: string;
  /** When the counted wrong attempts began, when they carry over from a code this one replaced. */
  attemptsSince?: string;
  language: string;
};

export type DocCollection =
  | 'wallets'
  | 'movements'
  | 'categories'
  | 'settings'
  | 'budgets'
  | 'goals'
  | 'debts'
  | 'mortgages'
  | 'recurring'
  | 'euribor'
  | 'wallet_invites';

export type VaultDoc = {
  id: string;
  collection: DocCollection | string;
  ownerDid: string;
  value: JsonObject;
  updatedAt: string;
  deleted?: boolean;
  authorPeerId: string;
};

export type Vault = {
  version: number;
  users: VaultUser[];
  pendingOtps: PendingOtp[];
  docs: VaultDoc[];
  sessions: VaultSession[];
  seenOps: string[];
  peers: unknown[];
  /** Records read from storage that no reader can use, kept as they were for whoever repairs the vault. */
  setAside?: Partial<Record<SetAsideMember, unknown[]>>;
};

export type SetAsideMember = 'users' | 'sessions' | 'docs' | 'pendingOtps';

export type ReplicationOp = {
  id: string;
  collection: string;
  docId: string;
  ownerDid: string;
  value: JsonObject;
  updatedAt: string;
  deleted: boolean;
  authorPeerId: string;
  publicKey: string;
  signature: string;
};

export type UnsignedOp = Omit<ReplicationOp, 'signature'>;

export type GossipPacket = {
  kind: 'quovane.gossip.v1';
  ops: ReplicationOp[];
  users: VaultUser[];
};

/** A document value as handlers see it: the stored value with the document id in front. */
export type DocValue = JsonObject & { id: string };
