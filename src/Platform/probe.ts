// TCP connect probe, plain Node: node:net (./tcpConnect). A connection that opens is closed at
// once; refusal, unreachability and the time limit all mean "no".
import { probeEach } from './probeBatch';
import type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';
import { connectOutcome, connectProbe } from './tcpConnect';

export type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

export function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return connectProbe(host, port, timeoutMs);
}

/** All probes at once; resolves when every one has ended, results in the order they arrived. */
export function probeMany(
  targets: readonly ProbeTarget[],
  timeoutMs: number,
  onResult?: ProbeListener,
): Promise<ProbeResult[]> {
  return probeEach(connectOutcome, targets, timeoutMs, onResult);
}
