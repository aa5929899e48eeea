/*
 * Runs the memory card helpers against a simulated camera and checks what they return, the
 * requests the camera received and the files left on disk. The tests share one `camera` variable,
 * refilled from the fixture before each of them, and change its card state or add faults to steer
 * its replies. Small wrappers log in, list a folder or build download hooks, so a test goes
 * straight from a call to its outcome. Several tests check the exact query text, so the parameter
 * order in the helpers matters.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import type { FakeCamera } from '../../sim';
import { helperCameraFixture } from '../../test/helperCamera';
import { LARGE_RECORDING, fileBytes, sdCardState } from '../../sim/routes/sdcard';
import { externalDirectory } from '../Platform/files';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import {
  deleteEntry,
  downloadFile,
  enterFolder,
  listFolder,
  moveBack,
  pageEntries,
  pagingState,
  readSizes,
  rowIcon,
  rowSubtitle,
  saveAsName,
  SD_TEXTS,
  statusBlockText,
  unsafeFileName,
} from './SDCardBrowser';
import { ltr } from './bidi';

/**
 * Starts from a ready card that declares file lengths; tests below overwrite both settings.
 */
const fixture = helperCameraFixture('sdcard', (camera) => {
  Object.assign(sdCardState(camera), { status: 'ready', undeclaredLength: false });
});
let camera: FakeCamera;
beforeEach(() => {
  camera = fixture.camera;
});

const login = () => fixture.login();
/**
 * Throws the failure text when the listing fails, so callers can use `page` and `position` without
 * checking the kind first.
 */
const listed = async (folder: string, page = '1') => {
  const outcome = await listFolder(login(), folder, page);
  if (outcome.kind !== 'listed') throw new Error(outcome.text);
  return outcome;
};
/**
 * A folder that cannot be read counts as empty, because a download that failed early may never
 * have created it.
 */
const filesIn = async (folder: string[]) => {
  try {
    return readdirSync(path.join(await externalDirectory(), ...folder));
  } catch {
    return [];
  }
};
/**
 * The caller keeps the array it passes in and reads the reported percentages from it afterwards.
 * The default signal belongs to a controller nobody aborts.
 */
const hooks = (progress: (number | undefined)[] = [], signal = new AbortController().signal) => ({
  onProgress: (percent: number | undefined) => progress.push(percent),
  signal,
});

describe('listing', () => {
  test('sends path, type and page in order, and pages through a long folder', async () => {
    const first = await listed('/Record/20240307');
    expect(camera.requests.at(-1)?.rawQuery).toBe('path=%2FRecord%2F20240307&type=video&page=1');
    expect(pageEntries(first.page)).toHaveLength(10);
    expect(pagingState(first.page)).toEqual({ previous: false, next: true });
    const last = await listed('/Record/20240307', '3');
    expect(pageEntries(last.page)).toHaveLength(3);
    expect(pagingState(last.page)).toEqual({ previous: true, next: false });
  });

  // An unknown status has position -1, which finds no entry in the status table, so the label
  // falls back to the unknown text.
  test.each([
    ['over_capacity', 7, 'جاهزة'],
    ['no_such_state', -1, SD_TEXTS.unknownStatus],
  ])('status %s is position %i and reads %s', async (status, position, label) => {
    sdCardState(camera).status = status;
    const outcome = await listed('/');
    expect(outcome.position).toBe(position);
    expect(statusBlockText(outcome.position, {})).toContain(label);
    // The sizes are passed as an empty object, so this checks that missing values do not leak into
    // the block as text.
    expect(statusBlockText(outcome.position, {})).not.toMatch(/undefined|NaN/);
  });

  test('a "num" larger than the items lists only the items', () => {
    // Five rows are promised but only two exist, and slicing to five returns the two.
    expect(
      pageEntries({ num: '5', items: 'a.mp4|f|0|10:b.jpg|f|0|20' }).map((e) => e.name),
    ).toEqual(['a.mp4', 'b.jpg']);
    // "x" parses to NaN, which gives no rows even though one item is present.
    expect(pageEntries({ num: 'x', items: 'a.mp4|f|0|10' })).toEqual([]);
  });

  test('a refused list and an unreachable camera give their texts', async () => {
    // An error status still counts as a reply, so it takes the path for unsuccessful replies. The
    // changed address below makes the call throw instead, and the text then starts with the other
    // prefix.
    camera.addFault({ status: { code: 500, reason: 'Broken' } });
    const refused = await listFolder(login(), '/');
    expect(refused.kind === 'failed' && refused.text).toContain(READ_FAILED_PREFIX);
    const gone = await listFolder({ ...login(), address: '127.0.0.1:1' }, '/');
    expect(gone.kind === 'failed' && gone.text.startsWith(ERROR_PREFIX)).toBe(true);
  });

  test('sizes come from the card record', async () => {
    const outcome = await readSizes(login());
    expect(outcome.kind === 'sizes' && outcome.sizes.total).toBe('7864320');
  });
});

describe('navigation and rows', () => {
  // The root already ends in a slash, so the name follows it directly; deeper folders need a slash
  // in between.
  test.each([
    ['/', 'Record', '/Record'],
    ['/Record', '20240307', '/Record/20240307'],
  ])('entering from %s into %s gives %s', (folder, name, expected) =>
    expect(enterFolder(folder, name)).toBe(expected),
  );
  // Only paths containing "Record" or "Event" go up one level. "/Other/x" contains neither, so it
  // returns to the root rather than to "/Other".
  test.each([
    ['/Record/20240307', '/Record'],
    ['/Record', '/'],
    ['/Event', '/'],
    ['/Other/x', '/'],
    ['/', '/'],
  ])('back from %s lists %s', (folder, expected) => expect(moveBack(folder)).toBe(expected));

  // The size is kilobytes divided by 1024, so 2048 reads as 2.0, and a detail that is not a number
  // gives an empty subtitle. The extension is compared with its case, so "MP4" gets the picture
  // icon.
  test.each([
    [{ name: 'a.mp4', kind: 'f', detail: '2048' }, 'play', 'MB 2.0 '],
    [{ name: 'a.MP4', kind: 'f', detail: '2048' }, 'picture', 'MB 2.0 '],
    [{ name: 'x.jpg', kind: 'f', detail: 'odd' }, 'picture', ''],
    [{ name: 'Record', kind: 'd', detail: '3 folders' }, 'folder', '3 folders'],
  ])('row %j', (entry, icon, subtitle) => {
    expect(rowIcon(entry)).toBe(icon);
    expect(rowSubtitle(entry)).toBe(subtitle);
  });
});

describe('delete', () => {
  test('removes the row; the last row of page 1 goes back, of a later page lists the one before', async () => {
    const only = await listed('/Record/20240305');
    const gone = await deleteEntry(login(), '/Record/20240305', only.page, '2355.mp4');
    expect(camera.requests.at(-1)?.rawQuery).toBe(
      'path=%2FRecord%2F20240305&type=video&name=2355.mp4',
    );
    // Emptying page 1 leaves no earlier page to show, so the next listing is the parent folder's
    // first page.
    expect(gone).toMatchObject({
      kind: 'deleted',
      page: { num: '0', items: '' },
      relist: { folder: '/Record', page: '1' },
      text: SD_TEXTS.deleted,
    });

    const lastPage = await listed('/Record/20240307', '3');
    const names = pageEntries(lastPage.page).map((e) => e.name);
    let page = lastPage.page;
    let outcome;
    // Each delete returns a new page record and leaves the old one as it was, so the result must
    // be fed into the next call. Only the last delete empties page 3, and 3 - 1 gives page "2".
    for (const name of names) {
      outcome = await deleteEntry(login(), '/Record/20240307', page, name);
      if (outcome.kind !== 'deleted') throw new Error('not deleted');
      page = outcome.page;
    }
    expect(outcome).toMatchObject({ relist: { folder: '/Record/20240307', page: '2' } });
  });

  test('a refused delete shows both texts', async () => {
    camera.addFault({ path: '/config/sdcard_delete.cgi', status: { code: 500, reason: 'No' } });
    // A page without items is enough here, because a refused reply returns before the items are
    // read.
    const outcome = await deleteEntry(login(), '/Event/20240307', { page: '1' }, 'x');
    expect(outcome.kind === 'failed' && outcome.texts).toEqual([
      expect.stringContaining(SD_TEXTS.deleteFailed),
      SD_TEXTS.deleteFailedAfter,
    ]);
  });
});

describe('download', () => {
  const folder = '/Record/20240306';
  const name = '0800.mp4';
  const expected = () => fileBytes(folder, { name, kind: 'f', detail: '1536' });

  test.each([
    ['with a declared length', false],
    ['without a declared length', true],
  ])('%s the file arrives whole under the camera folder', async (_case, undeclared) => {
    sdCardState(camera).undeclaredLength = undeclared;
    const progress: (number | undefined)[] = [];
    const outcome = await downloadFile(login(), folder, name, hooks(progress));
    expect(outcome.kind).toBe('downloaded');
    const location = path.join(await externalDirectory(), 'Record', '20240306', name);
    expect(outcome).toMatchObject({ location, text: SD_TEXTS.downloaded + ltr(location) });
    expect(readFileSync(location).equals(expected())).toBe(true);
    expect(camera.requests.at(-1)?.rawQuery).toBe(
      'path=%2FRecord%2F20240306&type=video&file=0800.mp4',
    );
    // Without a length the percentage is undefined in every report. With one it is rounded down,
    // so 100 appears only once all bytes have arrived.
    if (undeclared) expect(progress.every((p) => p === undefined)).toBe(true);
    else expect(progress.at(-1)).toBe(100);
  });

  test('a download cut off, refused or cancelled leaves no file', async () => {
    camera.addFault({ path: '/config/sdcard_download.cgi', resetMidBody: true });
    const cut = await downloadFile(login(), folder, name, hooks());
    expect(cut.kind === 'failed' && cut.text.startsWith(ERROR_PREFIX)).toBe(true);
    // The next request must reach the camera's own "Not Found" answer, not the broken connection.
    camera.clearFaults();

    const missing = await downloadFile(login(), folder, 'nothing.mp4', hooks());
    expect(missing).toEqual({ kind: 'failed', text: READ_FAILED_PREFIX + 'Not Found' });

    const abort = new AbortController();
    const cancelled = await downloadFile(login(), '/Record/20240308', '0000.mp4', {
      // Aborts at the first report, while the transfer is under way. The downloader's last shown
      // percentage starts at -1, so even 0 percent is reported.
      onProgress: () => abort.abort(),
      signal: abort.signal,
    });
    expect(cancelled).toEqual({ kind: 'cancelled', text: SD_TEXTS.cancelled });
    expect(await filesIn(['Record', '20240306'])).toEqual([]);
    expect(await filesIn(['Record', '20240308'])).toEqual([]);
  });

  test('a camera switched off part way through a recording leaves no file', async () => {
    const { folder: large, name: file } = LARGE_RECORDING;
    let stopped: Promise<void> | undefined;
    const outcome = await downloadFile(login(), large, file, {
      onProgress: (percent) => {
        // Progress is reported many times, but the camera must be stopped only once. Waiting for
        // more than 0 percent means part of the file has already arrived.
        if (!stopped && (percent ?? 0) > 0) stopped = camera.stop();
      },
      signal: new AbortController().signal,
    });
    // Lets the shutdown finish before the test ends.
    await stopped;
    expect(outcome.kind === 'failed' && outcome.text.startsWith(ERROR_PREFIX)).toBe(true);
    expect(await filesIn(large.split('/').filter(Boolean))).toEqual([]);
  });

  // Covers path separators, control characters, empty and parent names, a drive prefix, and
  // characters that reorder text on screen.
  test.each([
    '../escape.mp4',
    '/etc/passwd',
    'a\0.mp4',
    '',
    '..',
    'C:evil.mp4',
    'a\\b.mp4',
    'clip\u202egpj.exe',
    'a\u2067b.mp4',
    '\u202a0800.mp4',
  ])('a hostile name %j is refused before any request', async (hostile) => {
    const outcome = await downloadFile(login(), folder, hostile, hooks());
    expect(outcome).toEqual({ kind: 'failed', text: unsafeFileName(hostile) });
    expect(camera.requestsTo('/config/sdcard_download.cgi')).toHaveLength(0);
  });

  test('a hostile folder is refused too', async () => {
    // The folder is split at its slashes and each part is checked like a file name, so the ".."
    // parts are refused although the file name itself is fine.
    const outcome = await downloadFile(login(), '/Record/../../x', name, hooks());
    expect(outcome.kind).toBe('failed');
    expect(camera.requestsTo('/config/sdcard_download.cgi')).toHaveLength(0);
  });

  // Only the last dot separates the extension, so "clip.2024.mp4" keeps "clip.2024" as its base.
  // The extension keeps its case but is looked up in lower case, and a name without a dot gets the
  // general binary type.
  test.each([
    ['clip.2024.mp4', 'clip.2024', 'mp4', 'video/mp4'],
    ['Motion_1403.avi', 'Motion_1403', 'avi', 'video/x-msvideo'],
    ['snap.JPG', 'snap', 'JPG', 'image/jpeg'],
    ['README', 'README', '', 'application/octet-stream'],
  ])('save-as of %s', (file, baseName, extension, mediaType) =>
    expect(saveAsName(file)).toEqual({ baseName, extension, mediaType }),
  );
});
