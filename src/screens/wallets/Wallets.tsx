// The wallets screen: the header (a back arrow on the stand-alone route only), the total card and a card per wallet,
// with the editor sheet over them. Mounted as the wallets tab and as the "/wallets" route.
import { useCallback, useEffect, useRef } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { FeedbackPressable, Icon, ScreenTitle, useScreenStyles } from '../../app/controls';
import { InfoButton } from '../../app/InfoButton';
import { fmt } from '../../app/money';
import { useRouter } from '../../app/navigation/router';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, mono, sp, type ColorPalette } from '../../app/theme';
import { useWalletEditor } from './useWalletEditor';
import { useWalletsData } from './useWalletsData';
import { WalletCard } from './WalletCard';
import { WalletEditor } from './WalletEditor';
import { useWalletParts } from './walletParts';
import type { WalletSeams } from './walletSeams';
import type { Wallet } from './walletsLogic';

/**
 * Both fields are optional and the argument itself defaults to an empty object, so the screen can
 * be mounted with no props at all, as the tab needs.
 */
export type WalletsProps = {
  /** The interest, investment and bank-link parts; the app's own when not given. */
  seams?: WalletSeams;
  /** Opened as a route over the tabs ("/wallets"): a back arrow leads back; a tab has none. */
  standalone?: boolean;
};

/**
 * The hooks feed one another in a fixed order: the parts give the seams, the seams go into the
 * data hook, and the data hook's result goes into the editor hook. The parts in turn need the data
 * hook's loader, a circle that the ref below breaks.
 */
export function Wallets({ seams: given, standalone = false }: WalletsProps = {}) {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const router = useRouter();
  // The parts reload the list after a change of theirs; the list's loader exists only once the data hook ran.
  const reloadRef = useRef<() => Promise<void>>(async () => undefined);
  // Keeps one identity for the life of the screen and looks the loader up only when called, so the
  // parts always reach the current one. A call made before the effect below has run resolves
  // without loading anything.
  const reload = useCallback(() => reloadRef.current(), []);
  // Runs even when seams were given, because React needs the same hooks in the same order on every
  // render.
  const parts = useWalletParts(reload);
  // Given seams replace the app's own as a whole; the two are not merged, so a given object
  // without Sheets shows no sheets.
  const seams = given ?? parts;
  const data = useWalletsData(seams);
  // Without this step reload would stay the empty function set at the start. It runs again
  // whenever loadWallets changes identity, so the ref does not keep a loader bound to old values.
  useEffect(() => {
    reloadRef.current = data.loadWallets;
  }, [data.loadWallets]);
  const editor = useWalletEditor(data);
  const { wallets, total, reporting } = data;
  const { openEditWalletModal, confirmDeleteWallet } = editor;
  // Wrapped so that the memoised cards get the same onDelete until confirmDeleteWallet itself
  // changes; an inline arrow would differ on each render and make every card render again.
  const onDelete = useCallback((wallet: Wallet) => void confirmDeleteWallet(wallet), [confirmDeleteWallet]);

  // The title row takes the free width, which keeps the add button at the far edge whether or not
  // the back arrow is present.
  const header = (
    <View style={styles.header}>
      {standalone ? (
        <FeedbackPressable
          onPress={router.back}
          accessibilityRole="button"
          accessibilityLabel={textOf(t, 'back', 'Volver')}
          style={styles.headerButton}
          testID="wallets-back"
        >
          <Icon name="arrow-left" size={24} color={colors.text} aria-hidden importantForAccessibility="no" />
        </FeedbackPressable>
      ) : null}
      <View style={styles.titleRow}>
        <ScreenTitle style={styles.title}>{textOf(t, 'wallets_title', 'Carteras')}</ScreenTitle>
        <InfoButton
          title={textOf(t, 'wallets_title', 'Carteras')}
          body={textOf(
            t,
            'info_wallets',
            'Las carteras te permiten organizar tu dinero en diferentes cuentas o categorías. El margen de seguridad te avisa cuando el saldo es bajo.',
          )}
        />
      </View>
      <FeedbackPressable
        onPress={editor.openNewWalletModal}
        accessibilityRole="button"
        accessibilityLabel={textOf(t, 'add_wallet', 'Nueva Cartera')}
        style={[styles.headerButton, styles.add]}
        testID="wallets-add"
      >
        <Icon name="plus" size={26} color={colors.primary} aria-hidden importantForAccessibility="no" />
      </FeedbackPressable>
    </View>
  );

  // The spinner replaces the whole screen only while nothing has been shown yet. A later load
  // leaves the list and the editor mounted, so an open sheet is not torn down by a reload. The
  // early return has to stay below all the hooks, or their number would change between renders.
  if (data.loading && !data.shown) {
    return (
      <View style={[styles.screen, styles.center]} testID="wallets-loading">
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel={textOf(t, 'loading', 'Cargando')} />
      </View>
    );
  }

  // Serves both the label and each card's listLength. Only exactly one takes the singular: 1 gives
  // "1 cartera", while 0 and 3 give "0 carteras" and "3 carteras".
  const count = wallets.length;
  // The editor and the optional sheets come after the scroll view as its siblings, so they do not
  // scroll with the list. Cards, editor and data hook share one seams object and must keep doing
  // so to act on the same parts. The asterisk after the total appears when totalIncomplete is set.
  return (
    <View style={styles.screen} testID="wallets-screen" role="main">
      {header}
      {/* A user holds a handful of wallets: a plain scroll view, each card memoised. */}
      <ScrollView contentContainerStyle={styles.list} testID="wallets-list">
        <View style={styles.totalCard} testID="wallets-total">
          <Text style={styles.totalLabel}>{textOf(t, 'total_balance', 'Balance Total')}</Text>
          <Text style={styles.totalValue} testID="wallets-total-value">
            {fmt(total, reporting)}
            {data.totalIncomplete ? ' *' : ''}
          </Text>
          <Text style={styles.totalCount}>
            {`${count} ${count === 1 ? textOf(t, 'wallet_singular', 'cartera') : textOf(t, 'wallets_plural', 'carteras')}`}
          </Text>
        </View>
        {wallets.map((wallet) => (
          <WalletCard
            key={wallet.id}
            wallet={wallet}
            reporting={reporting}
            listLength={count}
            t={t}
            seams={seams}
            onOpen={openEditWalletModal}
            onDelete={onDelete}
          />
        ))}
      </ScrollView>
      <WalletEditor editor={editor} seams={seams} />
      {seams.Sheets ? <seams.Sheets /> : null}
    </View>
  );
}

/**
 * Defined outside the component so that useScreenStyles gets the same function on every render.
 * The add button puts its own style after headerButton, which adds fill and border but keeps the
 * 48 by 48 size.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    center: { alignItems: 'center', justifyContent: 'center' },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      paddingHorizontal: sp.md,
      paddingTop: sp.lg,
      paddingBottom: sp.sm,
    },
    headerButton: { width: 48, height: 48, borderRadius: br.full, alignItems: 'center', justifyContent: 'center' },
    add: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.border },
    titleRow: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    title: { color: colors.text, fontSize: 28, fontWeight: '800' },
    list: { paddingHorizontal: sp.md, paddingBottom: sp.xxl, gap: sp.md },
    totalCard: {
      padding: sp.lg,
      borderRadius: br.xl,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      gap: sp.xs,
    },
    totalLabel: { color: colors.textSec, fontSize: 14, fontWeight: '600' },
    totalValue: {
      color: colors.text,
      fontSize: 34,
      fontWeight: '800',
      fontFamily: mono,
      fontVariant: ['tabular-nums'],
    },
    totalCount: { color: colors.textSec, fontSize: 13 },
  });

/** The "/wallets" route of the root stack. */
export function WalletsStandalone() {
  // Passes no seams, so the route runs on the app's own parts just like the tab.
  return <Wallets standalone />;
}
