// `/probe`: TCP connect probes for the browser build, which cannot open sockets. A discovery scan
// sends all of its probes in one request and each answer is written as an NDJSON line the moment
// that probe finishes, so the app can show cameras while the slow, silent addresses still wait.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { connectOutcome, connectProbe } from '../src/Platform/tcpConnect';
import {
  MAX_PROBE_TIMEOUT_MS,
  MAX_PROBES_PER_REQUEST,
  type ProbeAnswer,
  type ProbeRequest,
} from './protocol';
import { sendBridgeError } from './errors';
import { checkTarget, type TargetPolicy } from './targets';

const MAX_BODY_BYTES = 256 * 1024;

/** One TCP connect attempt; true when the port accepted within the time limit. */
export function probePort(
  host: string,
  port: number,
  timeoutMs: number,
  sockets?: Set<Socket>,
): Promise<boolean> {
  return connectProbe(host, port, timeoutMs, sockets);
}

/** Past this much more, a sender that keeps going after its 413 is cut off. */
const MAX_DISCARDED_BYTES = 16 * 1024 * 1024;

/**
 * The body as text, or null when it is larger than a probe batch can be. The rest of an
 * oversized body is read and dropped, so the sender gets its 413 instead of a reset connection.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        chunks.length = 0;
        resolve(null);
        if (size > MAX_BODY_BYTES + MAX_DISCARDED_BYTES) req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () =>
      resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks).toString('utf8')),
    );
    req.on('error', () => resolve(null));
  });
}

function parseProbeRequest(text: string): ProbeRequest | string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'the probe request is not JSON';
  }
  const { timeoutMs, targets } = (value ?? {}) as Partial<ProbeRequest>;
  if (typeof timeoutMs !== 'number' || !(timeoutMs > 0) || timeoutMs > MAX_PROBE_TIMEOUT_MS) {
    return `timeoutMs must be between 1 and ${MAX_PROBE_TIMEOUT_MS}`;
  }
  if (!Array.isArray(targets) || targets.length > MAX_PROBES_PER_REQUEST) {
    return `targets must be a list of at most ${MAX_PROBES_PER_REQUEST} probes`;
  }
  for (const target of targets) {
    if (typeof target?.host !== 'string' || typeof target.port !== 'number') {
      return 'each target needs a host and a port';
    }
  }
  return { timeoutMs, targets };
}

export async function handleProbe(
  req: IncomingMessage,
  res: ServerResponse,
  policy: TargetPolicy,
): Promise<void> {
  if (req.method !== 'POST') {
    sendBridgeError(res, 405, 'bad-request', 'probes are sent with POST');
    return;
  }
  const body = await readBody(req);
  if (body === null) {
    res.setHeader('connection', 'close');
    sendBridgeError(res, 413, 'bad-request', 'the probe request is too large');
    return;
  }
  const parsed = parseProbeRequest(body);
  if (typeof parsed === 'string') {
    sendBridgeError(res, 400, 'bad-request', parsed);
    return;
  }
  // The whole batch is refused if one target is outside the camera ranges: a scan never needs one.
  for (const target of parsed.targets) {
    const checked = checkTarget(target, policy);
    if (!checked.ok) {
      sendBridgeError(res, 403, 'refused', `refused: ${checked.reason}`);
      return;
    }
  }

  res.writeHead(200, { 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' });
  res.flushHeaders();
  const sockets = new Set<Socket>();
  res.on('close', () => sockets.forEach((socket) => socket.destroy()));
  await Promise.all(
    parsed.targets.map(async ({ host, port }, index) => {
      const outcome = await connectOutcome(host, port, parsed.timeoutMs, sockets);
      const answer: ProbeAnswer = {
        index,
        open: outcome === 'open',
        answered: outcome !== 'silent',
      };
      if (!res.writableEnded) res.write(`${JSON.stringify(answer)}\n`);
    }),
  );
  res.end();
}
