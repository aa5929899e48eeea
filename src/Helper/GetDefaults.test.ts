/*
 * Runs the configuration download, upload, save and basic-load functions against a simulated
 * camera on a loopback address, checking both the results they return and the requests and uploads
 * the camera recorded. One camera serves the whole run, so its recorded requests, faults and
 * stored configuration are put back before each test, and the file helpers get a fresh temporary
 * directory. Failures are arranged first, as camera faults, changed state or an address where the
 * camera has been stopped, and then the function is called. The save sequences go through
 * `followed`, which turns progress texts, waits and navigation into an ordered list of events.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { FakeCamera } from '../../sim';
import { configFileState, factoryConfigText } from '../../sim/routes/configFile';
import { followed } from '../../test/operationSteps';
import { configureFiles, externalDirectory, privateDirectory } from '../Platform/files';
import { FetchDataException } from './ApiBaseHelper';
import { ConfigFile, ConfigFormatError } from './ConfigFile';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import {
  downloadConfig,
  IncompleteConfigError,
  LOAD_PATH,
  EXPORT_PATH,
  loadBackupFile,
  loadBasicConfiguration,
  multipartBody,
  RESTARTING_TEXT,
  runPostUploadSequence,
  SAVED_TEXT,
  SAVING_TEXT,
  saveConfigAndRestart,
  uploadConfig,
  UploadOutcome,
} from './GetDefaults';
import { RECORDING_REQUIRED_ENTRIES } from './RecordingKeys';

/**
 * Stays within the loopback range: the second number runs from 100 to 249 and the third from 0 to
 * 249. Two draws of 0.5 give 127.175.125.10.
 */
const host = `127.${100 + Math.floor(Math.random() * 150)}.${Math.floor(Math.random() * 250)}.10`;
/**
 * Kept as raw bytes, because later tests compare the copy on disk with it byte for byte.
 */
const asset = readFileSync(path.join(__dirname, '../../assets/backup.dat'));

let camera: FakeCamera;
let base: string;
let unreachable: string;

beforeAll(async () => {
  camera = new FakeCamera({ host });
  const gone = new FakeCamera({ host });
  await Promise.all([camera.start(), gone.start()]);
  // The address is read while the second camera still runs. Stopping it then leaves an address
  // where this camera no longer answers, which the connection tests need.
  unreachable = gone.address;
  await gone.stop();
});
afterAll(() => camera.stop());
beforeEach(() => {
  // A new directory for each test keeps a backup.dat copied by one test from being found by the
  // next, which would spoil the first-load test.
  base = mkdtempSync(path.join(os.tmpdir(), 'vistrel-getdefaults-'));
  configureFiles({ baseDirectory: base });
  camera.clearRequests();
  camera.clearFaults();
  // Changes the camera's state object in place and gives it a new uploads array, so an upload left
  // by an earlier test cannot satisfy `lastUpload`.
  Object.assign(configFileState(camera), {
    text: factoryConfigText(),
    uploads: [],
    silentAfterLoad: false,
  });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * The overrides are spread last, so a field passed as undefined replaces the camera's value:
 * `login({ user: undefined })` really has no user, while `login()` has the camera's.
 */
const login = (fields: { address?: string; user?: string; password?: string } = {}) => ({
  address: camera.address,
  user: camera.user,
  password: camera.password,
  ...fields,
});
/**
 * Undefined while nothing has been uploaded, hence the optional chaining where it is used.
 */
const lastUpload = () => configFileState(camera).uploads.at(-1);
const filesIn = async (dir: Promise<string>) => readdir(await dir);

describe('downloading the configuration', () => {
  test('asks exportconf with Basic credentials and keeps names, spaces and Arabic', async () => {
    const result = await downloadConfig(login(), RECORDING_REQUIRED_ENTRIES);
    const [request] = camera.requests;
    expect([request?.method, request?.path, request?.rawQuery]).toEqual([
      'GET',
      '/cgi-bin/exportconf.cgi',
      null,
    ]);
    expect(request?.authorization).toEqual({ user: camera.user, password: camera.password });
    // A failed result makes this expression false, which does not equal the expected text, so the
    // check also covers success while narrowing the type.
    expect(result.success && result.config.get('wifi_ssid')).toBe('My Home');
    expect(result.success && result.config.get('system_camera_name')).toBe('كاميرا المدخل');
  });

  test('a record without a user is asked as admin; an empty user still sends Authorization', async () => {
    await downloadConfig(login({ user: undefined }));
    // The outcome of these two calls is not checked, only the credentials the camera recorded. A
    // refused login resolves with a failed result instead of throwing, so the recorded requests
    // can still be compared.
    await downloadConfig(login({ user: '', password: 'pw' }));
    expect(camera.requests.map((r) => r.authorization)).toEqual([
      { user: 'admin', password: camera.password },
      { user: '', password: 'pw' },
    ]);
  });

  test('a refused download is a result with the reason phrase', async () => {
    expect(await downloadConfig(login({ password: 'wrong' }))).toEqual({
      success: false,
      message: 'Unauthorized',
    });
  });

  // Wrapped in a function because the test table is built before `beforeAll` has created the
  // camera. The fault must also be added after `beforeEach` has cleared the old ones.
  const cut = () => camera.addFault({ path: '/cgi-bin/exportconf.cgi', resetMidBody: true });
  const setText = (text: string) => () => {
    configFileState(camera).text = text;
  };
  // The third row parses as valid entries but lacks the required ones, and so differs from the
  // last row, which is not in the entry format at all. A file of nothing but white space counts as
  // incomplete, not as badly formatted.
  test.each([
    ['cut off mid-body', cut, FetchDataException],
    ['empty', setText(' \n'), IncompleteConfigError],
    ['without the entries the screen reads', setText('a=1\nb=2'), IncompleteConfigError],
    ['not a configuration file', setText('<html>login</html>'), ConfigFormatError],
  ])('a file %s is refused, so nothing can be uploaded', async (_title, arrange, kind) => {
    arrange();
    await expect(downloadConfig(login(), RECORDING_REQUIRED_ENTRIES)).rejects.toThrow(kind);
  });

  test('a reply far larger than any configuration is a failed result, not read whole', async () => {
    // 64 * 1024 * 1024 is 67,108,864 bytes. Unlike a body cut off midway, which rejects, an
    // oversized one resolves as a failed result with a message.
    camera.addFault({ path: '/cgi-bin/exportconf.cgi', hugeBodyBytes: 64 * 1024 * 1024 });
    const result = await downloadConfig(login());
    expect(result).toMatchObject({ success: false });
    expect(result.message).toMatch(/larger than/);
  });

  test('an unreachable camera raises the no-connection error', async () => {
    // Given an error object, `toThrow` compares the message and not the class.
    await expect(downloadConfig(login({ address: unreachable }))).rejects.toThrow(
      new FetchDataException('No Internet connection'),
    );
  });
});

describe('uploading an edited configuration', () => {
  test('sends the file as field "dat" of factory.dat.ini and deletes the work file', async () => {
    const download = await downloadConfig(login());
    if (!download.success) throw new Error(download.message);
    download.config.set('wifi_ssid', 'Cafe 2');
    download.config.set('wifi_new_entry', 'x');

    expect(await uploadConfig(login(), download.config)).toEqual({ kind: 'saved' });

    const request = camera.requestsTo(LOAD_PATH)[0];
    expect(request?.method).toBe('POST');
    expect(request?.authorization).toEqual({ user: camera.user, password: camera.password });
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(lastUpload()).toMatchObject({
      fieldName: 'dat',
      fileName: 'factory.dat.ini',
      contentType: 'application/octet-stream',
    });
    const sent = lastUpload()?.bytes.toString('utf8') ?? '';
    expect(sent).toBe(download.config.toText());
    // Checks one changed entry and one the test never touched; `arrayContaining` ignores the order
    // and the other lines.
    expect(sent.split('\n')).toEqual(
      expect.arrayContaining(['wifi_ssid=Cafe 2', 'wifi_ap_mode_essid=IPCAM AP']),
    );
    expect(await filesIn(privateDirectory())).toEqual([]);
    expect(await filesIn(externalDirectory())).toEqual([]);
  });

  test('the next download reads back what was uploaded', async () => {
    const config = ConfigFile.parse(factoryConfigText());
    config.set('osd_title', 'الباب الخلفي');
    await uploadConfig(login(), config);
    const again = await downloadConfig(login());
    expect(again.success && again.config.get('osd_title')).toBe('الباب الخلفي');
  });

  // The last two functions in each row run inside the test, since `unreachable` and the camera's
  // login have no value yet when the table is built.
  test.each([
    [
      'a status other than 200',
      () =>
        camera.addFault({ path: LOAD_PATH, status: { code: 500, reason: 'Flash Write Error' } }),
      () => login(),
      READ_FAILED_PREFIX + 'Flash Write Error',
    ],
    [
      'no connection',
      () => undefined,
      () => login({ address: unreachable }),
      ERROR_PREFIX + 'Error During Communication: No Internet connection',
    ],
  ])(
    '%s fails with a text for the user, and the work file is gone',
    async (_t, arrange, who, text) => {
      arrange();
      expect(await uploadConfig(who(), ConfigFile.parse('a=1'))).toEqual({ kind: 'failed', text });
      expect(await filesIn(privateDirectory())).toEqual([]);
    },
  );

  // The difference from the failed rows above is how far the request got: here the camera holds
  // the complete file when the line drops, so the outcome is a restart and not an error.
  test.each(['reset', 'close'] as const)(
    'a camera that takes the whole file and then drops the line (%s) is restarting with it',
    async (dropAfterRequest) => {
      camera.addFault({ path: LOAD_PATH, dropAfterRequest });
      const config = ConfigFile.parse('a=1');
      expect(await uploadConfig(login(), config)).toEqual({ kind: 'restarting' });
      expect(lastUpload()?.bytes.toString()).toBe('a=1');
      expect(await filesIn(privateDirectory())).toEqual([]);
    },
  );

  test('a camera that takes the file and restarts without answering counts as delivered', async () => {
    configFileState(camera).silentAfterLoad = true;
    // Only the timeouts are put under the test's control. The three functions left real let the
    // socket traffic with the camera go on while the clock stands still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled = false;
      const upload = uploadConfig(login(), ConfigFile.parse('a=1')).finally(() => {
        settled = true;
      });
      // Gives real network events a turn until the camera has recorded the request. Moving the
      // clock before that could use up the time before the wait for an answer has begun.
      while (camera.requestsTo(LOAD_PATH).length === 0) {
        await new Promise((resolve) => setImmediate(resolve));
      }
      // Pins the limit at exactly 3 seconds: still pending after 2999 ms, settled after one more.
      await jest.advanceTimersByTimeAsync(2999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      expect(await upload).toEqual({ kind: 'restarting' });
      expect(configFileState(camera).uploads).toHaveLength(1);
    } finally {
      // Restored even when a check fails, because a later test waits on a real `setTimeout` and
      // would hang on a faked one.
      jest.useRealTimers();
    }
  });
});

describe('a whole save', () => {
  test('sets the entries, uploads, then shows the two texts and opens the camera list', async () => {
    const config = ConfigFile.parse(factoryConfigText());
    const { events, result } = await followed(
      saveConfigAndRestart(login(), config, (c) => c.set('wifi_ap_mode', '1')),
    );
    expect(result.kind).toBe('done');
    expect(events).toEqual([
      `progress ${SAVING_TEXT}`,
      `progress ${SAVED_TEXT}`,
      'wait 5000',
      `progress ${RESTARTING_TEXT}`,
      'wait 3000',
      'list',
    ]);
    // The line breaks on both sides demand the whole line, so a longer name ending in wifi_ap_mode
    // or a value such as 10 would not pass.
    expect(lastUpload()?.bytes.toString()).toContain('\nwifi_ap_mode=1\n');
  });

  // In the second row the value would write a line of its own, wifi_ap_mode=1, into the file and
  // so set another entry. The save is refused before any request goes out.
  test.each([
    [
      'without a configuration',
      undefined,
      () => undefined,
      'No configuration was read from the camera',
    ],
    [
      'with a line break in a value',
      ConfigFile.parse('a=1'),
      (c: ConfigFile) => c.set('wifi_ssid', 'x\nwifi_ap_mode=1'),
      'The value of wifi_ssid holds a line break or NUL character',
    ],
  ])('%s sends nothing and stays on the screen', async (_t, config, setEntries, message) => {
    const { events, result } = await followed(saveConfigAndRestart(login(), config, setEntries));
    expect(result.kind).toBe('failed');
    expect(events).toEqual([`progress ${SAVING_TEXT}`, `snackbar ${ERROR_PREFIX}${message}`]);
    expect(camera.requests).toEqual([]);
    expect(await filesIn(privateDirectory())).toEqual([]);
  });
});

describe('the post-upload texts', () => {
  // A camera that never answered is treated like one that confirmed the save: same texts, same
  // waits, same ending.
  test.each<UploadOutcome>([{ kind: 'saved' }, { kind: 'restarting' }])(
    'after %j: 5 s, 3 s, then the camera list once',
    async (outcome) => {
      const { events } = await followed(runPostUploadSequence(outcome));
      expect(events).toEqual([
        `progress ${SAVED_TEXT}`,
        'wait 5000',
        `progress ${RESTARTING_TEXT}`,
        'wait 3000',
        'list',
      ]);
    },
  );

  test('a failed upload shows its error and no saved text', async () => {
    const { events } = await followed(runPostUploadSequence({ kind: 'failed', text: 'boom' }));
    expect(events).toEqual(['snackbar boom']);
  });
});

describe('the basic configuration', () => {
  // Worked out on each call because the base directory changes with every test.
  const backupPath = async () => path.join(await externalDirectory(), 'backup.dat');
  const basic = ConfigFile.parse(asset.toString('utf8'));
  const loadconf = () => camera.requestsTo(LOAD_PATH);

  test("is the camera's own file with the basic entries laid over it, sent as backup.dat", async () => {
    const own = ConfigFile.parse(factoryConfigText());
    expect(await loadBasicConfiguration(login())).toEqual({ kind: 'saved' });
    const upload = lastUpload();
    expect([upload?.fieldName, upload?.fileName]).toEqual(['dat', 'backup.dat']);
    const sent = ConfigFile.parse(upload?.bytes.toString('utf8') ?? '');
    // Comparing name and value as a pair makes a failure say which entry is wrong.
    for (const [name, value] of basic.entries)
      expect([name, sent.get(name)]).toEqual([name, value]);
    // Entries the basic file does not name must keep the camera's own values, which is what
    // preserves its network settings.
    for (const [name, value] of own.entries) {
      if (!basic.has(name)) expect([name, sent.get(name)]).toEqual([name, value]);
    }
    expect(sent.sections).toEqual(own.sections);
    expect(await filesIn(privateDirectory())).toEqual([]);
  });

  test('the camera keeps its address and Wi-Fi after a load', async () => {
    await loadBasicConfiguration(login());
    const again = await downloadConfig(login());
    expect(
      ['network_ip', 'network_dhcp', 'wifi_ssid', 'wifi_enable'].map(
        (name) => again.success && again.config.get(name),
      ),
    ).toEqual(['192.168.1.10', 'off', 'My Home', '1']);
    expect(camera.group('wireless')).toMatchObject({ essid: 'My Home' });
  });

  test('the first load copies the asset, later loads reuse the copy', async () => {
    await loadBackupFile(login());
    const copy = await backupPath();
    expect(readFileSync(copy).equals(asset)).toBe(true);
    const written = statSync(copy).mtimeMs;
    // Without this pause a rewrite could fall on the same file time as the first write and go
    // unnoticed.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await loadBackupFile(login());
    expect(statSync(copy).mtimeMs).toBe(written);
    // Reuse concerns only the local copy; each load still uploads to the camera.
    expect(loadconf()).toHaveLength(2);
  });

  // The second copy changes only the first "=1" line to "=0", so its length stays equal to the
  // asset's and a comparison of sizes alone would not notice it.
  test.each([
    ['cut short', () => asset.subarray(0, 100)],
    ['of an older version', () => Buffer.from(asset.toString().replace('=1\n', '=0\n'))],
  ])('a copy %s is replaced before its entries are used', async (_t, stale) => {
    writeFileSync(await backupPath(), stale());
    await loadBasicConfiguration(login());
    const sent = ConfigFile.parse(lastUpload()?.bytes.toString('utf8') ?? '');
    // Collects the entries that differ, so a failure lists them all at once.
    expect([...basic.entries].filter(([name, value]) => sent.get(name) !== value)).toEqual([]);
    expect(readFileSync(await backupPath()).equals(asset)).toBe(true);
  });

  const cutShort = () => camera.addFault({ path: EXPORT_PATH, resetMidBody: true });
  test.each<[string, () => unknown, () => ReturnType<typeof login>, string]>([
    [
      'a refused download',
      () => camera.addFault({ path: EXPORT_PATH, status: { code: 500, reason: 'Busy' } }),
      () => login(),
      READ_FAILED_PREFIX + 'Busy',
    ],
    ['a download cut short', cutShort, () => login(), ERROR_PREFIX],
    [
      'an unreachable camera',
      () => undefined,
      () => login({ address: unreachable }),
      ERROR_PREFIX + 'Error During Communication: No Internet connection',
    ],
  ])(
    '%s sends nothing: the failure text for maintenance, quiet for the add flow',
    async (_t, arrange, who, text) => {
      arrange();
      const outcome = await loadBasicConfiguration(who());
      // Compared by its beginning, since the row for the cut download gives only the prefix and
      // leaves the rest of the error text open.
      expect(outcome.kind === 'failed' && outcome.text.startsWith(text)).toBe(true);
      await expect(loadBackupFile(who())).resolves.toBeUndefined();
      expect(loadconf()).toEqual([]);
    },
  );
});

test('a file name cannot break out of its part header', () => {
  // Decoding as latin1 turns each byte into one character, so the content bytes 1 and 2 can be
  // written as \x01\x02. The quote becomes %22 and the line break %0D%0A, which keeps "X: y.ini"
  // inside the file name instead of starting a new header.
  const body = Buffer.from(
    multipartBody('dat', 'a"\r\nX: y.ini', new Uint8Array([1, 2]), 'B'),
  ).toString('latin1');
  expect(body).toBe(
    '--B\r\nContent-Disposition: form-data; name="dat"; filename="a%22%0D%0AX: y.ini"\r\n' +
      'Content-Type: application/octet-stream\r\n\r\n\x01\x02\r\n--B--\r\n',
  );
});
