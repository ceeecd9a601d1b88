// Account keys for tests that play a stranger or an impostor.
import { bytesToHex, didFromPublicKey, peerIdFromPublicKey, publicKeyFromPrivate } from '../crypto';
import { secureRandom } from '../../platform/random';

export function generateTestKey() {
  const privateKey = bytesToHex(secureRandom.bytes(32));
  const publicKey = publicKeyFromPrivate(privateKey);
  return { privateKey, publicKey, did: didFromPublicKey(publicKey), peerId: peerIdFromPublicKey(publicKey) };
}
