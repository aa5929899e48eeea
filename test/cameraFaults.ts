// The faults of the screen fault suite: what each does to a fake camera, how much of the app's
// clock it needs to play out, and what a camera screen shows for a request that met it. Every
// screen runs one table over these, with its own expectations beside each fault's name.
import { act } from '@testing-library/react-native';

import type { FakeCamera, Fault, ReceivedRequest } from '../sim';
import { configFileState } from '../sim/routes/configFile';
import {
  FetchDataException,
  MAX_REPLY_BYTES,
  NO_CONNECTION_MESSAGE,
  NotFoundException,
  REQUEST_TIME_LIMIT_MS,
  ServiceUnavailableException,
  TIMEOUT_MESSAGE,
  UnauthorisedException,
  replyTooLargeMessage,
} from '../src/Helper/ApiBaseHelper';
import { UPLOAD_RESPONSE_START_LIMIT_MS } from '../src/Helper/GetDefaults';
import { setConnectionType } from '../src/Platform/network';
import { randomLoopbackHost, setUpCameraFixture, type CameraFixture } from './cameraFixtures';
import { settle } from './settle';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from './texts';

export type FaultName =
  | 'slow reply'
  | 'no reply'
  | '401'
  | '403'
  | '404'
  | '500'
  | '503'
  | 'reset mid-body'
  | 'huge reply'
  | 'camera gone';

/** Which requests a fault meets: those to `path` (every path when absent) that `when` picks. */
export interface FaultTarget {
  path?: string;
  when?: (request: ReceivedRequest) => boolean;
}

export interface CameraFault {
  /**
   * Switches the fault on for the target's requests. It holds until the camera's faults are
   * cleared, except "camera gone", which stops the camera for good.
   */
  switchOn(camera: FakeCamera, target?: FaultTarget): void;
  /** Fake time the app needs, once the camera has the request, for the fault to play out. */
  waitMs: number;
  /**
   * How the camera client ends a request that met the fault: with the reply, a failure result,
   * or a raised error; `message` is the result's message or the error's text.
   */
  ends: 'answered' | 'refused' | 'thrown';
  /**
   * The camera is off for good from the first request that meets the fault: no later request
   * reaches it, clearing the faults brings nothing back, and its stream cannot play.
   */
  forGood: boolean;
  message: string;
  /** What a camera screen shows for a request that met the fault; null when the reply arrives. */
  text: string | null;
}

// The texts the user reads, written out here rather than taken from the app's constants, so a
// wrong Arabic string in the app fails the fault tables.
export const READ_FAILED =
  'حدث خطاء اثناء محاولة جلب بيانات الكاميرا يرجى التاكد من صحة البيانات : ';
export const ERROR_SAID = 'حدث الخطاء الاتي error : ';

const refused = (error: Error) => ({
  ends: 'refused' as const,
  forGood: false,
  message: error.toString(),
  text: READ_FAILED_PREFIX + error.toString(),
});
const thrown = (error: Error, forGood = false) => ({
  ends: 'thrown' as const,
  forGood,
  message: error.toString(),
  text: ERROR_PREFIX + error.toString(),
});
const answered = { ends: 'answered' as const, forGood: false, message: '', text: null };

/** A delay the app waits out: well inside the request limit, far past any spinner's patience. */
export const SLOW_REPLY_MS = 20_000;

/** A fault that changes the camera's reply to the target's requests. */
const replyFault =
  (fault: Fault) =>
  (camera: FakeCamera, target: FaultTarget = {}): void => {
    camera.addFault({ ...fault, ...target });
  };

const status = (
  code: number,
  reason: string,
  outcome: ReturnType<typeof refused>,
): CameraFault => ({
  switchOn: replyFault({ status: { code, reason } }),
  waitMs: 0,
  ...outcome,
});

export const CAMERA_FAULTS: Record<FaultName, CameraFault> = {
  'slow reply': {
    switchOn: replyFault({ delayMs: SLOW_REPLY_MS }),
    waitMs: SLOW_REPLY_MS,
    ...answered,
  },
  'no reply': {
    switchOn: replyFault({ neverAnswer: true }),
    waitMs: REQUEST_TIME_LIMIT_MS,
    ...thrown(new FetchDataException(TIMEOUT_MESSAGE)),
  },
  '401': status(401, 'Unauthorized', refused(new UnauthorisedException('Unauthorized'))),
  '403': status(403, 'Forbidden', refused(new UnauthorisedException('Forbidden'))),
  '404': status(404, 'Not Found', refused(new NotFoundException('Not Found'))),
  '500': status(
    500,
    'Internal Server Error',
    refused(
      new FetchDataException(
        'خطاء في الاتصال بالكاميرا يرجى التاكد من توصيل الكاميرا: 500 Internal Server Error',
      ),
    ),
  ),
  '503': status(
    503,
    'Service Unavailable',
    refused(new ServiceUnavailableException('Service Unavailable')),
  ),
  'reset mid-body': {
    switchOn: replyFault({ resetMidBody: true }),
    waitMs: 0,
    ...thrown(new FetchDataException(NO_CONNECTION_MESSAGE)),
  },
  'huge reply': {
    switchOn: replyFault({ hugeBodyBytes: MAX_REPLY_BYTES * 2 }),
    waitMs: 0,
    ...refused(new FetchDataException(replyTooLargeMessage(MAX_REPLY_BYTES))),
  },
  'camera gone': {
    // The camera is switched off the moment the request reaches it: that request is cut, and
    // every later one is refused.
    switchOn: (camera, { path, when } = {}) =>
      camera.addFault({
        path,
        neverAnswer: true,
        when: (request) => {
          if (when && !when(request)) return false;
          void camera.stop();
          return true;
        },
      }),
    waitMs: 0,
    ...thrown(new FetchDataException(NO_CONNECTION_MESSAGE), true),
  },
};

export const FAULT_NAMES = Object.keys(CAMERA_FAULTS) as FaultName[];

export type ConfigFaultName = 'truncated configuration' | 'upload never answers';

/** Faults of the configuration file exchange, for the screens that download and upload it. */
export const CONFIG_FAULTS: Record<
  ConfigFaultName,
  { switchOn(camera: FakeCamera): void; waitMs: number }
> = {
  'truncated configuration': {
    // Cut inside a line, as a download that stopped half way and was closed cleanly.
    switchOn: (camera) => {
      const state = configFileState(camera);
      state.text = state.text.slice(0, Math.floor(state.text.length / 2));
    },
    waitMs: 0,
  },
  'upload never answers': {
    // The camera takes the whole file and then says nothing, as one that restarts at once.
    switchOn: (camera) => {
      configFileState(camera).silentAfterLoad = true;
    },
    waitMs: UPLOAD_RESPONSE_START_LIMIT_MS,
  },
};

/** Moves the fake clock on, letting the real sockets and React keep up. */
export async function passTime(ms: number): Promise<void> {
  if (ms > 0) await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * Moves the fake clock on a second at a time until `check` passes: for a wait the app starts only
 * after real I/O (files, the store) that the test cannot see. Only where no camera request is in
 * flight, whose own time limit the steps would bring forward.
 */
export async function passTimeUntil(check: () => unknown, limitMs = 60_000): Promise<void> {
  for (let passed = 0; ; passed += 1000) {
    try {
      await check();
      return;
    } catch (error) {
      if (passed >= limitMs) throw error;
    }
    await passTime(1000);
    await settle(() => undefined);
  }
}

/**
 * Lets a fault play out: waits in real time until the camera holds `count` requests on `path`
 * (on any path, when absent), then gives the app the fault's fake time.
 */
export async function playOut(
  camera: FakeCamera,
  name: FaultName,
  { count = 1, path }: { count?: number; path?: string } = {},
): Promise<void> {
  await settle(() =>
    expect(
      path === undefined ? camera.requests.length : camera.requestsTo(path).length,
    ).toBeGreaterThanOrEqual(count),
  );
  await passTime(CAMERA_FAULTS[name].waitMs);
}

/**
 * For each test of the enclosing block: a fresh store, one fake camera on a loopback address of
 * its own, the phone on Wi-Fi; `use` receives them. The real clock is back after each test.
 */
export function eachWithFaultCamera(
  use: (fixture: CameraFixture, camera: FakeCamera) => void,
): void {
  let fixture: CameraFixture | undefined;
  beforeEach(async () => {
    fixture = await setUpCameraFixture();
    const [camera] = await fixture.startCameras([{ host: randomLoopbackHost() }]);
    setConnectionType('wifi');
    if (camera) use(fixture, camera);
  });
  afterEach(async () => {
    jest.useRealTimers();
    await fixture?.cleanup();
  });
}
