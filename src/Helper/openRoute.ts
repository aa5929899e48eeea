// Opening a screen that may not be part of this build yet: the camera list's targets lead to
// screens built separately, and a press must never throw while one of them is missing.
import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import { debug } from './log';

/** Pushes the route when the stack knows it; false (and nothing opened) otherwise. */
export function pushIfRegistered(
  navigation: Pick<NavigationProp<ParamListBase>, 'getState' | 'dispatch'>,
  name: string,
  params?: object,
): boolean {
  if (!navigation.getState().routeNames.includes(name)) {
    debug('route not registered', name);
    return false;
  }
  navigation.dispatch({ type: 'PUSH', payload: { name, params } });
  return true;
}

/**
 * Opens the camera list after a finished flow (an add, a delete, a configuration upload, a clock
 * save). A fresh list takes the place of the screen that finished, so back never leads into a
 * used form (where a second press would send its requests again).
 */
export function openCameraList(navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>): void {
  navigation.dispatch(StackActions.replace('/home'));
}

/**
 * Opens a fresh camera list on top of the screen that finished (a maintenance operation): back
 * shows that screen again, which holds no form to send twice, only its cards.
 */
export function pushCameraList(navigation: Pick<NavigationProp<ParamListBase>, 'dispatch'>): void {
  navigation.dispatch(StackActions.push('/home'));
}
