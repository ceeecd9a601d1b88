// The notices tab: the service's inbox (latest 40) and archive (latest 100). Cards are marked read by a tap,
// struck through by "Eliminar" and moved to the archive by "Archivar", which asks first for a notice still active
// unless the user switched that question off; in the inbox a card can also be swiped (right archives, left
// dismisses). Only the cloud keeps notices: in local mode the tab says so once.
import { memo, Suspense, useCallback } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Switch, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CloudOnlyNotice } from '../../app/CloudOnlyNotice';
import { splitPart } from '../../app/navigation/lazyScreen';
import { FeedbackPressable, Icon, ScreenReaderText, ScreenTitle, textOn, useScreenStyles } from '../../app/controls';
import type { Notice } from '../../app/notices';
import { useI18n } from '../../app/providers/LanguageProvider';
import { useThemeMode } from '../../app/providers/ThemeProvider';
import { textOf } from '../../app/text';
import { br, sp, type ColorPalette } from '../../app/theme';
import type { TranslationTable } from '../../i18n/translations';
import { isFlagSet, noticeCanBeMarkedRead, noticeIsDismissed, noticeTime } from './noticePredicates';
import type { NoticeSwipeRowProps } from './NoticeSwipeRow';
import { loadSwipeRow } from './loadSwipeRow';
import { useNoticesData } from './useNoticesData';

// The swipe row brings Reanimated with it; loading it with the screen, not with the app, keeps it out of start-up.
// Until it arrives, and where it cannot be had (offline), a card is drawn without its row, buttons and all.
const { Part: NoticeSwipeRow } = splitPart<NoticeSwipeRowProps>(() => loadSwipeRow().then((module) => module.default), {
  // The children are the finished card that NoticeCard passes in, so returning them bare loses the
  // swipe gesture and nothing else.
  unavailable: ({ children }) => children,
});

/**
 * Draws what useNoticesData holds; the component keeps no state of its own, and each press or pull
 * goes back to that hook. Three values choose the layout: needsCloud replaces everything below the
 * header with the cloud-only notice and hides the header links, archiveView swaps the texts and
 * drops the preference switch, and loading puts a spinner in the list's place.
 */
export function Notices() {
  const { t } = useI18n();
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const data = useNoticesData();
  const { archiveView, items } = data;
  // One markable notice is enough to show the button. An empty list gives false, so the button is
  // also absent while there is nothing to mark, and it goes away once the last markable notice has
  // been read.
  const showMarkAll = !archiveView && items.some(noticeCanBeMarkedRead);

  // The dependencies name the hook's single functions and not `data`, so a new `data` object does
  // not by itself make a new renderItem. The cards are memoized on the same functions: one that
  // changed identity on every render would redraw every visible card. A function newly handed to
  // the card belongs in this list too, or cards would go on calling an old one.
  const renderItem = useCallback(
    ({ item }: { item: Notice }) => (
      <NoticeCard
        notice={item}
        inbox={!archiveView}
        t={t}
        onRead={data.readOne}
        onDismiss={data.dismissOne}
        onArchive={data.tryArchive}
        register={data.registerSwipeRow}
      />
    ),
    [archiveView, t, data.readOne, data.dismissOne, data.tryArchive, data.registerSwipeRow],
  );

  // The inbox title's fallback is itself a lookup: the `notices` text is tried first, then
  // `alerts`, then the literal.
  const title = archiveView
    ? textOf(t, 'notices_archive_title', 'Avisos archivados')
    : textOf(t, 'notices', textOf(t, 'alerts', 'Avisos'));

  // The error is drawn above the list and not in its place, so after a failed load the list is
  // still there to be pulled for another try. While loading is true there is no list and so no
  // pull to refresh; a refresh reports through `refreshing` and leaves the list mounted. Keys fall
  // back to the index only for a null or undefined id: an id of 0 gives "0", while a notice
  // without an id in third place gives "2".
  return (
    <SafeAreaView edges={['top']} style={styles.screen}>
      <View style={styles.body} role="main" testID="notices-screen">
        <View style={styles.header}>
          {archiveView ? (
            <FeedbackPressable
              onPress={() => data.setArchiveView(false)}
              role="button"
              aria-label={textOf(t, 'back', 'Volver')}
              hitSlop={8}
              style={styles.back}
              testID="notices-back"
            >
              <Icon name="chevron-left" size={26} color={colors.text} aria-hidden />
            </FeedbackPressable>
          ) : null}
          <ScreenTitle style={styles.title}>{title}</ScreenTitle>
          {!archiveView && !data.cloud.needsCloud ? (
            <View style={styles.links}>
              <FeedbackPressable
                onPress={() => data.setArchiveView(true)}
                role="button"
                hitSlop={8}
                testID="notices-open-archive"
              >
                <Text style={styles.archiveLink}>{textOf(t, 'notices_archive', 'Archivo')}</Text>
              </FeedbackPressable>
              {showMarkAll ? (
                <FeedbackPressable
                  onPress={() => void data.readAll()}
                  role="button"
                  hitSlop={8}
                  testID="notices-mark-all"
                >
                  <Text style={styles.markAll}>{textOf(t, 'notices_mark_read', 'Marcar leídos')}</Text>
                </FeedbackPressable>
              ) : null}
            </View>
          ) : null}
        </View>
        {data.cloud.needsCloud ? (
          <CloudOnlyNotice style={styles.cloud} />
        ) : (
          <>
            <Text style={styles.hint}>
              {archiveView
                ? textOf(t, 'notices_archive_hint', 'Los avisos tachados que archivas se guardan aquí.')
                : textOf(t, 'notices_subtitle', 'Actualizaciones, mensajes, límites y lo que no se ve a simple vista.')}
            </Text>
            {!archiveView ? (
              <View style={styles.prefRow}>
                <View style={styles.prefText}>
                  <Text style={styles.prefTitle} nativeID="notices-warn-title">
                    {textOf(t, 'notices_warn_archive_active', 'Avisar si archivo avisos activos')}
                  </Text>
                  <Text style={styles.prefHint}>
                    {textOf(
                      t,
                      'notices_warn_archive_active_hint',
                      'Si está activado, te preguntará antes de archivar un aviso que aún no has tachado.',
                    )}
                  </Text>
                </View>
                <Switch
                  value={data.warn}
                  onValueChange={(value) => void data.toggleWarn(value)}
                  aria-label={textOf(t, 'notices_warn_archive_active', 'Avisar si archivo avisos activos')}
                  trackColor={{ true: colors.primary, false: colors.border }}
                  thumbColor={colors.text}
                  testID="notices-warn-switch"
                />
              </View>
            ) : null}
            {data.error ? (
              <Text style={styles.error} role="alert" testID="notices-error">
                {data.error}
              </Text>
            ) : null}
            {data.loading ? (
              <ActivityIndicator style={styles.spinner} color={colors.primary} testID="notices-loading" />
            ) : (
              <FlatList
                data={items}
                keyExtractor={(item, index) => String(item.id ?? index)}
                renderItem={renderItem}
                contentContainerStyle={styles.list}
                refreshing={data.refreshing}
                onRefresh={data.refresh}
                ListEmptyComponent={
                  <Text style={styles.empty} testID="notices-empty">
                    {archiveView
                      ? textOf(t, 'notices_archive_empty', 'No hay avisos archivados.')
                      : textOf(t, 'notices_empty', 'No tienes avisos.')}
                  </Text>
                }
                testID="notices-list"
              />
            )}
          </>
        )}
      </View>
    </SafeAreaView>
  );
}

/**
 * Props of one card. They are compared by identity through memo, so a changed notice must arrive
 * as a new object; one altered in place would not redraw.
 */
type CardProps = {
  notice: Notice;
  inbox: boolean;
  t: TranslationTable;
  /**
   * Reading needs just the id, while the two handlers below get the whole notice, since archiving
   * depends on whether it is still active.
   */
  onRead: (id: Notice['id']) => unknown;
  onDismiss: (notice: Notice) => unknown;
  onArchive: (notice: Notice) => unknown;
  /**
   * Borrowed from the swipe row's props, so a change to that signature shows up here as a type
   * error.
   */
  register: NoticeSwipeRowProps['register'];
};

/**
 * Builds the card once and then decides how to wrap it: bare in the archive, in a swipeable row in
 * the inbox. The buttons and the swipe panels call the same onArchive and onDismiss, so both ways
 * lead to the same handling.
 */
const NoticeCard = memo(function NoticeCard({ notice, inbox, t, onRead, onDismiss, onArchive, register }: CardProps) {
  const { colors } = useThemeMode();
  const styles = useScreenStyles(makeStyles);
  const dismissed = noticeIsDismissed(notice);
  const unread = isFlagSet(notice.unread);
  const readable = noticeCanBeMarkedRead(notice);
  // Dismissed outranks unread. A notice that is both gets the `bell-off-outline` glyph in the
  // faint colour and no highlighted border; one that is unread and not dismissed gets `bell-badge`
  // in the warning colour.
  const glyph = dismissed ? 'bell-off-outline' : unread ? 'bell-badge' : 'bell-outline';
  const time = noticeTime(notice.createdAt);
  // Used for test ids only; onRead is given the raw `notice.id`, so its type is kept. The swipe
  // row derives its id by the same expression, and a notice without an id yields an empty string
  // in both.
  const id = String(notice.id ?? '');
  // Shared by the pressable and the plain variant below, so both look alike. A missing or empty
  // body or time leaves its line out, while a missing title becomes an empty text.
  const content = (
    <>
      <View style={styles.cardHead}>
        <Icon name={glyph} size={18} color={!dismissed && unread ? colors.warning : colors.textTer} aria-hidden />
        <Text style={[styles.cardTitle, dismissed ? styles.struck : null]}>{String(notice.title ?? '')}</Text>
      </View>
      {notice.body ? <Text style={[styles.cardBody, dismissed ? styles.struck : null]}>{notice.body}</Text> : null}
      {isFlagSet(notice.resolved) ? (
        <Text style={styles.resolved}>{textOf(t, 'notices_resolved_badge', 'Ya no aplica')}</Text>
      ) : null}
      {dismissed && inbox ? (
        <Text style={[styles.dismissedHint, styles.fadedInk]}>
          {textOf(t, 'notices_dismissed_hint', 'Este aviso ya no está activo. Puedes archivarlo cuando quieras.')}
        </Text>
      ) : null}
      {time ? <Text style={[styles.time, dismissed ? styles.fadedInk : null]}>{time}</Text> : null}
    </>
  );
  // The action buttons sit beside the reading area, not inside it, so pressing one does not also
  // mark the notice read. The reading area is a button only while the notice can be marked read,
  // which does not depend on `inbox`; that flag governs the buttons and the dismissed hint.
  // Archiving is offered for dismissed notices too, dismissing is not.
  const card = (
    <View
      style={[styles.card, unread && !dismissed ? styles.cardUnread : null, dismissed ? styles.cardDismissed : null]}
      testID={`notice-${id}`}
    >
      {readable ? (
        <FeedbackPressable onPress={() => onRead(notice.id)} role="button" testID={`notice-read-${id}`}>
          {content}
          <ScreenReaderText>{textOf(t, 'notices_unread', 'Sin leer')}</ScreenReaderText>
        </FeedbackPressable>
      ) : (
        <View>{content}</View>
      )}
      {inbox ? (
        <View style={styles.actions}>
          {!dismissed ? (
            <FeedbackPressable
              onPress={() => onDismiss(notice)}
              role="button"
              style={styles.dismissButton}
              testID={`notice-dismiss-${id}`}
            >
              <Text style={styles.dismissText}>{textOf(t, 'notices_dismiss', 'Eliminar')}</Text>
            </FeedbackPressable>
          ) : null}
          <FeedbackPressable
            onPress={() => onArchive(notice)}
            role="button"
            style={styles.archiveButton}
            testID={`notice-archive-${id}`}
          >
            <Icon name="archive" size={16} color={textOn(colors.primary)} aria-hidden />
            <Text style={[styles.archiveText, { color: textOn(colors.primary) }]}>
              {textOf(t, 'notices_archive_action', 'Archivar')}
            </Text>
          </FeedbackPressable>
        </View>
      ) : null}
    </View>
  );
  // Archive cards leave here, so they never ask for the swipe row. The hooks all run above this
  // return, which keeps their order the same for both kinds of card.
  if (!inbox) return card;
  // Each card has its own boundary, so a row still loading does not blank the list: its fallback
  // is the same card, with working buttons. Once the row arrives the card is mounted afresh inside
  // it, so local state put into the card's elements would be lost at that moment.
  return (
    <Suspense fallback={card}>
      <NoticeSwipeRow notice={notice} t={t} onArchive={onArchive} onDismiss={onDismiss} register={register}>
        {card}
      </NoticeSwipeRow>
    </Suspense>
  );
});

/**
 * Serves both Notices and NoticeCard. Several entries rely on their place in a style array, where
 * the later one wins: `struck` and `fadedInk` must follow the text style whose colour they
 * replace, and `cardDismissed` follows `card`. `archiveText` has no colour here because the card
 * sets it next to the use, to match the primary background.
 */
const makeStyles = (colors: ColorPalette) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    body: { flex: 1, paddingHorizontal: sp.md },
    header: { flexDirection: 'row', alignItems: 'center', paddingTop: sp.md, gap: sp.sm },
    back: { marginStart: -sp.sm },
    title: { flex: 1, color: colors.text, fontSize: 26, fontWeight: '700' },
    links: { flexDirection: 'row', alignItems: 'center', gap: sp.md },
    archiveLink: { color: colors.textSec, fontSize: 13 },
    markAll: { color: colors.primary, fontSize: 14, fontWeight: '600' },
    hint: { color: colors.textSec, fontSize: 14, lineHeight: 20, marginTop: sp.xs, marginBottom: sp.md },
    cloud: { marginTop: sp.lg },
    prefRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.md,
      padding: sp.md,
      borderRadius: br.md,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      marginBottom: sp.md,
    },
    prefText: { flex: 1 },
    prefTitle: { color: colors.text, fontSize: 15, fontWeight: '600' },
    prefHint: { color: colors.textSec, fontSize: 13, lineHeight: 18, marginTop: 2 },
    error: { color: colors.error, fontSize: 14, marginBottom: sp.sm },
    spinner: { marginTop: 32 },
    list: { paddingBottom: sp.xl, gap: sp.sm },
    empty: { color: colors.textSec, fontSize: 15, textAlign: 'center', marginTop: sp.xl },
    card: {
      padding: sp.md,
      borderRadius: br.md,
      borderWidth: 1,
      borderColor: colors.border,
      backgroundColor: colors.card,
    },
    cardUnread: { borderColor: colors.warning },
    // Faded and struck through. Under the fade the secondary and faint colours fall below a readable contrast, so a
    // dismissed card writes its texts in the main colour, which the fade brings down to the look of the secondary.
    cardDismissed: { opacity: 0.78 },
    cardHead: { flexDirection: 'row', alignItems: 'center', gap: sp.sm },
    cardTitle: { flex: 1, color: colors.text, fontSize: 16, fontWeight: '600' },
    cardBody: { color: colors.textSec, fontSize: 14, lineHeight: 20, marginTop: sp.xs },
    struck: { textDecorationLine: 'line-through', color: colors.text },
    fadedInk: { color: colors.text },
    resolved: {
      alignSelf: 'flex-start',
      marginTop: sp.sm,
      paddingHorizontal: sp.sm,
      paddingVertical: 2,
      borderRadius: br.pill,
      backgroundColor: colors.success,
      color: textOn(colors.success),
      fontSize: 12,
      fontWeight: '600',
    },
    dismissedHint: { color: colors.textSec, fontSize: 13, marginTop: sp.sm },
    time: { color: colors.textSec, fontSize: 12, marginTop: sp.sm },
    actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: sp.sm, marginTop: sp.md },
    dismissButton: {
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm,
      borderRadius: br.sm,
      borderWidth: 1,
      borderColor: colors.error,
    },
    dismissText: { color: colors.error, fontSize: 14, fontWeight: '600' },
    archiveButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: sp.xs,
      paddingHorizontal: sp.md,
      paddingVertical: sp.sm,
      borderRadius: br.sm,
      backgroundColor: colors.primary,
    },
    archiveText: { fontSize: 14, fontWeight: '600' },
  });
