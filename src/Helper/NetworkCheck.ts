// The network check before talking to a camera. Only Wi-Fi and mobile data count: those are the
// links a phone reaches its cameras over; anything else is treated as no network.
import { getConnectionType } from '../Platform/network';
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
