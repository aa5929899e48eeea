// Network facts in the browser. A page cannot see the computer's connection or interfaces, so it
// asks the bridge's /network; the bridge decides what counts as the camera network (see its rule in
// bridge/protocol.ts). A bridge that cannot be asked means no network.
import type { NetworkInfo } from '../../bridge/protocol';
import { bridgeFetch } from './bridgeFetch.web';
import { setAppSettings } from '../Helper/AppSettings';
import { warn } from '../Helper/log';

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'other' | 'unknown';

let forced: ConnectionType | null = null;

export function setConnectionType(type: ConnectionType): void {
  forced = type;
}

async function networkInfo(): Promise<NetworkInfo | null> {
  try {
    const response = await bridgeFetch('/network', {
      cache: 'no-store',
    });
    if (!response.ok) throw new Error(`the bridge answered ${response.status}`);
    const info = (await response.json()) as NetworkInfo;
    takeCameraPorts(info);
    return info;
  } catch (error) {
    warn('network: the bridge could not be asked', error);
    return null;
  }
}

// The camera list checks the network before its first probe and discovery asks for the addresses
// before its scan, so both already use the ports of the bridge's demo cameras.
function takeCameraPorts({ cameraPorts }: NetworkInfo): void {
  if (cameraPorts === undefined) return;
  try {
    setAppSettings({ rtspProbePort: cameraPorts.rtsp, cameraHttpPort: cameraPorts.http });
  } catch (error) {
    warn('network: the bridge named camera ports that are not TCP ports', error);
  }
}

export async function getConnectionType(): Promise<ConnectionType> {
  if (forced) return forced;
  return (await networkInfo())?.type ?? 'none';
}

export async function getIPv4Addresses(): Promise<string[]> {
  return (await networkInfo())?.cameraAddresses ?? [];
}
