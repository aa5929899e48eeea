// `/http`: the browser build's camera transport. The app's request (method, camera URL, the few
// headers a camera needs, the body) is replayed to the camera, and the camera's answer comes back
// with its status and reason phrase in headers of a plain 200 reply. The browser never sees the
// camera's own status line: a 401 with a Basic challenge would pop up the browser's login dialog and
// a 3xx would be followed behind the app's back. Bodies are piped in both directions, so a
// recording of any size passes through in a few socket buffers.

import { request as httpRequest, type IncomingMessage, type ServerResponse } from 'node:http';

import { debug } from '../src/Helper/log';
import {
  FORWARDED_REQUEST_HEADERS,
  HEADERS_HEADER,
  REASON_HEADER,
  RESPONSE_START_TIMEOUT_HEADER,
  STATUS_HEADER,
  TARGET_URL_HEADER,
  TIMEOUT_HEADER,
  type BridgeErrorKind,
} from './protocol';
import { CAMERA_IDLE_MS, cameraGet, type CameraLimits } from './cameraGet';
import { sendBridgeError } from './errors';
import { checkCameraUrl, type TargetPolicy } from './targets';

// Headers that describe one connection, not the message; they must not cross the bridge.
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

function header(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function millis(text: string | undefined): number | null | undefined {
  if (text === undefined) return undefined;
  if (!/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value > 0 ? value : null;
}

function cameraHeaders(upstream: IncomingMessage): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(upstream.headers)) {
    if (value === undefined || HOP_BY_HOP.has(name)) continue;
    out[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return out;
}

function hasBody(req: IncomingMessage): boolean {
  const length = header(req, 'content-length');
  return req.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

export function handleHttp(
  req: IncomingMessage,
  res: ServerResponse,
  policy: TargetPolicy,
  idleMs: number = CAMERA_IDLE_MS,
): void {
  const method = req.method ?? '';
  if (method !== 'GET' && method !== 'POST') {
    sendBridgeError(res, 405, 'bad-request', 'only GET and POST are forwarded');
    return;
  }
  // A GET carries no body; one that does would reach the camera as a second, smuggled request.
  if (method === 'GET' && hasBody(req)) {
    sendBridgeError(res, 400, 'bad-request', 'a GET request has no body');
    return;
  }
  const checked = checkCameraUrl(header(req, TARGET_URL_HEADER) ?? '', policy);
  if (!checked.ok) {
    sendBridgeError(res, 403, 'refused', `refused: ${checked.reason}`);
    return;
  }
  const timeoutMs = millis(header(req, TIMEOUT_HEADER));
  const responseStartMs = millis(header(req, RESPONSE_START_TIMEOUT_HEADER));
  if (timeoutMs === null || responseStartMs === null) {
    sendBridgeError(res, 400, 'bad-request', 'time limits must be positive whole milliseconds');
    return;
  }

  const headers: Record<string, string> = {};
  for (const name of FORWARDED_REQUEST_HEADERS) {
    const value = header(req, name);
    if (value !== undefined) headers[name] = value;
  }
  // Cameras tend to refuse chunked uploads, so a body of known length keeps its length.
  const length = header(req, 'content-length');
  if (method === 'POST' && length !== undefined) headers['content-length'] = length;

  const { url, target } = checked;
  debug('bridge forward', method, url.href);
  const path = url.pathname + url.search;

  let settled = false;
  let upstream: { destroy(): void } | undefined;
  const timers: NodeJS.Timeout[] = [];
  const finish = () => {
    settled = true;
    timers.forEach(clearTimeout);
  };
  // The page tells a camera restarting with an uploaded file from one that never got it by this.
  let bodySent = false;
  const fail = (status: number, kind: BridgeErrorKind, text: string) => {
    if (settled) return;
    finish();
    upstream?.destroy();
    sendBridgeError(res, status, kind, text, method === 'POST' && bodySent);
  };
  let startTimer: NodeJS.Timeout | undefined;
  // The camera's status line and headers travel in headers of a plain 200.
  const answerHead = (status: number, reason: string, passed: Record<string, string>) => {
    clearTimeout(startTimer);
    const out: Record<string, string> = {
      [STATUS_HEADER]: String(status),
      [REASON_HEADER]: encodeURIComponent(reason),
      [HEADERS_HEADER]: encodeURIComponent(JSON.stringify(passed)),
      'content-type': 'application/octet-stream',
      'cache-control': 'no-store',
    };
    if (passed['content-length'] !== undefined) out['content-length'] = passed['content-length'];
    res.writeHead(200, out);
  };
  const socketFailed = (error: NodeJS.ErrnoException) =>
    error.code === 'ETIMEDOUT'
      ? fail(504, 'timeout', 'the camera stopped answering')
      : fail(502, 'socket', `the camera connection failed: ${error.code ?? error.message}`);
  // Before the head, the page's own limits govern when it gave some (a camera may think long).
  const limits: CameraLimits = {
    idleMs,
    headMs: timeoutMs !== undefined || responseStartMs !== undefined ? 0 : idleMs,
  };

  try {
    upstream =
      method === 'GET'
        ? getFromCamera(target, path, headers, res, answerHead, finish, socketFailed, limits)
        : postToCamera(
            req,
            target,
            path,
            headers,
            res,
            answerHead,
            finish,
            fail,
            socketFailed,
            () => {
              bodySent = true;
            },
            idleMs,
          );
  } catch (error) {
    // Header values that could not be sent as they are.
    sendBridgeError(
      res,
      400,
      'bad-request',
      `the request cannot be forwarded: ${(error as Error).message}`,
    );
    return;
  }

  if (timeoutMs !== undefined) {
    timers.push(
      setTimeout(() => fail(504, 'timeout', 'the camera did not finish in time'), timeoutMs),
    );
  }
  if (responseStartMs !== undefined) {
    startTimer = setTimeout(
      () => fail(504, 'timeout', 'the camera did not start its answer in time'),
      responseStartMs,
    );
    timers.push(startTimer);
  }

  // A browser that goes away (a closed tab, an aborted download) must not leave the camera
  // connection open until the recording has been read to its end.
  res.on('close', () => {
    if (!res.writableFinished) {
      finish();
      upstream?.destroy();
    }
  });
}

type AnswerHead = (status: number, reason: string, headers: Record<string, string>) => void;

function withoutHopByHop(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

// Downloads are GETs: they take the lean socket path, which keeps up with loopback speeds.
function getFromCamera(
  target: { host: string; port: number },
  path: string,
  headers: Record<string, string>,
  res: ServerResponse,
  answerHead: AnswerHead,
  finish: () => void,
  socketFailed: (error: NodeJS.ErrnoException) => void,
  limits: CameraLimits,
): { destroy(): void } {
  let answered = false;
  return cameraGet(
    target,
    path,
    headers,
    {
      onHead: (head) => {
        answered = true;
        answerHead(head.status, head.reason, withoutHopByHop(head.headers));
        return {
          write: (piece, flushed) => res.write(piece, flushed),
          onceDrain: (resume) => res.once('drain', resume),
        };
      },
      onEnd: () => {
        finish();
        res.end();
      },
      onError: (error) => {
        if (answered) {
          // Mid-body: the browser sees a cut connection, as it would from the camera itself.
          finish();
          res.destroy();
        } else socketFailed(error);
      },
    },
    limits,
  );
}

function postToCamera(
  req: IncomingMessage,
  target: { host: string; port: number },
  path: string,
  headers: Record<string, string>,
  res: ServerResponse,
  answerHead: AnswerHead,
  finish: () => void,
  fail: (status: number, kind: BridgeErrorKind, text: string) => void,
  socketFailed: (error: NodeJS.ErrnoException) => void,
  onBodySent: () => void,
  idleMs: number,
): { destroy(): void } {
  const upstream = httpRequest({
    host: target.host,
    port: target.port,
    method: 'POST',
    path,
    headers,
    agent: false,
  });
  upstream.once('finish', onBodySent);
  upstream.on('error', socketFailed);
  upstream.on('response', (answer) => {
    answerHead(answer.statusCode ?? 0, answer.statusMessage ?? '', cameraHeaders(answer));
    answer.pipe(res);
    answer.on('end', finish);
    answer.on('error', () => fail(502, 'socket', 'the camera connection broke'));
    // Once the camera answers, its silence is a stalled transfer (the browser gets a cut one).
    answer.setTimeout(idleMs, () => {
      finish();
      upstream.destroy();
      res.destroy();
    });
  });
  req.pipe(upstream);
  return upstream;
}
