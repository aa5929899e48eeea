// The restream's own fragmented MP4. ffmpeg copies the camera's H.264 (and its sound, as AAC) out
// as FLV, whose tags carry each picture whole with its time, and the bridge writes every picture
// as an MP4 fragment of its own the moment it arrives. ffmpeg's MP4 muxer cannot: it learns a
// sample's duration from the next one, so every fragment waited a picture for its successor
// (about 65 ms at 15 fps, most of what the live view lost to a direct decoder before its first
// picture). A picture's duration here is a guess (the last interval); the next fragment's own
// decode time puts it where it belongs.

import type { MediaSplitter, MediaUnit } from './mediaUnits';
import { MAX_UNIT_BYTES } from './mediaUnits';

// ---------------------------------------------------------------------------------------------
// FLV tags

export type FlvTag = { type: number; time: number; data: Buffer };

const FLV_HEADER = 9;
const TAG_HEADER = 11;
export const TAG_AUDIO = 8;
export const TAG_VIDEO = 9;

/** Whole FLV tags from a byte stream given in pieces of any size. */
export class FlvReader {
  private pending: Buffer = Buffer.alloc(0);
  private started = false;

  push(chunk: Buffer): FlvTag[] {
    this.pending = this.pending.length ? Buffer.concat([this.pending, chunk]) : chunk;
    const tags: FlvTag[] = [];
    if (!this.started) {
      if (this.pending.length < FLV_HEADER + 4) return tags;
      if (this.pending.toString('latin1', 0, 3) !== 'FLV') throw new Error('not an FLV stream');
      const headerSize = this.pending.readUInt32BE(5);
      if (headerSize < FLV_HEADER || headerSize > 64) throw new Error('bad FLV header');
      if (this.pending.length < headerSize + 4) return tags;
      this.pending = this.pending.subarray(headerSize + 4);
      this.started = true;
    }
    let at = 0;
    while (this.pending.length - at >= TAG_HEADER) {
      const size = this.pending.readUIntBE(at + 1, 3);
      if (size > MAX_UNIT_BYTES) throw new Error(`an FLV tag of ${size} bytes`);
      const end = at + TAG_HEADER + size + 4;
      if (this.pending.length < end) break;
      const p = this.pending;
      const time = (((p[at + 7] ?? 0) << 24) | p.readUIntBE(at + 4, 3)) >>> 0;
      tags.push({
        type: (p[at] ?? 0) & 0x1f,
        time,
        data: Buffer.from(p.subarray(at + TAG_HEADER, at + TAG_HEADER + size)),
      });
      at = end;
    }
    this.pending = this.pending.subarray(at);
    return tags;
  }
}

// ---------------------------------------------------------------------------------------------
// H.264 parameters

/** Reads the bits of an H.264 parameter set (emulation prevention bytes already taken out). */
class BitReader {
  private bit = 0;
  constructor(private readonly bytes: Buffer) {}

  u(n: number): number {
    let value = 0;
    for (let i = 0; i < n; i += 1) {
      const byte = this.bytes[this.bit >> 3];
      if (byte === undefined) throw new Error('the SPS ends early');
      value = value * 2 + ((byte >> (7 - (this.bit & 7))) & 1);
      this.bit += 1;
    }
    return value;
  }

  ue(): number {
    let zeros = 0;
    while (this.u(1) === 0) {
      zeros += 1;
      if (zeros > 31) throw new Error('a bad SPS');
    }
    return 2 ** zeros - 1 + this.u(zeros);
  }

  se(): number {
    const k = this.ue();
    return k % 2 ? (k + 1) / 2 : -k / 2;
  }
}

function unescapeRbsp(nal: Buffer): Buffer {
  const out: number[] = [];
  for (let i = 0; i < nal.length; i += 1) {
    if (i >= 2 && nal[i] === 3 && nal[i - 1] === 0 && nal[i - 2] === 0) continue;
    out.push(nal[i] ?? 0);
  }
  return Buffer.from(out);
}

const HIGH_PROFILES = new Set([100, 110, 122, 244, 44, 83, 86, 118, 128, 138, 139, 134, 135]);

/** What an SPS (a NAL unit, header byte included) declares: its profile and picture order rule. */
export function spsFacts(sps: Buffer): { profile: number; pocType: number } {
  return { profile: sps[1] ?? 0, pocType: readSps(sps).pocType };
}

/** The picture size an SPS (a NAL unit, header byte included) declares, cropping applied. */
export function spsPictureSize(sps: Buffer): { width: number; height: number } {
  const { width, height } = readSps(sps);
  return { width, height };
}

function readSps(sps: Buffer): { width: number; height: number; pocType: number } {
  const r = new BitReader(unescapeRbsp(sps.subarray(1)));
  const profile = r.u(8);
  r.u(16); // constraint flags, level
  r.ue(); // seq_parameter_set_id
  let chroma = 1;
  if (HIGH_PROFILES.has(profile)) {
    chroma = r.ue();
    if (chroma === 3) r.u(1);
    r.ue();
    r.ue();
    r.u(1);
    if (r.u(1)) {
      for (let list = 0; list < (chroma === 3 ? 12 : 8); list += 1) {
        if (!r.u(1)) continue;
        let last = 8;
        let next = 8;
        for (let j = 0; j < (list < 6 ? 16 : 64); j += 1) {
          if (next !== 0) next = (last + r.se() + 256) % 256;
          last = next === 0 ? last : next;
        }
      }
    }
  }
  r.ue(); // log2_max_frame_num_minus4
  const pocType = r.ue();
  if (pocType === 0) r.ue();
  else if (pocType === 1) {
    r.u(1);
    r.se();
    r.se();
    const cycle = r.ue();
    for (let i = 0; i < cycle; i += 1) r.se();
  }
  r.ue(); // max_num_ref_frames
  r.u(1);
  const widthMbs = r.ue() + 1;
  const heightUnits = r.ue() + 1;
  const frameMbsOnly = r.u(1);
  if (!frameMbsOnly) r.u(1);
  r.u(1);
  let crop = [0, 0, 0, 0];
  if (r.u(1)) crop = [r.ue(), r.ue(), r.ue(), r.ue()];
  const [left = 0, right = 0, top = 0, bottom = 0] = crop;
  const unitX = chroma === 0 || chroma === 3 ? 1 : 2;
  const unitY = (chroma === 0 || chroma === 3 || chroma === 2 ? 1 : 2) * (2 - frameMbsOnly);
  return {
    width: widthMbs * 16 - (left + right) * unitX,
    height: (2 - frameMbsOnly) * heightUnits * 16 - (top + bottom) * unitY,
    pocType,
  };
}

/** The first SPS and PPS of an AVCDecoderConfigurationRecord. */
export function parameterSets(avcC: Buffer): { sps: Buffer; pps: Buffer } | null {
  if (avcC.length < 7 || avcC[0] !== 1) return null;
  const entries = (at: number, count: number): { sets: Buffer[]; end: number } => {
    const sets: Buffer[] = [];
    for (let i = 0; i < count && at + 2 <= avcC.length; i += 1) {
      const length = avcC.readUInt16BE(at);
      sets.push(avcC.subarray(at + 2, at + 2 + length));
      at += 2 + length;
    }
    return { sets, end: at };
  };
  const sps = entries(6, (avcC[5] ?? 0) & 0x1f);
  const pps = entries(sps.end + 1, avcC[sps.end] ?? 0);
  const [first, second] = [sps.sets[0], pps.sets[0]];
  return first?.length && second?.length ? { sps: first, pps: second } : null;
}

/** An AVCDecoderConfigurationRecord (4-byte NAL lengths) for one SPS and PPS. */
export function avcConfig(sps: Buffer, pps: Buffer): Buffer {
  const head = Buffer.from([1, sps[1] ?? 0, sps[2] ?? 0, sps[3] ?? 0, 0xff, 0xe1]);
  const length = (n: number) => Buffer.from([n >> 8, n & 0xff]);
  return Buffer.concat([head, length(sps.length), sps, Buffer.from([1]), length(pps.length), pps]);
}

/** The NAL units of a picture given as 4-byte-length-prefixed units (FLV's and MP4's form). */
export function lengthPrefixed(data: Buffer): Buffer[] {
  const nals: Buffer[] = [];
  for (let at = 0; at + 4 <= data.length; ) {
    const size = data.readUInt32BE(at);
    if (at + 4 + size > data.length) break;
    nals.push(data.subarray(at + 4, at + 4 + size));
    at += 4 + size;
  }
  return nals;
}

// ---------------------------------------------------------------------------------------------
// MP4 boxes

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
}

function full(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  const vf = Buffer.alloc(4);
  vf.writeUInt32BE(((version << 24) | flags) >>> 0, 0);
  return box(type, vf, ...parts);
}

function u32(...values: number[]): Buffer {
  const out = Buffer.alloc(values.length * 4);
  values.forEach((value, i) => out.writeUInt32BE(value >>> 0, i * 4));
  return out;
}

const u16 = (...values: number[]) => {
  const out = Buffer.alloc(values.length * 2);
  values.forEach((value, i) => out.writeUInt16BE(value & 0xffff, i * 2));
  return out;
};

const MATRIX = u32(0x10000, 0, 0, 0, 0x10000, 0, 0, 0, 0x40000000);
/** Every time in these fragments is in milliseconds, as FLV gives them. */
const TIMESCALE = 1000;
const TRACK_ID = 1;

export type TrackConfig =
  | { kind: 'video'; avcC: Buffer; width: number; height: number }
  | { kind: 'audio'; audioConfig: Buffer; sampleRate: number; channels: number };

/** The codec string of a track for MediaSource.isTypeSupported. */
export function codecString(track: TrackConfig): string {
  if (track.kind === 'audio') return `mp4a.40.${(track.audioConfig[0] ?? 0x10) >> 3 || 2}`;
  const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(2, '0');
  return `avc1.${hex(track.avcC[1])}${hex(track.avcC[2])}${hex(track.avcC[3])}`;
}

function descriptor(tag: number, body: Buffer): Buffer {
  return Buffer.concat([Buffer.from([tag, body.length]), body]);
}

function sampleEntry(track: TrackConfig): Buffer {
  const reserved = Buffer.from([0, 0, 0, 0, 0, 0, 0, 1]); // 6 reserved, data_reference_index 1
  if (track.kind === 'video') {
    return box(
      'avc1',
      reserved,
      Buffer.alloc(16),
      u16(track.width, track.height),
      u32(0x480000, 0x480000, 0),
      u16(1),
      Buffer.alloc(32),
      u16(0x18, 0xffff),
      box('avcC', track.avcC),
    );
  }
  const config = descriptor(
    0x04,
    Buffer.concat([
      Buffer.from([0x40, 0x15, 0, 0, 0]),
      u32(0, 0),
      descriptor(0x05, track.audioConfig),
    ]),
  );
  const esds = full(
    'esds',
    0,
    0,
    descriptor(
      0x03,
      Buffer.concat([u16(TRACK_ID), Buffer.from([0]), config, descriptor(0x06, Buffer.from([2]))]),
    ),
  );
  return box(
    'mp4a',
    reserved,
    u32(0, 0),
    u16(track.channels, 16, 0, 0),
    u32(track.sampleRate * 0x10000),
    esds,
  );
}

/** ftyp and moov of a stream with one track, no samples (they all come in fragments). */
export function initSegment(track: TrackConfig): Buffer {
  const video = track.kind === 'video';
  const size = video ? u32(track.width * 0x10000, track.height * 0x10000) : u32(0, 0);
  const media = video ? full('vmhd', 0, 1, u16(0, 0, 0, 0)) : full('smhd', 0, 0, u16(0, 0));
  const stbl = box(
    'stbl',
    full('stsd', 0, 0, u32(1), sampleEntry(track)),
    full('stts', 0, 0, u32(0)),
    full('stsc', 0, 0, u32(0)),
    full('stsz', 0, 0, u32(0, 0)),
    full('stco', 0, 0, u32(0)),
  );
  const dinf = box('dinf', full('dref', 0, 0, u32(1), full('url ', 0, 1)));
  const trak = box(
    'trak',
    full(
      'tkhd',
      0,
      3,
      u32(0, 0, TRACK_ID, 0, 0, 0, 0),
      u16(0, 0, video ? 0 : 0x100, 0),
      MATRIX,
      size,
    ),
    box(
      'mdia',
      full('mdhd', 0, 0, u32(0, 0, TIMESCALE, 0), u16(0x55c4, 0)),
      full(
        'hdlr',
        0,
        0,
        u32(0),
        Buffer.from(video ? 'vide' : 'soun', 'latin1'),
        u32(0, 0, 0),
        Buffer.from(video ? 'Video\0' : 'Sound\0', 'latin1'),
      ),
      box('minf', media, dinf, stbl),
    ),
  );
  const mvex = box('mvex', full('trex', 0, 0, u32(TRACK_ID, 1, 0, 0, 0)));
  return Buffer.concat([
    box(
      'ftyp',
      Buffer.from('isom', 'latin1'),
      u32(0x200),
      Buffer.from('isomiso6avc1mp41', 'latin1'),
    ),
    box(
      'moov',
      full(
        'mvhd',
        0,
        0,
        u32(0, 0, TIMESCALE, 0, 0x10000),
        u16(0x100, 0),
        u32(0, 0),
        MATRIX,
        Buffer.alloc(24),
        u32(TRACK_ID + 1),
      ),
      trak,
      mvex,
    ),
  ]);
}

const SYNC_FLAGS = 0x0200_0000; // depends on no other sample
const NON_SYNC_FLAGS = 0x0101_0000; // depends on others, not a sync sample

export type Sample = { time: number; duration: number; offset: number; key: boolean; data: Buffer };

/** One moof and its mdat holding one sample. */
export function fragment(sequence: number, sample: Sample): Buffer {
  const trunFlags = 0x000001 | 0x000100 | 0x000200 | 0x000400 | 0x000800;
  const trun = (dataOffset: number) =>
    full(
      'trun',
      1,
      trunFlags,
      u32(
        1,
        dataOffset,
        sample.duration,
        sample.data.length,
        sample.key ? SYNC_FLAGS : NON_SYNC_FLAGS,
      ),
      Buffer.from(u32(sample.offset)),
    );
  const traf = (dataOffset: number) =>
    box(
      'traf',
      full('tfhd', 0, 0x020000, u32(TRACK_ID)),
      full('tfdt', 1, 0, u32(Math.floor(sample.time / 2 ** 32), sample.time % 2 ** 32)),
      trun(dataOffset),
    );
  const moof = (dataOffset: number) =>
    box('moof', full('mfhd', 0, 0, u32(sequence)), traf(dataOffset));
  const size = moof(0).length;
  return Buffer.concat([moof(size + 8), box('mdat', sample.data)]);
}

// ---------------------------------------------------------------------------------------------
// FLV in, MP4 units out

/** A picture's duration until the next one tells it: a little long is harmless, short leaves a gap. */
const FIRST_DURATION_MS = 100;
const AAC_FRAME = 1024;
const FLV_AVC = 7;
const FLV_AAC = 10;
const AAC_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** One track's samples as units: the init segment first, then a fragment a sample. */
class FragmentWriter {
  private sequence = 0;
  private last: { time: number; duration: number } | null = null;

  constructor(private readonly config: TrackConfig) {}

  /** `time` in milliseconds; `known`, the sample's duration where the codec fixes it. */
  write(time: number, key: boolean, data: Buffer, offset: number, known?: number): MediaUnit[] {
    const units: MediaUnit[] = [];
    if (this.sequence === 0)
      units.push({ bytes: initSegment(this.config), head: true, key: false });
    const interval = this.last && time > this.last.time ? time - this.last.time : null;
    const duration = Math.round(known ?? interval ?? this.last?.duration ?? FIRST_DURATION_MS);
    this.last = { time, duration };
    this.sequence += 1;
    const sample = { time, duration: Math.max(1, duration), offset, key, data };
    units.push({ bytes: fragment(this.sequence, sample), head: false, key });
    return units;
  }
}

/**
 * ffmpeg's FLV of one track (H.264 or AAC) into units a viewer can start from: the init segment as
 * the head, then one fragment per picture or sound frame, each flagged when it decodes on its own.
 */
export class FlvToMp4 implements MediaSplitter {
  private readonly reader = new FlvReader();
  private config: TrackConfig | null = null;
  private writer: FragmentWriter | null = null;

  constructor(private readonly kind: 'video' | 'audio') {}

  /** The track's configuration, once its head has gone out. */
  get track(): TrackConfig | null {
    return this.config;
  }

  push(chunk: Buffer): MediaUnit[] {
    const units: MediaUnit[] = [];
    for (const tag of this.reader.push(chunk)) {
      if (this.kind === 'video' && tag.type === TAG_VIDEO) this.video(tag, units);
      if (this.kind === 'audio' && tag.type === TAG_AUDIO) this.audio(tag, units);
    }
    return units;
  }

  private video(tag: FlvTag, units: MediaUnit[]): void {
    const { data } = tag;
    if (data.length < 5) return;
    if (((data[0] ?? 0) & 0x0f) !== FLV_AVC) throw new Error('the camera video is not H.264');
    const key = (data[0] ?? 0) >> 4 === 1;
    const packetType = data[1];
    const body = data.subarray(5);
    if (packetType === 0) {
      this.configure(body);
      return;
    }
    if (packetType !== 1 || body.length === 0) return;
    if (!this.config && key) {
      // No parameter sets in the SDP: they come inside the first keyframe.
      const nals = lengthPrefixed(body);
      const sps = nals.find((nal) => ((nal[0] ?? 0) & 0x1f) === 7);
      const pps = nals.find((nal) => ((nal[0] ?? 0) & 0x1f) === 8);
      if (sps && pps) this.configure(avcConfig(sps, pps));
    }
    if (!this.config) return;
    this.sample(tag.time, key, body, data.readIntBE(2, 3), units);
  }

  private configure(avcC: Buffer): void {
    if (this.config) return;
    const sets = parameterSets(avcC);
    if (!sets) return;
    const { width, height } = spsPictureSize(sets.sps);
    this.config = { kind: 'video', avcC, width, height };
  }

  private audio(tag: FlvTag, units: MediaUnit[]): void {
    const { data } = tag;
    if (data.length < 2 || (data[0] ?? 0) >> 4 !== FLV_AAC) return;
    const body = data.subarray(2);
    if (data[1] === 0) {
      if (this.config || body.length < 2) return;
      const index = (((body[0] ?? 0) & 0x07) << 1) | ((body[1] ?? 0) >> 7);
      const sampleRate = AAC_RATES[index] ?? 8000;
      const channels = ((body[1] ?? 0) >> 3) & 0x0f || 1;
      this.config = { kind: 'audio', audioConfig: Buffer.from(body), sampleRate, channels };
      return;
    }
    if (!this.config || this.config.kind !== 'audio') return;
    this.sample(tag.time, true, body, 0, units, (AAC_FRAME * 1000) / this.config.sampleRate);
  }

  private sample(
    time: number,
    key: boolean,
    data: Buffer,
    offset: number,
    units: MediaUnit[],
    known?: number,
  ): void {
    if (!this.config) return;
    this.writer ??= new FragmentWriter(this.config);
    units.push(...this.writer.write(time, key, data, offset, known));
  }
}

// ---------------------------------------------------------------------------------------------
// The camera's own H.264 packets

const RTP_VIDEO_CLOCK = 90;
const BASELINE = 66;

/** The video section of an SDP: its control, payload type and parameter sets, if H.264. */
export function sdpVideo(
  sdp: string,
): { control: string; payloadType: number; sps?: Buffer; pps?: Buffer } | null {
  const section = sdp.split(/\r?\n(?=m=)/).find((part) => part.startsWith('m=video'));
  const payloadType = Number(/^m=video \S+ \S+ (\d+)/.exec(section ?? '')?.[1]);
  if (!section || !Number.isInteger(payloadType)) return null;
  if (!new RegExp(`^a=rtpmap:${payloadType} H264/90000`, 'mi').test(section)) return null;
  const control = /^a=control:(\S+)/m.exec(section)?.[1] ?? '';
  const sets = /sprop-parameter-sets=([A-Za-z0-9+/=]+),([A-Za-z0-9+/=]+)/.exec(section);
  if (!sets) return { control, payloadType };
  const [sps, pps] = [Buffer.from(sets[1] ?? '', 'base64'), Buffer.from(sets[2] ?? '', 'base64')];
  return { control, payloadType, sps, pps };
}

/**
 * The camera's H.264 read straight from the RTP packets the relay passes to ffmpeg, so that a
 * picture goes out the moment its last packet is in: ffmpeg's RTSP reader gives out a picture only
 * once the next one has begun to arrive (a picture's time at 15 fps, most of what the live view
 * lost to a direct decoder). Only streams whose pictures come in the order they are shown are
 * taken this way (baseline, or picture order type 2); others stay with ffmpeg's copy.
 */
export class RtpVideoTap {
  private video: ReturnType<typeof sdpVideo> = null;
  private base = '';
  private channel: number | null = null;
  private writer: FragmentWriter | null = null;
  private nals: Buffer[] = [];
  private pieces: Buffer[] | null = null;
  private stamp: number | null = null;
  private firstStamp: number | null = null;
  /** Set once the stream is found unfit (unknown packets, a profile that may reorder pictures). */
  unfit = false;

  constructor(private readonly onUnits: (units: MediaUnit[]) => void) {}

  /** A successful answer of the camera: its SDP, and the channel its video was given. */
  reply(method: string, uri: string, headers: [string, string][], body: Buffer): void {
    if (method === 'DESCRIBE') {
      this.video = sdpVideo(body.toString('latin1'));
      const base = headers.find(([name]) => /^content-base$/i.test(name))?.[1] ?? uri;
      this.base = base.endsWith('/') ? base : `${base}/`;
      if (this.video?.sps && this.video.pps) this.parameters(this.video.sps, this.video.pps);
      return;
    }
    if (method !== 'SETUP' || !this.video) return;
    const { control } = this.video;
    const url = /^rtsp:/i.test(control) ? control : `${this.base}${control}`;
    if (uri !== url && !uri.endsWith(`/${control}`)) return;
    const transport = headers.find(([name]) => /^transport$/i.test(name))?.[1] ?? '';
    const channel = /interleaved=(\d+)/.exec(transport)?.[1];
    if (channel !== undefined) this.channel = Number(channel);
  }

  /** One interleaved packet from the camera. */
  packet(channel: number, packet: Buffer): void {
    if (this.unfit || channel !== this.channel || packet.length < 12 || !this.video) return;
    const first = packet[0] ?? 0;
    if (first >> 6 !== 2 || ((packet[1] ?? 0) & 0x7f) !== this.video.payloadType) return;
    let at = 12 + (first & 0x0f) * 4;
    if (first & 0x10 && at + 4 <= packet.length) at += 4 + packet.readUInt16BE(at + 2) * 4;
    const end = first & 0x20 ? packet.length - (packet[packet.length - 1] ?? 0) : packet.length;
    if (at >= end) return;
    const stamp = packet.readUInt32BE(4);
    if (this.stamp !== null && stamp !== this.stamp) this.picture();
    this.stamp = stamp;
    this.payload(packet.subarray(at, end));
    if (((packet[1] ?? 0) & 0x80) !== 0) this.picture();
  }

  private payload(payload: Buffer): void {
    const type = (payload[0] ?? 0) & 0x1f;
    if (type >= 1 && type <= 23) {
      this.nals.push(payload);
    } else if (type === 24) {
      for (let at = 1; at + 2 <= payload.length; ) {
        const size = payload.readUInt16BE(at);
        this.nals.push(payload.subarray(at + 2, at + 2 + size));
        at += 2 + size;
      }
    } else if (type === 28) {
      const fu = payload[1] ?? 0;
      if (fu & 0x80) this.pieces = [Buffer.from([((payload[0] ?? 0) & 0xe0) | (fu & 0x1f)])];
      if (!this.pieces) return;
      this.pieces.push(payload.subarray(2));
      if (fu & 0x40) {
        this.nals.push(Buffer.concat(this.pieces));
        this.pieces = null;
      }
    } else {
      this.unfit = true;
    }
  }

  private parameters(sps: Buffer, pps: Buffer): void {
    if (this.writer) return;
    try {
      const { profile, pocType } = spsFacts(sps);
      if (profile !== BASELINE && pocType !== 2) {
        this.unfit = true;
        return;
      }
      const { width, height } = spsPictureSize(sps);
      this.writer = new FragmentWriter({ kind: 'video', avcC: avcConfig(sps, pps), width, height });
    } catch {
      this.unfit = true;
    }
  }

  private picture(): void {
    const nals = this.nals;
    const stamp = this.stamp;
    this.nals = [];
    this.pieces = null;
    if (nals.length === 0 || stamp === null || this.unfit) return;
    const typeOf = (nal: Buffer) => (nal[0] ?? 0) & 0x1f;
    const sps = nals.find((nal) => typeOf(nal) === 7);
    const pps = nals.find((nal) => typeOf(nal) === 8);
    if (sps && pps) this.parameters(sps, pps);
    const key = nals.some((nal) => typeOf(nal) === 5);
    if (!this.writer || this.unfit || (this.firstStamp === null && !key)) return;
    this.firstStamp ??= stamp;
    const time = Math.round(((stamp - this.firstStamp) >>> 0) / RTP_VIDEO_CLOCK);
    const data = Buffer.concat(
      nals.flatMap((nal) => {
        const size = Buffer.alloc(4);
        size.writeUInt32BE(nal.length, 0);
        return [size, nal];
      }),
    );
    this.onUnits(this.writer.write(time, key, data, 0));
  }
}
