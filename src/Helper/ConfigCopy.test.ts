/*
 * Checks saving, checking and loading back a camera's configuration against a simulated camera
 * whose export is one fixed text. Saving goes through the real download and ends in a file read
 * from disk; the checking cases call the comparison directly, with no camera involved. The loading
 * cases then join the two: a copy is compared with a fresh export, and what the camera's upload
 * route received is inspected. The simulated camera's state is shared, so its text and recorded
 * uploads are set back by the fixture's callback.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { configFileState } from '../../sim/routes/configFile';
import { helperCameraFixture } from '../../test/helperCamera';
import type { PickedFile } from '../Platform/pickFileTypes';
import { ConfigFile } from './ConfigFile';
import { checkConfigCopy, copyFileName, loadConfigCopy, saveConfigCopy } from './ConfigCopy';
import { READ_FAILED_PREFIX } from '../../test/texts';
import { EXPORT_PATH, LOAD_PATH, MAX_CONFIG_BYTES, WORK_FILE } from './GetDefaults';

// What a camera really exports, with what a rewrite would change: CRLF line ends, comments,
// a blank line, spaces around a value, an Arabic value and a section tail.
const EXPORTED = [
  '; camera export',
  'system_hostname=IPCAM',
  'system_camera_name= كاميرا المدخل ',
  '',
  'network_ip=192.168.1.10',
  'wifi_ssid=My Home',
  'wifi_wpa_key=a=b',
  '[isp]',
  'sensor_brightness=4',
  'sensor_contrast=4',
  '[schedule]',
  'holiday_list=2024-01-01',
].join('\r\n');

const bytes = (text: string) => new TextEncoder().encode(text);
const picked = (content: Uint8Array, name = 'copy.ini'): PickedFile => ({
  name,
  size: content.byteLength,
  read: async () => content,
});

const fixture = helperCameraFixture(
  'config-copy',
  (camera) => {
    // Setting the length to 0 empties the array in place; the load test takes the first recorded
    // upload as its own, so leftovers would mislead it.
    const state = configFileState(camera);
    state.text = EXPORTED;
    state.uploads.length = 0;
  },
  '127.0.25.11',
);

const login = () => ({ ...fixture.login(), model: 'VS-100' });

describe('saving a copy', () => {
  test('keeps the export byte for byte under a name with the model, address and time', async () => {
    // Months count from 0 in Date, so 0 is January and the stamp reads 2027-01-03_0905. The name
    // uses local getters, which keeps this independent of the time zone.
    const outcome = await saveConfigCopy(login(), new Date(2027, 0, 3, 9, 5));
    if (outcome.kind !== 'saved') throw new Error(outcome.text);
    expect(path.basename(outcome.location)).toBe(
      `config_VS-100_127.0.25.11_${fixture.camera.httpPort}_2027-01-03_0905.ini`,
    );
    // Read without an encoding, so raw bytes are compared and a changed line end or re-encoded
    // Arabic letter would show.
    expect(readFileSync(outcome.location)).toEqual(Buffer.from(EXPORTED, 'utf8'));
    expect(outcome.text).toBe(`تم حفظ نسخة الاعدادات في : ${outcome.location}`);
  });

  test('an export the camera refuses says why and keeps nothing', async () => {
    fixture.camera.addFault({ path: EXPORT_PATH, status: { code: 500, reason: 'Busy' } });
    const outcome = await saveConfigCopy(login(), new Date());
    expect(outcome).toEqual({ kind: 'failed', text: `${READ_FAILED_PREFIX}Busy` });
  });

  // Each run of other characters becomes one "_", then leading dots and underscores go:
  // "[::1]:8080" turns into "_1_8080" and then "1_8080", and "../etc" into ".._etc" and then
  // "etc". An undefined model leaves no empty part behind.
  test.each([
    [{ model: 'VS/100', address: '[::1]:8080' }, 'config_VS_100_1_8080_2027-01-03_0905.ini'],
    [{ model: undefined, address: '../etc' }, 'config_etc_2027-01-03_0905.ini'],
  ])('a name from %j is a plain file name', (camera, name) => {
    expect(copyFileName(camera, new Date(2027, 0, 3, 9, 5))).toBe(name);
  });
});

describe('checking a copy against the camera', () => {
  const current = ConfigFile.parse(EXPORTED);
  const lines = EXPORTED.split('\r\n');
  // The export declares ten names, counting the two section headers. Six lines hold the first four
  // of them, so the copy counts as cut off; without network_ip the gap falls among the first nine,
  // which means another model. A cut inside a name fails in parsing instead, and is told apart by
  // the broken line being the last one.
  test.each<[string, string | Uint8Array, string]>([
    ['the same file', EXPORTED, 'ok'],
    ['the same entries with LF ends and other values', lines.join('\n').replace('=4', '=9'), 'ok'],
    ['cut inside the last name', EXPORTED.slice(0, EXPORTED.lastIndexOf('=') - 3), 'cutOff'],
    ['cut at a line end', lines.slice(0, 6).join('\r\n'), 'cutOff'],
    ['cut inside the last section', lines.slice(0, 10).join('\r\n'), 'cutOff'],
    [
      'missing an entry in the middle',
      lines.filter((l) => !l.startsWith('network_')).join('\n'),
      'otherModel',
    ],
    ['with an entry the camera lacks', `${EXPORTED}\r\nptz_speed=3`, 'otherModel'],
    [
      'without a section the camera has',
      lines.slice(0, 10).join('\n') + '\n[other]\nx=1',
      'otherModel',
    ],
    ['empty', '', 'notConfig'],
    ['only comments', '; nothing\n# here', 'notConfig'],
    ['a picture', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), 'notConfig'],
    ['text with a NUL', `${EXPORTED}\0`, 'notConfig'],
    [
      'a line that is no entry, mid-file',
      EXPORTED.replace('network_ip=', 'network_ip '),
      'notConfig',
    ],
  ])('%s', (_what, content, expected) => {
    const check = checkConfigCopy(typeof content === 'string' ? bytes(content) : content, current);
    expect(check.ok ? 'ok' : check.reason).toBe(expected);
  });

  test('a file over the limit is refused by its size alone', () => {
    // The array is all zero bytes, which would give notConfig if decoded, so tooLarge also shows
    // that size is tested first.
    const check = checkConfigCopy(new Uint8Array(MAX_CONFIG_BYTES + 1), current);
    expect(check).toMatchObject({ ok: false, reason: 'tooLarge' });
  });
});

describe('loading a copy back', () => {
  test('sends the saved bytes unchanged through the configuration upload', async () => {
    const saved = await saveConfigCopy(login(), new Date());
    if (saved.kind !== 'saved') throw new Error(saved.text);
    const content = new Uint8Array(readFileSync(saved.location));
    await expect(loadConfigCopy(login(), picked(content))).resolves.toEqual({ kind: 'saved' });
    const [upload] = configFileState(fixture.camera).uploads;
    expect(upload?.fileName).toBe(WORK_FILE);
    expect(upload?.bytes).toEqual(Buffer.from(EXPORTED, 'utf8'));
  });

  test.each<[string, PickedFile, string]>([
    [
      'too large, before it is read',
      {
        name: 'huge.ini',
        size: MAX_CONFIG_BYTES + 1,
        // A call to read would end as "failed" through the catch in loadConfigCopy, so the
        // expected "refused" proves the size check came before it.
        read: () => Promise.reject(new Error('must not be read')),
      },
      'حجم الملف اكبر من الحد المسموح لملف الاعدادات',
    ],
    ['cut off', picked(bytes(EXPORTED.slice(0, 60))), 'الملف غير مكتمل (مقطوع)'],
    [
      'from another model',
      picked(bytes('model_x_key=1\nmodel_x_other=2')),
      'الملف من موديل او اصدار اخر غير هذه الكاميرا',
    ],
  ])('a file %s is refused with its reason and nothing is sent', async (_what, file, reason) => {
    const outcome = await loadConfigCopy(login(), file);
    expect(outcome.kind).toBe('refused');
    // The kind test narrows the union so that text can be reached; toContain leaves room for the
    // detail in brackets after the reason.
    expect(outcome.kind === 'refused' && outcome.text).toContain(
      `لم يتم تحميل الملف ولم يرسل شيء الى الكاميرا : ${reason}`,
    );
    expect(fixture.camera.requestsTo(LOAD_PATH)).toHaveLength(0);
  });

  test('without the camera’s own file to compare with, nothing is sent', async () => {
    // The picked file is the camera's own export and would pass the check, so only the failed read
    // can stop the upload.
    fixture.camera.addFault({ path: EXPORT_PATH, status: { code: 401, reason: 'Unauthorized' } });
    const outcome = await loadConfigCopy(login(), picked(bytes(EXPORTED)));
    expect(outcome).toEqual({ kind: 'failed', text: `${READ_FAILED_PREFIX}Unauthorized` });
    expect(fixture.camera.requestsTo(LOAD_PATH)).toHaveLength(0);
  });
});
