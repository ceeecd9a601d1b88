import type { FileService, FileShareOutcome, FileShareRequest, PickedFile } from './fileTypes';

export * from './fileTypes';

export type RecordingFiles = FileService & {
  /** What the next pick gives: a file with its text, or a failure (a `PickCancelled` for a backed-out picker). */
  nextPick: (PickedFile & { text: string }) | Error;
  /** The cache as written: name to content. */
  cache: Map<string, string>;
  shared: FileShareRequest[];
  nextShare: FileShareOutcome | Error;
  reset(): void;
};

// Node (tests, scripts): a picker that gives `nextPick` and a cache kept in memory. The device and web builds resolve
// files.native.ts and files.web.ts.
const picked = new Map<string, string>();

export const files: RecordingFiles = {
  nextPick: { uri: 'file:///picked/backup.json', name: 'backup.json', text: '{}' },
  cache: new Map(),
  shared: [],
  nextShare: 'saved',
  reset() {
    files.nextPick = { uri: 'file:///picked/backup.json', name: 'backup.json', text: '{}' };
    files.cache.clear();
    files.shared = [];
    files.nextShare = 'saved';
    picked.clear();
  },
  async pickOne() {
    const next = files.nextPick;
    if (next instanceof Error) throw next;
    picked.set(next.uri, next.text);
    return { uri: next.uri, name: next.name };
  },
  async readUrl(uri) {
    const text = picked.get(uri);
    if (text === undefined) throw new Error(`No se pudo leer ${uri}`);
    return text;
  },
  async readPath(path) {
    return files.readUrl(path.startsWith('/') ? `file://${path}` : path);
  },
  async shareTextFile(request) {
    files.cache.set(request.cacheName, request.content);
    files.shared.push({ ...request });
    if (files.nextShare instanceof Error) throw files.nextShare;
    return files.nextShare;
  },
};
