// The web build's tab navigator: the toolkit's tab router and events with a view of our own. The toolkit's view
// wraps the tabs in a frame that measures itself (a forced layout in the start's first frame), keeps an animated
// value and a screen container per tab, and draws each scene inside a header-ready screen, none of which a phone
// column with its own tab bar and no headers uses; on a slow phone that was a good part of the start's first frame.
// What the app relies on stays: tabs mount on first visit and stay mounted, hidden, once visited; the router's
// history and focus events; the tab bar drawn by `tabBar` with the toolkit's props.
import type {
  BottomTabBarProps,
  BottomTabNavigationEventMap,
  BottomTabNavigationOptions,
  BottomTabNavigationProp,
} from '@react-navigation/bottom-tabs';
import {
  createNavigatorFactory,
  type DefaultNavigatorOptions,
  type NavigatorTypeBagBase,
  type ParamListBase,
  type StaticConfig,
  type TabActionHelpers,
  type TabNavigationState,
  TabRouter,
  type TabRouterOptions,
  type TypedNavigator,
  useNavigationBuilder,
} from '@react-navigation/native';
import { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

type Props = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  BottomTabNavigationOptions,
  BottomTabNavigationEventMap,
  BottomTabNavigationProp<ParamListBase>
> &
  TabRouterOptions & { tabBar?: (props: BottomTabBarProps) => ReactNode };

function TabNavigator({ id, initialRouteName, backBehavior, children, screenListeners, screenOptions, tabBar }: Props) {
  const { state, descriptors, navigation, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    BottomTabNavigationOptions,
    BottomTabNavigationEventMap
  >(TabRouter, { id, initialRouteName, backBehavior, children, screenListeners, screenOptions });
  const insets = useSafeAreaInsets();
  const focusedKey = state.routes[state.index]?.key;
  // A tab is drawn from its first visit on (or once preloaded), and then kept: leaving it keeps its state.
  const [visited, setVisited] = useState<readonly string[]>(() => (focusedKey ? [focusedKey] : []));
  if (focusedKey && !visited.includes(focusedKey)) setVisited([...visited, focusedKey]);

  const barProps = { state, descriptors, navigation, insets } as unknown as BottomTabBarProps;
  return (
    <NavigationContent>
      <View style={styles.frame}>
        <View style={styles.scenes}>
          {state.routes.map((route) => {
            const focused = route.key === focusedKey;
            if (!focused && !visited.includes(route.key) && !state.preloadedRouteKeys.includes(route.key)) return null;
            return (
              <View
                key={route.key}
                style={[styles.scene, focused ? null : styles.away, descriptors[route.key]?.options.sceneStyle]}
                aria-hidden={!focused}
                pointerEvents={focused ? 'auto' : 'none'}
              >
                {descriptors[route.key]?.render()}
              </View>
            );
          })}
        </View>
        {tabBar ? tabBar(barProps) : null}
      </View>
    </NavigationContent>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, flexDirection: 'column' },
  scenes: { flex: 1 },
  scene: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  away: { display: 'none' },
});

type TabTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: TabNavigationState<ParamList>;
  ScreenOptions: BottomTabNavigationOptions;
  EventMap: BottomTabNavigationEventMap;
  NavigationList: { [RouteName in keyof ParamList]: BottomTabNavigationProp<ParamList, RouteName> };
  Navigator: typeof TabNavigator;
};

export function createTabNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = TabTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(TabNavigator)(config);
}
