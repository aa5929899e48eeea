// A fake IP camera on a loopback address: the HTTP CGI interface (routes from sim/routes), a
// stand-in RTSP port, a log of every request, and fault switches for the failures the app must
// survive. Used in-process by tests and from sim/cli.ts for demos.
import * as http from 'node:http';
import * as net from 'node:net';

import { defaultRoutes } from './routes';
import type {
  BasicCredentials,
  CameraState,
  Fault,
  FakeCameraOptions,
  ReceivedRequest,
  Route,
  RouteFactory,
  RouteTable,
  RtspHandler,
  SimReply,
  StreamedBody,
} from './types';

/** Documented demo login of a fake camera started without credentials (see sim/README.md). */
export const DEMO_USER = 'admin';
export const DEMO_PASSWORD = 'vistrel';

/**
 * Requiring a complete IPv4 literal first keeps out host names that merely begin with "127.". For
 * IPv6 only the exact spelling "::1" passes.
 */
export function isLoopbackHost(host: string): boolean {
  if (host === '::1') return true;
  return net.isIPv4(host) && host.split('.')[0] === '127';
}

/**
 * Runs an HTTP and an RTSP server around one set of state. In serve each request is read, logged,
 * matched against the faults, routed and then written out. The login, the RTSP handler and the
 * faults are looked up per request or connection, so changing them affects a running camera; the
 * host and the wanted ports are fixed at construction.
 */
export class FakeCamera {
  readonly host: string;
  user: string;
  password: string;
  rtspHandler: RtspHandler | undefined;
  readonly state: CameraState;
  /**
   * Emptied in place by clearRequests, so a reference held elsewhere sees the clearing. The faults
   * array below is replaced instead when faults are removed, so it should be read through the
   * camera each time.
   */
  readonly requests: ReceivedRequest[] = [];
  faults: Fault[] = [];

  private readonly routes = new Map<string, Route>();
  /**
   * Zero lets the system choose a port; the bound fields further down hold the port really in use
   * once start has run.
   */
  private readonly wantedHttpPort: number;
  private readonly wantedRtspPort: number;
  private httpServer: http.Server | null = null;
  private rtspServer: net.Server | null = null;
  /**
   * Open RTSP connections are tracked because closing a net.Server waits for its sockets to end;
   * stop has to destroy them itself.
   */
  private readonly rtspSockets = new Set<net.Socket>();
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private boundHttpPort = 0;
  private boundRtspPort = 0;

  constructor(options: FakeCameraOptions = {}) {
    this.host = options.host ?? '127.0.0.1';
    if (!isLoopbackHost(this.host)) {
      throw new Error(
        `A fake camera binds loopback addresses only (127.0.0.0/8, ::1), not ${this.host}`,
      );
    }
    this.wantedHttpPort = options.httpPort ?? 0;
    this.wantedRtspPort = options.rtspPort ?? 0;
    this.user = options.user ?? DEMO_USER;
    this.password = options.password ?? DEMO_PASSWORD;
    this.rtspHandler = options.rtspHandler;
    this.state = {
      info: {
        model: 'VS-100',
        version: '1.0.0',
        build: '1001',
        date: '2026-01-15',
        ipaddr: this.host,
        macaddr: `02:00:00:00:00:${(Number(this.host.split('.')[3]) || 1).toString(16).padStart(2, '0')}`,
        ...options.info,
      },
    };
    // State must exist by now, since factories may call group. The caller's routes come after the
    // defaults and so replace them on equal paths.
    for (const factory of [...defaultRoutes, ...(options.routes ?? [])]) this.addRoutes(factory);
  }

  /** Adds or replaces routes, from a table or from a route file's factory. */
  addRoutes(routes: RouteTable | RouteFactory): void {
    const table = typeof routes === 'function' ? routes(this) : routes;
    for (const [path, route] of Object.entries(table)) {
      // A bare function becomes a route with no auth setting, which means it requires the login;
      // only an explicit auth: false opens a route.
      this.routes.set(path, typeof route === 'function' ? { handle: route } : route);
    }
  }

  /** A state group, created from defaults the first time it is asked for. */
  group(name: string, defaults: Record<string, string> = {}): Record<string, string> {
    // The defaults are copied, so cameras given the same object do not share state. On later calls
    // the defaults are ignored and the existing group is returned.
    this.state[name] ??= { ...defaults };
    return this.state[name];
  }

  /** Switches a fault on; the returned function switches it off again. */
  addFault(fault: Fault): () => void {
    this.faults.push(fault);
    // Removal is by object identity, so switching off twice does no harm, and a fault object added
    // twice is removed completely by one call.
    return () => {
      this.faults = this.faults.filter((item) => item !== fault);
    };
  }

  clearFaults(): void {
    this.faults = [];
  }

  clearRequests(): void {
    this.requests.length = 0;
  }

  /** Requests received on a path, oldest first. */
  requestsTo(path: string): ReceivedRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  /**
   * Zero until the first start; after stop it keeps the last bound port.
   */
  get httpPort(): number {
    return this.boundHttpPort;
  }

  get rtspPort(): number {
    return this.boundRtspPort;
  }

  /** The address as a user would type it into the app: host and HTTP port. */
  get address(): string {
    // An IPv6 host needs brackets to keep its colons apart from the port's, as in [::1]:8081.
    const host = this.host.includes(':') ? `[${this.host}]` : this.host;
    return `${host}:${this.boundHttpPort}`;
  }

  url(path: string): string {
    return `http://${this.address}${path}`;
  }

  async start(): Promise<void> {
    if (this.httpServer) return;
    const httpServer = http.createServer((request, response) => {
      // An error thrown by a route or while reading becomes a 500 with its text as the body. The
      // headers can be written only once, hence the check for a reply already begun.
      this.serve(request, response).catch((error: unknown) => {
        if (!response.headersSent) response.writeHead(500, 'Internal Server Error');
        response.end(String(error));
      });
    });
    const rtspServer = net.createServer((socket) => {
      this.rtspSockets.add(socket);
      socket.on('close', () => this.rtspSockets.delete(socket));
      // Without an error listener, a client resetting its connection would raise an unhandled
      // error event and bring down the process.
      socket.on('error', () => socket.destroy());
      if (this.rtspHandler) this.rtspHandler(socket, this);
      else socket.end();
    });
    // The server fields are set only after both ports are bound. If the RTSP port fails, the HTTP
    // server is closed again, so a failed start holds no port and can be repeated.
    this.boundHttpPort = await listen(httpServer, this.wantedHttpPort, this.host);
    try {
      this.boundRtspPort = await listen(rtspServer, this.wantedRtspPort, this.host);
    } catch (error) {
      await close(httpServer);
      throw error;
    }
    this.httpServer = httpServer;
    this.rtspServer = rtspServer;
  }

  async stop(): Promise<void> {
    // A cancelled delay never resolves its promise, so the waiting request simply never continues.
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    // The fields are cleared before the first await, so a second stop finds nothing left to close.
    const { httpServer, rtspServer } = this;
    this.httpServer = null;
    this.rtspServer = null;
    for (const socket of this.rtspSockets) socket.destroy();
    if (httpServer) {
      // Closing waits for open connections, and a request held by neverAnswer would keep one open
      // forever, so they are cut first.
      httpServer.closeAllConnections();
      await close(httpServer);
    }
    if (rtspServer) await close(rtspServer);
  }

  private async serve(
    incoming: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const body = await readBody(incoming);
    const target = incoming.url ?? '/';
    const queryStart = target.indexOf('?');
    // No query and an empty one stay distinct: "/a" gives null, "/a?" gives an empty string.
    const rawQuery = queryStart < 0 ? null : target.slice(queryStart + 1);
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(incoming.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const request: ReceivedRequest = {
      method: incoming.method ?? 'GET',
      path: queryStart < 0 ? target : target.slice(0, queryStart),
      rawQuery,
      params: rawQuery === null ? [] : parseQuery(rawQuery),
      headers,
      authorization: parseBasic(headers.authorization),
      body,
      receivedAt: Date.now(),
    };
    // Logged before any fault applies, so tests can see requests that are then dropped or never
    // answered.
    this.requests.push(request);

    const fault = this.faultFor(request);
    if (fault.neverAnswer) return;
    if (fault.delayMs) await this.sleep(fault.delayMs);
    // The client may have gone, or the camera stopped, during the delay; in that case the route is
    // not run and changes no state.
    if (response.destroyed) return;

    let reply: SimReply;
    // A status fault replaces the route entirely: no login check and no state change. The drop
    // faults below act after the route has run, so a setting is saved although its answer is lost.
    if (fault.status) {
      reply = { status: fault.status.code, reason: fault.status.reason, body: '' };
    } else {
      reply = await this.route(request);
    }
    // "reset" ends the connection with a TCP RST, which the client sees as an error; "close" ends
    // it without any reply bytes.
    if (fault.dropAfterRequest === 'reset') {
      response.socket?.resetAndDestroy();
      return;
    }
    if (fault.dropAfterRequest === 'close') {
      response.socket?.destroy();
      return;
    }
    // Text is encoded before its length is taken, because Content-Length counts bytes and a
    // non-ASCII character takes more than one.
    let payload: Uint8Array =
      typeof reply.body === 'string'
        ? Buffer.from(reply.body, 'utf8')
        : (reply.body ?? new Uint8Array());
    // "a=" followed by bytes that can start no UTF-8 sequence.
    if (fault.notUtf8) payload = Buffer.from([0x61, 0x3d, 0xff, 0xfe, 0x0a]);

    const status = reply.status ?? 200;
    const replyHeaders = { 'Content-Type': 'text/plain', ...reply.headers };
    if (reply.stream) {
      const { stream } = reply;
      const range = stream.ranges ? byteRange(request.headers.range, stream.length) : null;
      if (range === 'unsatisfiable') {
        response.writeHead(416, { ...replyHeaders, 'Content-Range': `bytes */${stream.length}` });
        response.end();
        return;
      }
      if (range) {
        response.writeHead(206, {
          ...replyHeaders,
          'Accept-Ranges': 'bytes',
          'Content-Range': `bytes ${range.start}-${range.end}/${stream.length}`,
          'Content-Length': range.end - range.start + 1,
        });
        // The range end is inclusive while pumpStream stops before its limit, hence the + 1:
        // bytes=0-99 declares 100 bytes and sends offsets 0 up to 100.
        pumpStream(response, stream, undefined, range.start, range.end + 1);
        return;
      }
      const headers = stream.ranges ? { ...replyHeaders, 'Accept-Ranges': 'bytes' } : replyHeaders;
      // When no length is declared, Node sends the body to an HTTP/1.1 client in chunks, so the
      // client cannot know the size beforehand.
      response.writeHead(
        status,
        reply.reason,
        stream.declareLength ? { ...headers, 'Content-Length': stream.length } : headers,
      );
      pumpStream(response, stream, fault.resetMidBody ? Math.floor(stream.length / 2) : undefined);
      return;
    }
    if (fault.hugeBodyBytes !== undefined) {
      response.writeHead(status, reply.reason, {
        ...replyHeaders,
        'Content-Length': fault.hugeBodyBytes,
      });
      streamFiller(response, fault.hugeBodyBytes);
      return;
    }
    response.writeHead(status, reply.reason, {
      ...replyHeaders,
      'Content-Length': payload.byteLength,
    });
    if (fault.resetMidBody) {
      // The reset waits for the write callback, so the first half is handed over before the cut.
      // The headers have already promised the full length, so the client can tell that the body is
      // short.
      response.write(payload.subarray(0, Math.floor(payload.byteLength / 2)), () => {
        response.socket?.resetAndDestroy();
      });
      return;
    }
    response.end(payload);
  }

  private async route(request: ReceivedRequest): Promise<SimReply> {
    const route = this.routes.get(request.path);
    if (!route) return { status: 404, reason: 'Not Found', body: '' };
    // The path is looked up first, so an unknown path gives 404 even without a login.
    if (route.auth !== false && !this.accepts(request.authorization)) {
      return {
        status: 401,
        reason: 'Unauthorized',
        headers: { 'WWW-Authenticate': 'Basic realm="camera"' },
        body: '',
      };
    }
    return route.handle(request, this);
  }

  private accepts(credentials: BasicCredentials | null): boolean {
    return (
      credentials !== null &&
      credentials.user === this.user &&
      credentials.password === this.password
    );
  }

  private faultFor(request: ReceivedRequest): Fault {
    // Matching faults are merged in the order they were added: a delay and a status from two
    // faults both apply, and for the same field the later one wins. A fault without path or when
    // matches every request.
    const merged: Fault = {};
    for (const fault of this.faults) {
      if (fault.path !== undefined && fault.path !== request.path) continue;
      if (fault.when && !fault.when(request)) continue;
      Object.assign(merged, fault);
    }
    return merged;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pendingTimers.delete(timer);
        resolve();
      }, ms);
      this.pendingTimers.add(timer);
    });
  }
}

/** Form decoding of a raw query: "+" is a space, %XX a byte; a malformed escape is kept as sent. */
export function parseQuery(rawQuery: string): [string, string][] {
  // Splitting an empty string would yield one empty entry, so it needs its own case.
  if (rawQuery === '') return [];
  const decode = (text: string) => {
    // Plus signs are replaced before decoding, so an escaped %2B still ends up as a real plus.
    const spaced = text.replace(/\+/g, ' ');
    try {
      return decodeURIComponent(spaced);
    } catch {
      return spaced;
    }
  };
  // A list of pairs keeps the order and any repeated names. Only the first "=" splits, so "a=b=c"
  // gives "a" and "b=c", while a bare "dhcp" gets an empty value.
  return rawQuery.split('&').map((entry) => {
    const equals = entry.indexOf('=');
    return equals < 0
      ? [decode(entry), '']
      : [decode(entry.slice(0, equals)), decode(entry.slice(equals + 1))];
  });
}

export function parseBasic(header: string | undefined): BasicCredentials | null {
  const match = /^Basic\s+([A-Za-z0-9+/=]*)$/i.exec(header ?? '');
  if (!match) return null;
  const decoded = Buffer.from(match[1] ?? '', 'base64').toString('utf8');
  // Only the first colon separates the two parts, so a password may contain colons: "admin:p:w"
  // gives "p:w". Without a colon the header counts as no login.
  const colon = decoded.indexOf(':');
  if (colon < 0) return null;
  return { user: decoded.slice(0, colon), password: decoded.slice(colon + 1) };
}

function readBody(incoming: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => resolve(Buffer.concat(chunks)));
    incoming.on('error', reject);
  });
}

/** Streams exactly `total` bytes: one name=value line with a long value, respecting back-pressure. */
function streamFiller(response: http.ServerResponse, total: number): void {
  const filler = Buffer.alloc(64 * 1024, 'x');
  let sent = 0;
  const pieceAt = (offset: number): Buffer => {
    // subarray is only a view, so the piece is copied; otherwise writing the "a=" and the line
    // feed would alter the filler used for later pieces.
    const piece = Buffer.from(filler.subarray(0, Math.min(filler.length, total - offset)));
    if (offset === 0) piece.write('a=', 0, 'latin1');
    if (offset + piece.length === total && piece.length > 0) piece[piece.length - 1] = 0x0a;
    return piece;
  };
  const pump = () => {
    while (!response.destroyed) {
      if (sent >= total) {
        response.end();
        return;
      }
      const piece = pieceAt(sent);
      sent += piece.length;
      // write returns false once its buffer is full. Waiting for drain keeps a huge body from
      // piling up in memory when the client reads slowly.
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

const STREAM_PIECE = 64 * 1024;

/**
 * One "bytes=first-last", "bytes=first-" or "bytes=-suffix" range of a body of `length` bytes;
 * null when there is none to honour (no header, several ranges, a form not understood), as a
 * camera then sends the whole body.
 */
export function byteRange(
  header: string | undefined,
  length: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    // A suffix counts back from the end: -100 of 1000 bytes starts at 900. One longer than the
    // body is clamped to start at 0.
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(match[1]);
  // The end is clamped to the last byte, but a start past it is not: of 1000 bytes, 950-5000
  // becomes 950-999 and 1000- is unsatisfiable.
  const end = match[2] === '' ? length - 1 : Math.min(Number(match[2]), length - 1);
  if (start >= length || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Sends a made-on-demand body from `from` up to `to`, respecting back-pressure; `cutAt` resets
 * the connection there.
 */
function pumpStream(
  response: http.ServerResponse,
  stream: StreamedBody,
  cutAt?: number,
  from = 0,
  to = stream.length,
): void {
  // cutAt is an offset in the body, not a count from the starting point.
  const end = cutAt ?? to;
  let sent = from;
  const pump = () => {
    while (!response.destroyed) {
      if (sent >= end) {
        if (cutAt === undefined) response.end();
        else response.socket?.resetAndDestroy();
        return;
      }
      // read must return at least one byte and no more than asked: an empty piece would leave the
      // loop spinning, a longer one would overrun the end.
      const piece = stream.read(sent, Math.min(STREAM_PIECE, end - sent));
      sent += piece.byteLength;
      if (!response.write(piece)) {
        response.once('drain', pump);
        return;
      }
    }
  };
  pump();
}

function listen(server: net.Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      // The listener serves only to report a failed bind, such as a port in use, and is removed
      // once listening succeeds.
      server.off('error', reject);
      const address = server.address();
      // With port 0 the system's choice is known only from the bound address, so that is what gets
      // returned.
      resolve(typeof address === 'object' && address ? address.port : port);
    });
  });
}

function close(server: net.Server): Promise<void> {
  // The callback also runs, with an error, when the server was not listening; that is ignored, so
  // closing always resolves.
  return new Promise((resolve) => server.close(() => resolve()));
}
