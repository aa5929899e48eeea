// The Vistrel bridge: serves the browser build and does for it what a page cannot do itself
// (reach cameras, open TCP probes, see the network, pull live video). Every request is routed
// once, and the access policy (access.ts) decides on its way in before any route sees it.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { warn } from '../src/Helper/log';
import { admit, routeOf } from './access';
import type { CameraPorts } from './protocol';
import { handleDownload } from './download';
import { refuseUpgrade, sendBridgeError } from './errors';
import { handleHttp } from './forward';
import { LiveSockets } from './liveSocket';
import { networkInfo } from './network';
import { handleProbe } from './probe';
import { ISOLATION_HEADERS, serveStatic } from './static';
import { ConnectionLimiter, CONNECTION_LIMITS, type ConnectionLimits } from './connections';
import { checkTarget, isLoopbackBind, type TargetCheck, type TargetPolicy } from './targets';

/** What the bridge gives the live-view handler mounted at `/live`. */
export type LiveContext = {
  /** The same camera-address rule as `/http` and `/probe`; a stream is pulled only when ok. */
  checkTarget: (host: string, port: number) => TargetCheck;
};

/** What `/live` reads of its request: an HTTP request, or a live socket's first message. */
export interface LiveRequest {
  method?: string;
  url?: string;
  headers: { authorization?: string | string[] };
  /** The viewer's address, for its share of the restreams. */
  socket: { remoteAddress?: string };
}

/** Where `/live` sends a stream: an HTTP response, or a live socket standing in for one. */
export interface LiveResponse {
  readonly headersSent: boolean;
  /** Bytes queued for this viewer and not yet sent. */
  readonly writableLength: number;
  writeHead(status: number, headers?: Record<string, string>): unknown;
  write(chunk: Buffer): unknown;
  end(text?: string): unknown;
  destroy(): unknown;
  on(event: 'close', listener: () => void): unknown;
}

export type LiveHandler = (
  req: LiveRequest,
  res: LiveResponse,
  ctx: LiveContext,
) => void | Promise<void>;

export type BridgeOptions = {
  /** Address to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** 0 picks a free port (tests). */
  port?: number;
  /** Folder of the web export; without it only the API routes answer. */
  webRoot?: string;
  /** Required on every request when set; the CLI sets one whenever the bind is not loopback. */
  token?: string;
  /** Fake cameras serve on loopback: count loopback as the camera network. */
  loopbackCameras?: boolean;
  /** The fake cameras' ports, told to the page in `/network` (only with `loopbackCameras`). */
  cameraPorts?: CameraPorts;
  live?: LiveHandler;
  /** Time and connection limits; the defaults suit a bridge that anyone on the network can reach. */
  limits?: Partial<ConnectionLimits>;
};

export type Bridge = {
  url: string;
  host: string;
  port: number;
  /** Connections open now (never more than the cap). */
  connections: () => number;
  close: () => Promise<void>;
};

export class PortTakenError extends Error {
  constructor(host: string, port: number) {
    super(`${host}:${port} is already in use; stop the program using it or pass --port <number>`);
    this.name = 'PortTakenError';
  }
}

// On every answer: no other site may frame the app (a click-jacking page could make the user
// press its buttons), and the address bar of a page that carried the token goes to nobody.
const PAGE_SAFETY_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
} as const;

function notHere(res: ServerResponse, text: string, status = 404): void {
  sendBridgeError(res, status, 'refused', `${text}\n`);
}

export function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const host = options.host ?? '127.0.0.1';
  const loopbackCameras = options.loopbackCameras ?? false;
  const policy: TargetPolicy = { loopback: isLoopbackBind(host) };
  const liveContext: LiveContext = {
    checkTarget: (h, port) => checkTarget({ host: h, port }, policy),
  };
  const limits = { ...CONNECTION_LIMITS, ...options.limits };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(PAGE_SAFETY_HEADERS)) res.setHeader(name, value);
    const found = routeOf(req.url, req.method);
    if (!found) {
      notHere(res, 'the request names no path of this bridge', 400);
      return;
    }
    const admission = admit(req, found.way, options.token);
    if (!admission.ok) {
      for (const [name, value] of Object.entries(ISOLATION_HEADERS)) res.setHeader(name, value);
      sendBridgeError(res, admission.status, 'refused', `refused: ${admission.reason}\n`);
      return;
    }
    switch (found.route) {
      case 'http':
        return handleHttp(req, res, policy, limits.cameraIdleMs);
      case 'probe':
        return handleProbe(req, res, policy);
      case 'download':
      case 'download-link':
        return handleDownload(req, res, found.pathname, policy, limits.cameraIdleMs);
      case 'network':
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
        res.end(JSON.stringify(networkInfo(loopbackCameras, options.cameraPorts)));
        return;
      case 'live':
        if (!options.live) return notHere(res, 'live view is not available in this bridge', 501);
        return options.live(req, res, liveContext);
      case 'live-socket':
        return notHere(res, 'the live socket is opened as a WebSocket', 426);
      case 'page':
        if (options.webRoot === undefined) return notHere(res, 'not found');
        serveStatic(req, res, options.webRoot);
    }
  };

  const server: Server = createServer(
    { connectionsCheckingInterval: limits.checkIntervalMs },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        warn('bridge request failed', error);
        sendBridgeError(res, 500, 'socket', 'the bridge could not answer\n');
      });
    },
  );
  const connections = new ConnectionLimiter(server, limits);
  const sockets = options.live
    ? new LiveSockets({
        live: options.live,
        context: liveContext,
        token: options.token,
        idleMs: limits.idleTimeoutMs,
      })
    : null;
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    try {
      const found = routeOf(req.url, req.method);
      if (!found || found.route !== 'live-socket' || !sockets) {
        refuseUpgrade(socket, 404, 'only the live socket is a WebSocket here\n');
        return;
      }
      const admission = admit(req, found.way, options.token);
      if (!admission.ok) {
        refuseUpgrade(socket, admission.status, `refused: ${admission.reason}\n`);
        return;
      }
      sockets.upgrade(req, socket, head, () => connections.hold(socket));
    } catch (error) {
      warn('live socket upgrade failed', error);
      socket.destroy();
    }
  });

  const port = options.port ?? 8080;
  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'EADDRINUSE' ? new PortTakenError(host, port) : error);
    });
    server.listen(port, host, () => {
      const bound = (server.address() as AddressInfo).port;
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shown}:${bound}`,
        host,
        port: bound,
        connections: () => connections.count,
        close: () =>
          new Promise<void>((done) => {
            sockets?.close();
            connections.closeAll();
            server.close(() => done());
          }),
      });
    });
  });
}

/** A bind beyond loopback must be protected by an access token. */
export function needsAccessToken(host: string): boolean {
  return !isLoopbackBind(host);
}
