// Share envelopes built by hand, as a sender's device seals them (or as an impostor forges them), for tests that
// hand a device an envelope of their own making.
import type { RandomSource } from '../../platform/types';
import { signHex } from '../crypto';
import { addressTag, envelopeSigningText, sealTo } from '../seal';
import { accountKeyName } from '../storageKeys';
import type { TestDevice } from '../testLedger';
import type { VaultUser } from '../types';

/** An account as a device holds it: its record and its private key. */
export type HeldAccount = { user: VaultUser; privateKey: string };

/** The account with this e-mail and its private key, as the device holds them. */
export async function accountOn(device: Pick<TestDevice, 'ledger'>, email: string): Promise<HeldAccount> {
  const user = await device.ledger.vault.findUserByEmailOrUsername(email);
  if (!user) throw new Error(`no account ${email} on this device`);
  const privateKey = await device.ledger.secure.getItem(accountKeyName(user.id));
  if (!privateKey) throw new Error(`no key of ${email} on this device`);
  return { user, privateKey };
}

/**
 * One envelope of `type` from `from` to `to`: its inside signed with `signer` (a forgery when that is not the
 * key of `from.publicKey`) and sealed to the recipient's key, as relays carry it.
 */
export async function sealedEnvelope(options: {
  id: string;
  ts: number;
  type: string;
  from: Pick<VaultUser, 'email' | 'did' | 'publicKey'>;
  signer: string;
  to: Pick<VaultUser, 'email' | 'publicKey'>;
  payload: Record<string, unknown>;
  random: RandomSource;
}) {
  const { id, ts, type, from, signer, to, payload, random } = options;
  const { tag } = await addressTag(to.email);
  const fields = { id, ts, toEmailHash: tag, fromEmail: from.email, fromDid: from.did, type, payload };
  const inside = { ...fields, publicKey: from.publicKey, sig: signHex(signer, envelopeSigningText(fields)) };
  return { v: 1, app: 'quovane', id, ts, toEmailHash: tag, box: sealTo(to.publicKey, inside, random) };
}
