// Camera transport in the browser. A page cannot reach a camera itself (cross-origin rules, no
// raw reason phrase, a 401 would open the browser's own login dialog), so every request goes to
// the Vistrel bridge's /http, which replays it to the camera and hands back the camera's status,
// reason phrase and headers in headers of its own plain 200 answer.
import {
  BODY_SENT_HEADER,
  ERROR_HEADER,
  HEADERS_HEADER,
  REASON_HEADER,
  RESPONSE_START_TIMEOUT_HEADER,
  STATUS_HEADER,
  TARGET_URL_HEADER,
  TIMEOUT_HEADER,
} from '../../bridge/protocol';
import { bridgeFetch } from './bridgeFetch.web';
import { checkDeclaredLength, startFetchDeadline, tooLarge } from './fetchDeadline';
import { HttpRequest, HttpResponse, TransportError } from './httpTypes';

export { TransportError } from './httpTypes';
export type { HttpRequest, HttpResponse, TransportErrorKind } from './httpTypes';

// The browser sets these itself and refuses to let a page choose them.
const BROWSER_OWNED = new Set(['content-length', 'host', 'connection']);

function decode(text: string | null): string {
  if (text === null) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function cameraHeaders(response: Response): Record<string, string> {
  try {
    const parsed = JSON.parse(decode(response.headers.get(HEADERS_HEADER))) as unknown;
    if (parsed && typeof parsed === 'object') return parsed as Record<string, string>;
  } catch {
    // A bridge answer always carries them; anything else has none to give.
  }
  return {};
}

async function readLimited(response: Response, limit: number | undefined): Promise<Uint8Array> {
  if (limit === undefined || !response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    received += value.byteLength;
    if (received > limit) {
      await reader.cancel();
      throw tooLarge(limit);
    }
    chunks.push(value);
  }
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

export async function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  const deadline = startFetchDeadline(request.timeoutMs);
  const startLimit = request.responseStartTimeoutMs;

  const headers: Record<string, string> = {
    [TARGET_URL_HEADER]: request.url,
    // The bridge's own limit is only a backstop that frees the camera if this page is gone; a
    // little later than ours, so a slow camera is reported here as a time-out, not a broken line.
    [TIMEOUT_HEADER]: String(request.timeoutMs + 2000),
  };
  if (startLimit !== undefined) headers[RESPONSE_START_TIMEOUT_HEADER] = String(startLimit);
  for (const [name, value] of Object.entries(request.headers)) {
    if (!BROWSER_OWNED.has(name.toLowerCase())) headers[name] = value;
  }

  try {
    const response = await bridgeFetch('/http', {
      method: request.method,
      headers,
      body: request.body as BodyInit | undefined,
      signal: deadline.signal,
      redirect: 'error',
    });
    const bridgeError = response.headers.get(ERROR_HEADER);
    if (bridgeError !== null) {
      const text = await response.text();
      const bodySent = request.body ? response.headers.get(BODY_SENT_HEADER) === '1' : undefined;
      throw new TransportError(bridgeError === 'timeout' ? 'timeout' : 'socket', text, bodySent);
    }
    const limit = request.maxBodyBytes;
    checkDeclaredLength(response, limit, deadline);
    const body = await readLimited(response, limit);
    return {
      status: Number(response.headers.get(STATUS_HEADER) ?? 0),
      statusText: decode(response.headers.get(REASON_HEADER)),
      headers: cameraHeaders(response),
      body,
    };
  } catch (error) {
    throw deadline.failure(error);
  } finally {
    deadline.finish();
  }
}
