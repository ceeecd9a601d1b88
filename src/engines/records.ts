// The business documents every layer reads and writes, and the conventions they share.
//
// Records are open JSON objects: the ledger stores request bodies merged over what it holds, so a stored record may
// carry members beyond those typed here. Readers ignore what they do not know and read an absent member as its
// default; every field below is therefore optional except the ones a stored record always has.

/** Members beyond the typed ones, kept as stored. */
type Open = { [member: string]: unknown };

/** "YYYY-MM-DD"; compared as text, which orders days in time. */
export type Day = string;
/** ISO 8601 text read as wall-clock time: only its first 19 characters count. */
export type Instant = string;
/** "HH:MM" on 24 hours. */
export type TimeOfDay = string;
/** Three upper-case letters. */
export type CurrencyCode = string;

export const DEFAULT_TIME_OF_DAY = '09:00';
export const DEFAULT_TIMEZONE = 'UTC';
export const DEFAULT_CURRENCY = 'EUR';
export const DEFAULT_WALLET_COLOR = '#3B82F6';

/**
 * The largest amount the ledger stores and a form accepts. Far above any household figure, and small enough that
 * sums of many such amounts stay exact to the cent and never reach Infinity in the dashboard and the reports.
 */
export const MAX_AMOUNT = 1e12;

// ---------------------------------------------------------------------------------------------------------------
// Money

/**
 * Money rounding to cents for the ledger and the planning engines: halves go towards positive infinity
 * (-0.125 gives -0.12), the product is formed in double precision (1.005 gives 1), and anything that is not a finite
 * number gives 0 so a malformed field can never spread NaN into a stored record. The rate, balance and margin
 * engines keep their own copy that leaves NaN as it is.
 */
export function round2(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.round(value * 100) / 100;
}

/** Two amounts closer than this are the same amount for the engines. */
export const AMOUNT_EPSILON = 0.005;
/** How far a typed base may be from the replayed total and still count as the replayed total. */
export const REPLAY_BASE_TOLERANCE = 0.05;
/** How far the per-wallet parts of a goal transfer may be from its amount. */
export const GOAL_TRANSFER_TOLERANCE = 0.02;
/** What a screen allows between a typed sum and a total. */
export const SCREEN_SUM_TOLERANCE = 0.01;

// ---------------------------------------------------------------------------------------------------------------
// Reading open members

/** A stored number may arrive as a number or as its text; anything else, or anything not finite, reads as 0. */
export function readNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A stored text may arrive as a number; a finite one reads as its digits, anything else as "". */
export function readText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

// ---------------------------------------------------------------------------------------------------------------
// Identifiers

export const COLLECTIONS = [
  'wallets',
  'movements',
  'categories',
  'settings',
  'goals',
  'budgets',
  'debts',
  'mortgages',
  'recurring',
  'euribor',
  'wallet_invites',
] as const;
export type Collection = (typeof COLLECTIONS)[number];

/** Prefix of each kind of generated id ("wal_" followed by 16 lower-case hexadecimal digits, and so on). */
export const ID_PREFIXES = {
  wallet: 'wal',
  movement: 'mov',
  generalCheckpoint: 'cp',
  walletCheckpoint: 'cpw',
  category: 'cat',
  goal: 'goa',
  budget: 'bud',
  debt: 'deb',
  recurring: 'rec',
  mortgage: 'mtg',
  euribor: 'eur',
  walletInvite: 'inv',
  shareEnvelope: 'mesh',
  replicationOp: 'op',
  user: 'user',
} as const;
export type IdPrefix = (typeof ID_PREFIXES)[keyof typeof ID_PREFIXES];

export const SETTINGS_DOC_ID = 'me';
export const MORTGAGE_PAYMENT_TEMPLATE_PREFIX = 'mtgpay_';
export const MORTGAGE_INSURANCE_TEMPLATE_PREFIX = 'mtgins_';
export const BUDGET_PORTION_ID_PREFIX = 'spl_';
export const GUEST_ACCOUNT_PREFIX = 'guest_';

export const mortgagePaymentTemplateId = (mortgageId: string) => `${MORTGAGE_PAYMENT_TEMPLATE_PREFIX}${mortgageId}`;
export const mortgageInsuranceTemplateId = (mortgageId: string) => `${MORTGAGE_INSURANCE_TEMPLATE_PREFIX}${mortgageId}`;
/** Portions are numbered from 1 in list order. */
export const budgetPortionId = (position: number) => `${BUDGET_PORTION_ID_PREFIX}${position}`;
/** Default categories live under "{type}_{id}" (expense_food) while the record inside says "food". */
export const defaultCategoryDocId = (type: CategoryType, id: string) => `${type}_${id}`;

/** Ids are opaque text; a number id compares as its text. */
export function idText(value: unknown): string {
  return readText(value);
}

export function sameId(a: unknown, b: unknown): boolean {
  const left = idText(a);
  return left !== '' && left === idText(b);
}

/**
 * A record read from the store answers with its document id, unless its stored value holds an id of its own: the
 * default categories rely on that to read as "food" rather than "expense_food".
 */
export function withDocumentId<T extends object>(docId: string, value: T): T & { id: string } {
  const own = idText((value as Open).id);
  return { ...value, id: own !== '' ? own : docId };
}

// ---------------------------------------------------------------------------------------------------------------
// Enumerations of the ledger's records

export const MOVEMENT_TYPES = ['income', 'expense', 'transfer', 'checkpoint', 'wallet_checkpoint'] as const;
export type MovementType = (typeof MOVEMENT_TYPES)[number];

export const WALLET_TYPES = ['standard', 'savings', 'remunerated', 'investment', 'trading'] as const;
export type WalletType = (typeof WALLET_TYPES)[number];
/** The kinds the wallet editor offers. */
export const EDITABLE_WALLET_TYPES = ['standard', 'savings', 'remunerated'] as const satisfies readonly WalletType[];

// Wallets write "semi_annual" with an underscore, unlike every other frequency list.
export const WALLET_INTEREST_FREQUENCIES = ['daily', 'monthly', 'quarterly', 'semi_annual', 'annual'] as const;
export type WalletInterestFrequency = (typeof WALLET_INTEREST_FREQUENCIES)[number];

export const SHARE_MEMBER_ROLES = ['owner', 'editor', 'viewer'] as const;
export type ShareMemberRole = (typeof SHARE_MEMBER_ROLES)[number];

export const WALLET_ROLES = ['owner', 'admin', 'guest'] as const;
export type WalletRole = (typeof WALLET_ROLES)[number];

export const WALLET_MEMBER_STATUSES = ['active', 'pending'] as const;
export type WalletMemberStatus = (typeof WALLET_MEMBER_STATUSES)[number];

export const PROVENANCE_KINDS = [
  'goal',
  'budget',
  'debt',
  'recurring',
  'mortgage',
  'wallet_transfer',
  'manual',
] as const;
export type ProvenanceKind = (typeof PROVENANCE_KINDS)[number];
/** The kinds a writer stores; the others only have labels. */
export const WRITTEN_PROVENANCE_KINDS = [
  'goal',
  'budget',
  'debt',
  'recurring',
  'mortgage',
] as const satisfies readonly ProvenanceKind[];

export const WRITTEN_PROVENANCE_ROLES = [
  'add_savings',
  'complete_remaining_wallet',
  'completion_expense',
  'cancel_return_wallet',
  'reactivate_transfer',
  'delete_return',
  'goal_savings',
  'disbursement',
  'opening',
  'close',
  'date',
  'manual',
] as const;
export const LABEL_ONLY_PROVENANCE_ROLES = [
  'initial_transfer',
  'increment_transfer',
  'savings_return',
  'complete_remaining_global',
  'cancel_return_global',
  'wallet_deleted_balance',
  'contribution',
  'return',
] as const;
export const PROVENANCE_ROLES = [...WRITTEN_PROVENANCE_ROLES, ...LABEL_ONLY_PROVENANCE_ROLES] as const;
export type ProvenanceRole = (typeof PROVENANCE_ROLES)[number];

export const CATEGORY_TYPES = ['income', 'expense'] as const;
export type CategoryType = (typeof CATEGORY_TYPES)[number];

// ---------------------------------------------------------------------------------------------------------------
// Concepts and reserved categories

export const CONCEPT_KEYS = [
  'auto_goal_saving_added',
  'auto_goal_complete_remaining',
  'auto_goal_completed',
  'auto_goal_cancelled_return',
  'auto_goal_reactivated',
  'auto_goal_deleted_return',
  'auto_mortgage_payment',
  'auto_mortgage_insurance',
  'wallet_checkpoint',
] as const;
export type ConceptKey = (typeof CONCEPT_KEYS)[number];
/** Keys the text catalogue holds although no writer stores them. */
export const CATALOGUE_ONLY_CONCEPT_KEYS = ['auto_checkpoint', 'auto_goal_transfer', 'auto_goal_return'] as const;

export type MortgageConceptType = 'fixed' | 'variable' | 'mixed';

/** The parameters that go with each key; `name` is empty when the goal, mortgage or wallet has none. */
export type ConceptParamsByKey = {
  auto_goal_saving_added: { name: string };
  auto_goal_complete_remaining: { name: string };
  auto_goal_completed: { name: string };
  auto_goal_cancelled_return: { name: string };
  auto_goal_reactivated: { name: string };
  auto_goal_deleted_return: { name: string };
  auto_mortgage_payment: { type: MortgageConceptType; name: string };
  auto_mortgage_insurance: { name: string };
  wallet_checkpoint: { name: string };
};
export type ConceptParams = Record<string, unknown>;

export const RESERVED_CATEGORY_IDS = [
  'goal_transfer',
  'goal_return',
  'loan',
  'loan_payment',
  'transfer',
  'checkpoint',
  'interest',
  'vivienda',
] as const;
export type ReservedCategoryId = (typeof RESERVED_CATEGORY_IDS)[number];

export function isReservedCategoryId(id: unknown): id is ReservedCategoryId {
  return typeof id === 'string' && (RESERVED_CATEGORY_IDS as readonly string[]).includes(id);
}

/** Default category ids that system writers use with a fixed meaning. */
export const SYSTEM_DEFAULT_CATEGORY_IDS = {
  goalCompletion: 'savings',
  mortgage: 'mortgage',
  insurance: 'insurance',
  fallback: 'other',
} as const;

// ---------------------------------------------------------------------------------------------------------------
// Wallet

export type WalletMember = Open & {
  email: string;
  role: ShareMemberRole;
  status: WalletMemberStatus;
};

export type WalletShareEntry = Open & {
  user_id: string;
  email: string;
  name?: string;
  role: string;
  status: string;
};

export type InvestmentAssetType = 'crypto' | 'stock';

export type InvestmentHolding = Open & {
  symbol: string;
  asset_type: InvestmentAssetType;
  quantity: number;
  purchase_price: number;
};

export type Wallet = Open & {
  id: string;
  user_id?: string;
  name?: string;
  /** Stored copy; the replayed balance is the truth and is written back over it. */
  balance?: number;
  opening_balance?: number;
  safety_margin?: number;
  color?: string;
  /** Empty or absent: the reporting currency. */
  currency?: CurrencyCode;
  is_default?: boolean;
  wallet_type?: WalletType;
  investment_enabled?: boolean;
  holdings?: InvestmentHolding[];
  annual_interest_rate?: number;
  interest_frequency?: WalletInterestFrequency;
  interest_payment_day?: number;
  interest_payment_time?: TimeOfDay;
  /** Stored as typed: 19 means 19 %. */
  interest_tax_rate?: number;
  remunerated_since?: Day;
  members?: WalletMember[];
  archived?: boolean;
  cancelled?: boolean;
  created_at?: Instant;
  // Read-time only: never stored.
  my_role?: string;
  is_owner?: boolean;
  shared_with?: WalletShareEntry[];
};

/** Members that a wallet answer carries but no wallet writer stores. */
export const WALLET_READ_TIME_FIELDS = ['my_role', 'is_owner', 'shared_with'] as const;

const finiteOrZero = (value: unknown): number => {
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN;
  return Number.isFinite(number) ? number : 0;
};

/** Holdings as readers see them: rows without a symbol dropped, unknown asset types as crypto, bad numbers as 0. */
export function readInvestmentHoldings(list: unknown): InvestmentHolding[] {
  if (!Array.isArray(list)) return [];
  const holdings: InvestmentHolding[] = [];
  for (const row of list) {
    if (!row || typeof row !== 'object') continue;
    const record = row as Open;
    const symbol = typeof record.symbol === 'string' ? record.symbol.trim() : '';
    if (!symbol) continue;
    holdings.push({
      ...record,
      symbol,
      asset_type: record.asset_type === 'stock' ? 'stock' : 'crypto',
      quantity: finiteOrZero(record.quantity),
      purchase_price: finiteOrZero(record.purchase_price),
    });
  }
  return holdings;
}

// ---------------------------------------------------------------------------------------------------------------
// Movement

export type WalletBreakdownPart = { wallet_id: string; amount: number };

export type MovementProvenance = Open & {
  kind: ProvenanceKind;
  /** Absent on recurring and mortgage occurrences. */
  role?: ProvenanceRole | string;
  goal_id?: string;
  budget_id?: string;
  portion_id?: string;
  debt_id?: string;
  recurring_id?: string;
  mortgage_id?: string;
};

export type TransferRole = 'outgoing' | 'incoming';

export type Movement = Open & {
  id: string;
  user_id?: string;
  /** Stored as sent; a type outside the enumeration moves no balance. */
  type: MovementType | (string & {});
  /** In the wallet's currency (a transfer: the source wallet's); on a checkpoint, the balance it sets. */
  amount: number;
  /** A transfer's destination; null on a linked movement when the user has no wallet. */
  wallet_id?: string | null;
  from_wallet_id?: string;
  /** Destination currency; absent means equal to `amount`. */
  amount_dest?: number;
  fx_rate?: number;
  fx_from?: CurrencyCode;
  fx_to?: CurrencyCode;
  fx_date?: Day;
  date?: Instant;
  date_only?: Day;
  concept?: string;
  concept_key?: ConceptKey;
  concept_params?: ConceptParams;
  category?: string;
  /** Accepted by readers in place of `category`. */
  category_id?: string;
  notes?: string;
  notes_key?: string;
  notes_params?: ConceptParams;
  is_checkpoint?: boolean;
  is_wallet_checkpoint?: boolean;
  /** Wallet id -> the balance the general checkpoint sets, in that wallet's currency. */
  wallet_balances?: Record<string, number>;
  old_balance?: number;
  is_auto_generated?: boolean;
  from_recurring?: boolean;
  recurring_id?: string;
  execution_time?: TimeOfDay;
  mortgage_id?: string;
  source?: string;
  goal_id?: string;
  is_goal_transfer?: boolean;
  is_goal_completion?: boolean;
  is_goal_return?: boolean;
  wallet_breakdown?: WalletBreakdownPart[];
  budget_id?: string;
  portion_id?: string;
  is_budget_portion?: boolean;
  debt_id?: string;
  is_debt_disbursement?: boolean;
  provenance?: MovementProvenance;
  interest_gross?: number;
  interest_tax?: number;
  interest_net?: number;
  no_autorecalculate?: boolean;
  created_at?: Instant;
  /** Listing only: on transfers of a list filtered to one wallet. */
  transfer_role?: TransferRole;
};

/** Per-wallet parts as readers see them: parts without a wallet or with an amount of 0 or less are dropped. */
export function readWalletBreakdown(list: unknown): WalletBreakdownPart[] {
  if (!Array.isArray(list)) return [];
  const parts: WalletBreakdownPart[] = [];
  for (const row of list) {
    if (!row || typeof row !== 'object') continue;
    const record = row as Open;
    const walletId = idText(record.wallet_id);
    const amount = round2(finiteOrZero(record.amount));
    if (walletId === '' || !(amount > 0)) continue;
    parts.push({ wallet_id: walletId, amount });
  }
  return parts;
}

// ---------------------------------------------------------------------------------------------------------------
// Category

export type Category = Open & {
  id: string;
  name?: string;
  icon?: string;
  color?: string;
  type?: CategoryType;
  /** Shown with a "Sistema" badge and never deleted. */
  is_system?: boolean;
  user_id?: string;
  created_at?: Instant;
};

/** The category id a grouping reader uses: `category`, else `category_id`, else "other". */
export function movementCategoryId(movement: { category?: unknown; category_id?: unknown } | null | undefined): string {
  const category = movement?.category;
  if (typeof category === 'string' && category !== '') return category;
  const alias = movement?.category_id;
  if (typeof alias === 'string' && alias !== '') return alias;
  return SYSTEM_DEFAULT_CATEGORY_IDS.fallback;
}

// ---------------------------------------------------------------------------------------------------------------
// UserSettings

export type UserSettings = Open & {
  /** Replayed wallet balances converted to the reporting currency and summed. */
  current_balance?: number;
  /** The reporting currency. */
  currency?: CurrencyCode;
  /** The general margin, in the reporting currency. */
  safety_margin?: number;
  language?: string;
  timezone?: string;
  recurring_notify_time?: TimeOfDay;
  include_goals_in_estimations?: boolean;
  deduct_goal_monthly_plans_in_estimations?: boolean;
  marketing_opt_in?: boolean;
  euribor_update_frequency?: string;
  balance_checkpoint_date?: Day;
  interest_tax_rate?: number;
  tutorial_completed?: boolean | number | string;
  onboarding_completed?: boolean;
  user_id?: string;
};

export const DEFAULT_GENERAL_SAFETY_MARGIN = 80;
/** The margin an account's first wallet gets. */
export const FIRST_WALLET_SAFETY_MARGIN = 80;

/** Older builds wrote 1, "1" or "true" for a finished tutorial; each of them still counts. */
export function isTutorialCompleted(settings: { tutorial_completed?: unknown } | null | undefined): boolean {
  const value = settings?.tutorial_completed;
  return value === true || value === 1 || value === '1' || value === 'true';
}

// ---------------------------------------------------------------------------------------------------------------
// Enumerations of the planning records

export const RECURRENCE_FREQUENCIES = ['weekly', 'monthly', 'quarterly', 'semiannual', 'annual'] as const;
/** "daily" is known to the upcoming-date walk only. */
export type RecurrenceFrequency = (typeof RECURRENCE_FREQUENCIES)[number] | 'daily';
/** Older spellings that readers accept. */
export const RECURRENCE_FREQUENCY_ALIASES = {
  biannual: 'semiannual',
  yearly: 'annual',
} as const satisfies Record<string, RecurrenceFrequency>;

/** 1 to 31: that day (moved back in shorter months); -1: the month's last day; -2: its last business day. */
export type PaymentDayCode = number;
export const PAYMENT_DAY_LAST = -1;
export const PAYMENT_DAY_LAST_BUSINESS = -2;

export const GOAL_STATUSES = [
  'achievable',
  'risk',
  'impossible',
  'overdue',
  'completed',
  'cancelled',
  'paused',
] as const;
export type GoalStatus = (typeof GOAL_STATUSES)[number];
/** Statuses the projection leaves as they are. */
export const FROZEN_GOAL_STATUSES = ['completed', 'cancelled', 'paused'] as const satisfies readonly GoalStatus[];

export const BUDGET_PERIODS = ['monthly', 'weekly', 'quarterly', 'annual'] as const;
export type BudgetPeriod = (typeof BUDGET_PERIODS)[number];

export const BUDGET_STATUSES = ['pending', 'accepted', 'completed', 'cancelled'] as const;
export type BudgetStatus = (typeof BUDGET_STATUSES)[number];

export const SPLIT_KINDS = ['opening', 'close', 'date', 'manual'] as const;
export type SplitKind = (typeof SPLIT_KINDS)[number];

export type SplitBasis = 'remaining' | 'total';

export const DEBT_TYPES = ['personal_loan', 'credit_card', 'student_loan', 'other'] as const;
export type DebtType = (typeof DEBT_TYPES)[number];

export const DEBT_STATUSES = ['pending', 'active', 'completed', 'paid', 'cancelled'] as const;
export type DebtStatus = (typeof DEBT_STATUSES)[number];
export const TERMINAL_DEBT_STATUSES = ['paid', 'cancelled', 'completed'] as const satisfies readonly DebtStatus[];

export const DEBT_PAYMENT_FREQUENCIES = ['monthly', 'quarterly', 'semiannual', 'annual'] as const;
export type DebtPaymentFrequency = (typeof DEBT_PAYMENT_FREQUENCIES)[number];

export const MORTGAGE_TYPES = ['fixed', 'variable', 'mixed'] as const;
export type MortgageType = (typeof MORTGAGE_TYPES)[number];

export const MORTGAGE_REVIEW_FREQUENCIES = ['monthly', 'quarterly', 'semiannual', 'annual', 'biennial'] as const;
export type MortgageReviewFrequency = (typeof MORTGAGE_REVIEW_FREQUENCIES)[number];
export const MORTGAGE_REVIEW_MONTHS = {
  monthly: 1,
  quarterly: 3,
  semiannual: 6,
  annual: 12,
  biennial: 24,
} as const satisfies Record<MortgageReviewFrequency, number>;

export const INSURANCE_FREQUENCIES = ['monthly', 'quarterly', 'semiannual', 'annual'] as const;
export type InsuranceFrequency = (typeof INSURANCE_FREQUENCIES)[number];

export const EURIBOR_PERIODS = ['annual', 'h1', 'h2', 'q1', 'q2', 'q3', 'q4'] as const;
export type EuriborPeriod = (typeof EURIBOR_PERIODS)[number];

export type CancelReason = 'expired';

// ---------------------------------------------------------------------------------------------------------------
// RecurringTemplate

export type RecurringTemplateType = 'income' | 'expense' | 'transfer';

export type RecurringTemplate = Open & {
  id: string;
  user_id?: string;
  /** Anything but "income" and "transfer" reads as an expense. */
  type?: RecurringTemplateType | (string & {});
  amount?: number;
  concept?: string;
  concept_key?: ConceptKey;
  concept_params?: ConceptParams;
  category?: string;
  frequency?: RecurrenceFrequency | (string & {});
  start_date?: Day;
  /** Last possible occurrence; null: no end. */
  end_date?: Day | null;
  payment_day?: PaymentDayCode;
  execution_time?: TimeOfDay;
  wallet_id?: string | null;
  from_wallet_id?: string;
  to_wallet_id?: string;
  /** Only false deactivates. */
  active?: boolean;
  /** True deactivates. */
  paused?: boolean;
  is_system?: boolean;
  source?: 'mortgage' | 'debt' | (string & {});
  mortgage_id?: string;
  debt_id?: string;
  voided_dates?: Day[];
  created_at?: Instant;
};

export const DEFAULT_RECURRING_CONCEPT = 'Movimiento recurrente';

/** The type a template reads as. */
export function recurringTemplateType(template: { type?: unknown }): RecurringTemplateType {
  return template.type === 'income' || template.type === 'transfer' ? template.type : 'expense';
}

/** Active: `active` is not false, `paused` is not true and `end_date` is not before `today`. */
export function isRecurringTemplateActive(
  template: { active?: unknown; paused?: unknown; end_date?: unknown },
  today: Day,
): boolean {
  if (template.active === false || template.paused === true) return false;
  const end = template.end_date;
  return !(typeof end === 'string' && end !== '' && end.slice(0, 10) < today);
}

export function isMortgageSystemTemplate(template: {
  id?: unknown;
  source?: unknown;
  is_system?: unknown;
  mortgage_id?: unknown;
}): boolean {
  const id = idText(template.id);
  if (id.startsWith(MORTGAGE_PAYMENT_TEMPLATE_PREFIX) || id.startsWith(MORTGAGE_INSURANCE_TEMPLATE_PREFIX)) return true;
  if (template.source === 'mortgage') return true;
  return Boolean(template.is_system) && idText(template.mortgage_id) !== '';
}

// ---------------------------------------------------------------------------------------------------------------
// Goal

export type Goal = Open & {
  id: string;
  user_id?: string;
  name?: string;
  target_amount?: number;
  /** Accepted in place of `target_amount`. */
  target?: number;
  current_amount?: number;
  /** Accepted in place of `current_amount`; ledger writers keep both equal. */
  current?: number;
  target_date?: Day;
  monthly_savings?: number;
  /** Accepted in place of `monthly_savings`. */
  monthly?: number;
  /** 1 (highest) to 5. */
  priority?: number;
  wallet_id?: string;
  /** Only false excludes the saved balance. */
  include_saved_balance?: boolean;
  eta_wallet_ids?: string[] | null;
  deduct_from_savings?: boolean;
  return_to_savings?: boolean;
  status?: GoalStatus;
  completed_at?: Instant | null;
  cancelled_at?: Instant | null;
  returned_to_savings?: boolean;
  /** What a cancel or a delete with return hands back now; goal answers carry it, the stored goal does not. */
  returnable_amount?: number;
  created_at?: Instant;
};

const firstPresent = (...values: unknown[]) => values.find((value) => value !== undefined && value !== null);

/** `target_amount`, else `target`, as stored (callers read the number). */
export const goalTargetField = (goal: Pick<Goal, 'target_amount' | 'target'>) =>
  firstPresent(goal.target_amount, goal.target);
/** `current_amount`, else `current`, as stored. */
export const goalCurrentField = (goal: Pick<Goal, 'current_amount' | 'current'>) =>
  firstPresent(goal.current_amount, goal.current);
/** `monthly_savings`, else `monthly`, as stored. */
export const goalMonthlyField = (goal: Pick<Goal, 'monthly_savings' | 'monthly'>) =>
  firstPresent(goal.monthly_savings, goal.monthly);

// ---------------------------------------------------------------------------------------------------------------
// Budget

export type BudgetPortion = Open & {
  /** "spl_" and its 1-based position. */
  id: string;
  percent: number;
  type: SplitKind;
  date?: Day | null;
  paid?: boolean;
  paid_at?: Instant | null;
  /** The paying movement, "goal" when a goal transfer gave none, or null. */
  movement_id?: string | null;
  label?: string;
};

export type Budget = Open & {
  id: string;
  user_id?: string;
  name?: string;
  category?: string;
  /** Accepted in place of `category`. */
  category_id?: string;
  amount?: number;
  period?: BudgetPeriod;
  wallet_id?: string;
  goal_id?: string | null;
  status?: BudgetStatus;
  cancel_reason?: CancelReason | null;
  expiry_date?: Day | null;
  accepted_date?: Day | null;
  accepted_at?: Instant;
  end_date?: Day | null;
  split_basis?: SplitBasis;
  split_cuts?: number[];
  portions?: BudgetPortion[];
  created_at?: Instant;
};

export const DEFAULT_BUDGET_NAME = 'Presupuesto';

/** A legacy budget is a monthly category budget without status, wallet or accepted day; it has no portions. */
export function isLegacyBudget(
  budget: Pick<Budget, 'status' | 'wallet_id' | 'accepted_date' | 'accepted_at'>,
): boolean {
  const empty = (value: unknown) => value === undefined || value === null || value === '';
  return empty(budget.status) && empty(budget.wallet_id) && empty(budget.accepted_date) && empty(budget.accepted_at);
}

// ---------------------------------------------------------------------------------------------------------------
// Debt

export type Debt = Open & {
  id: string;
  user_id?: string;
  name?: string;
  type?: DebtType;
  lender?: string;
  wallet_id?: string;
  goal_id?: string | null;
  /** The principal; readers fall back to `current_balance`, then `amount`. */
  total_amount?: number;
  current_balance?: number;
  amount?: number;
  interest_rate?: number;
  payment_frequency?: DebtPaymentFrequency | (string & {});
  /** Accepted in place of `payment_frequency`. */
  frequency?: string;
  duration_years?: number;
  duration_extra_months?: number;
  duration_months?: number;
  monthly_payment?: number;
  installment_amount?: number;
  total_interest?: number;
  total_to_pay?: number;
  months_remaining?: number;
  disbursement_date?: Day | null;
  due_date?: Day | null;
  payoff_date?: Day | null;
  expiry_date?: Day | null;
  status?: DebtStatus;
  cancel_reason?: CancelReason | null;
  income_movement_id?: string;
  recurring_id?: string;
  activated_at?: Instant;
  created_at?: Instant;
};

export const DEFAULT_DEBT_NAME = 'Préstamo';

// ---------------------------------------------------------------------------------------------------------------
// Mortgage and Euribor

export type MortgageRecord = Open & {
  id: string;
  user_id?: string;
  name?: string | null;
  capital?: number;
  start_date?: Day;
  duration_years?: number;
  type?: MortgageType;
  interest_rate?: number;
  differential?: number;
  fixed_period_years?: number;
  fixed_rate?: number;
  variable_differential?: number;
  review_frequency?: MortgageReviewFrequency;
  /** Calendar months 1 to 12 of the rate reviews; when given they replace `review_frequency`. */
  review_months?: number[] | null;
  payment_day?: PaymentDayCode;
  payment_execution_time?: TimeOfDay;
  life_insurance_annual?: number;
  home_insurance_annual?: number;
  insurance_frequency?: InsuranceFrequency;
  insurance_payment_day?: PaymentDayCode;
  insurance_execution_time?: TimeOfDay;
  early_amort_commission_pct?: number;
  commission_years?: number;
  wallet_id?: string;
  // Spellings that readers accept before normalising.
  principal?: number;
  loan_amount?: number;
  startDate?: Day;
  duration_months?: number;
  duration?: number;
  years?: number;
  rate?: number;
  spread?: number;
  life_insurance?: number;
  home_insurance?: number;
  created_at?: Instant;
};

export type EuriborValue = Open & {
  id: string;
  user_id?: string;
  value?: number;
  period?: EuriborPeriod;
  /** The day from which the value applies; "{year}-01-01" by default. */
  effective_date?: Day;
  year?: number;
};
