/*
 * Runs the FLV reader, the SPS parser and the RTP tap on real H.264 and checks what comes out.
 * Most inputs are encoded on the spot from ffmpeg test patterns; the packet test uses the
 * simulator's clip, cut into RTP packets. The tap keeps state between calls, so its tests first
 * feed it the DESCRIBE and SETUP answers: without them it has no payload type or channel and drops
 * packets.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import { loadClip } from '../sim/rtsp';
import { nalType, splitAnnexB } from '../sim/rtsp/clip';
import { packetizePicture } from '../sim/rtsp/rtp';
import { FlvReader, RtpVideoTap, spsFacts, spsPictureSize } from './liveMux';
import type { MediaUnit } from './mediaUnits';
import { requireMediaTool } from './mediaTools';

const run = promisify(execFile);

/**
 * `-f lavfi` comes before the caller's arguments and so applies to the input: `args` must begin
 * with `-i`, and a later `-f` names the output format. Output is held in memory, and the call
 * rejects past 16 MiB.
 */
async function encode(args: string[]): Promise<Buffer> {
  const { stdout } = await run(
    requireMediaTool('ffmpeg'),
    ['-v', 'error', '-f', 'lavfi', ...args, 'pipe:1'],
    { encoding: 'buffer', maxBuffer: 16 * 1024 * 1024 },
  );
  return stdout;
}

// Sizes that are not whole macroblocks are cropped in the SPS; high profile adds chroma and
// scaling fields before the size; 4:2:2 crops in other units.
test.each([
  [640, 360, 'baseline', 'yuv420p'],
  [1920, 1080, 'high', 'yuv420p'],
  [642, 362, 'main', 'yuv420p'],
  [1278, 718, 'high422', 'yuv422p'],
])(
  'the picture size of a %ix%i %s SPS',
  async (width, height, profile, pixels) => {
    const stream = await encode([
      '-i',
      `testsrc=size=${width}x${height}:rate=1`,
      '-frames:v',
      '1',
      '-c:v',
      'libx264',
      '-profile:v',
      profile,
      '-pix_fmt',
      pixels,
      '-f',
      'h264',
    ]);
    // For 642x362 the SPS codes 41x23 macroblocks, 656x368, and crops 7 and 3 units of 2 pixels.
    // In 4:2:2 the vertical unit is 1, so 1278x718 crops 1 unit across but 2 down from 1280x720.
    const sps = splitAnnexB(stream).find((nal) => nalType(nal) === 7);
    expect(sps && spsPictureSize(sps)).toEqual({ width, height });
  },
  20_000,
);

test('FLV tags come out whole whatever pieces the stream arrives in', async () => {
  const flv = await encode([
    '-i',
    'testsrc=size=320x180:rate=15',
    '-frames:v',
    '15',
    '-c:v',
    'libx264',
    '-f',
    'flv',
  ]);
  const whole = new FlvReader().push(flv);
  // The parameter sets, 15 pictures, the end of the sequence.
  expect(whole.filter((tag) => tag.type === 9)).toHaveLength(17);
  // One byte at a time stops inside every header and body; 1000 can also end one tag and begin
  // another in the same piece.
  for (const size of [1, 7, 1000]) {
    const reader = new FlvReader();
    const tags = [];
    for (let at = 0; at < flv.length; at += size)
      tags.push(...reader.push(flv.subarray(at, at + size)));
    expect(tags).toEqual(whole);
  }
  // The text must be at least 13 bytes long: below that the reader waits for more instead of
  // judging the signature.
  expect(() => new FlvReader().push(Buffer.from('GIF89a-not-a-stream'))).toThrow(
    'not an FLV stream',
  );
});

describe("the camera's own packets", () => {
  const sdp = (sps: Buffer, pps: Buffer) =>
    [
      'v=0',
      'm=video 0 RTP/AVP 96',
      'a=rtpmap:96 H264/90000',
      `a=fmtp:96 packetization-mode=1;sprop-parameter-sets=${sps.toString('base64')},${pps.toString('base64')}`,
      'a=control:trackID=0',
      '',
    ].join('\r\n');

  // The SETUP address must equal the Content-Base plus the SDP's control, or the tap ignores the
  // answer. `interleaved=2-3` puts the video on channel 2.
  function tapOf(sps: Buffer, pps: Buffer) {
    const out: MediaUnit[][] = [];
    const tap = new RtpVideoTap((units) => out.push(units));
    tap.reply(
      'DESCRIBE',
      'rtsp://cam/live',
      [['Content-Base', 'rtsp://cam/live/']],
      Buffer.from(sdp(sps, pps)),
    );
    tap.reply(
      'SETUP',
      'rtsp://cam/live/trackID=0',
      [['Transport', 'RTP/AVP/TCP;interleaved=2-3']],
      Buffer.alloc(0),
    );
    return { tap, out };
  }

  test('each picture goes out as soon as its last packet is in, whole and flagged', async () => {
    const clip = await loadClip();
    const { tap, out } = tapOf(clip.sps, clip.pps);
    const state = { ssrc: 1, seq: 0, payloadType: 96 };
    // Small packets: every picture is cut into FU-A pieces.
    clip.frames.slice(0, 3).forEach((frame, i) => {
      for (const packet of packetizePicture(state, frame.nals, 3000 * i, 500))
        tap.packet(2, packet);
      // Out before the next picture's first packet.
      expect(out).toHaveLength(i + 1);
    });
    // Channel 0 is not the one SETUP gave, so the tap drops this packet unread.
    tap.packet(0, packetizePicture(state, clip.frames[3]?.nals ?? [], 9000)[0] ?? Buffer.alloc(0));
    expect(out).toHaveLength(3);
    const [first, second] = out;
    // The init segment goes out once, just ahead of the first keyframe, and is not itself flagged
    // as a key.
    expect(first?.map((unit) => [unit.head, unit.key])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect(second?.map((unit) => [unit.head, unit.key])).toEqual([[false, false]]);
    // The fragment holds the picture's NAL units, each after its length.
    const nals = clip.frames[1]?.nals ?? [];
    // The two leading zeros limit this to NAL units under 65,536 bytes; 300 bytes gives 0, 0, 1,
    // 44. The sample ends the fragment because mdat is its last box.
    const sample = Buffer.concat(
      nals.flatMap((nal) => [Buffer.from([0, 0, nal.length >> 8, nal.length & 0xff]), nal]),
    );
    expect(second?.[0]?.bytes.subarray(-sample.length)).toEqual(sample);
  });

  test('a stream that may show its pictures out of order is left to ffmpeg', async () => {
    const stream = await encode([
      '-i',
      'testsrc=size=320x180:rate=5',
      '-frames:v',
      '1',
      '-c:v',
      'libx264',
      '-profile:v',
      'main',
      '-pix_fmt',
      'yuv420p',
      '-f',
      'h264',
    ]);
    const nals = splitAnnexB(stream);
    const sps = nals.find((nal) => nalType(nal) === 7) ?? Buffer.alloc(0);
    const pps = nals.find((nal) => nalType(nal) === 8) ?? Buffer.alloc(0);
    // Either profile 66 or order type 2 would be accepted; 77 with 0 is neither, so the DESCRIBE
    // answer alone sets `unfit`, before any packet.
    expect(spsFacts(sps)).toEqual({ profile: 77, pocType: 0 });
    expect(tapOf(sps, pps).tap.unfit).toBe(true);
  });
});
