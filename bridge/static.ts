// The app's files. Every answer carries the isolation headers expo-sqlite's web engine needs for
// its synchronous API; a path without a file extension is an app route and gets index.html, so a
// reload on /home keeps working. Files go out as the build's brotli or gzip copy when the browser
// takes one; files with a content hash in their names are cached for good, the rest revalidated.

import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

import { sendBridgeError } from './errors';
import { ENCODINGS } from './precompress';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export const ISOLATION_HEADERS = {
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-embedder-policy': 'require-corp',
  'cross-origin-resource-policy': 'same-origin',
} as const;

function fileFor(webRoot: string, pathname: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = resolve(webRoot);
  const file = resolve(join(root, normalize(decoded)));
  return file === root || file.startsWith(root + sep) ? file : null;
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// Bundles live under /_expo/static/ with a hash in the name; assets carry a 32-digit hash.
function isHashed(pathname: string): boolean {
  return pathname.startsWith('/_expo/static/') || /\.[0-9a-f]{32}\.[a-z0-9]+$/i.test(pathname);
}

function accepts(req: IncomingMessage, encoding: string): boolean {
  const header = req.headers['accept-encoding'];
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((part) => part.trim().split(';'))
    .some(
      ([name, ...params]) =>
        name?.trim() === encoding && !params.some((p) => /^\s*q=0(\.0*)?\s*$/.test(p)),
    );
}

/** The file to send for `chosen`: its compressed copy when the browser takes it. */
function encodedCopy(req: IncomingMessage, chosen: string): { path: string; encoding?: string } {
  for (const { name, suffix } of ENCODINGS) {
    if (accepts(req, name) && isFile(chosen + suffix))
      return { path: chosen + suffix, encoding: name };
  }
  return { path: chosen };
}

export function serveStatic(req: IncomingMessage, res: ServerResponse, webRoot: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendBridgeError(res, 405, 'bad-request', 'only GET and HEAD are served here');
    return;
  }
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) {
    sendBridgeError(res, 503, 'refused', 'The web build is missing. Run "npm start" to build it.');
    return;
  }
  const { pathname } = new URL(req.url ?? '/', 'http://bridge');
  const file = fileFor(webRoot, pathname);
  if (file === null) {
    sendBridgeError(res, 400, 'bad-request', 'bad path');
    return;
  }
  let chosen = file;
  if (!isFile(file)) {
    if (extname(pathname) !== '') {
      sendBridgeError(res, 404, 'refused', 'not found');
      return;
    }
    chosen = index;
  }
  const hashed = chosen !== index && isHashed(pathname);
  const sent = encodedCopy(req, chosen);
  const stat = statSync(sent.path);
  // Files without a hash may change with the next build, which lands in a new folder: the
  // validator names the file's own version, so an unchanged page costs a 304 and no body.
  const etag = `"${statSync(chosen).size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}-${sent.encoding ?? 'id'}"`;
  const headers: Record<string, string> = {
    ...ISOLATION_HEADERS,
    'content-type': TYPES[extname(chosen).toLowerCase()] ?? 'application/octet-stream',
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    etag,
    vary: 'accept-encoding',
    'x-content-type-options': 'nosniff',
  };
  if (sent.encoding !== undefined) headers['content-encoding'] = sent.encoding;
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  headers['content-length'] = String(stat.size);
  res.writeHead(200, headers);
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(sent.path).pipe(res);
}
