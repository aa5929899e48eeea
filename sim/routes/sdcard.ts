// The camera's memory card: status and sizes, folders listed a page at a time, file download and
// delete, and formatting. The card is generated: /Record with four day folders (one of them
// three pages long, one holding a 200 MB recording) and /Event with motion clips. Sizes are in
// kilobytes, as the camera gives them; file bytes are made as they are sent, so a recording of
// any size costs the camera no memory.
import type { FakeCamera } from '../FakeCamera';
import { kv, statusReply } from '../reply';
import type { ReceivedRequest, RouteFactory, SimReply, StreamedBody } from '../types';

export const PAGE_SIZE = 10;
const CARD_KB = 7_864_320; // 7.5 GB

export interface CardEntry {
  name: string;
  kind: 'd' | 'f';
  /** A folder's date text, or a file's size in kilobytes. */
  detail: string;
}

export interface SDCardState {
  /** What "sd_status" and "status" report; set it to try the other card states. */
  status: string;
  /** Folder path to its entries, in listing order. */
  folders: Map<string, CardEntry[]>;
  /** Send downloads chunked, without Content-Length, as some cameras do. */
  undeclaredLength: boolean;
  /** Answer a download's Range with 206 and that part, as cameras that let a player seek do. */
  ranges: boolean;
  /** Files whose bytes are given (a real video to play), by folder + "/" + name. */
  recordings: Map<string, Buffer>;
}

/** The 200 MB recording on every generated card. */
export const LARGE_RECORDING = { folder: '/Record/20240308', name: '0000.mp4', kb: 204_800 };

const states = new WeakMap<FakeCamera, SDCardState>();

function clip(hour: number, minute: number, sizeKb: number, prefix = ''): CardEntry {
  const hhmm = `${String(hour).padStart(2, '0')}${String(minute).padStart(2, '0')}`;
  return { name: `${prefix}${hhmm}.mp4`, kind: 'f', detail: String(sizeKb) };
}

export function generatedCard(): Map<string, CardEntry[]> {
  const day = (name: string, detail: string): CardEntry => ({ name, kind: 'd', detail });
  return new Map<string, CardEntry[]>([
    ['/', [day('Record', '4 folders'), day('Event', '1 folder')]],
    [
      '/Record',
      [
        day('20240305', '2024-03-05'),
        day('20240306', '2024-03-06'),
        day('20240307', '2024-03-07'),
        day('20240308', '2024-03-08'),
      ],
    ],
    ['/Record/20240305', [clip(23, 55, 2048)]],
    ['/Record/20240306', Array.from({ length: 5 }, (_, i) => clip(8 + i, 0, 1536 + i * 100))],
    [
      '/Record/20240307',
      Array.from({ length: 23 }, (_, i) => clip(Math.floor(i / 2), (i % 2) * 30, 1024 + i * 37)),
    ],
    [
      LARGE_RECORDING.folder,
      [{ name: LARGE_RECORDING.name, kind: 'f', detail: String(LARGE_RECORDING.kb) }],
    ],
    ['/Event', [day('20240307', '2024-03-07')]],
    [
      '/Event/20240307',
      [
        clip(9, 12, 640, 'Motion_'),
        { name: 'Motion_0912.jpg', kind: 'f', detail: '96' },
        { name: 'Motion_1403.avi', kind: 'f', detail: '880' },
      ],
    ],
  ]);
}

export function sdCardState(camera: FakeCamera): SDCardState {
  let state = states.get(camera);
  if (!state) {
    state = {
      status: 'ready',
      folders: generatedCard(),
      undeclaredLength: false,
      ranges: true,
      recordings: new Map(),
    };
    states.set(camera, state);
  }
  return state;
}

function usedKb(state: SDCardState): number {
  let used = 0;
  for (const entries of state.folders.values()) {
    for (const entry of entries) if (entry.kind === 'f') used += Number(entry.detail);
  }
  return used;
}

/** A file's content: its size in kilobytes of a pattern that names the file, made on demand. */
export function fileContent(folder: string, entry: CardEntry, declareLength = true): StreamedBody {
  const pattern = Buffer.from(`${folder}/${entry.name}\n`);
  let block = Buffer.alloc(0);
  return {
    length: Number(entry.detail) * 1024,
    declareLength,
    read(offset, size) {
      // The pattern repeated past the piece size, so every piece is one copy out of it.
      if (block.length < size + pattern.length) {
        block = Buffer.alloc(size + pattern.length);
        for (let i = 0; i < block.length; i += pattern.length) pattern.copy(block, i);
      }
      const start = offset % pattern.length;
      return Buffer.from(block.subarray(start, start + size));
    },
  };
}

/** Puts a file with these bytes (a real video) on the camera's card, in an existing folder. */
export function addRecording(
  camera: FakeCamera,
  folder: string,
  name: string,
  bytes: Buffer,
): void {
  const state = sdCardState(camera);
  const entries = state.folders.get(folder);
  if (!entries) throw new Error(`no folder ${folder} on the card`);
  const kb = String(Math.ceil(bytes.length / 1024));
  entries.push({ name, kind: 'f', detail: kb });
  state.recordings.set(`${folder}/${name}`, bytes);
}

function givenContent(bytes: Buffer, declareLength: boolean): StreamedBody {
  return {
    length: bytes.length,
    declareLength,
    read: (offset, size) => bytes.subarray(offset, offset + size),
  };
}

/** The whole of a file's bytes, for tests that compare what arrived. */
export function fileBytes(folder: string, entry: CardEntry): Buffer {
  const content = fileContent(folder, entry);
  return Buffer.from(content.read(0, content.length));
}

const param = (request: ReceivedRequest, key: string) => new Map(request.params).get(key);

function list(request: ReceivedRequest, camera: FakeCamera): SimReply {
  const state = sdCardState(camera);
  const path = param(request, 'path') ?? '/';
  const type = param(request, 'type') ?? 'video';
  const page = Math.max(1, Number(param(request, 'page') ?? '1') || 1);
  const entries = state.status === 'invalid' ? [] : (state.folders.get(path) ?? []);
  const totalPage = Math.max(1, Math.ceil(entries.length / PAGE_SIZE));
  const shown = entries.slice((page - 1) * PAGE_SIZE, page * PAGE_SIZE);
  return kv({
    sd_status: state.status,
    type,
    path,
    page: String(page),
    pagesize: String(PAGE_SIZE),
    total_file: String(entries.length),
    total_page: String(totalPage),
    num: String(shown.length),
    items: shown.map((e) => `${e.name}|${e.kind}|0|${e.detail}`).join(':'),
  });
}

function sizes(_request: ReceivedRequest, camera: FakeCamera): SimReply {
  const state = sdCardState(camera);
  if (state.status === 'invalid')
    return kv({ status: state.status, total: '0', used: '0', free: '0' });
  const used = usedKb(state);
  return kv({
    status: state.status,
    total: String(CARD_KB),
    used: String(used),
    free: String(CARD_KB - used),
  });
}

function download(request: ReceivedRequest, camera: FakeCamera): SimReply {
  const path = param(request, 'path') ?? '';
  const name = param(request, 'file') ?? '';
  const entry = sdCardState(camera)
    .folders.get(path)
    ?.find((e) => e.name === name && e.kind === 'f');
  if (!entry) return statusReply(404, 'Not Found');
  const state = sdCardState(camera);
  const given = state.recordings.get(`${path}/${name}`);
  const stream = given
    ? givenContent(given, !state.undeclaredLength)
    : fileContent(path, entry, !state.undeclaredLength);
  return {
    headers: { 'Content-Type': 'application/octet-stream' },
    stream: { ...stream, ranges: state.ranges },
  };
}

function removeTree(state: SDCardState, path: string): void {
  for (const key of [...state.folders.keys()]) {
    if (key === path || key.startsWith(`${path}/`)) state.folders.delete(key);
  }
}

function remove(request: ReceivedRequest, camera: FakeCamera): SimReply {
  const state = sdCardState(camera);
  const path = param(request, 'path') ?? '';
  const names = (param(request, 'name') ?? '').split(':').filter((name) => name !== '');
  const entries = state.folders.get(path) ?? [];
  const results = names.map((name) => {
    const index = entries.findIndex((e) => e.name === name);
    if (index < 0) return `${name}|1`;
    const [entry] = entries.splice(index, 1);
    if (entry?.kind === 'd') removeTree(state, path === '/' ? `/${name}` : `${path}/${name}`);
    return `${name}|0`;
  });
  return kv({ num: String(results.length), items: results.join(':') });
}

function format(request: ReceivedRequest, camera: FakeCamera): SimReply {
  if (param(request, 'format') !== 'go') return statusReply(400, 'Bad Request');
  const state = sdCardState(camera);
  state.folders = new Map([
    [
      '/',
      [
        { name: 'Record', kind: 'd', detail: '0 folders' },
        { name: 'Event', kind: 'd', detail: '0 folders' },
      ],
    ],
    ['/Record', []],
    ['/Event', []],
  ]);
  state.status = 'ready';
  return kv({ format: 'ok' });
}

export const sdcardRoutes: RouteFactory = () => ({
  '/config/sdcard.cgi': sizes,
  '/config/sdcard_list.cgi': list,
  '/config/sdcard_download.cgi': download,
  '/config/sdcard_delete.cgi': remove,
  '/config/sdcard_format.cgi': format,
});
