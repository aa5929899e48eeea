// The bridge's one way of saying no. Every refusal and failure the bridge itself gives (not the
// camera's own answer) carries its kind in x-vistrel-error, so the page can tell the bridge's "no"
// from the camera's, is never cached, and is short plain text the page may show.

import type { Duplex } from 'node:stream';

import { BODY_SENT_HEADER, ERROR_HEADER, type BridgeErrorKind } from './protocol';

/** What the error writer needs of an answer: an HTTP response, or a live socket standing in. */
export interface ErrorSink {
  readonly headersSent: boolean;
  writeHead(status: number, headers: Record<string, string>): unknown;
  end(text?: string): unknown;
  destroy(): unknown;
}

function errorHeaders(kind: BridgeErrorKind, bodySent: boolean): Record<string, string> {
  return {
    [ERROR_HEADER]: kind,
    ...(bodySent ? { [BODY_SENT_HEADER]: '1' } : {}),
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  };
}

/**
 * Answers with the bridge's error. Once the head has gone out there is no status left to give:
 * the connection is cut, so the browser sees a failed transfer rather than a whole one.
 */
export function sendBridgeError(
  res: ErrorSink,
  status: number,
  kind: BridgeErrorKind,
  text: string,
  bodySent = false,
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, errorHeaders(kind, bodySent));
  res.end(text);
}

/** The same answer on a connection that asked to become a WebSocket and may not. */
export function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  const body = Buffer.from(text);
  const head = Object.entries(errorHeaders('refused', false))
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  socket.end(
    `HTTP/1.1 ${status} Refused\r\n${head}connection: close\r\ncontent-length: ${body.length}\r\n\r\n${text}`,
  );
}
