// A bare RTSP-over-TCP client for tests: speaks the requests, collects interleaved RTP.
import { connect, type Socket } from 'node:net';

export interface RtspReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface RtpPacket {
  channel: number;
  marker: boolean;
  seq: number;
  timestamp: number;
  payload: Buffer;
}

/**
 * Handles one request at a time: `waiting` holds a single resolver, and replies are not matched by
 * CSeq. Wait for each reply before sending the next request, or the earlier promise is never
 * settled.
 */
export class RtspTestClient {
  /**
   * Kept in arrival order and not trimmed, so a test can remember the length and later look only
   * at what came after it.
   */
  readonly packets: RtpPacket[] = [];
  private buffer = Buffer.alloc(0);
  private cseq = 0;
  private waiting: ((reply: RtspReply) => void) | null = null;
  closed = false;

  private constructor(private readonly socket: Socket) {
    socket.on('data', (chunk: Buffer) => this.onData(chunk));
    socket.on('close', () => {
      this.closed = true;
    });
  }

  static open(host: string, port: number): Promise<RtspTestClient> {
    return new Promise((resolve, reject) => {
      const socket = connect(port, host, () => resolve(new RtspTestClient(socket)));
      socket.once('error', reject);
    });
  }

  /**
   * There is no time limit, and the promise stays pending if the connection closes before a reply.
   */
  request(method: string, url: string, headers: Record<string, string> = {}): Promise<RtspReply> {
    this.cseq += 1;
    const lines = [`${method} ${url} RTSP/1.0`, `CSeq: ${this.cseq}`];
    for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
    return new Promise((resolve) => {
      this.waiting = resolve;
      this.socket.write(`${lines.join('\r\n')}\r\n\r\n`);
    });
  }

  close(): void {
    this.socket.destroy();
  }

  /**
   * RTP frames and replies arrive mixed on one socket. The first byte tells them apart: "$" opens
   * a frame with its length, and anything else is read as a reply up to its blank line and body.
   */
  private onData(chunk: Buffer): void {
    this.buffer = Buffer.concat([this.buffer, chunk]);
    for (;;) {
      if (this.buffer.length < 4) return;
      if (this.buffer[0] === 0x24) {
        const length = this.buffer.readUInt16BE(2);
        if (this.buffer.length < 4 + length) return;
        const packet = this.buffer.subarray(4, 4 + length);
        this.packets.push({
          channel: this.buffer[1] ?? 0,
          marker: ((packet[1] ?? 0) & 0x80) !== 0,
          seq: packet.readUInt16BE(2),
          timestamp: packet.readUInt32BE(4),
          payload: packet.subarray(12),
        });
        this.buffer = this.buffer.subarray(4 + length);
        continue;
      }
      const end = this.buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine, ...headerLines] = this.buffer
        .subarray(0, end)
        .toString('latin1')
        .split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of headerLines) {
        const colon = line.indexOf(':');
        if (colon > 0)
          headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // The server leaves this header out when there is no body, hence the fallback to 0.
      const bodyLength = Number(headers['content-length'] ?? 0);
      if (this.buffer.length < end + 4 + bodyLength) return;
      const body = this.buffer.subarray(end + 4, end + 4 + bodyLength).toString('utf8');
      this.buffer = this.buffer.subarray(end + 4 + bodyLength);
      const waiting = this.waiting;
      // Cleared before the resolver is called, so the slot is free for the next request.
      this.waiting = null;
      waiting?.({ status: Number(statusLine?.split(' ')[1]), headers, body });
    }
  }
}

/** Rebuilds NAL units from single-NAL and FU-A payloads. */
export function depacketize(packets: RtpPacket[]): Buffer[] {
  const nals: Buffer[] = [];
  let fragments: Buffer[] = [];
  for (const { payload } of packets) {
    const type = (payload[0] ?? 0) & 0x1f;
    // Type 28 marks a fragment; any other payload is taken as one whole NAL unit.
    if (type !== 28) {
      nals.push(payload);
      continue;
    }
    const fu = payload[1] ?? 0;
    // The start bit opens a new unit, whose header byte was not sent as such. It is rebuilt from
    // the top three bits of the indicator and the low five of the FU header: 0x7c and 0x85 give
    // 0x65.
    if (fu & 0x80) fragments = [Buffer.from([((payload[0] ?? 0) & 0xe0) | (fu & 0x1f)])];
    fragments.push(payload.subarray(2));
    // The end bit completes the unit. Sequence numbers are not looked at, so the packets must be
    // passed in order and without gaps; a unit whose last fragment has not arrived is left out.
    if (fu & 0x40) nals.push(Buffer.concat(fragments));
  }
  return nals;
}
