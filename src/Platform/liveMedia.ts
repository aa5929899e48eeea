// Byte-level pieces of the browser's live player that need no browser: the codec string of a
// fragmented MP4 stream, and the pictures of a multipart JPEG stream.

export type Bytes = Uint8Array<ArrayBuffer>;

export function concatBytes(a: Bytes, b: Bytes): Bytes {
  const out = new Uint8Array(a.length + b.length);
  out.set(a, 0);
  out.set(b, a.length);
  return out;
}

function indexOf(haystack: Bytes, needle: Bytes, from = 0): number {
  outer: for (let i = from; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  return -1;
}

/**
 * The codec string of an MP4 init segment, or null until its sample entry has arrived:
 * "avc1.PPCCLL" from a picture's avcC box, "mp4a.40.N" (N the AAC object type) from a sound's
 * esds box.
 */
export function codecOf(bytes: Bytes): string | null {
  const avc = indexOf(bytes, new TextEncoder().encode('avcC') as Bytes);
  if (avc >= 0 && avc + 8 <= bytes.length) {
    const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(2, '0');
    return `avc1.${hex(bytes[avc + 5])}${hex(bytes[avc + 6])}${hex(bytes[avc + 7])}`;
  }
  const esds = indexOf(bytes, new TextEncoder().encode('esds') as Bytes);
  if (esds < 0) return null;
  // Descriptors: a tag, a length in 7-bit groups, the body. ES (3) holds decoder config (4),
  // which holds the decoder-specific info (5) whose first five bits are the object type.
  let at = esds + 8;
  const descriptor = (tag: number): boolean => {
    if (bytes[at] !== tag) return false;
    at += 1;
    for (let i = 0; i < 4 && ((bytes[at] ?? 0) & 0x80) !== 0; i += 1) at += 1;
    at += 1;
    return at < bytes.length;
  };
  if (!descriptor(3)) return null;
  at += 3;
  if (!descriptor(4)) return null;
  at += 13;
  if (!descriptor(5)) return null;
  const first = bytes[at];
  return first === undefined ? null : `mp4a.40.${first >> 3 || 2}`;
}

const HEADER_END = new TextEncoder().encode('\r\n\r\n') as Bytes;

/**
 * Splits multipart/x-mixed-replace JPEG parts as they arrive, in pieces of any size. Each part
 * must declare its Content-Length (ffmpeg's mpjpeg does); `push` returns the complete pictures
 * and throws on a part without one.
 */
export class MultipartJpegReader {
  private pending: Bytes = new Uint8Array(0);

  push(chunk: Bytes): Bytes[] {
    this.pending = concatBytes(this.pending, chunk);
    const pictures: Bytes[] = [];
    for (;;) {
      const end = indexOf(this.pending, HEADER_END);
      if (end < 0) return pictures;
      const head = new TextDecoder().decode(this.pending.subarray(0, end));
      const length = Number(/content-length:\s*(\d+)/i.exec(head)?.[1] ?? Number.NaN);
      if (!Number.isFinite(length)) throw new Error('a picture came without its length');
      const start = end + HEADER_END.length;
      if (this.pending.length < start + length) return pictures;
      pictures.push(this.pending.slice(start, start + length));
      this.pending = this.pending.slice(start + length);
    }
  }
}
