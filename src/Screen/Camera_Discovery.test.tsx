import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeCamera } from '../../sim';
import AR from '../../lib/Language/ar.json';
import {
  randomLoopbackHost,
  setUpCameraFixture,
  type CameraFixture,
} from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import { ADD_TEXTS, TEXTS as ADD } from '../Helper/AddCameraFlow';
import { setCameraList } from '../Helper/AppState';
import { setAppSettings } from '../Helper/AppSettings';
import { DISCOVERY_TEXTS, TEXTS, foundSnackbarText } from '../Helper/DiscoveryFlow';
import { db } from '../Helper/SqliteData';
import { CameraModel } from '../Model/Camera_Model';
import { setConnectionType } from '../Platform/network';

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
  setCameraList([new CameraModel({ id: '1', address: stored.host })]);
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

  await settle(() =>
    expect(fixture.snackbars).toContain(
      'حدث خطاء اثناء محاولة التحقق من الحساب يرجى التاكد من صحة البيانات  سيتم اضافة الكاميرا بدون تحميل الاعدادات الاساسية',
    ),
  );
  await settle(async () =>
    expect(await db.getCamerasList()).toEqual([
      expect.objectContaining({ name: 'Camera-' + fresh.host.split('.')[3], address: fresh.host }),
    ]),
  );
  // What the user reads last is the failed login, not the store's "added".
  expect(fixture.snackbars.at(-1)).toBe(ADD.loginFailed);
  // Its login failed (a one-tap add sends no password): four seconds later the camera's own edit
  // form takes the used screen's place, at the password field.
  await act(() => jest.advanceTimersByTimeAsync(4000));
  await settle(() => expect(screen.getByText(' تعديل كاميرا')).toBeTruthy());
  expect(app.stack()).toEqual(['CameraDiscovery', 'AddCamera']);
  expect(app.navigationRef.getCurrentRoute()?.params).toMatchObject({ edit: true });
  expect(screen.getByLabelText(ADD_TEXTS.addressLabel).props.value).toBe(fresh.host);
  expect(screen.getByLabelText(AR.PASSHINT_LBL).props.autoFocus).toBe(true);
});

test('a one-tap add whose login passes opens the list in place of the used screen', async () => {
  jest.useFakeTimers();
  const open = (await fixture.startCameras([{ host: randomLoopbackHost(), password: '' }]))[0];
  if (!open) return;
  setAppSettings({
    scanPrefix: open.host.slice(0, open.host.lastIndexOf('.')),
    cameraHttpPort: open.httpPort,
  });
  const app = await renderWithApp({ route: 'CameraDiscovery' });
  fireEvent.press(
    await screen.findByRole(
      'button',
      { name: `${DISCOVERY_TEXTS.addFound} ${open.address}` },
      { timeout: 8000 },
    ),
  );
  await settle(async () => expect(await db.getCamerasList()).toHaveLength(1));
  expect(fixture.snackbars).not.toContain(ADD.loginFailed);
  await act(() => jest.advanceTimersByTimeAsync(4000));
  expect(app.stack()).toEqual(['CameraDiscovery', '/home']);
});

test('with nothing answering, no snackbar and the empty text', async () => {
  // The app's animations run on the fake clock, inside the waits of the test.
  jest.useFakeTimers();
  await Promise.all(cameras.map((camera) => camera.stop()));
  await renderWithApp({ route: 'CameraDiscovery' });
  expect(await screen.findByText(TEXTS.nothingFound, {}, { timeout: 8000 })).toBeTruthy();
  expect(fixture.snackbars).toEqual([]);
});
