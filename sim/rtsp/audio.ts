// The fake camera's sound: a looped tone in the codecs cameras send beside their video, G.711
// (A-law or µ-law, 8 kHz) or AAC (RFC 3640, AAC-hbr). Made with ffmpeg on first use and cached
// beside the video clip.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { join } from 'node:path';

import { userCacheDir } from '../userCache';
import { runFfmpeg } from './clip';

export type AudioCodec = 'PCMA' | 'PCMU' | 'AAC';

export interface AudioTrack {
  codec: AudioCodec;
  payloadType: number;
  clockRate: number;
  /** The SDP's rtpmap encoding, e.g. "PCMA/8000". */
  rtpmap: string;
  fmtp: string | null;
  /** One RTP payload each, in order; `samples` of the clock per payload. */
  payloads: Buffer[];
  samples: number;
}

const G711_PACKET_SAMPLES = 160; // 20 ms at 8 kHz, what cameras send
const AAC_RATE = 16000;
const AAC_FRAME_SAMPLES = 1024;
/** Sampling frequency index of 16 kHz in an AudioSpecificConfig. */
const AAC_RATE_INDEX = 8;

function encode(args: string[], file: string): Promise<void> {
  const partial = `${file}.${process.pid}.${Date.now()}.part`;
  return runFfmpeg([...args, partial]).then(() => renameSync(partial, file));
}

/** Raw ADTS frames without their 7- or 9-byte headers. */
export function splitAdts(stream: Buffer): Buffer[] {
  const frames: Buffer[] = [];
  for (let at = 0; at + 7 <= stream.length; ) {
    if (stream[at] !== 0xff || ((stream[at + 1] ?? 0) & 0xf0) !== 0xf0) {
      throw new Error(`no ADTS sync at byte ${at}`);
    }
    const protectionAbsent = ((stream[at + 1] ?? 0) & 1) === 1;
    const length =
      (((stream[at + 3] ?? 0) & 0x03) << 11) |
      ((stream[at + 4] ?? 0) << 3) |
      ((stream[at + 5] ?? 0) >> 5);
    const header = protectionAbsent ? 7 : 9;
    if (length < header || at + length > stream.length) break;
    frames.push(stream.subarray(at + header, at + length));
    at += length;
  }
  return frames;
}

/** One AAC frame as an RFC 3640 AAC-hbr payload: AU-headers-length, one AU-header, the frame. */
export function aacPayload(frame: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(16, 0);
  head.writeUInt16BE((frame.length << 3) & 0xffff, 2);
  return Buffer.concat([head, frame]);
}

export async function loadAudio(codec: AudioCodec, seconds = 10): Promise<AudioTrack> {
  const dir = userCacheDir('rtsp-clips');
  const tone = (rate: number) => [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `sine=frequency=440:sample_rate=${rate}`,
    '-t',
    String(seconds),
    '-ac',
    '1',
  ];
  if (codec === 'AAC') {
    const file = join(dir, `tone-aac-${AAC_RATE}-${seconds}.adts`);
    if (!existsSync(file))
      await encode([...tone(AAC_RATE), '-c:a', 'aac', '-b:a', '32k', '-f', 'adts'], file);
    const config = ((2 << 11) | (AAC_RATE_INDEX << 7) | (1 << 3)).toString(16).padStart(4, '0');
    return {
      codec,
      payloadType: 97,
      clockRate: AAC_RATE,
      rtpmap: `MPEG4-GENERIC/${AAC_RATE}/1`,
      fmtp: `streamtype=5;profile-level-id=15;mode=AAC-hbr;config=${config};sizelength=13;indexlength=3;indexdeltalength=3`,
      payloads: splitAdts(readFileSync(file)).map(aacPayload),
      samples: AAC_FRAME_SAMPLES,
    };
  }
  const law = codec === 'PCMA' ? 'alaw' : 'mulaw';
  const file = join(dir, `tone-${law}-8000-${seconds}.raw`);
  if (!existsSync(file)) await encode([...tone(8000), '-c:a', `pcm_${law}`, '-f', law], file);
  const raw = readFileSync(file);
  const payloads: Buffer[] = [];
  for (let at = 0; at + G711_PACKET_SAMPLES <= raw.length; at += G711_PACKET_SAMPLES) {
    payloads.push(raw.subarray(at, at + G711_PACKET_SAMPLES));
  }
  return {
    codec,
    payloadType: codec === 'PCMA' ? 8 : 0,
    clockRate: 8000,
    rtpmap: `${codec}/8000`,
    fmtp: null,
    payloads,
    samples: G711_PACKET_SAMPLES,
  };
}
