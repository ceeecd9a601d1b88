import type { ShareService } from './shareTypes';

export type { ShareOutcome, ShareRequest, ShareService } from './shareTypes';

type ShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void> };

// The Web Share API where the browser has it (most phones); desktop browsers without it get the clipboard.
export const share: ShareService = {
  async shareText({ message, url, title }) {
    const nav = (typeof navigator === 'undefined' ? undefined : navigator) as ShareNavigator | undefined;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ text: message, title, ...(url && !message.includes(url) ? { url } : {}) });
        return 'shared';
      } catch (error) {
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        // NotAllowedError (no user gesture left) and the like: the clipboard still works.
      }
    }
    if (!nav?.clipboard?.writeText) throw new Error('Este navegador no puede compartir ni copiar texto');
    await nav.clipboard.writeText(message);
    return 'copied';
  },
};
