// The route files every fake camera serves, in order (a later file may override a path).
// A new route file adds one import and one entry here.
import type { RouteFactory } from '../types';
import { identityRoutes } from './identity';
import { settingsRoutes } from './settings';
import { wirelessRoutes } from './wireless';
import { sdcardRoutes } from './sdcard';
import { maintenanceRoutes } from './maintenance';
import { configFileRoutes } from './configFile';

export const defaultRoutes: RouteFactory[] = [
  identityRoutes,
  settingsRoutes,
  wirelessRoutes,
  sdcardRoutes,
  maintenanceRoutes,
  configFileRoutes,
];
