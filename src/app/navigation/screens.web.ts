import type { ComponentType } from 'react';

import { LoginScreen } from '../../screens/auth/LoginScreen';
import { SelectLanguageScreen } from '../../screens/auth/SelectLanguageScreen';
import { MainTabNavigator } from '../MainTabs';
import { lazyScreen } from './lazyScreen';
import type { StackRoute } from './paths';

// The web build's screens of the root stack (screens.ts holds the device build's and the tests'): those a start
// shows are in the start-up bundle, every other one is a chunk fetched the first time it opens.
export const STACK_SCREENS: Record<StackRoute, ComponentType> = {
  SelectLanguage: SelectLanguageScreen,
  Login: LoginScreen,
  Register: lazyScreen(() => import('../../screens/auth/RegisterScreen').then((m) => m.RegisterScreen)),
  ForgotPassword: lazyScreen(() =>
    import('../../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
  ),
  Onboarding: lazyScreen(() => import('../../screens/auth/OnboardingScreen').then((m) => m.Onboarding)),
  MainTabs: MainTabNavigator,
  WalletsStandalone: lazyScreen(() => import('../../screens/wallets/Wallets').then((m) => m.WalletsStandalone)),
  AddMovement: lazyScreen(() => import('../../screens/movements/AddMovement').then((m) => m.AddMovement)),
  AddGoal: lazyScreen(() => import('../../screens/goals/AddGoalScreen').then((m) => m.default)),
  Recurring: lazyScreen(() => import('../../screens/recurring/Recurring').then((m) => m.Recurring)),
  Categories: lazyScreen(() => import('../../screens/movements/CategoriesScreen').then((m) => m.CategoriesScreen)),
  Friends: lazyScreen(() => import('../../screens/friends/FriendsScreen').then((m) => m.FriendsScreen)),
  Chat: lazyScreen(() => import('../../screens/friends/ChatScreen').then((m) => m.ChatScreen)),
  Admin: lazyScreen(() => import('../../screens/admin/AdminMobileScreen').then((m) => m.AdminMobileScreen)),
};
