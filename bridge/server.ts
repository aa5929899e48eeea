// The Vistrel bridge: serves the browser build and does for it what a page cannot do itself
// (reach cameras, open TCP probes, see the network, pull live video). Every request passes the
// guard first; the routes below it never see a request from another origin.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { warn } from '../src/Helper/log';
import { admit } from './guard';
import { ERROR_HEADER, type CameraPorts } from './protocol';
import { DOWNLOAD_LINK, handleDownload } from './download';
import { handleHttp } from './forward';
import { acceptLiveSocket, LIVE_SOCKET_PATH } from './liveSocket';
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
export type LiveHandler = (
  req: IncomingMessage,
  res: ServerResponse,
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

const API_ROUTES = new Set(['/http', '/probe', '/network']);

function route(pathname: string): 'api' | 'live' | 'page' {
  if (API_ROUTES.has(pathname) || pathname === '/download' || pathname.startsWith('/download/'))
    return 'api';
  if (pathname === '/live' || pathname.startsWith('/live/')) return 'live';
  return 'page';
}

// On every answer: no other site may frame the app (a click-jacking page could make the user
// press its buttons), and the address bar of a page that carried the token goes to nobody.
const PAGE_SAFETY_HEADERS = {
  'x-frame-options': 'DENY',
  'content-security-policy': "frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
} as const;

function refuse(res: ServerResponse, status: number, reason: string): void {
  res.writeHead(status, {
    ...ISOLATION_HEADERS,
    [ERROR_HEADER]: 'refused',
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(`refused: ${reason}\n`);
}

export function startBridge(options: BridgeOptions = {}): Promise<Bridge> {
  const host = options.host ?? '127.0.0.1';
  const loopbackCameras = options.loopbackCameras ?? false;
  const policy: TargetPolicy = { loopback: isLoopbackBind(host) };
  const liveContext: LiveContext = {
    checkTarget: (h, port) => checkTarget({ host: h, port }, policy),
  };

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    for (const [name, value] of Object.entries(PAGE_SAFETY_HEADERS)) res.setHeader(name, value);
    const { pathname } = new URL(req.url ?? '/', 'http://bridge');
    const kind = route(pathname);
    const downloadLink = req.method === 'GET' && DOWNLOAD_LINK.test(pathname);
    const admission = admit(
      req,
      kind === 'page' ? 'page' : 'api',
      downloadLink ? undefined : options.token,
    );
    if (!admission.ok) {
      refuse(res, admission.status, admission.reason);
      return;
    }
    if (pathname === '/http') return handleHttp(req, res, policy);
    if (pathname === '/probe') return handleProbe(req, res, policy);
    if (pathname === '/download' || pathname.startsWith('/download/'))
      return handleDownload(req, res, pathname, policy);
    if (pathname === '/network') {
      res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(JSON.stringify(networkInfo(loopbackCameras, options.cameraPorts)));
      return;
    }
    if (kind === 'live') {
      if (!options.live) {
        res.writeHead(501, { 'content-type': 'text/plain; charset=utf-8' });
        res.end('live view is not available in this bridge\n');
        return;
      }
      return options.live(req, res, liveContext);
    }
    if (options.webRoot === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
      return;
    }
    serveStatic(req, res, options.webRoot);
  };

  const limits = { ...CONNECTION_LIMITS, ...options.limits };
  const server: Server = createServer(
    { connectionsCheckingInterval: limits.checkIntervalMs },
    (req, res) => {
      handle(req, res).catch((error: unknown) => {
        warn('bridge request failed', error);
        if (!res.headersSent) res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        res.end();
      });
    },
  );
  const connections = new ConnectionLimiter(server, limits);
  // The live streams over a WebSocket (see liveSocket.ts). A WebSocket carries no header of
  // ours, so the upgrade is admitted as a same-origin browser request (Origin is always sent) and
  // the access token, given in the socket's first message, is checked by /live itself.
  server.on('upgrade', (req: IncomingMessage, socket: Socket, head: Buffer) => {
    const { pathname } = new URL(req.url ?? '/', 'http://bridge');
    const admission = admit(req, 'api');
    if (pathname !== LIVE_SOCKET_PATH || !options.live || !admission.ok || !req.headers.origin) {
      const status = admission.ok ? (req.headers.origin ? 404 : 403) : admission.status;
      socket.end(`HTTP/1.1 ${status} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    const bound = server.address() as AddressInfo;
    // The bridge reaches itself where it listens; an any-address bind answers on loopback too.
    const self = ['0.0.0.0', '::'].includes(bound.address) ? '127.0.0.1' : bound.address;
    acceptLiveSocket(req, socket, head, {
      self: { host: self, port: bound.port },
      hold: () => connections.hold(socket),
    });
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
