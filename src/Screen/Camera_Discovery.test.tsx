import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeCamera } from '../../sim';
import { setUpCameraFixture, type CameraFixture } from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import { ADD_TEXTS, TEXTS as ADD } from '../Helper/AddCameraFlow';
import { appState } from '../Helper/AppState';
import { setAppSettings } from '../Helper/AppSettings';
import { DISCOVERY_TEXTS, TEXTS, foundSnackbarText } from '../Helper/DiscoveryFlow';
import { db } from '../Helper/SqliteData';
import { CameraModel } from '../Model/Camera_Model';
import { setConnectionType } from '../Platform/network';

jest.mock('../Platform/http', () => jest.requireActual('../Platform/http.ts'));
jest.mock('../Platform/probe', () => jest.requireActual('../Platform/probe.ts'));
jest.mock('../Platform/sqlite', () => jest.requireActual('../Platform/sqlite.ts'));
jest.mock('../Platform/secureStore', () => jest.requireActual('../Platform/secureStore.ts'));
jest.mock('../Platform/files', () => jest.requireActual('../Platform/files.ts'));
jest.mock('../Platform/assets', () => jest.requireActual('../Platform/assets.ts'));
jest.mock('../Platform/network', () => jest.requireActual('../Platform/network.ts'));

let fixture: CameraFixture;
let cameras: FakeCamera[];

beforeEach(async () => {
  fixture = await setUpCameraFixture();
  // Two hosts of one /24, high in the range so they stay clear of the demo cameras.
  const base = 100 + Math.floor(Math.random() * 100);
  cameras = await fixture.startCameras([
    { host: `127.0.0.${base}` },
    { host: `127.0.0.${base + 50}` },
  ]);
  setAppSettings({ scanPrefix: '127.0.0' });
  setConnectionType('wifi');
});

afterEach(async () => {
  jest.useRealTimers();
  await fixture.cleanup();
});

test('finds both cameras on "127.0.0", counts the stored one, and adds the other in one tap', async () => {
  jest.useFakeTimers();
  const [stored, fresh] = cameras as [FakeCamera, FakeCamera];
  appState.cameraList = [new CameraModel({ id: '1', address: stored.host })];
  const app = await renderWithApp({ route: 'CameraDiscovery' });

  expect(await screen.findByText('نطاق البحث : 127.0.0.1 - 127.0.0.255')).toBeTruthy();
  expect(
    await screen.findByText(TEXTS.addressLine + fresh.host, {}, { timeout: 8000 }),
  ).toBeTruthy();
  expect(
    await screen.findByText(TEXTS.addressLine + stored.host, {}, { timeout: 8000 }),
  ).toBeTruthy();
  await settle(() => expect(screen.queryByText(TEXTS.searching)).toBeNull());
  expect(fixture.snackbars).toEqual([foundSnackbarText(2, 1)]);

  // Only the camera not yet stored has an add icon.
  const adds = screen.getAllByRole('button', { name: new RegExp(DISCOVERY_TEXTS.addFound) });
  const [add] = adds;
  expect(adds).toHaveLength(1);
  if (!add) return;
  // A quick second tap must not open a second add of the same camera.
  fireEvent.press(add);
  fireEvent.press(add);
  expect(app.stack()).toEqual(['CameraDiscovery', 'AddCamera']);
  expect(await screen.findByText(new RegExp(ADD_TEXTS.adding.trim()))).toBeTruthy();

  await settle(() => expect(fixture.snackbars).toContain(ADD.loginFailed));
  await settle(async () =>
    expect(await db.getCamerasList()).toEqual([
      expect.objectContaining({ name: 'Camera-' + fresh.host.split('.')[3], address: fresh.host }),
    ]),
  );
  // Four seconds after the add, a fresh camera list opens on top.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  expect(app.stack()).toEqual(['CameraDiscovery', 'AddCamera', '/home']);
});

test('with nothing answering, no snackbar and the empty text', async () => {
  await Promise.all(cameras.map((camera) => camera.stop()));
  await renderWithApp({ route: 'CameraDiscovery' });
  expect(await screen.findByText(TEXTS.nothingFound, {}, { timeout: 8000 })).toBeTruthy();
  expect(fixture.snackbars).toEqual([]);
});
