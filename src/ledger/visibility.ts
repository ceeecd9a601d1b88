// Which wallets and movements a signed-in user may see: their own, and those of wallets shared with them.
import type { DocValue } from './types';
import type { VaultOps } from './vault';

export type WalletRole = 'owner' | 'editor' | 'viewer';
export type MemberStatus = 'active' | 'pending';
export type WalletMember = { email: string; role: WalletRole; status: MemberStatus };

/** Who the member checks are about. */
export type Me = { id: string; email: string };

/**
 * Takes stored data of unknown shape without throwing on a missing wallet or list: both give an
 * empty array. Order and duplicate addresses are kept.
 */
export function membersOf(wallet: unknown): WalletMember[] {
  const members = (wallet as { members?: unknown } | null | undefined)?.members;
  if (!Array.isArray(members)) return [];
  const out: WalletMember[] = [];
  for (const entry of members) {
    // A null or primitive entry becomes an empty record, whose address is '' and fails the '@'
    // check below, so one bad entry does not stop the loop.
    const record = (entry && typeof entry === 'object' ? entry : {}) as Record<string, unknown>;
    const email = String(record.email ?? '')
      .trim()
      .toLowerCase();
    if (!email.includes('@')) continue;
    const role: WalletRole = record.role === 'viewer' || record.role === 'owner' ? record.role : 'editor';
    const status: MemberStatus = record.status === 'pending' ? 'pending' : 'active';
    out.push({ email, role, status });
  }
  return out;
}

export function defaultMembers(email: string): WalletMember[] {
  return [
    {
      email: String(email ?? '')
        .trim()
        .toLowerCase(),
      role: 'owner',
      status: 'active',
    },
  ];
}

export function walletVisibleTo(wallet: unknown, me: Me): boolean {
  const record = (wallet ?? {}) as Record<string, unknown>;
  // The null checks come before String(), which would turn a missing user_id into the text
  // 'undefined' or 'null' and compare that with the id.
  if (record.user_id !== undefined && record.user_id !== null && String(record.user_id) === me.id) return true;
  const email = String(me.email ?? '')
    .trim()
    .toLowerCase();
  if (!email) return false;
  // Both sides are trimmed and lower-cased by now, so plain equality ignores case.
  return membersOf(wallet).some((member) => member.status === 'active' && member.email === email);
}

export async function listVisibleWallets(vault: VaultOps, me: Me): Promise<DocValue[]> {
  return (await vault.listDocs('wallets')).filter((wallet) => walletVisibleTo(wallet, me));
}

export async function listVisibleMovements(vault: VaultOps, me: Me): Promise<DocValue[]> {
  // Ids are held as strings, and wallet_id is converted too, so 7 and '7' name the same wallet.
  const walletIds = new Set((await listVisibleWallets(vault, me)).map((wallet) => String(wallet.id)));
  return (await vault.listDocs('movements')).filter((movement) => {
    const walletId = movement.wallet_id === undefined || movement.wallet_id === null ? '' : String(movement.wallet_id);
    // A movement that names a wallet follows that wallet alone; its user_id counts only when
    // wallet_id is missing or empty.
    if (walletId) return walletIds.has(walletId);
    return movement.user_id !== undefined && movement.user_id !== null && String(movement.user_id) === me.id;
  });
}
