/*
 * Each target built by appPath is compared with its exact string and then fed to parsePath, so the
 * writing and reading sides cannot drift apart unnoticed.
 */
import { appPath } from './appPaths';
import { parsePath } from './navigation/paths';

describe('appPath', () => {
  // An empty id is dropped, a space becomes "+" and "&" becomes "%26". The recurring prefill stays
  // in the URL but not in the parsed route.
  it.each([
    [appPath('/add-movement'), '/add-movement', { name: 'AddMovement' }],
    [appPath('/add-movement', { id: '' }), '/add-movement', { name: 'AddMovement' }],
    [
      appPath('/add-movement', { id: 'mov 1&x' }),
      '/add-movement?id=mov+1%26x',
      { name: 'AddMovement', params: { id: 'mov 1&x' } },
    ],
    [
      appPath('/mortgage', { mortgage_id: 'm1' }),
      '/mortgage?mortgage_id=m1',
      { name: 'MainTabs', params: { screen: 'Mortgage', params: { mortgage_id: 'm1' } } },
    ],
    [
      appPath('/recurring', { prefill_concept: 'Alquiler', prefill_amount: '700' }),
      '/recurring?prefill_concept=Alquiler&prefill_amount=700',
      { name: 'Recurring' },
    ],
    [appPath('/categories'), '/categories', { name: 'Categories' }],
  ])('%s is what the router reads back', (built, expected, route) => {
    expect(built).toBe(expected);
    expect(parsePath(built)).toEqual(route);
  });
});
