// One WebSocket to the bridge carries every live stream of the page. A browser opens its
// WebSockets to one host one after another past about nine, so a grid of sixteen tiles, a socket
// each, waited for its last sockets three times as long as one camera takes to show its picture.
// Each stream has an id on the socket (see bridge/liveSocket.ts); the socket opens with the first
// stream and closes a while after the last one ended, so a tile that reconnects reuses it.
import type { LiveSocketAnswer, LiveSocketRequest } from '../../bridge/liveSocket';
import type { Bytes } from './liveMedia';

export interface LiveChannel {
  /** The bridge's answer to the request: 200, or the refusal (after which the stream is over). */
  onAnswer(answer: LiveSocketAnswer): void;
  onData(chunk: Bytes): void;
  /** The stream is over: refused, ended by the bridge, or the socket closed. Told once. */
  onEnd(): void;
}

/** A socket without streams stays open this long for the next one. */
const IDLE_CLOSE_MS = 5000;
const MAX_ID = 0xffff;

export class LiveSocketHub {
  private socket: WebSocket | null = null;
  private open = false;
  private readonly channels = new Map<number, LiveChannel>();
  private readonly waiting: string[] = [];
  private nextId = 1;
  private idle: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly url: () => string,
    private readonly idleCloseMs = IDLE_CLOSE_MS,
  ) {}

  /** Asks for a stream; the function returned ends it (told to nobody). */
  start(request: LiveSocketRequest, channel: LiveChannel): () => void {
    const id = this.freeId();
    this.channels.set(id, channel);
    this.send(JSON.stringify({ id, ...request }));
    return () => {
      if (!this.channels.delete(id)) return;
      this.send(JSON.stringify({ id, stop: true }));
      this.closeWhenIdle();
    };
  }

  private freeId(): number {
    for (;;) {
      const id = this.nextId;
      this.nextId = (this.nextId % MAX_ID) + 1;
      if (!this.channels.has(id)) return id;
    }
  }

  private send(text: string): void {
    if (this.idle) clearTimeout(this.idle);
    this.idle = null;
    const socket = this.socket ?? this.connect();
    if (this.open) socket.send(text);
    else this.waiting.push(text);
  }

  private end(id: number): void {
    const channel = this.channels.get(id);
    if (!channel) return;
    this.channels.delete(id);
    channel.onEnd();
    this.closeWhenIdle();
  }

  private connect(): WebSocket {
    const socket = new WebSocket(this.url());
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.open = false;
    socket.onopen = () => {
      this.open = true;
      for (const text of this.waiting.splice(0)) socket.send(text);
    };
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      if (typeof event.data !== 'string') {
        const bytes = new Uint8Array(event.data);
        const id = ((bytes[0] ?? 0) << 8) | (bytes[1] ?? 0);
        this.channels.get(id)?.onData(bytes.subarray(2));
        return;
      }
      const answer = JSON.parse(event.data) as LiveSocketAnswer;
      const channel = answer.id === undefined ? undefined : this.channels.get(answer.id);
      if (!channel || answer.id === undefined) return;
      if (answer.end) {
        this.end(answer.id);
        return;
      }
      channel.onAnswer(answer);
      if (answer.status !== 200 || answer.error !== undefined) this.end(answer.id);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.open = false;
      this.waiting.length = 0;
      const ended = [...this.channels.values()];
      this.channels.clear();
      for (const channel of ended) channel.onEnd();
    };
    return socket;
  }

  private closeWhenIdle(): void {
    if (this.channels.size > 0 || this.idle || !this.socket) return;
    this.idle = setTimeout(() => {
      this.idle = null;
      const socket = this.socket;
      if (this.channels.size > 0 || !socket) return;
      this.socket = null;
      this.open = false;
      socket.close();
    }, this.idleCloseMs);
  }
}
