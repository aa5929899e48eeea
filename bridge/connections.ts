// The bridge's connections, kept few and short-lived where they do nothing. Anyone on the camera
// network can open connections to a bridge that listens there (the token is checked only once a
// request has arrived), so idle and half-sent connections must not pile up until the descriptors
// run out and real clients are turned away. Past the cap, a new connection pushes out the
// longest-idle one; only when every connection is busy with a request is the newcomer refused.

import type { Server } from 'node:http';
import type { Socket } from 'node:net';

export type ConnectionLimits = {
  /** Connections held at once. */
  maxConnections: number;
  /** A request's headers must be complete this long after it began. */
  headersTimeoutMs: number;
  /** A request (headers and body) must be received within this. */
  requestTimeoutMs: number;
  /** A connection that carries no request and sends nothing is closed after this. */
  idleTimeoutMs: number;
  /** How often Node checks the header and request limits. */
  checkIntervalMs: number;
};

export const CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 512,
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 120_000,
  idleTimeoutMs: 10_000,
  checkIntervalMs: 1000,
};

export class ConnectionLimiter {
  /** Every open connection, and whether a request is under way on it (insertion order = age). */
  private readonly open = new Map<Socket, { busy: boolean }>();

  constructor(
    server: Server,
    private readonly limits: ConnectionLimits,
  ) {
    server.headersTimeout = limits.headersTimeoutMs;
    server.requestTimeout = limits.requestTimeoutMs;
    server.keepAliveTimeout = Math.min(server.keepAliveTimeout, limits.idleTimeoutMs);
    server.on('connection', (socket: Socket) => this.accept(socket));
    server.on('request', (req, res) => {
      const socket = req.socket;
      const state = this.open.get(socket);
      if (!state) return;
      state.busy = true;
      // A request in progress may be quiet for long (a probe batch, a camera slow to answer).
      socket.setTimeout(0);
      res.once('close', () => {
        state.busy = false;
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
    state.busy = true;
    socket.setTimeout(0);
  }

  closeAll(): void {
    for (const socket of this.open.keys()) socket.destroy();
  }

  private accept(socket: Socket): void {
    if (this.open.size >= this.limits.maxConnections && !this.evictIdle()) {
      socket.destroy();
      return;
    }
    this.open.set(socket, { busy: false });
    socket.once('close', () => this.open.delete(socket));
    this.idle(socket);
  }

  private idle(socket: Socket): void {
    if (socket.destroyed) return;
    // Idle connections move to the back of the eviction order.
    const state = this.open.get(socket);
    if (!state) return;
    this.open.delete(socket);
    this.open.set(socket, state);
    socket.setTimeout(this.limits.idleTimeoutMs, () => socket.destroy());
  }

  private evictIdle(): boolean {
    for (const [socket, state] of this.open) {
      if (state.busy) continue;
      this.open.delete(socket);
      socket.destroy();
      return true;
    }
    return false;
  }
}
