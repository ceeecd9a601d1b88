// One wallet's card: pressable as a whole (it opens the editor), with its badges, balance, margin, interest and
// sharing lines on the left and its round action buttons on the right. Memoised: a reload that keeps a wallet's
// record does not redraw its card.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, useScreenStyles } from '../../app/controls';
import { fmt } from '../../app/money';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { fillFirst, textOf } from '../../app/text';
import { br, mono, sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import type { WalletSeams } from './walletSeams';
import { walletCardModel, type CardAction, type Wallet } from './walletsLogic';

/**
 * The card is memoised with React's default shallow comparison, so each prop is compared by
 * identity. An inline function or a freshly built seams object from the parent would redraw all
 * its cards on every render.
 */
export type WalletCardProps = {
  wallet: Wallet;
  reporting: string;
  /**
   * Used only as an input of walletCardModel. When the number of wallets changes, a card redraws
   * even if its own record did not.
   */
  listLength: number;
  t: TranslationTable;
  /**
   * Optional handlers plus an optional component for the investment lines. Leaving a handler out
   * removes its button from the card, and leaving the component out removes those lines.
   */
  seams: WalletSeams;
  /**
   * Takes the wallet as an argument, so one function can serve the whole list; a closure for each
   * card would defeat the memoisation. The delete callback follows the same pattern.
   */
  onOpen: (wallet: Wallet) => void;
  onDelete: (wallet: Wallet) => void;
};

/**
 * The second code unit is a variation selector that asks for the emoji form of the warning sign,
 * not the plain text glyph.
 */
const WARNING_SIGN = '\u26A0\uFE0F';

/**
 * walletCardModel decides what appears: currency, badges, margin, interest, sharing and permitted
 * actions. This component adds the texts, colours and handlers. A rule about when something is
 * shown therefore usually belongs in the model, and its look belongs here.
 */
export const WalletCard = memo(function WalletCard({
  wallet,
  reporting,
  listLength,
  t,
  seams,
  onOpen,
  onDelete,
}: WalletCardProps) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  const model = walletCardModel(wallet, reporting, listLength);
  // An empty colour counts as missing and falls back to the primary colour. The tint paints the
  // start border and, with 22 appended as alpha, the background of the type badge, so it has to be
  // a six-digit hex value for that badge.
  const tint = wallet.color || colors.primary;
  const name = wallet.name ?? '';

  // All candidate actions are listed first and filtered afterwards, so the order here is the order
  // of the buttons from top to bottom, whatever order the model uses. Where a seam is missing, the
  // && leaves run undefined, which marks the action as unavailable. The optional call inside each
  // closure is there because TypeScript does not carry the outer check into a function that runs
  // later.
  const actions: {
    key: CardAction;
    glyph: string;
    color: string;
    label: string;
    run?: () => void;
    disabled?: boolean;
  }[] = [
    {
      key: 'buy',
      glyph: 'arrow-down-circle',
      color: '#10B981',
      label: textOf(t, 'buy', 'Comprar'),
      run: seams.openTrade && (() => seams.openTrade?.(wallet, 'buy')),
    },
    {
      key: 'sell',
      glyph: 'arrow-up-circle',
      color: '#EF4444',
      label: textOf(t, 'sell', 'Vender'),
      run: seams.openTrade && (() => seams.openTrade?.(wallet, 'sell')),
    },
    {
      key: 'apply-interest',
      glyph: 'percent',
      color: colors.income,
      label: textOf(t, 'apply_interest', 'Aplicar intereses'),
      run: seams.applyInterest && (() => seams.applyInterest?.(wallet)),
      disabled: seams.interestBusy,
    },
    {
      key: 'interest-history',
      glyph: 'history',
      color: colors.primary,
      label: textOf(t, 'interest_history', 'Historial de intereses'),
      run: seams.interestHistory && (() => seams.interestHistory?.(wallet)),
    },
    {
      key: 'delete',
      glyph: 'delete',
      color: colors.danger,
      label: textOf(t, 'delete_wallet', 'Eliminar cartera'),
      // Comes from a required prop and not from a seam, so run is set for any wallet and the model
      // alone decides whether the delete button appears.
      run: () => onDelete(wallet),
    },
  ];
  // An action needs both the model's permission and a handler. If the model allows buy, sell and
  // delete but openTrade is absent, only delete remains. With nothing left, the whole column is
  // omitted. A disabled action is kept, so applying interest holds its place while interestBusy is
  // set.
  const shownActions = actions.filter((action) => model.actions.includes(action.key) && action.run);

  const interest = model.interest;
  let interestLine = '';
  let scheduleLine = '';
  if (interest) {
    // The inner call fills in the yearly rate and the outer one the monthly rate, each by its
    // placeholder's name, so a translation may put them in either order. With a rate of 12 and a
    // monthly value of 1, the fallback text becomes '12% anual (1% mensual)'.
    interestLine = fillFirst(
      fillFirst(textOf(t, 'wallet_interest_info', '{rate}% anual ({monthly}% mensual)'), 'rate', interest.rate),
      'monthly',
      interest.monthly,
    );
    // The frequency forms part of the translation key and is also the fallback text, so a value
    // without a translation appears as its raw code.
    if (interest.frequency) {
      interestLine += ` · ${textOf(t, `interest_freq_${interest.frequency}`, interest.frequency)}`;
    }
    // Tested against null and not for truthiness, so a tax of 0 is still printed, as ' · Ret. 0%'.
    if (interest.tax !== null) {
      interestLine += ` · ${textOf(t, 'wallet_interest_tax_rate_short', 'Ret.')} ${interest.tax}%`;
    }
    // Day and time are filled in whenever there is interest, without the conditions that frequency
    // and tax have above. The line then appears beneath the rate line.
    scheduleLine = fillFirst(
      fillFirst(
        textOf(t, 'wallet_interest_schedule_info', 'Pago automático: día {day} a las {time}'),
        'day',
        interest.day,
      ),
      'time',
      interest.time,
    );
  }

  // The outer box is a plain view, and the pressable area and the action column are siblings
  // inside it, so pressing a round button does not also open the editor. The margin line is
  // skipped only at exactly zero, which means a negative margin is shown. Sharing draws a line for
  // the guest, admin and owner kinds and nothing for another value. Each action label includes the
  // wallet's name, so that equal buttons on different cards can be told apart by a screen reader.
  return (
    <View style={[styles.card, { borderStartColor: tint }]} testID={`wallet-card-${wallet.id}`}>
      {/* The pressable's own box takes the free width; its style goes to the view inside it. */}
      <View style={styles.mainSlot}>
        <FeedbackPressable
          style={styles.main}
          onPress={() => onOpen(wallet)}
          accessibilityRole="button"
          accessibilityHint={textOf(t, 'edit_wallet', 'Editar Cartera')}
          testID={`wallet-open-${wallet.id}`}
        >
          <View style={styles.nameRow}>
            <Text style={styles.name} numberOfLines={1}>
              {name}
            </Text>
            <Text style={styles.code}>{model.currency}</Text>
            {wallet.is_default ? (
              <View style={[styles.badge, { backgroundColor: `${colors.primary}22` }]}>
                <Text style={[styles.badgeText, { color: colors.text }]}>
                  {textOf(t, 'default_wallet', 'Principal')}
                </Text>
              </View>
            ) : null}
            {!model.owner ? (
              <View style={[styles.badge, { backgroundColor: `${colors.info}22` }]}>
                <Icon
                  name="account-multiple"
                  size={12}
                  color={colors.text}
                  aria-hidden
                  importantForAccessibility="no"
                />
                <Text style={[styles.badgeText, { color: colors.text }]}>{textOf(t, 'wallet_guest', 'Invitado')}</Text>
              </View>
            ) : null}
            {model.typeBadge ? (
              <View style={[styles.badge, { backgroundColor: `${tint}22` }]}>
                <Icon
                  name={model.typeBadge.glyph}
                  size={12}
                  color={colors.text}
                  aria-hidden
                  importantForAccessibility="no"
                />
                <Text style={[styles.badgeText, { color: colors.text }]}>
                  {textOf(t, `wallet_type_${model.typeBadge.type}`, model.typeBadge.type)}
                </Text>
              </View>
            ) : null}
          </View>
          <Text style={styles.balance} testID={`wallet-balance-${wallet.id}`}>
            {fmt(wallet.balance as number, model.currency)}
          </Text>
          {model.investmentLike && seams.InvestmentLines ? (
            <seams.InvestmentLines wallet={wallet} currency={model.currency} />
          ) : null}
          {model.margin !== 0 ? (
            <Text style={[styles.line, model.lowMargin ? { color: colors.warning } : null]}>
              {`${textOf(t, 'wallet_margin_label', 'Margen')}: ${fmt(model.margin, model.currency)}${model.lowMargin ? ` ${WARNING_SIGN}` : ''}`}
            </Text>
          ) : null}
          {interest ? (
            <>
              <Text style={[styles.line, { color: colors.income }]}>{interestLine}</Text>
              <Text style={styles.line}>{scheduleLine}</Text>
            </>
          ) : null}
          {model.sharing.kind === 'guest' ? <Text style={styles.line}>Invitado</Text> : null}
          {model.sharing.kind === 'admin' ? <Text style={styles.line}>Administrador · compartida</Text> : null}
          {model.sharing.kind === 'owner' ? (
            <View style={styles.sharedRow}>
              <Icon
                name="account-multiple"
                size={14}
                color={colors.textSec}
                aria-hidden
                importantForAccessibility="no"
              />
              <Text style={styles.line} numberOfLines={2}>
                {`${textOf(t, 'shared_with', 'Compartida con')}: ${model.sharing.names}`}
              </Text>
            </View>
          ) : null}
        </FeedbackPressable>
      </View>
      {shownActions.length > 0 ? (
        <View style={styles.actions}>
          {shownActions.map((action) => (
            <FeedbackPressable
              key={action.key}
              onPress={action.run}
              disabled={action.disabled}
              accessibilityRole="button"
              accessibilityLabel={`${action.label}: ${name}`}
              accessibilityState={{ disabled: !!action.disabled }}
              style={[styles.action, { backgroundColor: `${action.color}1f` }]}
              testID={`wallet-${action.key}-${wallet.id}`}
            >
              <Icon name={action.glyph} size={20} color={action.color} aria-hidden importantForAccessibility="no" />
            </FeedbackPressable>
          ))}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The start border is 4 wide against 1 on the other sides, and its colour is set inline from the
 * tint. In mainSlot, the zero minimum width lets the text column shrink below its content's width,
 * so a long name is cut to one line and does not push the action buttons out of the card.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    card: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      backgroundColor: colors.card,
      borderRadius: br.lg,
      borderWidth: 1,
      borderColor: colors.border,
      borderStartWidth: 4,
      paddingEnd: sp.sm,
    },
    mainSlot: { flex: 1, minWidth: 0 },
    main: { paddingVertical: sp.md, paddingStart: sp.md, paddingEnd: sp.sm, gap: sp.xs },
    nameRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: sp.xs },
    name: { color: colors.text, fontSize: 16, fontWeight: '700', flexShrink: 1 },
    code: { color: colors.textSec, fontSize: 12, fontWeight: '600' },
    badge: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 3,
      paddingHorizontal: sp.sm,
      paddingVertical: 2,
      borderRadius: br.pill,
    },
    badgeText: { fontSize: 11, fontWeight: '700' },
    balance: { color: colors.text, fontSize: 24, fontWeight: '800', fontFamily: mono, fontVariant: ['tabular-nums'] },
    line: { color: colors.textSec, fontSize: 13, flexShrink: 1 },
    sharedRow: { flexDirection: 'row', alignItems: 'center', gap: sp.xs },
    actions: { gap: sp.sm },
    action: { width: 44, height: 44, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
  });
