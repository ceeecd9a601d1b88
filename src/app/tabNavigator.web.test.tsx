/*
 * Renders the web tab navigator with three scenes and follows one visit from the first tab to the
 * second and back. Each scene logs its mount and prints its focus, so the test can tell a scene
 * that was kept from one that was mounted again. The container ref lets the test go back without a
 * button.
 */
import {
  NavigationContainer,
  useIsFocused,
  type NavigationContainerRef,
  type ParamListBase,
} from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, useEffect } from 'react';
import { Text } from 'react-native';

import { FittedTabBar } from './FittedTabBar';
import { TAB_LABEL_SIZE, type TabBarFit } from './tabBarFit';
import { createTabNavigator } from './tabNavigator.web';

/**
 * Made once at module level: a navigator created during render would be a new component type each
 * time and remount its scenes.
 */
const Tab = createTabNavigator<ParamListBase>();
const ROUTES = ['Uno', 'Dos', 'Tres'] as const;
const EVEN: TabBarFit = { fontSize: TAB_LABEL_SIZE, widths: [100, 100, 100], scrolls: false };
/**
 * Shared by the scenes and the assertions, in mount order; emptied before each test.
 */
const mounts: string[] = [];

function Scene({ name }: { name: string }) {
  const focused = useIsFocused();
  // The name never changes for a given scene, so the effect runs once per mount and a change of
  // focus adds nothing.
  useEffect(() => {
    mounts.push(name);
  }, [name]);
  return <Text testID={`screen-${name}`}>{`${name} ${focused ? 'focused' : 'blurred'}`}</Text>;
}

function Tabs({ navigation }: { navigation: React.RefObject<NavigationContainerRef<ParamListBase> | null> }) {
  return (
    <NavigationContainer ref={navigation}>
      <Tab.Navigator
        backBehavior="history"
        tabBar={(props) => <FittedTabBar {...props} fit={EVEN} shownRoutes={ROUTES} />}
      >
        {ROUTES.map((name) => (
          <Tab.Screen key={name} name={name} options={{ title: name, tabBarButtonTestID: `tab-${name}` }}>
            {() => <Scene name={name} />}
          </Tab.Screen>
        ))}
      </Tab.Navigator>
    </NavigationContainer>
  );
}

const shown = (name: string) => screen.getByTestId(`screen-${name}`, { includeHiddenElements: true });
/**
 * The first query skips hidden elements, so it also finds nothing for a scene that was never
 * mounted; the second proves the scene is still in the tree.
 */
const isHidden = (name: string) =>
  screen.queryByTestId(`screen-${name}`) === null &&
  screen.queryByTestId(`screen-${name}`, { includeHiddenElements: true }) !== null;

describe('the web tab navigator', () => {
  beforeEach(() => {
    mounts.length = 0;
  });

  it('draws a tab on its first visit, keeps every visited one mounted and hidden, and tells each its focus', () => {
    const navigation = createRef<NavigationContainerRef<ParamListBase>>();
    render(<Tabs navigation={navigation} />);
    expect(mounts).toEqual(['Uno']);
    expect(screen.queryByTestId('screen-Dos', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByRole('tab', { name: 'Uno', selected: true })).not.toBeNull();

    fireEvent.press(screen.getByTestId('tab-Dos'));
    expect(mounts).toEqual(['Uno', 'Dos']);
    expect(shown('Dos').props.children).toBe('Dos focused');
    expect(shown('Uno').props.children).toBe('Uno blurred');
    expect(isHidden('Uno')).toBe(true);
    expect(screen.queryByRole('tab', { name: 'Dos', selected: true })).not.toBeNull();

    // Back goes through the tabs' history; the scene that was left comes back as it was, not mounted again.
    act(() => navigation.current?.goBack());
    expect(shown('Uno').props.children).toBe('Uno focused');
    expect(isHidden('Dos')).toBe(true);
    // Still two entries: a remount of Uno on the way back would have added a third.
    expect(mounts).toEqual(['Uno', 'Dos']);
  });
});
