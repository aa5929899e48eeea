// One TCP connect probe in plain Node, for the Node probe port and the bridge's /probe. A
// connection that opens is closed at once; refusal, unreachability and the time limit all mean
// "no", and a refusal is told apart, since it says the host is there and how fast it answers.
import { connect, type Socket } from 'node:net';

import type { ProbeOutcome } from './probeTypes';

/**
 * How the port answered within the time limit. `sockets`, when given, holds the socket for as
 * long as the probe is under way, so that its owner can cut every probe still open.
 */
export function connectOutcome(
  host: string,
  port: number,
  timeoutMs: number,
  sockets?: Set<Socket>,
): Promise<ProbeOutcome> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    sockets?.add(socket);
    let settled = false;
    const done = (outcome: ProbeOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      sockets?.delete(socket);
      resolve(outcome);
    };
    // A plain timer rather than socket.setTimeout: the latter measures idleness, and a SYN that is
    // never answered must still end at the limit.
    const timer = setTimeout(() => done('silent'), timeoutMs);
    socket.once('connect', () => done('open'));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      done(error.code === 'ECONNREFUSED' ? 'refused' : 'silent'),
    );
    socket.once('close', () => done('silent'));
  });
}

/** True when the port accepted within the time limit. */
export async function connectProbe(
  host: string,
  port: number,
  timeoutMs: number,
  sockets?: Set<Socket>,
): Promise<boolean> {
  return (await connectOutcome(host, port, timeoutMs, sockets)) === 'open';
}
