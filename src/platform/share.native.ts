import { Share } from 'react-native';

import type { ShareService } from './shareTypes';

export type { ShareOutcome, ShareRequest, ShareService } from './shareTypes';

// Android's sheet reports `sharedAction` whether or not a target was picked; only iOS reports a dismissal.
export const share: ShareService = {
  async shareText({ message, url, title }) {
    const result = await Share.share({ message, title, ...(url ? { url } : {}) }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
};
