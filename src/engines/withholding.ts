// The one reading of a stored interest withholding (a wallet's `interest_tax_rate`, the settings' default). Stored
// data holds two forms: percents (19 for 19 %), which every writer sends and the cloud computes with, and fractions
// (0.19), which older vaults, backups and imports still carry. A withholding above 100 % means nothing, so a value of
// at most 1 is a fraction and a larger one a percent. A withholding of 1 % or less is therefore written as its
// fraction: written as a percent it would come back a hundred times larger when the wallet or settings are opened
// and saved again.

const finite = (value: unknown): number | null => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const read = Number(value.trim().replace(',', '.'));
  return Number.isFinite(read) ? read : null;
};

/** Ten-thousandths of a point are the finest a withholding is told apart by (19.0001 % is no rate anyone types). */
const tidy = (percent: number) => Math.round(percent * 10000) / 10000;

/** A stored withholding as the percent it means (0.19 and 19 both give 19), or null when nothing readable is stored. */
export function withholdingPercent(stored: unknown): number | null {
  const value = finite(stored);
  if (value === null) return null;
  return tidy(Math.abs(value) <= 1 ? value * 100 : value);
}

/** A stored withholding as a fraction of the gross (19 % gives 0.19), or null. */
export function withholdingFraction(stored: unknown): number | null {
  const percent = withholdingPercent(stored);
  return percent === null ? null : percent / 100;
}

/** What a writer stores for a typed percent: the percent itself, or its fraction for 1 % or less, so it reads back. */
export function storedWithholding(percent: number): number {
  if (!Number.isFinite(percent)) return 0;
  return Math.abs(percent) <= 1 ? tidy(percent) / 100 : tidy(percent);
}

/** A stored withholding as the percent text a field or a card shows: at most two decimals, no trailing zeros. */
export function withholdingText(stored: unknown): string | null {
  const percent = withholdingPercent(stored);
  return percent === null ? null : String(Math.round(percent * 100) / 100);
}
