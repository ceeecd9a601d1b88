// The categories as the cloud keeps them: the shared list and additions come from the service's ledger, and the
// deletion only the cloud does. A user deletes only their own categories, never a system one; a deleted category
// leaves every later list of that user.
import { AppError } from '../../errors';
import type { CloudContext, CloudHandlerRow } from '../cloudTypes';

type Listed = { id?: unknown; is_system?: unknown };

const deletedOf = (context: CloudContext, userId: string) => {
  const byUser = context.state('categories.deleted', () => new Map<string, Set<string>>());
  let deleted = byUser.get(userId);
  if (!deleted) {
    deleted = new Set();
    byUser.set(userId, deleted);
  }
  return deleted;
};

export const CATEGORY_HANDLERS: readonly CloudHandlerRow[] = [
  {
    method: 'GET',
    pattern: '/categories',
    handle: async (request, context) => {
      const user = await context.user();
      const deleted = deletedOf(context, user.user_id);
      const listed = (await context.ledger('GET', request.path)) as Listed[];
      return Array.isArray(listed) ? listed.filter((category) => !deleted.has(String(category.id))) : listed;
    },
  },
  {
    method: 'DELETE',
    pattern: '/categories/:id',
    handle: async (request, context) => {
      const user = await context.user();
      const deleted = deletedOf(context, user.user_id);
      const id = request.params.id;
      const own = ((await context.ledger('GET', '/categories')) as Listed[]).find(
        (category) => String(category.id) === id && !deleted.has(id),
      );
      if (!own) throw new AppError('QV-303', 'Categoría no encontrada');
      if (own.is_system === true) throw new AppError('QV-402', 'Las categorías del sistema no se pueden eliminar');
      deleted.add(id);
      return { ok: true };
    },
  },
];
