// Catalogue texts as the screens read them: the table's text under a key, else the Spanish literal written beside the
// key at the call site, and the one placeholder filler the screens use.
import type { TranslationTable } from '../i18n/translations';

/** The catalogue text of a key, else the fallback written beside it, else nothing. */
export function textOf(t: TranslationTable, key: string, fallback = ''): string {
  const value = t[key];
  return typeof value === 'string' && value !== '' ? value : fallback;
}

/**
 * Replaces the first "{name}" of a text (a further "{name}" stays as written, as the catalogue's texts expect), with
 * the value as it stands: a "$" in a wallet's name is never read as a replacement pattern.
 */
export function fillFirst(text: string, name: string, value: string | number): string {
  const mark = `{${name}}`;
  const at = text.indexOf(mark);
  return at === -1 ? text : text.slice(0, at) + String(value) + text.slice(at + mark.length);
}

/** The text a screen shows for a failure: its message (an `AppError`'s is already the user's sentence), else the fallback. */
export function failureText(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}
