// Who may use the bridge. The bridge opens connections into the camera network, so a request is
// served only when it comes from the app's own pages: the Host must be an address (a web page that
// rebinds its own name to this computer then fails), the browser must not mark it as cross-origin,
// and, when the bridge listens beyond loopback, it must carry the access token printed at start.

import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv6 } from 'node:net';

import { parseIPv4 } from './targets';

export const TOKEN_COOKIE = 'vistrel_token';
export const TOKEN_HEADER = 'x-vistrel-token';
export const TOKEN_QUERY = 'token';

export type Admission =
  | { ok: true }
  | { ok: false; status: number; reason: string }
  | { ok: 'redirect'; location: string; cookie: string };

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

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function single(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/**
 * Decides whether a request may be served. `page` requests are the app's files: a top-level
 * navigation from elsewhere may open them (a link to the bridge), while `api` requests must be
 * same-origin.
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

  if (token === undefined) return { ok: true };

  const url = new URL(req.url ?? '/', 'http://bridge');
  const fromQuery = url.searchParams.get(TOKEN_QUERY);
  if (
    kind === 'page' &&
    req.method === 'GET' &&
    fromQuery !== null &&
    sameToken(fromQuery, token)
  ) {
    // The token moves into a cookie so it does not stay in the address bar or the history.
    url.searchParams.delete(TOKEN_QUERY);
    return {
      ok: 'redirect',
      // One leading slash only: "//host" would send the browser to another site.
      location: `/${url.pathname.replace(/^\/+/, '')}${url.search}`,
      cookie: `${TOKEN_COOKIE}=${token}; HttpOnly; SameSite=Strict; Path=/`,
    };
  }
  const given = single(req.headers[TOKEN_HEADER]) ?? cookieValue(req.headers.cookie, TOKEN_COOKIE);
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
