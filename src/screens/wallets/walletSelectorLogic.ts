// The wallet selector's rules as plain functions: which wallet a required selector fills itself with, and what its
// field shows.
import { defaultWalletIdExcept } from '../../engines/wallets';

export type SelectorWallet = { id: string; name?: unknown; color?: unknown; is_default?: unknown };

const idText = (value: unknown) => (value === null || value === undefined ? '' : String(value));

/**
 * The id a required selector calls `onChange` with on a fresh wallet list, or null to call nothing. It fills in only
 * while the latest value is empty or the wallet to avoid; a value naming an unknown wallet stays.
 */
export function defaultFill(
  wallets: readonly SelectorWallet[],
  latestValue: string | null | undefined,
  excludeId: string | null | undefined,
  required: boolean,
): string | null {
  if (!required || wallets.length === 0) return null;
  const value = idText(latestValue);
  const excluded = idText(excludeId);
  if (value !== '' && value !== excluded) return null;
  const candidate = defaultWalletIdExcept(wallets, excluded === '' ? null : excluded);
  return candidate !== null && candidate !== value ? candidate : null;
}

/** The wallet the value names in the list, if any. */
export function chosenWallet(wallets: readonly SelectorWallet[], value: string | null | undefined) {
  const id = idText(value);
  return id === '' ? undefined : wallets.find((wallet) => idText(wallet.id) === id);
}

/** The field's placeholder while the value names no listed wallet. */
export const placeholderText = (showAllOption: boolean) =>
  showAllOption ? 'Todas las carteras' : 'Seleccionar cartera';

export const walletName = (wallet: SelectorWallet) =>
  typeof wallet.name === 'string' ? wallet.name : idText(wallet.id);

export const walletColor = (wallet: SelectorWallet, fallback: string) =>
  typeof wallet.color === 'string' && wallet.color !== '' ? wallet.color : fallback;
