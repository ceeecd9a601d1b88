// Needs the cloud: in local mode the ledger answers a path only the cloud serves with QV-303, whose detail is the bare
// path (an unrouted row) or the door's cloud-only sentence and the path (a cloud-only action). A screen shows one
// translated sentence for both, never the path, and stops asking: a second request would fail the same way.
import { useCallback, useMemo, useState } from 'react';

// Named apart from hooks: it reads a build switch, so it may be called conditionally.
import { useLocalLedger as isLocalMode } from '../api/api';
import { AppError, CLOUD_ONLY_ACTION_TEXT } from '../api/errors';
import { matchRoute, routeBase } from '../api/routes';
import type { TranslationTable } from '../i18n/translations';
import { useI18n } from './providers/LanguageProvider';
import { textOf } from './text';

/** The catalogue key of the sentence; the door's own Spanish sentence shows where a table lacks it. */
export const CLOUD_ONLY_TEXT_KEY = 'cloud_only_unavailable';

/** Whether the route table marks the path (query ignored) as work only the cloud does, for that method. */
export function isCloudOnlyPath(method: string, path: string): boolean {
  return matchRoute(method, path)?.row.cloudOnly === true;
}

/** Whether a failure is the local ledger's "only the cloud does this" answer. */
export function isCloudOnlyFailure(failure: unknown): boolean {
  if (!(failure instanceof AppError) || failure.code !== 'QV-303') return false;
  const detail = (failure.detail ?? '').trim();
  if (detail.startsWith(CLOUD_ONLY_ACTION_TEXT)) return true;
  // An unrouted row answers with its path as the detail; a missing record (an unknown movement id) does not.
  if (!detail.startsWith('/')) return false;
  const match = matchRoute('GET', detail) ?? matchRoute('POST', detail);
  return match !== null && match.base === routeBase(detail) && match.row.cloudOnly;
}

/** The sentence a screen shows for it, in the interface language. */
export function cloudOnlyText(t: TranslationTable): string {
  return textOf(t, CLOUD_ONLY_TEXT_KEY, CLOUD_ONLY_ACTION_TEXT);
}

export type NeedsCloud = {
  /** True when the path is known to need the cloud here, or a request to it has answered so. */
  needsCloud: boolean;
  /** The sentence to show while `needsCloud`. */
  text: string;
  /**
   * For a loader's catch: true (and `needsCloud` from then on) when the failure is the cloud-only answer, so the
   * loader shows the notice and sends no more; false for any other failure, which the caller reports as usual.
   */
  absorb(failure: unknown): boolean;
};

/**
 * The needs-the-cloud state of one screen or section. With a path (and method), local mode knows ahead from the
 * route table and the caller skips the request altogether.
 */
export function useNeedsCloud(path?: string, method = 'GET'): NeedsCloud {
  const { t } = useI18n();
  const known = path !== undefined && isLocalMode() && isCloudOnlyPath(method, path);
  const [answered, setAnswered] = useState(false);
  const absorb = useCallback((failure: unknown) => {
    if (!isCloudOnlyFailure(failure)) return false;
    setAnswered(true);
    return true;
  }, []);
  const needsCloud = known || answered;
  const text = cloudOnlyText(t);
  return useMemo(() => ({ needsCloud, text, absorb }), [needsCloud, text, absorb]);
}
