// When a live picture stops (the camera restarted, the Wi-Fi dropped, the bridge cut a stalled
// stream), the view tries again by itself: after 1 s, then 2, 4, 8, 16 and every 30 s, until the
// camera answers or the view closes. One view watches one camera, and it never has more than one
// attempt running or waiting: a camera that is restarting gets a steady trickle of connections,
// not a storm of them from every error the player reports. A refused login is not retried: the
// same user name and password would be refused again, and the view offers the edit form instead.

import type { LiveFailureKind } from './LiveFailure';

/** Under the player's own description while the view waits for its next attempt. */
export const RECONNECTING_TEXT = 'جار إعادة الاتصال تلقائيا…';

export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;

/** The wait before the attempt that follows `failures` failed ones in a row (1 s, 2 s … 30 s). */
export function retryDelayMs(failures: number): number {
  const doublings = Math.max(0, failures - 1);
  // 2^5 s is past the cap already; the guard keeps large counts from overflowing to Infinity.
  return doublings >= 5 ? MAX_RETRY_MS : Math.min(MAX_RETRY_MS, FIRST_RETRY_MS * 2 ** doublings);
}

export type LiveAttemptState =
  /** The player of this attempt is opening the stream or showing it. */
  | { kind: 'live'; attempt: number }
  /** The picture stopped; the next attempt starts at `retryAt` (a `now()` time). */
  | {
      kind: 'reconnecting';
      attempt: number;
      retryAt: number;
      description: string;
      failure: LiveFailureKind;
    }
  /** The camera refused the login: nothing more is tried until `retry` (a changed login). */
  | { kind: 'refused'; attempt: number; description: string }
  /** Not shown (off screen, another page on top, hidden tab): no player, no retry. */
  | { kind: 'paused'; attempt: number }
  | { kind: 'closed'; attempt: number };

export interface ReconnectTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  now(): number;
}

const realTimers: ReconnectTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * The reconnect schedule of one live view of one camera. The view mounts a player for the current
 * `attempt` and reports what that player says; reports from an earlier attempt's player (which may
 * still fire while it is torn down) are ignored.
 */
export class LiveReconnect {
  private current: LiveAttemptState = { kind: 'live', attempt: 1 };
  private failures = 0;
  private timer: unknown = null;
  private readonly listeners = new Set<(state: LiveAttemptState) => void>();

  constructor(private readonly timers: ReconnectTimers = realTimers) {}

  get state(): LiveAttemptState {
    return this.current;
  }

  subscribe(listener: (state: LiveAttemptState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The attempt's player showed a picture: the next loss starts the waits from 1 s again. */
  playing(attempt: number): void {
    if (this.current.kind !== 'live' || attempt !== this.current.attempt) return;
    this.failures = 0;
  }

  /** The attempt's player failed or its picture stopped: wait, then start the next attempt. */
  lost(attempt: number, description: string, failure: LiveFailureKind = 'other'): void {
    if (this.current.kind !== 'live' || attempt !== this.current.attempt) return;
    if (failure === 'login') {
      this.set({ kind: 'refused', attempt, description });
      return;
    }
    this.failures += 1;
    const wait = retryDelayMs(this.failures);
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.set({ kind: 'live', attempt: attempt + 1 });
    }, wait);
    const retryAt = this.timers.now() + wait;
    this.set({ kind: 'reconnecting', attempt, retryAt, description, failure });
  }

  /** After a refused login, with a login that may be right now: a fresh attempt at once. */
  retry(): void {
    if (this.current.kind !== 'refused') return;
    this.failures = 0;
    this.set({ kind: 'live', attempt: this.current.attempt + 1 });
  }

  /** The view is out of sight: drop the player and any waiting attempt. */
  pause(): void {
    if (this.current.kind === 'closed' || this.current.kind === 'paused') return;
    this.cancelTimer();
    this.set({ kind: 'paused', attempt: this.current.attempt });
  }

  /** Back in sight: a fresh attempt at once; a camera that stays away keeps its longer waits. */
  resume(): void {
    if (this.current.kind !== 'paused') return;
    this.set({ kind: 'live', attempt: this.current.attempt + 1 });
  }

  /** The view closed: nothing runs or is scheduled after this. */
  close(): void {
    if (this.current.kind === 'closed') return;
    this.cancelTimer();
    this.current = { kind: 'closed', attempt: this.current.attempt };
    this.listeners.clear();
  }

  private cancelTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private set(state: LiveAttemptState): void {
    this.current = state;
    for (const listener of this.listeners) listener(state);
  }
}
