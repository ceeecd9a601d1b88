// The idle-cash and invested lines of an investment-like wallet's card. Each card reads its own wallet's entry of the
// live-price table, so a price refresh redraws these lines and nothing else of the card.
import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Icon, useScreenStyles } from '../../app/controls';
import { fmt } from '../../app/money';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { sp, type ColorPalette } from '../../app/theme';
import { investedLine } from './investmentLogic';
import { usePart } from './partStore';
import type { InvestmentPart } from './useInvestmentPart';
import type { Wallet } from './walletsLogic';

/**
 * The idle-cash row is drawn on each render, while the invested row depends on investedLine giving
 * a result. A result of kind 'count' prints its text; otherwise its value is printed, followed by
 * the gain when there is one. The gain is a Text nested in the same Text, so it flows on the same
 * line, in the income colour when it is up and the expense colour otherwise.
 */
export function InvestmentLines({
  wallet,
  currency,
  part,
}: {
  wallet: Wallet;
  currency: string;
  /**
   * Narrowed to the price store, so these lines cannot reach the trade state or the actions.
   */
  part: Pick<InvestmentPart, 'prices'>;
}) {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  // The selector keeps its identity until the wallet id changes, and a new id makes a selector for
  // the new entry. A wallet without an entry yields undefined, which goes to investedLine as it
  // is.
  const prices = usePart(
    part.prices,
    useCallback(
      (state: { table: Record<string, Readonly<Record<string, number>>> }) => state.table[wallet.id],
      [wallet.id],
    ),
  );
  const line = investedLine(wallet, prices);
  return (
    <View style={styles.lines}>
      <View style={styles.row}>
        <Icon name="cash" size={14} color={colors.textSec} aria-hidden importantForAccessibility="no" />
        <Text style={styles.text} testID={`wallet-idle-${wallet.id}`}>
          {`${textOf(t, 'wallet_idle_balance', 'Disponible')}: ${fmt(wallet.balance as number, currency)}`}
        </Text>
      </View>
      {line ? (
        <View style={styles.row}>
          <Icon name="chart-line" size={14} color={colors.textSec} aria-hidden importantForAccessibility="no" />
          <Text style={styles.text} testID={`wallet-invested-${wallet.id}`}>
            {`${textOf(t, 'wallet_invested', 'Invertido')}: ${line.kind === 'count' ? line.text : line.value}`}
            {line.kind === 'value' && line.gain ? (
              <Text style={[styles.gain, { color: line.gain.up ? colors.income : colors.expense }]}>
                {` ${line.gain.text}`}
              </Text>
            ) : null}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The gain style sets only the weight: size and tabular figures are inherited from the surrounding
 * text, and the colour is set inline because it depends on the direction.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    lines: { gap: 2 },
    row: { flexDirection: 'row', alignItems: 'center', gap: sp.xs },
    text: { color: colors.textSec, fontSize: 13, flexShrink: 1, fontVariant: ['tabular-nums'] },
    gain: { fontWeight: '700' },
  });
