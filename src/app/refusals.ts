// The user's sentence for a refused save: the ledger names some refusals by a token (a record changed since the form
// opened, a day outside the years the lists cover), and a full device store fails with the engine's own English
// ("The quota has been exceeded."), and a save that needs an exchange rate nobody could give fails with the rate
// lookup's Spanish sentence; each gets its catalogue text in the user's language.
import { AppError } from '../api/errors';
import { ALL_TIME_END, ALL_TIME_START } from '../engines/periods';
import type { TranslationTable } from '../i18n/translations';
import { readAmount, type AmountProblem } from './money';
import { rateFailureText } from './rateFailure';
import { textOf } from './text';

const TOKEN_TEXTS: Record<string, readonly [string, string]> = {
  RECORD_CHANGED: [
    'record_changed_since_open',
    'Este registro ha cambiado desde que abriste el formulario. Ciérralo y vuelve a abrirlo para ver los datos actuales.',
  ],
  GOAL_RETURN_ABOVE_HELD: [
    'goal_return_above_held',
    'No puedes devolver más de lo que salió de tus carteras hacia este objetivo.',
  ],
  DAY_OUT_OF_RANGE: ['date_out_of_range', 'La fecha debe estar entre 1900 y 2099.'],
};

const STORAGE_FULL = /quota|QuotaExceeded|SQLITE_FULL|disk is full|no space left/i;

/** Whether a failure is the device's storage being full, however the platform words it. */
export function isStorageFull(failure: unknown): boolean {
  if (typeof failure !== 'object' || failure === null) return false;
  const { name, message, detail } = failure as { name?: unknown; message?: unknown; detail?: unknown };
  return [name, message, detail].some((part) => typeof part === 'string' && STORAGE_FULL.test(part));
}

/** The translated sentence for a refusal the app knows, else `fallback`. */
export function refusalText(t: TranslationTable, failure: unknown, fallback: string): string {
  const rate = rateFailureText(t, failure);
  if (rate !== null) return rate;
  if (failure instanceof AppError && failure.detail && Object.hasOwn(TOKEN_TEXTS, failure.detail)) {
    const [key, spanish] = TOKEN_TEXTS[failure.detail];
    return textOf(t, key, spanish);
  }
  if (isStorageFull(failure)) {
    return textOf(
      t,
      'storage_full',
      'El almacenamiento del dispositivo está lleno. Libera espacio e inténtalo de nuevo.',
    );
  }
  return fallback;
}

/** Why a typed amount cannot be saved, in the user's language; null for an empty field (each form decides). */
export function amountProblemText(t: TranslationTable, problem: AmountProblem): string | null {
  if (problem === 'unreadable') {
    return textOf(t, 'amount_unreadable', 'El importe no es un número válido: usa solo cifras y un separador decimal.');
  }
  if (problem === 'too_large') {
    return textOf(t, 'amount_too_large', 'El importe es demasiado grande: el máximo es 1.000.000.000.000.');
  }
  return null;
}

/**
 * Why the first of a form's typed amounts that does not read cannot be used, in the user's language; null when every
 * one reads or is left blank (a blank field is each form's own rule). So "12abc" is refused, never taken as 12 or 0.
 */
export function typedAmountsProblem(t: TranslationTable, texts: readonly (string | null | undefined)[]): string | null {
  for (const text of texts) {
    if (text == null || text.trim() === '') continue;
    const reading = readAmount(text);
    if (!reading.ok) return amountProblemText(t, reading.problem);
  }
  return null;
}

/** Why a day typed in a form cannot be saved, or null: the lists and periods cover 1900 to 2099. */
export function dayProblemText(t: TranslationTable, day: string): string | null {
  const text = day.slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || (text >= ALL_TIME_START && text <= ALL_TIME_END)) return null;
  return textOf(t, 'date_out_of_range', 'La fecha debe estar entre 1900 y 2099.');
}
