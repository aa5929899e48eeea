/*
 * Exercises httpRequest end to end against a real node:http server on loopback. Each test installs
 * its own handler before it calls, and the one shared server runs that handler once the request
 * body has been read in full. The limits table reduces every outcome to a single string through
 * failureKind, so success and the error kinds are compared the same way. Delayed replies go
 * through later, which lets afterEach cancel whatever a test left waiting.
 */
import * as http from 'node:http';

import { httpRequest, TransportError } from './http';

// A raw server on loopback, so each case controls exactly when the status line and body leave.
type Handler = (request: http.IncomingMessage, response: http.ServerResponse, body: Buffer) => void;

let handler: Handler = (_request, response) => response.end();
const server = http.createServer((request, response) => {
  const chunks: Buffer[] = [];
  request.on('data', (chunk: Buffer) => chunks.push(chunk));
  // The variable is read when the request ends, so a test can swap the handler without restarting
  // the server.
  request.on('end', () => handler(request, response, Buffer.concat(chunks)));
});
let base = '';
const pending = new Set<ReturnType<typeof setTimeout>>();
const later = (ms: number, step: () => void) => {
  const timer = setTimeout(() => {
    pending.delete(timer);
    step();
  }, ms);
  pending.add(timer);
};

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the base URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
});
afterEach(() => {
  for (const timer of pending) clearTimeout(timer);
  // server.close waits for open connections, so one still held here would stall afterAll.
  server.closeAllConnections();
});
afterAll(() => new Promise((resolve) => server.close(resolve)));

/**
 * Never rejects: an error that is not a TransportError comes back as its text, which then shows up
 * in the failed comparison.
 */
const failureKind = (call: Promise<unknown>) =>
  call.then(
    () => 'resolved',
    (error: unknown) => (error instanceof TransportError ? error.kind : String(error)),
  );

test('the reason phrase, headers and body arrive as the camera sent them', async () => {
  handler = (_request, response) => {
    // Node has no standard phrase for 299, so the expected text can only have come over the wire.
    response.writeHead(299, 'Done, mostly', { 'X-Camera': 'yes' });
    response.end(Buffer.from([0x61, 0x3d, 0xd8, 0xb9]));
  };
  const response = await httpRequest({
    method: 'GET',
    url: `${base}/x.cgi`,
    headers: {},
    timeoutMs: 2000,
  });
  expect(response.status).toBe(299);
  expect(response.statusText).toBe('Done, mostly');
  expect(response.headers['x-camera']).toBe('yes');
  expect([...response.body]).toEqual([0x61, 0x3d, 0xd8, 0xb9]);
});

test('a POST body and the query reach the camera unchanged', async () => {
  let seen: { method?: string; url?: string; length?: string; body?: string } = {};
  handler = (request, response, body) => {
    seen = {
      method: request.method,
      url: request.url,
      length: request.headers['content-length'],
      body: body.toString(),
    };
    response.end();
  };
  await httpRequest({
    method: 'POST',
    url: `${base}/cgi-bin/loadconf.cgi?name=a+b'()&x=%3A#fragment`,
    headers: { 'Content-Type': 'application/octet-stream' },
    body: new TextEncoder().encode('wifi_ssid=Home'),
    timeoutMs: 2000,
  });
  // rawQuery drops the fragment but keeps the quote and %3A as written. The length was added by
  // httpRequest: 'wifi_ssid=Home' is 14 bytes.
  expect(seen).toEqual({
    method: 'POST',
    url: "/cgi-bin/loadconf.cgi?name=a+b'()&x=%3A",
    length: '14',
    body: 'wifi_ssid=Home',
  });
});

// Both byte checks are strict: 4 bytes pass a limit of 4, while a declared 1000 fails a limit of
// 999.
describe('limits', () => {
  test.each([
    [
      'no status line before the start limit',
      (response: http.ServerResponse) => later(1000, () => response.end()),
      { responseStartTimeoutMs: 100, timeoutMs: 5000 },
      'timeout',
    ],
    [
      'a slow body after an early status line is not cut by the start limit',
      (response: http.ServerResponse) => {
        response.writeHead(200, 'OK');
        // The first write carries the headers out, which clears the 100 ms start timer; the body
        // then ends at about 300 ms, within the overall 5000.
        response.write('a=');
        later(300, () => response.end('1'));
      },
      { responseStartTimeoutMs: 100, timeoutMs: 5000 },
      'resolved',
    ],
    [
      'the whole exchange past the overall limit',
      (response: http.ServerResponse) => {
        response.writeHead(200, 'OK');
        response.write('a=');
        later(1000, () => response.end('1'));
      },
      { timeoutMs: 150 },
      'timeout',
    ],
    [
      'a chunked body past the byte limit',
      (response: http.ServerResponse) => {
        response.writeHead(200, 'OK');
        // No length is declared, so only the running count can catch this. Each line is 12 bytes:
        // four make 48, and the fifth takes the count to 60, past 50.
        for (let i = 0; i < 10; i += 1) response.write('a=123456789\n');
        response.end();
      },
      { timeoutMs: 2000, maxBodyBytes: 50 },
      'tooLarge',
    ],
    [
      'a declared length past the byte limit',
      (response: http.ServerResponse) => {
        response.writeHead(200, 'OK', { 'Content-Length': 1000 });
        // Only 4 bytes go out and the reply never ends, so the refusal has to come from the
        // declared length alone.
        response.write('a=1\n');
      },
      { timeoutMs: 2000, maxBodyBytes: 999 },
      'tooLarge',
    ],
    [
      'a body exactly at the byte limit',
      (response: http.ServerResponse) => response.end('a=1\n'),
      { timeoutMs: 2000, maxBodyBytes: 4 },
      'resolved',
    ],
    [
      'a connection closed before the declared length',
      (response: http.ServerResponse) => {
        response.writeHead(200, 'OK', { 'Content-Length': 100 });
        // Cutting the socket in the write callback lets the 4 bytes be handed over first, leaving
        // the reply incomplete at 4 of 100.
        response.write('a=1\n', () => response.socket?.destroy());
      },
      { timeoutMs: 2000 },
      'socket',
    ],
  ])('%s', async (_name, reply, limits, expected) => {
    handler = (_request, response) => reply(response);
    await expect(
      failureKind(httpRequest({ method: 'POST', url: `${base}/x.cgi`, headers: {}, ...limits })),
    ).resolves.toBe(expected);
  });
});

test('a refused connection is a socket failure', async () => {
  const closed = http.createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const port = (closed.address() as { port: number }).port;
  // The close must finish before the request, or the port would still accept it.
  await new Promise((resolve) => closed.close(resolve));
  await expect(
    failureKind(
      httpRequest({
        method: 'GET',
        url: `http://127.0.0.1:${port}/`,
        headers: {},
        timeoutMs: 2000,
      }),
    ),
  ).resolves.toBe('socket');
});
