// Where a linked movement came from, in one short translated text (the goals and mortgage screens show it under a
// movement when it is not empty).
import type { TranslationTable } from '../../i18n/translations';

const KIND_KEYS: Readonly<Record<string, string>> = {
  mortgage: 'prov_kind_mortgage',
  recurring: 'prov_kind_recurring',
  wallet_transfer: 'prov_kind_wallet_transfer',
  manual: 'prov_kind_manual',
};

export function movementProvenanceLabel(
  movement: { provenance?: unknown } | null | undefined,
  t: TranslationTable,
): string {
  const provenance = movement?.provenance;
  if (typeof provenance !== 'object' || provenance === null || Array.isArray(provenance)) return '';
  const { kind, role } = provenance as { kind?: unknown; role?: unknown };
  const kindText = typeof kind === 'string' ? kind : '';
  if (kindText === 'goal') {
    const roleText = typeof role === 'string' ? role : '';
    const text = roleText ? t[`prov_role_${roleText}`] : undefined;
    return typeof text === 'string' ? text : '';
  }
  const key = Object.prototype.hasOwnProperty.call(KIND_KEYS, kindText) ? KIND_KEYS[kindText] : undefined;
  if (!key) return '';
  const text = t[key];
  return typeof text === 'string' ? text : '';
}
