/*
 * Pins the day and clock time an instant has in a zone, and the conversions between picker dates,
 * day texts and stored instants. The zone cases use fixed UTC instants, while the picker cases go
 * through the device's own clock, so neither group depends on where the tests run.
 */
import {
  dayOfPickedDate,
  localDayInZone,
  localMomentInZone,
  pickerDateOf,
  timeOfPickedDate,
  wallClockInstant,
} from './localDay';

const at = (iso: string) => Date.parse(iso);

describe('localMomentInZone', () => {
  it.each([
    // Half an hour after midnight in Madrid is still the previous day in UTC.
    ['2027-01-01T23:30:00Z', 'Europe/Madrid', '2027-01-02', '00:30'],
    ['2027-01-01T23:30:00Z', 'UTC', '2027-01-01', '23:30'],
    ['2027-07-01T22:15:00Z', 'Europe/Madrid', '2027-07-02', '00:15'],
    ['2027-03-01T03:00:00Z', 'America/New_York', '2027-02-28', '22:00'],
    ['2028-02-29T20:00:00Z', 'Asia/Kolkata', '2028-03-01', '01:30'],
    ['2027-01-01T00:00:00Z', 'Europe/Madrid', '2027-01-01', '01:00'],
    // Empty or unknown zones read as UTC, as the settings do.
    ['2027-01-01T23:30:00Z', '', '2027-01-01', '23:30'],
    ['2027-01-01T23:30:00Z', null, '2027-01-01', '23:30'],
    ['2027-01-01T23:30:00Z', 'Mars/Olympus', '2027-01-01', '23:30'],
  ])('%s in %j is %s %s', (iso, zone, day, time) => {
    const moment = localMomentInZone(at(iso), zone);
    expect([moment.day, moment.time]).toEqual([day, time]);
    expect(localDayInZone(at(iso), zone)).toBe(day);
  });

  it('names the zone it fell back to', () => {
    // The unknown name makes `Intl.DateTimeFormat` throw, so the UTC getters supply the moment and
    // its zone.
    expect(localMomentInZone(0, 'Mars/Olympus').zone).toBe('UTC');
    expect(localMomentInZone(0, 'Europe/Madrid').zone).toBe('Europe/Madrid');
  });

  it('writes midnight as 00, never 24', () => {
    // Madrid is two hours ahead in May, so 22:00Z is midnight there.
    expect(localMomentInZone(at('2027-05-04T22:00:00Z'), 'Europe/Madrid')).toMatchObject({ hour: 0, time: '00:00' });
  });
});

describe('picker dates', () => {
  it('round-trips a day and time through the device clock, whatever the machine zone', () => {
    for (const [day, time] of [
      ['2027-01-01', '00:00'],
      ['2027-12-31', '23:59'],
      ['2028-02-29', '12:05'],
    ]) {
      // Building and reading both use local fields, so the machine's offset cancels out.
      const picked = pickerDateOf(day, time);
      expect([dayOfPickedDate(picked), timeOfPickedDate(picked)]).toEqual([day, time]);
    }
  });
});

it('writes the wall-clock instant the movements carry', () => {
  // The picked time is only labelled +00:00, not converted: 00:30 stays 00:30.
  expect(wallClockInstant('2027-01-02', '00:30')).toBe('2027-01-02T00:30:00+00:00');
});
