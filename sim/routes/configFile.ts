// The configuration file exchange: /cgi-bin/exportconf.cgi hands out the camera's whole file,
// /cgi-bin/loadconf.cgi takes a replacement as the multipart field "dat" and "restarts" with it.
// The file a camera starts with is sim/config/camera.conf; every load is kept for tests to read.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { FakeCamera } from '../FakeCamera';
import { kv, statusReply } from '../reply';
import type { ReceivedRequest, RouteFactory, SimReply } from '../types';
import { applyWifiEntries } from './wireless';

// Beside the sources, or, for the bridge's compiled demo cameras (bridge/dist/sim/routes), in the
// sources the build came from: the compiler copies no data files.
export const CAMERA_CONFIG_FILE =
  [
    join(__dirname, '..', 'config', 'camera.conf'),
    join(__dirname, '..', '..', '..', '..', 'sim', 'config', 'camera.conf'),
  ].find((file) => existsSync(file)) ?? join(__dirname, '..', 'config', 'camera.conf');

export interface ConfigUpload {
  fieldName: string;
  fileName: string;
  contentType: string;
  bytes: Buffer;
}

export interface ConfigFileState {
  /** What exportconf hands out next. */
  text: string;
  /** Every file loadconf took, oldest first. */
  uploads: ConfigUpload[];
  /** Take the file and never answer, as a camera that restarts at once does. */
  silentAfterLoad: boolean;
}

const states = new WeakMap<FakeCamera, ConfigFileState>();

export function factoryConfigText(): string {
  return readFileSync(CAMERA_CONFIG_FILE, 'utf8');
}

export function configFileState(camera: FakeCamera): ConfigFileState {
  let state = states.get(camera);
  if (!state) {
    state = { text: factoryConfigText(), uploads: [], silentAfterLoad: false };
    states.set(camera, state);
  }
  return state;
}

/** Back to the file the camera came with (a factory reset); loads seen so far are kept. */
export function resetConfigFile(camera: FakeCamera): void {
  configFileState(camera).text = factoryConfigText();
}

/** The parts of a multipart/form-data body (RFC 7578), or null when it is not one. */
export function parseMultipart(
  contentType: string | undefined,
  body: Buffer,
): ConfigUpload[] | null {
  const boundary = /^multipart\/form-data;.*\bboundary=(?:"([^"]+)"|([^;\s]+))/i.exec(
    contentType ?? '',
  );
  const marker = boundary?.[1] ?? boundary?.[2];
  if (!marker) return null;
  const delimiter = Buffer.from(`--${marker}`);
  const parts: ConfigUpload[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) return null;
    const part = body.subarray(at + 2, next);
    const split = part.indexOf('\r\n\r\n');
    if (split < 0) return null;
    const head = part.subarray(0, split).toString('utf8');
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(head)?.[1] ?? '';
    parts.push({
      fieldName: /;\s*name="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      fileName: /;\s*filename="([^"]*)"/i.exec(disposition)?.[1] ?? '',
      contentType: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? '',
      bytes: Buffer.from(part.subarray(split + 4)),
    });
    at = next + 2;
  }
}

function loadConfig(request: ReceivedRequest, camera: FakeCamera): SimReply | Promise<SimReply> {
  if (request.method !== 'POST') return statusReply(405, 'Method Not Allowed');
  const file = parseMultipart(request.headers['content-type'], request.body)?.find(
    (part) => part.fieldName === 'dat',
  );
  if (!file) return statusReply(400, 'Bad Request');
  const state = configFileState(camera);
  state.uploads.push(file);
  state.text = file.bytes.toString('utf8');
  applyWifiEntries(camera, state.text);
  const system = camera.group('system', { restarts: '0' });
  system.restarts = String(Number(system.restarts) + 1);
  if (state.silentAfterLoad) return new Promise<SimReply>(() => undefined);
  return kv({ loadconf: 'ok' });
}

export const configFileRoutes: RouteFactory = (camera) => ({
  '/cgi-bin/exportconf.cgi': () => ({
    headers: { 'Content-Type': 'application/octet-stream' },
    body: configFileState(camera).text,
  }),
  '/cgi-bin/loadconf.cgi': loadConfig,
});
