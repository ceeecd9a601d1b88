// Saving a mortgage and back-filling its past instalments: POST the mortgage, work out on the device which
// instalment and insurance movements should exist by today, compare them with what the service already holds for
// the mortgage, and ask it to write the missing ones. The api is injected so the pipeline can be tested against
// answers shaped like the cloud's (the local ledger back-fills by itself while saving).
import { routePath } from '../../api/routes';
import {
  buildMortgageHistoryPlan,
  mortgageHistoryFingerprint,
  pendingMortgageHistoryMovements,
  type EuriborInput,
} from '../../engines/mortgage';
import { idText, withMortgageId, type MortgageBody } from './mortgageLogic';

export type SaveApi = (path: string, options?: { method?: string; body?: unknown }) => Promise<unknown>;

export type MortgageSaveResult = {
  /** The saved mortgage as the service answered it. */
  saved: Record<string, unknown>;
  /**
   * Past movements written: the back-fill's count when it ran (the number sent when the service gives none),
   * else the count the save itself reports.
   */
  created: number;
  /** Why the back-fill did not run to the end: the existing movements could not be read, or the write failed. */
  historyProblem: 'unread' | 'failed' | null;
};

const countOf = (answer: unknown): number => {
  const value = (answer as { movements_created?: unknown } | null)?.movements_created;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
};

const isSimulated = (answer: unknown): boolean => (answer as { simulated?: unknown } | null)?.simulated === true;

/**
 * Sends the mortgage and its missing past movements. A failure of POST "/mortgage" rejects; after it the mortgage
 * is saved, so a failed read or write of the history is reported in the result instead: an unread history is never
 * taken for an empty one (that would send every past instalment again).
 */
export async function saveMortgageWithHistory(input: {
  api: SaveApi;
  body: MortgageBody;
  /** The mortgage the editor was opened on; null when configuring a new one. */
  mortgageId: string | null;
  euribor: readonly EuriborInput[];
  now: Date;
}): Promise<MortgageSaveResult> {
  const { api, body, euribor, now } = input;
  const answer = await api(withMortgageId(routePath('/mortgage'), input.mortgageId), { method: 'POST', body });
  const saved = (answer && typeof answer === 'object' ? answer : {}) as Record<string, unknown>;
  const savedId = idText(saved.id) || input.mortgageId || '';
  let created = countOf(saved);

  let existing: unknown;
  try {
    existing = await api(withMortgageId(routePath('/mortgage/movements', undefined, { limit: 2000 }), savedId));
  } catch (error) {
    console.error('Mortgage history read error:', error);
    return { saved, created, historyProblem: 'unread' };
  }
  const plan = buildMortgageHistoryPlan({ ...body, ...saved }, euribor, now);
  const keys = mortgageHistoryFingerprint(Array.isArray(existing) ? existing : [], savedId);
  const pending = pendingMortgageHistoryMovements(plan, keys);
  if (pending.length === 0) return { saved, created, historyProblem: null };

  try {
    const written = await api(routePath('/mortgage/materialize-history'), {
      method: 'POST',
      body: {
        mortgage_id: savedId,
        movements: pending,
        remaining_capital: plan.remaining_capital,
        current_payment: plan.current_payment,
      },
    });
    // The back-fill's count replaces the save's (the instalments it wrote are the ones the save left out); a
    // service that answers without one wrote what it was sent. An answer marked simulated wrote nothing, so it
    // must not be reported as written: the save's own count stands.
    if (!isSimulated(written)) created = countOf(written) || pending.length;
  } catch (error) {
    console.error('Mortgage history write error:', error);
    return { saved, created, historyProblem: 'failed' };
  }
  return { saved, created, historyProblem: null };
}
