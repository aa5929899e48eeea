// The route files every fake camera serves, in order (a later file may override a path).
// A new route file adds one import and one entry here.
import type { RouteFactory } from '../types';
import { identityRoutes } from './identity';

export const defaultRoutes: RouteFactory[] = [identityRoutes];
