// "The camera at this index", the way every camera screen takes it when it opens. A screen whose
// camera cannot be found (a reload in the browser emptied the list, a typed address, an index past
// the end) goes back to the camera list instead of acting on an empty record.
import { useNavigation, useRoute } from '@react-navigation/native';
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
    if (!camera) navigation.reset({ index: 0, routes: [{ name: '/home' }] });
  }, [camera, navigation]);
  return camera;
}

/** The camera a route's `index` parameter names in one of the shared lists, or null. */
export function cameraAtIndex(list: CameraListName, params: unknown): CameraModel | null {
  const cameras = appState[list];
  const index = parseIndex((params as { index?: unknown } | undefined)?.index, cameras.length);
  return index === null ? null : (cameras[index] ?? null);
}
