// The user-wide routes: the settings document, the balance recalculation, the reporting-currency change, the
// general balance checkpoint and the onboarding flag.
import { AppError } from '../../api/errors';
import { computeSavings } from '../../engines/balances';
import {
  applyWalletCurrencyChange,
  convertReportingDocuments,
  ledgerHasAmounts,
  shouldConvertWallet,
  stampOrConvertWallets,
} from '../../engines/currency';
import { convertWithTable, normalizeCurrency, utcToday } from '../../engines/rates';
import type { FxRateTable } from '../../engines/rates';
import type { Movement, Wallet } from '../../engines/records';
import { round2 } from '../../engines/records';
import { globalMarginAllowance } from '../../engines/wallets';
import { defaultSettings } from '../defaults';
import { ratesIncomplete, requireCatalogueCurrency } from '../fx';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { NEXT_ROUTE } from '../router';
import type { DocValue, JsonObject } from '../types';
import {
  fxTableFor,
  persistSavings,
  refreshGoalStatuses,
  reportingCurrencyOf,
  reportingSavings,
  syncDerivedLedger,
  todayRateFn,
} from '../upkeep';
import {
  DETAILS,
  WALLET_READ_MEMBERS,
  asObject,
  assertAmountMember,
  assertDayMember,
  defaultWalletFor,
  finiteOrZero,
  hasMember,
  isBlank,
  plainNumber,
  storedRecord,
  withoutProtected,
} from './guards';

const SETTINGS_ID = 'me';

export const RECALCULATED_MESSAGE = 'Ahorro recalculado desde el punto de control y los movimientos posteriores.';

/** Debt members that a converting currency change converts, so a debt stays consistent with its terms. */
export const DEBT_MONEY_MEMBERS = [
  'current_balance',
  'original_amount',
  'monthly_payment',
  'amount',
  'total_amount',
  'installment_amount',
  'total_interest',
  'total_to_pay',
] as const;

const GOAL_MONEY_MEMBERS = ['target_amount', 'current_amount', 'target', 'current', 'monthly', 'monthly_savings'];
const MORTGAGE_MONEY_MEMBERS = [
  'capital',
  'remaining_capital',
  'current_payment',
  'life_insurance_annual',
  'home_insurance_annual',
];

/** Margins in other currencies are compared with the general margin after conversion at today's rates. */
export async function marginConversion(
  context: LedgerRequestContext,
  wallets: readonly unknown[],
  extra: string[] = [],
) {
  const reporting = reportingCurrencyOf(await context.getSettings());
  const priced = [...wallets, ...extra.map((currency, index) => ({ id: `\u0000${index}`, currency }))];
  const getRate = await todayRateFn(context, priced, reporting);
  return { getRate, reporting, day: utcToday(context.now()) };
}

async function readSettings(context: LedgerRequestContext) {
  const settings = await context.getOwnDoc('settings', SETTINGS_ID);
  const answer: JsonObject = settings ? { ...settings, id: SETTINGS_ID } : defaultSettings();
  // The savings as they stand, from the balances kept per write: the stored copy trails any change that wrote no
  // settings (a new wallet, a peer's movement) until the next resync. With a rate missing the stored full total
  // stands, as the upkeep keeps it, rather than a figure that leaves a wallet out.
  const { reportingTotal } = await reportingSavings(context);
  if (!ratesIncomplete(context) || !settings) answer.current_balance = reportingTotal;
  return answer;
}

async function putSettings(context: LedgerRequestContext, body: JsonObject) {
  const stored = await context.getOwnDoc('settings', SETTINGS_ID);
  const current: JsonObject = stored ? storedRecord(stored) : { ...defaultSettings() };
  const patch = withoutProtected(body);
  if (hasMember(patch, 'currency') && !isBlank(patch.currency))
    patch.currency = requireCatalogueCurrency(patch.currency);
  assertAmountMember(patch, 'safety_margin', DETAILS.margin, 0);
  if (hasMember(body, 'safety_margin')) {
    const wallets = await context.listVisibleWallets();
    const allowance = globalMarginAllowance({
      requested: body.safety_margin,
      wallets,
      current: current.safety_margin,
      conversion: await marginConversion(context, wallets),
    });
    if (!allowance.ok) {
      throw new AppError(
        'QV-401',
        `El margen general no puede ser menor que los márgenes ya repartidos en las carteras (${plainNumber(allowance.assigned)})`,
      );
    }
  }
  const written = await context.writeDoc('settings', SETTINGS_ID, { ...current, ...patch, user_id: context.user.id });
  if (hasMember(patch, 'currency')) await followEmptyLedgerCurrency(context, current.currency, patch.currency);
  return { ...written, id: SETTINGS_ID };
}

/**
 * A first choice of currency (onboarding, or the settings screen while nothing is recorded) arrives as a plain
 * settings change. With no amount anywhere, the wallets kept in the old reporting currency take the new code too, as
 * a symbol-only change would: left behind, a new account's only wallet would stay in euros under a dollar ledger and
 * every total would need an exchange rate for a balance of zero.
 */
async function followEmptyLedgerCurrency(context: LedgerRequestContext, before: unknown, after: unknown) {
  const from = normalizeCurrency(before, 'EUR');
  const to = normalizeCurrency(after, from);
  if (from === to) return;
  const [wallets, movements, goals, debts, mortgages] = await Promise.all([
    context.listOwnDocs('wallets'),
    context.listVisibleMovements(),
    context.listOwnDocs('goals'),
    context.listOwnDocs('debts'),
    context.listOwnDocs('mortgages'),
  ]);
  const records = (docs: DocValue[]) => docs.map((doc) => storedRecord(doc));
  if (ledgerHasAmounts(records(wallets), movements, records([...goals, ...debts, ...mortgages]))) return;
  for (const wallet of wallets) {
    if (!shouldConvertWallet({ currency: wallet.currency } as Wallet, from)) continue;
    await context.writeDoc('wallets', String(wallet.id), { ...storedRecord(wallet), currency: to });
  }
}

async function recalculateBalance(context: LedgerRequestContext, body: JsonObject) {
  await syncDerivedLedger(context, 'mutation');
  const [wallets, movements] = await Promise.all([context.listVisibleWallets(), context.listVisibleMovements()]);
  const fromInstant = isBlank(body.from_date) ? body.date : body.from_date;
  const replay = computeSavings({
    wallets,
    movements,
    fromInstant: isBlank(fromInstant) ? undefined : fromInstant,
    baseAmount: hasMember(body, 'base_amount') && !isBlank(body.base_amount) ? Number(body.base_amount) : undefined,
  });
  const savings = await persistSavings(context, replay);
  await refreshGoalStatuses(context, savings);
  const settings = await context.getSettings();
  const stored = Number(settings.current_balance);
  const calculated = isBlank(settings.current_balance) || !Number.isFinite(stored) ? replay.total : stored;
  return {
    ok: true,
    calculated_balance: calculated,
    balance: calculated,
    native_total: replay.total,
    movements_count: replay.movementsApplied,
    used_checkpoint: replay.usedCheckpoint,
    checkpoint_date: replay.checkpointDate,
    from_date: isBlank(body.from_date) ? replay.startInstant : body.from_date,
    actual_start_date: replay.startInstant,
    actual_base_amount: replay.startAmount,
    wallet_balances: replay.walletBalances,
    message: RECALCULATED_MESSAGE,
  };
}

/**
 * A wallet whose money changed currency keeps its opening balance in step: the replay starts from it, so left in the
 * old currency it would put old-currency money into the new one.
 */
export function withConvertedOpening<T extends JsonObject>(
  wallet: T,
  from: string,
  to: string,
  table: FxRateTable,
  day: string,
): T {
  if (normalizeCurrency(from) === normalizeCurrency(to) || isBlank(wallet.opening_balance)) return wallet;
  const opening = Number(wallet.opening_balance);
  if (!Number.isFinite(opening)) return wallet;
  return { ...wallet, opening_balance: convertWithTable(opening, from, to, day, table) };
}

const dayOrToday = (value: unknown, today: string) => {
  const text = isBlank(value) ? '' : String(value).trim();
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : today;
};

/** Writes each record whose JSON text changed (or every record when `always`). */
async function writeRecords(
  context: LedgerRequestContext,
  collection: string,
  before: readonly DocValue[],
  after: readonly JsonObject[],
  always = false,
) {
  for (let i = 0; i < after.length; i++) {
    if (!always && JSON.stringify(after[i]) === JSON.stringify(before[i])) continue;
    const record = after[i];
    await context.writeDoc(
      collection,
      String(before[i].id),
      collection === 'movements' ? record : storedRecord(record),
    );
  }
}

/**
 * The reporting-currency change. Everything it needs (rates included) is read and computed before the first write,
 * so a refusal or a missing rate writes nothing, and the request's writes are stored by one save. A change whose new
 * currency the stored settings already carry was applied before: it converts nothing again.
 */
async function changeCurrency(context: LedgerRequestContext, body: JsonObject) {
  const storedSettings = await context.getOwnDoc('settings', SETTINGS_ID);
  const settings: JsonObject = storedSettings ?? { ...defaultSettings() };
  const requested = isBlank(body.currency) ? body.to : body.currency;
  if (isBlank(requested)) throw new AppError('QV-401', 'Indica la nueva divisa');
  const newCode = requireCatalogueCurrency(requested);
  const alreadyApplied = storedSettings !== null && normalizeCurrency(storedSettings.currency, '') === newCode;
  const oldCode = alreadyApplied
    ? newCode
    : normalizeCurrency(isBlank(body.from) ? settings.currency : body.from, 'EUR');
  const mode = body.mode === 'convert' ? 'convert' : 'symbol';

  const [wallets, movements, goals, debts, mortgages, budgets, templates] = await Promise.all(
    ['wallets', 'movements', 'goals', 'debts', 'mortgages', 'budgets', 'recurring'].map((collection) =>
      context.listOwnDocs(collection),
    ),
  );
  const today = utcToday(context.now());
  const days = [
    today,
    ...movements.map((m) => dayOrToday(isBlank(m.date_only) ? m.date : m.date_only, today)),
    ...goals.map((g) => dayOrToday(g.target_date, today)),
    ...mortgages.map((m) => dayOrToday(m.start_date, today)),
  ];
  const table: FxRateTable = mode === 'convert' ? await fxTableFor(context, oldCode, newCode, days) : {};

  let nextMovements = movements as Movement[];
  if (mode === 'convert') {
    for (const wallet of wallets) {
      if (!shouldConvertWallet({ currency: wallet.currency }, oldCode)) continue;
      nextMovements = applyWalletCurrencyChange(wallet.id, oldCode, newCode, mode, nextMovements, table, today);
    }
  }
  const nextWallets = stampOrConvertWallets(wallets as Wallet[], oldCode, newCode, mode, table, today).map(
    (wallet, index) =>
      mode === 'convert' && shouldConvertWallet({ currency: wallets[index].currency }, oldCode)
        ? withConvertedOpening(wallet, oldCode, newCode, table, today)
        : wallet,
  );
  const walletIds = new Set(wallets.map((wallet) => wallet.id));
  const followsChange = (record: JsonObject) => {
    const walletId = isBlank(record.wallet_id) ? '' : String(record.wallet_id);
    const wallet = wallets.find((w) => w.id === walletId);
    return (
      !walletIds.has(walletId) || (wallet !== undefined && shouldConvertWallet({ currency: wallet.currency }, oldCode))
    );
  };
  const convert = (records: readonly DocValue[], fields: readonly string[]) =>
    convertReportingDocuments<JsonObject>([...records], oldCode, newCode, table, today, fields);
  const convertedMortgages = mortgages.filter(followsChange);
  const convertedTemplates = templates.filter(followsChange);
  const plans: [string, readonly DocValue[], JsonObject[]][] =
    mode === 'convert'
      ? [
          ['goals', goals, convert(goals, GOAL_MONEY_MEMBERS)],
          ['debts', debts, convert(debts, DEBT_MONEY_MEMBERS)],
          ['budgets', budgets, convert(budgets, ['amount'])],
          ['mortgages', convertedMortgages, convert(convertedMortgages, MORTGAGE_MONEY_MEMBERS)],
          ['recurring', convertedTemplates, convert(convertedTemplates, ['amount'])],
        ]
      : [];
  const replay = computeSavings({ wallets: nextWallets, movements: nextMovements });
  // The balance write converts every wallet into the new currency at today's rates: have them before writing.
  const visible = await context.listVisibleWallets();
  const visibleAfter = visible.map((wallet) => nextWallets.find((next) => next.id === wallet.id) ?? wallet);
  await todayRateFn(context, visibleAfter, newCode);

  await writeRecords(context, 'movements', movements, nextMovements);
  for (const wallet of nextWallets) {
    await context.writeDoc('wallets', String(wallet.id), storedRecord(wallet, WALLET_READ_MEMBERS));
  }
  for (const [collection, before, after] of plans) await writeRecords(context, collection, before, after, true);
  const savings = await persistSavings(context, replay, { currency: newCode });
  return { ok: true, currency: newCode, mode, total: savings.total };
}

/**
 * The general balance checkpoint. Its inputs are checked and today's rates fetched before the first write, so a
 * refusal writes nothing and the checkpoint, wallets and settings are stored together by the request's one save.
 * Only the caller's own wallets are written; shared wallets keep their owner's figures.
 */
async function balanceCheckpoint(context: LedgerRequestContext, body: JsonObject) {
  const { user } = context;
  const wallets = await context.listVisibleWallets();
  const total = finiteOrZero(isBlank(body.balance) ? body.amount : body.balance, DETAILS.checkpointTotal);
  assertDayMember(body, 'date', DETAILS.checkpointDate);
  assertDayMember(body, 'datetime', DETAILS.checkpointDate);
  const date = isBlank(body.date)
    ? isBlank(body.datetime)
      ? context.nowIso()
      : String(body.datetime)
    : String(body.date);
  const day = date.slice(0, 10);
  const given = asObject(body.wallet_balances);
  const entries = Object.entries(given);
  const typed = new Map<string, number>();
  for (const [id, value] of entries) {
    if (isBlank(value)) throw new AppError('QV-401', DETAILS.checkpointWallet);
    typed.set(id, finiteOrZero(value, DETAILS.checkpointWallet));
  }
  const defaultWallet = defaultWalletFor(context, wallets);
  const balances: Record<string, number> = {};
  for (const wallet of wallets) {
    if (entries.length > 0) {
      const stored = Number(wallet.balance ?? 0);
      balances[wallet.id] = typed.has(wallet.id)
        ? (typed.get(wallet.id) as number)
        : Number.isFinite(stored)
          ? stored
          : 0;
    } else {
      balances[wallet.id] = defaultWallet && wallet.id === defaultWallet.id ? total : 0;
    }
  }
  await todayRateFn(context, wallets, reportingCurrencyOf(await context.getSettings()));

  await context.writeDoc('movements', context.ledger.toolkit.randomId('cp'), {
    user_id: user.id,
    type: 'checkpoint',
    is_checkpoint: true,
    is_wallet_checkpoint: false,
    amount: total,
    date: date.includes('T') ? date : `${day}T00:00:00`,
    date_only: day,
    concept: 'Punto de control',
    category: 'checkpoint',
    wallet_id: defaultWallet ? defaultWallet.id : null,
    wallet_balances: balances,
    created_at: context.nowIso(),
  });
  const own = new Set((await context.listOwnDocs('wallets')).map((wallet) => wallet.id));
  for (const wallet of wallets) {
    if (!own.has(wallet.id) || String(wallet.user_id ?? '') !== user.id) continue;
    await context.writeDoc('wallets', wallet.id, {
      ...storedRecord(wallet, WALLET_READ_MEMBERS),
      balance: round2(balances[wallet.id]),
    });
  }
  const settings = await context.getOwnDoc('settings', SETTINGS_ID);
  await context.writeDoc('settings', SETTINGS_ID, {
    ...(settings ? storedRecord(settings) : defaultSettings()),
    current_balance: round2(total),
    balance_checkpoint_date: day,
    user_id: user.id,
  });
  await syncDerivedLedger(context, 'mutation');
  return { ok: true, balance: round2(total), date: day, wallet_balances: balances };
}

async function onboardingStatus(context: LedgerRequestContext) {
  const settings = await context.getOwnDoc('settings', SETTINGS_ID);
  return { completed: Boolean(settings?.onboarding_completed) };
}

export const settingsRoutes: RouteHandlers = {
  settings: (request: LedgerRequest, context) => {
    if (request.base === '/user/recalculate-balance') return recalculateBalance(context, request.body);
    if (request.method === 'PUT') return putSettings(context, request.body);
    if (request.method === 'GET') return readSettings(context);
    return NEXT_ROUTE;
  },
  userCurrency: (request, context) => changeCurrency(context, request.body),
  balanceCheckpoint: (request, context) => balanceCheckpoint(context, request.body),
  onboardingStatus: (_request, context) => onboardingStatus(context),
};
