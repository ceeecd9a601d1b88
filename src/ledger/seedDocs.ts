// Test runs only: a long-used vault written in one go. A heavy user's 20,000 movements sent as signed requests
// would take minutes, so journeys and benches store the documents as the ledger itself keeps them.
import type { Ledger } from './ledger';
import type { JsonObject, VaultDoc } from './types';

/** Stores the user's documents, by collection, in one vault write; answers how many. */
export async function seedUserDocs(
  ledger: Ledger,
  userId: string,
  collections: Record<string, JsonObject[]>,
): Promise<number> {
  const user = await ledger.vault.findUserById(userId);
  if (!user) throw new Error(`no user ${userId}`);
  const stamp = new Date(ledger.now()).toISOString();
  const docs: VaultDoc[] = Object.entries(collections).flatMap(([collection, values]) =>
    values.map((value) => ({
      id: String(value.id),
      collection,
      ownerDid: user.did,
      value: { user_id: user.id, ...value },
      updatedAt: stamp,
      deleted: false,
      authorPeerId: user.peerId,
    })),
  );
  await ledger.vault.putDocs(docs);
  // Folded at once, as a long-used vault's records are: the one record of them all is not left to a later save.
  await ledger.vault.compact();
  return docs.length;
}
