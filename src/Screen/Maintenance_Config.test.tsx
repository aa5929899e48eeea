// The maintenance screen's configuration copy: saved as the camera exports it, loaded back only
// when it fits the camera, and the four one-tap cards still there above the two new ones.
import { readFileSync } from 'node:fs';

import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeCamera } from '../../sim';
import { configFileState } from '../../sim/routes/configFile';
import { listOnlyCamera, setUpCameraFixture, type CameraFixture } from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import { CONFIG_COPY_CARDS, CONFIG_COPY_TEXTS } from '../Helper/ConfigCopy';
import { EXPORT_PATH, LOAD_PATH, SAVED_TEXT } from '../Helper/GetDefaults';
import { MAINTENANCE_CARDS } from '../Helper/Maintenance';
import { externalDirectory } from '../Platform/files';
import { setConnectionType } from '../Platform/network';
import { setNextPick, type PickedFile } from '../Platform/pickFile';

/**
 * Relies on the order of the cards, the saving one first. The buttons are found by these labels
 * throughout.
 */
const [SAVE, LOAD] = CONFIG_COPY_CARDS.map((card) => card.button) as [string, string];

let fixture: CameraFixture;
let camera: FakeCamera;

beforeEach(async () => {
  fixture = await setUpCameraFixture();
  [camera] = (await fixture.startCameras([{ host: '127.0.25.51' }])) as [FakeCamera];
  setConnectionType('wifi');
  // The camera is the only one listed, which makes it the one that index 0 in openMaintenance
  // points to.
  listOnlyCamera(camera, { model: 'VS-100' });
});

afterEach(async () => {
  // A prepared pick outlives its test, so one that was never used would answer the picker of the
  // next test.
  setNextPick(undefined);
  jest.useRealTimers();
  await fixture.cleanup();
});

/**
 * Builds what the picker hands over, with a size that agrees with the bytes.
 */
const picked = (bytes: Uint8Array): PickedFile => ({
  name: 'copy.ini',
  size: bytes.byteLength,
  read: async () => bytes,
});

/**
 * Waits for the save button, so a test can press a card as soon as this returns.
 */
async function openMaintenance() {
  const app = await renderWithApp({ route: 'MaintenanceConfig', params: { index: 0 } });
  await screen.findByRole('button', { name: SAVE });
  return app;
}

test('the four cards keep their order, the two copy cards follow', async () => {
  await openMaintenance();
  const buttons = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel as string);
  // Comparing the whole list checks the order and also that no further button has appeared; only
  // the back button of the title bar is left out.
  expect(buttons.filter((label) => label !== 'رجوع')).toEqual([
    ...MAINTENANCE_CARDS.map((card) => card.button),
    SAVE,
    LOAD,
  ]);
});

test('a saved copy is the export byte for byte and loads back through the upload', async () => {
  // Faked from the start because the way home after an upload takes seconds, which are stepped
  // over further down.
  jest.useFakeTimers();
  const app = await openMaintenance();
  fireEvent.press(screen.getByRole('button', { name: SAVE }));
  await settle(() => expect(fixture.snackbars.at(-1)).toMatch(CONFIG_COPY_TEXTS.saved));
  // The message is the fixed text followed by the file's path, so cutting off the text's length
  // leaves the path.
  const location = fixture.snackbars.at(-1)?.slice(CONFIG_COPY_TEXTS.saved.length) ?? '';
  // In the test's own storage, never a relative path inside the work tree.
  expect(location.startsWith(await externalDirectory())).toBe(true);
  const saved = new Uint8Array(readFileSync(location));
  expect(Buffer.from(saved).toString('utf8')).toBe(configFileState(camera).text);
  // Still on the cards: saving a copy changes nothing on the camera.
  await settle(() => screen.getByRole('button', { name: LOAD }));
  expect(camera.requestsTo(LOAD_PATH)).toHaveLength(0);

  // The very bytes read from the disk are picked again, which makes this a full round trip from
  // export to upload.
  setNextPick(async () => picked(saved));
  fireEvent.press(screen.getByRole('button', { name: LOAD }));
  await settle(() => screen.getByText(SAVED_TEXT));
  // Both sides are wrapped as Buffers so that the comparison is about the bytes and not the array
  // type. A missing upload becomes an empty Buffer and fails here.
  expect(Buffer.from(configFileState(camera).uploads[0]?.bytes ?? [])).toEqual(Buffer.from(saved));
  // After the upload the screen stays on its message for a while; the 8 seconds take it past that
  // and back to the list.
  await act(() => jest.advanceTimersByTimeAsync(8_000));
  await settle(() => expect(app.currentRoute()).toBe('/home'));
});

test('a cut-off copy is refused with its reason and the cards return', async () => {
  const text = configFileState(camera).text;
  // Half of the camera's own export is the right file in all but its end, so the cut is the only
  // reason to refuse it.
  setNextPick(async () => picked(new TextEncoder().encode(text.slice(0, text.length / 2))));
  await openMaintenance();
  fireEvent.press(screen.getByRole('button', { name: LOAD }));
  await settle(() =>
    expect(fixture.snackbars.at(-1)).toContain(
      CONFIG_COPY_TEXTS.refusedPrefix + CONFIG_COPY_TEXTS.cutOff,
    ),
  );
  await settle(() => screen.getByRole('button', { name: LOAD }));
  // The refusal comes before anything is sent, so the camera keeps its configuration.
  expect(camera.requestsTo(LOAD_PATH)).toHaveLength(0);
});

test('closing the picker without a file asks the camera nothing', async () => {
  setNextPick(async () => undefined);
  await openMaintenance();
  fireEvent.press(screen.getByRole('button', { name: LOAD }));
  // There is no visible change to wait for, so one turn of the promise queue gives the empty pick
  // time to arrive.
  await act(() => Promise.resolve());
  // Looks at the export and not the upload: without a file even reading from the camera would be
  // needless.
  expect(camera.requestsTo(EXPORT_PATH)).toHaveLength(0);
  expect(screen.getByRole('button', { name: LOAD })).toBeTruthy();
});
