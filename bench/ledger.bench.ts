// The local ledger under a heavy user's vault (20,000 movements, about 15 MB of JSON): cold load, one signed write,
// a request of 20 writes (time, vault writes and bytes stored) and the cost of the password derivation.
import { createToolkit, DEFAULT_KDF_LOG_N } from '../src/ledger/crypto';
import { createTestDevice, quietLog } from '../src/ledger/testLedger';
import type { VaultDoc } from '../src/ledger/types';
import { VAULT_KEY } from '../src/ledger/storageKeys';
import { createVault } from '../src/ledger/vault';
import { createMemoryKeyValueStorage } from '../src/platform/memoryStorage';
import { secureRandom } from '../src/platform/random';

const MOVEMENTS = 20_000;

/**
 * Sorts a copy, so the caller's samples keep the order they were taken in, which the split into
 * first and later saves relies on. The numeric comparator matters because the default sort
 * compares text and would put 10 before 9. An even count averages the two middle values: [4, 1, 3,
 * 2] gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const ms = (value: number) => Math.round(value * 100) / 100;

/**
 * Everything derives from `i`, so each run stores the same data. Days wrap after 2,000, so
 * movement 2000 falls on 2020-01-01 again and 20,000 movements put ten on each day. Amounts run
 * from 0.99 to 500.98; `i` = 1 gives (37 + 99) / 100 = 1.36. The breakdown repeats the amount's
 * formula and must change with it, or the two stop agreeing.
 */
function movementValue(i: number, userId: string, walletId: string) {
  const day = new Date(Date.UTC(2020, 0, 1) + (i % 2000) * 86_400_000).toISOString().slice(0, 10);
  return {
    user_id: userId,
    wallet_id: walletId,
    type: i % 5 === 0 ? 'income' : 'expense',
    amount: Math.round(((i * 37) % 50_000) + 99) / 100,
    concept: `Compra número ${i} en el supermercado de la esquina`,
    category: ['food', 'transport', 'housing', 'bills', 'other'][i % 5],
    date: `${day}T12:00:00`,
    date_only: day,
    notes: 'Nota de ejemplo con algo de texto para parecerse a un movimiento real del usuario',
    created_at: `${day}T12:00:00.000Z`,
    currency: 'EUR',
    is_auto_generated: false,
    provenance: { kind: 'manual', role: 'manual', ref_id: null },
    wallet_breakdown: [{ wallet_id: walletId, amount: Math.round(((i * 37) % 50_000) + 99) / 100 }],
    tags: ['casa', 'mensual'],
  };
}

export async function run(): Promise<Record<string, string | number>> {
  const device = createTestDevice();
  const guest = await device.call('POST', '/auth/guest');
  const user = (await device.ledger.vault.findUserById(guest.user_id))!;
  const session = (await device.ledger.vault.getSession(guest.session_token))!;
  // The guest must already own a wallet here: with an empty list, reading `wallet.id` in the
  // seeding loop would throw.
  const [wallet] = await device.ledger.vault.listDocs('wallets', user.did);

  const docs: VaultDoc[] = [];
  for (let i = 0; i < MOVEMENTS; i++) {
    docs.push({
      id: `mov_${i.toString(16).padStart(16, '0')}`,
      collection: 'movements',
      ownerDid: user.did,
      value: movementValue(i, user.id, wallet.id),
      updatedAt: '2026-02-01T10:00:00.000Z',
      deleted: false,
      authorPeerId: user.peerId,
    });
  }
  await device.ledger.vault.putDocs(docs);
  // Fold the seeding's record into the base, so a cold load reads the vault as a long-used device holds it.
  await device.ledger.vault.compact();
  // A missing key counts as 0, so the report would show 0 MB rather than fail.
  const vaultBytes = device.kv.snapshot().get(VAULT_KEY)?.length ?? 0;

  const loads: number[] = [];
  for (let i = 0; i < 5; i++) {
    // A new vault for each pass, built before the timer starts, so nothing an earlier instance
    // holds can shorten the load.
    const fresh = createVault({ kv: device.kv, secure: device.secure, clock: device.clock, log: quietLog });
    const start = performance.now();
    await fresh.loadVault();
    loads.push(performance.now() - start);
  }

  // A save writes the change's commit record, whatever the history. Over a copy of the storage, so the device's
  // own vault stays the only writer of its keys.
  const copy = createMemoryKeyValueStorage({ initial: Object.fromEntries(device.kv.snapshot()) });
  const apart = createVault({ kv: copy, secure: device.secure, clock: device.clock, log: quietLog });
  // Loaded outside the timings, so the first save is not charged for it.
  await apart.loadVault();
  const saves: number[] = [];
  // Eleven passes change documents 0, 1000, up to 10,000, each a different one and stamped later
  // than the seeding. `MOVEMENTS` must therefore stay above 10,000, or `docs[i * 1000]` is
  // undefined and the pass throws.
  for (let i = 0; i < 11; i++) {
    const start = performance.now();
    await apart.putDocs([
      {
        ...docs[i * 1000],
        value: { ...docs[i * 1000].value, notes: `cambio ${i}` },
        updatedAt: '2026-03-01T10:00:00.000Z',
      },
    ]);
    saves.push(performance.now() - start);
  }
  const [firstSave, ...laterSaves] = saves;

  // The 50 writes share this one unit, so the time of a single write and the time of the one
  // commit are reported apart.
  const unit = device.ledger.vault.beginUnit();
  const context = device.ledger.contextFor(user, session, unit);
  const writes: number[] = [];
  for (let i = 0; i < 50; i++) {
    const start = performance.now();
    await context.writeDoc('movements', `mov_bench_${i}`, movementValue(i, user.id, wallet.id));
    writes.push(performance.now() - start);
  }
  const commitStart = performance.now();
  await device.ledger.vault.commitUnit(unit);
  const commitMs = performance.now() - commitStart;

  // Goes into the ids, from `mov_req_1_0` to `mov_req_5_19`, so each request adds 20 new documents
  // instead of rewriting the last request's.
  let round = 0;
  device.ledger.registerRoutes({
    movements: async (_request, ctx) => {
      round++;
      for (let i = 0; i < 20; i++) {
        await ctx.writeDoc('movements', `mov_req_${round}_${i}`, movementValue(i, user.id, wallet.id));
      }
      return { ok: true };
    },
  });
  const requestTimes: number[] = [];
  const requestWrites: number[] = [];
  const requestBytes: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The storage's write log keeps growing, so its length before the request marks where this
    // request's own writes begin.
    const before = device.kv.writes.length;
    const start = performance.now();
    await device.call('POST', '/movements', {}, guest.session_token);
    requestTimes.push(performance.now() - start);
    const made = device.kv.writes.slice(before);
    requestWrites.push(made.length);
    requestBytes.push(made.reduce((sum, write) => sum + write.size, 0));
  }

  const toolkit = createToolkit({ random: secureRandom });
  const kdf: number[] = [];
  for (let i = 0; i < 3; i++) {
    const start = performance.now();
    await toolkit.hashPassword('contraseña-de-prueba', 'a1b2c3d4e5f6a7b8c9d0e1f2');
    kdf.push(performance.now() - start);
  }

  return {
    movements: MOVEMENTS,
    vault_mb: ms(vaultBytes / 1e6),
    cold_load_median_ms: ms(median(loads)),
    first_save_after_load_ms: ms(firstSave),
    later_save_of_one_change_median_ms: ms(median(laterSaves)),
    write_doc_median_ms: ms(median(writes)),
    unit_commit_of_50_writes_ms: ms(commitMs),
    request_20_writes_median_ms: ms(median(requestTimes)),
    request_20_writes_vault_writes: median(requestWrites),
    request_20_writes_bytes_stored: median(requestBytes),
    scrypt_log_n: DEFAULT_KDF_LOG_N,
    scrypt_password_hash_median_ms: ms(median(kdf)),
  };
}
