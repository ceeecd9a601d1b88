/*
 * Checks how web addresses become navigation states and what is done with those states: holding
 * one back, sending a visitor to the login, telling whether it is already on show, and keeping the
 * drawn tabs beneath it. States are plain objects, so no navigator is mounted. The kept address
 * lives in the module and is shared by every linking, whereas each `createLinking` call counts its
 * own first address.
 */
import {
  keepingShownTabs,
  clearPendingLink,
  createLinking,
  pendingLinkForTest,
  showsState,
  stateForPath,
  withTabsBeneath,
} from './linking';

// Without this an address kept by one test would still be pending in the next.
afterEach(() => clearPendingLink());

describe('web addresses', () => {
  // Query values arrive decoded as the route's params (`%40` becomes `@`), and a path without a
  // query gives no params at all.
  it.each([
    ['/login', 'Login', undefined],
    ['/add-movement?id=m1', 'AddMovement', { id: 'm1' }],
    ['/forgot-password?email=ana%40x.com', 'ForgotPassword', { email: 'ana@x.com' }],
    ['/recurring', 'Recurring', undefined],
    ['/categories', 'Categories', undefined],
  ])('%s names %s', (path, name, params) => {
    const route = stateForPath(path)?.routes[0];
    expect(route?.name).toBe(name);
    expect(route?.params).toEqual(params);
  });

  it('names each tab inside the tabs frame', () => {
    expect(stateForPath('/goals')?.routes[0]).toMatchObject({
      name: 'MainTabs',
      state: { routes: [{ name: 'Goals' }] },
    });
    expect(stateForPath('/movements')?.routes[0]).toMatchObject({ state: { routes: [{ name: 'Movements' }] } });
  });

  it('puts the tabs under a signed-in screen opened from an address, so Back stays in the app', () => {
    // The index is the number of routes before the tabs were added: 1 here, which focuses
    // `Recurring` above them.
    const state = withTabsBeneath(stateForPath('/recurring')!);
    expect(state.routes.map((route) => route.name)).toEqual(['MainTabs', 'Recurring']);
    expect(state.index).toBe(1);
    expect(withTabsBeneath(stateForPath('/register')!).routes.map((route) => route.name)).toEqual(['Register']);
  });
});

describe('the linking of the navigation container', () => {
  it('keeps the first address of a load for later and starts on the way in', () => {
    const linking = createLinking(() => true);
    // Undefined even though the visitor is signed in: the first address is only kept, with no look
    // at the sign-in.
    expect(linking.getStateFromPath?.('/settings', linking.config)).toBeUndefined();
    expect(pendingLinkForTest()?.routes[0]).toMatchObject({ name: 'MainTabs' });
  });

  it('keeps nothing for the login or the language choice, which the way in shows anyway', () => {
    const linking = createLinking(() => false);
    linking.getStateFromPath?.('/login', linking.config);
    expect(pendingLinkForTest()).toBeNull();
  });

  it('shows the login for a signed-in address to a visitor who is not signed in, and keeps the address', () => {
    let signedIn = false;
    const linking = createLinking(() => signedIn);
    // Uses up the first address, so the calls below take the path for later ones.
    linking.getStateFromPath?.('/', linking.config);
    expect(linking.getStateFromPath?.('/goals', linking.config)?.routes[0].name).toBe('Login');
    expect(pendingLinkForTest()?.routes[0]).toMatchObject({ name: 'MainTabs' });
    // The linking asks `isSignedIn` at each address, so changing the variable is enough; no new
    // linking is needed.
    signedIn = true;
    expect(linking.getStateFromPath?.('/goals', linking.config)?.routes[0].name).toBe('MainTabs');
    // Sign-in screens open for anyone.
    signedIn = false;
    expect(linking.getStateFromPath?.('/register', linking.config)?.routes[0].name).toBe('Register');
  });
});

describe('whether the app already shows an address', () => {
  // The tabs frame as a signed-in start draws it: the dashboard focused, the other tabs beside it.
  const TAB_ORDER = ['Dashboard', 'Movements', 'Goals', 'Settings'];
  // `index` marks the focused tab, the only one compared: `tabs('Goals')` gives 2, and the routes
  // beside it are ignored.
  const tabs = (focused: string) => ({
    index: 0,
    routes: [
      { name: 'MainTabs', state: { index: TAB_ORDER.indexOf(focused), routes: TAB_ORDER.map((name) => ({ name })) } },
    ],
  });
  const opened = (path: string) => withTabsBeneath(stateForPath(path)!);

  // Comparison goes only as deep as the address does: `/` names the tabs frame and no tab, so it
  // matches with Goals focused, while `/goals` also needs that tab. Params count too, so `m2` over
  // `m1` is not on show.
  it.each([
    ['/dashboard', tabs('Dashboard'), true],
    ['/', tabs('Goals'), true],
    ['/goals', tabs('Goals'), true],
    ['/goals', tabs('Movements'), false],
    ['/recurring', tabs('Dashboard'), false],
    [
      '/add-movement?id=m1',
      { index: 1, routes: [{ name: 'MainTabs' }, { name: 'AddMovement', params: { id: 'm1' } }] },
      true,
    ],
    [
      '/add-movement?id=m2',
      { index: 1, routes: [{ name: 'MainTabs' }, { name: 'AddMovement', params: { id: 'm1' } }] },
      false,
    ],
    // The tabs not drawn yet: nothing says the dashboard is on show.
    ['/dashboard', { index: 0, routes: [{ name: 'MainTabs' }] }, false],
  ] as const)('%s over %j: %s', (path, shown, expected) => {
    expect(showsState(opened(path), shown)).toBe(expected);
  });
});

describe('opening an address over the tabs on show', () => {
  // Only the route's name is read when deciding whether to keep it; the key and state are there to
  // be carried over untouched.
  const drawn = { key: 'MainTabs-k1', name: 'MainTabs', state: { index: 2, routes: [{ name: 'Goals' }] } };
  const opened = (path: string) => withTabsBeneath(stateForPath(path)!);

  it.each([
    // Only what goes on top is new: the tabs keep their route (key, state), so they are not mounted again.
    ['/categories', { index: 0, routes: [drawn] }, 'kept'],
    ['/add-movement?id=m1', { index: 0, routes: [drawn] }, 'kept'],
    // An address that names a tab sets the tabs' own state: opened as it is.
    ['/goals', { index: 0, routes: [drawn] }, 'as named'],
    // Nothing of the tabs on show to keep.
    ['/categories', { index: 0, routes: [{ name: 'Login' }] }, 'as named'],
    ['/categories', undefined, 'as named'],
  ] as const)('%s over %j: the tabs %s', (path, shown, outcome) => {
    const wanted = opened(path);
    const state = keepingShownTabs(wanted, shown);
    if (outcome === 'as named') {
      // The very same object comes back, not an equal copy, when there is nothing to keep.
      expect(state).toBe(wanted);
      return;
    }
    // Identity matters: the drawn route itself must replace the bare `MainTabs` entry, bringing
    // its key and state along.
    expect(state.routes[0]).toBe(drawn);
    expect(state.routes.slice(1)).toEqual(wanted.routes.slice(1));
    // One base route is swapped for another, so positions do not shift and the index still points
    // at the opened screen.
    expect(state.index).toBe(wanted.index);
  });
});
