// A camera settings screen is its form for the camera at the route's index; without one it
// renders nothing while useCameraAtIndex goes back to the list.
import type { ComponentType, ReactNode } from 'react';

import type { CameraModel } from '../Model/Camera_Model';
import { useCameraAtIndex } from './useCameraAtIndex';

export function cameraScreen(Form: ComponentType<{ camera: CameraModel }>): () => ReactNode {
  return function CameraScreen() {
    const camera = useCameraAtIndex();
    return camera ? <Form camera={camera} /> : null;
  };
}
