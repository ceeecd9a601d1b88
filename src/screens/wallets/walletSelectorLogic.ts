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

// Two required selectors that avoid each other's value (a transfer's two wallets) both start on the default wallet
// and then both see their value excluded in the same commit: moving both would swap them forever. Within one task
// only the first selector leaves a wallet; the other keeps it, and the pair settles on two wallets.
const leftThisTask = new Set<string>();

/** Whether this selector may move away from `walletId` now (false when another one already did in this task). */
export function claimMoveAway(walletId: string): boolean {
  if (leftThisTask.has(walletId)) return false;
  if (leftThisTask.size === 0) setTimeout(() => leftThisTask.clear(), 0);
  leftThisTask.add(walletId);
  return true;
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
