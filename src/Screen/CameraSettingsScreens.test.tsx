// The wireless, recording, SD card and maintenance screens against a fake camera: what the user
// sees on opening, and that each press reaches the camera (or is refused) as the helpers decide.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { existsSync } from 'node:fs';
import path from 'node:path';

import type { FakeCamera } from '../../sim';
import { configFileState } from '../../sim/routes/configFile';
import { sdCardState } from '../../sim/routes/sdcard';
import { stationStatus } from '../../sim/routes/wireless';
import {
  listOnlyCamera,
  randomLoopbackHost,
  setUpCameraFixture,
  type CameraFixture,
} from '../../test/cameraFixtures';
import { lastPlayer } from '../../test/fakeLibvlcPlayer';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import { ERROR_PREFIX } from '../../test/texts';
import { RECORDING_TEXTS } from '../Helper/RecordingSettings';
import { SD_TEXTS } from '../Helper/SDCardBrowser';
import { WIRELESS_TEXTS } from '../Helper/WirelessSettings';
import { externalDirectory } from '../Platform/files';
import { setConnectionType } from '../Platform/network';

/**
 * Replaced before each test, so the exact request counts and snackbar checks below cover one
 * test's own traffic.
 */
let fixture: CameraFixture;
let camera: FakeCamera;

beforeEach(async () => {
  fixture = await setUpCameraFixture();
  // The cast states that one host gives one camera; nothing checks it at run time, so keep the
  // list and the tuple the same length.
  [camera] = (await fixture.startCameras([{ host: randomLoopbackHost() }])) as [FakeCamera];
  setConnectionType('wifi');
  // The screens below open with `index: 0`, so the list has to hold this camera in first place for
  // their requests to be counted on it.
  listOnlyCamera(camera);
});

afterEach(async () => {
  // Real timers come back before the cleanup is awaited, so that no wait inside it can hang on a
  // stopped fake clock. Doing it here also covers a test that fails halfway.
  jest.useRealTimers();
  await fixture.cleanup();
});

describe('SD card', () => {
  /** The card screen, then each folder in turn, as a user taps them. */
  async function openFolder(...names: string[]) {
    await renderWithApp({ route: 'SDCardConfig', params: { index: 0 } });
    // The names are a path from the top of the card: 'Record', '20240306' ends in
    // /Record/20240306. Each button appears only once the listing above it has arrived, hence the
    // wait before each press.
    for (const name of names) {
      await settle(() => screen.getByRole('button', { name }));
      fireEvent.press(screen.getByRole('button', { name }));
    }
  }

  test('lists the card, enters a folder and downloads a recording', async () => {
    await renderWithApp({ route: 'SDCardConfig', params: { index: 0 } });
    await settle(() => screen.getByRole('button', { name: 'Record' }));
    expect(screen.getByText(/جاهزة/)).toBeTruthy();
    // At "/" no row has a delete button.
    expect(screen.queryByRole('button', { name: `${SD_TEXTS.delete} Record` })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Record' }));
    await settle(() => screen.getByRole('button', { name: '20240306' }));
    // One level below the top, rows do have a delete button, which shows that the absence checked
    // above belongs to "/" alone.
    expect(screen.getByRole('button', { name: `${SD_TEXTS.delete} 20240306` })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '20240306' }));
    await settle(() => screen.getByRole('button', { name: '0800.mp4' }));
    fireEvent.press(screen.getByRole('button', { name: '0800.mp4' }));
    // The anchors require the message to hold exactly the text and a path between two
    // left-to-right marks (U+200E). The `.*` takes up the storage directory, which differs between
    // machines. The text goes into the pattern unescaped, so a regular expression character in it
    // would change the match.
    await settle(() =>
      expect(fixture.snackbars.at(-1)).toMatch(
        new RegExp(`^${SD_TEXTS.downloaded}\u200e.*0800\\.mp4\u200e$`),
      ),
    );
    expect(camera.requestsTo('/config/sdcard_download.cgi')).toHaveLength(1);
    // The recording lands in the app's own storage, never in the folder the tests run from.
    const saved = path.join(await externalDirectory(), 'Record', '20240306', '0800.mp4');
    expect(existsSync(saved)).toBe(true);
  });

  test('a file name with bidirectional controls is listed without them and not saved', async () => {
    // Shown as sent, it would read "0800gpj.exe" as the picture "0800exe.jpg".
    const spoof = '0800\u202egpj.exe';
    // Replaces the folder's listing, so it has to run before the folder is opened. The second
    // entry carries an isolate pair (U+2067, U+2069) around its "x", next to the override (U+202E)
    // of the first.
    sdCardState(camera).folders.set('/Record/20240305', [
      { name: spoof, kind: 'f', detail: '96' },
      { name: '0900\u2067x\u2069.mp4', kind: 'f', detail: '96' },
    ]);
    await renderWithApp({ route: 'SDCardConfig', params: { index: 0 } });
    fireEvent.press(await screen.findByRole('button', { name: 'Record' }));
    fireEvent.press(await screen.findByRole('button', { name: '20240305' }));
    // Waiting for the cleaned name proves that the listing is on screen; without it the two
    // absence checks below would also pass on an empty folder.
    await screen.findByRole('button', { name: '0900x.mp4' });
    // Covers embeddings and overrides (U+202A to U+202E) and isolates (U+2066 to U+2069). The
    // left-to-right mark U+200E, which the download message uses itself, is outside both ranges.
    const controls = /[\u202a-\u202e\u2066-\u2069]/;
    expect(screen.queryByText(controls)).toBeNull();
    expect(screen.queryByLabelText(controls)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '0800gpj.exe' }));
    await settle(() => expect(fixture.snackbars.at(-1)).toContain('\\u202e'));
    expect(fixture.snackbars.join('')).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
    expect(camera.requestsTo('/config/sdcard_download.cgi')).toHaveLength(0);
  });

  test("a recording's play icon opens a player on the camera's file; pause, seek, close", async () => {
    await openFolder('Record', '20240306');
    await settle(() => screen.getByRole('button', { name: '0800.mp4' }));
    fireEvent.press(screen.getByRole('button', { name: `${SD_TEXTS.playRecording} 0800.mp4` }));

    // libVLC reads the camera's own download request, with the login, and nothing is downloaded.
    const player = lastPlayer();
    // The folder's slashes are percent-encoded as %2F inside the query, while the login stands in
    // the address part of the URL.
    expect(player.props.source).toBe(
      `http://admin:vistrel@${camera.address}/config/sdcard_download.cgi?path=%2FRecord%2F20240306&type=video&file=0800.mp4`,
    );
    // The seek button is absent until the player has reported a first play with a length and that
    // it can seek.
    expect(screen.queryByRole('button', { name: SD_TEXTS.forward10 })).toBeNull();
    // Times are in milliseconds: a length of 95,000 reads as 1:35 and a position of 3,000 as 0:03.
    act(() => player.firstPlay(undefined, { length: 95_000, seekable: true }));
    act(() => player.props.onTimeChanged?.({ time: 3_000 }));
    expect(screen.getByText('0:03 / 1:35')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: SD_TEXTS.forward10 }));
    fireEvent.press(screen.getByRole('button', { name: SD_TEXTS.back10 }));
    fireEvent.press(screen.getByRole('button', { name: SD_TEXTS.back10 }));
    // No new time is reported between the presses, so each seek starts from the previous target:
    // 3,000 + 10,000 = 13,000, then 3,000, then -7,000, which is held at 0. Counting from the last
    // reported time would give 0 on the second press already.
    expect(player.seeks).toEqual([
      [13_000, 'time'],
      [3_000, 'time'],
      [0, 'time'],
    ]);
    fireEvent.press(screen.getByRole('button', { name: SD_TEXTS.pause }));
    expect(player.pauses).toBe(1);
    // The button is expected to turn into "play" once the player reports the pause, so the test
    // has to send that event itself.
    act(() => player.props.onPaused?.());
    expect(screen.getByRole('button', { name: SD_TEXTS.play })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: SD_TEXTS.closePlayer }));
    expect(player.released).toBe(true);
    // Checked before the row is pressed, because that press sends a download request of its own.
    expect(camera.requestsTo('/config/sdcard_download.cgi')).toHaveLength(0);
    // The row itself still downloads, as before.
    fireEvent.press(screen.getByRole('button', { name: '0800.mp4' }));
    await settle(() =>
      expect(fixture.snackbars.at(-1)).toMatch(
        new RegExp(`^${SD_TEXTS.downloaded}\u200e.*0800\\.mp4\u200e$`),
      ),
    );
  });

  test('a player that cannot read the recording says so in Arabic', async () => {
    await openFolder('Record', '20240305');
    await settle(() => screen.getByRole('button', { name: '2355.mp4' }));
    fireEvent.press(screen.getByRole('button', { name: `${SD_TEXTS.playRecording} 2355.mp4` }));
    act(() => lastPlayer().error('VLC could not open the file'));
    expect(screen.getByText(SD_TEXTS.playFailed)).toBeTruthy();
    // The player's own English error text must not reach the user beside the Arabic one.
    expect(screen.queryByText(/VLC could not/)).toBeNull();
  });

  test('a card in trouble shows the card message and an unknown status says so', async () => {
    // Set before the screen opens, so that its first status read already meets a value it does not
    // know.
    sdCardState(camera).status = 'something_new';
    await renderWithApp({ route: 'SDCardConfig', params: { index: 0 } });
    await settle(() =>
      expect(fixture.snackbars).toContain(
        'يوجد خطاء في الذاكرة المركبه في الكاميرا يرجى التاكد من تركيبها بالطريقة الصحيحة او عمل فورمات للذاكرة وفي حالة استمرت الرسالة يرجى تبديل الذاكرة',
      ),
    );
    expect(screen.getByText(new RegExp(SD_TEXTS.unknownStatus))).toBeTruthy();
    expect(screen.queryByText(/undefined|NaN/)).toBeNull();
    expect(camera.requestsTo('/config/sdcard.cgi')).toHaveLength(0);
  });
});

describe('maintenance', () => {
  test('a restart shows its text, waits 10 s, then opens the camera list; back shows the cards', async () => {
    // Switched on before rendering, so the screen's wait after the restart runs on the fake clock.
    jest.useFakeTimers();
    const app = await renderWithApp({ route: 'MaintenanceConfig', params: { index: 0 } });
    fireEvent.press(await screen.findByRole('button', { name: 'اعادة التشغيل' }));
    await settle(() => expect(camera.requestsTo('/config/system_reboot.cgi')).toHaveLength(1));
    expect(screen.getByText('جاري اعادة تشغيل الكاميرا ، يرجى الانتظار ...')).toBeTruthy();
    // 9 s and then 1 s more bracket the 10 s wait: a shorter one would already have left the
    // screen at the first check.
    await act(() => jest.advanceTimersByTimeAsync(9_000));
    expect(app.currentRoute()).toBe('MaintenanceConfig');
    await act(() => jest.advanceTimersByTimeAsync(1_000));
    await settle(() => expect(app.currentRoute()).toBe('/home'));
    expect(fixture.snackbars).toContain(
      ' تم اعادة تشغيل الكاميرا بنجاح يرجى التاكد من اعادة الارتباط بشبكة الكاميرا ',
    );
    // The list is opened on top of the maintenance screen, not in its place, which is why going
    // back returns there.
    expect(app.stack()).toEqual(['MaintenanceConfig', '/home']);
    act(() => app.navigationRef.goBack());
    await settle(() => expect(app.currentRoute()).toBe('MaintenanceConfig'));
    expect(screen.getByRole('button', { name: 'اعادة التشغيل' })).toBeTruthy();
  });
});

describe('wireless', () => {
  test('a key of 7 characters is refused on the form and nothing is uploaded', async () => {
    stationStatus(camera).associate = 'no';
    await renderWithApp({ route: 'WirelessConfig', params: { index: 0 } });
    // More than one field can match this label, and the first is taken as the client key. The wait
    // is raised to 8 s because the form takes time to appear.
    const [clientKey] = await screen.findAllByLabelText(
      WIRELESS_TEXTS.clientPassword,
      {},
      { timeout: 8000 },
    );
    if (!clientKey) throw new Error('no key field');
    // Seven characters, one below the eight-character minimum of a WPA passphrase.
    fireEvent.changeText(clientKey, '1234567');
    fireEvent.press(screen.getByRole('button', { name: WIRELESS_TEXTS.save }));
    await settle(() => screen.getByText('كلمة مرور الشبكة غير صحيحه'));
    // Counted only after the refusal is on screen; earlier, zero uploads would prove nothing.
    expect(configFileState(camera).uploads).toHaveLength(0);
  });
});

describe('recording', () => {
  test('a save after a failed configuration read is refused and stays on the form', async () => {
    // Added before rendering, since the screen reads the configuration on opening.
    camera.addFault({ path: '/cgi-bin/exportconf.cgi', status: { code: 500, reason: 'No' } });
    const app = await renderWithApp({ route: 'RecordingConfig', params: { index: 0 } });
    const save = await screen.findByRole(
      'button',
      { name: RECORDING_TEXTS.save },
      { timeout: 8000 },
    );
    // The press must come after the failed read has reached the camera, or the save would be
    // tested against a read still to come.
    await settle(() => expect(camera.requestsTo('/cgi-bin/exportconf.cgi')).toHaveLength(1));
    fireEvent.press(save);
    // With no snackbar yet, the optional call gives undefined, which is not true, so the wait goes
    // on.
    await settle(() => expect(fixture.snackbars.at(-1)?.startsWith(ERROR_PREFIX)).toBe(true));
    expect(camera.requestsTo('/cgi-bin/loadconf.cgi')).toHaveLength(0);
    expect(app.currentRoute()).toBe('RecordingConfig');
    await settle(() => screen.getByRole('button', { name: RECORDING_TEXTS.save }));
  });
});
