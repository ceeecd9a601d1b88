import type { ComponentType } from 'react';

import { MainTabNavigator } from '../MainTabs';
import { lazyScreen } from './lazyScreen';
import type { StackRoute } from './paths';

// The web build's screens of the root stack (screens.ts holds the device build's and the tests'): the tabs, which a
// signed-in start draws, are in the start-up bundle; every other screen, the sign-in ones too, is a chunk of its
// own, fetched the first time it opens or once the page is idle after the tabs have drawn (`prefetchLazyScreens`,
// in the order they are made here: what the tabs open first, the sign-in screens last).
const AddMovement = lazyScreen(() => import('../../screens/movements/AddMovement').then((m) => m.AddMovement));
const AddGoal = lazyScreen(() => import('../../screens/goals/AddGoalScreen').then((m) => m.default));
const Recurring = lazyScreen(() => import('../../screens/recurring/Recurring').then((m) => m.Recurring));
const Categories = lazyScreen(() => import('../../screens/movements/CategoriesScreen').then((m) => m.CategoriesScreen));
const WalletsStandalone = lazyScreen(() => import('../../screens/wallets/Wallets').then((m) => m.WalletsStandalone));
const Friends = lazyScreen(() => import('../../screens/friends/FriendsScreen').then((m) => m.FriendsScreen));
const Chat = lazyScreen(() => import('../../screens/friends/ChatScreen').then((m) => m.ChatScreen));
const Admin = lazyScreen(() => import('../../screens/admin/AdminMobileScreen').then((m) => m.AdminMobileScreen));
const Login = lazyScreen(() => import('../../screens/auth/LoginScreen').then((m) => m.LoginScreen));
const SelectLanguage = lazyScreen(() =>
  import('../../screens/auth/SelectLanguageScreen').then((m) => m.SelectLanguageScreen),
);
const Register = lazyScreen(() => import('../../screens/auth/RegisterScreen').then((m) => m.RegisterScreen));
const ForgotPassword = lazyScreen(() =>
  import('../../screens/auth/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
);
const Onboarding = lazyScreen(() => import('../../screens/auth/OnboardingScreen').then((m) => m.Onboarding));

export const STACK_SCREENS: Record<StackRoute, ComponentType> = {
  SelectLanguage,
  Login,
  Register,
  ForgotPassword,
  Onboarding,
  MainTabs: MainTabNavigator,
  WalletsStandalone,
  AddMovement,
  AddGoal,
  Recurring,
  Categories,
  Friends,
  Chat,
  Admin,
};
