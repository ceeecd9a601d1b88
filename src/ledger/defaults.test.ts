/*
 * Guards the values a new account begins with, first as plain records and then through a
 * registration on a test device, where the stored zone is read back over the settings route.
 * Settings are built anew for each call, while the category lists are shared constants, so one is
 * tested for independence and the other for resisting change.
 */
import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES, defaultSettings, newAccountSettings } from './defaults';
import { installLedgerDomains } from './handlers';
import { createTestDevice } from './testLedger';

describe('defaultSettings', () => {
  it('answers an independent record each call, "es" unless a language is passed', () => {
    const a = defaultSettings();
    // Changing one record must not reach the next. With a shared constant, the following line
    // would read 'USD'.
    a.currency = 'USD';
    expect(defaultSettings().currency).toBe('EUR');
    expect(defaultSettings().language).toBe('es');
    expect(defaultSettings('en')).toEqual({ ...defaultSettings(), language: 'en' });
    expect(Object.keys(defaultSettings())).not.toContain('user_id');
  });
});

describe('the first settings of a new account', () => {
  it.each([
    ['Europe/Madrid', 'Europe/Madrid'],
    ['America/New_York', 'America/New_York'],
    // Outside the catalogue (or unnamed) the settings screen could not show it: the account keeps UTC.
    ['Etc/GMT+3', 'UTC'],
    ['', 'UTC'],
  ])('on a device in %j store the zone %j', (device, stored) => {
    // The zone is passed in, so the result does not depend on the machine running the test.
    // Comparing the whole record shows that only the timezone may differ from the defaults.
    expect(newAccountSettings('en', device)).toEqual({ ...defaultSettings('en'), timezone: stored });
  });

  it('are what a registration stores, so the user reads the device zone from the first request', async () => {
    // Mocked on the prototype because deviceTimeZone creates its own formatter, at the moment
    // newAccountSettings is called without a zone.
    const spy = jest
      .spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions')
      .mockReturnValue({ timeZone: 'Europe/Madrid' } as Intl.ResolvedDateTimeFormatOptions);
    try {
      const device = createTestDevice();
      installLedgerDomains(device.ledger);
      const email = 'ana@example.com';
      await device.call('POST', '/auth/register', { email, username: 'ana', name: 'Ana', password: 'Secreto#2027a' });
      const user = await device.call('POST', '/auth/verify-email', {
        email,
        code: device.lastCode(email),
        password: 'Secreto#2027a',
      });
      // Restored before the settings are read, so 'Europe/Madrid' can only come from what was
      // stored earlier, not from the device zone at read time.
      spy.mockRestore();
      const settings = await device.call('GET', '/user/settings', undefined, user.session_token);
      expect(settings.timezone).toBe('Europe/Madrid');
    } finally {
      // Covers a failure before the first restore; otherwise the mock would leak into later tests.
      spy.mockRestore();
    }
  });
});

describe('default categories', () => {
  it('hold 17 expense and 8 income rows with unique ids and two system rows', () => {
    expect(DEFAULT_EXPENSE_CATEGORIES).toHaveLength(17);
    expect(DEFAULT_INCOME_CATEGORIES).toHaveLength(8);
    for (const list of [DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES]) {
      expect(new Set(list.map((row) => row.id)).size).toBe(list.length);
      expect(list.every((row) => /^#[0-9A-F]{6}$/.test(row.color))).toBe(true);
    }
    const system = [...DEFAULT_EXPENSE_CATEGORIES, ...DEFAULT_INCOME_CATEGORIES].filter((row) => row.is_system);
    expect(system.map((row) => row.id)).toEqual(['mortgage', 'insurance']);
    const other = DEFAULT_EXPENSE_CATEGORIES.find((row) => row.id === 'other')!;
    const otherIn = DEFAULT_INCOME_CATEGORIES.find((row) => row.id === 'other_in')!;
    // The two catch-all rows must share name, icon and colour, differing only in id and type.
    expect({ ...otherIn, id: 'other', type: 'expense' }).toEqual(other);
    try {
      (DEFAULT_EXPENSE_CATEGORIES[0] as { name: string }).name = 'x';
    } catch {
      // frozen rows refuse the change in strict code
    }
    expect(DEFAULT_EXPENSE_CATEGORIES[0].name).toBe('Alimentación');
  });
});
