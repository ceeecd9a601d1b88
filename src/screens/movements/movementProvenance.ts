// The small line under a movement that says where it came from (a goal's flow, a mortgage, a recurring template,
// a transfer between wallets, a manual entry). Budget and debt movements, and goal roles without a text, get none.
import { textOf } from '../../app/text';
import type { TranslationTable } from '../../i18n/translations';

const KINDS = new Set(['mortgage', 'recurring', 'wallet_transfer', 'manual']);

export function movementProvenanceLabel(movement: { provenance?: unknown } | null | undefined, t: TranslationTable) {
  const provenance = movement?.provenance;
  if (typeof provenance !== 'object' || provenance === null || Array.isArray(provenance)) return '';
  const { kind, role } = provenance as { kind?: unknown; role?: unknown };
  if (kind === 'goal' && typeof role === 'string' && role !== '') return textOf(t, `prov_role_${role}`, '');
  if (typeof kind === 'string' && KINDS.has(kind)) return textOf(t, `prov_kind_${kind}`, '');
  return '';
}
