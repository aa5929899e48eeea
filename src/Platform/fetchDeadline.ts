// The time and size limits of a fetch-based camera transport (phone and browser). fetch knows
// no time limit of its own, so one AbortController carries both the whole-exchange limit and the
// optional response-start limit, and the first limit passed is the error the caller sees.
import { TransportError } from './httpTypes';

export interface FetchDeadline {
  readonly signal: AbortSignal;
  /** Stops the exchange now; the caller throws its own reason. */
  abort(): void;
  /** The status line has arrived: the response-start limit no longer applies. */
  responseStarted(): void;
  /** What to throw for an error raised while the exchange ran. */
  failure(error: unknown): unknown;
  /** The exchange is over: no limit may fire after it. */
  finish(): void;
}

export function startFetchDeadline(
  timeoutMs: number,
  responseStartTimeoutMs?: number,
): FetchDeadline {
  const controller = new AbortController();
  let expired: TransportError | undefined;
  const expire = (message: string) => {
    expired ??= new TransportError('timeout', message);
    controller.abort();
  };
  const overall = setTimeout(() => expire(`No complete reply within ${timeoutMs} ms`), timeoutMs);
  const start =
    responseStartTimeoutMs === undefined
      ? undefined
      : setTimeout(
          () => expire(`No response within ${responseStartTimeoutMs} ms`),
          responseStartTimeoutMs,
        );
  return {
    signal: controller.signal,
    abort: () => controller.abort(),
    responseStarted: () => clearTimeout(start),
    failure(error) {
      if (error instanceof TransportError) return error;
      if (expired) return expired;
      // fetch reports every network failure, a broken connection included, as a TypeError.
      if (error instanceof TypeError) return new TransportError('socket', error.message);
      return error;
    },
    finish: () => clearTimeout(overall),
  };
}

export function tooLarge(limit: number | undefined): TransportError {
  return new TransportError('tooLarge', `Reply larger than ${limit} bytes`);
}

/** Refuses a reply whose declared length is already past the limit, before any of it is read. */
export function checkDeclaredLength(
  response: Response,
  limit: number | undefined,
  deadline: FetchDeadline,
): void {
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
    deadline.abort();
    throw tooLarge(limit);
  }
}
