// "The camera at this index", the way every camera screen takes it when it opens. A screen whose
// camera cannot be found (a reload in the browser emptied the list, a typed address, an index past
// the end) goes back to the camera list instead of acting on an empty record.
import {
  useNavigation,
  useRoute,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import { useEffect, useState } from 'react';

import type { CameraModel } from '../Model/Camera_Model';
import { appState } from './AppState';
import { parseIndex } from './RouteParams';

export type CameraListName = 'cameraList' | 'tempcameraList';

/** The camera as it was when the screen opened, or null while the screen leaves for the list. */
export function useCameraAtIndex(list: CameraListName = 'cameraList'): CameraModel | null {
  const route = useRoute();
  const navigation = useNavigation();
  const [camera] = useState<CameraModel | null>(() => cameraAtIndex(list, route.params));
  useEffect(() => {
    if (!camera) listInstead(navigation);
  }, [camera, navigation]);
  return camera;
}

/** A camera page with nothing to act on: the camera list, alone on the stack, takes its place. */
export function listInstead(navigation: { reset: NavigationProp<ParamListBase>['reset'] }): void {
  navigation.reset({ index: 0, routes: [{ name: '/home' }] });
}

/** The camera a route's `index` parameter names in one of the shared lists, or null. */
export function cameraAtIndex(list: CameraListName, params: unknown): CameraModel | null {
  const cameras = appState[list];
  const index = parseIndex((params as { index?: unknown } | undefined)?.index, cameras.length);
  return index === null ? null : (cameras[index] ?? null);
}
