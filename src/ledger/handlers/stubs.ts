// The paths the local ledger serves without data of its own: market prices, bank links, the app version, the
// automatic category and the recurring suggestions answer fixed values; the movement tools that only the cloud can
// carry out (CSV import and export) are refused, since any success answer would claim work never done.
import { cloudOnlyActionError } from '../../api/errors';
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { clearAndRegenerate } from './recurring';

export const APP_VERSION_ANSWER = { version: '2.0.0', p2p: true } as const;

function fixedAnswer(base: string) {
  if (base.startsWith('/market')) return { results: [], candles: [] };
  if (base.startsWith('/bank')) return { institutions: [] };
  return { ...APP_VERSION_ANSWER };
}

function movementTools(request: LedgerRequest, context: LedgerRequestContext) {
  switch (request.base) {
    case '/movements/suggest-recurring':
      return { suggestions: [] };
    case '/movements/clear-and-regenerate':
      return clearAndRegenerate(context);
    default:
      // "/movements/import-csv" and "/movements/export-csv".
      throw cloudOnlyActionError(request.base);
  }
}

export const stubRoutes: RouteHandlers = {
  stubs: (request) => fixedAnswer(request.base),
  autoCategorize: () => ({ category: 'other' }),
  movementTools,
};
