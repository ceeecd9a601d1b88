// Handing a text to the system: the phone's share sheet, the browser's share dialog, or, where a browser has none,
// the clipboard. The outcome tells the caller what the user will have seen, so nothing claims a share that a
// dismissed sheet never made.

export type ShareRequest = { message: string; url?: string; title?: string };

/**
 * `shared`: the platform took it (a phone's sheet cannot always tell a dismissal apart; it reports this then);
 * `dismissed`: the user closed the sheet; `copied`: no share dialog here, the text went to the clipboard.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export type ShareService = {
  /** Fails only when the platform could neither share nor copy. */
  shareText(request: ShareRequest): Promise<ShareOutcome>;
};
