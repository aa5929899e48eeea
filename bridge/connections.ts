// The bridge's connections, kept few and short-lived where they do nothing. Anyone on the camera
// network can open connections to a bridge that listens there (the token is checked only once a
// request has arrived), so idle and half-sent connections must not pile up until the descriptors
// run out and real clients are turned away.
//
// Each client (by address) may hold only its share of the cap. Past either limit, a newcomer
// pushes out the connection that has waited longest without getting anywhere: idle the longest,
// or with a request still arriving the longest (a body trickled a byte at a time). On a loopback
// bridge the page and a hostile local program share one address, and only how they behave tells
// them apart; a page's connection that has only just opened is the last to go. Only when every
// connection is busy with a request already received is the newcomer refused.

import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';

import { CAMERA_IDLE_MS } from './cameraGet';

export type ConnectionLimits = {
  /** Connections held at once. */
  maxConnections: number;
  /** Connections one client address may hold at once. */
  maxPerClient: number;
  /** A request's headers must be complete this long after it began. */
  headersTimeoutMs: number;
  /** A request (headers and body) must be received within this. */
  requestTimeoutMs: number;
  /** A connection that carries no request and sends nothing is closed after this. */
  idleTimeoutMs: number;
  /** How often Node checks the header and request limits. */
  checkIntervalMs: number;
  /** A camera transfer in which the camera sends nothing for this long has failed. */
  cameraIdleMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 512,
  maxPerClient: 128,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 10_000,
  checkIntervalMs: 1000,
  cameraIdleMs: CAMERA_IDLE_MS,
};

type State = {
  client: string;
  /** Since when the connection has been idle (it carries no request). */
  idleSince: number;
  /** The request under way, and when it began; null while the connection is idle. */
  request: { req: IncomingMessage; since: number } | null;
  /** Taken over by a live socket that carries a stream. */
  held: boolean;
};

export class ConnectionLimiter {
  /** Every open connection (insertion order = how long it has been idle). */
  private readonly open = new Map<Socket, State>();
  private readonly perClient = new Map<string, number>();

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    server.headersTimeout = limits.headersTimeoutMs;
    server.requestTimeout = limits.requestTimeoutMs;
    server.keepAliveTimeout = Math.min(server.keepAliveTimeout, limits.idleTimeoutMs);
    server.on('connection', (socket: Socket) => this.accept(socket));
    server.on('request', (req: IncomingMessage, res) => {
      const socket = req.socket;
      const state = this.open.get(socket);
      if (!state) return;
      state.request = { req, since: Date.now() };
      // A request in progress may be quiet for long (a probe batch, a camera slow to answer).
      socket.setTimeout(0);
      res.once('close', () => {
        state.request = null;
        this.idle(socket);
      });
    });
  }

  get count(): number {
    return this.open.size;
  }

  /**
   * A connection taken over from HTTP (a live WebSocket) that now carries a stream: busy, so it is
   * neither timed out nor pushed out, until it closes.
   */
  hold(socket: Socket): void {
    const state = this.open.get(socket);
    if (!state) return;
    state.held = true;
    socket.setTimeout(0);
  }

  closeAll(): void {
    for (const socket of this.open.keys()) socket.destroy();
  }

  private accept(socket: Socket): void {
    const client = socket.remoteAddress ?? '';
    const mine = this.perClient.get(client) ?? 0;
    const room =
      mine >= this.limits.maxPerClient
        ? this.evict((state) => state.client === client)
        : this.open.size < this.limits.maxConnections || this.evict(() => true);
    if (!room) {
      socket.destroy();
      return;
    }
    this.open.set(socket, { client, idleSince: Date.now(), request: null, held: false });
    this.perClient.set(client, (this.perClient.get(client) ?? 0) + 1);
    // One listener for the connection's life; each idle spell only re-arms the timer.
    socket.on('timeout', () => socket.destroy());
    socket.once('close', () => this.forget(socket));
    this.idle(socket);
  }

  private forget(socket: Socket): void {
    const state = this.open.get(socket);
    if (!state) return;
    this.open.delete(socket);
    const left = (this.perClient.get(state.client) ?? 1) - 1;
    if (left > 0) this.perClient.set(state.client, left);
    else this.perClient.delete(state.client);
  }

  /** Closes a connection and counts it gone at once, so the newcomer it made room for fits. */
  private drop(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private idle(socket: Socket): void {
    if (socket.destroyed) return;
    // Idle connections move to the back of the eviction order.
    const state = this.open.get(socket);
    if (!state) return;
    this.open.delete(socket);
    this.open.set(socket, state);
    state.idleSince = Date.now();
    socket.setTimeout(this.limits.idleTimeoutMs);
  }

  /** Closes one connection of those `among` picks to make room; false when none may go. */
  private evict(among: (state: State) => boolean): boolean {
    let stalest: { socket: Socket; since: number } | null = null;
    for (const [socket, state] of this.open) {
      if (state.held || !among(state)) continue;
      // A request already received is being served: it is never pushed out.
      if (state.request?.req.complete) continue;
      const since = state.request?.since ?? state.idleSince;
      if (!stalest || since < stalest.since) stalest = { socket, since };
    }
    if (stalest) this.drop(stalest.socket);
    return stalest !== null;
  }
}
