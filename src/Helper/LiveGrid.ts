// The live grid: every answering camera's picture at once. How many tiles go in a row, and which
// of a camera's streams a tile plays (the smaller second one where the camera has it: a grid of
// main streams would cost the phone's decoder and the network several times over).
import type { CameraModel } from '../Model/Camera_Model';
import type { StreamModel } from '../Model/Stream_Model';
import { getStreamPaths } from './CameraOperations';

/** Narrower than this a tile's picture stops being useful; fewer columns are used instead. */
export const MIN_TILE_WIDTH = 120;
const PICTURE_ASPECT = 16 / 9;
const MIN_TILE_HEIGHT = Math.round(MIN_TILE_WIDTH / PICTURE_ASPECT);

export interface GridLayout {
  columns: number;
  rows: number;
  tileWidth: number;
  tileHeight: number;
}

function columnsFor(count: number, portrait: boolean): number {
  if (count <= 1) return 1;
  // Two pictures side by side on an upright phone would each be a thumbnail; stacked they fill it.
  if (count === 2) return portrait ? 1 : 2;
  return count <= 4 ? 2 : 3;
}

/**
 * 1, 2×1, 2×2 or 3×3 by the number of cameras, fewer columns where the screen is too narrow for
 * them. Tiles keep the picture's 16:9 and shrink to fit the grid on the screen while they can;
 * past that (many cameras, a small screen) the grid scrolls.
 */
export function gridLayout(count: number, width: number, height: number): GridLayout {
  const tiles = Math.max(1, count);
  const byWidth = Math.max(1, Math.floor(width / MIN_TILE_WIDTH));
  const columns = Math.min(columnsFor(tiles, height > width), byWidth);
  const rows = Math.ceil(tiles / columns);
  const tileWidth = Math.floor(width / columns);
  const fitted = Math.min(tileWidth / PICTURE_ASPECT, height / rows);
  const tileHeight = Math.floor(Math.max(MIN_TILE_HEIGHT, fitted));
  return { columns, rows, tileWidth, tileHeight };
}

// A stream path as cameras list it ("live2.sdp", "h264/ch1/sub"): nothing that could end the path
// and start a query, a fragment or another authority, and no climbing out of it.
const SAFE_PATH = /^[A-Za-z0-9._~\-/]+$/;

/** The path part of a profile's stream address, or null when it is missing or not a plain path. */
export function profilePath(listed: string | undefined): string | null {
  if (listed === undefined) return null;
  // Some cameras list a whole address; only its path is taken, the host stays the record's.
  const path = listed
    .trim()
    .replace(/^rtsp:\/\/[^/]*/i, '')
    .replace(/^\/+/, '');
  if (path === '' || !SAFE_PATH.test(path)) return null;
  if (path.split('/').some((segment) => segment === '..' || segment === '.')) return null;
  return path;
}

/** The camera's stream address with another profile's path, login and host unchanged. */
export function withStreamPath(rtspUrl: string, path: string): string {
  const origin = /^(rtsp:\/\/[^/]*)/i.exec(rtspUrl)?.[1];
  return origin ? `${origin}/${path}` : rtspUrl;
}

/**
 * What a tile plays: the second profile where the stream information lists one, else the first,
 * else the record's own stream address.
 */
export function tileStreamUrl(rtspUrl: string, stream: StreamModel | undefined): string {
  if (!stream || rtspUrl === '') return rtspUrl;
  const profiles = Number.parseInt(stream.vprofilenum ?? '', 10);
  const second = Number.isNaN(profiles) || profiles >= 2 ? profilePath(stream.vprofileurl2) : null;
  const path = second ?? profilePath(stream.vprofileurl1);
  return path === null ? rtspUrl : withStreamPath(rtspUrl, path);
}

/**
 * A camera slow to tell its stream information would keep its tile dark; past
 * this the tile plays the first profile rather than wait.
 */
export const STREAM_INFO_WAIT_MS = 3000;

/** Asks the camera for its stream information and gives the tile's stream address. */
export async function tileStreamFor(
  camera: CameraModel,
  waitMs: number = STREAM_INFO_WAIT_MS,
): Promise<string> {
  const rtspUrl = camera.rtspUrl ?? '';
  if (rtspUrl === '') return rtspUrl;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), waitMs);
  });
  try {
    return tileStreamUrl(rtspUrl, await Promise.race([getStreamPaths(camera), late]));
  } finally {
    clearTimeout(timer);
  }
}

/** The cameras the grid shows: those that answered the camera list's probe, with their index. */
export function answeringCameras(
  cameras: readonly CameraModel[],
): { camera: CameraModel; index: number }[] {
  return cameras.flatMap((camera, index) => (camera.connected ? [{ camera, index }] : []));
}

export const LIVE_GRID_LABEL = 'كل الكاميرات مباشرة';
export const LIVE_GRID_TITLE = 'البث المباشر';
export const NO_ANSWERING_CAMERAS = 'لا توجد كاميرات متصلة';

/** A tile's accessible name: which camera, and that a tap opens it whole. */
export function tileLabel(name: string | undefined): string {
  return `${name ?? ''} - فتح البث المباشر`;
}
