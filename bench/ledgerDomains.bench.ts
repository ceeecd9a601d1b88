// The ledger's everyday routes over a heavy user's vault (20,000 movements, 8 wallets in 2 currencies, 30 recurring
// templates, 20 goals) with a warm rate cache: adding a movement, the wallet list, a page of the movement list, and
// what one added movement costs in storage.
import { startRateServer } from '../src/engines/testing/rateServer';
import { installLedgerDomains } from '../src/ledger/handlers/index';
import type { LedgerEnv } from '../src/ledger/ledger';
import { createTestDevice } from '../src/ledger/testLedger';
import type { VaultDoc } from '../src/ledger/types';
import type { LedgerRateEnv } from '../src/ledger/upkeep';
import { VAULT_KEY, VAULT_RECORD_PREFIX } from '../src/ledger/storageKeys';
import { medianMs, medianOfTimed } from './median';

const MOVEMENTS = 20_000;
const DAY_MS = 86_400_000;
const ms = (value: number) => Math.round(value * 100) / 100;

export async function run(): Promise<Record<string, string | number>> {
  const today = '2026-03-01';
  const rates = await startRateServer({ frankfurter: { [`USD|EUR|${today}`]: 0.8, [`EUR|USD|${today}`]: 1.25 } });
  try {
    const env: LedgerEnv & LedgerRateEnv = {
      fxFrankfurterBaseUrl: rates.frankfurterBaseUrl,
      fxDatasetBaseUrl: rates.datasetBaseUrl,
    };
    const device = createTestDevice({ env });
    installLedgerDomains(device.ledger);
    const guest = await device.call('POST', '/auth/guest');
    const token = String(guest.session_token);
    const call = (method: string, path: string, body?: unknown) => device.call(method, path, body, token);
    const user = (await device.ledger.vault.findUserById(guest.user_id))!;

    const doc = (collection: string, id: string, value: Record<string, unknown>): VaultDoc => ({
      id,
      collection,
      ownerDid: user.did,
      value: { user_id: user.id, ...value },
      updatedAt: '2026-02-01T10:00:00.000Z',
      deleted: false,
      authorPeerId: user.peerId,
    });
    const hex = (i: number) => i.toString(16).padStart(16, '0');
    const docs: VaultDoc[] = [];
    const walletIds = Array.from({ length: 8 }, (_, i) => `wal_${hex(i)}`);
    walletIds.forEach((id, i) =>
      docs.push(
        doc('wallets', id, {
          name: `Cartera ${i}`,
          currency: i < 5 ? 'EUR' : 'USD',
          opening_balance: 1000 * i,
          balance: 0,
          safety_margin: 0,
          is_default: i === 0,
          members: [{ email: user.email, role: 'owner', status: 'active' }],
        }),
      ),
    );
    const start = Date.UTC(2016, 0, 1);
    for (let i = 0; i < MOVEMENTS; i++) {
      const day = new Date(start + (i % 3650) * DAY_MS).toISOString().slice(0, 10);
      const amount = Math.round(((i * 37) % 50_000) + 99) / 100;
      docs.push(
        doc('movements', `mov_${hex(i)}`, {
          id: `mov_${hex(i)}`,
          wallet_id: walletIds[i % 8],
          type: i % 5 === 0 ? 'income' : 'expense',
          amount,
          concept: `Compra número ${i} en el supermercado de la esquina`,
          category: ['food', 'transport', 'housing', 'bills', 'salary'][i % 5],
          date: `${day}T12:00:00`,
          date_only: day,
          created_at: `${day}T12:00:00.000Z`,
        }),
      );
    }
    for (let i = 0; i < 30; i++) {
      docs.push(
        doc('recurring', `rec_${hex(i)}`, {
          type: i % 3 === 0 ? 'income' : 'expense',
          amount: 20 + i,
          concept: `Recibo ${i}`,
          frequency: 'monthly',
          start_date: '2025-06-01',
          wallet_id: walletIds[i % 8],
          category: 'bills',
        }),
      );
    }
    for (let i = 0; i < 20; i++) {
      docs.push(
        doc('goals', `goa_${hex(i)}`, {
          name: `Objetivo ${i}`,
          target_amount: 5000 + i * 100,
          current_amount: 100,
          target_date: '2028-01-01',
        }),
      );
    }
    await device.ledger.vault.putDocs(docs);
    await device.ledger.vault.compact();

    // Warm-up: the first resync records the templates' past occurrences and fills the rate cache.
    await call('POST', '/user/recalculate-balance');
    await call('GET', '/wallets');

    const vaultBytes = device.kv.snapshot().get(VAULT_KEY)?.length ?? 0;
    let n = 0;
    const writesBefore = device.kv.writes.length;
    // The clock moves on between two saves, as a phone's does: a frozen one would date every new movement at one
    // instant, ordered among themselves by their random ids rather than after the last one.
    const postMs = await medianOfTimed(15, async () => {
      await device.clock.advance(1000);
      const begun = performance.now();
      await call('POST', '/movements', {
        type: 'expense',
        amount: 3 + (n++ % 7),
        wallet_id: walletIds[n % 8],
        category: 'food',
      });
      return performance.now() - begun;
    });
    const posted = device.kv.writes.slice(writesBefore).filter((write) => write.key.startsWith(VAULT_RECORD_PREFIX));
    const bytesPerPost = posted.length ? Math.max(...posted.map((write) => write.size)) : 0;
    const writesPerPost = posted.length / 15;

    // The floor every writing request pays: one small write and the save of the whole vault.
    let k = 0;
    const oneWriteMs = await medianMs(15, () => call('PUT', '/user/settings', { bench_marker: k++ }));
    const movementsHeld = (await device.ledger.vault.listDocs('movements')).length;
    // Removing a movement takes it out of the middle of the document list; the save pays only for its neighbours.
    let d = 0;
    const deleteMs = await medianMs(15, () => call('DELETE', `/movements/mov_${hex(1000 * d++ + 7)}`));
    const walletsThrottled = await medianMs(15, () => call('GET', '/wallets'));
    const walletsResync = await medianMs(7, async () => {
      await device.clock.advance(2001);
      await call('GET', '/wallets');
    });
    const pageMs = await medianMs(15, () => call('GET', '/movements?period=all'));
    const pageResync = await medianMs(7, async () => {
      await device.clock.advance(2001);
      await call('GET', '/movements?period=all');
    });

    return {
      'movements in the vault': movementsHeld,
      'vault bytes': vaultBytes,
      'POST /movements median ms (target < 50)': ms(postMs),
      'PUT /user/settings median ms (one small write and its commit record)': ms(oneWriteMs),
      'DELETE /movements/:id median ms (an old movement, from the middle of the vault)': ms(deleteMs),
      'GET /wallets median ms, burst within the read throttle (target < 40)': ms(walletsThrottled),
      'GET /wallets median ms, each with a full resync': ms(walletsResync),
      'GET /movements?period=all page median ms (target < 60)': ms(pageMs),
      'GET /movements?period=all page median ms, each with a full resync': ms(pageResync),
      'bytes stored per POST /movements (its commit record)': bytesPerPost,
      'vault writes per POST /movements': ms(writesPerPost),
    };
  } finally {
    await rates.close();
  }
}
