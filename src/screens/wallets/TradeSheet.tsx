// The buy and sell sheet: the asset kind, a searchable catalogue of symbols, a sell's current positions, quantity and
// price per unit in US dollars, the total, and the button that sends the trade.
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { BottomSheet } from '../../app/BottomSheet';
import { FeedbackPressable, textOn, useScreenStyles } from '../../app/controls';
import { makeFieldStyles } from '../../app/fieldStyles';
import { fieldNumberText, fmt } from '../../app/money';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useSettings } from '../../app/providers/SettingsProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import { walletCurrency } from '../../engines/rates';
import { CATALOGUE_TYPES, searchCatalogue } from './catalogue';
import { usePart } from './partStore';
import { InvestmentSheetFooter } from './InvestmentSheetFooter';
import { sellChips, tradeTitle, tradeTotalText } from './tradeLogic';
import type { InvestmentPart, TradeState } from './useInvestmentPart';
import { reportingCurrencyOf } from './useWalletsData';

/**
 * These two are fixed and do not come from the palette, so a trade keeps its colour in both
 * themes. The chosen one fills the submit button and outlines the total. The wallet card writes
 * the same two values for its buy and sell icons, so a change here needs the same change there to
 * keep them matched.
 */
const BUY_COLOR = '#10B981';
const SELL_COLOR = '#EF4444';

/**
 * The sheet needs the entire trade state, so its selector hands the state back unchanged. Being
 * defined at module level, it is the same function on each render.
 */
const whole = (state: TradeState) => state;

/**
 * The form lives in the trade store, not in the component. Every field and pill writes a small
 * patch with set, the new state comes back through usePart, and the symbols, positions and total
 * are derived from it again. Since executeTrade is called without arguments, whatever the user
 * entered has to be in the store before the button is pressed; a value kept only in local state
 * would not reach it.
 */
export function TradeSheet({ part }: { part: Pick<InvestmentPart, 'trade' | 'actions'> }) {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const { settings } = useSettings();
  const styles = useScreenStyles(makeStyles);
  const field = useScreenStyles(makeFieldStyles);
  const state = usePart(part.trade, whole);
  const { wallet, side } = state;
  // Callers pass only the fields they change, as in set({ search }), and the rest of the form is
  // left out of the patch.
  const set = part.trade.set;
  const { closeTrade: close, executeTrade } = part.actions;
  // Shared by the submit button and by the keyboard's submit key in both amount fields. The void
  // drops the returned promise, so nothing here waits for the outcome; progress shows through the
  // sending flag in the store.
  const send = () => void executeTrade();
  // This return has to stay below the hooks, because React needs the same hooks to run in the same
  // order on each render, with or without a wallet. Past this line the wallet is known to exist,
  // which the balance, title and positions rely on.
  if (!wallet) return null;

  const buy = side === 'buy';
  const tint = buy ? BUY_COLOR : SELL_COLOR;
  const entries = searchCatalogue(state.type, state.search);
  // Positions matter only for a sell, so a buy gets an empty list and the block below is not
  // drawn. The kind is passed in too, so choosing another kind also recomputes the positions on
  // offer.
  const chips = buy ? [] : sellChips(wallet, state.type);
  // Works from the raw text of both fields, not from parsed numbers. A falsy result leaves the
  // total box out altogether.
  const total = tradeTotalText(side, state.quantity, state.price);
  // The idle balance is formatted in this currency, whereas the price field is labelled in US
  // dollars. The two amounts on this sheet can therefore be in different currencies and should not
  // be compared without a conversion.
  const currency = walletCurrency(wallet, reportingCurrencyOf(settings));
  const idle = `💰 ${textOf(t, 'wallet_idle_balance', 'Disponible')}: ${fmt(wallet.balance as number, currency)}`;
  const actionText = buy ? 'Comprar' : 'Vender';

  // A function that returns elements, called directly and not used as a component. A component
  // defined inside the render would be a new type each time, so React would remount the input and
  // it would lose focus at every keystroke. The key picks the field to patch: typing 12.5 in the
  // price calls set({ price: '12.5' }), with the text stored as typed. The visible label is hidden
  // from screen readers because the input already carries it.
  const amountField = (
    label: string,
    value: string,
    key: 'quantity' | 'price',
    placeholder: string,
    testID: string,
  ) => (
    <View style={[field.wrap, styles.half]}>
      <Text style={field.label} aria-hidden importantForAccessibility="no">
        {label}
      </Text>
      <TextInput
        value={value}
        onChangeText={(text) => set({ [key]: text })}
        placeholder={placeholder}
        placeholderTextColor={colors.textSec}
        keyboardType="decimal-pad"
        accessibilityLabel={label}
        onSubmitEditing={send}
        style={[field.box, field.value, styles.input]}
        testID={testID}
      />
    </View>
  );

  // While a trade is being sent, busy disables the submit button and puts a spinner in place of
  // its text. Cancel has no such condition, so the sheet can still be closed during that time.
  const footer = (
    <InvestmentSheetFooter
      back={{ label: textOf(t, 'cancel', 'Cancelar'), onPress: close, testID: 'trade-cancel' }}
      action={{ label: actionText, onPress: send, testID: 'trade-submit', fill: tint, busy: state.sending }}
    />
  );

  // Visibility follows the open flag, apart from the wallet, so the sheet can be mounted and
  // closed at once. Inside, the symbol list scrolls within the sheet's own content, which on
  // Android needs nestedScrollEnabled. Its keyboardShouldPersistTaps setting lets the first tap on
  // a symbol count while the keyboard is up; by default that tap would only dismiss the keyboard.
  return (
    <BottomSheet
      visible={state.open}
      title={tradeTitle(side, wallet)}
      onClose={close}
      closeOnBackdrop={false}
      closeLabel={textOf(t, 'close', 'Cerrar')}
      footer={footer}
      testID="trade-sheet"
    >
      <View style={styles.form}>
        <View style={styles.infoBox}>
          <Text style={styles.infoText} testID="trade-idle">
            {idle}
          </Text>
        </View>

        <View style={field.wrap}>
          <Text style={field.label}>{textOf(t, 'asset_type', 'Tipo de activo')}</Text>
          <View style={styles.pills} accessibilityRole="radiogroup">
            {CATALOGUE_TYPES.map(({ type, label }) => {
              // Pressing a kind also empties the search, so text typed for one kind does not
              // filter the next. Quantity and price are not in the patch.
              const chosen = state.type === type;
              return (
                <FeedbackPressable
                  key={type}
                  // The chosen symbol stays: a kind is a way to browse, not part of what was picked.
                  onPress={() => set({ type, search: '' })}
                  accessibilityRole="radio"
                  accessibilityLabel={label}
                  accessibilityState={{ selected: chosen, checked: chosen }}
                  aria-checked={chosen}
                  style={[
                    styles.pill,
                    chosen ? { backgroundColor: colors.primary, borderColor: colors.primary } : null,
                  ]}
                  testID={`trade-type-${type}`}
                >
                  <Text style={[styles.pillText, chosen ? { color: textOn(colors.primary) } : null]}>{label}</Text>
                </FeedbackPressable>
              );
            })}
          </View>
        </View>

        <View style={field.wrap}>
          <Text style={field.label} aria-hidden importantForAccessibility="no">
            {textOf(t, 'symbol', 'Símbolo')}
          </Text>
          <TextInput
            value={state.search}
            onChangeText={(search) => set({ search })}
            placeholder={textOf(t, 'bolsa_search_placeholder', 'Buscar por símbolo o nombre...')}
            placeholderTextColor={colors.textSec}
            autoCapitalize="none"
            autoCorrect={false}
            accessibilityLabel={textOf(t, 'symbol', 'Símbolo')}
            style={[field.box, field.value, styles.input]}
            testID="trade-search"
          />
          <ScrollView
            style={styles.catalogue}
            contentContainerStyle={styles.catalogueContent}
            nestedScrollEnabled
            keyboardShouldPersistTaps="handled"
            accessibilityRole="radiogroup"
            accessibilityLabel={textOf(t, 'symbol', 'Símbolo')}
            testID="trade-catalogue"
          >
            {entries.map((entry) => {
              // Compared by symbol alone. Because the choice outlasts a change of kind or search,
              // it may be absent from the rows shown, and then no row is highlighted; the line
              // below the list still names it. The symbol is also the React key, so a result must
              // not list it twice. The highlight appends 22 to the primary colour as an alpha of
              // 34/255, about 13%, which works only if that colour is a six-digit hex value.
              const chosen = state.symbol === entry.symbol;
              return (
                <FeedbackPressable
                  key={entry.symbol}
                  onPress={() => set({ symbol: entry.symbol })}
                  accessibilityRole="radio"
                  accessibilityLabel={`${entry.symbol}, ${entry.name}`}
                  accessibilityState={{ selected: chosen, checked: chosen }}
                  aria-checked={chosen}
                  style={[styles.entry, chosen ? { backgroundColor: `${colors.primary}22` } : null]}
                  testID={`trade-symbol-${entry.symbol}`}
                >
                  <Text style={styles.entrySymbol}>{entry.symbol}</Text>
                  <Text style={styles.entryName} numberOfLines={2}>
                    {entry.name}
                  </Text>
                </FeedbackPressable>
              );
            })}
          </ScrollView>
        </View>

        {state.symbol !== '' ? (
          <Text style={styles.selected} testID="trade-selected">
            {`${textOf(t, 'selected', 'Seleccionado')}: `}
            <Text style={styles.bold}>{state.symbol}</Text>
          </Text>
        ) : null}

        {chips.length > 0 ? (
          <View style={field.wrap}>
            <Text style={field.label}>{textOf(t, 'holdings', 'Posiciones actuales')}</Text>
            <View style={styles.pills}>
              {chips.map((holding, index) => {
                // Pressing a position fills in its symbol and its full quantity, turned into text
                // because the fields hold strings; the price is left alone. A smaller sale means
                // editing the quantity afterwards. The key includes the index, so two positions in
                // the same symbol get separate keys, such as 'X:0' and 'X:1', and both are
                // highlighted when that symbol is chosen.
                const chosen = state.symbol === holding.symbol;
                return (
                  <FeedbackPressable
                    key={`${holding.symbol}:${index}`}
                    onPress={() => set({ symbol: holding.symbol, quantity: fieldNumberText(holding.quantity) })}
                    accessibilityRole="button"
                    accessibilityState={{ selected: chosen }}
                    style={[
                      styles.pill,
                      chosen ? { backgroundColor: colors.primary, borderColor: colors.primary } : null,
                    ]}
                    testID={`trade-holding-${holding.symbol}`}
                  >
                    <Text style={[styles.pillText, chosen ? { color: textOn(colors.primary) } : null]}>
                      {`${holding.symbol} (${holding.quantity})`}
                    </Text>
                  </FeedbackPressable>
                );
              })}
            </View>
          </View>
        ) : null}

        <View style={styles.amounts}>
          {amountField(textOf(t, 'quantity', 'Cantidad'), state.quantity, 'quantity', '0.0', 'trade-quantity')}
          {amountField(
            textOf(t, 'price_per_unit', 'Precio por unidad (USD)'),
            state.price,
            'price',
            '0.00',
            'trade-price',
          )}
        </View>

        {total ? (
          <View style={[styles.totalBox, { borderColor: tint }]}>
            <Text style={[styles.infoText, styles.bold]} testID="trade-total">
              {total}
            </Text>
          </View>
        ) : null}
      </View>
    </BottomSheet>
  );
}

/**
 * The height limit on the catalogue is what makes it scroll by itself and keeps the amounts below
 * within reach. Four rows at their minimum height take 198 of the 224 (4 × 48 plus 3 gaps of 2),
 * so a longer result scrolls inside the box. The border colour of the total box is set inline,
 * since it depends on the side.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    form: { gap: sp.md, paddingBottom: sp.sm },
    infoBox: {
      padding: sp.md,
      borderRadius: br.md,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
    },
    infoText: { color: colors.text, fontSize: 15, fontVariant: ['tabular-nums'] },
    pills: { flexDirection: 'row', flexWrap: 'wrap', gap: sp.sm },
    pill: {
      minHeight: 40,
      paddingHorizontal: sp.md,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
      justifyContent: 'center',
    },
    pillText: { color: colors.text, fontSize: 14, fontWeight: '600' },
    input: { paddingVertical: 0 },
    catalogue: {
      maxHeight: 224,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    catalogueContent: { padding: sp.xs, gap: 2 },
    entry: { minHeight: 48, paddingHorizontal: sp.md, paddingVertical: sp.sm, borderRadius: br.sm, gap: 2 },
    entrySymbol: { color: colors.text, fontSize: 15, fontWeight: '800' },
    entryName: { color: colors.textSec, fontSize: 13 },
    selected: { color: colors.text, fontSize: 15 },
    bold: { fontWeight: '800' },
    amounts: { flexDirection: 'row', gap: sp.md },
    half: { flex: 1 },
    totalBox: { padding: sp.md, borderRadius: br.md, borderWidth: 1, backgroundColor: colors.card },
  });
