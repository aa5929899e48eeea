// Settings of the application itself (not preferences the user picks): the port the
// reachability probe and the scan use, the HTTP port of the cameras a scan finds, a subnet to scan
// instead of the phone's own, and the two default time servers. Tests and the demo change them to
// reach fake cameras on unprivileged loopback ports. These are configuration, not state, and so
// not kept in AppState: the app only reads them, nothing subscribes, and only tools and tests set
// them, before a run.

export interface AppSettings {
  /** The cameras' RTSP port: probed to tell whether a camera answers, and by the scan. */
  rtspProbePort: number;
  /** The HTTP port of cameras a scan finds; other than 80 it goes into their address. */
  cameraHttpPort: number;
  /** Three dotted numbers such as "127.0.0"; undefined scans the phone's own subnet. */
  scanPrefix: string | undefined;
  /** The first fills the server field of the clock screen, the second is its hint. */
  timeServers: readonly [string, string];
}

const DEFAULTS: Readonly<AppSettings> = Object.freeze({
  rtspProbePort: 554,
  cameraHttpPort: 80,
  scanPrefix: undefined,
  timeServers: ['pool.ntp.org', 'time.google.com'] as const,
});

let current: AppSettings = { ...DEFAULTS };

export function getAppSettings(): Readonly<AppSettings> {
  return current;
}

export function setAppSettings(changes: Partial<AppSettings>): void {
  const next = { ...current, ...changes };
  for (const port of [next.rtspProbePort, next.cameraHttpPort]) {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new RangeError(`Not a TCP port: ${port}`);
    }
  }
  if (next.scanPrefix !== undefined && !/^\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(next.scanPrefix)) {
    throw new RangeError(`Not three dotted numbers: ${next.scanPrefix}`);
  }
  current = next;
}

export function resetAppSettings(): void {
  current = { ...DEFAULTS };
}
