import type { ComponentType } from 'react';

import { SelectLanguageScreen } from '../../screens/auth/SelectLanguageScreen';
import { placeholderScreen } from './Placeholder';
import type { StackRoute } from './paths';

// The screen of every root-stack route. A screen area replaces its placeholder here when it lands.
export const STACK_SCREENS: Record<StackRoute, ComponentType> = {
  SelectLanguage: SelectLanguageScreen,
  Login: placeholderScreen('Login'),
  Register: placeholderScreen('Register'),
  ForgotPassword: placeholderScreen('ForgotPassword'),
  Onboarding: placeholderScreen('Onboarding'),
  MainTabs: placeholderScreen('MainTabs'),
  WalletsStandalone: placeholderScreen('Wallets'),
  AddMovement: placeholderScreen('AddMovement'),
  AddGoal: placeholderScreen('AddGoal'),
  Recurring: placeholderScreen('Recurring'),
  Categories: placeholderScreen('Categories'),
  Friends: placeholderScreen('Friends'),
  Chat: placeholderScreen('Chat'),
  Admin: placeholderScreen('Admin'),
};
