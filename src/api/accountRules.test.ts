/*
 * Runs tables of sample texts through the address and username checks and compares each verdict
 * with the expected one. Both checks trim first, so spaces around a text pass while a space inside
 * it fails. The username rows at 32 and 33 characters hold the upper limit from both sides.
 */
import { isEmailAddress, isUsername, MAX_EMAIL_LENGTH } from './accountRules';

describe('isEmailAddress', () => {
  // The local part and the first two labels are at their own limits: 64 + 1 + 63 + 1 + 63 + 1 is
  // 193, which leaves 61 letters for the last label and 254 in all.
  const longest = `${'a'.repeat(64)}@${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(MAX_EMAIL_LENGTH - 64 - 1 - 63 - 1 - 63 - 1)}`;

  it.each<[string, string, boolean]>([
    ['a plain address', 'ana@example.com', true],
    ['surrounding spaces (trimmed)', '  Ana@Example.COM ', true],
    ['a sub-domain and a plus tag', 'ana+bills@mail.example.co.uk', true],
    ['an accented domain', 'ana@correo.españa.es', true],
    ['exactly 254 characters', longest, true],
    ['255 characters', `a${longest}`, false],
    ['a 262-character address', `${'a'.repeat(250)}@example.com`, false],
    ['two "@"', 'ana@@example.com', false],
    ['"@" twice apart', 'ana@b@example.com', false],
    ['no dotted domain', 'ana@example', false],
    ['"ana@@example"', 'ana@@example', false],
    ['nothing before "@"', '@example.com', false],
    ['an empty label', 'ana@example..com', false],
    ['a trailing dot', 'ana@example.com.', false],
    ['a hyphen at a label end', 'ana@-example.com', false],
    ['a space inside', 'ana maria@example.com', false],
    ['a dot at the local end', 'ana.@example.com', false],
    ['the empty text', '', false],
  ])('%s', (_case, address, expected) => {
    expect(isEmailAddress(address)).toBe(expected);
  });
});

describe('isUsername', () => {
  // An accented letter fails here although a domain label may hold one: the username pattern takes
  // unaccented Latin letters, digits and three marks.
  it.each<[string, string, boolean]>([
    ['letters, digits, dot, underscore and hyphen', 'Ana.tester_1-x', true],
    ['an underscore, as the placeholder shows', 'ana_tester', true],
    ['three characters', 'ana', true],
    ['32 characters', 'a'.repeat(32), true],
    ['33 characters', 'a'.repeat(33), false],
    ['two characters', 'an', false],
    ['spaces', 'a b c', false],
    ['an accent', 'anamaría', false],
    ['an "@"', 'ana@x', false],
  ])('%s', (_case, name, expected) => {
    expect(isUsername(name)).toBe(expected);
  });
});
