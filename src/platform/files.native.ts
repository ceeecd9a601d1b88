import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { PickCancelled, type FileService } from './fileTypes';

export * from './fileTypes';

// Android's share sheet resolves the same whether a target took the file or the user backed out, so the outcome is
// `handed`, never `saved`. The picker copies the file into the cache, and expo-file-system reads "content://"
// addresses that fetch cannot.
export const files: FileService = {
  async pickOne(types) {
    const result = await DocumentPicker.getDocumentAsync({
      type: [...types],
      multiple: false,
      copyToCacheDirectory: true,
    });
    const first = result.canceled ? undefined : result.assets[0];
    if (!first) throw new PickCancelled();
    return { uri: first.uri, name: first.name };
  },
  async readUrl(uri) {
    return new File(uri).text();
  },
  async readPath(path) {
    return new File(path.startsWith('/') ? `file://${path}` : path).text();
  },
  async shareTextFile({ title, cacheName, content, mimeType }) {
    const file = new File(Paths.cache, cacheName);
    if (file.exists) file.delete();
    file.create();
    file.write(content);
    if (!(await Sharing.isAvailableAsync())) throw new Error('Este dispositivo no puede compartir archivos');
    await Sharing.shareAsync(file.uri, {
      mimeType,
      dialogTitle: title,
      UTI: mimeType === 'text/csv' ? 'public.comma-separated-values-text' : 'public.json',
    });
    return 'handed';
  },
};
