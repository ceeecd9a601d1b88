/*
 * Pins down, as tables of input and result, how the inbox reads a notice's flags, what its archive
 * action decides and how a timestamp is shown. The flag table runs one raw value through the basic
 * check and the predicates built on it, so they cannot drift apart. No screen, request or clock
 * takes part, and no test leaves state behind for the next.
 */
import type { Notice } from '../../app/notices';
import {
  archiveDecision,
  archiveRequiresConfirm,
  isFlagSet,
  noticeCanBeMarkedRead,
  noticeIsArchived,
  noticeIsDismissed,
  noticeIsInboxActive,
  noticeTime,
} from './noticePredicates';

describe('notice flags', () => {
  // The text '0' counts as set although the number 0 does not: a flag is never turned into a
  // number first.
  it.each([
    [true, true],
    [1, true],
    ['x', true],
    ['0', true],
    [false, false],
    [null, false],
    [0, false],
    ['', false],
    [undefined, false],
  ])('%p counts as set: %p', (value, set) => {
    expect(isFlagSet(value)).toBe(set);
    expect(noticeIsDismissed({ dismissed: value })).toBe(set);
    expect(noticeIsArchived({ archived: value })).toBe(set);
    expect(noticeIsInboxActive({ dismissed: value })).toBe(!set);
  });

  it('reads nothing as a notice with no flags', () => {
    expect(noticeIsDismissed()).toBe(false);
    expect(noticeIsArchived(null)).toBe(false);
    expect(noticeIsInboxActive()).toBe(true);
    expect(archiveRequiresConfirm(undefined, true)).toBe(true);
  });

  it('marks read only an unread notice that is not struck through', () => {
    expect(noticeCanBeMarkedRead({ unread: 1 })).toBe(true);
    expect(noticeCanBeMarkedRead({ unread: true, dismissed: true })).toBe(false);
    // Being archived does not stop a notice from being marked read; only the dismissed flag does.
    expect(noticeCanBeMarkedRead({ unread: true, archived: true })).toBe(true);
    expect(noticeCanBeMarkedRead({ unread: false })).toBe(false);
  });
});

describe('archiveDecision', () => {
  const active: Notice = { id: 1 };
  const dismissed: Notice = { id: 2, dismissed: true };
  // Carries both flags, so it shows that archived is checked first: the answer is to close, not to
  // archive again.
  const archived: Notice = { id: 3, archived: '1', dismissed: true };
  it.each([
    ['archived, warning on', archived, true, { kind: 'close' }],
    ['archived, warning off', archived, false, { kind: 'close' }],
    ['active, warning on', active, true, { kind: 'confirm' }],
    ['active, warning off: struck through and archived at once', active, false, { kind: 'archive', dismiss: true }],
    ['dismissed, warning on', dismissed, true, { kind: 'archive', dismiss: false }],
    ['dismissed, warning off', dismissed, false, { kind: 'archive', dismiss: false }],
  ])('%s', (_case, notice, warn, decision) => {
    expect(archiveDecision(notice, warn)).toEqual(decision);
  });
});

describe('noticeTime', () => {
  // The seconds and the +02:00 are cut off, not converted, so both instants read 14:05.
  it.each([
    ['2025-03-18T14:05:09Z', '2025-03-18 14:05'],
    ['2025-03-18T14:05:09.123+02:00', '2025-03-18 14:05'],
    ['2025-03-18', '2025-03-18'],
    ['', ''],
    [undefined, ''],
  ])('%p shows as %p', (value, shown) => {
    expect(noticeTime(value)).toBe(shown);
  });
});
