/*
 * Exercises the save-and-back-fill pipeline against an in-memory api that records each request.
 * One form body feeds both the pipeline and a plan computed beforehand, so a case controls what is
 * missing by choosing how much of that plan the movements read returns. The assertions look at the
 * order and number of requests, the reported count, and which failures reject and which are only
 * reported.
 */
import { buildMortgageHistoryPlan } from '../../engines/mortgage';
import { mortgageBody, newMortgageForm } from './mortgageLogic';
import { saveMortgageWithHistory, type SaveApi } from './mortgageSave';

/**
 * Fixed because the plan depends on the current date: PLAN and the pipeline must use the same
 * instant, or their movements could differ.
 */
const NOW = new Date('2026-01-15T10:00:00Z');
const body = mortgageBody(
  { ...newMortgageForm('2024-01-01'), capital: '100000', duration_years: '20', interest_rate: '3' },
  false,
  null,
);
const saved = { id: 'mtg_1', ...body };
const PLAN = buildMortgageHistoryPlan(saved, [], NOW).movements;

type Answers = { post?: unknown; movements?: unknown | Error; materialize?: unknown | Error };

/**
 * Answers by path prefix; a path matching neither history route gets the post answer, or the saved
 * mortgage when none is given.
 */
function fakeApi(answers: Answers) {
  const calls: { path: string; method: string; body?: unknown }[] = [];
  const api: SaveApi = async (path, options) => {
    const method = options?.method ?? 'GET';
    // Recorded before a configured error is thrown, so failed requests count too.
    calls.push({ path, method, body: options?.body });
    const pick = path.startsWith('/mortgage/movements')
      ? answers.movements
      : path.startsWith('/mortgage/materialize-history')
        ? answers.materialize
        : (answers.post ?? saved);
    if (pick instanceof Error) throw pick;
    return pick;
  };
  return { api, calls };
}

/**
 * Only an omitted id falls back to mtg_1; an explicit null reaches the pipeline as a new mortgage.
 */
const run = (answers: Answers, mortgageId: string | null = 'mtg_1') => {
  const fake = fakeApi(answers);
  return saveMortgageWithHistory({ api: fake.api, body, mortgageId, euribor: [], now: NOW }).then((result) => ({
    result,
    calls: fake.calls,
  }));
};

describe('saveMortgageWithHistory', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  it('names the edited mortgage and reads its movements', async () => {
    const { calls } = await run({ movements: PLAN });
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual([
      'POST /mortgage?mortgage_id=mtg_1',
      'GET /mortgage/movements?limit=2000&mortgage_id=mtg_1',
    ]);
  });

  it('configures with the bare path', async () => {
    const { calls } = await run({ movements: PLAN }, null);
    expect(calls[0]?.path).toBe('/mortgage');
  });

  // Columns: name, answers, expected count, expected requests. Two requests are the save and the
  // movements read; a third means something was pending and was sent.
  it.each([
    [
      'the service wrote 3 itself and nothing is pending',
      { post: { ...saved, movements_created: 3 }, movements: PLAN },
      3,
      2,
    ],
    [
      'a simulated materialize answer, which wrote nothing: the save count stands',
      { post: { ...saved, movements_created: 2 }, movements: [], materialize: { ok: true, simulated: true } },
      2,
      3,
    ],
    [
      'a materialize answer without a count: the number sent',
      { movements: [], materialize: { ok: true } },
      PLAN.length,
      3,
    ],
    [
      'a materialize answer of 0: the number sent',
      { movements: [], materialize: { movements_created: 0 } },
      PLAN.length,
      3,
    ],
    [
      "a materialize answer of 24 replaces the save's count",
      { post: { ...saved, movements_created: 3 }, movements: [], materialize: { movements_created: 24 } },
      24,
      3,
    ],
  ])('%s', async (_name, answers, created, requests) => {
    const { result, calls } = await run(answers);
    expect(result).toMatchObject({ created, historyProblem: null });
    expect(calls).toHaveLength(requests);
  });

  // With all but the first two planned movements already held, just those two may be sent, in plan
  // order.
  it('sends only the instalments the service does not hold', async () => {
    const { calls } = await run({ movements: PLAN.slice(2), materialize: { movements_created: 2 } });
    const sent = calls[2]?.body as { mortgage_id: string; movements: { date: string }[] };
    expect(sent.mortgage_id).toBe('mtg_1');
    expect(sent.movements.map((m) => m.date)).toEqual(PLAN.slice(0, 2).map((m) => m.date));
  });

  it('skips the back-fill when the existing movements cannot be read', async () => {
    const { result, calls } = await run({ movements: new Error('offline') });
    expect(result.historyProblem).toBe('unread');
    expect(calls.some((c) => c.path.includes('materialize'))).toBe(false);
  });

  // The count stays 0 because the save answer carries none, and the number sent is adopted only
  // after the write resolves.
  it('reports a failed write after a saved mortgage instead of failing the save', async () => {
    const { result } = await run({ movements: [], materialize: new Error('500') });
    expect(result).toMatchObject({ historyProblem: 'failed', created: 0 });
  });

  it('rejects when the mortgage itself is not saved', async () => {
    const fake = fakeApi({});
    // The question mark limits the rejection to the save with an id; the history paths do not
    // match that prefix.
    const api: SaveApi = (path, options) =>
      options?.method === 'POST' && path.startsWith('/mortgage?')
        ? Promise.reject(new Error('MORTGAGE_CAPITAL_REQUIRED'))
        : fake.api(path, options);
    await expect(saveMortgageWithHistory({ api, body, mortgageId: 'mtg_1', euribor: [], now: NOW })).rejects.toThrow(
      'MORTGAGE_CAPITAL_REQUIRED',
    );
  });
});
