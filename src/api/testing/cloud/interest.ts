// Interest of remunerated wallets as the cloud serves it: the month's preview, its apply (an income movement of the
// net amount, once a month), the last months' history and one month's day-by-day balances. The balance at the close
// of each day is read back from the wallet's balance now and its movements since; the average counts the days from
// the wallet's start (or the month's first day) to the month's end or today. Own wallets only, as the service checks.
import { AppError } from '../../errors';
import { asItemList } from '../../lists';
import { routePath } from '../../routes';
import type { CloudContext, CloudHandlerRow } from '../cloudTypes';
import { withholdingFraction } from '../../../engines/withholding';

type Loose = Record<string, unknown>;

/**
 * Rounds to cents: 0.019 becomes 0.02.
 */
const round2 = (value: number) => Math.round(value * 100) / 100;
/**
 * Anything that is not a finite number counts as 0, so one unreadable amount cannot turn a whole
 * sum into NaN.
 */
const num = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
/**
 * The first ten characters of an ISO date are YYYY-MM-DD, which sort as text in date order; the
 * comparisons in `monthOf` rely on this. A missing date gives ''.
 */
const dayOf = (value: unknown) => String(value ?? '').slice(0, 10);
const pad = (value: number) => String(value).padStart(2, '0');

export const ALREADY_APPLIED_TEXT = 'Interest for this month already applied';

/**
 * Finds the wallet in the caller's own ledger list, so another person's wallet and an unknown id
 * end in the same "not found". The interest paths start here, before any figure is worked out.
 */
async function ownWallet(context: CloudContext, id: string): Promise<Loose> {
  await context.user();
  const answer = (await context.ledger('GET', routePath('/wallets'))) as { wallets?: Loose[] };
  // A wallet without `my_role` still counts as owned unless `is_owner` is explicitly false.
  const wallet = (answer.wallets ?? []).find(
    (item) => item.id === id && (item.my_role === 'owner' || (item.my_role === undefined && item.is_owner !== false)),
  );
  if (!wallet) throw new AppError('QV-303', 'Cartera no encontrada');
  return wallet;
}

/** What a movement did to the wallet's balance. */
function signed(movement: Loose): number {
  // The stored amount carries no direction, so the sign comes from the type, or from the role for
  // a transfer. A movement that fits none of them counts as 0.
  const amount = num(movement.amount);
  if (movement.type === 'income') return amount;
  if (movement.type === 'expense') return -amount;
  if (movement.transfer_role === 'incoming') return amount;
  if (movement.transfer_role === 'outgoing') return -amount;
  return 0;
}

/**
 * The full result of `monthOf`; the handlers pick from it or leave fields out, so a field added
 * here can show up in the history and detail answers.
 */
type Month = {
  month: string;
  avg_balance: number;
  gross: number;
  tax: number;
  net: number;
  days: number;
  annual_rate: number;
  in_progress: boolean;
  daily_balances: { day: string; balance: number; movements: { type: string; amount: number; concept: string }[] }[];
};

/**
 * Works out one month from the wallet's present balance and its movements. `month` runs from 1 to
 * 12. It only reads, so preview, history and detail can call it freely, and apply pays exactly
 * what the preview shows for the same data.
 */
async function monthOf(context: CloudContext, wallet: Loose, year: number, month: number): Promise<Month> {
  const today = new Date().toISOString().slice(0, 10);
  // All periods are needed, not just the month asked for: reading back an old day means undoing
  // everything that happened after it.
  const movements = asItemList(
    await context.ledger('GET', routePath('/movements', {}, { period: 'all', wallet_id: String(wallet.id) })),
  ) as Loose[];
  // If neither date is set, `start` is '' and the month is counted from its first day.
  const start = dayOf(wallet.remunerated_since) || dayOf(wallet.created_at);
  // Day 0 of the following month is the last day of this one: for year 2024 and month 2 it gives
  // 29.
  const last = new Date(Date.UTC(year, month, 0)).getUTCDate();
  const key = `${year}-${pad(month)}`;
  const daily: Month['daily_balances'] = [];
  for (let d = 1; d <= last; d++) {
    const day = `${key}-${pad(d)}`;
    // Days still to come are not counted, so a month wholly in the future has no days and all its
    // amounts are 0.
    if (day > today) break;
    if (start && day < start) continue;
    // The sum of what happened after this day. With 1000.08 now and an income of 0.08 dated
    // tomorrow, today closes at 1000; movements of the day itself stay in its balance.
    const after = movements.filter((movement) => dayOf(movement.date) > day).reduce((sum, m) => sum + signed(m), 0);
    daily.push({
      day,
      balance: round2(num(wallet.balance) - after),
      movements: movements
        .filter((movement) => dayOf(movement.date) === day)
        .map((movement) => ({
          type: String(movement.type ?? ''),
          amount: num(movement.amount),
          concept: String(movement.concept ?? ''),
        })),
    });
  }
  const rate = num(wallet.annual_interest_rate);
  // Without counted days the average is 0, which also avoids dividing by zero.
  const average = daily.length ? round2(daily.reduce((sum, day) => sum + day.balance, 0) / daily.length) : 0;
  // A negative average earns nothing. The year always counts 365 days: 1000 at 3.65 % for one day
  // gives 1000 × 0.0365 × 1/365 = 0.10.
  const gross = round2(Math.max(0, average) * (rate / 100) * (daily.length / 365));
  // Tax is taken from the rounded gross and rounded again: 19 % of 0.10 is 0.019, so 0.02 is
  // withheld and 0.08 is left. Without a usable tax rate nothing is withheld.
  const tax = round2(gross * (withholdingFraction(wallet.interest_tax_rate) ?? 0));
  return {
    month: key,
    avg_balance: average,
    gross,
    tax,
    net: round2(gross - tax),
    days: daily.length,
    annual_rate: rate,
    in_progress: today.startsWith(key),
    daily_balances: daily,
  };
}

/**
 * Taken in UTC to agree with `today` in `monthOf`; `getUTCMonth` counts from 0, hence the 1 added.
 */
const thisMonth = () => {
  const now = new Date();
  return { year: now.getUTCFullYear(), month: now.getUTCMonth() + 1 };
};

/**
 * Holds keys of the form wallet id, "|", month, so a wallet can be applied again once the month
 * changes.
 */
const applied = (context: CloudContext) => context.state('interest-applied', () => new Set<string>());

export const INTEREST_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/wallets/:id/interest-preview',
    handle: async (request, context) => {
      const wallet = await ownWallet(context, request.params.id);
      const { year, month } = thisMonth();
      const { avg_balance, gross, tax, net } = await monthOf(context, wallet, year, month);
      return { avg_balance, gross, tax, net, interest: net };
    },
  },
  {
    method: 'POST',
    pattern: '/wallets/:id/apply-interest',
    handle: async (request, context) => {
      const wallet = await ownWallet(context, request.params.id);
      const { year, month } = thisMonth();
      const figures = await monthOf(context, wallet, year, month);
      const key = `${String(wallet.id)}|${figures.month}`;
      // Checked before the amount, so a repeated apply says "already" even if the figures have
      // since changed.
      if (applied(context).has(key)) throw new AppError('QV-401', ALREADY_APPLIED_TEXT);
      // A net that rounds to zero is refused and leaves the month open, so it can still be applied
      // later when there is something to pay.
      if (figures.net <= 0) throw new AppError('QV-401', 'No hay intereses que aplicar este mes');
      const now = new Date().toISOString();
      await context.ledger('POST', routePath('/movements'), {
        type: 'income',
        amount: figures.net,
        concept: 'Intereses',
        category: 'interest',
        date: `${now.slice(0, 16)}:00+00:00`,
        wallet_id: wallet.id,
        no_autorecalculate: true,
      });
      // Marked only after the ledger has taken the movement; if the ledger call throws, the month
      // stays open and can be tried again.
      applied(context).add(key);
      return { ok: true, net: figures.net };
    },
  },
  {
    method: 'GET',
    pattern: '/wallets/:id/interest-history',
    handle: async (request, context) => {
      const wallet = await ownWallet(context, request.params.id);
      // Keeps the count between 1 and 24: "100" gives 24 and "-5" gives 1. A missing, unreadable
      // or zero value gives 12.
      const count = Math.min(24, Math.max(1, Math.trunc(num(request.query.get('months') ?? 12)) || 12));
      const { year, month } = thisMonth();
      const rows = [];
      for (let back = 0; back < count; back++) {
        // `Date.UTC` carries a month below zero into the year before: in January, one step back is
        // month index -1, which is December.
        const at = new Date(Date.UTC(year, month - 1 - back, 1));
        // The underscored names exist only to keep these fields out of `row`, so a history row
        // carries the totals without the days.
        const {
          daily_balances: _days,
          days: _count,
          annual_rate: _rate,
          ...row
        } = await monthOf(context, wallet, at.getUTCFullYear(), at.getUTCMonth() + 1);
        rows.push(row);
      }
      return { rows };
    },
  },
  {
    method: 'GET',
    pattern: '/wallets/:id/interest-month-detail',
    handle: async (request, context) => {
      const wallet = await ownWallet(context, request.params.id);
      const year = Number(request.query.get('year'));
      const month = Number(request.query.get('month'));
      // A missing month reads as 0 and is refused by the range check; text that is not a number
      // fails the integer check.
      if (!Number.isInteger(year) || !Number.isInteger(month) || month < 1 || month > 12) {
        throw new AppError('QV-401', 'Mes no válido');
      }
      const { in_progress: _running, ...detail } = await monthOf(context, wallet, year, month);
      return detail;
    },
  },
];
