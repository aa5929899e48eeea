// Camera transport on the phone: React Native's fetch. It cannot stream a body, so the byte
// limit is checked against the declared length first and against the read body after.
import { HttpRequest, HttpResponse, TransportError } from './httpTypes';

export { TransportError } from './httpTypes';
export type { HttpRequest, HttpResponse, TransportErrorKind } from './httpTypes';

// Some platform network stacks hand fetch an empty reason phrase; callers show it to the user,
// so fall back to the standard phrase of the code.
const STANDARD_REASONS: Record<number, string> = {
  200: 'OK',
  201: 'Created',
  204: 'No Content',
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  500: 'Internal Server Error',
  502: 'Bad Gateway',
  503: 'Service Unavailable',
};

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const controller = new AbortController();
  let expired: TransportError | undefined;
  const expire = (message: string) => {
    expired ??= new TransportError('timeout', message);
    controller.abort();
  };
  const overall = setTimeout(
    () => expire(`No complete reply within ${request.timeoutMs} ms`),
    request.timeoutMs,
  );
  const startLimit = request.responseStartTimeoutMs;
  const start =
    startLimit === undefined
      ? undefined
      : setTimeout(() => expire(`No response within ${startLimit} ms`), startLimit);

  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: controller.signal,
      });
    } finally {
      clearTimeout(start);
    }
    const limit = request.maxBodyBytes;
    const declared = Number(response.headers.get('content-length'));
    if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
      controller.abort();
      throw new TransportError('tooLarge', `Reply larger than ${limit} bytes`);
    }
    const body = new Uint8Array(await response.arrayBuffer());
    if (limit !== undefined && body.byteLength > limit) {
      throw new TransportError('tooLarge', `Reply larger than ${limit} bytes`);
    }
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return {
      status: response.status,
      statusText: response.statusText || STANDARD_REASONS[response.status] || '',
      headers,
      body,
    };
  } catch (error) {
    if (error instanceof TransportError) throw error;
    if (expired) throw expired;
    // fetch reports every network failure as a TypeError ("Network request failed").
    if (error instanceof TypeError) throw new TransportError('socket', error.message);
    throw error;
  } finally {
    clearTimeout(overall);
  }
}
