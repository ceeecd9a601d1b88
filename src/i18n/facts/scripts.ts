import type { FullLangCode } from '../types';

/**
 * Script and punctuation rules of the tables written in other scripts than Latin. Marks are checked in a table's
 * own texts (not those it shares with English), with placeholders, digit groups ("10,000", "0.5") and the
 * three-dot ellipsis taken out first.
 */
export type ScriptRules = {
  readonly code: FullLangCode;
  /** Letters that every own text holds. */
  readonly letters: RegExp;
  /** Own texts written on purpose without the language's letters. */
  readonly withoutLetters?: readonly string[];
  /** What no own text holds. */
  readonly forbidden: RegExp;
  /** A mark, and the only keys whose own texts may hold it. */
  readonly onlyIn: readonly (readonly [mark: RegExp, keys: readonly string[]])[];
  /**
   * The mark that closes a text where the Spanish base text closes with a full stop, and only there, but for the
   * listed keys.
   */
  readonly fullStop?: { readonly mark: string; readonly except: readonly string[] };
};

const CJK_SPACED_PARENTHESES = [
  'auto_mortgage_payment',
  'auto_mortgage_insurance',
  'auto_payment_note',
  'day_mode_month_start',
  'day_mode_month_end',
  'day_mode_exact',
  'wallet_annual_rate',
  'wallet_interest_tax_rate',
  'interest_payment_day',
  'purchase_price',
];
const CJK_TIGHT_PARENTHESES = ['commission_pct', 'fixed_rate_pct', 'variable_diff_pct', 'fixed_period_label'];

export const SCRIPT_RULES: readonly ScriptRules[] = [
  {
    code: 'zh',
    letters: /\p{Script=Han}/u,
    forbidden: /[;\uFF0E]/,
    onlyIn: [
      [/:/, ['reset_all_message', 'wallet_total']],
      [/\?/, ['delete_wallet_confirm', 'complete_auto_wallet']],
      [/!/, ['sim_insufficient_funds', 'sim_all_ok']],
      [/[()]/, [...CJK_SPACED_PARENTHESES, ...CJK_TIGHT_PARENTHESES]],
      [/,/, ['months_short']],
      [/\./, []],
      [/"/, ['confirm_delete_hint', 'share_wallet_email_pending', 'suggest_recurring_body']],
      [/[“”]/, ['notices_archive_need_body']],
      [
        /→/,
        [
          'prov_role_cancel_return_wallet',
          'prov_role_cancel_return_global',
          'apply_interest_confirm',
          'fx_preview_unavailable',
          'fx_rate_unavailable',
        ],
      ],
      [
        /你/,
        [
          'auth_account_locked',
          'auth_temporarily_locked',
          'account_delete_description',
          'account_delete_confirm_message',
          'account_delete_pending_message',
          'account_delete_requested_body',
          'account_delete_cancelled_body',
          'bootstrap_wit_6',
          'bootstrap_tip_2',
          'wallet_share_received_body',
        ],
      ],
    ],
    fullStop: {
      mark: '。',
      except: [
        'sim_negative_balance',
        'wallet_interest_tax_rate_short',
        'wallets_total_hint',
        'account_delete_requested_body',
        'sim_no_goals_affected',
        'bootstrap_wit_5',
      ],
    },
  },
  {
    code: 'ja',
    letters: /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}]/u,
    forbidden: /[，;]/,
    onlyIn: [
      [/:/, ['reset_all_message', 'wallet_total', 'wallet_share_received_body', 'export_csv_saved_body']],
      [/\?/, ['complete_auto_wallet']],
      [/!/, ['sim_insufficient_funds', 'sim_all_ok']],
      [/[()]/, [...CJK_SPACED_PARENTHESES, ...CJK_TIGHT_PARENTHESES]],
      [/,/, ['months_short']],
      [/\./, []],
      [
        /[「」]/,
        [
          'notices_archive_need_body',
          'share_wallet_email_pending',
          'suggest_recurring_body',
          'budget_accept_pays_now',
          'budget_accept_pays_nothing',
        ],
      ],
      [/"/, ['confirm_delete_hint']],
      [/＋/, ['info_mortgage_type']],
      [/カテゴリー/, ['info_wallets']],
      [/あなた/, ['your_version', 'bootstrap_wit_6']],
      [/・/, ['info_bolsa', 'info_debts']],
    ],
    fullStop: {
      mark: '。',
      except: [
        'sim_negative_balance',
        'wallet_interest_tax_rate_short',
        'wallets_total_hint',
        'account_delete_requested_body',
        'auth_accept_terms',
        'sim_no_goals_affected',
        'bootstrap_wit_5',
      ],
    },
  },
  {
    code: 'ko',
    letters: /\p{Script=Hangul}/u,
    // No full-width forms, ideographic marks, corner brackets or Hanja.
    forbidden: /[\uFF00-\uFFEF\u3001\u3002\u300C-\u300F\u201C\u201D]|\p{Script=Han}/u,
    onlyIn: [[/•/, ['reset_all_message']]],
    fullStop: {
      mark: '.',
      except: ['deduct_hint_no', 'goal_mode_a_desc', 'wallet_interest_tax_rate_short', 'sim_negative_balance'],
    },
  },
  {
    code: 'ru',
    letters: /\p{Script=Cyrillic}/u,
    forbidden: /(^|[^а-яё])(ты|тебя|тебе|тобой|твой|твоя|твоё|твои)(?![а-яё])/iu,
    onlyIn: [
      [
        /[«»]/,
        ['suggest_recurring_body', 'export_csv_saved_body', 'budget_accept_pays_now', 'budget_accept_pays_nothing'],
      ],
      [/"/, ['confirm_delete_hint', 'share_wallet_email_pending']],
    ],
    fullStop: {
      mark: '.',
      except: [
        'sim_negative_balance',
        'wallets_total_hint',
        'balance_col',
        'deduct_hint_yes',
        'symbolic_expense',
        'sim_no_goals_affected',
      ],
    },
  },
  {
    code: 'ar',
    letters: /\p{Script=Arabic}/u,
    // Western digits only, the Arabic question mark, and no guillemets or curly quotation marks.
    forbidden: /[\u0660-\u0669\u06F0-\u06F9?«»“”]/,
    onlyIn: [
      [/,/, ['months_short']],
      [/٪/, ['suggest_wallet_tax_rate']],
      [
        /%/,
        [
          'wallet_annual_rate',
          'wallet_interest_tax_rate',
          'debt_interest_rate',
          'commission_pct',
          'fixed_rate_pct',
          'variable_diff_pct',
          'wallet_interest_info',
        ],
      ],
      [
        /"/,
        [
          'confirm_delete_hint',
          'share_wallet_email_pending',
          'suggest_recurring_body',
          'budget_accept_pays_now',
          'budget_accept_pays_nothing',
        ],
      ],
      [/←/, ['prov_role_cancel_return_wallet', 'prov_role_cancel_return_global']],
      [/→/, ['apply_interest_confirm', 'fx_preview_unavailable', 'fx_rate_unavailable']],
    ],
    fullStop: { mark: '.', except: ['sim_no_goals_affected'] },
  },
  {
    code: 'hi',
    letters: /\p{Script=Devanagari}/u,
    withoutLetters: ['recurring_execution_time_hint'],
    // Western digits, nukta letters decomposed, and the formal address only.
    forbidden: /[\u0958-\u095F\u0966-\u096F]|(^|\s)(तुम|तू)(?=\s|$)/,
    onlyIn: [
      // The point of "उदा.:" and the English sentence; a Hindi sentence ends with the danda.
      [
        /\./,
        ['wallet_name_placeholder', 'wallet_interest_tax_rate_hint', 'bolsa_search', 'recurring_execution_time_hint'],
      ],
      [/'/, ['auto_goal_completed_notes', 'dlg_delete_interest_auto_error']],
      [
        /"/,
        [
          'confirm_delete_hint',
          'dlg_delete_movement',
          'suggest_recurring_body',
          'share_wallet_email_pending',
          'budget_accept_pays_now',
          'budget_accept_pays_nothing',
        ],
      ],
    ],
  },
];
