import type { FakeCamera } from '../../sim';
import { randomLoopbackHost, setUpCameraFixture } from '../../test/cameraFixtures';
import { setConnectionType } from '../Platform/network';
import { CameraModel } from '../Model/Camera_Model';
import { appState, subscribeAppState } from './AppState';
import { ltr } from './bidi';
import { addCameraModel, loadCameraList, radioTitle, shownTitle } from './CameraListFlow';
import { db } from './SqliteData';

describe('loading the list', () => {
  test('probes every camera, growing the loading text, and marks who answered', async () => {
    const fixture = await setUpCameraFixture();
    try {
      const [up] = (await fixture.startCameras([{ host: randomLoopbackHost() }])) as [FakeCamera];
      await db.insertCamera('a', up.address, 'admin', '', '', '', '', '');
      await db.insertCamera('b', '127.0.0.2', 'admin', '', '', '', '', '');
      await db.insertCamera('c', '', 'admin', '', '', '', '', '');
      const texts: string[] = [];

      const result = await loadCameraList((text) => texts.push(text));

      expect(result.kind).toBe('list');
      expect(appState.cameraList.map((camera) => camera.connected)).toEqual([true, false, false]);
      expect(texts.at(-1)).toBe(
        'جاري التحديث ....' +
          `\n جاري الاتصال مع الكاميرا  ${ltr(up.address)}  ...  متصله ` +
          `\n جاري الاتصال مع الكاميرا  ${ltr('127.0.0.2')}  ...  غير متصلة` +
          `\n جاري الاتصال مع الكاميرا  ${ltr('')}  ...  غير متصلة`,
      );
      // The user sees which cameras are being tried before their answers come.
      expect(texts[0]).toBe(
        'جاري التحديث ....' +
          `\n جاري الاتصال مع الكاميرا  ${ltr(up.address)}  ... ` +
          `\n جاري الاتصال مع الكاميرا  ${ltr('127.0.0.2')}  ... ` +
          `\n جاري الاتصال مع الكاميرا  ${ltr('')}  ... `,
      );
    } finally {
      await fixture.cleanup();
    }
  });

  test('probes all at once: an answering camera is usable while a silent one is still tried', async () => {
    const answers = new Map<string, (open: boolean) => void>();
    const stored = ['10.0.0.1', '10.0.0.2', '10.0.0.3'].map(
      (address) => new CameraModel({ name: address, address }),
    );
    const seen: (boolean | undefined)[][] = [];
    const texts: string[] = [];
    const stop = subscribeAppState(() =>
      seen.push(appState.cameraList.map((camera) => camera.connected)),
    );
    const loading = loadCameraList(
      (text) => texts.push(text),
      () => true,
      {
        isNetworkAvailable: async () => true,
        getCamerasList: async () => stored,
        isCameraAvailable: (address) => new Promise((resolve) => answers.set(address, resolve)),
        takeDemoCameraPorts: async () => undefined,
      },
    );
    await settleMicrotasks();
    // Every probe started before any answered.
    expect([...answers.keys()]).toEqual(['10.0.0.1', '10.0.0.2', '10.0.0.3']);
    const published = appState.cameraList;
    answers.get('10.0.0.2')?.(true);
    await settleMicrotasks();
    expect(seen.at(-1)).toEqual([false, true, false]);
    expect(texts.at(-1)).toContain(
      `${ltr('10.0.0.2')}  ...  متصله \n جاري الاتصال مع الكاميرا  ${ltr('10.0.0.3')}  ... `,
    );
    // The answer replaced the record; the list and records a reader already held stay as they were.
    expect(published.map((camera) => camera.connected)).toEqual([false, false, false]);
    answers.get('10.0.0.1')?.(false);
    answers.get('10.0.0.3')?.(false);
    const result = await loading;
    stop();
    expect(result.kind === 'list' && result.cameras.map((camera) => camera.address)).toEqual([
      '10.0.0.1',
      '10.0.0.2',
      '10.0.0.3',
    ]);
    expect(seen.at(-1)).toEqual([false, true, false]);
    expect(stored.map((camera) => camera.connected)).toEqual([false, false, false]);
  });

  test('reads nothing without a network, and reports an empty store', async () => {
    const fixture = await setUpCameraFixture();
    try {
      await db.insertCamera('a', '127.0.0.2', 'admin', '', '', '', '', '');
      setConnectionType('none');
      expect(await loadCameraList(() => undefined)).toEqual({ kind: 'offline' });
      // The offline result comes before the store is read, so the camera inserted above does not
      // reach the shared list.
      expect(appState.cameraList).toEqual([]);
      setConnectionType('wifi');
      await db.removeCamera((await db.getCamerasList())[0]?.id ?? '');
      expect(await loadCameraList(() => undefined)).toEqual({ kind: 'empty' });
    } finally {
      // An expectation that fails while the type is 'none' would otherwise leave the tests after
      // it offline.
      setConnectionType('wifi');
      await fixture.cleanup();
    }
  });
});

describe('what a load publishes', () => {
  // A second list (opened after an add) replaces the shared list before its probes end; until a
  // camera's own probe has answered, whoever reads the list must see it as not answering.
  test('no camera counts as answering before its own probe said so', async () => {
    const seen: boolean[][] = [];
    // The records claim to be connected, so the false flags expected below can only come from the
    // loader's own reset.
    const stored = () => [
      new CameraModel({ id: '1', address: '127.0.0.2', connected: true }),
      new CameraModel({ id: '2', address: '127.0.0.3', connected: true }),
    ];
    await loadCameraList(() => undefined, undefined, {
      isNetworkAvailable: async () => true,
      takeDemoCameraPorts: async () => undefined,
      getCamerasList: async () => stored(),
      isCameraAvailable: async () => {
        // Both probes are called in one synchronous pass and a flag is assigned only after its
        // await, so the second call still sees two false flags although the first has returned
        // true.
        seen.push(appState.cameraList.map((camera) => camera.connected));
        return true;
      },
    });
    // The probes all start before any answers.
    expect(seen).toEqual([
      [false, false],
      [false, false],
    ]);
    expect(appState.cameraList.map((camera) => camera.connected)).toEqual([true, true]);
  });

  test('a store that cannot be read is reported, never left loading', async () => {
    const result = await loadCameraList(() => undefined, undefined, {
      isNetworkAvailable: async () => true,
      takeDemoCameraPorts: async () => undefined,
      getCamerasList: () => Promise.reject(new Error('file is not a database')),
      isCameraAvailable: async () => true,
    });
    expect(result).toEqual({ kind: 'readFailed' });
  });
});

describe('row title', () => {
  test.each([
    ['Frontdoor', '192.168.1.20', ' Frontdoor (192.168.1.20)'],
    ['Front door', '192.168.1.20', ' Front door (192.168.1.2'],
    ['كاميرا المدخل الرئيسي', '10.0.0.1', ' كاميرا المدخل الرئيسي ('],
    ['🎥🎥🎥🎥🎥🎥🎥🎥🎥🎥', '192.168.1.20', ' 🎥🎥🎥🎥🎥🎥🎥🎥🎥🎥 (192.168.1.2'],
  ])('%s at %s', (name, address, shown) => {
    // Frontdoor gives 1 + 9 + 2 + 12 + 1 = 25 characters and stays whole. One character more makes
    // 26, and the cut goes to 24, so the last digit disappears together with the bracket.
    expect(shownTitle(radioTitle(name, address))).toBe(shown);
  });
});

describe('rows built from the cameras', () => {
  const calls: string[] = [];
  const targets = {
    edit: (i: number) => calls.push(`edit ${i}`),
    play: (i: number) => calls.push(`play ${i}`),
    settings: (i: number) => calls.push(`settings ${i}`),
    sdCard: (i: number) => calls.push(`sd ${i}`),
    unavailable: () => calls.push('unavailable'),
  };
  const cameras = [
    { name: 'a', address: '10.0.0.1', model: 'DCS-1', version: '1.2', build: '7', connected: true },
    { name: 'b', address: '10.0.0.2', connected: false },
  ];

  // Emptied in place, because the closures in `targets` keep pushing to this same array.
  beforeEach(() => (calls.length = 0));

  test('an answering camera opens its targets with its own index', () => {
    const [row] = addCameraModel(cameras, targets);
    expect(row).toMatchObject({
      available: true,
      modelLine: 'Model: DCS-1 ',
      versionLine: 'Version:1.2, Build: 7',
    });
    row?.onPlay();
    row?.onSdCard();
    row?.onSettings();
    row?.onEdit();
    expect(calls).toEqual(['play 0', 'sd 0', 'settings 0', 'edit 0']);
  });

  test('a silent camera only says it is unavailable, but can still be edited', () => {
    const row = addCameraModel(cameras, targets)[1];
    row?.onPlay();
    row?.onSdCard();
    row?.onSettings();
    row?.onEdit();
    // `onEdit` is bound without the availability check, so a camera stored with a wrong address
    // can still be corrected.
    expect(calls).toEqual(['unavailable', 'unavailable', 'unavailable', 'edit 1']);
  });

  test('availability is frozen when the row is built', () => {
    const camera = { name: 'c', address: '10.0.0.3', connected: false };
    const [row] = addCameraModel([camera], targets);
    // The row copied the flag into `available` when it was built, so a screen has to build its
    // rows again after a probe answers.
    camera.connected = true;
    row?.onPlay();
    expect(calls).toEqual(['unavailable']);
  });
});

/**
 * Lets pending promise callbacks run for ten turns. That is enough only while the passed-in
 * dependencies settle without timers or real input and output.
 */
async function settleMicrotasks(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
