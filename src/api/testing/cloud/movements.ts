// The movements area's cloud-only answers: POST /auto-categorize gives a category and how sure the service is. A
// small keyword table stands in for the service's model; the local ledger's stub answers "other" without a
// confidence.
import type { CloudHandlerRow } from '../cloudTypes';

const KEYWORDS: readonly [RegExp, string, string, number][] = [
  [/mercadona|carrefour|lidl|supermercado|pan\b/i, 'expense', 'food', 0.92],
  [/gasolina|repsol|metro|taxi|uber/i, 'expense', 'transport', 0.88],
  [/alquiler|hipoteca/i, 'expense', 'housing', 0.81],
  [/n[oó]mina|salario/i, 'income', 'salary', 0.95],
];

export const MOVEMENT_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'POST',
    pattern: '/auto-categorize',
    handle: async (request, context) => {
      await context.user();
      const { concept, type } = (request.body ?? {}) as { concept?: unknown; type?: unknown };
      const text = typeof concept === 'string' ? concept : '';
      const kind = type === 'income' ? 'income' : 'expense';
      const hit = KEYWORDS.find(([pattern, forType]) => forType === kind && pattern.test(text));
      return hit
        ? { category: hit[2], confidence: hit[3] }
        : { category: kind === 'income' ? 'other_in' : 'other', confidence: 0.2 };
    },
  },
];
