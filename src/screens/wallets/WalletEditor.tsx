// The wallet editor sheet: name, balance, currency, safety margin, kind, the interest settings of a remunerated
// wallet and colour; for an existing wallet also the share section (or a guest's leave button) and the bank-link
// block's slot. All state and the save live in useWalletEditor.
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { DateField } from '../../app/DateField';
import { makeFieldStyles } from '../../app/fieldStyles';
import { InfoButton } from '../../app/InfoButton';
import { useLocalDay } from '../../app/localDay';
import { cleanAmount, currencies, fmt } from '../../app/money';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { colorName } from '../../app/colorNames';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { filterCurrencyCodes } from '../../i18n/catalogues';
import { ShareSection } from './ShareSection';
import type { WalletEditorState } from './useWalletEditor';
import type { WalletSeams } from './walletSeams';
import {
  canLeave,
  canShare,
  filterPaymentTime,
  INTEREST_FREQUENCIES,
  nextPaymentDay,
  normalizeInterestPaymentTime,
  PAYMENT_DAY_FREQUENCIES,
  screenRole,
  WALLET_COLORS,
  WALLET_KINDS,
} from './walletsLogic';

/**
 * Upper limit on the currency chips drawn at one time. A currency past the first 24 matches shows
 * up only after the search text narrows the list enough. The selected currency gets no reserved
 * place, so it can be absent from the row while `fields.currency` still holds it.
 */
const MAX_CHIPS = 24;

/**
 * Text keys for the info button next to the wallet kind. A kind with no entry, such as `standard`,
 * or an empty one, falls through to `wallet_type_standard_hint` where the button is drawn.
 */
const TYPE_HINTS: Record<string, string> = {
  investment: 'wallet_type_investment_hint',
  trading: 'wallet_type_trading_hint',
  remunerated: 'wallet_type_remunerated_hint',
  savings: 'wallet_type_savings_hint',
};

/**
 * Draws the form from `editor.fields` and sends every change back through `setField`, so the
 * inputs stay controlled and nothing is saved from here. A missing `edited` means a new wallet:
 * the title changes, and the share section, the leave button and the bank-link block stay out
 * because each of them needs an existing wallet. The bank-link block also needs a component in
 * `seams` and an `is_owner` other than false, so a wallet without that flag counts as owned.
 */
export function WalletEditor({ editor, seams }: { editor: WalletEditorState; seams: WalletSeams }) {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  // Passed as the latest selectable day of the "remunerated since" date field.
  const { today } = useLocalDay();
  // The currency search text is held here rather than in `fields`: it only filters the chips and
  // is no part of the wallet being edited.
  const [search, setSearch] = useState('');
  // Closing the sheet only changes the `visible` prop, so this state would survive it and the next
  // wallet would open with the chips still filtered by the old search. Because the effect depends
  // on `editor.open` alone, typing in the search box does not trigger it.
  useEffect(() => {
    if (editor.open) setSearch('');
  }, [editor.open]);
  // `edited` is the existing wallet as loaded, while `fields` holds what the user is typing. Role
  // and sharing checks below read `edited`, and the inputs read `fields`.
  const { fields, setField, edited } = editor;
  // Formatted in the currency selected in the form, not the stored one, so pressing a currency
  // chip changes the placeholder and the hint straight away. With 30 EUR of room left and a rate
  // of 1.1, choosing USD shows 33.00 $.
  const maxText = fmt(editor.maxMargin, fields.currency);
  // Filtering has to come before the cut. The other way round, the search would look through the
  // first 24 codes only and could not find the others.
  const chips = filterCurrencyCodes(search).slice(0, MAX_CHIPS);
  // Gates the whole interest block. Choosing another kind unmounts those inputs, but the press
  // handler sets only `walletType`, so it does not itself empty the rate, tax or payment values.
  const remunerated = fields.walletType === 'remunerated';
  // Title of the info button. While no kind is set the generic label is used, since a key built
  // from an empty kind would end in a bare underscore.
  const typeLabel = fields.walletType
    ? textOf(t, `wallet_type_${fields.walletType}`, fields.walletType)
    : textOf(t, 'wallet_type', 'Tipo de cartera');

  // A plain function called during render, not a component. If it were a component declared in
  // here, its identity would change at every render, React would remount the TextInput and the
  // keyboard focus would be lost after each character. The visible label is hidden from screen
  // readers because the TextInput carries the same text as its own label and it would be read
  // twice. Submitting from the keyboard in one of these inputs runs the same handler as the save
  // button.
  const input = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    options: {
      placeholder?: string;
      keyboard?: 'decimal-pad' | 'number-pad' | 'numbers-and-punctuation';
      /**
       * Turns the border to the danger colour and sets `aria-invalid`. A false value is passed on
       * as undefined, so the attribute is left out instead of being set to false.
       */
      invalid?: boolean;
      testID: string;
      /**
       * Used by the payment time alone, which is tidied when the user leaves the field and not
       * while typing.
       */
      onBlur?: () => void;
    },
  ) => (
    <View style={field.wrap}>
      <Text style={field.label} aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        onBlur={options.onBlur}
        placeholder={options.placeholder}
        placeholderTextColor={colors.textSec}
        keyboardType={options.keyboard}
        accessibilityLabel={label}
        aria-invalid={options.invalid || undefined}
        onSubmitEditing={editor.onSavePress}
        style={[field.box, field.value, styles.input, options.invalid ? { borderColor: colors.danger } : null]}
        testID={options.testID}
      />
    </View>
  );

  // One radio-style chip, shared by the currencies, the wallet kinds and the interest frequencies.
  // `key` serves both as the React key and as the end of the test id, so USD becomes
  // `wallet-chip-USD`; the three groups share that id space and their keys must stay distinct. The
  // glyph is optional and hidden from screen readers, since the label already says what the chip
  // is. Only the wallet kinds pass one.
  const chip = (key: string, label: string, selected: boolean, onPress: () => void, glyph?: string) => (
    <FeedbackPressable
      key={key}
      onPress={onPress}
      accessibilityRole="radio"
      accessibilityLabel={label}
      accessibilityState={{ selected, checked: selected }}
      aria-checked={selected}
      style={[styles.chip, selected ? { backgroundColor: colors.primary, borderColor: colors.primary } : null]}
      testID={`wallet-chip-${key}`}
    >
      {glyph ? (
        <Icon
          name={glyph}
          size={16}
          color={selected ? colors.bg : colors.textSec}
          aria-hidden
          importantForAccessibility="no"
        />
      ) : null}
      <Text style={[styles.chipText, selected ? { color: colors.bg } : null]}>{label}</Text>
    </FeedbackPressable>
  );

  // Handed to the sheet through its `footer` prop instead of being placed in the form. While
  // `editor.busy` is true the save button changes its text, opacity and accessibility state; its
  // press handler stays the same.
  const footer = (
    <View style={styles.footer}>
      <View style={styles.footerSlot}>
        <FeedbackPressable
          onPress={editor.close}
          accessibilityRole="button"
          style={[styles.footerButton, styles.cancel]}
          testID="wallet-cancel"
        >
          <Text style={styles.cancelText}>{textOf(t, 'cancel', 'Cancelar')}</Text>
        </FeedbackPressable>
      </View>
      <View style={styles.footerSlot}>
        <FeedbackPressable
          onPress={editor.onSavePress}
          accessibilityRole="button"
          accessibilityState={{ busy: editor.busy }}
          style={[styles.footerButton, styles.save, editor.busy ? styles.dimmed : null]}
          testID="wallet-save"
        >
          <Text style={styles.saveText}>{editor.busy ? 'Guardando…' : textOf(t, 'save', 'Guardar')}</Text>
        </FeedbackPressable>
      </View>
    </View>
  );

  // Cancel and the sheet's own close control both end in `editor.close`, and `closeOnBackdrop` is
  // false so that a tap beside the sheet does not close it and interrupt the typing. Balance,
  // margin, rate and tax pass through `cleanAmount` on each change and stay text in `fields`. A
  // guest gets a sentence in place of the currency search and chips. The payment day appears only
  // for the frequencies listed in `PAYMENT_DAY_FREQUENCIES`.
  return (
    <BottomSheet
      visible={editor.open}
      title={edited ? textOf(t, 'edit_wallet', 'Editar Cartera') : textOf(t, 'add_wallet', 'Nueva Cartera')}
      onClose={editor.close}
      closeOnBackdrop={false}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      tone="surface"
      footer={footer}
      testID="wallet-editor"
    >
      <View style={styles.form}>
        {input(textOf(t, 'wallet_name', 'Nombre'), fields.name, (text) => setField('name', text), {
          placeholder: textOf(t, 'wallet_name_placeholder', 'Ej: Cuenta principal'),
          testID: 'wallet-name',
        })}
        {input(
          textOf(t, 'wallet_balance', 'Balance actual'),
          fields.balance,
          (text) => setField('balance', cleanAmount(text)),
          {
            placeholder: '0',
            keyboard: 'decimal-pad',
            testID: 'wallet-balance',
          },
        )}

        <View style={field.wrap}>
          <Text style={field.label} accessibilityRole="header" aria-level={3}>
            {textOf(t, 'currency_wallet', 'Divisa de la cartera')}
          </Text>
          {edited && screenRole(edited) === 'guest' ? (
            <Text style={styles.hint}>
              {textOf(t, 'currency_wallet_locked', 'Solo el administrador puede cambiar la divisa de esta cartera.')}
            </Text>
          ) : (
            <>
              <TextInput
                value={search}
                onChangeText={setSearch}
                placeholder={textOf(t, 'search_currency', 'Buscar moneda')}
                placeholderTextColor={colors.textSec}
                autoCorrect={false}
                autoCapitalize="none"
                accessibilityLabel={textOf(t, 'search_currency', 'Buscar moneda')}
                style={[field.box, field.value, styles.input]}
                testID="wallet-currency-search"
              />
              <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chipRow}>
                {chips.map((code) => {
                  // A code without an entry in the symbol table stands in for its own symbol.
                  const symbol = currencies[code] ?? code;
                  // Comparing the symbol with the code keeps a currency without its own symbol
                  // from reading as the same code twice. With the symbol €, EUR reads "€ EUR"; a
                  // code that is its own symbol is shown once. Picking a chip leaves the search
                  // text as it is, so the row does not jump under the finger.
                  return chip(code, symbol === code ? code : `${symbol} ${code}`, fields.currency === code, () =>
                    setField('currency', code),
                  );
                })}
              </ScrollView>
              <Text style={styles.hint}>
                {textOf(t, 'currency_wallet_hint', 'En carteras compartidas la define el administrador.')}
              </Text>
            </>
          )}
        </View>

        <View style={field.wrap}>
          {input(
            textOf(t, 'wallet_margin_optional', 'Margen de seguridad (opcional)'),
            fields.margin,
            (text) => setField('margin', cleanAmount(text)),
            {
              placeholder: `${textOf(t, 'max', 'Máximo')}: ${maxText}`,
              keyboard: 'decimal-pad',
              invalid: editor.marginError !== '',
              testID: 'wallet-margin',
            },
          )}
          <Text style={styles.hint}>
            {`${textOf(t, 'wallet_margin_hint', 'La suma de los márgenes no puede superar el margen general')} (${textOf(t, 'max', 'Máx')}: ${maxText})`}
          </Text>
          {editor.marginError ? (
            <Text style={styles.error} accessibilityLiveRegion="polite" testID="wallet-margin-error">
              {editor.marginError}
            </Text>
          ) : null}
        </View>

        <View style={field.wrap}>
          <View style={styles.labelRow}>
            <Text style={field.label}>{textOf(t, 'wallet_type', 'Tipo de cartera')}</Text>
            <InfoButton
              title={typeLabel}
              body={textOf(t, TYPE_HINTS[fields.walletType] ?? 'wallet_type_standard_hint', '')}
            />
          </View>
          <View style={styles.chipRow} accessibilityRole="radiogroup">
            {WALLET_KINDS.map((kind) =>
              chip(
                kind.type,
                textOf(t, `wallet_type_${kind.type}`, kind.type),
                fields.walletType === kind.type,
                () => setField('walletType', kind.type),
                kind.glyph,
              ),
            )}
          </View>
        </View>

        {remunerated ? (
          <>
            {input(
              textOf(t, 'wallet_annual_rate', 'Tipo de interés anual (%)'),
              fields.rate,
              (text) => setField('rate', cleanAmount(text)),
              {
                placeholder: '2.0',
                keyboard: 'decimal-pad',
                testID: 'wallet-rate',
              },
            )}
            <Text style={styles.hint}>
              {textOf(
                t,
                'wallet_annual_rate_hint',
                'La cartera generará intereses automáticamente cada mes según el saldo medio',
              )}
            </Text>
            {input(
              textOf(t, 'wallet_interest_tax_rate', 'Retención fiscal sobre intereses (%)'),
              fields.tax,
              (text) => setField('tax', cleanAmount(text)),
              { placeholder: '19', keyboard: 'decimal-pad', testID: 'wallet-tax' },
            )}
            <Text style={styles.hint}>
              {textOf(
                t,
                'wallet_interest_tax_rate_hint',
                'Impuesto aplicado a los intereses brutos (ej. España 19%). Deja en blanco para usar el valor global de ajustes.',
              )}
            </Text>
            <View style={field.wrap}>
              <Text style={field.label}>{textOf(t, 'interest_frequency', 'Frecuencia de interés')}</Text>
              <View style={styles.chipRow} accessibilityRole="radiogroup">
                {INTEREST_FREQUENCIES.map((frequency) =>
                  chip(
                    frequency,
                    textOf(t, `interest_freq_${frequency}`, frequency),
                    fields.frequency === frequency,
                    () => setField('frequency', frequency),
                  ),
                )}
              </View>
            </View>
            {PAYMENT_DAY_FREQUENCIES.includes(fields.frequency) ? (
              <>
                {input(
                  textOf(t, 'interest_payment_day', 'Día de pago (1-28)'),
                  fields.paymentDay,
                  (text) => setField('paymentDay', nextPaymentDay(fields.paymentDay, text)),
                  { placeholder: '1', keyboard: 'number-pad', testID: 'wallet-payment-day' },
                )}
                <Text style={styles.hint}>
                  {textOf(t, 'interest_payment_day_hint', 'Día del mes en que se aplican los intereses')}
                </Text>
              </>
            ) : null}
            {input(
              'Hora de pago (HH:MM)',
              fields.paymentTime,
              (text) => setField('paymentTime', filterPaymentTime(text)),
              {
                placeholder: '09:00',
                keyboard: 'numbers-and-punctuation',
                testID: 'wallet-payment-time',
                // Normalising waits for the blur because a half-typed time would otherwise be
                // rewritten under the cursor. While typing, only `filterPaymentTime` is applied.
                // The handler is rebuilt at each render, so it reads the text as last drawn.
                onBlur: () => setField('paymentTime', normalizeInterestPaymentTime(fields.paymentTime)),
              },
            )}
            <Text style={styles.hint}>Hora local en la que se ejecuta el ingreso automático</Text>
            <DateField
              label={textOf(t, 'remunerated_since_label', 'Remunerada desde')}
              value={fields.since}
              maxDay={today}
              onChange={(day) => setField('since', day)}
              testID="wallet-since"
            />
            {fields.since ? (
              <FeedbackPressable
                onPress={() => setField('since', '')}
                accessibilityRole="button"
                style={styles.link}
                testID="wallet-since-clear"
              >
                <Text style={styles.linkText}>Limpiar fecha</Text>
              </FeedbackPressable>
            ) : null}
            <Text style={styles.hint}>
              {textOf(
                t,
                'remunerated_since_hint',
                'Fecha desde la que se calcula el interés. Deja en blanco para calcular desde siempre.',
              )}
            </Text>
          </>
        ) : null}

        <View style={field.wrap}>
          <Text style={field.label}>{textOf(t, 'wallet_color', 'Color')}</Text>
          <View style={styles.swatches} accessibilityRole="radiogroup" aria-label={textOf(t, 'wallet_color', 'Color')}>
            {WALLET_COLORS.map((color) => {
              // An exact string match: a stored colour that is not in `WALLET_COLORS`, or is
              // written in another letter case, leaves every swatch unselected while
              // `fields.color` keeps its value until one is pressed.
              const selected = fields.color === color;
              // A swatch has no text, so `colorName` supplies what a screen reader says. The test
              // id drops the leading `#`: `#3B82F6` gives `wallet-color-3B82F6`.
              return (
                <FeedbackPressable
                  key={color}
                  onPress={() => setField('color', color)}
                  accessibilityRole="radio"
                  accessibilityLabel={colorName(color, t)}
                  accessibilityState={{ selected, checked: selected }}
                  aria-checked={selected}
                  style={[styles.swatch, { backgroundColor: color }, selected ? { borderColor: colors.text } : null]}
                  testID={`wallet-color-${color.slice(1)}`}
                />
              );
            })}
          </View>
        </View>

        {edited && canShare(edited) ? <ShareSection editor={editor} /> : null}
        {edited && canLeave(edited, editor.userId) ? (
          <FeedbackPressable
            onPress={() => editor.removeShare(String(editor.userId))}
            accessibilityRole="button"
            style={styles.leave}
            testID="wallet-leave"
          >
            <Icon name="logout" size={18} color={colors.danger} aria-hidden importantForAccessibility="no" />
            <Text style={[styles.leaveText, { color: colors.danger }]}>Salir de esta cartera</Text>
          </FeedbackPressable>
        ) : null}
        {edited && edited.is_owner !== false && seams.BankLinkBlock ? <seams.BankLinkBlock wallet={edited} /> : null}
      </View>
    </BottomSheet>
  );
}

/**
 * Built from the palette so that the colours follow the theme. A swatch has a transparent 3-point
 * border from the start and selecting it only changes that border's colour, so the row does not
 * shift. `footerSlot` takes the `flex: 1`, which gives both footer buttons the same width however
 * long their texts are, for example when "Guardar" becomes "Guardando…".
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    form: { gap: sp.md, paddingBottom: sp.md },
    input: { paddingVertical: 0 },
    hint: { color: colors.textSec, fontSize: 12, lineHeight: 17 },
    error: { color: colors.danger, fontSize: 13, fontWeight: '600' },
    labelRow: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    chipRow: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm, paddingVertical: sp.xs },
    chip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.xs,
      minHeight: 40,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    chipText: { color: colors.text, fontSize: 14, fontWeight: '600' },
    swatches: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
    swatch: { width: 36, height: 36, borderRadius: br.full, borderWidth: 3, borderColor: 'transparent' },
    link: { alignSelf: 'flex-start', minHeight: 32, justifyContent: 'center' },
    linkText: { color: colors.primary, fontSize: 13, fontWeight: '700', textDecorationLine: 'underline' },
    leave: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.sm,
      minHeight: 48,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.danger,
    },
    leaveText: { fontSize: 15, fontWeight: '700' },
    footer: { flexDirection: 'row', gap: sp.md },
    footerSlot: { flex: 1 },
    footerButton: { minHeight: 48, borderRadius: br.md, alignItems: 'center', justifyContent: 'center' },
    cancel: { borderWidth: 1, borderColor: colors.border },
    cancelText: { color: colors.text, fontSize: 16, fontWeight: '600' },
    save: { backgroundColor: colors.primary },
    saveText: { color: colors.bg, fontSize: 16, fontWeight: '800' },
    dimmed: { opacity: 0.6 },
  });
