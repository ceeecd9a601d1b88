/*
 * Pins down the pure rules of the bank link by feeding them literal answers, with no rendering or
 * network. The cases follow the order of use: reading the institutions, narrowing them by a
 * search, building the connect request and accepting or refusing the provider's address.
 */
import {
  connectRequest,
  MAX_LISTED_BANKS,
  NO_PROVIDER_LINK,
  providerLink,
  readInstitutions,
  shownInstitutions,
} from './bankLinkLogic';

describe('the bank institutions', () => {
  it('keeps the answer order, names an item without a name by its id and drops one without an id', () => {
    // The number 7 becomes the text '7', and its empty name then falls back to that id. null and
    // 'texto' are skipped because they are not objects.
    expect(
      readInstitutions({
        institutions: [
          { id: 'SANTANDER_ES', name: 'Banco Santander' },
          { id: 'BBVA_ES' },
          { name: 'Sin id' },
          { id: 7, name: '' },
          null,
          'texto',
        ],
      }),
    ).toEqual([
      { id: 'SANTANDER_ES', name: 'Banco Santander' },
      { id: 'BBVA_ES', name: 'BBVA_ES' },
      { id: '7', name: '7' },
    ]);
    expect(readInstitutions({})).toEqual([]);
    expect(readInstitutions(null)).toEqual([]);
  });

  it('lists at most the first 80 matches, and the search narrows them', () => {
    const many = Array.from({ length: 95 }, (_, i) => ({ id: `b${i}`, name: `Banco ${i}` }));
    const all = shownInstitutions(many, '');
    expect(all).toHaveLength(MAX_LISTED_BANKS);
    expect(all[79].id).toBe('b79');
    // The search is trimmed and lowercased to "banco 9", which matches number 9 and numbers 90 to
    // 94, where the list of 95 ends: six rows.
    expect(shownInstitutions(many, ' BANCO 9').map((bank) => bank.id)).toEqual([
      'b9',
      ...Array.from({ length: 5 }, (_, i) => `b9${i}`),
    ]);
    expect(shownInstitutions(many, 'caixa')).toEqual([]);
  });

  it('asks for all three consents on the edited wallet', () => {
    expect(connectRequest('w1', 'SANTANDER_ES')).toEqual({
      wallet_id: 'w1',
      institution_id: 'SANTANDER_ES',
      consent_accounts: true,
      consent_balances: true,
      consent_transactions: true,
    });
  });
});

describe('the provider link', () => {
  it.each([
    ['https://ob.provider.test/start?ref=1', 'https://ob.provider.test/start?ref=1'],
    ['  HTTPS://ob.provider.test  ', 'HTTPS://ob.provider.test'],
  ])('opens %j', (link, opened) => {
    // Surrounding blanks are cut, but the capitals of the scheme are kept as they came.
    expect(providerLink({ link })).toBe(opened);
  });

  it.each([
    ['no answer', null],
    ['no link', {}],
    ['an empty link', { link: '' }],
    ['script', { link: 'javascript:alert(document.cookie)' }],
    ['plain http', { link: 'http://ob.provider.test/start' }],
    ['another scheme', { link: 'intent://ob.provider.test#Intent;end' }],
    ['no host', { link: 'https:///start' }],
    ['credentials before the host', { link: 'https://user@evil.test' }],
    ['a blank inside', { link: 'https://ob.provider.test/a b' }],
    ['not text', { link: { href: 'https://ob.provider.test' } }],
  ])('refuses %s as no link', (_label, answer) => {
    // A refusal throws instead of returning an empty string, so a caller cannot go on with a blank
    // address. The missing host and the "user@" case both fail on the host part, which needs at
    // least one character and admits no "@".
    expect(() => providerLink(answer)).toThrow(NO_PROVIDER_LINK);
  });
});
