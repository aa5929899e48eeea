// The token of the printed address: taken out of the address bar into this tab's session
// storage, then sent as a header on every bridge request (never as a cookie).
import { startBridge, type Bridge } from '../../bridge/server';
import { adoptAccessToken, bridgeFetch } from './bridgeFetch.web';

type Globals = { location?: unknown; history?: unknown; sessionStorage?: unknown };
const globals = globalThis as Globals;
const saved = { ...globals };

let bridge: Bridge;
const token = 'printed-token';
const stored = new Map<string, string>();
const replaced: string[] = [];

beforeAll(async () => {
  bridge = await startBridge({ port: 0, token, loopbackCameras: true });
  const href = `${bridge.url}/home?token=${token}&x=1#top`;
  globals.location = { href, search: new URL(href).search, origin: bridge.url };
  globals.history = {
    state: null,
    replaceState: (_s: unknown, _t: string, url: string) => replaced.push(url),
  };
  globals.sessionStorage = {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => stored.set(key, value),
  };
});

afterAll(async () => {
  Object.assign(globals, saved);
  await bridge.close();
});

test('moves the token from the address into session storage and sends it with each request', async () => {
  adoptAccessToken();
  expect(replaced).toEqual(['/home?x=1#top']);
  expect([...stored.values()]).toEqual([token]);
  const answered = await bridgeFetch('/network');
  expect(answered.status).toBe(200);

  stored.clear();
  expect((await bridgeFetch('/network')).status).toBe(401);
});
