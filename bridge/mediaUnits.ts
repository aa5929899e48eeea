// ffmpeg's live output cut into the pieces a viewer can start from. Every viewer of a camera
// shares one ffmpeg, so a viewer who joins late needs the stream's head (the fragmented MP4's
// ftyp and moov) and then whole pieces from a picture that decodes on its own: an MP4 fragment
// whose first sample is a sync sample, or any JPEG of the multipart stream.

/** One piece of the restream: the head (sent to every viewer first) or a media unit. */
export type MediaUnit = { bytes: Buffer; head: boolean; key: boolean };

export interface MediaSplitter {
  /** Takes the next chunk of ffmpeg's output; returns the pieces it completed. Throws on nonsense. */
  push(chunk: Buffer): MediaUnit[];
}

/** A box or part larger than this is not live video from a camera; the stream is refused. */
export const MAX_UNIT_BYTES = 32 * 1024 * 1024;

/** Chunks kept as they came, joined only when a whole piece is there (linear in the stream). */
class ByteQueue {
  private chunks: Buffer[] = [];
  length = 0;

  push(chunk: Buffer): void {
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.length += chunk.length;
  }

  /** The first `n` bytes (n ≤ length) without taking them. */
  peek(n: number): Buffer {
    const first = this.chunks[0];
    if (first && first.length >= n) return first.subarray(0, n);
    // Join just enough leading chunks to hold n bytes.
    let count = 0;
    for (let held = 0; held < n; count += 1) held += this.chunks[count]?.length ?? n;
    const joined = Buffer.concat(this.chunks.slice(0, count));
    this.chunks = [joined, ...this.chunks.slice(count)];
    return joined.subarray(0, n);
  }

  take(n: number): Buffer {
    const out = this.peek(n);
    const first = this.chunks[0] ?? Buffer.alloc(0);
    const rest = first.subarray(n);
    this.chunks = rest.length ? [rest, ...this.chunks.slice(1)] : this.chunks.slice(1);
    this.length -= n;
    return Buffer.from(out);
  }

  indexOf(needle: string, limit: number): number {
    return this.peek(Math.min(this.length, limit)).indexOf(needle);
  }
}

const NON_SYNC_SAMPLE = 0x0001_0000;

function childBoxes(box: Buffer, from: number): Map<string, Buffer> {
  const found = new Map<string, Buffer>();
  for (let at = from; at + 8 <= box.length; ) {
    const size = box.readUInt32BE(at);
    if (size < 8 || at + size > box.length) break;
    const type = box.toString('latin1', at + 4, at + 8);
    if (!found.has(type)) found.set(type, box.subarray(at, at + size));
    at += size;
  }
  return found;
}

/** The default sample flags of the first track (trex in mvex), from the moov box. */
function trexDefaultFlags(moov: Buffer): number | undefined {
  const trex = childBoxes(moov, 8).get('mvex');
  const box = trex ? childBoxes(trex, 8).get('trex') : undefined;
  return box && box.length >= 32 ? box.readUInt32BE(28) : undefined;
}

/**
 * Whether a fragment starts with a sync sample: the first sample's flags come from trun (first
 * sample flags, else its own flags), else tfhd's default, else the track's default.
 */
export function fragmentStartsWithKey(moof: Buffer, trexFlags: number | undefined): boolean {
  const traf = childBoxes(moof, 8).get('traf');
  if (!traf) return false;
  const boxes = childBoxes(traf, 8);
  const tfhd = boxes.get('tfhd');
  const trun = boxes.get('trun');
  let flags = trexFlags;
  if (tfhd && tfhd.length >= 16) {
    const tf = tfhd.readUInt32BE(8) & 0xffffff;
    let at = 16;
    if (tf & 0x01) at += 8;
    if (tf & 0x02) at += 4;
    if (tf & 0x08) at += 4;
    if (tf & 0x10) at += 4;
    if (tf & 0x20 && tfhd.length >= at + 4) flags = tfhd.readUInt32BE(at);
  }
  if (trun && trun.length >= 16) {
    const tr = trun.readUInt32BE(8) & 0xffffff;
    const samples = trun.readUInt32BE(12);
    let at = 16;
    if (tr & 0x001) at += 4;
    if (tr & 0x004 && trun.length >= at + 4) {
      flags = trun.readUInt32BE(at);
    } else if (tr & 0x400 && samples > 0) {
      if (tr & 0x100) at += 4;
      if (tr & 0x200) at += 4;
      if (trun.length >= at + 4) flags = trun.readUInt32BE(at);
    }
  }
  return flags !== undefined && (flags & NON_SYNC_SAMPLE) === 0;
}

/** Fragmented MP4: the head is everything before the first moof; a unit is a moof and its mdat. */
export class Mp4Splitter implements MediaSplitter {
  private readonly queue = new ByteQueue();
  private head: Buffer[] = [];
  private headDone = false;
  private trexFlags: number | undefined;
  private fragment: Buffer[] = [];
  private fragmentKey = false;

  push(chunk: Buffer): MediaUnit[] {
    this.queue.push(chunk);
    const out: MediaUnit[] = [];
    while (this.queue.length >= 8) {
      const header = this.queue.peek(8);
      const size = header.readUInt32BE(0);
      const type = header.toString('latin1', 4, 8);
      // ffmpeg writes 32-bit sizes for live fragments; 0 ("to the end") and 64-bit sizes never come.
      if (size < 8 || size > MAX_UNIT_BYTES)
        throw new Error(`bad MP4 box ${type} of ${size} bytes`);
      if (this.queue.length < size) break;
      const box = this.queue.take(size);
      if (type === 'moof') {
        if (!this.headDone) {
          this.headDone = true;
          out.push({ bytes: Buffer.concat(this.head), head: true, key: false });
          this.head = [];
        }
        this.fragment = [box];
        this.fragmentKey = fragmentStartsWithKey(box, this.trexFlags);
      } else if (!this.headDone) {
        if (type === 'moov') this.trexFlags = trexDefaultFlags(box);
        this.head.push(box);
      } else {
        this.fragment.push(box);
        if (type === 'mdat') {
          out.push({ bytes: Buffer.concat(this.fragment), head: false, key: this.fragmentKey });
          this.fragment = [];
          this.fragmentKey = false;
        }
      }
    }
    return out;
  }
}

/** ffmpeg's mpjpeg: "--boundary\r\n", headers with Content-Length, "\r\n\r\n", the JPEG, "\r\n". */
export class MultipartSplitter implements MediaSplitter {
  private readonly queue = new ByteQueue();

  push(chunk: Buffer): MediaUnit[] {
    this.queue.push(chunk);
    const out: MediaUnit[] = [];
    for (;;) {
      const end = this.queue.indexOf('\r\n\r\n', 4096);
      if (end < 0) {
        if (this.queue.length > 4096) throw new Error('a picture part has no end of headers');
        break;
      }
      const head = this.queue.peek(end).toString('latin1');
      const length = Number(/content-length:\s*(\d{1,9})/i.exec(head)?.[1] ?? Number.NaN);
      if (!head.startsWith('--') || !Number.isFinite(length) || length > MAX_UNIT_BYTES) {
        throw new Error('a picture part without its length');
      }
      const size = end + 4 + length + 2;
      if (this.queue.length < size) break;
      out.push({ bytes: this.queue.take(size), head: false, key: true });
    }
    return out;
  }
}
