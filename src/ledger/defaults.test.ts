import { DEFAULT_EXPENSE_CATEGORIES, DEFAULT_INCOME_CATEGORIES, defaultSettings } from './defaults';

describe('defaultSettings', () => {
  it('answers an independent record each call, "es" unless a language is passed', () => {
    const a = defaultSettings();
    a.currency = 'USD';
    expect(defaultSettings().currency).toBe('EUR');
    expect(defaultSettings().language).toBe('es');
    expect(defaultSettings('en')).toEqual({ ...defaultSettings(), language: 'en' });
    expect(Object.keys(defaultSettings())).not.toContain('user_id');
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
    expect({ ...otherIn, id: 'other', type: 'expense' }).toEqual(other);
    try {
      (DEFAULT_EXPENSE_CATEGORIES[0] as { name: string }).name = 'x';
    } catch {
      // frozen rows refuse the change in strict code
    }
    expect(DEFAULT_EXPENSE_CATEGORIES[0].name).toBe('Alimentación');
  });
});
