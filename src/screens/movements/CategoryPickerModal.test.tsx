/*
 * Checks the category picker in two layers. The first group calls the pure functions that filter
 * by type and choose a label, with no rendering. The second mounts the sheet inside the theme
 * provider and records its callbacks as strings in one shared array, so a test can compare their
 * order as well as whether they ran. That array has to be emptied before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ThemeProvider } from '../../app/providers/ThemeProvider';
import { categoriesOfType, categoryLabel } from './categoryPickerLogic';
import { CategoryPickerModal, type CategoryPickerModalProps } from './CategoryPickerModal';

/**
 * Two expenses and one income, so each type has something to leave out. 'mine' has no entry in the
 * text table below, which makes its own name the expected label.
 */
const CATEGORIES = [
  { id: 'food', name: 'Comida', icon: 'food', color: '#FF6B6B', type: 'expense' as const },
  { id: 'mine', name: 'Mis gatos', icon: 'paw', color: '#A9DFBF', type: 'expense' as const },
  { id: 'salary', name: 'Sueldo', icon: 'cash', color: '#2ECC71', type: 'income' as const },
];
const T = { food: 'Alimentación', salary: 'Salario', manage_categories: 'Gestionar categorías' };

describe('what the picker lists', () => {
  it.each([
    ['expense', ['food', 'mine']],
    ['income', ['salary']],
  ] as const)('for %s lists %j', (type, ids) => {
    expect(categoriesOfType(CATEGORIES, type).map((c) => c.id)).toEqual(ids);
  });

  // The three cases go down the fallbacks: a translation for the id wins over the stored name,
  // then the name, and last the bare id.
  it.each([
    [CATEGORIES[0], 'Alimentación'],
    [CATEGORIES[1], 'Mis gatos'],
    [{ id: 'other_custom' }, 'other_custom'],
  ])('%j reads %j', (category, label) => {
    expect(categoryLabel(category, T)).toBe(label);
  });
});

describe('the sheet', () => {
  const calls: string[] = [];
  // Props are spread last, so a test overrides just what it needs.
  const mount = (props: Partial<CategoryPickerModalProps> = {}) =>
    render(
      <ThemeProvider>
        <CategoryPickerModal
          visible
          title="Categoría"
          type="expense"
          categories={CATEGORIES}
          selectedId="food"
          t={T}
          onClose={() => calls.push('close')}
          onSelect={(id) => calls.push(`select ${id}`)}
          {...props}
        />
      </ThemeProvider>,
    );
  beforeEach(() => {
    // Emptied in place because the array is a const.
    calls.length = 0;
  });

  it('marks the chosen row, and a press selects before it closes', () => {
    mount();
    expect(screen.getByRole('radio', { name: 'Alimentación' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: true }),
    );
    expect(screen.queryByText('Salario')).toBeNull();
    fireEvent.press(screen.getByText('Mis gatos'));
    expect(calls).toEqual(['select mine', 'close']);
  });

  it('highlights nothing for a chosen category of the other type', () => {
    // 'food' is filtered out as an expense, leaving 'salary' as the one row.
    mount({ type: 'income', selectedId: 'food' });
    expect(screen.getByRole('radio', { name: 'Salario' })).toHaveProp(
      'accessibilityState',
      expect.objectContaining({ selected: false }),
    );
  });

  it('shows the manage link on an empty list, closing before it leaves', () => {
    const manage = jest.fn(() => calls.push('manage'));
    // The first two entries are both expenses, so the income list is empty.
    mount({ type: 'income', categories: CATEGORIES.slice(0, 2), onManageCategories: manage });
    expect(screen.queryAllByRole('radio')).toEqual([]);
    fireEvent.press(screen.getByText('Gestionar categorías'));
    expect(calls).toEqual(['close', 'manage']);
  });

  it('has no manage link unless asked, and closes from its close button', () => {
    mount({ selectedId: null });
    expect(screen.queryByText('Gestionar categorías')).toBeNull();
    expect(screen.getAllByRole('radio').some((row) => row.props.accessibilityState?.selected === true)).toBe(false);
    // The table has no 'close' text, so the button carries the fallback 'Cerrar'.
    fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(calls).toEqual(['close']);
  });
});
