// Helpers for writing replies the way the camera does: plain text of name=value lines.
import type { SimReply } from './types';

/** One name=value line per entry, each ending in a line feed. */
export function kvBody(entries: Record<string, string> | [string, string][]): string {
  const pairs = Array.isArray(entries) ? entries : Object.entries(entries);
  return pairs.map(([name, value]) => `${name}=${value}\n`).join('');
}

/** A 200 reply of name=value lines; a list of groups repeats the keys once per group. */
export function kv(entries: Record<string, string> | Record<string, string>[]): SimReply {
  const groups = Array.isArray(entries) ? entries : [entries];
  return { body: groups.map((group) => kvBody(group)).join('') };
}

export function statusReply(status: number, reason: string, body = ''): SimReply {
  return { status, reason, body };
}
