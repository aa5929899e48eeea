import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FakeCamera } from '../../sim';
import { lastPlayer, players, resetPlayers } from '../../test/fakeLibvlcPlayer';
import { photoLibrary } from '../../test/fakePhotoLibrary';
import { CameraModel } from '../Model/Camera_Model';
import { leavePageFullScreenForTests, screenRequests } from '../Platform/screen';
import { setPageVisible } from '../Platform/visibility';
import {
  CameraStreamVLCCard,
  FULL_SCREEN_LABEL,
  LIGHT_MODE_LABEL,
  MIC_OFF_LABEL,
  MIC_ON_LABEL,
  PLAY_FAILED_TEXT,
} from './CameraVLCStreamCard';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import { EDIT_CAMERA_LABEL, LOGIN_REFUSED_TEXT } from './LiveFailure';
import { RECONNECTING_TEXT } from './LiveReconnect';
import {
  SNAPSHOT_FAILED_TEXT,
  SNAPSHOT_LABEL,
  SNAPSHOT_NO_PICTURE_TEXT,
  SNAPSHOT_REFUSED_TEXT,
  SNAPSHOT_SAVED_TEXT,
} from './LiveSnapshot';
import { subscribeSnackbar } from './Snackbar';

// The phone's files are native: a snapshot's file is only moved under its name here.
const mockMoves: [string, string][] = [];
jest.mock('expo-file-system', () => {
  class FakeFile {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = parts.map((part) => (typeof part === 'string' ? part : part.uri)).join('/');
    }
    get name() {
      return this.uri.split('/').pop() ?? '';
    }
    create() {}
    async move(target: FakeFile) {
      mockMoves.push([this.uri, target.uri]);
    }
  }
  return { File: FakeFile, Directory: FakeFile, Paths: { cache: { uri: 'file:///cache' } } };
});

// Real sockets to the fake camera, and the screen port that records what it was asked.
const RTSP_URL = 'rtsp://admin:pw@127.0.0.41/live1.sdp';
let camera: FakeCamera;
let snackbars: string[];
let unsubscribe: () => void;

beforeAll(async () => {
  camera = new FakeCamera({ host: '127.0.0.41', user: 'admin', password: 'pw' });
  await camera.start();
});
afterAll(() => camera.stop());

beforeEach(() => {
  resetPlayers();
  camera.clearFaults();
  camera.clearRequests();
  Object.assign(camera.group('icr'), { mode: 'auto' });
  Object.assign(camera.group('mic'), { enable: 'no', volume: '0' });
  screenRequests.length = 0;
  snackbars = [];
  unsubscribe = subscribeSnackbar((text) => snackbars.push(text));
});
afterEach(() => unsubscribe());

async function openCard() {
  const model = new CameraModel({
    address: camera.address,
    user: 'admin',
    password: 'pw',
    rtspUrl: RTSP_URL,
  });
  const view = render(<CameraStreamVLCCard camera={model} />);
  // The three reads on opening have all been answered.
  await waitFor(() => expect(camera.requests).toHaveLength(3));
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  return view;
}

const lightButton = (mode: string) =>
  screen.getByRole('button', { name: `${LIGHT_MODE_LABEL} ${mode}` });
const queries = (path: string) => camera.requestsTo(path).map((request) => request.rawQuery);

test('the player gets the stream and the options; spinner, then picture or error face', async () => {
  await openCard();
  const player = lastPlayer();
  expect(player.props.source).toBe(RTSP_URL);
  expect(player.props.options).toEqual([
    '--live-caching=130',
    '--network-caching=300',
    '--no-audio-time-stretch',
    '--http-reconnect',
    '--drop-late-frames',
    '--skip-frames',
    '--rtsp-tcp',
  ]);
  expect(camera.requests.map((r) => r.path).sort()).toEqual([
    '/config/icr.cgi',
    '/config/mic.cgi',
    '/config/speaker.cgi',
  ]);
  expect(screen.getByRole('progressbar')).toBeTruthy();

  act(() => player.firstPlay());
  expect(screen.queryByRole('progressbar')).toBeNull();

  act(() => player.error('Connection refused'));
  // One Arabic line for what happened; the player's own words stay out of the view.
  expect(screen.getByText('الكاميرا لا تستجيب')).toBeTruthy();
  expect(JSON.stringify(screen.toJSON())).not.toMatch(/connection refused/i);
  // The controls still work without a picture.
  fireEvent.press(lightButton('AUTO'));
  await waitFor(() => expect(queries('/config/icr.cgi')).toContain('mode=day'));
});

describe('a picture that stops comes back by itself', () => {
  afterEach(() => {
    jest.useRealTimers();
    setPageVisible(true);
  });

  test('reconnecting face, a new player after 1 s, then 2 s; playing again resets the wait', async () => {
    await openCard();
    jest.useFakeTimers();
    act(() => lastPlayer().firstPlay());
    act(() => lastPlayer().error('the camera stopped sending video'));
    expect(screen.getByText('توقفت الكاميرا عن إرسال الصورة')).toBeTruthy();
    expect(screen.getByText(RECONNECTING_TEXT)).toBeTruthy();
    expect(players).toHaveLength(1);
    expect(players[0]?.released).toBe(true);

    act(() => jest.advanceTimersByTime(999));
    expect(players).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    expect(players).toHaveLength(2);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(lastPlayer().props.source).toBe(RTSP_URL);

    // The camera is still restarting: the next try waits twice as long.
    act(() => lastPlayer().error('Connection refused'));
    act(() => jest.advanceTimersByTime(1999));
    expect(players).toHaveLength(2);
    act(() => jest.advanceTimersByTime(1));
    act(() => lastPlayer().firstPlay());
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();

    act(() => lastPlayer().props.onEndReached?.());
    act(() => jest.advanceTimersByTime(1000));
    expect(players).toHaveLength(4);
  });

  test('nothing is tried after the card closes', async () => {
    const view = await openCard();
    jest.useFakeTimers();
    act(() => lastPlayer().error('Connection refused'));
    view.unmount();
    act(() => jest.advanceTimersByTime(120_000));
    expect(players).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a hidden page stops the player and any retry; shown again, it plays at once', async () => {
    await openCard();
    act(() => setPageVisible(false));
    expect(lastPlayer().released).toBe(true);
    expect(screen.queryByTestId('libvlc-player')).toBeNull();
    act(() => setPageVisible(true));
    expect(players).toHaveLength(2);
    expect(lastPlayer().released).toBe(false);
  });
});

describe('what went wrong, in one Arabic line', () => {
  afterEach(() => jest.useRealTimers());

  test.each([
    ['rtsp://admin:pw@127.0.0.41/live1.sdp: Server returned 401 Unauthorized', LOGIN_REFUSED_TEXT],
    ['rtsp://127.0.0.41/live9.sdp: 404 Not Found', 'لا يوجد بث مباشر بهذا العنوان على الكاميرا'],
    ["Your input can't be opened", 'الكاميرا لا تستجيب'],
    ['the camera stopped sending video', 'توقفت الكاميرا عن إرسال الصورة'],
    ['VLC is unable to decode the format "hevc"', PLAY_FAILED_TEXT],
  ])('%s', async (description, line) => {
    await openCard();
    act(() => lastPlayer().error(description));
    expect(screen.getByText(line)).toBeTruthy();
    const shown = JSON.stringify(screen.toJSON());
    expect(shown).not.toContain(description);
    expect(shown).not.toContain(description.toUpperCase());
  });

  test('a refused login stops retrying and offers the edit form; a new login plays', async () => {
    const onEditCamera = jest.fn();
    const model = new CameraModel({ address: camera.address, user: 'admin', rtspUrl: RTSP_URL });
    const view = render(<CameraStreamVLCCard camera={model} onEditCamera={onEditCamera} />);
    await waitFor(() => expect(camera.requests).toHaveLength(3));
    jest.useFakeTimers();
    // libVLC asks for a login in a dialog when the one in the address is refused.
    act(() =>
      lastPlayer().props.onDialogDisplay?.({
        title: 'RTSP authentication',
        text: 'Please enter a valid login name and a password.',
      }),
    );
    expect(screen.getByText(LOGIN_REFUSED_TEXT)).toBeTruthy();
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
    act(() => jest.advanceTimersByTime(120_000));
    expect(players).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: EDIT_CAMERA_LABEL }));
    expect(onEditCamera).toHaveBeenCalledTimes(1);

    const edited = new CameraModel({ ...model, rtspUrl: 'rtsp://admin:new@127.0.0.41/live1.sdp' });
    view.rerender(<CameraStreamVLCCard camera={edited} onEditCamera={onEditCamera} />);
    expect(players).toHaveLength(2);
    expect(lastPlayer().props.source).toBe('rtsp://admin:new@127.0.0.41/live1.sdp');
    act(() => lastPlayer().firstPlay());
    expect(screen.queryByText(LOGIN_REFUSED_TEXT)).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The new record reads the camera's settings again; let those replies land before the next test.
    jest.useRealTimers();
    await waitFor(() => expect(camera.requests).toHaveLength(6));
    view.unmount();
  });
});

describe('the snapshot target saves the picture on screen to the photo library', () => {
  beforeEach(() => {
    photoLibrary.reset();
    mockMoves.length = 0;
  });
  const press = () => fireEvent.press(screen.getByRole('button', { name: SNAPSHOT_LABEL }));

  test('at the stream size, named after the camera and the time; the view plays on', async () => {
    await openCard();
    const player = lastPlayer();
    act(() => player.firstPlay({ width: 1280, height: 720 }));
    press();
    await waitFor(() => expect(player.snapshots).toEqual(['/cache/snapshots']));
    act(() => player.props.onSnapshotTaken?.({ path: '/cache/snapshots/vlc-snapshot-1.jpg' }));
    await waitFor(() => expect(snackbars).toEqual([SNAPSHOT_SAVED_TEXT]));
    expect(mockMoves).toEqual([
      [
        'file:///cache/snapshots/vlc-snapshot-1.jpg',
        expect.stringMatching(/^file:\/\/\/cache\/snapshots\/camera-\d{8}-\d{6}\.jpg$/),
      ],
    ]);
    expect(photoLibrary.saved).toEqual([mockMoves[0]?.[1]]);
    expect(player.released).toBe(false);
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
  });

  test.each([
    ['before the first picture', false, () => undefined, SNAPSHOT_NO_PICTURE_TEXT],
    [
      'with the photo library refused for good',
      true,
      () => Object.assign(photoLibrary, { granted: false, canAskAgain: false }),
      SNAPSHOT_REFUSED_TEXT,
    ],
  ])('%s it says so', async (_when, played, setUp, text) => {
    setUp();
    await openCard();
    const player = lastPlayer();
    if (played) act(() => player.firstPlay());
    press();
    if (played) {
      await waitFor(() => expect(player.snapshots).toHaveLength(1));
      act(() => player.props.onSnapshotTaken?.({ path: '/cache/snapshots/vlc-snapshot-2.jpg' }));
    }
    await waitFor(() => expect(snackbars).toEqual([text]));
    expect(photoLibrary.saved).toEqual([]);
  });

  test("libVLC's failed snapshot is a failed snapshot, not a stopped stream", async () => {
    await openCard();
    const player = lastPlayer();
    act(() => player.firstPlay());
    press();
    await waitFor(() => expect(player.snapshots).toHaveLength(1));
    act(() => player.error('Media snapshot could not be taken'));
    await waitFor(() => expect(snackbars).toEqual([SNAPSHOT_FAILED_TEXT]));
    expect(player.released).toBe(false);
    expect(screen.queryByText(RECONNECTING_TEXT)).toBeNull();
  });
});

test('a camera in night mode shows NIGHT, and the button then goes on to auto', async () => {
  Object.assign(camera.group('icr'), { mode: 'night' });
  await openCard();
  fireEvent.press(lightButton('NIGHT'));
  await waitFor(() => expect(queries('/config/icr.cgi')).toEqual([null, 'mode=auto']));
  expect(lightButton('AUTO')).toBeTruthy();
});

test('three presses from auto send day, night and auto, each from the last reply', async () => {
  await openCard();
  for (const [mode, shown] of [
    ['day', 'DAY'],
    ['night', 'NIGHT'],
    ['auto', 'AUTO'],
  ] as const) {
    fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${LIGHT_MODE_LABEL}`) }));
    await waitFor(() => expect(queries('/config/icr.cgi').at(-1)).toBe(`mode=${mode}`));
    await waitFor(() => expect(lightButton(shown)).toBeTruthy());
  }
  expect(queries('/config/icr.cgi')).toEqual([null, 'mode=day', 'mode=night', 'mode=auto']);
});

test('the microphone button turns the microphone on with volume 1 and off with 0', async () => {
  await openCard();
  fireEvent.press(screen.getByRole('button', { name: MIC_ON_LABEL }));
  await waitFor(() => expect(queries('/config/mic.cgi')).toEqual([null, 'enable=yes&volume=1']));
  await waitFor(() => expect(camera.group('mic').enable).toBe('yes'));
  fireEvent.press(screen.getByRole('button', { name: MIC_OFF_LABEL }));
  await waitFor(() => expect(queries('/config/mic.cgi').at(-1)).toBe('enable=no&volume=0'));
});

test('a refused request shows the reason and keeps what the press changed', async () => {
  await openCard();
  camera.addFault({ path: '/config/icr.cgi', status: { code: 503, reason: 'Busy' } });
  fireEvent.press(lightButton('AUTO'));
  await waitFor(() => expect(snackbars).toHaveLength(1));
  expect(snackbars[0]).toMatch(new RegExp(`^${READ_FAILED_PREFIX}.*Busy`));
  expect(lightButton('DAY')).toBeTruthy();
});

test('a microphone reply that is not name=value data shows the error and keeps the button on', async () => {
  await openCard();
  camera.addRoutes({ '/config/mic.cgi': () => ({ body: '<html>busy</html>' }) });
  fireEvent.press(screen.getByRole('button', { name: MIC_ON_LABEL }));
  await waitFor(() =>
    expect(snackbars).toEqual([`${ERROR_PREFIX}the reply holds no name=value data`]),
  );
  expect(screen.getByRole('button', { name: MIC_OFF_LABEL })).toBeTruthy();
});

test('full screen turns the phone landscape, and closing restores portrait and the status bar', async () => {
  const view = await openCard();
  fireEvent.press(screen.getByRole('button', { name: FULL_SCREEN_LABEL }));
  await waitFor(() =>
    expect(screenRequests).toContain('orientations:landscapeLeft,landscapeRight'),
  );
  expect(screenRequests).toContain('statusBarHidden:true');
  const player = lastPlayer();

  screenRequests.length = 0;
  view.unmount();
  expect(screenRequests).toEqual(
    expect.arrayContaining(['statusBarHidden:false', 'orientations:portraitUp']),
  );
  expect(player.released).toBe(true);
});

test.each([
  ['without full screen', false, []],
  // The page's full screen is asked in the press itself, and given back however soon it closes.
  [
    'right after the full-screen press, before it took effect',
    true,
    ['pageFullScreen:true', 'pageFullScreen:false'],
  ],
])('closing %s leaves orientation and status bar alone', async (_when, press, asked) => {
  const view = await openCard();
  if (press) fireEvent.press(screen.getByRole('button', { name: FULL_SCREEN_LABEL }));
  view.unmount();
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screenRequests).toEqual(asked);
});

test("the browser's full screen follows the target both ways, and Escape ends the view's too", async () => {
  await openCard();
  const target = () => screen.getByRole('button', { name: FULL_SCREEN_LABEL });
  fireEvent.press(target());
  await waitFor(() =>
    expect(screenRequests).toContain('orientations:landscapeLeft,landscapeRight'),
  );
  expect(screenRequests).toContain('pageFullScreen:true');
  expect(target().props.accessibilityState).toMatchObject({ selected: true });

  screenRequests.length = 0;
  fireEvent.press(target());
  await waitFor(() => expect(screenRequests).toContain('orientations:portraitUp'));
  expect(screenRequests).toContain('pageFullScreen:false');

  fireEvent.press(target());
  await waitFor(() => expect(target().props.accessibilityState).toMatchObject({ selected: true }));
  screenRequests.length = 0;
  act(() => leavePageFullScreenForTests());
  await waitFor(() => expect(screenRequests).toContain('orientations:portraitUp'));
  expect(screenRequests).toContain('statusBarHidden:false');
  expect(target().props.accessibilityState).toMatchObject({ selected: false });
});

test('a tap on the picture hides the control bar, a second tap shows it again', async () => {
  await openCard();
  const tap = () =>
    act(() =>
      fireGestureHandler(getByGestureTestId('live-picture'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
  tap();
  expect(screen.queryByRole('button', { name: FULL_SCREEN_LABEL })).toBeNull();
  tap();
  expect(screen.getByRole('button', { name: FULL_SCREEN_LABEL })).toBeTruthy();
});
