// What an account's address and username must look like. The registration form checks them as the user types and
// the local ledger checks them again when a registration arrives, with the same rules and the same words.

/** The longest address that mail systems carry (RFC 5321's path limit less its angle brackets). */
export const MAX_EMAIL_LENGTH = 254;
const MAX_LOCAL_PART = 64;
const MAX_LABEL = 63;

/**
 * Whether a text reads as one e-mail address: at most 254 characters, no white space, exactly one "@" with
 * something before it, and a dotted domain after it whose labels are letters, digits or inner hyphens.
 */
export function isEmailAddress(value: string): boolean {
  const text = value.trim();
  if (text === '' || text.length > MAX_EMAIL_LENGTH || /\s/.test(text)) return false;
  const at = text.indexOf('@');
  if (at <= 0 || at !== text.lastIndexOf('@') || at > MAX_LOCAL_PART) return false;
  const local = text.slice(0, at);
  if (local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const labels = text.slice(at + 1).split('.');
  return (
    labels.length >= 2 &&
    labels.every(
      (label) =>
        label.length > 0 &&
        label.length <= MAX_LABEL &&
        /^[\p{L}\p{N}-]+$/u.test(label) &&
        !label.startsWith('-') &&
        !label.endsWith('-'),
    )
  );
}

export const USERNAME_PATTERN = /^[a-zA-Z0-9._-]{3,32}$/;
export const USERNAME_MAX_LENGTH = 32;
export const USERNAME_RULE_TEXT = 'El usuario debe tener 3-32 caracteres (letras, números, punto, guion bajo o guion).';
export const INVALID_EMAIL_TEXT = 'Introduce un correo electrónico válido';

export function isUsername(value: string): boolean {
  return USERNAME_PATTERN.test(value.trim());
}

/**
 * What the local ledger takes as a username: the characters of the rule and at most its 32, never cut. Shorter
 * names than the form's three are still taken, as accounts made before the form's rule hold them.
 */
export function isStorableUsername(value: string): boolean {
  return /^[a-zA-Z0-9._-]{1,32}$/.test(value.trim());
}
