/*
 * These tests cover both ways a screen learns that work needs the cloud: ahead of time from the
 * route table, or afterwards from the failure a request brings back. The pure checks run as
 * tables, and the hook runs in a small probe component against a ledger installed for the test.
 */
import { act, render, screen } from '@testing-library/react-native';

import { api } from '../api/api';
import { AppError, cloudOnlyActionError, CLOUD_ONLY_ACTION_TEXT } from '../api/errors';
import { routePath } from '../api/routes';
import { isCloudOnlyFailure, isCloudOnlyPath, useNeedsCloud, type NeedsCloud } from './cloudOnly';
import { CloudOnlyNotice } from './CloudOnlyNotice';
import { installAppLedger, signUp } from './ledgerTestKit';

describe('cloud-only paths and answers', () => {
  it.each([
    ['GET', routePath('/friends'), true],
    ['GET', routePath('/wallets/:id/interest-history', { id: 'w1' }), true],
    ['POST', routePath('/auto-categorize'), false],
    ['GET', routePath('/movements', {}, { period: 'all' }), false],
    ['GET', '/no/such/path', false],
  ])('%s %s needs the cloud: %s', (method, path, expected) => {
    expect(isCloudOnlyPath(method, path)).toBe(expected);
  });

  // A path as detail counts only when it is the bare path of a cloud-only row, so
  // '/movements/mov_1' fails. The last row carries the right sentence but is no AppError.
  it.each([
    ['an unrouted path', new AppError('QV-303', '/friends'), true],
    ['a cloud-only action', cloudOnlyActionError('/user/reset'), true],
    ['a missing record', new AppError('QV-303', '/movements/mov_1'), false],
    ['another code', new AppError('QV-502', '/friends'), false],
    ['a plain error', new Error(CLOUD_ONLY_ACTION_TEXT), false],
  ])('%s is the cloud-only answer: %s', (_, failure, expected) => {
    expect(isCloudOnlyFailure(failure)).toBe(expected);
  });
});

describe('useNeedsCloud in local mode', () => {
  const door = installAppLedger();
  let seen: NeedsCloud | null = null;
  function Probe({ path }: { path?: string }) {
    // Keeps the hook's latest result within the test's reach, so absorb can be called as a
    // loader's catch would.
    seen = useNeedsCloud(path);
    return seen.needsCloud ? <CloudOnlyNotice /> : null;
  }

  it('knows a cloud-only path ahead, so nothing is sent', () => {
    render(<Probe path={routePath('/friends')} />);
    expect(screen.getByText(CLOUD_ONLY_ACTION_TEXT)).toBeTruthy();
    expect(door.current.sent).toEqual([]);
  });

  it('takes the ledger answer of a path it could not know, and shows the sentence, never the path', async () => {
    const account = await signUp(door.current.device, 'ana@example.com');
    // Without a path the hook knows nothing in advance, so the notice can come only from absorb.
    render(<Probe />);
    const failure = await api(routePath('/friends'), {
      headers: { Authorization: `Bearer ${account.session_token}` },
    }).catch((error: unknown) => error);
    let absorbed = false;
    // absorb sets state, so it runs inside act to have the notice rendered before the queries
    // below.
    act(() => {
      absorbed = seen!.absorb(failure);
    });
    expect(absorbed).toBe(true);
    expect(screen.getByTestId('cloud-only-notice')).toBeTruthy();
    expect(screen.queryByText(/\/friends/)).toBeNull();
    expect(seen!.absorb(new AppError('QV-502', 'boom'))).toBe(false);
  });
});
