/*
 * Runs the ledger's registration call on addresses and usernames just outside and just inside the
 * accepted limits. Each refusal is matched on both code and detail, because the address and the
 * username share QV-401 and only the text tells which of them failed.
 */
import { INVALID_EMAIL_TEXT, USERNAME_RULE_TEXT } from '../../api/accountRules';
import { createTestDevice } from '../testLedger';

// The local ledger refuses what the registration form refuses, for callers that skip the form.
describe('registration address and username checks', () => {
  // A fresh device for each call keeps an earlier registration from affecting a later one.
  const register = (email: string, username: string) =>
    createTestDevice().call('POST', '/auth/register', { email, username, name: 'Ana', password: 'password1' });

  it.each<[string, string, string, string]>([
    ['two "@"', 'ana@@example', 'ana', INVALID_EMAIL_TEXT],
    ['no dotted domain', 'ana@example', 'ana', INVALID_EMAIL_TEXT],
    ['a 262-character address', `${'a'.repeat(250)}@example.com`, 'ana', INVALID_EMAIL_TEXT],
    ['a username with spaces', 'ana@example.com', 'a b c', USERNAME_RULE_TEXT],
    ['a 33-character username', 'ana@example.com', 'a'.repeat(33), USERNAME_RULE_TEXT],
    ['a username with an accent', 'ana@example.com', 'maría', USERNAME_RULE_TEXT],
  ])('refuses %s with QV-401', async (_case, email, username, detail) => {
    await expect(register(email, username)).rejects.toMatchObject({ code: 'QV-401', detail });
  });

  // 32 letters pass here and 33 are refused above, so the username limit is pinned from both
  // sides.
  it.each([
    ['an underscore username', 'ana@example.com', 'ana_tester'],
    ['a 32-character username and a sub-domain', 'ana@mail.example.com', 'a'.repeat(32)],
  ])('accepts %s', async (_case, email, username) => {
    await expect(register(email, username)).resolves.toMatchObject({ needsVerification: true });
  });
});
