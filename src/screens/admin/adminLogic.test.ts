/*
 * Checks the panel's pure rules without rendering: what a start must answer, which session remains
 * after an end, which accounts may be acted on, and how rows are read and worded. Most cases are
 * tables whose first column names the rule. They share one administrator and one target account,
 * so the expected values can be traced back to those two.
 */
import { sessionAfterEnd, type ImpersonationRecord } from '../../app/impersonation';
import {
  buildImpersonationRecord,
  canActOn,
  countLine,
  INCOMPLETE_START,
  readAccounts,
  reviewLabel,
  versionLabel,
} from './adminLogic';

/**
 * The address is in mixed case on purpose: the guard must still recognise it when a row spells it
 * differently.
 */
const admin = { user_id: 'u-admin', email: 'Admin@Quovane.test', is_admin: true };
const account = { id: 'u-b', email: 'b@example.com', username: 'b' };

describe('the record a start builds', () => {
  const base = { session_token: 'tok-b', user: { user_id: 'u-b', email: 'b@example.com' } };
  it.each([
    [
      'every field answered',
      { ...base, impersonation_id: 7, admin_token: 'tok-answered', target_email: 'x@e.com' },
      'tok-read',
      { impersonationId: '7', adminToken: 'tok-answered', targetEmail: 'x@e.com' },
    ],
    [
      'no admin_token: the token read before the request',
      base,
      'tok-read',
      { impersonationId: '', adminToken: 'tok-read', targetEmail: 'b@example.com' },
    ],
    ['neither token', base, null, { adminToken: '' }],
  ])('%s', (_name, answer, tokenRead, expected) => {
    // A token in the answer wins over the one read before the request, and with neither it becomes
    // an empty string, not null. The numeric id 7 is stored as the text "7".
    const built = buildImpersonationRecord(answer, { tokenRead, adminUser: admin, account, testMode: true });
    expect(built.record).toMatchObject({ ...expected, adminUser: admin, testMode: true });
    expect(built.sessionToken).toBe('tok-b');
  });

  it.each([
    ['no session token', { user: { user_id: 'u-b' } }],
    ['no user', { session_token: 'tok-b' }],
    ['no answer at all', null],
  ])('fails without the target session: %s', (_name, answer) => {
    expect(() =>
      buildImpersonationRecord(answer, { tokenRead: 't', adminUser: admin, account, testMode: false }),
    ).toThrow(INCOMPLETE_START);
  });
});

describe('the session after an end', () => {
  const record: ImpersonationRecord = {
    impersonationId: 'imp_1',
    adminToken: 'tok-admin',
    adminUser: admin,
    targetEmail: 'b@example.com',
    testMode: true,
  };
  // A record with nothing to restore from: a blank token and a user without fields.
  const none = { ...record, adminToken: '', adminUser: {} };
  it.each([
    [
      'the answer carries a session',
      { session_token: 'tok-new', user: { user_id: 'u-admin', name: 'new' } },
      record,
      'tok-new',
      'new',
    ],
    ['no session in the answer: the record restores the administrator', { ok: true }, record, 'tok-admin', undefined],
    ['a blank session in the answer counts as none', { session_token: ' ', user: {} }, record, 'tok-admin', undefined],
    ['nothing anywhere: sign out', { ok: true }, none, null, undefined],
  ])('%s', (_name, answer, held, token, name) => {
    const session = sessionAfterEnd(answer, held);
    // Only the sign-out case expects null; the assertions after this would have no session to look
    // at.
    if (token === null) return expect(session).toBeNull();
    expect(session?.token).toBe(token);
    // The record's administrator has no name, so undefined here shows that the user came from the
    // record and not from the answer.
    expect(session?.user.name).toBe(name);
    expect(session?.user.user_id).toBe('u-admin');
  });
});

describe('the guard on account actions', () => {
  it.each([
    ['another account', account, true],
    ['the own id', { id: 'u-admin', email: 'other@example.com' }, false],
    ['the own user_id when the row has no id', { user_id: 'u-admin' }, false],
    ['the own address in another letter case', { id: 'x', email: 'admin@QUOVANE.test' }, false],
    ['the protected address', { id: 'y', email: 'Boss@Quovane.test' }, false],
  ])('%s', (_name, row, allowed) => {
    expect(canActOn(row, admin, 'boss@quovane.test')).toBe(allowed);
  });
});

describe('rows', () => {
  it('reads accounts, else users, else none', () => {
    // When both lists are present, `accounts` wins and the two are not merged.
    expect(readAccounts({ accounts: [{ id: 1 }], users: [{ id: 2 }] })).toEqual([{ id: 1 }]);
    // The entry 'x' is not an object and is dropped instead of becoming a broken row.
    expect(readAccounts({ users: [{ id: 2 }, 'x'] })).toEqual([{ id: 2 }]);
    expect(readAccounts({})).toEqual([]);
  });
  it('texts of counts, versions and reviews', () => {
    // The noun stays plural for one account as well.
    expect([countLine(0), countLine(1)]).toEqual(['0 cuentas', '1 cuentas']);
    expect(versionLabel({ version: '2.4.0', is_current: true })).toBe('v2.4.0 · actual');
    expect(versionLabel({ version: '2.3.1' })).toBe('v2.3.1');
    // A review without a name or stars reads "Usuario" and 0.
    expect(reviewLabel({ id: 'r' })).toBe('Usuario · 0★');
    expect(reviewLabel({ id: 'r', name: 'Lucía', stars: 5 })).toBe('Lucía · 5★');
  });
});
