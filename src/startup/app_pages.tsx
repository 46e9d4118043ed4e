// Where the areas' screens meet: the main shell's tab pages and the named
// pages other areas open. The start-up is the one place that knows them all.
import type { ComponentType } from 'react';

import { registerAppPage } from '../core/navigation/app_pages';
import {
  DevicesScreen,
  FaqScreen,
  HomeScreen,
  ProfileScreen,
  SettingsScreen,
  SubscriptionScreen,
} from './lazy_pages';

/** The main shell's five tabs, in the order of the tab bar. */
export const shellPages: ComponentType[] = [
  HomeScreen,
  FaqScreen,
  SettingsScreen,
  SubscriptionScreen,
  ProfileScreen,
];

let installed = false;

/** Registers the named pages once per process. */
export function installAppPages(): void {
  if (installed) return;
  installed = true;
  registerAppPage('subscription', () => <SubscriptionScreen />);
  registerAppPage('devices', () => <DevicesScreen />);
}
