import { FULL_TABLES } from '../../i18n/fullTables';
import type { StackRoute } from './paths';
import { routeTitle } from './RootNavigator';
import { STACK_SCREENS } from './screens';

const ROUTES = Object.keys(STACK_SCREENS) as StackRoute[];

describe('the browser tab title of each screen', () => {
  it.each(Object.entries(FULL_TABLES))('names every screen in %s, never by its route id', (code, table) => {
    for (const route of ROUTES) {
      const title = routeTitle(route, table!);
      expect(title.trim()).not.toBe('');
      expect(title).not.toMatch(/^[A-Z][a-z]+[A-Z]\w*$/);
      // The one-word ids are English words: only English may show them (a chat is called so in many languages, and
      // several tables write the categories screen's title in English on purpose).
      if (code !== 'en' && !['Chat', 'Admin', 'Categories'].includes(route)) expect(title).not.toBe(route);
    }
  });

  it('tells a new movement or goal from one being edited, and titles the English reset in English', () => {
    const { en } = FULL_TABLES;
    expect(routeTitle('AddMovement', en)).toBe('New movement');
    expect(routeTitle('AddMovement', en, { id: 'm1' })).toBe('Edit movement');
    expect(routeTitle('AddGoal', en, { id: 'g1' })).toBe('Edit goal');
    expect(routeTitle('ForgotPassword', en)).toBe('Recover password');
    expect(routeTitle('Recurring', FULL_TABLES.de!)).not.toBe('Recurring');
    expect(routeTitle('Friends', FULL_TABLES.de!)).toBe('Freunde');
  });

  it('titles the language choice by its own fixed title in every language', () => {
    for (const table of Object.values(FULL_TABLES))
      expect(routeTitle('SelectLanguage', table!)).toBe('Select Language');
  });
});
