import type { ParamListBase } from '@react-navigation/native';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '../api/api';
import { formatError } from '../api/errors';
import { routePath } from '../api/routes';
import type { TranslationTable } from '../i18n/translations';
import { FeedbackPressable, Icon, textOn, useColumnWidth, useScreenStyles } from './controls';
import { FittedTabBar, useTabLabelFit } from './FittedTabBar';
import { showAlert, showOptions } from './dialogs';
import { prefetchLazyScreens } from './navigation/lazyScreen';
import { createTabNavigator } from './tabNavigator';
import type { TabRoute } from './navigation/paths';
import { noteShellShown } from './localMode';
import { useRouter } from './navigation/router';
import { TAB_SCREENS } from './navigation/tabScreens';
import {
  applySessionAfterEnd,
  askToKeepChanges,
  parseImpersonationRecord,
  postImpersonationEnd,
  type ImpersonationRecord,
} from './impersonation';
import { useAuth } from './providers/AuthProvider';
import { useSettings } from './providers/SettingsProvider';
import { useI18n } from './providers/LanguageProvider';
import { useTabVisibility, type TabKey } from './providers/TabVisibilityProvider';
import { useThemeMode } from './providers/ThemeProvider';
import { appStorage, STORAGE_KEYS } from './storageKeys';
import { textOf } from './text';
import { br, sp, type ColorPalette } from './theme';

export { parseImpersonationRecord, type ImpersonationRecord } from './impersonation';

/** How often the frame asks for pending invitations, friend requests and unread notices. */
export const TABS_POLL_MS = 25_000;

export const BADGE_COLOR = '#ff2d55';

export type BadgeName = 'friends' | 'wallets' | 'notices';
export type BadgeCounts = Record<BadgeName, number>;

type TabRow = {
  route: TabRoute;
  glyph: string;
  labelKey: string;
  fallback?: string;
  badge?: BadgeName;
  /** The visibility member that hides the tab; absent: always shown. */
  visibility?: TabKey;
};

export const TAB_ROWS: readonly TabRow[] = [
  { route: 'Dashboard', glyph: 'view-dashboard', labelKey: 'dashboard' },
  { route: 'WalletsTab', glyph: 'wallet', labelKey: 'wallets', fallback: 'Carteras', badge: 'wallets' },
  { route: 'Movements', glyph: 'swap-horizontal', labelKey: 'movements' },
  { route: 'Notices', glyph: 'bell-outline', labelKey: 'notices', fallback: 'Avisos', badge: 'notices' },
  { route: 'Goals', glyph: 'target', labelKey: 'goals', visibility: 'goals' },
  { route: 'Mortgage', glyph: 'home', labelKey: 'mortgage', visibility: 'mortgage' },
  { route: 'Analytics', glyph: 'chart-line', labelKey: 'analytics', fallback: 'Analytics', visibility: 'analytics' },
  { route: 'Budgets', glyph: 'chart-pie', labelKey: 'budgets', fallback: 'Budgets', visibility: 'budgets' },
  { route: 'Debts', glyph: 'cash-multiple', labelKey: 'debts', fallback: 'Debts', visibility: 'debts' },
  { route: 'Settings', glyph: 'cog', labelKey: 'settings', badge: 'friends' },
];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A count as the service sends it: a number or a text of digits; anything else is 0. */
export function readCount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : 0;
  }
  return 0;
}

const listOf = (value: unknown): Record<string, unknown>[] => (Array.isArray(value) ? value.filter(isRecord) : []);
const textValue = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');
const firstText = (...values: unknown[]) => values.map(textValue).find((value) => value !== '') ?? '';

export function invitationMessage(invite: Record<string, unknown>, t: TranslationTable): string {
  const owner = firstText(invite.owner_name, invite.ownerName, invite.owner_email) || 'Un usuario';
  const wallet = firstText(invite.wallet_name, invite.walletName) || 'una cartera';
  const template = textOf(t, 'wallet_share_received_body');
  if (template) return template.replace('{user}', owner).replace('{wallet}', wallet);
  const role = invite.role === 'admin' ? 'administrador' : 'invitado';
  return `${owner} te ha compartido "${wallet}" como ${role}`;
}

export function friendRequestMessage(request: Record<string, unknown>): string {
  const name = firstText(request.name, request.username, request.email) || 'Alguien';
  return `${name} quiere agregarte. Si aceptáis, podréis compartir carteras.`;
}

export type PollStep = { isCancelled: () => boolean };

/**
 * One run of the frame's poll: the counts, one new invitation, one new friend request, the unread notices. A step
 * that fails is passed over; a cancelled run changes nothing. Items enter the offered set before their dialog
 * shows, so overlapping runs offer each one once.
 */
export async function runTabsPoll(options: {
  offered: Set<string>;
  isCancelled: () => boolean;
  t: TranslationTable;
  setCounts: (update: Partial<BadgeCounts>) => void;
}): Promise<void> {
  const { offered, isCancelled, t, setCounts } = options;
  try {
    const pending = await api(routePath('/inbox/pending'));
    if (isCancelled()) return;
    const record = isRecord(pending) ? pending : {};
    setCounts({ friends: readCount(record.friends), wallets: readCount(record.wallets) });
  } catch {
    // The badges keep their last values.
  }
  if (isCancelled()) return;

  try {
    const answer = await api(routePath('/wallets/shares/pending'));
    if (isCancelled()) return;
    const invites = listOf(isRecord(answer) ? answer.invites : undefined);
    const invite = invites.find((item) => {
      const id = textValue(item.id);
      return id !== '' && !offered.has(id);
    });
    if (invite) {
      const id = textValue(invite.id);
      offered.add(id);
      const decide = (decision: 'accept' | 'decline') => {
        api(routePath('/wallets/shares/:inviteId', { inviteId: id }), { method: 'POST', body: { decision } }).catch(
          () => {},
        );
      };
      showOptions(textOf(t, 'wallet_share_received_title', 'Cartera compartida'), invitationMessage(invite, t), [
        { text: textOf(t, 'cancel', 'Cancelar'), style: 'cancel', onPress: () => decide('decline') },
        { text: textOf(t, 'accept', 'Aceptar'), style: 'default', onPress: () => decide('accept') },
      ]);
    }
  } catch {
    // Offered again at a later run.
  }
  if (isCancelled()) return;

  try {
    const answer = await api(routePath('/friends'));
    if (isCancelled()) return;
    const incoming = listOf(isRecord(answer) ? answer.incoming : undefined);
    const request = incoming.find((item) => {
      const id = textValue(item.request_id);
      return id !== '' && !offered.has(`fr:${id}`);
    });
    if (request) {
      const id = textValue(request.request_id);
      offered.add(`fr:${id}`);
      const answerRequest = (path: string) => {
        api(path, { method: 'POST', body: { id } }).catch(() => {});
      };
      showOptions('Solicitud de amistad', friendRequestMessage(request), [
        { text: 'Rechazar', style: 'cancel', onPress: () => answerRequest(routePath('/friends/decline')) },
        { text: 'Aceptar', style: 'default', onPress: () => answerRequest(routePath('/friends/accept')) },
      ]);
    }
  } catch {
    // Offered again at a later run.
  }
  if (isCancelled()) return;

  try {
    const answer = await api(routePath('/notifications', undefined, { limit: 20 }));
    if (isCancelled()) return;
    setCounts({ notices: readCount(isRecord(answer) ? answer.unread : undefined) });
  } catch {
    // The badge keeps its last value.
  }
}

// ---------------------------------------------------------------------------------------------------------------
// The tab screens, in the frame's order.

export { TAB_SCREENS };

// ---------------------------------------------------------------------------------------------------------------
// The frame

/** The bar's height and bottom padding for the device's bottom inset. */
export function tabBarFrame(bottomInset: number): { height: number; paddingBottom: number } {
  const paddingBottom = Math.max(bottomInset, 8);
  return { height: 52 + paddingBottom, paddingBottom };
}

const Tab = createTabNavigator<ParamListBase>();

const HIDDEN_TAB_BUTTON = () => null;

const sameEmail = (a: unknown, b: unknown) =>
  typeof a === 'string' &&
  typeof b === 'string' &&
  a.trim() !== '' &&
  a.trim().toLowerCase() === b.trim().toLowerCase();

export function MainTabNavigator() {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const { tabVisibility } = useTabVisibility();
  const { user, setUserImmediate, logout } = useAuth();
  const { triggerGlobalRefresh } = useSettings();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const styles = useScreenStyles(makeStyles);

  useEffect(noteShellShown, []);
  // The other screens' code is fetched in the idle moments after the tabs' first frame, so a tap never waits on it.
  useEffect(prefetchLazyScreens, []);
  const [counts, setCountsState] = useState<BadgeCounts>({ friends: 0, wallets: 0, notices: 0 });
  const [banner, setBanner] = useState<ImpersonationRecord | null>(null);
  const [ending, setEnding] = useState(false);
  // Lives as long as the frame: what it has offered once it never offers again.
  const [offered] = useState(() => new Set<string>());

  const userId = user?.user_id !== undefined && user.user_id !== null ? String(user.user_id) : '';
  const userEmail = user?.email;

  const setCounts = useCallback((update: Partial<BadgeCounts>) => {
    setCountsState((current) => ({ ...current, ...update }));
  }, []);

  useEffect(() => {
    if (!userId) return;
    let cancelled = false;
    const isCancelled = () => cancelled;
    const run = () => void runTabsPoll({ offered, isCancelled, t, setCounts });
    run();
    const timer = setInterval(run, TABS_POLL_MS);
    return () => {
      cancelled = true;
      clearInterval(timer);
    };
  }, [userId, t, offered, setCounts]);

  useEffect(() => {
    let alive = true;
    appStorage
      .get(STORAGE_KEYS.impersonation)
      .then((text) => {
        const record = parseImpersonationRecord(text);
        if (!alive || !record) return;
        // The record carries an administrator's token; only the account it was made for may see its banner.
        setBanner(sameEmail(record.targetEmail, userEmail) ? record : null);
      })
      .catch(() => {});
    return () => {
      alive = false;
    };
  }, [userId, userEmail]);

  const disconnectImpersonation = async () => {
    const record = banner;
    if (!record || ending) return;
    const saveChanges = await askToKeepChanges(record);
    setEnding(true);
    try {
      const outcome = await applySessionAfterEnd(await postImpersonationEnd(record, saveChanges), record, {
        setUserImmediate,
        logout,
        triggerGlobalRefresh,
      });
      setBanner(null);
      // Nothing to go back to: the device keeps no session, the target's included.
      if (outcome === 'signedOut') router.replace('/login');
    } catch (failure) {
      await showAlert('No se pudo desconectar', formatError(failure) || 'Error');
    } finally {
      setEnding(false);
    }
  };

  const bar = tabBarFrame(insets.bottom);
  const columnWidth = useColumnWidth();
  const shownRows = useMemo(
    () => TAB_ROWS.filter((row) => row.visibility === undefined || tabVisibility[row.visibility]),
    [tabVisibility],
  );
  const shownRoutes = useMemo(() => shownRows.map((row) => row.route), [shownRows]);
  const shownLabels = useMemo(() => shownRows.map((row) => textOf(t, row.labelKey, row.fallback)), [shownRows, t]);
  const { fit, measurer } = useTabLabelFit(shownLabels, columnWidth);
  const barWidth = fit.widths.reduce((sum, width) => sum + width, 0);

  return (
    <View style={styles.frame}>
      {banner ? (
        <View style={[styles.banner, { backgroundColor: colors.primary }]} testID="impersonation-banner">
          <View style={styles.bannerText}>
            <Text style={styles.bannerTitle}>Conectado como {banner.targetEmail}</Text>
            <Text style={styles.bannerMode}>{banner.testMode ? 'Modo de pruebas' : 'Cambios en vivo'}</Text>
          </View>
          <FeedbackPressable
            onPress={() => void disconnectImpersonation()}
            disabled={ending}
            style={[styles.bannerAction, ending ? styles.dimmed : null]}
            accessibilityRole="button"
            accessibilityState={{ disabled: ending, busy: ending }}
            testID="impersonation-disconnect"
          >
            <Text style={styles.bannerActionText}>Desconectar</Text>
          </FeedbackPressable>
        </View>
      ) : null}
      {measurer}
      <Tab.Navigator
        backBehavior="history"
        tabBar={(props) => (
          <TabBarLandmark label={textOf(t, 'tabs_navigation', 'Secciones principales')}>
            <FittedTabBar {...props} fit={fit} shownRoutes={shownRoutes} />
          </TabBarLandmark>
        )}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.textTer,
          tabBarStyle: {
            backgroundColor: colors.surface,
            borderTopColor: colors.border,
            borderTopWidth: 1,
            height: bar.height,
            paddingBottom: bar.paddingBottom,
            paddingTop: 6,
            // Tabs wider than the column together make the bar as wide as they are, inside a sideways scroll.
            ...(fit.scrolls ? { width: barWidth } : null),
          },
          // The toolkit's icon box is 28 points tall; at the glyph's 22 the 9-point label keeps room in the bar.
          tabBarIconStyle: { height: 22 },
          // Labels stay under their icons in the phone column, whatever the window's width.
          tabBarLabelPosition: 'below-icon',
          tabBarBadgeStyle: { backgroundColor: BADGE_COLOR, color: '#fff', fontSize: 10 },
        }}
      >
        {TAB_ROWS.map((row) => {
          const label = textOf(t, row.labelKey, row.fallback);
          const count = row.badge ? counts[row.badge] : 0;
          const hidden = row.visibility !== undefined && !tabVisibility[row.visibility];
          const width = fit.widths[shownRoutes.indexOf(row.route)] ?? 0;
          // A scrolling bar gives each tab its own width; a bar that fits shares its width in the same proportions.
          const itemStyle = fit.scrolls
            ? { flexGrow: 0, flexShrink: 0, flexBasis: width, width }
            : { flexGrow: width, flexShrink: 1, flexBasis: 0 };
          return (
            <Tab.Screen
              key={row.route}
              name={row.route}
              component={TAB_SCREENS[row.route]}
              options={{
                title: label,
                tabBarLabel: ({ color }) => <TabLabel label={label} color={color} size={fit.fontSize} />,
                tabBarAccessibilityLabel: count > 0 ? `${label} (${count})` : label,
                tabBarButtonTestID: `tab-${row.route}`,
                tabBarIcon: ({ color }) => <Icon name={row.glyph} size={22} color={color} />,
                tabBarBadge: count > 0 ? count : undefined,
                tabBarItemStyle: itemStyle,
                ...(hidden ? { tabBarButton: HIDDEN_TAB_BUTTON, tabBarItemStyle: { display: 'none' } } : null),
              }}
            />
          );
        })}
      </Tab.Navigator>
    </View>
  );
}

/**
 * The tab bar as the page's navigation landmark, named; its tab list takes the same name (the page-wide keyboard
 * patterns name an unnamed tab list after the landmark around it, and make it one Tab stop walked with arrows).
 */
function TabBarLandmark({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View role="navigation" aria-label={label}>
      {children}
    </View>
  );
}

/** A label as the fit draws it: whole, at the fit's size, on two lines at most, broken only between words. */
function TabLabel({ label, color, size }: { label: string; color: string; size: number }) {
  return (
    <Text numberOfLines={2} style={[tabLabel.text, { color, fontSize: size, lineHeight: size + 2 }]}>
      {label}
    </Text>
  );
}

const tabLabel = StyleSheet.create({
  text: {
    fontWeight: '600',
    textAlign: 'center',
    ...(Platform.OS === 'web' ? ({ overflowWrap: 'normal', wordBreak: 'keep-all' } as TextStyle) : null),
  },
});

const makeStyles = (c: ColorPalette) =>
  StyleSheet.create({
    frame: { flex: 1, backgroundColor: c.bg },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm,
      gap: sp.sm,
    },
    bannerText: { flex: 1 },
    // Whatever the palette's accent, the banner's words take the ink that reads on it, and its button the reverse.
    bannerTitle: { color: textOn(c.primary), fontWeight: '800', fontSize: 13 },
    bannerMode: { color: textOn(c.primary), fontSize: 12 },
    bannerAction: {
      backgroundColor: textOn(c.primary),
      borderRadius: br.md,
      paddingHorizontal: sp.md,
      paddingVertical: sp.xs,
    },
    dimmed: { opacity: 0.6 },
    bannerActionText: { color: c.primary, fontWeight: '700', fontSize: 13 },
  });
