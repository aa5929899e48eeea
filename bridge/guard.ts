// Who may use the bridge. The bridge opens connections into the camera network, so an API request
// is served only when it comes from the app's own pages: the Host must be an address (a web page
// that rebinds its own name to this computer then fails), the browser must not mark it as
// cross-origin, a request that carries neither Origin nor Sec-Fetch-Site (older browsers, a
// <video> on another site) must carry the app's own header, which no other site can send without
// the bridge's consent, and, when the bridge listens beyond loopback, the access token printed
// at start must come in its header.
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

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Decides whether a request may be served. `page` requests are the app's files: a top-level
 * navigation from elsewhere may open them (a link to the bridge), while `api` requests must be
 * same-origin and, beyond loopback, carry the token.
 */
export function admit(req: IncomingMessage, kind: 'page' | 'api', token?: string): Admission {
  const host = single(req.headers.host) ?? '';
  if (!hostIsAddress(host)) {
    return { ok: false, status: 403, reason: 'open the bridge by its IP address' };
  }

  const origin = single(req.headers.origin);
  if (origin !== undefined && origin !== `http://${host}`) {
    return { ok: false, status: 403, reason: 'cross-origin requests are refused' };
  }
  const site = single(req.headers['sec-fetch-site']);
  const navigation =
    kind === 'page' && req.method === 'GET' && single(req.headers['sec-fetch-mode']) === 'navigate';
  if (site !== undefined && site !== 'same-origin' && site !== 'none' && !navigation) {
    return { ok: false, status: 403, reason: 'cross-origin requests are refused' };
  }
  if (kind === 'page') return { ok: true };

  if (origin === undefined && site === undefined && req.headers[CLIENT_HEADER] === undefined) {
    return { ok: false, status: 403, reason: 'cross-origin requests are refused' };
  }
  if (token === undefined) return { ok: true };
  const given = single(req.headers[TOKEN_HEADER]);
  if (given === undefined) {
    return {
      ok: false,
      status: 401,
      reason: 'open the address with the access token printed at start',
    };
  }
  if (!sameToken(given, token)) {
    return { ok: false, status: 403, reason: 'the access token is wrong' };
  }
  return { ok: true };
}
