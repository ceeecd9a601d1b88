// What the planning tabs (debts, budgets) read of the shared answers they load beside their own list: the reporting
// currency, the wallets and the goals they may link to, and how a failed load is told.
import { api } from '../../api/api';
import { formatError, isMysqlWarmupError } from '../../api/errors';
import { routePath } from '../../api/routes';
import { appAlert } from '../../app/dialogs';
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';
import type { Named } from './debtsLogic';

export type PlanningLists = { currency: string; wallets: Named[]; goals: Named[] };

/** Goals a loan or budget may name: every goal but the cancelled ones (and no empty entries). */
export function usableGoals(list: unknown): Named[] {
  return (Array.isArray(list) ? list : []).filter(
    (goal): goal is Named => !!goal && typeof goal === 'object' && (goal as Named).status !== 'cancelled',
  );
}

/** GET /user/settings, /wallets and /goals together; a failed goals request counts as no goals. */
export async function loadPlanningLists(): Promise<PlanningLists> {
  const [settings, walletAnswer, goalAnswer] = await Promise.all([
    api(routePath('/user/settings')),
    api(routePath('/wallets')),
    api(routePath('/goals')).catch(() => []),
  ]);
  const code = (settings as { currency?: unknown } | null)?.currency;
  const wallets = (walletAnswer as { wallets?: unknown } | null)?.wallets;
  return {
    currency: typeof code === 'string' && code ? code : 'EUR',
    wallets: Array.isArray(wallets) ? (wallets as Named[]) : [],
    goals: usableGoals(goalAnswer),
  };
}

/** A database warm-up answer stays silent; any other failure of a load is shown. */
export function reportLoadFailure(error: unknown, t: TranslationTable) {
  if (!isMysqlWarmupError(error)) void appAlert(textOf(t, 'error', 'Error'), formatError(error));
}
