// Keys the app's own screens added to the catalogue beyond its original key set: each has its text in Spanish,
// English and every further full table (overlay languages read the English one). A screen that adds a text adds its
// key here and in each table, next to the related keys.

/** Added keys, with the placeholders their texts carry. */
export const PROJECT_KEYS: Readonly<Record<string, readonly string[]>> = {
  // Shell and shared controls
  cloud_only_unavailable: [],
  part_load_failed: [],
  part_load_retry: [],
  storage_unreadable_banner: [],
  back: [],
  loading: [],
  refresh: [],
  tabs_navigation: [],
  info_about: ['topic'],
  page_title_friends: [],
  chat: [],
  // Form checks and refused saves
  record_changed_since_open: [],
  date_out_of_range: [],
  amount_unreadable: [],
  amount_too_large: [],
  storage_full: [],
  // Wallets and movements
  wallet_balance_required: [],
  wallet_tax_rate_not_saved: [],
  fx_preview_unavailable: ['from', 'to'],
  fx_rate_unavailable: ['from', 'to', 'day'],
  buy: [],
  sell: [],
  transfer_add_title: [],
  transfer_edit_title: [],
  clear_filters: [],
  movement_editor_add: [],
  movement_editor_edit: [],
  color_blue: [],
  color_green: [],
  color_red: [],
  color_amber: [],
  color_violet: [],
  color_pink: [],
  color_teal: [],
  color_cyan: [],
  color_lime: [],
  color_slate: [],
  color_orange: [],
  // Dashboard and analytics
  rates_incomplete: [],
  rates_incomplete_for: ['currencies'],
  rates_incomplete_some: [],
  chart_mode: [],
  chart_view: [],
  chart_summary: ['count', 'first', 'last', 'line', 'current', 'max', 'min'],
  chart_net: [],
  chart_net_cumulative: [],
  // Goals and budgets
  goal_paused: [],
  add_goal: [],
  clear_date: [],
  goal_return_above_held: [],
  budget_accept_pays_now: ['amount', 'name'],
  budget_accept_pays_nothing: ['name'],
  split_choose_portion: [],
  // Settings and notices
  language_restart_title: [],
  language_restart_message: [],
  language_restart_now: [],
  language_restart_later: [],
  account: [],
  export_all: [],
  notices_unread: [],
  // Sign-in, recurring templates
  auth_code_shown_local: [],
  recurring_paused_mortgage_hint: [],
};

export const PROJECT_KEY_LIST: readonly string[] = Object.keys(PROJECT_KEYS);
