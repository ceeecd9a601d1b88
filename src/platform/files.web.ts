import { PickCancelled, type FileService } from './fileTypes';

export * from './fileTypes';

// The browser has no cache directory nor share sheet for files: a picked file is an <input type=file> whose blob
// address fetch reads, and a shared file is a download under its title.
export const files: FileService = {
  pickOne(types) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = types.filter((type) => type !== '*/*').join(',');
      if (types.includes('*/*')) input.accept = '';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) reject(new PickCancelled());
        else resolve({ uri: URL.createObjectURL(file), name: file.name });
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new PickCancelled());
      });
      document.body.appendChild(input);
      input.click();
    });
  },
  async readUrl(uri) {
    try {
      const answer = await fetch(uri);
      if (!answer.ok) throw new Error(`No se pudo leer el archivo (${answer.status})`);
      return await answer.text();
    } finally {
      if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
    }
  },
  async readPath(path) {
    return files.readUrl(path);
  },
  async shareTextFile({ title, content, mimeType }) {
    const url = URL.createObjectURL(new Blob([content], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = title;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    // The download has its own copy once started; the address is only kept long enough for slow browsers to start.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
    return 'saved';
  },
};
