// One TCP connect probe in plain Node, for the Node probe port and the bridge's /probe. A
// connection that opens is closed at once; refusal, unreachability and the time limit all mean
// "no".
import { connect, type Socket } from 'node:net';

/**
 * True when the port accepted within the time limit. `sockets`, when given, holds the socket for
 * as long as the probe is under way, so that its owner can cut every probe still open.
 */
export function connectProbe(
  host: string,
  port: number,
  timeoutMs: number,
  sockets?: Set<Socket>,
): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    sockets?.add(socket);
    let settled = false;
    const done = (open: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      sockets?.delete(socket);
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
