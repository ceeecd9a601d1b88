// What the category picker lists and how a category reads.
import type { Category } from '../../engines/records';
import type { TranslationTable } from '../../i18n/translations';
import { textOf } from '../../app/text';

export type PickerCategory = Pick<Category, 'id'> & Partial<Pick<Category, 'name' | 'icon' | 'color' | 'type'>>;

/** The categories of one type, in the given order. */
export function categoriesOfType<T extends PickerCategory>(categories: readonly T[], type: 'income' | 'expense'): T[] {
  return categories.filter((category) => category.type === type);
}

/** The catalogue's text under the category's id (the default categories' ids are keys), else its name. */
export function categoryLabel(category: PickerCategory, t: TranslationTable): string {
  const name = typeof category.name === 'string' ? category.name : String(category.id ?? '');
  return textOf(t, String(category.id ?? ''), name);
}
