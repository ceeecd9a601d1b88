// A save refused for want of an exchange rate, said in the user's language. The ledger refuses with its own
// Spanish sentence (the rate lookup's text); every screen that saves something needing a rate shows this instead.
import { missingRateOf } from '../engines/rates';
import type { TranslationTable } from '../i18n/translations';
import { fillFirst, textOf } from './text';

const RATE_UNAVAILABLE =
  'No se conoce el tipo de cambio {from} → {to} del {day} y ahora no se puede obtener. No se ha guardado nada: inténtalo de nuevo cuando tengas conexión.';

/** The translated reason of a failure that says no rate could be had, else null. */
export function rateFailureText(t: TranslationTable, failure: unknown): string | null {
  const missing = missingRateOf(failure);
  if (!missing) return null;
  const text = textOf(t, 'fx_rate_unavailable', RATE_UNAVAILABLE);
  return fillFirst(fillFirst(fillFirst(text, 'from', missing.from), 'to', missing.to), 'day', missing.day);
}
