// The clock glance as the user meets it: opened from the camera list's title bar, every row
// filling in on its own, the marked cameras set from the phone in one press.
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FakeCamera } from '../../sim';
import { setUpCameraFixture, type CameraFixture } from '../../test/cameraFixtures';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import { setCameraList } from '../Helper/AppState';
import { CLOCK_READ_LIMIT_MS, CLOCK_TEXTS } from '../Helper/CameraClocks';
import { db } from '../Helper/SqliteData';
import { DATETIME_PATH } from '../Helper/TimeSettings';
import { CameraModel } from '../Model/Camera_Model';
import { setConnectionType } from '../Platform/network';

let fixture: CameraFixture;
let ahead: FakeCamera;
let inTime: FakeCamera;

/**
 * The simulated camera keeps its clock as a distance from real time, held as text, so it is turned
 * into a number before any arithmetic.
 */
const clockOffset = (camera: FakeCamera) => Number(camera.group('clock').offsetMs);

beforeEach(async () => {
  fixture = await setUpCameraFixture();
  // Two hosts are asked for, so two cameras come back; the cast tells the compiler what a plain
  // array type cannot.
  [ahead, inTime] = (await fixture.startCameras([
    { host: '127.0.25.41' },
    { host: '127.0.25.42' },
  ])) as [FakeCamera, FakeCamera];
  // 10 * 60_000 is 600,000 ms, ten minutes ahead and well past the one-minute mark. The other
  // camera's clock is left as it starts.
  ahead.group('clock', { offsetMs: '0' }).offsetMs = String(10 * 60_000);
  setConnectionType('wifi');
});

afterEach(async () => {
  // Real timers return before the cleanup, because a cleanup step that waited on a timer would
  // hang on the fake clock the second test leaves running.
  jest.useRealTimers();
  await fixture.cleanup();
});

test('opened from the list, it marks the camera 10 minutes off, shows the silent one, and sets the marked clock', async () => {
  await db.insertCamera('Gate', ahead.address, 'admin', 'vistrel', '', 'VS-100', '1.0.0', '1');
  await db.insertCamera('Yard', inTime.address, 'admin', 'vistrel', '', 'VS-100', '1.0.0', '1');
  // This address has no simulated camera behind it, so its row must end as silent.
  await db.insertCamera('Gone', '127.0.25.49:1', 'admin', 'x', '', '', '', '');
  const app = await renderWithApp({ route: '/home' });
  const open = await screen.findByRole('button', { name: CLOCK_TEXTS.openLabel });
  // The button is on screen before it can be used, and a press on a disabled one would be lost.
  await settle(() => expect(open.props.accessibilityState?.disabled).toBe(false));
  fireEvent.press(open);
  await settle(() => expect(app.currentRoute()).toBe('CameraClocks'));

  await settle(() => screen.getByText(/متقدمة 10 دقائق/));
  expect(screen.getAllByText(CLOCK_TEXTS.marked)).toHaveLength(1);
  // Model lines appear only on rows that were read: Gate and Yard have one, Gone does not.
  expect(screen.getAllByText(/الموديل : VS-100/)).toHaveLength(2);
  await settle(() => screen.getByText(new RegExp(`^${CLOCK_TEXTS.silent}`)));

  fireEvent.press(screen.getByRole('button', { name: CLOCK_TEXTS.setAll }));
  await settle(() => screen.getByText(new RegExp(`^${CLOCK_TEXTS.set} : `)));
  // The mark goes without a new read round, since the result of the set is merged into the row's
  // reading.
  expect(screen.queryByText(CLOCK_TEXTS.marked)).toBeNull();
  // Setting takes a moment, so the offset falls from 600,000 to near zero rather than to exactly
  // zero.
  expect(Math.abs(clockOffset(ahead))).toBeLessThan(1500);
  // Only the marked camera was set.
  expect(inTime.requestsTo(DATETIME_PATH).filter((r) => r.params.length > 0)).toHaveLength(0);
  expect(
    screen.getByRole('button', { name: CLOCK_TEXTS.setAll }).props.accessibilityState,
  ).toMatchObject({ disabled: true });
});

test('a camera that never answers leaves the others shown and reads as silent after the limit', async () => {
  jest.useFakeTimers();
  // The request stays open with no error coming back, so nothing but the time limit can end this
  // read.
  inTime.addFault({ path: DATETIME_PATH, neverAnswer: true });
  setCameraList([
    new CameraModel({ name: 'Gate', address: ahead.address, user: 'admin', password: 'vistrel' }),
    new CameraModel({ name: 'Yard', address: inTime.address, user: 'admin', password: 'vistrel' }),
  ]);
  await renderWithApp({ route: 'CameraClocks' });
  await settle(() => screen.getByText(/متقدمة 10 دقائق/));
  // Gate is already shown while Yard is still being read, which proves that rows do not wait for
  // each other.
  expect(screen.getByText(CLOCK_TEXTS.reading)).toBeTruthy();
  await act(() => jest.advanceTimersByTimeAsync(CLOCK_READ_LIMIT_MS));
  await settle(() => screen.getByText(CLOCK_TEXTS.silent));
  expect(screen.queryByText(CLOCK_TEXTS.reading)).toBeNull();
});
