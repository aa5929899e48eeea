/*
 * Runs addNewCamera, deleteCamera and the form rules against a fake camera on loopback and the
 * real store object. A test sets up the camera, calls the flow, then compares the requests the
 * camera received, the stored rows, and the snackbar and status texts in their order. The clock,
 * the waits and the configuration upload are replaced by default, so runs are quick and their
 * parameters known. The fixture and the recording arrays are made anew before each test.
 */
import type { FakeCamera } from '../../sim';
import {
  randomLoopbackHost,
  setUpCameraFixture,
  type CameraFixture,
} from '../../test/cameraFixtures';
import { CameraModel } from '../Model/Camera_Model';
import {
  AFTER_CONFIG_MS,
  TEXTS,
  addCameraDeps,
  addNewCamera,
  deleteCamera,
  nameRule,
  userRule,
  type AddCameraDeps,
  type AddMode,
  type WorkingCopy,
} from './AddCameraFlow';
import { appState, applyDemoPorts, setCameraList } from './AppState';
import { db, StoreUnavailableError } from './SqliteData';

/**
 * Reaches the snackbars from the store's insert, not from the flow: TEXTS.added is worded
 * differently and goes to the status line. The exact comparisons below therefore have to count it.
 */
const ADDED_BY_STORE = 'تم اضافة الكاميرا بنجاح';

let fixture: CameraFixture;
let camera: FakeCamera;
let statuses: string[];
let waits: number[];
let backups: string[];

/**
 * The arrows look up fixture and statuses when called. Both are reassigned before each test, so
 * holding on to the arrays themselves would record into old ones.
 */
const hooks = {
  snackbar: (text: string) => fixture.snackbars.push(text),
  status: (text: string) => statuses.push(text),
};

// Waits are recorded and skipped; the clock is fixed so the sync parameters are known.
const deps: AddCameraDeps = {
  ...addCameraDeps,
  // Months count from zero in Date, so 2 is March: the camera must be sent date=2024-3-7 and
  // time=09:05:03, the colons percent-encoded.
  now: () => new Date(2024, 2, 7, 9, 5, 3),
  sleep: async (ms) => {
    waits.push(ms);
  },
  // Records the target instead of uploading. Tests that need the real upload put
  // addCameraDeps.loadBackupFile back.
  loadBackupFile: async (target) => {
    backups.push(target.address ?? '');
  },
};

beforeEach(async () => {
  fixture = await setUpCameraFixture();
  [camera] = (await fixture.startCameras([{ host: randomLoopbackHost() }])) as [FakeCamera];
  statuses = [];
  waits = [];
  backups = [];
});

afterEach(() => fixture.cleanup());

/**
 * A function, because the camera's address is known only once beforeEach has run. The changes are
 * spread last and so win over these defaults, whose login the fake camera accepts.
 */
const form = (changes: WorkingCopy = {}): WorkingCopy => ({
  name: 'Front door',
  address: camera.address,
  user: 'admin',
  password: 'vistrel',
  ...changes,
});

/**
 * Clock sync is on and the basic configuration off unless asked for, so a plain add sends three
 * requests at most: identity, login, clock.
 */
const add = (working: WorkingCopy, mode: AddMode = 'add', syncDefaultConfig = false) =>
  addNewCamera(mode, working, { syncDateTime: true, syncDefaultConfig }, hooks, deps);

const paths = () => camera.requests.map((request) => request.path);

describe('adding a camera', () => {
  test('a reachable camera is checked, its clock set, and the typed values stored', async () => {
    expect(await add(form())).toBe('added');

    // The order matters: identity first, then the login check, and the clock only after the login
    // was accepted. The reachability test leaves no entry in this list.
    expect(paths()).toEqual(['/common/info.cgi', '/users/verify.cgi', '/config/datetime.cgi']);
    expect(camera.requestsTo('/users/verify.cgi')[0]?.authorization).toEqual({
      user: 'admin',
      password: 'vistrel',
    });
    expect(camera.requestsTo('/config/datetime.cgi')[0]?.rawQuery).toBe(
      'method=0&date=2024-3-7&time=09%3A05%3A03',
    );
    expect(statuses).toEqual([TEXTS.timeSynced, TEXTS.added]);
    expect(fixture.snackbars).toEqual([ADDED_BY_STORE]);
    // The form had no identity: what the camera reported is stored, its own address excepted.
    const [stored] = await db.getCamerasList();
    expect(stored).toMatchObject({
      name: 'Front door',
      address: camera.address,
      model: 'VS-100',
      version: '1.0.0',
      build: '1001',
      date: '2026-01-15',
    });
    expect(stored?.password).toBe('vistrel');
  });

  // The second column holds functions because the table is built before any camera exists; arrange
  // runs inside the test, when camera is set.
  test.each<[string, () => void, Partial<WorkingCopy>]>([
    [
      'a camera that leaves its build out',
      () => delete camera.state.info.build,
      { model: 'VS-100', build: '' },
    ],
    [
      'a camera that claims another address',
      () => Object.assign(camera.state.info, { ipaddr: '127.0.0.2' }),
      { model: 'VS-100' },
    ],
  ])('%s is stored at the typed address with what it did report', async (_, arrange, expected) => {
    // Has to come before add, which reads the identity while it runs and merges it over the form
    // before storing.
    arrange();
    await add(form());
    const [stored] = await db.getCamerasList();
    expect(stored).toMatchObject({ address: camera.address, ...expected });
  });

  test.each([
    ['another host', { ipaddr: '127.0.0.2' }],
    ['no address at all', { ipaddr: '' }],
  ])('credentials go to the address that answered when the identity names %s', async (_, info) => {
    Object.assign(camera.state.info, info);
    await add(form());
    expect(camera.requestsTo('/users/verify.cgi')).toHaveLength(1);
    expect(camera.requestsTo('/config/datetime.cgi')).toHaveLength(1);
    expect(fixture.snackbars).not.toContain(TEXTS.loginFailed);
  });

  test('a refused login is reported, nothing more is sent, and the camera is still stored', async () => {
    expect(await add(form({ password: 'wrong' }))).toBe('added');
    // The failure is shown again after the store's own message, so it is what the user reads.
    expect(fixture.snackbars).toEqual([TEXTS.loginFailed, ADDED_BY_STORE, TEXTS.loginFailed]);
    // The clock sync sits in the branch taken after an accepted login, so a refusal skips it
    // although the switch is on.
    expect(camera.requestsTo('/config/datetime.cgi')).toHaveLength(0);
    const [stored] = await db.getCamerasList();
    expect(stored?.password).toBe('wrong');
  });

  test('an unreachable camera gets no request and is stored, even with an empty address', async () => {
    await camera.stop();
    expect(await add(form())).toBe('added');
    expect(await add(form({ address: '' }))).toBe('added');
    // Three texts per add: the failure when it happens, the store's message, and the failure again
    // after the insert. The empty address differs from the first one, so the store does not refuse
    // it as a duplicate.
    expect(fixture.snackbars).toEqual([
      TEXTS.unreachable,
      ADDED_BY_STORE,
      TEXTS.unreachable,
      TEXTS.unreachable,
      ADDED_BY_STORE,
      TEXTS.unreachable,
    ]);
    expect((await db.getCamerasList()).map((stored) => stored.address)).toEqual([
      camera.address,
      '',
    ]);
  });

  test('a second camera at a stored address is refused after its clock was set', async () => {
    await add(form());
    // Cleared so that the counts below belong to the second attempt alone. The flow speaks to the
    // camera before the store looks for a duplicate, which is why the clock request is there even
    // though the add ends as refused.
    camera.clearRequests();
    fixture.snackbars.length = 0;
    expect(await add(form({ name: 'Again' }))).toBe('refused');
    expect(camera.requestsTo('/config/datetime.cgi')).toHaveLength(1);
    expect(fixture.snackbars).toEqual([TEXTS.refused]);
    expect(await db.getCamerasList()).toHaveLength(1);
  });

  test('a demo camera typed without its port is asked at its own and stored with its identity', async () => {
    // The bridge serves its demo cameras off port 80: the probe goes to their RTSP port, so the
    // identity and login must go to their HTTP port, or the camera is listed blank.
    applyDemoPorts({ hosts: [camera.host], http: camera.httpPort, rtsp: camera.rtspPort });
    // The host is typed without a port, so the ports registered just above are what leads the
    // probe and the requests to this camera.
    expect(await add(form({ address: camera.host }))).toBe('added');
    expect(paths()).toEqual(['/common/info.cgi', '/users/verify.cgi', '/config/datetime.cgi']);
    expect(fixture.snackbars).toEqual([ADDED_BY_STORE]);
    const [stored] = await db.getCamerasList();
    expect(stored).toMatchObject({ address: camera.host, model: 'VS-100', version: '1.0.0' });

    // The same camera written with its own HTTP port is the one already stored.
    fixture.snackbars.length = 0;
    expect(await add(form({ name: 'Again', address: camera.address }))).toBe('refused');
    expect(fixture.snackbars).toEqual([TEXTS.refused]);
    expect(await db.getCamerasList()).toHaveLength(1);
  });

  // Columns after the title: mode, clock sync, basic configuration, expected loads, expected
  // waits. The configuration step is nested inside the clock sync step, so the second row skips it
  // with its own switch on; the third is stopped by the mode, yet still sets the clock.
  test.each<[string, AddMode, boolean, boolean, string[], number[]]>([
    ['loads with both switches on', 'add', true, true, ['address'], [AFTER_CONFIG_MS]],
    ['skips without the clock sync', 'add', false, true, [], []],
    ['never loads in discovery mode', 'discovery', true, true, [], []],
  ])(
    'the basic configuration %s',
    async (_, mode, syncDateTime, syncDefaultConfig, loaded, slept) => {
      await addNewCamera(mode, form(), { syncDateTime, syncDefaultConfig }, hooks, deps);
      // 'address' in the table merely marks one expected load; the real address is not known until
      // the camera has started, so it is filled in here.
      expect(backups).toEqual(loaded.map(() => camera.address));
      expect(waits).toEqual(slept);
      expect(camera.requestsTo('/config/datetime.cgi')).toHaveLength(syncDateTime ? 1 : 0);
    },
  );

  test('the basic configuration is uploaded to the address that answered, then the restart awaited', async () => {
    // The claimed address differs from the one that answered, so an upload that followed the
    // identity reply would not show up in this camera's requests.
    Object.assign(camera.state.info, { ipaddr: '127.0.0.2' });
    const real = { ...deps, loadBackupFile: addCameraDeps.loadBackupFile };
    await addNewCamera('add', form(), { syncDateTime: true, syncDefaultConfig: true }, hooks, real);
    expect(camera.requestsTo('/cgi-bin/loadconf.cgi')).toEqual([
      expect.objectContaining({
        method: 'POST',
        authorization: { user: 'admin', password: 'vistrel' },
      }),
    ]);
    expect(statuses).toEqual([TEXTS.timeSynced, TEXTS.configLoaded, TEXTS.added]);
    expect(waits).toEqual([AFTER_CONFIG_MS]);
    // Laid over the camera's own file, so the camera keeps its address and Wi-Fi.
    const loaded = camera.requestsTo('/cgi-bin/loadconf.cgi')[0]?.body.toString('utf8') ?? '';
    // The m flag makes ^ and $ match at line ends, so the whole name=value line must be present,
    // not just a part of it.
    expect(loaded).toMatch(/^network_ip=192\.168\.1\.10$/m);
    expect(loaded).toMatch(/^wifi_ssid=My Home$/m);
  });

  test('a camera whose file cannot be downloaded is sent no basic configuration, quietly', async () => {
    // The fault covers the export path alone: identity, login and clock still succeed, and the
    // missing upload can come only from the failed download.
    camera.addFault({ path: '/cgi-bin/exportconf.cgi', status: { code: 500, reason: 'Busy' } });
    const real = { ...deps, loadBackupFile: addCameraDeps.loadBackupFile };
    expect(
      await addNewCamera(
        'add',
        form(),
        { syncDateTime: true, syncDefaultConfig: true },
        hooks,
        real,
      ),
    ).toBe('added');
    expect(camera.requestsTo('/cgi-bin/loadconf.cgi')).toEqual([]);
    expect(fixture.snackbars).toEqual([ADDED_BY_STORE]);
  });

  test('discovery mode does not test the RTSP port first', async () => {
    // With the camera stopped, add mode would report it unreachable. Discovery mode takes it as
    // reachable without probing, so that text must not appear.
    await camera.stop();
    await add(form(), 'discovery');
    expect(fixture.snackbars).not.toContain(TEXTS.unreachable);
  });

  test('quotes, "@", "/", "#", ":" and Arabic in the login travel intact', async () => {
    // The password holds ":" but the user name does not: Basic credentials are split at the first
    // colon, so one in the user name would move the boundary.
    const user = "o'neil@/#كاميرا";
    const password = "p'a@s/s#:كلمة";
    camera.user = user;
    camera.password = password;
    await add(form({ user, password }));
    expect(fixture.snackbars).not.toContain(TEXTS.loginFailed);
    expect(camera.requestsTo('/users/verify.cgi')[0]?.authorization).toEqual({ user, password });
    const [stored] = await db.getCamerasList();
    expect(stored).toMatchObject({ user, password });
    // Unencoded, "/" or "#" would end the host part of the URL too early. URL returns user name
    // and password still percent-encoded, hence the decoding before the comparison.
    const rtsp = new URL(stored?.rtspUrl ?? '');
    expect([decodeURIComponent(rtsp.username), decodeURIComponent(rtsp.password)]).toEqual([
      user,
      password,
    ]);
  });

  test.each([
    ['add', { insertCamera: () => Promise.reject(new Error('disk full')) }],
    ['edit', { updateCamera: () => Promise.reject(new Error('The camera store did not open')) }],
  ] as const)(
    'a store that fails to %s the camera says so, and the form stays to save again',
    async (mode, failing) => {
      // The failure is reported for the developer too; not shown here.
      const warned = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The id sends edit mode to updateCamera; add mode ignores it. With both switches off the
      // login is still checked and passes, so the store's failure is the only text expected.
      const outcome = await addNewCamera(
        mode,
        { ...form(), id: '1' },
        { syncDateTime: false, syncDefaultConfig: false },
        hooks,
        { ...deps, ...failing },
      );
      expect(outcome).toBe('failed');
      expect(fixture.snackbars).toEqual([TEXTS.storeFailed]);
      expect(warned).toHaveBeenCalled();
      warned.mockRestore();
    },
  );
});

describe('editing and deleting', () => {
  // Adds a camera and copies the store into the shared list, which the flow itself updates only on
  // an edit. Editing looks the camera up there by id and deleting by index, so both need this step
  // first.
  async function storedCamera(): Promise<CameraModel> {
    await add(form());
    setCameraList(await db.getCamerasList());
    const [stored] = appState.cameraList;
    if (!stored) throw new Error('nothing stored');
    return stored;
  }

  test('an edit updates the store and the shared list, keeps the reported values, stays put', async () => {
    const stored = await storedCamera();
    fixture.snackbars.length = 0;
    // 'kept' differs from the date the camera reports: an edit does not merge the reported
    // identity, so the form's date must survive.
    const edited = {
      ...stored,
      name: 'Back yard',
      address: `${camera.host}:${camera.httpPort}`,
      date: 'kept',
      user: 'root',
    };
    // Unlike an add, an edit does not repeat the login failure after saving: it is shown once,
    // followed by the update text.
    expect(await add(edited, 'edit')).toBe('updated');

    // The camera does not know "root": the edit is saved all the same.
    expect(fixture.snackbars).toEqual([TEXTS.loginFailed, TEXTS.updated]);
    expect(appState.cameraList[0]).toMatchObject({
      name: 'Back yard',
      id: stored.id,
      user: 'root',
    });
    // The live view reads the shared list: its stream URL must follow the new address and user.
    expect(appState.cameraList[0]?.rtspUrl).toBe(
      `rtsp://root:vistrel@${camera.host}:${camera.rtspPort}/live1.sdp`,
    );
    expect((await db.getCamerasList())[0]).toMatchObject({ name: 'Back yard', date: 'kept' });
  });

  test('a delete after an address edit finds the camera and removes it', async () => {
    const stored = await storedCamera();
    await add({ ...stored, address: '127.0.0.3' }, 'edit');
    // The delete checks the store by the address in the shared list, then removes by id. Had the
    // edit left the old address in the list, the result would be notFound.
    expect(await deleteCamera(0, hooks)).toBe('removed');
    expect(await db.getCamerasList()).toEqual([]);
    expect(appState.cameraList).toEqual([]);
  });

  // The first entry is turned away for its empty id before the store is asked; the second has an
  // id, but the store knows no camera at its address.
  test.each([
    ['without an id', new CameraModel({ address: '127.0.0.3' })],
    ['no longer stored', new CameraModel({ id: '99', address: '127.0.0.3' })],
  ])('a camera %s is reported missing', async (_, entry) => {
    setCameraList([entry]);
    expect(await deleteCamera(0, hooks)).toBe('notFound');
    expect(fixture.snackbars).toEqual([TEXTS.notFound]);
  });

  test('a store time-out shows the general error text, a store that did not open says so; other errors are dropped', async () => {
    setCameraList([new CameraModel({ id: '1', address: 'a' })]);
    // Only the existence check rejects. The «…» marks show which text came through translate, as
    // opposed to the fixed TEXTS.
    const failing = (error: Error) => ({
      checkCameraItemExists: () => Promise.reject(error),
      removeCamera: () => Promise.resolve(true),
      translate: (key: string) => `«${key}»`,
    });
    // The message says nothing of a time-out, so the error's name alone must be enough to
    // recognise it.
    const timeout = Object.assign(new Error('database busy'), { name: 'TimeoutError' });
    expect(await deleteCamera(0, hooks, failing(timeout))).toBe('failed');
    expect(await deleteCamera(0, hooks, failing(new Error('locked')))).toBe('failed');
    expect(
      await deleteCamera(0, hooks, failing(new StoreUnavailableError(new Error('no IndexedDB')))),
    ).toBe('failed');
    // Three failed deletes leave two texts: the 'locked' error in the middle returns 'failed'
    // without a snackbar.
    expect(fixture.snackbars).toEqual(['«somethingMSg»', TEXTS.storeFailed]);
  });
});

describe('form rules', () => {
  const t = (key: string) => `«${key}»`;
  // Both rules must agree on these values: empty is required, a single character in either script
  // is too short, and two pass.
  test.each([
    ['', '«USER_REQUIRED»'],
    ['a', '«USER_LENGTH»'],
    ['ك', '«USER_LENGTH»'],
    ['ab', undefined],
  ])('name %j', (value, problem) => {
    expect(nameRule(value, t)).toBe(problem);
    expect(userRule(value, t)).toBe(problem);
  });

  // userRule applies nameRule first and looks for ":" only in a value that passed it. The camera's
  // name is not part of the login, so the same text is fine there.
  test('a user name cannot hold ":", which Basic authorisation uses as its separator', () => {
    expect(userRule('ad:min', t)).toBe(TEXTS.userColon);
    expect(nameRule('ad:min', t)).toBeUndefined();
  });
});
