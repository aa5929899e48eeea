// Network facts in the browser. A page cannot see the connection type or its interfaces; until
// the bridge reports them, an online browser counts as on Wi-Fi and no addresses are known.

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'other' | 'unknown';

let forced: ConnectionType | null = null;

export function setConnectionType(type: ConnectionType): void {
  forced = type;
}

export async function getConnectionType(): Promise<ConnectionType> {
  if (forced) return forced;
  return typeof navigator !== 'undefined' && navigator.onLine === false ? 'none' : 'wifi';
}

export async function getIPv4Addresses(): Promise<string[]> {
  return [];
}
