// `/network`: what the browser cannot learn about the computer's network by itself.

import { networkInterfaces } from 'node:os';

import type { CameraPorts, NetworkInfo, NetworkInterfaceInfo } from './protocol';

export function networkInfo(loopbackCameras: boolean, cameraPorts?: CameraPorts): NetworkInfo {
  const interfaces: NetworkInterfaceInfo[] = [];
  for (const [name, entries] of Object.entries(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family !== 'IPv4' && entry.family !== 'IPv6') continue;
      const { address, netmask, family, internal } = entry;
      interfaces.push({ name, address, netmask, family, internal });
    }
  }
  const cameraAddresses = loopbackCameras
    ? ['127.0.0.1']
    : interfaces.filter((i) => i.family === 'IPv4' && !i.internal).map((i) => i.address);
  const connected = cameraAddresses.length > 0;
  const info: NetworkInfo = {
    connected,
    type: connected ? 'wifi' : 'none',
    cameraAddresses,
    interfaces,
  };
  // Ports passed without loopback cameras are dropped. The spread is shallow, so a `hosts` array
  // is still shared with the caller.
  if (loopbackCameras && cameraPorts) info.cameraPorts = { ...cameraPorts };
  return info;
}
