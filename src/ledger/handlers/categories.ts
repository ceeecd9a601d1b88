// The category routes: the user's own categories, optionally of one type, and new ones.
import type { LedgerRequest, LedgerRequestContext, RouteHandlers } from '../ledger';
import { withoutProtected } from './guards';

async function listCategories(context: LedgerRequestContext, request: LedgerRequest) {
  const categories = await context.listOwnDocs('categories');
  const type = request.search.get('type');
  // A request without `type` gives null and gets the whole list; `?type=` gives an empty string,
  // which still filters.
  return type === null ? categories : categories.filter((category) => category.type === type);
}

async function createCategory(context: LedgerRequestContext, body: Record<string, unknown>) {
  const id = context.ledger.toolkit.randomId('cat');
  // The owner and creation time come after the body's members, so a body carrying either cannot
  // replace them.
  const written = await context.writeDoc('categories', id, {
    ...withoutProtected(body),
    user_id: context.user.id,
    created_at: context.nowIso(),
  });
  return { ...written, id };
}

export const categoryRoutes: RouteHandlers = {
  // Anything but a GET creates a category, without looking at the method again.
  categories: (request, context) =>
    request.method === 'GET' ? listCategories(context, request) : createCategory(context, request.body),
};
