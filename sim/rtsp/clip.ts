// The looped test picture the fake camera streams. It is generated with ffmpeg on first use and
// cached in the user's cache folder, so no binary video lives in the repository.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, renameSync } from 'node:fs';
import { extname, join } from 'node:path';

import { requireMediaTool } from '../../bridge/mediaTools';
import { userCacheDir } from '../userCache';

export interface AccessUnit {
  /** NAL units of one picture, without start codes. */
  nals: Buffer[];
  /** An IDR picture: a client that fell behind may resume here. */
  key: boolean;
}

export interface H264Clip {
  sps: Buffer;
  pps: Buffer;
  fps: number;
  frames: AccessUnit[];
}

export interface ClipOptions {
  width?: number;
  height?: number;
  fps?: number;
  seconds?: number;
  /**
   * Burn each picture's number in the clip into its top rows as FRAME_NUMBER_BITS blocks, white
   * for a 1 (lowest bit at the left), so a viewer can tell from the picture alone which one it
   * shows. Blocks rather than digits: they survive compression, need no font, and a canvas reads
   * them back with one pixel each.
   */
  frameNumbers?: boolean;
}

export const FRAME_NUMBER_BITS = 12;
export const FRAME_NUMBER_BLOCK = { width: 32, height: 24 } as const;

/** The picture number shown in a frame whose luma (0–255) at (x, y) `lumaAt` reads. */
export function readFrameNumber(lumaAt: (x: number, y: number) => number): number {
  let value = 0;
  for (let bit = 0; bit < FRAME_NUMBER_BITS; bit += 1) {
    const x = bit * FRAME_NUMBER_BLOCK.width + FRAME_NUMBER_BLOCK.width / 2;
    if (lumaAt(x, FRAME_NUMBER_BLOCK.height / 2) > 128) value |= 1 << bit;
  }
  return value;
}

function frameNumberFilter(): string {
  const { width, height } = FRAME_NUMBER_BLOCK;
  const strip = `lt(Y,${height})*lt(X,${width * FRAME_NUMBER_BITS})`;
  const bit = `mod(floor(N/pow(2,floor(X/${width}))),2)`;
  return `geq=lum='if(${strip},255*${bit},lum(X,Y))':cb='if(${strip},128,cb(X,Y))':cr='if(${strip},128,cr(X,Y))'`;
}

const NAL_SEI = 6;
const NAL_SPS = 7;
const NAL_PPS = 8;
const NAL_AUD = 9;
const NAL_IDR = 5;
const NAL_SLICE = 1;

export function nalType(nal: Buffer): number {
  return (nal[0] ?? 0) & 0x1f;
}

/** Splits an Annex-B byte stream at its 3- and 4-byte start codes. */
export function splitAnnexB(stream: Buffer): Buffer[] {
  const nals: Buffer[] = [];
  let start = -1;
  let i = 0;
  while (i + 2 < stream.length) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      if (start >= 0) nals.push(trimTrailingZeros(stream.subarray(start, i)));
      i += 3;
      start = i;
    } else {
      i += 1;
    }
  }
  if (start >= 0 && start < stream.length) nals.push(stream.subarray(start));
  return nals.filter((nal) => nal.length > 0);
}

function trimTrailingZeros(nal: Buffer): Buffer {
  let end = nal.length;
  while (end > 0 && nal[end - 1] === 0) end -= 1;
  return nal.subarray(0, end);
}

function isVcl(type: number): boolean {
  return type === NAL_SLICE || type === NAL_IDR;
}

/** first_mb_in_slice is ue(v) and 0 encodes as a single 1 bit: a new picture starts. */
function startsPicture(nal: Buffer): boolean {
  return ((nal[1] ?? 0) & 0x80) !== 0;
}

/** Groups NAL units into pictures (one slice per picture or several, both work). */
export function parseClip(stream: Buffer, fps: number): H264Clip {
  const frames: AccessUnit[] = [];
  let current: AccessUnit = { nals: [], key: false };
  frames.push(current);
  let seenVcl = false;
  let sps: Buffer | undefined;
  let pps: Buffer | undefined;
  for (const nal of splitAnnexB(stream)) {
    const type = nalType(nal);
    if (type === NAL_SPS) sps ??= nal;
    if (type === NAL_PPS) pps ??= nal;
    const prefix = type === NAL_AUD || type === NAL_SPS || type === NAL_PPS || type === NAL_SEI;
    if (seenVcl && (prefix || (isVcl(type) && startsPicture(nal)))) {
      current = { nals: [], key: false };
      frames.push(current);
      seenVcl = false;
    }
    if (type === NAL_AUD) continue; // RTP carries picture boundaries in the marker bit
    current.nals.push(nal);
    if (isVcl(type)) seenVcl = true;
    if (type === NAL_IDR) current.key = true;
  }
  if (!sps || !pps) throw new Error('clip has no SPS/PPS');
  const withPicture = frames.filter((frame) => frame.nals.some((nal) => isVcl(nalType(nal))));
  if (!withPicture[0]?.key) throw new Error('clip does not start with a keyframe');
  return { sps, pps, fps, frames: withPicture };
}

/** Runs ffmpeg to its end; rejects with its last words when it fails. */
export function runFfmpeg(args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(requireMediaTool('ffmpeg'), args, { stdio: ['ignore', 'ignore', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString()).slice(-2000);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`ffmpeg exited ${code}: ${stderr}`)),
    );
  });
}

/** ffmpeg's test picture as H.264 baseline, for the clip and the recordings alike. */
function testPictureArgs(
  width: number,
  height: number,
  fps: number,
  seconds: number,
  frameNumbers = false,
): string[] {
  // -g equal to fps gives one keyframe a second, so a lagging viewer never waits long.
  return [
    '-hide_banner',
    '-loglevel',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    `testsrc=size=${width}x${height}:rate=${fps}`,
    ...(frameNumbers ? ['-vf', frameNumberFilter()] : []),
    '-t',
    String(seconds),
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-profile:v',
    'baseline',
    '-g',
    String(fps),
  ];
}

/** A file of the cache, made by ffmpeg on first use (safe when several processes race). */
async function cachedMedia(name: string, args: (partial: string) => string[]): Promise<string> {
  const file = join(userCacheDir('rtsp-clips'), name);
  if (existsSync(file)) return file;
  // The partial keeps the extension: ffmpeg picks the container by it where none is named.
  const partial = `${file}.${process.pid}.${Date.now()}.part${extname(file)}`;
  await runFfmpeg(args(partial));
  renameSync(partial, file);
  return file;
}

/** Path of the cached clip, generating it if needed. */
export async function ensureClipFile(options: ClipOptions = {}): Promise<string> {
  const { width = 640, height = 360, fps = 15, seconds = 10, frameNumbers = false } = options;
  const numbered = frameNumbers ? '-numbered' : '';
  return cachedMedia(`testsrc-${width}x${height}-${fps}-${seconds}${numbered}.h264`, (partial) => [
    ...testPictureArgs(width, height, fps, seconds, frameNumbers),
    '-bf',
    '0',
    '-f',
    'h264',
    partial,
  ]);
}

export async function loadClip(options: ClipOptions = {}): Promise<H264Clip> {
  const file = await ensureClipFile(options);
  return parseClip(readFileSync(file), options.fps ?? 15);
}

/**
 * A recording as a camera's card would hold it: an MP4 of the test picture with its index at the
 * front, so a player can start and seek over ranges without reading the whole file first.
 */
export async function ensureRecordingFile(seconds = 20): Promise<string> {
  return cachedMedia(`recording-320x240-${seconds}.mp4`, (partial) => [
    ...testPictureArgs(320, 240, 15, seconds),
    '-movflags',
    '+faststart',
    partial,
  ]);
}
