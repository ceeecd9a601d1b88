import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ParamListBase } from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { TranslationTable } from '../../i18n/translations';
import { config } from '../../platform/config';
import { useAuth } from '../providers/AuthProvider';
import { useI18n } from '../providers/LanguageProvider';
import { useThemeMode } from '../providers/ThemeProvider';
import { textOf } from '../text';
import type { StackRoute } from './paths';
import { STACK_SCREENS } from './screens';
import { peekStartRoute, readStartState, type StartRoute } from './startRoute';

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

/**
 * The route the stack opens on, once the device's stored choices are read: the tabs need the signed-in user in the
 * authentication context as well (its own start-up restore puts the stored record there), so that no screen of
 * the tabs is drawn for nobody. Null while either is still being read.
 */
function useStartRoute(): StartRoute | null {
  const { user, loading } = useAuth();
  const [stored, setStored] = useState<StartRoute | null>(() => peekStartRoute());
  useEffect(() => {
    let alive = true;
    void readStartState().then((state) => {
      if (alive) setStored(state.route);
    });
    return () => {
      alive = false;
    };
  }, []);
  if (stored !== 'MainTabs') return stored;
  if (user?.user_id) return 'MainTabs';
  return loading ? null : 'Login';
}

// No screen shows the stack's header; saying so with a header of nothing also keeps the web stack from loading the
// toolkit's header (and the colour library under it) to draw it hidden.
const NO_HEADER = () => null;

export function RootNavigator({ adminEnabled = config.mobileAdminEnabled }: { adminEnabled?: boolean }) {
  const { colors } = useThemeMode();
  const { t } = useI18n();
  const start = useStartRoute();
  const modal = adminEnabled ? MODAL : MODAL.filter((name) => name !== 'Admin');
  if (start === null) return null;
  return (
    <Stack.Navigator
      initialRouteName={start}
      screenOptions={{ headerShown: false, header: NO_HEADER, contentStyle: { backgroundColor: colors.bg } }}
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
