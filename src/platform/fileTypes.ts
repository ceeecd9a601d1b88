// Files the user picks and files the app hands over: the system document picker, reading a picked address, and a
// text file written to the app's cache and offered through the share sheet (on the web: downloaded).

/** The failure of a pick the user cancelled; callers end quietly on it. */
export class PickCancelled extends Error {
  readonly code = 'cancelled';
  constructor() {
    super('Selección cancelada');
    this.name = 'PickCancelled';
  }
}

export const isPickCancelled = (failure: unknown) =>
  failure instanceof PickCancelled || (failure as { code?: unknown } | null)?.code === 'cancelled';

export type PickedFile = { uri: string; name: string };

export type FileShareRequest = {
  /** The shown title and the file name the user is offered. */
  title: string;
  /** The cache file's name (already safe for a file system). */
  cacheName: string;
  content: string;
  mimeType: string;
};

/**
 * `saved`: the file is on the device (the web's download); `handed`: the share sheet took it, but the platform cannot
 * tell a save from a dismissal; `dismissed`: the user closed the sheet.
 */
export type FileShareOutcome = 'saved' | 'handed' | 'dismissed';

export type FileService = {
  /** One file; fails with `PickCancelled` when the user backs out. */
  pickOne(types: readonly string[]): Promise<PickedFile>;
  /** The text behind a picked address ("file://", "content://", or the web's "blob:"). */
  readUrl(uri: string): Promise<string>;
  /** A file-system path read as UTF-8. */
  readPath(path: string): Promise<string>;
  /** Writes the content to the cache file (overwriting one of that name) and offers it. */
  shareTextFile(request: FileShareRequest): Promise<FileShareOutcome>;
};
