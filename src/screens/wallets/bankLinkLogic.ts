// The bank-link block's rules: the institutions an answer lists, the ones the picker shows for a search, the connect
// request and the provider address that may be opened.
import { AppError } from '../../api/errors';

export type BankInstitution = { id: string; name: string };

export type BankConnectRequest = {
  wallet_id: string;
  institution_id: string;
  consent_accounts: true;
  consent_balances: true;
  consent_transactions: true;
};

export const MAX_LISTED_BANKS = 80;

export const NO_PROVIDER_LINK = 'No se recibió enlace del proveedor';

export const BANK_CONSENT_TEXT = [
  'Al continuar, autorizas el acceso seguro a tu información bancaria mediante un proveedor autorizado bajo la normativa PSD2.',
  [
    'Este acceso permitirá:',
    '- Consultar tus cuentas bancarias',
    '- Obtener movimientos y transacciones',
    '- Obtener saldos disponibles',
  ].join('\n'),
  'Este acceso se realiza a través de un proveedor externo regulado (por ejemplo GoCardless Bank Account Data), y en ningún caso la aplicación almacena tus credenciales bancarias.',
  'Puedes revocar este consentimiento en cualquier momento desde tu banco o desde la aplicación.',
  '¿Aceptas continuar?',
].join('\n\n');

const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/** The answer's institutions in its order; an item without an id, or without a name and an id, is dropped. */
export function readInstitutions(answer: unknown): BankInstitution[] {
  const list = (answer as { institutions?: unknown } | null)?.institutions;
  if (!Array.isArray(list)) return [];
  const out: BankInstitution[] = [];
  for (const item of list as unknown[]) {
    if (!item || typeof item !== 'object') continue;
    const record = item as Record<string, unknown>;
    const id = text(record.id);
    const name = text(record.name) || id;
    if (id !== '' && name !== '') out.push({ id, name });
  }
  return out;
}

/** The picker's rows: names holding the search (trimmed, any case), the first 80 in list order. */
export function shownInstitutions(list: readonly BankInstitution[], search: string): BankInstitution[] {
  const wanted = search.trim().toLowerCase();
  return list.filter((bank) => bank.name.toLowerCase().includes(wanted)).slice(0, MAX_LISTED_BANKS);
}

export function connectRequest(walletId: string, institutionId: string): BankConnectRequest {
  return {
    wallet_id: walletId,
    institution_id: institutionId,
    consent_accounts: true,
    consent_balances: true,
    consent_transactions: true,
  };
}

/**
 * The provider address of a connect answer. The service names it, so only an https address with a host is handed
 * to the opener: anything else (a `javascript:` address would run inside the web app's own origin) counts as no
 * link at all.
 */
export function providerLink(answer: unknown): string {
  const link = text((answer as { link?: unknown } | null)?.link).trim();
  if (!/^https:\/\/[^\s/?#@]+(?:[/?#][^\s]*)?$/i.test(link)) throw new AppError('QV-502', NO_PROVIDER_LINK);
  return link;
}
