import {
  createNavigationContainerRef,
  useFocusEffect,
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useMemo } from 'react';

import { rememberOpener } from './focusReturn';
import { resolveTarget, type NavigationTarget, type ResolvedRoute, type RouteParams } from './paths';

/** The one reference to the navigation container; the router and the lock gate move the root stack through it. */
export const navigationRef = createNavigationContainerRef<ParamListBase>();

export type Router = {
  push: (target: NavigationTarget) => void;
  replace: (target: NavigationTarget) => void;
  back: () => void;
};

type AnyNavigation = NavigationProp<ParamListBase>;

export function navigateTo(route: ResolvedRoute, fallback?: AnyNavigation) {
  // A screen opened over the tabs gives the focus back when it closes; a switch between tabs does not.
  if (route.name !== 'MainTabs') rememberOpener(navigationRef);
  if (navigationRef.isReady()) navigationRef.navigate(route.name, route.params);
  else fallback?.navigate(route.name, route.params);
}

export function resetTo(route: ResolvedRoute, fallback?: AnyNavigation) {
  const state = { index: 0, routes: [{ name: route.name, params: route.params }] };
  if (navigationRef.isReady()) navigationRef.reset(state);
  else fallback?.reset(state);
}

export function useRouter(): Router {
  const navigation = useNavigation<AnyNavigation>();
  return useMemo(
    () => ({
      push: (target) => navigateTo(resolveTarget(target), navigation),
      replace: (target) => resetTo(resolveTarget(target), navigation),
      back: () => {
        if (navigation.canGoBack()) navigation.goBack();
      },
    }),
    [navigation],
  );
}

const NO_PARAMS: RouteParams = Object.freeze({}) as RouteParams;

export function useLocalSearchParams<T extends RouteParams = RouteParams>(): T {
  const route = useRoute();
  return ((route.params as T | undefined) ?? NO_PARAMS) as T;
}

/** Runs each time the calling screen gains focus; the returned cleanup runs when it loses focus. */
export { useFocusEffect };
