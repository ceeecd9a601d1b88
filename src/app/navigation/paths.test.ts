/*
 * Pins down how path strings become routes, first through parsePath alone and then through
 * resolveTarget, which adds a target's own params. The build switch is passed explicitly in these
 * calls, so no result depends on config. In the parsePath suite a spy stands in for console.warn,
 * which makes the presence or absence of a warning part of the expected outcome.
 */
import { parsePath, resolveTarget } from './paths';

describe('parsePath', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    // A new spy for each test keeps expected warnings out of the output and starts the call counts
    // at zero.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it.each([
    ['login', { name: 'Login' }],
    ['  /login  ', { name: 'Login' }],
    ['setup-local', { name: 'Register' }],
    ['select-language', { name: 'SelectLanguage' }],
    ['(tabs)', { name: 'MainTabs' }],
    ['/(tabs)', { name: 'MainTabs' }],
    ['add-movement?id=mov_1', { name: 'AddMovement', params: { id: 'mov_1' } }],
    ['add-movement?id=', { name: 'AddMovement' }],
    ['add-movement?id=a&id=b', { name: 'AddMovement', params: { id: 'b' } }],
    ['add-movement?id=a%20b&x=1', { name: 'AddMovement', params: { id: 'a b' } }],
    ['add-goal?id=goa_9', { name: 'AddGoal', params: { id: 'goa_9' } }],
    [
      'forgot-password?email=ana%40x.com&from=login',
      { name: 'ForgotPassword', params: { email: 'ana@x.com', from: 'login' } },
    ],
    ['recover-local?email=a+b', { name: 'ForgotPassword', params: { email: 'a b' } }],
    ['recurring?prefill_concept=x', { name: 'Recurring' }],
    ['wallets', { name: 'WalletsStandalone' }],
    ['mortgage', { name: 'MainTabs', params: { screen: 'Mortgage' } }],
    [
      'mortgage?mortgage_id=mtg_1&x=2',
      { name: 'MainTabs', params: { screen: 'Mortgage', params: { mortgage_id: 'mtg_1' } } },
    ],
    ['notices', { name: 'MainTabs', params: { screen: 'Notices' } }],
    ['debts', { name: 'MainTabs', params: { screen: 'Debts' } }],
  ])('%j resolves', (path, expected) => {
    expect(parsePath(path, true)).toEqual(expected);
    expect(warn).not.toHaveBeenCalled();
  });

  // Matching is exact: one leading slash is dropped, so '//login' is looked up as '/login' and
  // misses, as do a trailing slash and a capital letter. The last two names are inherited by plain
  // objects, so they would wrongly find something if the table were read without an own-property
  // check.
  it.each(['login/', '//login', '', 'dashboard', 'movements', 'Login', '__proto__', 'constructor'])(
    'treats %j as unknown: a warning and the sign-in screen',
    (path) => {
      expect(parsePath(path, true)).toEqual({ name: 'Login' });
      expect(warn).toHaveBeenCalledWith(expect.stringContaining(path));
    },
  );

  it('opens the administration screen only while the build switch is on', () => {
    expect(parsePath('/admin', true)).toEqual({ name: 'Admin' });
    expect(warn).not.toHaveBeenCalled();
    expect(parsePath('/admin', false)).toEqual({ name: 'MainTabs' });
    // The count also covers the allowed call above, so the single warning comes from the blocked
    // one, which opens the tabs rather than the sign-in screen.
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('resolveTarget', () => {
  it('lays the target params over the route the path names', () => {
    expect(
      resolveTarget({ pathname: '/recurring', params: { prefill_concept: 'Gym', prefill_amount: '30' } }, true),
    ).toEqual({ name: 'Recurring', params: { prefill_concept: 'Gym', prefill_amount: '30' } });
    // Both sides give an id, and the target's 'b' must replace the path's 'a'.
    expect(resolveTarget({ pathname: 'add-movement?id=a', params: { id: 'b' } }, true)).toEqual({
      name: 'AddMovement',
      params: { id: 'b' },
    });
  });

  it('gives tab paths their params inside the tabs frame', () => {
    // The merge happens one level down, beside the screen name, because the outer params belong to
    // the tabs frame.
    expect(resolveTarget({ pathname: 'mortgage?mortgage_id=a', params: { mortgage_id: 'b' } }, true)).toEqual({
      name: 'MainTabs',
      params: { screen: 'Mortgage', params: { mortgage_id: 'b' } },
    });
    expect(resolveTarget('goals', true)).toEqual({ name: 'MainTabs', params: { screen: 'Goals' } });
  });
});
