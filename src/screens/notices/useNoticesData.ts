// The inbox's state and requests. Loads run on focus, on a view change, every 45 s from the first showing (also
// behind another tab) and on a pull; only the latest load applies, and only to the view it was made for, so a late
// inbox answer never fills the archive. A failed load empties the list, so the empty text shows, and says why in one
// line; the next load tries again.
import { useCallback, useEffect, useRef, useState } from 'react';

import { routePath } from '../../api/routes';
import { useNeedsCloud } from '../../app/cloudOnly';
import { showOptions } from '../../app/dialogs';
import { useLatestRequest } from '../../app/latestRequest';
import { useFocusEffect } from '../../app/navigation/router';
import { useI18n } from '../../app/providers/LanguageProvider';
import { failureText, textOf } from '../../app/text';
import {
  archiveNotice,
  dismissNotice,
  fetchNotices,
  markNoticesRead,
  setNoticePrefs,
  syncMarginNotices,
  type Notice,
} from '../../app/notices';
import { archiveDecision, noticeIsArchived, noticeIsDismissed } from './noticePredicates';
import type { SwipeRowHandle } from './NoticeSwipeRow';

export const NOTICE_RELOAD_MS = 45_000;
export const INBOX_LIMIT = 40;
export const ARCHIVE_LIMIT = 100;

export function useNoticesData() {
  const { t } = useI18n();
  const cloud = useNeedsCloud(routePath('/notifications'));
  const latest = useLatestRequest();
  const [items, setItems] = useState<Notice[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [archiveView, setArchiveViewState] = useState(false);
  const [warn, setWarn] = useState(true);
  const [error, setError] = useState('');
  const viewRef = useRef(false);
  // Each listed inbox card's swipe row, by notice id, so that an action can close the row it came from.
  const swipeRows = useRef(new Map<string, SwipeRowHandle>());
  const { needsCloud, absorb } = cloud;

  const load = useCallback(
    async (view: boolean = viewRef.current) => {
      if (needsCloud) return;
      const ticket = latest.begin();
      const applies = () => ticket.isLatest() && viewRef.current === view;
      try {
        if (!view) await syncMarginNotices();
        const answer = await fetchNotices(view ? ARCHIVE_LIMIT : INBOX_LIMIT, view);
        if (!applies()) return;
        setItems(answer.items);
        setWarn(answer.warnArchiveActive);
        setError('');
      } catch (failure) {
        if (!applies() || absorb(failure)) return;
        setItems([]);
        setError(failureText(failure, 'No se pudieron cargar los avisos'));
      } finally {
        if (applies()) {
          setLoading(false);
          setRefreshing(false);
        }
      }
    },
    [needsCloud, absorb, latest],
  );

  useFocusEffect(
    useCallback(() => {
      void load(archiveView);
    }, [load, archiveView]),
  );

  // From the first showing until the screen goes, whether in front or not; a view change starts it afresh.
  useEffect(() => {
    if (needsCloud) return;
    const timer = setInterval(() => void load(archiveView), NOTICE_RELOAD_MS);
    return () => clearInterval(timer);
  }, [load, archiveView, needsCloud]);

  const setArchiveView = useCallback((value: boolean) => {
    viewRef.current = value;
    setLoading(true);
    setArchiveViewState(value);
  }, []);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void load();
  }, [load]);

  const registerSwipeRow = useCallback((id: string, row: SwipeRowHandle | null) => {
    if (row) swipeRows.current.set(id, row);
    else swipeRows.current.delete(id);
  }, []);
  const closeSwipe = useCallback((id: Notice['id']) => {
    swipeRows.current.get(String(id ?? ''))?.close();
  }, []);

  // Marking, dismissing and archiving fail quietly: the list stays as it was until the next load.
  const quietly = useCallback(
    async (task: () => Promise<void>) => {
      try {
        await task();
      } catch {
        return;
      }
      await load();
    },
    [load],
  );

  const readOne = useCallback((id: Notice['id']) => quietly(() => markNoticesRead(id)), [quietly]);
  const readAll = useCallback(() => quietly(() => markNoticesRead()), [quietly]);
  const dismissOne = useCallback(
    async (notice: Notice) => {
      try {
        if (noticeIsDismissed(notice) || noticeIsArchived(notice)) return;
        await quietly(() => dismissNotice(notice.id as string));
      } finally {
        closeSwipe(notice.id);
      }
    },
    [quietly, closeSwipe],
  );
  const archiveOne = useCallback(
    async (notice: Notice, dismiss = false) => {
      try {
        await quietly(() => archiveNotice(notice.id as string, { dismiss }));
      } finally {
        closeSwipe(notice.id);
      }
    },
    [quietly, closeSwipe],
  );
  /** "No volver a mostrar": the preference is stored first; only then the switch goes off and the notice goes. */
  const archiveAndStopAsking = useCallback(
    async (notice: Notice) => {
      try {
        await setNoticePrefs({ warnArchiveActive: false });
      } catch {
        return;
      }
      setWarn(false);
      await archiveOne(notice, true);
    },
    [archiveOne],
  );
  const confirmArchiveActive = useCallback(
    (notice: Notice) => {
      closeSwipe(notice.id);
      showOptions(
        textOf(t, 'notices_archive_need_title', '¿Eliminar el aviso antes de archivar?'),
        textOf(
          t,
          'notices_archive_need_body',
          'No se puede archivar un aviso activo. Si eliges que sí, se tachará y se enviará al archivo. Si eliges que no, se dejará como está.',
        ),
        [
          { text: textOf(t, 'notices_archive_need_no', 'No'), style: 'cancel', onPress: () => closeSwipe(notice.id) },
          {
            text: textOf(t, 'notices_dont_ask_again', 'No volver a mostrar'),
            onPress: () => void archiveAndStopAsking(notice),
          },
          {
            text: textOf(t, 'notices_archive_need_yes', 'Sí, tachar y archivar'),
            style: 'destructive',
            onPress: () => void archiveOne(notice, true),
          },
        ],
      );
    },
    [t, archiveOne, archiveAndStopAsking, closeSwipe],
  );
  const tryArchive = useCallback(
    async (notice: Notice) => {
      const decision = archiveDecision(notice, warn);
      if (decision.kind === 'confirm') confirmArchiveActive(notice);
      else if (decision.kind === 'archive') await archiveOne(notice, decision.dismiss);
      else closeSwipe(notice.id);
    },
    [warn, archiveOne, confirmArchiveActive, closeSwipe],
  );
  const toggleWarn = useCallback(async (value: boolean) => {
    setWarn(value);
    try {
      await setNoticePrefs({ warnArchiveActive: value });
    } catch {
      setWarn(!value);
    }
  }, []);

  return {
    cloud,
    items,
    loading,
    refreshing,
    archiveView,
    warn,
    error,
    setArchiveView,
    refresh,
    readOne,
    readAll,
    dismissOne,
    archiveOne,
    tryArchive,
    archiveAndStopAsking,
    toggleWarn,
    registerSwipeRow,
    closeSwipe,
  };
}
