// An account's working defaults: the settings every handler falls back on when none are stored, and the wallet and
// the categories that seeding writes for every new account.
import { TIMEZONE_CATALOG } from '../i18n/catalogues';
import { defaultMembers } from './visibility';

export type DefaultSettings = {
  current_balance: number;
  currency: string;
  safety_margin: number;
  language: string;
  euribor_update_frequency: string;
  timezone: string;
  recurring_notify_time: string;
  include_goals_in_estimations: boolean;
  deduct_goal_monthly_plans_in_estimations: boolean;
  marketing_opt_in: boolean;
};

export function defaultSettings(language?: string): DefaultSettings {
  return {
    current_balance: 0,
    currency: 'EUR',
    safety_margin: 80,
    language: language === undefined ? 'es' : language,
    euribor_update_frequency: 'annual',
    timezone: 'UTC',
    recurring_notify_time: '09:00',
    include_goals_in_estimations: true,
    deduct_goal_monthly_plans_in_estimations: false,
    marketing_opt_in: false,
  };
}

const CATALOGUE_ZONES: ReadonlySet<string> = new Set(TIMEZONE_CATALOG.map((entry) => entry.id));

/** The zone the device runs in, as the platform's time-zone database names it; "" when it names none. */
export function deviceTimeZone(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/**
 * The settings a new account stores first. They take the device's zone when the catalogue offers it, so every
 * "today" and pre-filled time is the user's own from the first movement on; a zone the settings screen could not
 * show stays "UTC" until the user picks one.
 */
export function newAccountSettings(language?: string, deviceZone: string = deviceTimeZone()): DefaultSettings {
  const settings = defaultSettings(language);
  return CATALOGUE_ZONES.has(deviceZone) ? { ...settings, timezone: deviceZone } : settings;
}

/** The "Principal" wallet an account starts with, and gets again when it asks for a default wallet with none. */
export function defaultWallet(user: { id: string; email: string }, createdAt: string) {
  return {
    user_id: user.id,
    name: 'Principal',
    balance: 0,
    opening_balance: 0,
    safety_margin: 80,
    color: '#3B82F6',
    is_default: true,
    currency: defaultSettings().currency,
    created_at: createdAt,
    members: defaultMembers(user.email),
  };
}

export type DefaultCategory = {
  readonly id: string;
  readonly name: string;
  readonly icon: string;
  readonly color: string;
  readonly type: 'expense' | 'income';
  readonly is_system?: true;
};

const row = (
  type: DefaultCategory['type'],
  id: string,
  name: string,
  icon: string,
  color: string,
  system = false,
): DefaultCategory =>
  Object.freeze(system ? { id, name, icon, color, type, is_system: true } : { id, name, icon, color, type });

export const DEFAULT_EXPENSE_CATEGORIES: readonly DefaultCategory[] = Object.freeze([
  row('expense', 'food', 'Alimentación', 'food', '#FF6B6B'),
  row('expense', 'transport', 'Transporte', 'car', '#4ECDC4'),
  row('expense', 'housing', 'Vivienda', 'home', '#45B7D1'),
  row('expense', 'subscriptions', 'Suscripciones', 'refresh', '#96CEB4'),
  row('expense', 'entertainment', 'Ocio', 'gamepad-variant', '#FFEAA7'),
  row('expense', 'health', 'Salud', 'heart-pulse', '#DDA0DD'),
  row('expense', 'education', 'Educación', 'school', '#98D8C8'),
  row('expense', 'clothing', 'Ropa', 'tshirt-crew', '#F7DC6F'),
  row('expense', 'bills', 'Facturas', 'file-document', '#BB8FCE'),
  row('expense', 'car', 'Coche', 'car-side', '#85C1E9'),
  row('expense', 'games', 'Juegos', 'controller-classic', '#F1948A'),
  row('expense', 'pets', 'Mascotas', 'paw', '#A9DFBF'),
  row('expense', 'gifts', 'Regalos', 'gift', '#FAD7A0'),
  row('expense', 'savings', 'Ahorro', 'piggy-bank', '#82E0AA'),
  row('expense', 'mortgage', 'Hipoteca', 'home-city', '#F39C12', true),
  row('expense', 'insurance', 'Seguros', 'shield-check', '#5DADE2', true),
  row('expense', 'other', 'Otros', 'dots-horizontal', '#95A5A6'),
]);

export const DEFAULT_INCOME_CATEGORIES: readonly DefaultCategory[] = Object.freeze([
  row('income', 'salary', 'Salario', 'cash', '#2ECC71'),
  row('income', 'freelance', 'Freelance', 'laptop', '#3498DB'),
  row('income', 'investments', 'Inversiones', 'chart-line', '#9B59B6'),
  row('income', 'rental', 'Alquiler', 'home-city', '#E74C3C'),
  row('income', 'bonus', 'Bonificaciones', 'star', '#F1C40F'),
  row('income', 'refunds', 'Devoluciones', 'cash-refund', '#1ABC9C'),
  row('income', 'gifts_in', 'Regalos', 'gift', '#E91E63'),
  row('income', 'other_in', 'Otros', 'dots-horizontal', '#95A5A6'),
]);
