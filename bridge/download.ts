// `/download`: recordings go straight from the camera to the browser's own downloads. The page asks
// for a one-time link (POST, with the camera URL and login), then opens it as a download; the
// bridge streams the camera's body into that response, so neither the page nor the bridge holds
// the file. The page follows the transfer on `/download/<id>/progress` and may cancel it.
//
// A play link (`play: true`) feeds the page's video player instead: the same checked camera URL
// and login, shown inline, the browser's Range requests passed to the camera (so the user can
// seek where the camera allows it). A player asks for its file many times, so that link serves
// every request until it has been idle for a while or the page cancels it.

import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

import { debug } from '../src/Helper/log';
import { CAMERA_IDLE_MS, cameraGet, type BodySink } from './cameraGet';
import { sendBridgeError } from './errors';
import type { DownloadProgress, DownloadTicketRequest } from './protocol';
import { checkCameraUrl, type TargetPolicy } from './targets';

// An unused link dies quickly; a finished one is kept a little for the page's last progress read.
const UNUSED_LINK_MS = 60_000;
const FINISHED_KEPT_MS = 60_000;
const MAX_TICKET_BODY = 16 * 1024;
const MAX_OPEN_TICKETS = 32;
/** A play link lives while it is used; a player left paused this long must ask for a new one. */
const PLAY_IDLE_MS = 30 * 60_000;
/** One range of the form browsers send ("bytes=1000-", "bytes=0-1023"); anything else is dropped. */
const SINGLE_RANGE = /^bytes=\d{0,15}-\d{0,15}$/;
/** Headers of a ranged answer the player needs, passed from the camera as they came. */
const RANGE_ANSWER_HEADERS = ['content-range', 'accept-ranges'] as const;

type Ticket = {
  url: URL;
  host: string;
  port: number;
  headers: Record<string, string>;
  fileName: string;
  mediaType: string;
  play: boolean;
  used: boolean;
  progress: DownloadProgress;
  cancel?: () => void;
  timer: NodeJS.Timeout;
};

const tickets = new Map<string, Ticket>();

function expire(id: string, ms: number): NodeJS.Timeout {
  const timer = setTimeout(() => tickets.delete(id), ms);
  timer.unref();
  return timer;
}

// A camera's error page is read to its end and dropped; the browser gets the bridge's error.
const DROP_BODY: BodySink = {
  write: (_piece, flushed) => {
    flushed();
    return true;
  },
  onceDrain: () => {},
};

function settle(id: string, ticket: Ticket, progress: Partial<DownloadProgress>): void {
  if (ticket.progress.state === 'done' || ticket.progress.state === 'failed') return;
  if (ticket.progress.state === 'cancelled') return;
  Object.assign(ticket.progress, progress);
  if (progress.state !== 'sending') {
    clearTimeout(ticket.timer);
    ticket.timer = expire(id, FINISHED_KEPT_MS);
  }
}

function readJson(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_TICKET_BODY) {
        reject(new Error('too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
    req.on('error', reject);
  });
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

// A header value that could break the response's header block is refused, not cleaned.
const SAFE_HEADER = /^[\t\x20-\x7e]*$/;

async function createTicket(
  req: IncomingMessage,
  res: ServerResponse,
  policy: TargetPolicy,
): Promise<void> {
  let body: Partial<DownloadTicketRequest>;
  try {
    body = (await readJson(req)) as Partial<DownloadTicketRequest>;
  } catch {
    sendBridgeError(res, 400, 'bad-request', 'the download request is not JSON');
    return;
  }
  const fileName = text(body.fileName) ?? '';
  const mediaType = text(body.mediaType) ?? 'application/octet-stream';
  if (fileName === '' || /[\0-\x1f/\\]/.test(fileName) || !SAFE_HEADER.test(mediaType)) {
    sendBridgeError(res, 400, 'bad-request', 'the file name or type is not usable');
    return;
  }
  const checked = checkCameraUrl(text(body.url) ?? '', policy);
  if (!checked.ok) {
    sendBridgeError(res, 403, 'refused', `refused: ${checked.reason}`);
    return;
  }
  // Only links still to be opened or still streaming hold a place; a finished one is kept only
  // for the page's last progress read.
  const open = [...tickets.values()].filter(({ progress }) =>
    ['waiting', 'sending'].includes(progress.state),
  );
  if (open.length >= MAX_OPEN_TICKETS) {
    sendBridgeError(res, 503, 'refused', 'too many downloads at once');
    return;
  }
  const headers: Record<string, string> = {};
  const given = typeof body.headers === 'object' && body.headers !== null ? body.headers : {};
  for (const [name, value] of Object.entries(given)) {
    const lower = name.toLowerCase();
    if ((lower === 'accept' || lower === 'authorization') && typeof value === 'string') {
      if (!SAFE_HEADER.test(value)) {
        sendBridgeError(res, 400, 'bad-request', 'a header value is not usable');
        return;
      }
      headers[lower] = value;
    }
  }
  const id = randomBytes(18).toString('base64url');
  tickets.set(id, {
    url: checked.url,
    host: checked.target.host,
    port: checked.target.port,
    headers,
    fileName,
    mediaType,
    play: body.play === true,
    used: false,
    progress: { state: 'waiting', received: 0 },
    timer: expire(id, UNUSED_LINK_MS),
  });
  res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
  res.end(JSON.stringify({ id }));
}

/** RFC 6266: an ASCII fallback and the exact name in UTF-8. */
function disposition(fileName: string, kind: 'attachment' | 'inline' = 'attachment'): string {
  const ascii = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `${kind}; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(fileName)}`;
}

/** One request of the page's player: the camera's whole or ranged answer, passed through. */
function playTicket(
  id: string,
  ticket: Ticket,
  req: IncomingMessage,
  res: ServerResponse,
  idleMs: number,
): void {
  clearTimeout(ticket.timer);
  ticket.timer = expire(id, PLAY_IDLE_MS);
  const headers = { ...ticket.headers };
  const range = req.headers.range;
  if (typeof range === 'string' && SINGLE_RANGE.test(range)) headers.range = range;
  debug('bridge play', ticket.url.href, headers.range);
  let answered = false;
  const upstream = cameraGet(
    { host: ticket.host, port: ticket.port },
    ticket.url.pathname + ticket.url.search,
    headers,
    {
      onHead: ({ status, reason, headers: answer }) => {
        answered = true;
        if (status !== 200 && status !== 206 && status !== 416) {
          sendBridgeError(res, 502, 'socket', `the camera answered ${status} ${reason}`);
          return DROP_BODY;
        }
        const out: Record<string, string> = {
          'content-type': ticket.mediaType,
          'content-disposition': disposition(ticket.fileName, 'inline'),
          'cache-control': 'no-store',
        };
        for (const name of ['content-length', ...RANGE_ANSWER_HEADERS]) {
          const value = answer[name];
          if (value !== undefined && SAFE_HEADER.test(value)) out[name] = value;
        }
        res.writeHead(status, out);
        return {
          write: (piece, flushed) => res.write(piece, flushed),
          onceDrain: (resume) => res.once('drain', resume),
        };
      },
      onEnd: () => res.end(),
      onError: () => {
        if (answered) res.destroy();
        else sendBridgeError(res, 502, 'socket', 'the camera connection failed');
      },
    },
    { idleMs, headMs: idleMs },
  );
  // A player that seeks drops its running request: the camera's transfer ends with it.
  res.on('close', () => {
    if (!res.writableFinished) upstream.destroy();
  });
}

function streamTicket(id: string, ticket: Ticket, res: ServerResponse, idleMs: number): void {
  ticket.used = true;
  ticket.progress.state = 'sending';
  clearTimeout(ticket.timer);
  debug('bridge download', ticket.url.href);
  let answered = false;
  const upstream = cameraGet(
    { host: ticket.host, port: ticket.port },
    ticket.url.pathname + ticket.url.search,
    ticket.headers,
    {
      onHead: ({ status, reason, headers }) => {
        answered = true;
        const declared = Number(headers['content-length']);
        const total = Number.isFinite(declared) ? declared : undefined;
        Object.assign(ticket.progress, { status, reason, total });
        if (status !== 200) {
          settle(id, ticket, { state: 'failed' });
          // An error status, so the browser keeps no file of the camera's error page.
          sendBridgeError(res, 502, 'socket', `the camera answered ${status} ${reason}`);
          return DROP_BODY;
        }
        const out: Record<string, string> = {
          'content-type': ticket.mediaType,
          'content-disposition': disposition(ticket.fileName),
          'cache-control': 'no-store',
        };
        if (total !== undefined) out['content-length'] = String(total);
        res.writeHead(200, out);
        return {
          write: (piece, flushed) => {
            ticket.progress.received += piece.length;
            return res.write(piece, flushed);
          },
          onceDrain: (resume) => res.once('drain', resume),
        };
      },
      onEnd: () => {
        settle(id, ticket, { state: 'done' });
        res.end();
      },
      onError: (error) => {
        if (answered) {
          settle(id, ticket, { state: 'failed', reason: 'cut off' });
          // Without the end of the body the browser marks the download failed, not complete.
          res.destroy();
          return;
        }
        settle(id, ticket, { state: 'failed', reason: error.code ?? error.message });
        sendBridgeError(res, 502, 'socket', 'the camera connection failed');
      },
    },
    { idleMs, headMs: idleMs },
  );
  ticket.cancel = () => {
    settle(id, ticket, { state: 'cancelled' });
    upstream.destroy();
    res.destroy();
  };
  res.on('close', () => {
    if (!res.writableFinished) {
      settle(id, ticket, { state: 'cancelled' });
      upstream.destroy();
    }
  });
}

/** Handles every `/download` path; the guard has already admitted the request. */
export async function handleDownload(
  req: IncomingMessage,
  res: ServerResponse,
  pathname: string,
  policy: TargetPolicy,
  idleMs: number = CAMERA_IDLE_MS,
): Promise<void> {
  if (pathname === '/download') {
    if (req.method !== 'POST') {
      sendBridgeError(res, 405, 'bad-request', 'POST a download request');
      return;
    }
    await createTicket(req, res, policy);
    return;
  }
  const match = /^\/download\/([A-Za-z0-9_-]{24})(\/progress|\/cancel)?$/.exec(pathname);
  const id = match?.[1] ?? '';
  const ticket = tickets.get(id);
  if (!match || !ticket) {
    sendBridgeError(res, 404, 'refused', 'no such download');
    return;
  }
  const action = match[2];
  if (action === '/progress' && req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-store' });
    res.end(JSON.stringify(ticket.progress));
    return;
  }
  if (action === '/cancel' && req.method === 'POST' && ticket.play) {
    clearTimeout(ticket.timer);
    tickets.delete(id);
    res.writeHead(204);
    res.end();
    return;
  }
  if (action === '/cancel' && req.method === 'POST') {
    if (ticket.cancel) ticket.cancel();
    else settle(id, ticket, { state: 'cancelled' });
    res.writeHead(204);
    res.end();
    return;
  }
  if (action === undefined && req.method === 'GET' && ticket.play) {
    playTicket(id, ticket, req, res, idleMs);
    return;
  }
  if (action === undefined && req.method === 'GET' && !ticket.used) {
    streamTicket(id, ticket, res, idleMs);
    return;
  }
  sendBridgeError(res, 410, 'refused', 'this download link was used already');
}
