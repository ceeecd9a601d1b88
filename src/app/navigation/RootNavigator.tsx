import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';

import { config } from '../../platform/config';
import { useThemeMode } from '../providers/ThemeProvider';
import type { StackRoute } from './paths';
import { STACK_SCREENS } from './screens';

const Stack = createNativeStackNavigator<ParamListBase>();

const FULL: StackRoute[] = [
  'SelectLanguage',
  'Login',
  'Register',
  'ForgotPassword',
  'Onboarding',
  'MainTabs',
  'WalletsStandalone',
];
const MODAL: StackRoute[] = ['AddMovement', 'AddGoal', 'Recurring', 'Categories', 'Friends', 'Chat', 'Admin'];

export function RootNavigator({ adminEnabled = config.mobileAdminEnabled }: { adminEnabled?: boolean }) {
  const { colors } = useThemeMode();
  const modal = adminEnabled ? MODAL : MODAL.filter((name) => name !== 'Admin');
  return (
    <Stack.Navigator
      initialRouteName="SelectLanguage"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
    >
      {FULL.map((name) => (
        <Stack.Screen key={name} name={name} component={STACK_SCREENS[name]} />
      ))}
      <Stack.Group screenOptions={{ presentation: 'modal', animation: 'slide_from_bottom' }}>
        {modal.map((name) => (
          <Stack.Screen key={name} name={name} component={STACK_SCREENS[name]} />
        ))}
      </Stack.Group>
    </Stack.Navigator>
  );
}
