// What the wallets screen computes: the card of each wallet, the total it can add up itself, the editor's start
// state, its input filters and its request body, the margin check, the deletion choices and the friends offered for
// sharing. Pure, so every rule is table-tested apart from the screen.
import { marginAllowance, type MarginConversion } from '../../engines/wallets';
import { walletCurrency } from '../../engines/rates';
import { routePath } from '../../api/routes';
import { editedMembers } from '../../app/editedMembers';
import { fieldNumberText, parseAmountInput, readAmount, roundMoney } from '../../app/money';
import type { AmountProblem } from '../../app/money';
import { storedWithholding, withholdingText } from '../../engines/withholding';

type Loose = Record<string, unknown>;

export type WalletShareEntry = {
  user_id?: string;
  id?: string;
  email?: string;
  name?: string;
  role?: string;
  status?: string;
};

export type InvestmentHolding = {
  symbol: string;
  asset_type: 'crypto' | 'stock';
  quantity: number;
  purchase_price: number;
};

export type Wallet = Loose & {
  id: string;
  name?: string;
  color?: string;
  currency?: string;
  balance?: number | string;
  is_default?: boolean;
  safety_margin?: number | string | null;
  wallet_type?: string;
  investment_enabled?: boolean;
  holdings?: unknown;
  annual_interest_rate?: number | string | null;
  interest_frequency?: string;
  interest_payment_day?: number | string;
  interest_payment_time?: string;
  interest_tax_rate?: number | string | null;
  remunerated_since?: string | null;
  my_role?: string;
  is_owner?: boolean;
  shared_with?: WalletShareEntry[];
};

export type Friend = { id?: string | number; name?: string; username?: string; email?: string };

export type WalletRole = 'guest' | 'admin';

export type ShareCandidate = { id: string; name: string; username?: string; role: WalletRole };

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
const present = (value: unknown) => value !== null && value !== undefined && text(value).trim() !== '';

/** Reads the leading integer of a text, as the payment day and time fields do ("9a" reads 9; "" reads NaN). */
const leadingInt = (value: string) => parseInt(value, 10);

export function normalizeInterestPaymentTime(value: unknown): string {
  const trimmed = text(value).trim();
  if (trimmed === '') return '09:00';
  const [hourText = '', minuteText = ''] = trimmed.split(':');
  const hourRead = hourText === '' ? 9 : leadingInt(hourText);
  const minuteRead = minuteText === '' ? 0 : leadingInt(minuteText);
  const hour = Number.isFinite(hourRead) ? Math.min(23, Math.max(0, hourRead)) : 9;
  const minute = Number.isFinite(minuteRead) ? Math.min(59, Math.max(0, minuteRead)) : 0;
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** A stored withholding as the percent text the card and the editor show (0.19 and 19 both give "19"). */
export function taxRateToDisplayPct(rate: unknown): string {
  return withholdingText(rate) ?? '0';
}

// ---- Roles and the card --------------------------------------------------------------------------------------

/**
 * The role as the screen reads it: the ledger's member roles "editor" and "viewer" are a guest's, so a member of a
 * wallet shared in local mode sees the guest's controls (and can leave).
 */
export function screenRole(wallet: Pick<Wallet, 'my_role'>): string {
  const role = text(wallet.my_role);
  return role === 'editor' || role === 'viewer' ? 'guest' : role;
}

/**
 * The read-time members a GET /wallets answer carries, for a record of the session working set, which holds the
 * stored wallet (its `user_id` and `members`) without them: the owner by id, else the member entry of the user's
 * e-mail, and the other members as `shared_with`.
 */
export function withReadRoles(wallet: Wallet, me: { id: unknown; email: unknown }): Wallet {
  if (present(wallet.my_role) || wallet.is_owner !== undefined) return wallet;
  const members = Array.isArray(wallet.members) ? (wallet.members as Loose[]) : [];
  const email = text(me.email).trim().toLowerCase();
  const mine = present(wallet.user_id) ? text(wallet.user_id) === text(me.id) : true;
  const entry = members.find((member) => text(member?.email).trim().toLowerCase() === email);
  const role = mine ? 'owner' : text(entry?.role) || 'guest';
  const sharedWith = Array.isArray(wallet.shared_with)
    ? wallet.shared_with
    : members
        .filter((member) => member && member.role !== 'owner')
        .map((member) => ({
          user_id: text(member.user_id) || text(member.id),
          email: text(member.email),
          name: text(member.name),
          role: text(member.role) || 'guest',
          status: text(member.status) || 'active',
        }));
  return { ...wallet, my_role: role, is_owner: mine, shared_with: sharedWith };
}

export function isOwner(wallet: Pick<Wallet, 'my_role' | 'is_owner'>): boolean {
  const role = screenRole(wallet);
  if (role === 'owner') return true;
  return role === '' && wallet.is_owner !== false;
}

const walletTypeGlyph: Record<string, string> = {
  investment: 'chart-line',
  trading: 'swap-horizontal',
  remunerated: 'percent',
  savings: 'piggy-bank',
};

export type CardAction = 'buy' | 'sell' | 'apply-interest' | 'interest-history' | 'delete';

export type WalletCardModel = {
  owner: boolean;
  currency: string;
  lowMargin: boolean;
  margin: number;
  remunerated: boolean;
  investmentLike: boolean;
  shared: boolean;
  typeBadge: { type: string; glyph: string } | null;
  /** What the sharing line says: nothing, the guest line, the administrator line, or the names shared with. */
  sharing: { kind: 'none' } | { kind: 'guest' } | { kind: 'admin' } | { kind: 'owner'; names: string };
  interest: {
    rate: string;
    monthly: string;
    frequency: string | null;
    tax: string | null;
    day: number;
    time: string;
  } | null;
  actions: CardAction[];
};

export function walletCardModel(wallet: Wallet, reporting: string, listLength: number): WalletCardModel {
  const owner = isOwner(wallet);
  const role = screenRole(wallet);
  const margin = roundMoney(wallet.safety_margin as number);
  const balance = Number(wallet.balance);
  const lowMargin = margin !== 0 && (Number.isFinite(balance) ? balance : 0) < margin;
  const type = text(wallet.wallet_type);
  const remunerated = type === 'remunerated';
  const investmentLike = type === 'investment' || type === 'trading' || wallet.investment_enabled === true;
  const sharedWith = Array.isArray(wallet.shared_with) ? wallet.shared_with : [];
  const shared = sharedWith.length > 0 || role === 'guest' || role === 'admin' || !owner;
  const rate = Number(wallet.annual_interest_rate);
  const interest =
    remunerated && Number.isFinite(rate) && rate !== 0
      ? {
          rate: text(wallet.annual_interest_rate),
          monthly: (roundMoney(rate / 12) as number).toFixed(2),
          frequency:
            present(wallet.interest_frequency) && wallet.interest_frequency !== 'monthly'
              ? text(wallet.interest_frequency)
              : null,
          tax: present(wallet.interest_tax_rate) ? taxRateToDisplayPct(wallet.interest_tax_rate) : null,
          day: Number(wallet.interest_payment_day) || 1,
          time: normalizeInterestPaymentTime(wallet.interest_payment_time ?? '09:00'),
        }
      : null;
  let sharing: WalletCardModel['sharing'] = { kind: 'none' };
  if (role === 'guest') sharing = { kind: 'guest' };
  else if (role === 'admin' && !owner) sharing = { kind: 'admin' };
  else if (owner && sharedWith.length > 0) {
    sharing = { kind: 'owner', names: sharedWith.map((entry) => text(entry.name) || text(entry.email)).join(', ') };
  }
  const actions: CardAction[] = [];
  if (investmentLike && owner) actions.push('buy', 'sell');
  if (remunerated && owner) actions.push('apply-interest', 'interest-history');
  if (owner && listLength > 1) actions.push('delete');
  return {
    owner,
    currency: walletCurrency(wallet, reporting),
    lowMargin,
    margin,
    remunerated,
    investmentLike,
    shared,
    typeBadge: type !== '' && type !== 'standard' ? { type, glyph: walletTypeGlyph[type] ?? 'bank' } : null,
    sharing,
    interest,
    actions,
  };
}

/**
 * The total the screen adds up itself: the plain sum of the balances when every wallet is in the reporting
 * currency, else null (the service's converted total is needed).
 */
export function workingSetTotal(wallets: readonly Wallet[], reporting: string): number | null {
  if (wallets.some((wallet) => walletCurrency(wallet, reporting) !== walletCurrency({ currency: reporting }))) {
    return null;
  }
  let sum = 0;
  for (const wallet of wallets) {
    const value = Number(wallet.balance);
    sum += Number.isFinite(value) ? value : 0;
  }
  return roundMoney(sum);
}

// ---- The editor ----------------------------------------------------------------------------------------------

export const WALLET_COLORS = ['#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899', '#14B8A6', '#F97316'];
export const WALLET_KINDS = [
  { type: 'standard', glyph: 'bank' },
  { type: 'savings', glyph: 'piggy-bank' },
  { type: 'remunerated', glyph: 'percent' },
] as const;
export const INTEREST_FREQUENCIES = ['daily', 'monthly', 'quarterly', 'semi_annual', 'annual'] as const;
export const PAYMENT_DAY_FREQUENCIES: readonly string[] = ['monthly', 'quarterly', 'semi_annual'];

export type EditorFields = {
  name: string;
  balance: string;
  margin: string;
  color: string;
  currency: string;
  walletType: string;
  investment: boolean;
  rate: string;
  tax: string;
  frequency: string;
  paymentDay: string;
  paymentTime: string;
  since: string;
  holdings: InvestmentHolding[];
};

export function normalizeHoldings(stored: unknown): InvestmentHolding[] {
  if (!Array.isArray(stored)) return [];
  const out: InvestmentHolding[] = [];
  for (const entry of stored) {
    if (!entry || typeof entry !== 'object') continue;
    const record = entry as Loose;
    const symbol = text(record.symbol).trim();
    if (symbol === '') continue;
    const number = (value: unknown) => (Number.isFinite(Number(value)) ? Number(value) : 0);
    out.push({
      symbol,
      asset_type: record.asset_type === 'stock' ? 'stock' : 'crypto',
      quantity: number(record.quantity),
      purchase_price: number(record.purchase_price),
    });
  }
  return out;
}

export function newWalletFields(reporting: string): EditorFields {
  return {
    name: '',
    balance: '0',
    margin: '',
    color: WALLET_COLORS[0],
    currency: reporting,
    walletType: 'standard',
    investment: false,
    rate: '',
    tax: '',
    frequency: 'monthly',
    paymentDay: '1',
    paymentTime: '09:00',
    since: '',
    holdings: [],
  };
}

export function editWalletFields(wallet: Wallet, reporting: string): EditorFields {
  return {
    name: text(wallet.name),
    balance: (roundMoney(wallet.balance as number) as number).toFixed(2),
    margin: present(wallet.safety_margin) ? fieldNumberText(wallet.safety_margin) : '',
    color: text(wallet.color) || WALLET_COLORS[0],
    currency: walletCurrency(wallet, reporting),
    walletType: text(wallet.wallet_type) || 'standard',
    investment: Boolean(wallet.investment_enabled),
    rate: present(wallet.annual_interest_rate) ? fieldNumberText(wallet.annual_interest_rate) : '',
    tax: present(wallet.interest_tax_rate) ? taxRateToDisplayPct(wallet.interest_tax_rate) : '',
    frequency: text(wallet.interest_frequency) || 'monthly',
    paymentDay: present(wallet.interest_payment_day) ? text(wallet.interest_payment_day) : '1',
    paymentTime: normalizeInterestPaymentTime(wallet.interest_payment_time ?? '09:00'),
    since: text(wallet.remunerated_since),
    holdings: normalizeHoldings(wallet.holdings),
  };
}

/** The payment day field: an emptied text, or one whose leading integer is 1 to 28; else the previous text stays. */
export function nextPaymentDay(previous: string, typed: string): string {
  if (typed === '') return typed;
  const day = leadingInt(typed);
  return Number.isFinite(day) && day >= 1 && day <= 28 ? typed : previous;
}

/** The payment time field while typing: digits and ":" only. */
export function filterPaymentTime(typed: string): string {
  return typed.replace(/[^0-9:]/g, '');
}

/** The margin typed, when it is one to check and send: a number above 0; otherwise none. */
export function requestedMargin(marginText: string): number | null {
  if (marginText.trim() === '') return null;
  const value = parseAmountInput(marginText);
  return value > 0 ? value : null;
}

export type MarginCheckInput = {
  globalMargin: unknown;
  wallets: readonly Wallet[];
  /** The edited wallet, or null for a new one. */
  edited: Wallet | null;
  marginText: string;
  /** The currency chosen in the editor (a new wallet's, or the edited one's after a change). */
  currency: string;
  conversion?: MarginConversion;
};

/** The allowance shown (without `requested`) and checked (with it), in the wallet's own currency. */
export function checkMargin(input: MarginCheckInput, withRequested: boolean) {
  return marginAllowance({
    globalMargin: input.globalMargin,
    wallets: input.wallets,
    walletId: input.edited?.id ?? '',
    requested: withRequested ? requestedMargin(input.marginText) : undefined,
    previous: input.edited?.safety_margin,
    conversion: input.conversion,
    currency: input.currency,
  });
}

/** Whether a save must ask how to treat the money already in the wallet before its currency changes. */
export function needsCurrencyQuestion(edited: Wallet | null, chosenCurrency: string, reporting: string): boolean {
  if (!edited) return false;
  if (walletCurrency(edited, reporting) === chosenCurrency) return false;
  const balance = Number(edited.balance ?? 0);
  return Math.abs(Number.isFinite(balance) ? balance : 0) > 0.004;
}

export type BodyResult =
  | { ok: true; body: Loose }
  | { ok: false; reason: 'balance-required' }
  | { ok: false; reason: 'amount'; problem: AmountProblem };

/** The first typed figure of the editor (balance, margin, rate, withholding) that is no amount, and why. */
function typedFigureProblem(fields: EditorFields): AmountProblem | null {
  for (const text of [fields.balance, fields.margin, fields.rate, fields.tax]) {
    const reading = readAmount(text);
    if (!reading.ok && reading.problem !== 'empty') return reading.problem;
  }
  return null;
}

/**
 * The body of POST /wallets and PUT /wallets/{id}. On an edit, a member the user did not touch is left out (so a
 * stale card value never overwrites what movements changed meanwhile, and the balance is pinned only when typed),
 * and a member the user emptied is sent as null so the service drops it.
 */
export function buildWalletBody(
  fields: EditorFields,
  start: EditorFields,
  edited: Wallet | null,
  currencyMode: 'symbol' | 'convert' | null,
): BodyResult {
  const problem = typedFigureProblem(fields);
  if (problem) return { ok: false, reason: 'amount', problem };
  const built = fullWalletBody(fields, start, edited, currencyMode);
  if (!built.ok || edited === null) return built;
  // An edit sends what the user changed, each with the value the form opened with; the balance (typed only when
  // changed, and checked against the replay rather than the stored figure) and the conversion choice go as they are.
  const { balance, currency_mode: mode, ...rest } = built.body;
  const opened = fullWalletBody(start, start, edited, null);
  const changed = editedMembers(rest, opened.ok ? { ...opened.body, balance: undefined } : {}, edited);
  if (balance !== undefined) changed.balance = balance;
  if (mode !== undefined) changed.currency_mode = mode;
  return { ok: true, body: changed };
}

function fullWalletBody(
  fields: EditorFields,
  start: EditorFields,
  edited: Wallet | null,
  currencyMode: 'symbol' | 'convert' | null,
): BodyResult {
  const editing = edited !== null;
  const body: Loose = { name: fields.name.trim() };
  if (!editing) body.balance = parseAmountInput(fields.balance);
  else if (fields.balance !== start.balance) {
    if (fields.balance.trim() === '') return { ok: false, reason: 'balance-required' };
    const typed = parseAmountInput(fields.balance);
    if (roundMoney(typed) !== roundMoney(parseAmountInput(start.balance))) body.balance = typed;
  }
  const margin = requestedMargin(fields.margin);
  if (margin !== null) body.safety_margin = margin;
  else if (editing && present(edited.safety_margin)) body.safety_margin = null;
  body.color = fields.color;
  body.currency = fields.currency;
  if (currencyMode) body.currency_mode = currencyMode;
  body.wallet_type = fields.walletType;
  const investmentType = fields.walletType === 'investment' || fields.walletType === 'trading';
  if (!investmentType) body.investment_enabled = fields.investment;
  if (fields.walletType === 'remunerated') {
    const cleared = (member: string) => {
      if (editing && present(edited[member])) body[member] = null;
    };
    if (fields.rate.trim() !== '') body.annual_interest_rate = parseAmountInput(fields.rate);
    else cleared('annual_interest_rate');
    body.interest_frequency = fields.frequency;
    const day = parseInt(fields.paymentDay, 10);
    body.interest_payment_day = Number.isFinite(day) && day !== 0 ? day : 1;
    body.interest_payment_time = normalizeInterestPaymentTime(fields.paymentTime);
    if (fields.since !== '') body.remunerated_since = fields.since;
    else cleared('remunerated_since');
    // The withholding travels only when changed, so reopening and saving never rewrites a stored value.
    if (!editing || fields.tax !== start.tax) {
      if (fields.tax.trim() !== '') body.interest_tax_rate = storedWithholding(parseAmountInput(fields.tax));
      else cleared('interest_tax_rate');
    }
  }
  if (investmentType || fields.investment) body.holdings = fields.holdings;
  return { ok: true, body };
}

// ---- Deletion ------------------------------------------------------------------------------------------------

/**
 * The wallets that may receive a deleted wallet's money: every other wallet on the screen, in list order, those
 * shared with the user too (the ledger refuses one the user may only read, and the failure alert says so).
 */
export function deleteReceivers(wallets: readonly Wallet[], deletedId: string): Wallet[] {
  return wallets.filter((wallet) => wallet.id !== deletedId);
}

export function deletePath(walletId: string, receiverId: string | null): string {
  return routePath('/wallets/:id', { id: walletId }, receiverId ? { transfer_to: receiverId } : undefined);
}

// ---- Sharing -------------------------------------------------------------------------------------------------

export function canShare(wallet: Wallet | null): boolean {
  if (!wallet) return false;
  const role = screenRole(wallet);
  return role === 'owner' || role === 'admin' || (role === '' && wallet.is_owner !== false);
}

export function canLeave(wallet: Wallet | null, userId: unknown): boolean {
  return !!wallet && screenRole(wallet) === 'guest' && present(userId);
}

export function memberIdent(entry: WalletShareEntry): string {
  return text(entry.user_id) || text(entry.id) || text(entry.email);
}

export function friendName(friend: Friend): string {
  return text(friend.name) || text(friend.username) || text(friend.email) || 'Amigo';
}

/** The accepted friends that can still be invited: with an id, not a member, not already chosen. */
export function offeredFriends(
  friends: readonly Friend[],
  sharedWith: readonly WalletShareEntry[] | undefined,
  selection: readonly ShareCandidate[],
): Friend[] {
  const taken = new Set<string>();
  for (const entry of sharedWith ?? []) {
    const id = text(entry.user_id) || text(entry.id);
    if (id) taken.add(id);
  }
  for (const candidate of selection) taken.add(candidate.id);
  return friends.filter((friend) => present(friend.id) && !taken.has(text(friend.id)));
}

export function candidateOf(friend: Friend): ShareCandidate {
  const username = text(friend.username);
  return { id: text(friend.id), name: friendName(friend), ...(username ? { username } : {}), role: 'guest' };
}

export function memberRoleLabel(role: unknown): string {
  const value = text(role);
  if (value === 'admin') return 'administrador';
  if (value === 'guest' || value === 'editor' || value === 'viewer') return 'invitado';
  return value;
}

export function memberStatusLabel(status: unknown): string {
  if (status === 'pending') return 'pendiente';
  if (status === 'declined') return 'rechazada';
  return 'activa';
}

export function sharePath(walletId: string, ident?: string): string {
  return ident === undefined
    ? routePath('/wallets/:id/share', { id: walletId })
    : routePath('/wallets/:id/share/:member', { id: walletId, member: ident });
}
