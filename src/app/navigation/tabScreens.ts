import type { ComponentType } from 'react';

import { Analytics } from '../../screens/analytics/Analytics';
import { Budgets } from '../../screens/budgets/Budgets';
import { Dashboard } from '../../screens/dashboard/Dashboard';
import { Debts } from '../../screens/debts/Debts';
import Goals from '../../screens/goals/GoalsScreen';
import { Mortgage } from '../../screens/mortgage/Mortgage';
import { Movements } from '../../screens/movements/MovementsScreen';
import { Notices } from '../../screens/notices/Notices';
import { Settings } from '../../screens/settings/SettingsScreen';
import { Wallets } from '../../screens/wallets/Wallets';
import type { TabRoute } from './paths';

/** The screen of every tab (tabScreens.web.ts: the web build's, fetched as each tab first opens). */
export const TAB_SCREENS: Record<TabRoute, ComponentType> = {
  Dashboard,
  WalletsTab: Wallets,
  Movements,
  Notices,
  Goals,
  Mortgage,
  Analytics,
  Budgets,
  Debts,
  Settings,
};
