/*
 * Checks the text rules the date and time fields share, then the phone fields built on them. The
 * rules are called directly with tables of input and result. For the fields, the system picker's
 * `open` is stubbed: a press records the options it was given, and the test then calls the
 * recorded `onChange` itself, as if a day or time had been picked.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { fireEvent, render, screen } from '@testing-library/react-native';

import { DateField, TimeField } from './DateField';
import { acceptedDay, acceptedTime, clampDay, isDayText } from './dateFieldLogic';

describe('reading field values', () => {
  // Shape and calendar both count: 2028 is a leap year and 2027 is not, and 2027-1-5 lacks its
  // zeros.
  it.each([
    ['2027-01-31', true],
    ['2028-02-29', true],
    ['2027-02-29', false],
    ['2027-04-31', false],
    ['2027-1-5', false],
    ['', false],
  ])('%j is a day: %s', (text, expected) => {
    expect(isDayText(text)).toBe(expected);
  });

  // An undefined or empty bound sets no limit, so 2027-01-25 stays as it is in the last row.
  it.each([
    ['2027-01-15', '2027-01-10', '2027-01-20', '2027-01-15'],
    ['2027-01-05', '2027-01-10', '2027-01-20', '2027-01-10'],
    ['2027-01-25', '2027-01-10', '2027-01-20', '2027-01-20'],
    ['2027-01-25', undefined, '', '2027-01-25'],
  ])('%s within [%s, %s] is %s', (day, min, max, expected) => {
    expect(clampDay(day, min, max)).toBe(expected);
    expect(acceptedDay(day, min, max)).toBe(expected);
  });

  it.each([
    ['09:05', '09:05'],
    ['09:05:00', '09:05'],
    ['24:00', null],
    ['', null],
  ])('the time %j is taken as %j', (raw, expected) => {
    expect(acceptedTime(raw)).toBe(expected);
  });
});

describe('the phone fields', () => {
  const open = jest.spyOn(DateTimePickerAndroid, 'open').mockImplementation(() => undefined);
  // `picked` reads the first recorded call, so calls must not carry over between tests; clearing
  // keeps the stub in place.
  afterEach(() => open.mockClear());
  const picked = () => open.mock.calls[0][0];

  it('opens the picker on the shown day and hands back the local day picked, kept inside the bounds', () => {
    const onChange = jest.fn();
    render(<DateField label="Fecha" value="2027-01-15" maxDay="2027-01-20" onChange={onChange} testID="date" />);
    expect(screen.getByRole('button', { name: 'Fecha: 2027-01-15' })).toBeTruthy();
    fireEvent.press(screen.getByTestId('date'));
    const { value, maximumDate, onChange: pickerChange } = picked();
    expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([2027, 0, 15]);
    expect(maximumDate?.getDate()).toBe(20);
    // Local midnight: read through toISOString this would be the 1st or the 2nd depending on the machine's zone.
    pickerChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 0, 2, 0, 0));
    // Months count from 0, so this is 2 February, past the bound, and comes back as 2027-01-20.
    pickerChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 1, 2));
    // A dismissal reports nothing even with a date attached, hence two calls below and not three.
    pickerChange?.({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 0, 3));
    expect(onChange.mock.calls).toEqual([['2027-01-02'], ['2027-01-20']]);
  });

  it('gives the time as HH:mm and does nothing while disabled', () => {
    const onChange = jest.fn();
    const { rerender } = render(<TimeField label="Hora" value="08:30" onChange={onChange} testID="time" />);
    fireEvent.press(screen.getByTestId('time'));
    picked().onChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2027, 0, 1, 7, 5));
    expect(onChange).toHaveBeenCalledWith('07:05');
    rerender(<TimeField label="Hora" value="08:30" onChange={onChange} testID="time" disabled />);
    fireEvent.press(screen.getByTestId('time'));
    // The one opening comes from the press made before the field was disabled.
    expect(open).toHaveBeenCalledTimes(1);
  });
});
