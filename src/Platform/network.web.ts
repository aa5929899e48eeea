// Network facts in the browser. A page cannot see the computer's connection or interfaces, so it
// asks the bridge's /network; the bridge decides what counts as the camera network (see its rule in
// bridge/protocol.ts). A bridge that cannot be asked means no network.
import type { NetworkInfo } from '../../bridge/protocol';
import { bridgeFetch } from './bridgeFetch.web';
import { warn } from '../Helper/log';

import type { ConnectionType, DemoCameraFacts } from './networkTypes';

export type { ConnectionType, DemoCameraFacts } from './networkTypes';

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
    return (await response.json()) as NetworkInfo;
  } catch (error) {
    warn('network: the bridge could not be asked', error);
    return null;
  }
}

export async function getConnectionType(): Promise<ConnectionType> {
  if (forced) return forced;
  return (await networkInfo())?.type ?? 'none';
}

export async function getIPv4Addresses(): Promise<string[]> {
  return (await networkInfo())?.cameraAddresses ?? [];
}

/** The bridge's demo cameras, when it serves them: which hosts, on which ports. */
export async function getDemoCameras(): Promise<DemoCameraFacts | undefined> {
  const ports = (await networkInfo())?.cameraPorts;
  if (!ports?.hosts) return undefined;
  return { hosts: ports.hosts, http: ports.http, rtsp: ports.rtsp };
}
