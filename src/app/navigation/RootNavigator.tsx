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

/**
 * What the browser tab calls each route, in the interface language (the tabs name themselves by their labels);
 * `params`: the route's, which tell a new movement or goal from one being edited.
 */
export function routeTitle(name: StackRoute, t: TranslationTable, params?: object): string {
  const editing = typeof (params as { id?: unknown } | undefined)?.id === 'string';
  switch (name) {
    case 'SelectLanguage':
      // The language choice reads the same in every language (the user has not chosen one yet): its own title.
      return 'Select Language';
    case 'Login':
      return textOf(t, 'auth_login', 'Iniciar Sesión');
    case 'Register':
      return textOf(t, 'auth_register', 'Crear Cuenta');
    case 'ForgotPassword':
      return textOf(t, 'auth_recover_password', 'Recuperar contraseña');
    case 'Onboarding':
      return textOf(t, 'language', 'Idioma');
    case 'MainTabs':
      return textOf(t, 'dashboard', 'Panel');
    case 'WalletsStandalone':
      return textOf(t, 'wallets_title', 'Carteras');
    case 'AddMovement':
      return editing
        ? textOf(t, 'movement_editor_edit', 'Editar movimiento')
        : textOf(t, 'movement_editor_add', 'Nuevo movimiento');
    case 'AddGoal':
      return editing ? textOf(t, 'edit_goal', 'Editar objetivo') : textOf(t, 'add_goal', 'Añadir objetivo');
    case 'Recurring':
      return textOf(t, 'recurring_movements', 'Movimientos recurrentes');
    case 'Categories':
      return textOf(t, 'categories_screen_title', 'Categorías');
    case 'Friends':
      // The friends screen's header reads `friends`, which no table holds; the browser tab has a translated key.
      return textOf(t, 'page_title_friends', 'Amigos');
    case 'Chat':
      return textOf(t, 'chat', 'Chat');
    case 'Admin':
      return textOf(t, 'admin_panel', 'Panel de Administración');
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
        <Stack.Screen
          key={name}
          name={name}
          component={STACK_SCREENS[name]}
          options={({ route }) => ({ title: routeTitle(name, t, route.params) })}
        />
      ))}
      <Stack.Group screenOptions={{ presentation: 'modal', animation: 'slide_from_bottom' }}>
        {modal.map((name) => (
          <Stack.Screen
            key={name}
            name={name}
            component={STACK_SCREENS[name]}
            options={({ route }) => ({ title: routeTitle(name, t, route.params) })}
          />
        ))}
      </Stack.Group>
    </Stack.Navigator>
  );
}
