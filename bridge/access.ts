// Who may call what on the bridge, for every way in: the app's files, its API, a download link,
// the live socket. The bridge opens connections into the camera network, so everything but the
// app's own files is served only to the app's own pages:
// - the Host must be an address (a web page that rebinds its own name to this computer then fails);
// - the browser must not mark the request as cross-origin (Origin, Sec-Fetch-Site);
// - an API request that carries neither Origin nor Sec-Fetch-Site (older browsers, a page on an
//   origin that is not a secure context, where browsers send no Sec-Fetch-*) must carry the app's
//   own header, which no other site can add without the bridge's consent;
// - when the bridge has an access token, it comes in its header, or in the live socket's first
//   message (a WebSocket carries no header of ours), or stands behind a one-time download link.
//
// The token is never a cookie: a browser sends a host's cookies to every port of that host, so any
// other web server on the bridge computer would receive it. The page keeps it in its own tab's
// session storage (per origin, so per port) and sends it as a header. The app's files themselves
// are public: they hold no secret, and a page loads before it could add a header.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

import { CLIENT_HEADER, TOKEN_HEADER, TOKEN_QUERY } from './protocol';
import { parseIPv4 } from './targets';

export { CLIENT_HEADER, TOKEN_HEADER, TOKEN_QUERY };

export const LIVE_SOCKET_PATH = '/live-socket';

/**
 * The one-time link a browser download opens. It cannot carry a header, so the link stands in
 * for the access token: only a request that carried the token could make it, it is unguessable
 * (144 random bits), works once and dies within a minute.
 */
export const DOWNLOAD_LINK = /^\/download\/[A-Za-z0-9_-]{24}$/;

export type Way = 'page' | 'api' | 'download-link' | 'live-socket';

export type Route =
  | 'http'
  | 'probe'
  | 'network'
  | 'download'
  | 'download-link'
  | 'live'
  | 'live-socket'
  | 'page';

type Rule = {
  /** A link on another site may open it as a top-level page. */
  crossSiteNavigation: boolean;
  /** What must show that the request comes from the app's own page. */
  from: 'anyone' | 'app' | 'origin';
  /** Where the access token comes, on a bridge that has one. */
  token: 'none' | 'header' | 'first-message' | 'link';
};

/** The access table: every way in, and what it takes. */
export const ACCESS: Record<Way, Rule> = {
  page: { crossSiteNavigation: true, from: 'anyone', token: 'none' },
  api: { crossSiteNavigation: false, from: 'app', token: 'header' },
  // A download opens as a navigation that can carry nothing of ours; the link is the credential.
  'download-link': { crossSiteNavigation: false, from: 'anyone', token: 'link' },
  // Browsers always send Origin on a WebSocket handshake; the token follows in the first message.
  'live-socket': { crossSiteNavigation: false, from: 'origin', token: 'first-message' },
};

const ROUTES: { route: Route; way: Way; match: (pathname: string, method: string) => boolean }[] = [
  { route: 'http', way: 'api', match: (p) => p === '/http' },
  { route: 'probe', way: 'api', match: (p) => p === '/probe' },
  { route: 'network', way: 'api', match: (p) => p === '/network' },
  {
    route: 'download-link',
    way: 'download-link',
    match: (p, method) => method === 'GET' && DOWNLOAD_LINK.test(p),
  },
  { route: 'download', way: 'api', match: (p) => p === '/download' || p.startsWith('/download/') },
  { route: 'live', way: 'api', match: (p) => p === '/live' || p.startsWith('/live/') },
  { route: 'live-socket', way: 'live-socket', match: (p) => p === LIVE_SOCKET_PATH },
  { route: 'page', way: 'page', match: () => true },
];

/** The route and way of a request's path; null for a request line no route can read. */
export function routeOf(
  rawUrl: string | undefined,
  method: string | undefined,
): { route: Route; way: Way; pathname: string; query: URLSearchParams } | null {
  let url: URL;
  try {
    url = new URL(rawUrl ?? '/', 'http://bridge');
  } catch {
    return null;
  }
  // Only origin-form targets ("/path?query"): an absolute or authority form names another host.
  if (!(rawUrl ?? '/').startsWith('/')) return null;
  const { pathname, searchParams } = url;
  const found = ROUTES.find(({ match }) => match(pathname, method ?? ''));
  const { route, way } = found ?? { route: 'page' as const, way: 'page' as const };
  return { route, way, pathname, query: searchParams };
}

export type Admission = { ok: true } | { ok: false; status: number; reason: string };

export function newAccessToken(): string {
  return randomBytes(24).toString('base64url');
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/** Constant-time comparison: both sides are hashed first so their lengths never leak either. */
export function sameToken(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

function hostIsAddress(hostHeader: string): boolean {
  const bracketed = /^\[([^\]]+)\](?::\d{1,5})?$/.exec(hostHeader);
  if (bracketed) return isIPv6(bracketed[1] ?? '');
  const plain = /^([^:]+)(?::\d{1,5})?$/.exec(hostHeader);
  const name = plain?.[1] ?? '';
  return name === 'localhost' || parseIPv4(name) !== null;
}

/**
 * Whether an Origin is the bridge's own: compared as URLs, since a browser writes an address in
 * its own spelling ([::ffff:127.0.0.1] becomes [::ffff:7f00:1]) in the Host and Origin alike.
 */
function sameOrigin(origin: string, host: string): boolean {
  try {
    const given = new URL(origin);
    return given.protocol === 'http:' && given.origin === new URL(`http://${host}`).origin;
  } catch {
    return false;
  }
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

const CROSS_ORIGIN: Admission = {
  ok: false,
  status: 403,
  reason: 'cross-origin requests are refused',
};

/** Whether the token given is the bridge's (always, on a bridge without one). */
export function checkToken(given: string | undefined, token: string | undefined): Admission {
  if (token === undefined) return { ok: true };
  if (given === undefined || given === '') {
    return {
      ok: false,
      status: 401,
      reason: 'open the address with the access token printed at start',
    };
  }
  if (!sameToken(given, token))
    return { ok: false, status: 403, reason: 'the access token is wrong' };
  return { ok: true };
}

type RequestHead = Pick<IncomingMessage, 'headers' | 'method'>;

/**
 * Decides whether a request may come in by `way`. A way whose token comes later (the live
 * socket's first message) is admitted here on everything else, and its token is checked with
 * `checkToken` when it arrives.
 */
export function admit(req: RequestHead, way: Way, token?: string): Admission {
  const rule = ACCESS[way];
  const host = single(req.headers.host) ?? '';
  if (!hostIsAddress(host)) {
    return { ok: false, status: 403, reason: 'open the bridge by its IP address' };
  }
  const origin = single(req.headers.origin);
  if (origin !== undefined && !sameOrigin(origin, host)) return CROSS_ORIGIN;
  const site = single(req.headers['sec-fetch-site']);
  const navigation =
    rule.crossSiteNavigation &&
    req.method === 'GET' &&
    single(req.headers['sec-fetch-mode']) === 'navigate';
  if (site !== undefined && site !== 'same-origin' && site !== 'none' && !navigation) {
    return CROSS_ORIGIN;
  }
  if (rule.from === 'origin' && origin === undefined) return CROSS_ORIGIN;
  if (
    rule.from === 'app' &&
    origin === undefined &&
    site === undefined &&
    req.headers[CLIENT_HEADER] === undefined
  ) {
    return CROSS_ORIGIN;
  }
  if (rule.token === 'header') return checkToken(single(req.headers[TOKEN_HEADER]), token);
  return { ok: true };
}
