import type { ShareOutcome, ShareRequest, ShareService } from './shareTypes';

export type { ShareOutcome, ShareRequest, ShareService } from './shareTypes';

export type RecordingShare = ShareService & { requests: ShareRequest[]; next: ShareOutcome | Error };

// Node (tests, scripts): records what would be shared and answers `next`. The device and web builds resolve
// share.native.ts and share.web.ts.
export const share: RecordingShare = {
  requests: [],
  next: 'shared',
  async shareText(request) {
    share.requests.push({ ...request });
    if (share.next instanceof Error) throw share.next;
    return share.next;
  },
};
