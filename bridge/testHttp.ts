// A raw HTTP client for the bridge's tests: unlike fetch it lets a test set Host, Origin and the
// Sec-Fetch headers a browser would send, and see the bridge's answer without redirects followed.

import { request, type IncomingHttpHeaders } from 'node:http';

import { CLIENT_HEADER } from './protocol';

export type Sent = { status: number; headers: IncomingHttpHeaders; body: Buffer };

export type SendOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
  /** Leave out the app's own header, as a page of another site or an old browser would. */
  bare?: boolean;
};

export function send(base: string, path: string, options: SendOptions = {}): Promise<Sent> {
  // The path goes out exactly as given ("//x" too); only the bridge's own address is parsed.
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const outgoing = request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: options.method ?? 'GET',
        headers: options.bare
          ? options.headers
          : { [CLIENT_HEADER]: 'vistrel', ...options.headers },
        agent: false,
      },
      (answer) => {
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () =>
          resolve({
            status: answer.statusCode ?? 0,
            headers: answer.headers,
            body: Buffer.concat(chunks),
          }),
        );
        answer.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(options.body);
  });
}
