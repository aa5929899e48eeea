// TCP connect probe, plain Node: node:net. A connection that opens is closed at once; refusal,
// unreachability and the time limit all mean "no".
import { connect } from 'node:net';

import { probeEach } from './probeBatch';
import type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

export type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

export function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    let settled = false;
    const done = (open: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(open);
    };
    // A plain timer rather than socket.setTimeout: the latter measures idleness, and a SYN that is
    // never answered must still end at the limit.
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
    socket.once('close', () => done(false));
  });
}

/** All probes at once; resolves when every one has ended, results in the order they arrived. */
export function probeMany(
  targets: readonly ProbeTarget[],
  timeoutMs: number,
  onResult?: ProbeListener,
): Promise<ProbeResult[]> {
  return probeEach(probe, targets, timeoutMs, onResult);
}
