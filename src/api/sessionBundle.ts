// The start-up snapshot of the signed-in user's working set, as GET "/session/bundle" answers it on either side.
// Readers treat a missing list as empty and a missing object as null.

import type { MortgageScheduleRow, MortgageScheduleSummary, MortgageSnapshot } from '../engines/mortgage';
import type {
  Budget,
  Category,
  Debt,
  EuriborValue,
  Goal,
  Movement,
  RecurringTemplate,
  Wallet,
} from '../engines/records';

type Payload = { [member: string]: unknown };

export type WalletMemberView = { user_id: string; email: string; name: string; role: string; status: string };

/** A wallet as the wallet list answers it, with the reader's role in it. */
export type WalletView = Wallet & { my_role?: string; is_owner?: boolean; shared_with?: WalletMemberView[] };

/**
 * Present only when some amount could not be converted (no rate reachable): the totals then leave it out, and the
 * missing rates are named as "USD|EUR|2024-05-03" keys.
 */
export type RatesNotice = { rates_incomplete?: true; missing_rates?: string[] };

/** The GET "/wallets" answer. */
export type WalletsAnswer = { wallets: WalletView[]; total_balance: number } & RatesNotice;

/** A budget row of GET "/budgets/status": the budget with what its period spent. */
export type BudgetStatusRow = Budget & { spent: number; remaining: number; percentage: number };

export type SessionAnalytics = {
  breakdown: Payload;
  trends: Payload;
  compare: Payload;
  netWorth: Payload;
  unusual: Payload;
};

export type SessionBundle = RatesNotice & {
  wallets: WalletsAnswer;
  categories: Category[];
  goals: Goal[];
  dashboardMonth: Payload;
  budgetsStatus: BudgetStatusRow[];
  debts: Debt[];
  mortgage: MortgageSnapshot | null;
  /** Newest `effective_date` first. */
  euribor: EuriborValue[];
  mortgageSchedule: { schedule: MortgageScheduleRow[]; summary: MortgageScheduleSummary | null };
  /** At most 60. */
  mortgageMovements: Movement[];
  analytics: SessionAnalytics;
  /** Read through `asItemList`. */
  recurring: RecurringTemplate[];
};
