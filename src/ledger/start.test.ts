/*
 * Starts the ledger once and checks that later calls, with or without the start function, hand
 * back that same object. Requests then go through dispatchLocalApi, which is given no ledger and
 * has to find the started one.
 */
import { dispatchLocalApi } from '../api/api';
import { getDefaultLedger, startLocalLedger } from './start';

describe('startLocalLedger', () => {
  it('makes one ledger and answers the REST door through it, with the delivery port the shell gives', async () => {
    const delivered: string[] = [];
    const ledger = startLocalLedger({ deliverCode: ({ email }) => (delivered.push(email), true) });
    expect(startLocalLedger()).toBe(ledger);
    expect(getDefaultLedger()).toBe(ledger);
    await expect(
      dispatchLocalApi('/auth/account-status', { method: 'POST', body: { email: 'Nadie@x.com' } }),
    ).resolves.toEqual({
      exists: false,
      email: 'nadie@x.com',
      email_verified: false,
      account_state: 'unknown',
    });
    // No session token is sent, so the request is refused.
    await expect(dispatchLocalApi('/dashboard')).rejects.toMatchObject({ code: 'QV-301' });
  });
});
