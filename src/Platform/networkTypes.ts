// The network port's contract; portContracts.ts checks every platform variant of ./network
// against it. A port answers facts; what the app makes of them (which ports a camera uses) is
// AppState's.

export type ConnectionType = 'wifi' | 'cellular' | 'ethernet' | 'none' | 'other' | 'unknown';

/** Fake cameras served beside the app (the browser bridge's demo): their hosts and ports. */
export interface DemoCameraFacts {
  hosts: string[];
  http: number;
  rtsp: number;
}

export interface NetworkPort {
  getConnectionType(): Promise<ConnectionType>;
  getIPv4Addresses(): Promise<string[]>;
  /** Only the browser bridge serves demo cameras; elsewhere there are none. */
  getDemoCameras(): Promise<DemoCameraFacts | undefined>;
  /** For tests and tools; the phone reports its real connection. */
  setConnectionType(type: ConnectionType): void;
}
