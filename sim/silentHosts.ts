// Hosts that never answer a connection attempt, on loopback and without root: where a real
// network spends a scan's time. A firewall rule that drops SYNs needs root; instead each host gets
// a listening socket with the smallest accept queue, held by a worker thread that never runs its
// event loop again, so nothing is ever accepted. Once the queue holds its two connections, Linux
// drops every further SYN (a full accept queue), exactly as a powered-off or firewalled host.

import { connect, type Socket } from 'node:net';
import { Worker } from 'node:worker_threads';

const WORKER = `
const net = require('node:net');
const { parentPort, workerData } = require('node:worker_threads');
const { hosts, port, stop } = workerData;
const flag = new Int32Array(stop);
const servers = [];
let listening = 0;
const ready = (chosen) => {
  listening += 1;
  if (listening < hosts.length) return;
  parentPort.postMessage(chosen);
  // The thread stops here until told to go: the sockets stay open, nothing is accepted.
  Atomics.wait(flag, 0, 0);
  for (const server of servers) server.close();
  process.exit(0);
};
const open = (index, chosen) => {
  if (index === hosts.length) return;
  const server = net.createServer();
  servers.push(server);
  server.once('error', (error) => parentPort.postMessage({ error: error.message }));
  server.listen({ host: hosts[index], port: chosen, backlog: 1 }, () => {
    const got = server.address().port;
    open(index + 1, got);
    ready(got);
  });
};
open(0, port);
`;

export interface SilentHosts {
  readonly port: number;
  stop(): Promise<void>;
}

function connectOnce(host: string, port: number, timeoutMs: number): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(null);
    }, timeoutMs);
    socket.once('connect', () => {
      clearTimeout(timer);
      resolve(socket);
    });
    socket.once('error', () => {
      clearTimeout(timer);
      resolve(null);
    });
  });
}

/**
 * Makes `hosts` (loopback addresses) silent on `port` (0: a free one, the same for all). A
 * connection to any of them then neither opens nor is refused until the caller's time limit.
 */
export async function startSilentHosts(hosts: readonly string[], port = 0): Promise<SilentHosts> {
  const stop = new SharedArrayBuffer(4);
  const worker = new Worker(WORKER, { eval: true, workerData: { hosts, port, stop } });
  const chosen = await new Promise<number>((resolve, reject) => {
    worker.once('message', (message: number | { error: string }) =>
      typeof message === 'number' ? resolve(message) : reject(new Error(message.error)),
    );
    worker.once('error', reject);
  });
  const fillers: Socket[] = [];
  const release = async () => {
    fillers.forEach((socket) => socket.destroy());
    Atomics.store(new Int32Array(stop), 0, 1);
    Atomics.notify(new Int32Array(stop), 0);
    await new Promise((resolve) => worker.once('exit', resolve));
  };
  try {
    // Fill each accept queue; the first connection that no longer opens shows the host silent.
    await Promise.all(
      hosts.map(async (host) => {
        for (let i = 0; i < 4; i++) {
          const socket = await connectOnce(host, chosen, 200);
          if (!socket) return;
          fillers.push(socket);
        }
        throw new Error(`${host}:${chosen} kept accepting; it cannot be made silent here`);
      }),
    );
  } catch (error) {
    await release();
    throw error;
  }
  return { port: chosen, stop: release };
}
