// The two file functions the backup, the restore and the CSV export share.
import { files, type FileShareOutcome } from '../../platform/files';
import { cacheFileName, shareTitle } from './backupLogic';

const URL_PREFIXES = ['file://', 'content://', 'blob:'];

/** A picked address through the URL loader; anything else as a file-system path. */
export function readUriAsUtf8(uri: string): Promise<string> {
  return URL_PREFIXES.some((prefix) => uri.startsWith(prefix)) ? files.readUrl(uri) : files.readPath(uri);
}

/**
 * Writes the content to the cache file of its title and offers it under that title. The type is the file's own:
 * a CSV offered as JSON opens in the wrong app or is refused by it.
 */
export function writeJsonAndOpenShare(
  name: string,
  content: string,
  mimeType = 'application/json',
): Promise<FileShareOutcome> {
  const title = shareTitle(name);
  return files.shareTextFile({ title, cacheName: cacheFileName(title), content, mimeType });
}
