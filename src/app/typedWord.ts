/**
 * Whether what the user typed is the word a deletion dialog asks for: surrounding blanks and letter case do not
 * count, accents do ("usuń" is "USUŃ", "USUN" is not).
 */
export function typedWordMatches(typed: string, expected: string) {
  return typed.trim().toUpperCase() === expected.toUpperCase();
}
