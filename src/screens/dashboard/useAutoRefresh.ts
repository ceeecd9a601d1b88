// The dashboard's automatic refresh: every five minutes while the app is in front, on each return to the front and
// when it restarts on a new day. "A new day" is the user's day (the settings' zone), the same day every "today" of
// the app reads, so the refresh after midnight matches the day the figures are cut at.
import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { useLocalDay } from '../../app/localDay';
import { AUTO_REFRESH_MS } from './dashboardLogic';

export function useAutoRefresh(refresh: () => Promise<unknown>, enabled = true, clock: () => number = Date.now): void {
  const { now } = useLocalDay(clock);
  // Taken at the first render and kept for the life of the screen.
  const [first] = useState(() => ({ day: now().day, state: AppState.currentState }));
  const lastDay = useRef(first.day);
  const lastState = useRef<AppStateStatus>(first.state);

  useEffect(() => {
    if (!enabled) return undefined;
    let stopped = false;
    const checkAndRefresh = async () => {
      try {
        const today = now().day;
        if (today === lastDay.current) {
          console.log('[AutoRefresh] Periodic refresh (5min)');
        } else {
          console.log('[AutoRefresh] Day changed, refreshing...', lastDay.current, today);
          lastDay.current = today;
        }
        if (!stopped) await refresh();
      } catch (error) {
        console.warn('[AutoRefresh] refresh failed', error);
      }
    };
    const timer = setInterval(() => {
      if (lastState.current === 'active') void checkAndRefresh();
    }, AUTO_REFRESH_MS);
    const subscription = AppState.addEventListener('change', (next) => {
      const previous = lastState.current;
      lastState.current = next;
      if (next === 'active' && (previous === 'inactive' || previous === 'background')) {
        console.log('[AutoRefresh] App came to foreground, checking for updates...');
        void checkAndRefresh();
      }
    });
    if (now().day !== lastDay.current) void checkAndRefresh();
    return () => {
      stopped = true;
      clearInterval(timer);
      subscription.remove();
    };
  }, [refresh, enabled, now]);
}
