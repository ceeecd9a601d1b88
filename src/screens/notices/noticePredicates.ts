// What state a notice is in, as the inbox treats it. The service writes its flags as booleans, older rows as 1 or
// "1"; any value other than false, null, 0 or the empty text counts as set, and a missing flag does not.
import type { Notice } from '../../app/notices';

export function isFlagSet(value: unknown): boolean {
  return value !== undefined && value !== false && value !== null && value !== 0 && value !== '';
}

export function noticeIsDismissed(notice?: Notice | null): boolean {
  return isFlagSet(notice?.dismissed);
}

export function noticeIsArchived(notice?: Notice | null): boolean {
  return isFlagSet(notice?.archived);
}

export function noticeIsInboxActive(notice?: Notice | null): boolean {
  return !noticeIsDismissed(notice) && !noticeIsArchived(notice);
}

export function archiveRequiresConfirm(notice: Notice | null | undefined, warnBeforeArchiving: boolean): boolean {
  return noticeIsInboxActive(notice) && warnBeforeArchiving;
}

/** Whether a tap on the card marks it read: only an unread notice that is still listed as active. */
export function noticeCanBeMarkedRead(notice?: Notice | null): boolean {
  return isFlagSet(notice?.unread) && !noticeIsDismissed(notice);
}

export type ArchiveDecision = { kind: 'close' } | { kind: 'confirm' } | { kind: 'archive'; dismiss: boolean };

/**
 * What the archive action does: nothing for an archived notice; the question for an active one while the user
 * wants to be warned; otherwise one archive request that also strikes the notice through when it is still active.
 */
export function archiveDecision(notice: Notice, warnBeforeArchiving: boolean): ArchiveDecision {
  if (noticeIsArchived(notice)) return { kind: 'close' };
  if (archiveRequiresConfirm(notice, warnBeforeArchiving)) return { kind: 'confirm' };
  return { kind: 'archive', dismiss: !noticeIsDismissed(notice) };
}

/** The instant as the service wrote it, day and minutes only, without moving it to the device's zone. */
export function noticeTime(createdAt: unknown): string {
  if (createdAt === undefined || createdAt === null || createdAt === '') return '';
  return String(createdAt).replace('T', ' ').slice(0, 16);
}
