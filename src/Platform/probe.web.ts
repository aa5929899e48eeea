// TCP connect probe in the browser. A page cannot open TCP sockets; the probes go through the
// bridge's batched /probe, which is not wired in yet.
import type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

export type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

const NOT_YET = 'TCP probes in the browser need the bridge (/probe), which is not connected yet';

export function probe(_host: string, _port: number, _timeoutMs: number): Promise<boolean> {
  return Promise.reject(new Error(NOT_YET));
}

export function probeMany(
  _targets: readonly ProbeTarget[],
  _timeoutMs: number,
  _onResult?: ProbeListener,
): Promise<ProbeResult[]> {
  return Promise.reject(new Error(NOT_YET));
}
