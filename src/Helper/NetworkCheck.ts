// The network check before talking to a camera. Only Wi-Fi and mobile data count: those are the
// links a phone reaches its cameras over; anything else is treated as no network.
import { getConnectionType, getDemoCameras } from '../Platform/network';
import { applyDemoPorts } from './AppState';
import { debug, warn } from './log';

export async function isNetworkAvailable(): Promise<boolean> {
  try {
    const type = await getConnectionType();
    debug('isNetworkAvailable', type);
    return type === 'wifi' || type === 'cellular';
  } catch (error) {
    warn('isNetworkAvailable', error);
    return false;
  }
}

/**
 * Asks whether demo cameras are served beside the app and gives their ports to those cameras only.
 * Runs before the camera list's probes and before a discovery scan, the first things that need a
 * camera's port.
 */
export async function takeDemoCameraPorts(): Promise<void> {
  try {
    applyDemoPorts(await getDemoCameras());
  } catch (error) {
    warn('takeDemoCameraPorts', error);
  }
}
