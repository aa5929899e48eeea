// Network facts in plain Node. The connection type is whatever a test or tool sets (connected
// over Wi-Fi unless told otherwise); the interface addresses are the machine's own.
import { networkInterfaces } from 'node:os';

import type { ConnectionType, DemoCameraFacts } from './networkTypes';

export type { ConnectionType, DemoCameraFacts } from './networkTypes';

let connection: ConnectionType = 'wifi';

export function setConnectionType(type: ConnectionType): void {
  connection = type;
}

export async function getConnectionType(): Promise<ConnectionType> {
  return connection;
}

export async function getIPv4Addresses(): Promise<string[]> {
  const found: string[] = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

/** Plain Node serves no demo cameras of its own; tests start theirs and set the ports. */
export async function getDemoCameras(): Promise<DemoCameraFacts | undefined> {
  return undefined;
}
