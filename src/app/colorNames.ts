// The names of the colours users pick for wallets and categories, for screen readers ("Blue", not "#3B82F6").
import type { TranslationTable } from '../i18n/translations';
import { textOf } from './text';

const NAMES: Readonly<Record<string, readonly [key: string, fallback: string]>> = {
  '#3B82F6': ['color_blue', 'Azul'],
  '#10B981': ['color_green', 'Verde'],
  '#EF4444': ['color_red', 'Rojo'],
  '#F59E0B': ['color_amber', 'Ámbar'],
  '#8B5CF6': ['color_violet', 'Violeta'],
  '#EC4899': ['color_pink', 'Rosa'],
  '#14B8A6': ['color_teal', 'Verde azulado'],
  '#06B6D4': ['color_cyan', 'Cian'],
  '#84CC16': ['color_lime', 'Lima'],
  '#64748B': ['color_slate', 'Gris pizarra'],
  '#F97316': ['color_orange', 'Naranja'],
};

/** A colour's name in the interface language; a colour without one keeps its code. */
export function colorName(color: string, t: TranslationTable): string {
  const name = NAMES[color.toUpperCase()];
  return name ? textOf(t, name[0], name[1]) : color;
}
