// The user's time zone on screen: every "today", default day and pre-filled time reads the settings' zone through
// these hooks (the pure reading is `localMomentInZone` in the engines). The settings start in the device's zone for a
// new account, so a user in Madrid sees Madrid's day before ever opening the settings screen.
import { useCallback, useMemo } from 'react';

import { localMomentInZone, type LocalMoment } from '../engines/localDay';
import type { Day } from '../engines/records';
import { useSettings } from './providers/SettingsProvider';

/** The settings' zone, "UTC" when none is stored. */
export function useUserTimeZone(): string {
  const { settings } = useSettings();
  const zone = settings.timezone;
  return typeof zone === 'string' && zone.trim() !== '' ? zone.trim() : 'UTC';
}

export type LocalDay = {
  zone: string;
  /** Today in the user's zone, as of this render. */
  today: Day;
  /** The day and time at the moment of the call (for a value taken when a form opens or saves). */
  now(): LocalMoment;
};

/** Today and the current moment in the user's zone; `clock` lets a test pin the instant. */
export function useLocalDay(clock: () => number = Date.now): LocalDay {
  const zone = useUserTimeZone();
  const now = useCallback(() => localMomentInZone(clock(), zone), [clock, zone]);
  const today = now().day;
  return useMemo(() => ({ zone, today, now }), [zone, today, now]);
}
