// TCP connect probe on the phone: react-native-tcp-socket, with the same rules as the Node variant.
// The native module is loaded on the first probe, not on import, so that screens importing the
// camera operations load where the module is absent (screen tests, a build without it).
import { probeEach } from './probeBatch';
import type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

export type { ProbeListener, ProbeResult, ProbeTarget } from './probeTypes';

type TcpSocketModule = typeof import('react-native-tcp-socket').default;
let tcpSocket: Promise<TcpSocketModule> | undefined;

export async function probe(host: string, port: number, timeoutMs: number): Promise<boolean> {
  tcpSocket ??= import('react-native-tcp-socket').then((module) => module.default);
  const TcpSocket = await tcpSocket;
  return new Promise((resolve) => {
    let settled = false;
    let socket: ReturnType<TcpSocketModule['createConnection']> | undefined;
    const done = (open: boolean) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(open);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    try {
      socket = TcpSocket.createConnection({ host, port, connectTimeout: timeoutMs }, () =>
        done(true),
      );
      socket.on('error', () => done(false));
      socket.on('close', () => done(false));
    } catch {
      done(false);
    }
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
