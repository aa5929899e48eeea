// Which peers the bridge will talk to on the app's behalf. A camera lives on the local network, so
// only private, loopback and link-local addresses qualify; anything else would turn the bridge into
// an open relay for whatever page manages to reach it. Addresses are parsed from the text the app
// sent, not from a URL parser's normalised form, because URL parsers accept "0x7f.1" or "2130706433"
// as 127.0.0.1 and a check on the normalised value would let such spellings through unreviewed.

import { isIPv6 } from 'node:net';

export type Target = { host: string; port: number };

/**
 * Whether this computer's own loopback addresses count as cameras: only while the bridge itself
 * listens on loopback (the demo's fake cameras live there). A bridge open to the network must not
 * let a phone reach the services that listen on this computer's localhost only.
 */
export type TargetPolicy = { loopback: boolean };

export type TargetCheck = { ok: true; target: Target; url: URL } | { ok: false; reason: string };

const DOTTED_QUAD = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** Strict dotted-quad IPv4 to its four octets, or null (no leading zeros, no short or hex forms). */
export function parseIPv4(text: string): number[] | null {
  if (!DOTTED_QUAD.test(text)) return null;
  return text.split('.').map(Number);
}

function isCameraIPv4(octets: number[], policy: TargetPolicy): boolean {
  const [a = -1, b = -1] = octets;
  return (
    a === 10 ||
    (a === 127 && policy.loopback) ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

function expandIPv6(text: string): number[] | null {
  if (!isIPv6(text) || text.includes('%')) return null;
  let head = text;
  let tail = '';
  const gap = text.indexOf('::');
  if (gap >= 0) {
    head = text.slice(0, gap);
    tail = text.slice(gap + 2);
  }
  const toGroups = (part: string): number[] => {
    if (part === '') return [];
    const out: number[] = [];
    for (const group of part.split(':')) {
      const quad = parseIPv4(group);
      if (quad)
        out.push(((quad[0] ?? 0) << 8) | (quad[1] ?? 0), ((quad[2] ?? 0) << 8) | (quad[3] ?? 0));
      else out.push(parseInt(group, 16));
    }
    return out;
  };
  const front = toGroups(head);
  const back = toGroups(tail);
  const zeros = gap >= 0 ? 8 - front.length - back.length : 0;
  return [...front, ...Array<number>(zeros).fill(0), ...back];
}

function isCameraIPv6(groups: number[], policy: TargetPolicy): boolean {
  const first = groups[0] ?? 0;
  const loopback = groups.slice(0, 7).every((g) => g === 0) && groups[7] === 1;
  const mappedV4 = groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff;
  if (mappedV4) {
    const v4 = [
      (groups[6] ?? 0) >> 8,
      (groups[6] ?? 0) & 255,
      (groups[7] ?? 0) >> 8,
      (groups[7] ?? 0) & 255,
    ];
    return isCameraIPv4(v4, policy);
  }
  return (
    (loopback && policy.loopback) || (first & 0xfe00) === 0xfc00 || (first & 0xffc0) === 0xfe80
  );
}

/** True for an IP literal a camera can have; host names are never accepted. */
export function isCameraAddress(host: string, policy: TargetPolicy): boolean {
  const v4 = parseIPv4(host);
  if (v4) return isCameraIPv4(v4, policy);
  const v6 = expandIPv6(host);
  return v6 !== null && isCameraIPv6(v6, policy);
}

/** True when binding to this address exposes the bridge beyond this computer. */
export function isLoopbackBind(host: string): boolean {
  const v4 = parseIPv4(host);
  if (v4) return v4[0] === 127;
  return host === '::1' || host === 'localhost';
}

function parsePort(text: string | undefined, fallback: number): number | null {
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text)) return null;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : null;
}

// "host", "host:port", "[v6]" or "[v6]:port"; anything else is refused rather than guessed at.
function splitAuthority(authority: string, defaultPort: number): Target | null {
  const bracketed = /^\[([^\]]+)\](?::(\d*))?$/.exec(authority);
  if (bracketed) {
    const port = parsePort(bracketed[2], defaultPort);
    return bracketed[1] && port ? { host: bracketed[1], port } : null;
  }
  const plain = /^([^:]+)(?::(\d*))?$/.exec(authority);
  if (!plain?.[1]) return null;
  const port = parsePort(plain[2], defaultPort);
  return port ? { host: plain[1], port } : null;
}

/** Checks a camera URL as the app wrote it: http only, no user info, an allowed IP literal. */
export function checkCameraUrl(text: string, policy: TargetPolicy): TargetCheck {
  const match = /^http:\/\/([^/?#]*)([/?#].*)?$/i.exec(text);
  if (!match) return { ok: false, reason: 'only http:// camera addresses are forwarded' };
  const authority = match[1] ?? '';
  if (authority.includes('@'))
    return { ok: false, reason: 'credentials in the address are refused' };
  const target = splitAuthority(authority, 80);
  if (!target) return { ok: false, reason: 'the camera address is not a valid host and port' };
  const checked = checkTarget(target, policy);
  if (!checked.ok) return checked;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return { ok: false, reason: 'the camera address is not a valid URL' };
  }
  return { ok: true, target, url };
}

/** Checks a host and port for a TCP probe or a stream pull. */
export function checkTarget(target: Target, policy: TargetPolicy): TargetCheck {
  if (!Number.isInteger(target.port) || target.port < 1 || target.port > 65535) {
    return { ok: false, reason: 'the port is out of range' };
  }
  if (!isCameraAddress(target.host, policy)) {
    const kinds = policy.loopback ? 'private, loopback or link-local' : 'private or link-local';
    return { ok: false, reason: `${target.host} is not a ${kinds} IP address` };
  }
  const literal = isIPv6(target.host) ? `[${target.host}]` : target.host;
  return { ok: true, target, url: new URL(`http://${literal}:${target.port}/`) };
}
