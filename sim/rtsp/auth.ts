// RTSP authentication as cameras do it: Basic or Digest (RFC 2617, with or without qop).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** `digest-qop` offers qop=auth in its challenge, so the client must count requests (nc). */
export type RtspAuthScheme = 'basic' | 'digest' | 'digest-qop';

export interface RtspCredentials {
  user: string;
  password: string;
}

const REALM = 'IP Camera';

function md5(text: string): string {
  return createHash('md5').update(text).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Parses `key="value", key=value` lists of a Digest header. */
export function parseAuthParams(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  const pattern = /([a-z0-9_-]+)\s*=\s*(?:"((?:[^"\\]|\\.)*)"|([^,\s]*))/gi;
  for (const match of text.matchAll(pattern)) {
    const key = match[1];
    if (key) params[key.toLowerCase()] = match[2] ?? match[3] ?? '';
  }
  return params;
}

export class RtspAuthenticator {
  private readonly nonce = randomBytes(16).toString('hex');

  constructor(
    private readonly scheme: RtspAuthScheme,
    /** Read on every request, so a camera whose password changes is checked against the new one. */
    private readonly login: () => RtspCredentials | null,
  ) {}

  private get credentials(): RtspCredentials | null {
    return this.login();
  }

  /** The WWW-Authenticate header value of a 401 reply. */
  challenge(): string {
    return this.scheme === 'basic'
      ? `Basic realm="${REALM}"`
      : `Digest realm="${REALM}", nonce="${this.nonce}", algorithm=MD5${this.scheme === 'digest-qop' ? ', qop="auth"' : ''}`;
  }

  check(method: string, header: string | undefined): boolean {
    if (!this.credentials) return true;
    if (!header) return false;
    const space = header.indexOf(' ');
    const kind = (space < 0 ? header : header.slice(0, space)).toLowerCase();
    const rest = space < 0 ? '' : header.slice(space + 1).trim();
    if (kind === 'basic' && this.scheme === 'basic') return this.checkBasic(rest);
    if (kind === 'digest' && this.scheme !== 'basic') return this.checkDigest(method, rest);
    return false;
  }

  private checkBasic(token: string): boolean {
    const decoded = Buffer.from(token, 'base64').toString('utf8');
    const colon = decoded.indexOf(':');
    if (colon < 0 || !this.credentials) return false;
    return (
      sameText(decoded.slice(0, colon), this.credentials.user) &&
      sameText(decoded.slice(colon + 1), this.credentials.password)
    );
  }

  private checkDigest(method: string, rest: string): boolean {
    const p = parseAuthParams(rest);
    if (!this.credentials || p.username === undefined || p.response === undefined) return false;
    if (p.nonce !== this.nonce || p.realm !== REALM || p.uri === undefined) return false;
    if (!sameText(p.username, this.credentials.user)) return false;
    if (this.scheme === 'digest-qop' && (p.qop !== 'auth' || !p.nc || !p.cnonce)) return false;
    const ha1 = md5(`${this.credentials.user}:${REALM}:${this.credentials.password}`);
    const ha2 = md5(`${method}:${p.uri}`);
    const expected =
      p.qop === 'auth'
        ? md5(`${ha1}:${p.nonce}:${p.nc ?? ''}:${p.cnonce ?? ''}:auth:${ha2}`)
        : md5(`${ha1}:${p.nonce}:${ha2}`);
    return sameText(p.response.toLowerCase(), expected);
  }
}
