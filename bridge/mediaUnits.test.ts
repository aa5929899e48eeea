// The restream's cutter over generated streams: however ffmpeg's output is split into chunks,
// the same head and the same units come out, each fragment marked by its first sample's flag.
import * as fc from 'fast-check';

import { Mp4Splitter, MultipartSplitter, type MediaUnit } from './mediaUnits';

const RUNS = { seed: 14, numRuns: 2000 };
const NON_SYNC = 0x0001_0000;

/**
 * An MP4 box: a 32-bit size that counts its own 8-byte header, the four-letter type, then the
 * body. An empty body gives size 8.
 */
function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}
const u32 = (...values: number[]) =>
  Buffer.concat(
    values.map((v) => Buffer.from([v >>> 24, (v >>> 16) & 255, (v >>> 8) & 255, v & 255])),
  );

/** How a fragment tells its first sample's flags: trun's first-sample flags, tfhd's default, or trex's. */
type Flagging = 'trun-first' | 'trun-samples' | 'tfhd' | 'trex';

function fragment(key: boolean, flagging: Flagging, payload: Buffer): Buffer {
  const flags = key ? 0x0200_0000 : NON_SYNC;
  // Where `trun` is to decide, `tfhd` carries the opposite flags, so a splitter that preferred the
  // track default would report the wrong `key`.
  const tfhd =
    flagging === 'tfhd'
      ? box('tfhd', u32(0x20020, 1), u32(flags))
      : box('tfhd', u32(0x20020, 1), u32(key ? NON_SYNC : 0x0200_0000));
  let trun: Buffer;
  // The first word says which fields follow: 0x001 a data offset, 0x004 flags for the first
  // sample, 0x400 flags for each sample. With 0x001 alone the flags must come from `tfhd` or
  // `trex`.
  if (flagging === 'trun-first') trun = box('trun', u32(0x005, 1, 0, flags));
  else if (flagging === 'trun-samples') trun = box('trun', u32(0x401, 1, 0, flags));
  else trun = box('trun', u32(0x001, 1, 0));
  const traf =
    flagging === 'trex' ? box('traf', box('tfhd', u32(0x20000, 1)), trun) : box('traf', tfhd, trun);
  return Buffer.concat([box('moof', box('mfhd', u32(0, 1)), traf), box('mdat', payload)]);
}

/**
 * The points are arbitrary numbers, folded into the stream's length, made unique and sorted. For
 * 10 bytes, 3, 14 and 18 become 3, 3 and 7, so the chunks are 0 to 3, 3 to 7 and 7 to 10. A point
 * at 0 or at the end yields an empty chunk, which the splitter must bear too.
 */
function cut(stream: Buffer, points: number[]): Buffer[] {
  const at = [...new Set(points.map((p) => p % (stream.length + 1)))].sort((a, b) => a - b);
  const chunks: Buffer[] = [];
  let from = 0;
  for (const point of [...at, stream.length]) {
    chunks.push(stream.subarray(from, point));
    from = point;
  }
  return chunks;
}

const run = (splitter: { push(chunk: Buffer): MediaUnit[] }, chunks: Buffer[]) =>
  chunks
    .flatMap((chunk) => splitter.push(chunk))
    .map((u) => ({ ...u, bytes: u.bytes.toString('hex') }));

test('fragmented MP4: the head, then one unit per fragment with its key flag, however it is chunked', () => {
  // `trex` flagging is left out because the head built here has no `trex` box to take a default
  // from.
  const fragmentArb = fc.record({
    key: fc.boolean(),
    flagging: fc.constantFrom<Flagging>('trun-first', 'trun-samples', 'tfhd'),
    payload: fc.uint8Array({ minLength: 0, maxLength: 300 }).map((b) => Buffer.from(b)),
  });
  fc.assert(
    fc.property(
      fc.array(fragmentArb, { minLength: 1, maxLength: 8 }),
      fc.array(fc.nat(), { maxLength: 30 }),
      (fragments, points) => {
        const head = Buffer.concat([
          box('ftyp', Buffer.from('isom')),
          box('moov', box('mvhd', u32(0))),
        ]);
        const bodies = fragments.map((f) => fragment(f.key, f.flagging, f.payload));
        const stream = Buffer.concat([head, ...bodies]);
        expect(run(new Mp4Splitter(), cut(stream, points))).toEqual([
          { bytes: head.toString('hex'), head: true, key: false },
          ...bodies.map((b, i) => ({
            bytes: b.toString('hex'),
            head: false,
            key: fragments[i]?.key,
          })),
        ]);
      },
    ),
    RUNS,
  );
});

test("a fragment with no flags of its own takes the track's default from the head", () => {
  // Flags of 0 mean a sync sample, so the unit is a key one; `NON_SYNC` means it is not. The
  // `true` passed to `fragment` has no effect, as `trex` flagging writes no flags.
  for (const trexFlags of [0, NON_SYNC]) {
    const trex = box('trex', u32(0, 1, 1, 0, 0, trexFlags));
    const head = Buffer.concat([box('ftyp'), box('moov', box('mvex', trex))]);
    const units = new Mp4Splitter().push(
      Buffer.concat([head, fragment(true, 'trex', Buffer.alloc(4))]),
    );
    expect(units.map((u) => u.key)).toEqual([false, trexFlags === 0]);
  }
});

test('multipart JPEG: one unit per part, however it is chunked', () => {
  fc.assert(
    fc.property(
      fc.array(fc.uint8Array({ maxLength: 200 }), { minLength: 1, maxLength: 8 }),
      fc.array(fc.nat(), { maxLength: 30 }),
      (pictures, points) => {
        const parts = pictures.map((p) =>
          Buffer.concat([
            Buffer.from(
              `--vistrelframe\r\nContent-type: image/jpeg\r\nContent-length: ${p.length}\r\n\r\n`,
            ),
            Buffer.from(p),
            Buffer.from('\r\n'),
          ]),
        );
        // A unit is the whole part, header and last line break included. Nothing follows the last
        // part, so it must come out without waiting for another boundary.
        expect(run(new MultipartSplitter(), cut(Buffer.concat(parts), points))).toEqual(
          parts.map((b) => ({ bytes: b.toString('hex'), head: false, key: true })),
        );
      },
    ),
    RUNS,
  );
});

// Only the 8 header bytes are given, so the refusal must come from the declared size: 4 is less
// than the header itself, and 64 MB must not be waited for.
test.each([
  ['a box shorter than its header', Buffer.concat([u32(4), Buffer.from('moof')])],
  ['a box of 64 MB', Buffer.concat([u32(64 * 1024 * 1024), Buffer.from('mdat')])],
])('refuses %s', (_case, bytes) => {
  expect(() => new Mp4Splitter().push(bytes)).toThrow();
});
