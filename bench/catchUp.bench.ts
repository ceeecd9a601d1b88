// A new device's whole catch-up from the local relay: an account's phone holds 20,000 movements and publishes them
// (its owner snapshot, as at every sign-in); a relay on 127.0.0.1 that answers at most 500 events a request keeps
// them; a tablet signs in and is timed until it holds every movement and shows the same balance.
// It takes tens of seconds, so it runs only with QUOVANE_BENCH_CATCHUP=1.
import { accountKeyName } from '../src/ledger/storageKeys';
import { startTestRelay } from '../src/ledger/testing/relayServer';
import { createReplicatingDevice, eventually, pause } from '../src/ledger/testing/replicationKit';
import type { VaultDoc } from '../src/ledger/types';
import { DAY_MS, dayText } from './heavyUser';

const MOVEMENTS = 20_000;
const PAGE = 500;
const EMAIL = 'ana.garcia@example.com';
const PASSWORD = 'clave-de-ana-2026';

export async function run(): Promise<Record<string, string | number>> {
  if (process.env.QUOVANE_BENCH_CATCHUP !== '1') return { skipped: 'set QUOVANE_BENCH_CATCHUP=1 to run it' };
  const relay = await startTestRelay({ pageLimit: PAGE });
  const phone = createReplicatingDevice(relay.url);
  const tablet = createReplicatingDevice(relay.url, { startMs: Date.now() + 20, lookupTimeoutMs: 30_000 });
  try {
    const onPhone = phone.as(await phone.register(EMAIL, PASSWORD));
    const user = (await phone.ledger.vault.findUserByEmailOrUsername(EMAIL))!;
    const key = (await phone.ledger.secure.getItem(accountKeyName(user.id)))!;
    const walletId = (await onPhone('GET', '/wallets')).wallets[0].id as string;
    const now = phone.clock.now();
    const docs: VaultDoc[] = [];
    for (let i = 0; i < MOVEMENTS; i++) {
      const day = dayText(now - (i % 3650) * DAY_MS);
      docs.push({
        id: `mov_${i.toString(16).padStart(12, '0')}`,
        collection: 'movements',
        ownerDid: user.did,
        value: {
          user_id: user.id,
          wallet_id: walletId,
          type: i % 7 === 0 ? 'income' : 'expense',
          amount: ((i * 37) % 50_000) / 100,
          concept: `Movimiento ${i}`,
          date: `${day}T10:15:00`,
          date_only: day,
        },
        updatedAt: new Date(now).toISOString(),
        deleted: false,
        authorPeerId: user.peerId,
      });
    }
    await phone.ledger.vault.putDocs(docs);
    const expected = (await onPhone('GET', '/wallets')).total_balance as number;

    const publishStart = performance.now();
    await phone.ledger.replication.publishOwnerSnapshot(user, key);
    // The snapshot goes out in the background: wait until the relay has confirmed it all and holds no more.
    let held = -1;
    await eventually(
      async () => {
        const now = (await relay.storedEvents()).length;
        const settled = now > 0 && now === held && phone.mesh.outbox.pending() === 0;
        held = now;
        return settled || (await pause(1000), false);
      },
      300_000,
      'the relay holding the snapshot',
    );
    const publishMs = performance.now() - publishStart;
    const events = (await relay.storedEvents()).length;

    const catchUpStart = performance.now();
    const session = await tablet.login(EMAIL, PASSWORD);
    const onTablet = tablet.as(String(session.session_token));
    const count = async () =>
      (await tablet.ledger.vault.loadVault()).docs.filter((doc) => doc.collection === 'movements').length;
    await eventually(async () => (await count()) >= MOVEMENTS, 300_000, 'every movement on the tablet');
    const catchUpMs = performance.now() - catchUpStart;
    const total = (await onTablet('GET', '/wallets')).total_balance as number;
    const pages = relay.received.filter((m) => m[0] === 'REQ' && String(m[1]).startsWith('qv-keys~')).length;
    return {
      movements: MOVEMENTS,
      'relay events held': events,
      'relay page limit': PAGE,
      'history pages asked by the tablet': pages,
      'phone: snapshot signed, sealed and confirmed by the relay (s)': Math.round(publishMs / 100) / 10,
      'tablet: sign-in to every movement held (s)': Math.round(catchUpMs / 100) / 10,
      'tablet movements': await count(),
      'balances agree': String(total === expected),
    };
  } finally {
    phone.mesh.stop();
    tablet.mesh.stop();
    await relay.close();
  }
}
