/*
 * Runs the clock reading and setting code against simulated cameras on loopback addresses, over
 * real requests. Three cameras are started once and shared, so their faults, request logs, clock
 * offsets and card states are put back before each test. Cases that wait for a time limit switch
 * to fake timers and advance them by the limit instead of waiting it out. The last group needs no
 * camera: it checks how reply texts become times and how offsets become words.
 */
import { FakeCamera } from '../../sim';
import { eventually, realSleep } from '../../test/cameraFixtures';
import { sdCardState } from '../../sim/routes/sdcard';
import { startSilentHosts } from '../../sim/silentHosts';
import {
  cameraTimeOf,
  CLOCK_READ_LIMIT_MS,
  httpTargetOf,
  markedCameras,
  offsetText,
  readAllClocks,
  readCameraClock,
  setClocks,
  type ClockReading,
} from './CameraClocks';
import { PROBE_TIME_LIMIT_MS } from './CameraOperations';
import { READ_FAILED_PREFIX } from '../../test/texts';
import { DATETIME_PATH } from './TimeSettings';

const MINUTE = 60_000;
const HOSTS = ['127.0.25.21', '127.0.25.22', '127.0.25.23'];
let cameras: FakeCamera[];

beforeAll(async () => {
  cameras = HOSTS.map((host) => new FakeCamera({ host }));
  await Promise.all(cameras.map((camera) => camera.start()));
});
afterAll(() => Promise.all(cameras.map((camera) => camera.stop())));
// The cameras keep running between tests, so a fault or offset left by one case would change the
// readings of the next.
beforeEach(() => {
  for (const camera of cameras) {
    camera.clearFaults();
    camera.clearRequests();
    setClockOffset(camera, 0);
    sdCardState(camera).status = 'ready';
  }
});
// Some cases leave fake timers on when they end; without this the next test's network waits would
// run on a clock that stands still.
afterEach(() => jest.useRealTimers());

function setClockOffset(camera: FakeCamera, ms: number): void {
  camera.group('clock', { offsetMs: '0' }).offsetMs = String(ms);
}

const login = (camera: FakeCamera, password = camera.password) => ({
  address: camera.address,
  user: camera.user,
  password,
});
const camera = (i: number) => cameras[i] as FakeCamera;

/**
 * Narrows the union for the caller. The thrown message carries the whole reading, so a failed case
 * shows the refusal or silence text.
 */
function expectRead(reading: ClockReading | undefined) {
  if (reading?.kind !== 'read') throw new Error(`not read: ${JSON.stringify(reading)}`);
  return reading;
}

describe('reading a clock', () => {
  // Marking starts strictly beyond 60 seconds, so 59 and 61 lie on either side of it. The cut-off
  // fraction of a second shifts a reading by about half a second, too little to carry either case
  // across.
  test.each([
    ['in time', 0, false],
    ['10 minutes ahead', 10 * MINUTE, true],
    ['59 seconds behind', -59_000, false],
    ['61 seconds behind', -61_000, true],
  ])('a camera %s', async (_what, offset, marked) => {
    setClockOffset(camera(0), offset);
    const reading = expectRead(await readCameraClock(login(camera(0))));
    // The camera's clock has whole seconds; the phone's has milliseconds.
    expect(Math.abs(reading.offsetMs - offset)).toBeLessThan(1500);
    expect(reading.marked).toBe(marked);
  });

  test('carries the model, firmware and memory card state', async () => {
    sdCardState(camera(0)).status = 'need_reinitialize';
    const reading = expectRead(await readCameraClock(login(camera(0))));
    expect(reading.identity).toEqual({ model: 'VS-100', version: '1.0.0' });
    expect(reading.card).toBe('تحتاج الى فورمات');
  });

  test('a clock without its card or identity still shows', async () => {
    camera(0).addFault({ path: '/config/sdcard.cgi', status: { code: 500, reason: 'No' } });
    camera(0).addFault({ path: '/common/info.cgi', neverAnswer: true });
    // Switched before the read starts, so that the identity request's limit is a timer the test
    // can advance.
    jest.useFakeTimers();
    const pending = readCameraClock(login(camera(0)));
    await eventually(() => expect(camera(0).requestsTo('/common/info.cgi')).toHaveLength(1));
    // Time for the clock and card replies to arrive before the identity's limit runs out.
    await realSleep(300);
    await jest.advanceTimersByTimeAsync(CLOCK_READ_LIMIT_MS);
    const reading = expectRead(await pending);
    expect(reading.card).toBeUndefined();
    expect(reading.identity).toBeUndefined();
  });

  // Each case leaves the camera answering, just without a clock: the row says why.
  test.each<[string, (c: FakeCamera) => string]>([
    ['a wrong password', () => 'wrong'],
    [
      'a reply without the clock',
      (c) => {
        c.addRoutes({ [DATETIME_PATH]: () => ({ body: 'method=0\n' }) });
        return c.password;
      },
    ],
  ])('%s is an answer, not silence', async (_what, arrange) => {
    // This camera may lose its clock route, which beforeEach does not put back, so the case uses
    // one of its own and stops it afterwards.
    const fake = new FakeCamera({ host: '127.0.25.29' });
    await fake.start();
    try {
      const reading = await readCameraClock(login(fake, arrange(fake)));
      expect(reading.kind).toBe('refused');
      expect(reading.kind !== 'read' && reading.text.startsWith(READ_FAILED_PREFIX)).toBe(true);
    } finally {
      await fake.stop();
    }
  });

  test('a camera that is gone is silent at once', async () => {
    const reading = await readCameraClock({ address: '127.0.25.30:1', user: 'admin' });
    expect(reading.kind).toBe('silent');
  });

  // Brackets around an IPv6 host are dropped. An address without a port falls back to the
  // configured camera port, 80 by default.
  test.each([
    ['127.0.25.31:8080', { host: '127.0.25.31', port: 8080 }],
    ['[::1]:8081', { host: '::1', port: 8081 }],
    ['127.0.25.31', { host: '127.0.25.31', port: 80 }],
  ])('the HTTP port of %s', (address, target) => {
    expect(httpTargetOf(address)).toEqual(target);
  });
});

describe('reading every clock', () => {
  test('a silent camera holds up nobody and shows as silent after the limit', async () => {
    jest.useFakeTimers();
    camera(0).addFault({ path: DATETIME_PATH, neverAnswer: true });
    setClockOffset(camera(2), 10 * MINUTE);
    const readings = new Map<number, ClockReading>();
    const all = readAllClocks(cameras.map((c) => login(c)));
    // Only two rows are taken here: a third next() would wait for camera 0, which stays quiet
    // until the fake clock moves.
    for (let i = 0; i < 2; i += 1) {
      const next = await all.next();
      if (next.done) throw new Error('ended early');
      readings.set(next.value.index, next.value.reading);
    }
    // Sorted because the two answering cameras may arrive in either order.
    expect([...readings.keys()].sort()).toEqual([1, 2]);
    expect(markedCameras(readings)).toEqual([2]);
    const last = all.next();
    await jest.advanceTimersByTimeAsync(CLOCK_READ_LIMIT_MS);
    const silent = await last;
    expect(silent.value).toEqual({
      index: 0,
      reading: { kind: 'silent', text: 'لا تستجيب' },
    });
    // The generator ends after yielding as many rows as it was given cameras, the silent one
    // included.
    expect((await all.next()).done).toBe(true);
  });

  test('a powered-off camera is silent when its probe ends, before any request limit', async () => {
    const off = await startSilentHosts(['127.0.25.32']);
    try {
      jest.useFakeTimers();
      const all = readAllClocks([
        { address: `127.0.25.32:${off.port}`, user: 'admin' },
        login(camera(0)),
      ]);
      // The answering camera is second in the list yet comes first, since rows are yielded in
      // order of arrival.
      expect((await all.next()).value).toMatchObject({ index: 1, reading: { kind: 'read' } });
      const last = all.next();
      // Advancing by the probe's limit is enough, because a camera whose port does not open is
      // never sent a clock request.
      await jest.advanceTimersByTimeAsync(PROBE_TIME_LIMIT_MS);
      expect((await last).value).toEqual({
        index: 0,
        reading: { kind: 'silent', text: 'لا تستجيب' },
      });
    } finally {
      // Real timers return before the hosts are stopped, as afterEach would restore them only
      // after this block.
      jest.useRealTimers();
      await off.stop();
    }
  });
});

describe('setting the marked clocks', () => {
  test('one camera after another from the phone’s clock, to the second, each result on its own', async () => {
    setClockOffset(camera(0), 10 * MINUTE);
    setClockOffset(camera(1), -3 * MINUTE);
    camera(1).addFault({
      path: DATETIME_PATH,
      // Only a setting request carries parameters, so the fault hits the setting and leaves a
      // plain clock read working.
      when: (r) => r.params.length > 0,
      status: { code: 500, reason: 'Clock locked' },
    });
    const logins = cameras.map((c) => login(c));
    const now = () => new Date();
    const results = [];
    for await (const result of setClocks(logins, [0, 1], now)) {
      // The next camera is asked only once this one has answered.
      if (result.index === 0) expect(camera(1).requestsTo(DATETIME_PATH)).toHaveLength(0);
      results.push(result);
    }
    expect(results.map((r) => [r.index, r.setting.kind])).toEqual([
      [0, 'set'],
      [1, 'refused'],
    ]);
    const first = results[0]?.setting;
    // The time sent is rounded by up to 500 ms and the reading adds 500 ms for the cut-off
    // fraction; 1500 leaves room for both and the round trip.
    expect(first?.kind === 'set' && Math.abs(first.offsetMs)).toBeLessThan(1500);
    expect(first?.kind === 'set' && first.marked).toBe(false);
    expect(results[1]?.setting).toEqual({
      kind: 'refused',
      text: expect.stringContaining('500') as unknown as string,
    });
    expect(camera(2).requestsTo(DATETIME_PATH)).toHaveLength(0);
  });

  test('sends the phone’s seconds, not a rounded minute', async () => {
    const phone = new Date(2027, 0, 3, 9, 5, 36, 600);
    // A single next() runs the generator up to its first result, which is one complete setting.
    await setClocks([login(camera(0))], [0], () => phone).next();
    const [sent] = camera(0).requestsTo(DATETIME_PATH);
    expect(sent?.params).toEqual([
      ['method', '0'],
      ['date', '2027-1-3'],
      ['time', '09:05:37'],
    ]);
  });
});

describe('clock texts', () => {
  // Date would roll 30 February over to 1 March and hour 25 to 01:00 the next day; comparing the
  // parts afterwards turns both into undefined. Missing seconds count as 0.
  test.each<[unknown, string | undefined]>([
    [{ date: '2024-3-5', time: '09:05:07' }, '2024-03-05T09:05:07'],
    [{ date: '2024-03-05', time: '9:05' }, '2024-03-05T09:05:00'],
    [{ date: '2024-2-30', time: '09:05:07' }, undefined],
    [{ date: '2024-3-5', time: '25:00:00' }, undefined],
    [{ date: '5/3/2024', time: '09:05:07' }, undefined],
    [{ time: '09:05:07' }, undefined],
    ['', undefined],
  ])('the camera time of %j', (data, local) => {
    const time = cameraTimeOf(data);
    // Built from local getters because cameraTimeOf creates a local time; toISOString would shift
    // it by the machine's time zone.
    const shown =
      time &&
      `${time.getFullYear()}-${String(time.getMonth() + 1).padStart(2, '0')}-${String(time.getDate()).padStart(2, '0')}T${time.toTimeString().slice(0, 8)}`;
    expect(shown).toBe(local);
  });

  // -1400 ms rounds to 1 second, which still counts as in time. 26 hours and 5 seconds give one
  // day and two hours, the seconds being dropped once there is a whole day. 11 takes the plural
  // form used above ten.
  test.each([
    [0, 'مضبوطة'],
    [-1400, 'مضبوطة'],
    [2000, 'متقدمة ثانيتين'],
    [-3 * 3600_000 - 120_000, 'متاخرة 3 ساعات و دقيقتين'],
    [26 * 3600_000 + 5000, 'متقدمة يوم و ساعتين'],
    [11 * MINUTE, 'متقدمة 11 دقيقة'],
  ])('an offset of %d ms reads %s', (ms, text) => {
    expect(offsetText(ms)).toBe(text);
  });
});
