// Network facts on the phone: NetInfo for the connection type, expo-network for the address of
// the interface the phone is on.
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';
import * as Network from 'expo-network';

import type { ConnectionType, DemoCameraFacts } from './networkTypes';

export type { ConnectionType, DemoCameraFacts } from './networkTypes';

// Present so every variant has the same exports; the phone reports its real connection.
export function setConnectionType(_type: ConnectionType): void {}

export async function getConnectionType(): Promise<ConnectionType> {
  const state = await NetInfo.fetch();
  switch (state.type) {
    case NetInfoStateType.wifi:
      return 'wifi';
    case NetInfoStateType.cellular:
      return 'cellular';
    case NetInfoStateType.ethernet:
      return 'ethernet';
    case NetInfoStateType.none:
      return 'none';
    case NetInfoStateType.unknown:
      return 'unknown';
    default:
      return 'other';
  }
}

export async function getIPv4Addresses(): Promise<string[]> {
  const address = await Network.getIpAddressAsync();
  // expo-network answers 0.0.0.0 when the phone has no address.
  return /^\d+\.\d+\.\d+\.\d+$/.test(address) && address !== '0.0.0.0' ? [address] : [];
}

export async function getDemoCameras(): Promise<DemoCameraFacts | undefined> {
  return undefined;
}
