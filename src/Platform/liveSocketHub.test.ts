// The page's one live socket against the real bridge: its streams share one connection, each gets
// only its own bytes and its own end, and the socket goes a while after its last stream.
import WebSocket from 'ws';

import { startBridge, type Bridge, type LiveHandler } from '../../bridge/server';
import { LiveSocketHub, type LiveChannel } from './liveSocketHub.web';
import type { Bytes } from './liveMedia';

type Heard = { answers: unknown[]; bytes: number[]; ended: number };

function listener(): LiveChannel & Heard {
  const heard: Heard = { answers: [], bytes: [], ended: 0 };
  return Object.assign(heard, {
    onAnswer: (answer: unknown) => void heard.answers.push(answer),
    onData: (chunk: Bytes) => void heard.bytes.push(...chunk),
    onEnd: () => void (heard.ended += 1),
  });
}

async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 300 && !check(); i += 1) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

// Each stream sends its own path's last letter three times, then holds until it is let go or cut.
const left: string[] = [];
const cuts = new Map<string, () => void>();
const live: LiveHandler = (req, res) => {
  const name = (req.url ?? '').slice(-1);
  res.writeHead(200, { 'content-type': 'video/mp4' });
  res.write(Buffer.from(name.repeat(3)));
  cuts.set(name, () => res.destroy());
  res.on('close', () => left.push(name));
};

let bridge: Bridge;
let sockets: WebSocket[];
beforeAll(async () => {
  bridge = await startBridge({ port: 0, live });
  // The page's WebSocket, as a browser opens it: with the page's origin.
  const origin = `http://${bridge.host}:${bridge.port}`;
  (globalThis as { WebSocket?: unknown }).WebSocket = class extends WebSocket {
    constructor(url: string) {
      super(url, { origin });
      sockets.push(this);
    }
  };
});
afterAll(() => bridge.close());
beforeEach(() => {
  sockets = [];
  left.length = 0;
  cuts.clear();
});

const hub = () => new LiveSocketHub(() => `ws://${bridge.host}:${bridge.port}/live-socket`);
const path = (name: string) => `/live?url=rtsp%3A%2F%2F127.0.23.2%2F${name}`;

test('streams share one socket; each hears its own bytes, its own stop and its own end', async () => {
  const page = hub();
  const [a, b, c] = [listener(), listener(), listener()];
  const stopA = page.start({ path: path('a') }, a);
  page.start({ path: path('b') }, b);
  page.start({ path: path('c') }, c);
  await until(() => [a, b, c].every((heard) => heard.bytes.length === 3));
  expect(sockets).toHaveLength(1);
  expect(bridge.connections()).toBe(1);
  expect(String.fromCharCode(...a.bytes, ...b.bytes, ...c.bytes)).toBe('aaabbbccc');
  expect(a.answers).toEqual([{ id: expect.any(Number), status: 200 }]);

  stopA();
  await until(() => left.includes('a'));
  // The bridge ends b: only b hears of it.
  cuts.get('b')?.();
  await until(() => b.ended === 1);
  expect([a.ended, c.ended]).toEqual([0, 0]);

  // The socket going ends every stream still on it, once.
  sockets[0]?.terminate();
  await until(() => c.ended === 1);
  expect([a.ended, b.ended, c.ended]).toEqual([0, 1, 1]);
});

test('a socket left without streams closes, and the next stream opens a new one', async () => {
  const page = new LiveSocketHub(() => `ws://${bridge.host}:${bridge.port}/live-socket`, 50);
  const first = listener();
  const stop = page.start({ path: path('d') }, first);
  await until(() => first.bytes.length === 3);
  stop();
  await until(() => sockets[0]?.readyState === WebSocket.CLOSED);
  expect(first.ended).toBe(0);
  const next = listener();
  page.start({ path: path('e') }, next);
  await until(() => next.bytes.length === 3);
  expect(sockets).toHaveLength(2);
});
