// The service administrator's panel: the accounts (rename, block, delete, act as one of them), the published app
// versions and the site reviews of both apps. Only an administrator sees it; every path it uses is the cloud's.
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback } from 'react';
import { ActivityIndicator, Platform, RefreshControl, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { FeedbackPressable, Icon, textOn, useScreenStyles } from '../../app/controls';
import { useRouter } from '../../app/navigation/router';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { br, sp, type ColorPalette } from '../../app/theme';
import { Card, ScreenHeader } from '../friends/FriendsScreen';
import {
  accountIdent,
  accountLine,
  accountTitle,
  ADMIN_APPS,
  countLine,
  isBlocked,
  reviewLabel,
  versionLabel,
  type AccountAction,
  type AdminAccount,
} from './adminLogic';
import { useAdminData } from './useAdminData';

/**
 * Fixed once when the module loads. It leaves out the pull-to-refresh control on the web, where
 * the header's refresh button does the same work; that button is present on every platform.
 */
const web = Platform.OS === 'web';

/**
 * Draws one of three things, checked in this order: the cloud-only notice, the refusal, or the
 * panel. The hooks all run before the first early return, because React needs them in the same
 * order on every render; a new hook must go above those returns too.
 */
export function AdminMobileScreen() {
  const router = useRouter();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  // Lists, selection, permission and actions come from this hook, and the screen keeps no state of
  // its own. A change to what is loaded or sent belongs there, a change to what is shown belongs
  // here.
  const data = useAdminData();
  // Taken out of `data` so that the callback below can depend on these values one by one instead
  // of on the whole object.
  const { busy, canActOn, connectAs, editUser, changeUser } = data;

  // Keeps its identity until one of the listed values changes, so an unrelated render, such as a
  // switch of app in the footer, does not by itself hand the list a new row renderer. Whatever a
  // row starts to use must join the dependency list, or rows would go on using an old value.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<AdminAccount>) => (
      <AccountRow
        account={item}
        allowed={canActOn(item)}
        busy={busy}
        onConnect={connectAs}
        onEdit={editUser}
        onChange={changeUser}
      />
    ),
    [busy, canActOn, connectAs, editUser, changeUser],
  );

  // Comes before the permission check, so someone without a cloud session reads why the panel is
  // unavailable and not that they lack rights. The header stays, which keeps the way back.
  if (data.cloud.needsCloud) {
    return (
      <SafeAreaView edges={['top']} style={styles.screen}>
        <ScreenHeader title="Administración" onBack={router.back} />
        <View style={styles.column} role="main">
          <CloudOnlyNotice />
        </View>
      </SafeAreaView>
    );
  }
  // Nothing of the panel is drawn here, not even its title; the tests look for the absence of
  // "Administración" to tell this state from the panel.
  if (!data.allowed) {
    return (
      <SafeAreaView edges={['top']} style={[styles.screen, styles.centred]}>
        <View role="main">
          <Text style={styles.denied} testID="admin-denied">
            Sin permisos de administrador.
          </Text>
        </View>
      </SafeAreaView>
    );
  }

  // Passed to the list as an element, not as a component defined in here: a function created on
  // each render would be a new component type every time, and React would remount the block. The
  // error and the impersonation box take space only while they have something to show, and the
  // error stands above the accounts without replacing them.
  const header = (
    <View style={styles.headerBlock}>
      {data.error ? (
        <Text style={styles.error} role="alert" testID="admin-error">
          {data.error}
        </Text>
      ) : null}
      {data.record ? (
        <View style={styles.impersonation} testID="admin-impersonation">
          <View style={styles.grow}>
            <Text style={styles.impersonationTitle}>Conectado como {data.record.targetEmail}</Text>
            <Text style={styles.sub}>{data.record.testMode ? 'Modo de pruebas' : 'Cambios en vivo'}</Text>
          </View>
          <FeedbackPressable
            onPress={() => void data.disconnect()}
            disabled={busy}
            role="button"
            aria-disabled={busy}
            style={[styles.filled, busy ? styles.dimmed : null]}
            testID="admin-disconnect"
          >
            <Text style={[styles.filledText, { color: textOn(colors.primary) }]}>Desconectar</Text>
          </FeedbackPressable>
        </View>
      ) : null}
      <Text style={styles.count} testID="admin-count">
        {countLine(data.accounts.length)}
      </Text>
    </View>
  );

  // An element for the same reason as the header. One selected app governs both cards, so
  // switching tabs changes versions and reviews together. A version can be deleted only when
  // `deletable` is exactly `true`; a missing flag therefore shows "Protegida" instead of a button,
  // which is the cautious reading of an incomplete answer.
  const footer = (
    <View style={styles.footer}>
      <Card title="Versiones APK publicadas">
        <View style={styles.apps} role="tablist">
          {ADMIN_APPS.map((entry) => {
            // Feeds both `aria-selected` and the colours, so what a screen reader announces and
            // what is seen cannot differ.
            const selected = entry.id === data.app;
            return (
              <FeedbackPressable
                key={entry.id}
                onPress={() => data.selectApp(entry.id)}
                role="tab"
                aria-selected={selected}
                style={[styles.appButton, selected ? styles.appSelected : null]}
                testID={`admin-app-${entry.id}`}
              >
                <Text style={[styles.appText, selected ? { color: textOn(colors.primary) } : null]}>{entry.label}</Text>
              </FeedbackPressable>
            );
          })}
        </View>
        {data.versions.map((version) => (
          <View key={version.version} style={styles.line} testID={`admin-version-${version.version}`}>
            <Text style={styles.lineText}>{versionLabel(version)}</Text>
            {version.deletable === true ? (
              <FeedbackPressable
                onPress={() => void data.deleteVersion(version.version)}
                role="button"
                aria-label={`Eliminar v${version.version}`}
                hitSlop={6}
                style={styles.lineAction}
                testID={`admin-version-delete-${version.version}`}
              >
                <Text style={styles.danger}>Eliminar</Text>
              </FeedbackPressable>
            ) : (
              <Text style={styles.protected}>Protegida</Text>
            )}
          </View>
        ))}
      </Card>
      <Card title="Reseñas web">
        {data.reviews.map((review) => {
          // The same text is shown and used in the button's accessible name. With several
          // identical "Eliminar" buttons in the card, a screen reader can still tell them apart,
          // as in "Eliminar reseña: Irene · 3★".
          const label = reviewLabel(review);
          return (
            <View key={String(review.id)} style={styles.line} testID={`admin-review-${String(review.id)}`}>
              <Text style={styles.lineText}>{label}</Text>
              <FeedbackPressable
                onPress={() => void data.deleteReview(String(review.id))}
                role="button"
                aria-label={`Eliminar reseña: ${label}`}
                hitSlop={6}
                style={styles.lineAction}
                testID={`admin-review-delete-${String(review.id)}`}
              >
                <Text style={styles.danger}>Eliminar</Text>
              </FeedbackPressable>
            </View>
          );
        })}
      </Card>
    </View>
  );

  // `extraData` tells the list to redraw its rows when `busy` changes although the accounts have
  // not. The spinner belongs to the empty state only: a refresh over loaded accounts keeps them
  // visible, and an empty list that is not refreshing shows just the header's "0 cuentas" and the
  // footer. Keys come from `accountIdent`, so two accounts must not share one.
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <ScreenHeader
        title="Administración"
        onBack={router.back}
        right={
          <FeedbackPressable
            onPress={data.refresh}
            role="button"
            aria-label="Actualizar"
            hitSlop={8}
            testID="admin-refresh"
          >
            <Icon name="refresh" size={22} color={colors.text} aria-hidden />
          </FeedbackPressable>
        }
      />
      <View style={styles.grow} role="main">
        <FlashList
          data={data.accounts}
          keyExtractor={accountIdent}
          renderItem={renderItem}
          extraData={busy}
          contentContainerStyle={styles.listContent}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          ListEmptyComponent={
            data.refreshing ? (
              <ActivityIndicator color={colors.primary} style={styles.spinner} testID="admin-loading" />
            ) : null
          }
          refreshControl={
            web ? undefined : (
              <RefreshControl
                refreshing={data.refreshing}
                onRefresh={data.refresh}
                colors={[colors.primary]}
                tintColor={colors.primary}
              />
            )
          }
        />
      </View>
    </SafeAreaView>
  );
}

/**
 * Memoized on its props, so a row whose account, permission, busy flag and handlers are unchanged
 * is not drawn again when the parent renders. This holds only while the handlers keep their
 * identity, hence they are passed as they are and take the account as an argument, instead of
 * being wrapped in a new closure for each row.
 */
const AccountRow = memo(function AccountRow({
  account,
  allowed,
  busy,
  onConnect,
  onEdit,
  onChange,
}: {
  account: AdminAccount;
  /**
   * False turns off all four buttons of the row; the administrator's own account is one such case.
   */
  allowed: boolean;
  /**
   * Affects only the connect button in this row; the other three depend on `allowed` alone.
   */
  busy: boolean;
  onConnect: (account: AdminAccount) => void;
  /**
   * The promise is discarded by the row, so a failure has to be reported by the handler itself, as
   * with the alert for a failed block.
   */
  onEdit: (account: AdminAccount) => Promise<void>;
  onChange: (account: AdminAccount, action: AccountAction) => Promise<void>;
}) {
  const styles = useScreenStyles(makeStyles);
  const { colors } = useThemeMode();
  // Ends every test ID of the row and is also the list's key. For an account whose identifier is
  // u-b, the edit button is `admin-edit-u-b`.
  const ident = accountIdent(account);
  const title = accountTitle(account);
  // Decides the label, the action sent and the button's ID together, so the three always agree.
  const blocked = isBlocked(account);
  // With `allowed` true and `busy` true the connect button is off while "Editar" stays on; with
  // `allowed` false both are off.
  const connectOff = busy || !allowed;
  // The three secondary buttons as data, drawn by one loop below. `id` serves as React key and as
  // part of the test ID, so it must be unique within the row; `danger` only changes the text
  // colour.
  const actions: { text: string; run: () => void; danger?: boolean; id: string }[] = [
    { text: 'Editar', run: () => void onEdit(account), id: 'edit' },
    {
      text: blocked ? 'Desbloquear' : 'Bloquear',
      // Asks for the opposite of the current state: a blocked account sends `unblock`, any other
      // sends `block`. After the list updates, the same button offers the way back.
      run: () => void onChange(account, blocked ? 'unblock' : 'block'),
      id: blocked ? 'unblock' : 'block',
    },
    { text: 'Eliminar', run: () => void onChange(account, 'delete'), danger: true, id: 'delete' },
  ];
  return (
    <View style={styles.account} testID={`admin-account-${ident}`}>
      <View style={styles.accountTop}>
        <View style={styles.grow}>
          <Text style={styles.accountName} numberOfLines={1}>
            {title}
          </Text>
          <Text style={styles.sub} numberOfLines={1}>
            {accountLine(account)}
          </Text>
        </View>
        <FeedbackPressable
          onPress={() => onConnect(account)}
          disabled={connectOff}
          role="button"
          aria-label={`Conectar: ${title}`}
          aria-disabled={connectOff}
          style={[styles.filled, connectOff ? styles.dimmed : null]}
          testID={`admin-connect-${ident}`}
        >
          <Text style={[styles.filledText, { color: textOn(colors.primary) }]}>Conectar</Text>
        </FeedbackPressable>
      </View>
      <View style={styles.accountActions}>
        {actions.map((action) => (
          <FeedbackPressable
            key={action.id}
            onPress={action.run}
            disabled={!allowed}
            role="button"
            aria-label={`${action.text}: ${title}`}
            aria-disabled={!allowed}
            style={[styles.outlined, !allowed ? styles.dimmed : null]}
            testID={`admin-${action.id}-${ident}`}
          >
            <Text style={[styles.outlinedText, action.danger ? styles.danger : null]}>{action.text}</Text>
          </FeedbackPressable>
        ))}
      </View>
    </View>
  );
});

/**
 * Both components pass this same module-level function to `useScreenStyles`, which supplies the
 * palette. Some entries are made to be layered, and the later one in a style array wins:
 * `appSelected` replaces the background and border of `appButton`, and `danger` recolours
 * `outlinedText`. `filledText` has no colour of its own, since its users add the one `textOn`
 * picks for the primary background; a new filled button must do so too.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    centred: { alignItems: 'center', justifyContent: 'center', padding: sp.lg },
    denied: { color: colors.error, fontSize: 16, fontWeight: '600', textAlign: 'center' },
    column: { paddingHorizontal: sp.md, paddingBottom: sp.xl, gap: sp.md },
    grow: { flex: 1 },
    listContent: { paddingHorizontal: sp.md, paddingBottom: sp.xl },
    headerBlock: { gap: sp.md, paddingBottom: sp.sm },
    error: { color: colors.error, fontSize: 14 },
    impersonation: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.sm,
      padding: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.primary,
      backgroundColor: colors.card,
    },
    impersonationTitle: { color: colors.text, fontSize: 15, fontWeight: '700' },
    count: { color: colors.textSec, fontSize: 13, fontWeight: '600' },
    spinner: { marginVertical: sp.lg },
    account: {
      padding: sp.md,
      marginBottom: sp.sm,
      gap: sp.sm,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    accountTop: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    accountName: { color: colors.text, fontSize: 16, fontWeight: '700' },
    sub: { color: colors.textSec, fontSize: 13, marginTop: 2 },
    accountActions: { flexDirection: 'row', gap: sp.sm },
    filled: {
      minHeight: 36,
      justifyContent: 'center',
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      backgroundColor: colors.primary,
    },
    filledText: { fontSize: 14, fontWeight: '700' },
    outlined: {
      minHeight: 36,
      justifyContent: 'center',
      paddingHorizontal: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    outlinedText: { color: colors.text, fontSize: 14, fontWeight: '600' },
    dimmed: { opacity: 0.45 },
    danger: { color: colors.error, fontSize: 14, fontWeight: '600' },
    footer: { gap: sp.md, paddingTop: sp.sm },
    apps: { flexDirection: 'row', gap: sp.sm, marginBottom: sp.xs },
    appButton: {
      alignItems: 'center',
      minWidth: 112,
      paddingHorizontal: sp.lg,
      paddingVertical: sp.sm,
      borderRadius: br.pill,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.surface,
    },
    appSelected: { backgroundColor: colors.primary, borderColor: colors.primary },
    appText: { color: colors.text, fontSize: 14, fontWeight: '700' },
    line: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: sp.sm,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: colors.border,
    },
    lineText: { color: colors.text, fontSize: 15 },
    lineAction: { paddingHorizontal: sp.sm, paddingVertical: sp.xs },
    protected: { color: colors.textTer, fontSize: 13, fontWeight: '600' },
  });
