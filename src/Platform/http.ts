// Camera transport in plain Node. Built on node:http rather than fetch so that the reason phrase
// arrives exactly as the camera wrote it and the byte and time limits cut the socket the moment
// they are passed.
import * as http from 'node:http';

import { HttpRequest, HttpResponse, TransportError } from './httpTypes';

export { TransportError } from './httpTypes';
export type { HttpRequest, HttpResponse, TransportErrorKind } from './httpTypes';

export function httpRequest(request: HttpRequest): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    let target: URL;
    try {
      target = new URL(request.url);
    } catch (error) {
      reject(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    if (target.protocol !== 'http:') {
      reject(new Error(`Unsupported scheme ${target.protocol}`));
      return;
    }

    const timers: ReturnType<typeof setTimeout>[] = [];
    let settled = false;
    // 'finish' fires once the last body byte has been handed to the socket.
    let bodySent = false;
    const settle = (): boolean => {
      if (settled) return false;
      settled = true;
      for (const timer of timers) clearTimeout(timer);
      return true;
    };
    const fail = (error: Error): void => {
      if (!settle()) return;
      outgoing.destroy();
      reject(
        error instanceof TransportError && request.body
          ? new TransportError(error.kind, error.message, bodySent)
          : error,
      );
    };

    const outgoing = http.request({
      method: request.method,
      // URL keeps the brackets of an IPv6 literal; the socket wants the bare address.
      host: target.hostname.replace(/^\[(.*)\]$/, '$1'),
      port: target.port === '' ? 80 : Number(target.port),
      path: target.pathname + rawQuery(request.url),
      headers: request.body
        ? { ...request.headers, 'Content-Length': String(request.body.byteLength) }
        : request.headers,
      // Every call gets its own connection: cameras handle keep-alive badly, and nothing relies on it.
      agent: false,
    });

    timers.push(
      setTimeout(
        () =>
          fail(new TransportError('timeout', `No complete reply within ${request.timeoutMs} ms`)),
        request.timeoutMs,
      ),
    );
    const startLimit = request.responseStartTimeoutMs;
    if (startLimit !== undefined) {
      const startTimer = setTimeout(
        () => fail(new TransportError('timeout', `No response within ${startLimit} ms`)),
        startLimit,
      );
      timers.push(startTimer);
      outgoing.once('response', () => clearTimeout(startTimer));
    }

    outgoing.once('finish', () => {
      bodySent = true;
    });
    outgoing.on('error', (error) => fail(new TransportError('socket', error.message)));
    outgoing.on('response', (incoming) => {
      const limit = request.maxBodyBytes;
      const tooLarge = () => new TransportError('tooLarge', `Reply larger than ${limit} bytes`);
      const declared = Number(incoming.headers['content-length']);
      if (limit !== undefined && Number.isFinite(declared) && declared > limit) {
        fail(tooLarge());
        return;
      }
      const chunks: Buffer[] = [];
      let received = 0;
      incoming.on('data', (chunk: Buffer) => {
        received += chunk.length;
        if (limit !== undefined && received > limit) {
          fail(tooLarge());
          return;
        }
        chunks.push(chunk);
      });
      incoming.on('error', (error) => fail(new TransportError('socket', error.message)));
      incoming.on('close', () => {
        if (!incoming.complete) {
          fail(new TransportError('socket', 'Connection closed before the reply was complete'));
          return;
        }
        if (!settle()) return;
        const body = Buffer.concat(chunks);
        resolve({
          status: incoming.statusCode ?? 0,
          statusText: incoming.statusMessage ?? '',
          headers: flattenHeaders(incoming.headers),
          body: new Uint8Array(body.buffer, body.byteOffset, body.byteLength),
        });
      });
    });

    outgoing.end(request.body ? Buffer.from(request.body) : undefined);
  });
}

/**
 * The query as the caller wrote it. URL would re-encode some characters a camera expects as
 * they are (such as "'"); only what cannot go on the request line is escaped here.
 */
function rawQuery(url: string): string {
  const withoutFragment = url.split('#')[0] ?? '';
  const start = withoutFragment.indexOf('?');
  if (start < 0) return '';
  return withoutFragment
    .slice(start)
    .replace(/[^\u0021-\u007e]/gu, (char) =>
      Array.from(
        new TextEncoder().encode(char),
        (byte) => '%' + byte.toString(16).toUpperCase().padStart(2, '0'),
      ).join(''),
    );
}

function flattenHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const flat: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) flat[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return flat;
}
