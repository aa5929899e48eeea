// Camera transport on the phone: React Native's fetch. It cannot stream a body, so the byte
// limit is checked against the declared length first and against the read body after.
import { checkDeclaredLength, startFetchDeadline, tooLarge } from './fetchDeadline';
import type { HttpRequest, HttpResponse } from './httpTypes';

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
  const deadline = startFetchDeadline(request.timeoutMs, request.responseStartTimeoutMs);
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body as BodyInit | undefined,
        signal: deadline.signal,
      });
    } finally {
      deadline.responseStarted();
    }
    const limit = request.maxBodyBytes;
    checkDeclaredLength(response, limit, deadline);
    const body = new Uint8Array(await response.arrayBuffer());
    if (limit !== undefined && body.byteLength > limit) throw tooLarge(limit);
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
    throw deadline.failure(error);
  } finally {
    deadline.finish();
  }
}
