// The app's files. Every answer carries the isolation headers expo-sqlite's web engine needs for
// its synchronous API; a path without a file extension is an app route and gets index.html, so a
// reload on /home keeps working.

import { createReadStream, existsSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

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

function plain(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(text);
}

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

export function serveStatic(req: IncomingMessage, res: ServerResponse, webRoot: string): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    plain(res, 405, 'only GET and HEAD are served here');
    return;
  }
  const index = join(webRoot, 'index.html');
  if (!existsSync(index)) {
    plain(res, 503, 'The web build is missing. Run "npm start" to build it.');
    return;
  }
  const { pathname } = new URL(req.url ?? '/', 'http://bridge');
  const file = fileFor(webRoot, pathname);
  if (file === null) {
    plain(res, 400, 'bad path');
    return;
  }
  let chosen = file;
  if (!isFile(file)) {
    if (extname(pathname) !== '') {
      plain(res, 404, 'not found');
      return;
    }
    chosen = index;
  }
  // Bundles carry a content hash in their names; everything else may change with the next build.
  const hashed = pathname.startsWith('/_expo/static/');
  res.writeHead(200, {
    ...ISOLATION_HEADERS,
    'content-type': TYPES[extname(chosen).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(statSync(chosen).size),
    'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    'x-content-type-options': 'nosniff',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  createReadStream(chosen).pipe(res);
}
