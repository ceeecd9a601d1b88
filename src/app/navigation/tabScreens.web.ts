import type { ComponentType } from 'react';

import { Dashboard } from '../../screens/dashboard/Dashboard';
import { afterShellFrame, lazyScreen } from './lazyScreen';
import type { TabRoute } from './paths';

// The web build's tabs: the dashboard, which a start opens, is in the start-up bundle and draws in the frame after
// the shell's; every other tab is a chunk fetched the first time it opens (tabScreens.ts holds the device build's and
// the tests').
export const TAB_SCREENS: Record<TabRoute, ComponentType> = {
  Dashboard: afterShellFrame(Dashboard),
  WalletsTab: lazyScreen(() => import('../../screens/wallets/Wallets').then((m) => m.Wallets)),
  Movements: lazyScreen(() => import('../../screens/movements/MovementsScreen').then((m) => m.Movements)),
  Notices: lazyScreen(() => import('../../screens/notices/Notices').then((m) => m.Notices)),
  Goals: lazyScreen(() => import('../../screens/goals/GoalsScreen').then((m) => m.default)),
  Mortgage: lazyScreen(() => import('../../screens/mortgage/Mortgage').then((m) => m.Mortgage)),
  Analytics: lazyScreen(() => import('../../screens/analytics/Analytics').then((m) => m.Analytics)),
  Budgets: lazyScreen(() => import('../../screens/budgets/Budgets').then((m) => m.Budgets)),
  Debts: lazyScreen(() => import('../../screens/debts/Debts').then((m) => m.Debts)),
  Settings: lazyScreen(() => import('../../screens/settings/SettingsScreen').then((m) => m.Settings)),
};
