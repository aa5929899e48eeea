// TCP connect probe on the phone: react-native-tcp-socket, with the same rules as the Node variant.
// The native module is loaded on the first probe, not on import, so that screens importing the
// camera operations load where the module is absent (screen tests, a build without it).
import { probeEach } from './probeBatch';
import type { ProbeListener, ProbeOutcome, ProbeResult, ProbeTarget } from './probeTypes';

export type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

type TcpSocketModule = typeof import('react-native-tcp-socket').default;
let tcpSocket: Promise<TcpSocketModule> | undefined;

async function outcome(host: string, port: number, timeoutMs: number): Promise<ProbeOutcome> {
  tcpSocket ??= import('react-native-tcp-socket').then((module) => module.default);
  const TcpSocket = await tcpSocket;
  return new Promise((resolve) => {
    let settled = false;
    let socket: ReturnType<TcpSocketModule['createConnection']> | undefined;
    const done = (result: ProbeOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => done('silent'), timeoutMs);
    try {
      socket = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () =>
        done('open'),
      );
      // The native error carries the system's text; a refusal names itself in it.
      socket.on('error', (error: Error) =>
        done(/refused/i.test(String(error?.message)) ? 'refused' : 'silent'),
      );
      socket.on('close', () => done('silent'));
    } catch {
      done('silent');
    }
  });
}

export async function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return (await outcome(host, port, timeoutMs)) === 'open';
}

/** All probes at once; resolves when every one has ended, results in the order they arrived. */
export function probeMany(
  targets: readonly ProbeTarget[],
  timeoutMs: number,
  onResult?: ProbeListener,
): Promise<ProbeResult[]> {
  return probeEach(outcome, targets, timeoutMs, onResult);
}
