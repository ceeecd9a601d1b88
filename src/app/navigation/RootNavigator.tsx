import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';

import type { TranslationTable } from '../../i18n/translations';
import { config } from '../../platform/config';
import { useI18n } from '../providers/LanguageProvider';
import { useThemeMode } from '../providers/ThemeProvider';
import { textOf } from '../text';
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

/** What the browser tab calls each route (the tabs name themselves by their labels). */
export function routeTitle(name: StackRoute, t: TranslationTable): string {
  switch (name) {
    case 'SelectLanguage':
      return 'Select Language';
    case 'Login':
      return textOf(t, 'auth_login', 'Iniciar Sesión');
    case 'Register':
      return textOf(t, 'auth_register', 'Crear Cuenta');
    case 'ForgotPassword':
      return 'Recuperar Contraseña';
    case 'Onboarding':
      return textOf(t, 'language', 'Idioma');
    default:
      return name;
  }
}

export function RootNavigator({ adminEnabled = config.mobileAdminEnabled }: { adminEnabled?: boolean }) {
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const modal = adminEnabled ? MODAL : MODAL.filter((name) => name !== 'Admin');
  return (
    <Stack.Navigator
      initialRouteName="SelectLanguage"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
    >
      {FULL.map((name) => (
        <Stack.Screen key={name} name={name} component={STACK_SCREENS[name]} options={{ title: routeTitle(name, t) }} />
      ))}
      <Stack.Group screenOptions={{ presentation: 'modal', animation: 'slide_from_bottom' }}>
        {modal.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={STACK_SCREENS[name]}
            options={{ title: routeTitle(name, t) }}
          />
        ))}
      </Stack.Group>
    </Stack.Navigator>
  );
}
