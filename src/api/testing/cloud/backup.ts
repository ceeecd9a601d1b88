// The backup and the restore as the service answers them: the backup is the account's settings, wallets, movements
// and goals; the restore checks the file as the service does (a backup object whose members have their kinds) before
// it replaces the movements and goals, and counts the restores it applied so a test can see none happened.
import { randomUUID } from 'node:crypto';

import type { JsonObject } from '../../../ledger/types';
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow } from '../cloudTypes';

const INVALID = 'El archivo no parece ser un backup válido de esta app';
const PAGE = 5_000;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const present = (value: unknown) =>
  value !== undefined && value !== null && value !== false && value !== 0 && value !== '';
const listOf = (answer: unknown, member: string): Record<string, unknown>[] => {
  const list = Array.isArray(answer) ? answer : isRecord(answer) ? answer[member] : [];
  return Array.isArray(list) ? list.filter(isRecord) : [];
};

export const restoresOf = (states: (name: string) => unknown) => {
  const count = states('restores');
  return typeof count === 'object' && count !== null ? (count as { count: number }).count : 0;
};

async function allMovements(context: CloudContext) {
  const movements: Record<string, unknown>[] = [];
  for (let skip = 0; ; skip += PAGE) {
    const page = listOf(await context.ledger('GET', `/movements?period=all&skip=${skip}`), 'items');
    movements.push(...page);
    if (page.length < PAGE) return movements;
  }
}

const pick = (record: Record<string, unknown>, keys: readonly string[]) =>
  Object.fromEntries(keys.filter((key) => record[key] !== undefined).map((key) => [key, record[key]]));

const MOVEMENT_KEYS = ['type', 'amount', 'concept', 'date', 'category', 'notes', 'wallet_id'] as const;
const GOAL_KEYS = ['name', 'target_amount', 'priority', 'current_amount', 'target_date', 'monthly_savings'] as const;

export const BACKUP_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/backup',
    handle: async (_request, context) => {
      await context.user();
      return {
        version: 1,
        user_settings: await context.ledger('GET', '/user/settings'),
        wallets: listOf(await context.ledger('GET', '/wallets'), 'wallets'),
        movements: await allMovements(context),
        goals: listOf(await context.ledger('GET', '/goals'), 'goals'),
      };
    },
  },
  {
    method: 'POST',
    pattern: '/restore',
    handle: async (request, context) => {
      await context.user();
      const backup = request.body;
      if (!isRecord(backup)) throw new AppError('QV-401', INVALID);
      const { user_settings: settings, movements, goals } = backup;
      if (![settings, movements, goals].some(present)) throw new AppError('QV-401', INVALID);
      if (
        (present(settings) && !isRecord(settings)) ||
        (present(movements) && !Array.isArray(movements)) ||
        (present(goals) && !Array.isArray(goals))
      ) {
        throw new AppError('QV-401', INVALID);
      }
      const wallets = new Set(
        listOf(await context.ledger('GET', '/wallets'), 'wallets').map((wallet) => String(wallet.id)),
      );
      // As the reset erases, in one write; then the goals, while no movement is there to replay for each of them.
      await context.putOwnDocs({}, { replacing: ['movements', 'goals'] });
      await context.ledger('POST', '/user/recalculate-balance', { base_amount: 0 });
      for (const goal of listOf(goals ?? [], 'goals')) await context.ledger('POST', '/goals', pick(goal, GOAL_KEYS));
      // Checkpoints are the savings' own records; the plain movements are what a restore brings back here, all in
      // one write, replayed once.
      const now = new Date().toISOString();
      const restored = listOf(movements ?? [], 'items')
        .filter((movement) => !movement.is_checkpoint && movement.type !== 'checkpoint')
        .map((movement) => {
          const body = pick(movement, MOVEMENT_KEYS);
          if (!wallets.has(String(body.wallet_id))) delete body.wallet_id;
          const date = typeof body.date === 'string' && body.date !== '' ? body.date : now;
          const id = `mov_${randomUUID().replaceAll('-', '')}`;
          return { ...body, id, date, date_only: date.slice(0, 10), created_at: now } as JsonObject;
        });
      await context.putOwnDocs({ movements: restored });
      await context.ledger('POST', '/user/recalculate-balance', {});
      context.state('restores', () => ({ count: 0 })).count += 1;
      return { ok: true };
    },
  },
];
