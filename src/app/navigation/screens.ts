import type { ComponentType } from 'react';

import { AdminMobileScreen } from '../../screens/admin/AdminMobileScreen';
import { ForgotPasswordScreen } from '../../screens/auth/ForgotPasswordScreen';
import { LoginScreen } from '../../screens/auth/LoginScreen';
import { Onboarding } from '../../screens/auth/OnboardingScreen';
import { RegisterScreen } from '../../screens/auth/RegisterScreen';
import { SelectLanguageScreen } from '../../screens/auth/SelectLanguageScreen';
import { ChatScreen } from '../../screens/friends/ChatScreen';
import { FriendsScreen } from '../../screens/friends/FriendsScreen';
import { AddMovement } from '../../screens/movements/AddMovement';
import { CategoriesScreen } from '../../screens/movements/CategoriesScreen';
import AddGoal from '../../screens/goals/AddGoalScreen';
import { Recurring } from '../../screens/recurring/Recurring';
import { WalletsStandalone } from '../../screens/wallets/Wallets';
import { MainTabNavigator } from '../MainTabs';
import type { StackRoute } from './paths';

// The screen of every root-stack route. A screen area replaces its placeholder here when it lands.
export const STACK_SCREENS: Record<StackRoute, ComponentType> = {
  SelectLanguage: SelectLanguageScreen,
  Login: LoginScreen,
  Register: RegisterScreen,
  ForgotPassword: ForgotPasswordScreen,
  Onboarding,
  MainTabs: MainTabNavigator,
  WalletsStandalone,
  AddMovement,
  AddGoal,
  Recurring,
  Categories: CategoriesScreen,
  Friends: FriendsScreen,
  Chat: ChatScreen,
  Admin: AdminMobileScreen,
};
