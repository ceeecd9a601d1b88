// An inbox card in a swipeable row: pulled to the right it shows the archive panel, to the left the dismiss panel
// (only for a notice not yet dismissed). A panel that opens fully closes the row again and runs its action. The
// card's own buttons stay the way for keyboards and screen readers, so the panels are hidden from them.
//
// This module pulls in Reanimated; the screen loads it only once an inbox is shown, which keeps it out of start-up.
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import ReanimatedSwipeable, {
  SwipeDirection,
  type SwipeableMethods,
} from 'react-native-gesture-handler/ReanimatedSwipeable';

import { Icon, textOn, useScreenStyles } from '../../app/controls';
import type { Notice } from '../../app/notices';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import { noticeIsDismissed } from './noticePredicates';

export const SWIPE_PANEL_WIDTH = 88;
export const SWIPE_OVERSHOOT_FRICTION = 8;

/** What a row gives the screen so that any row can be closed by notice id. */
export type SwipeRowHandle = { close: () => void };

export type NoticeSwipeRowProps = {
  notice: Notice;
  t: TranslationTable;
  onArchive: (notice: Notice) => unknown;
  onDismiss: (notice: Notice) => unknown;
  /** Called with the row's handle when it mounts and with null when it goes. */
  register: (id: string, row: SwipeRowHandle | null) => void;
  children: ReactNode;
};

export function NoticeSwipeRow({ notice, t, onArchive, onDismiss, register, children }: NoticeSwipeRowProps) {
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const methods = useRef<SwipeableMethods>(null);
  const id = String(notice.id ?? '');
  const dismissed = noticeIsDismissed(notice);

  useEffect(() => {
    register(id, { close: () => methods.current?.close() });
    return () => register(id, null);
  }, [id, register]);

  // Pulling the card right uncovers the left panel (archive); pulling it left, the right one (dismiss).
  const opened = useCallback(
    (direction: SwipeDirection) => {
      methods.current?.close();
      if (direction === SwipeDirection.RIGHT) onArchive(notice);
      else if (!dismissed) onDismiss(notice);
    },
    [notice, dismissed, onArchive, onDismiss],
  );

  const archivePanel = useCallback(
    () => (
      <View
        style={[styles.panel, { backgroundColor: colors.primary }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID={`notice-swipe-archive-${id}`}
      >
        <Icon name="archive" size={22} color={textOn(colors.primary)} />
        <Text style={[styles.panelText, { color: textOn(colors.primary) }]} numberOfLines={2}>
          {textOf(t, 'notices_archive_action', 'Archivar')}
        </Text>
      </View>
    ),
    [styles, colors.primary, id, t],
  );
  const dismissPanel = useCallback(
    () => (
      <View
        style={[styles.panel, { backgroundColor: colors.error }]}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        testID={`notice-swipe-dismiss-${id}`}
      >
        <Icon name="close" size={22} color={textOn(colors.error)} />
        <Text style={[styles.panelText, { color: textOn(colors.error) }]} numberOfLines={2}>
          {textOf(t, 'notices_dismiss', 'Eliminar')}
        </Text>
      </View>
    ),
    [styles, colors.error, id, t],
  );

  return (
    <ReanimatedSwipeable
      ref={methods}
      overshootFriction={SWIPE_OVERSHOOT_FRICTION}
      renderLeftActions={archivePanel}
      renderRightActions={dismissed ? undefined : dismissPanel}
      onSwipeableOpen={opened}
      containerStyle={styles.row}
      testID={`notice-swipe-${id}`}
    >
      {children}
    </ReanimatedSwipeable>
  );
}

const makeStyles = (_colors: ColorPalette) =>
  StyleSheet.create({
    row: { borderRadius: 12, overflow: 'hidden' },
    panel: {
      width: SWIPE_PANEL_WIDTH,
      alignItems: 'center',
      justifyContent: 'center',
      gap: sp.xs,
      paddingHorizontal: sp.xs,
    },
    panelText: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
  });
