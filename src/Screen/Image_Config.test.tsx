/*
 * Drives the image form against a simulated camera and checks both ends: what the form shows and
 * what the camera receives. Camera values or faults are prepared first, the screen is opened,
 * which triggers its read, and then rows are changed and saved. Failures must leave a usable form
 * and exactly one message.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsGroup } from '../../sim';
import { normalised, pick, shownChoice } from '../../test/formActions';
import { settingsScreenFixture } from '../../test/settingsScreen';
import { settle } from '../../test/settle';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import { IMAGE_TEXTS as TEXTS } from '../Helper/ImageSettings';

const fixture = settingsScreenFixture();
/**
 * Reads and saves share one path: a request without a query is a read and appears as null, a save
 * appears as its query text.
 */
const sensorQueries = () =>
  fixture.camera.requestsTo('/config/sensor.cgi').map((request) => request.rawQuery);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));

test('the form opens with the camera values; every row reaches the camera', async () => {
  // Set before opening, because the form takes its values from the read made then.
  Object.assign(settingsGroup(fixture.camera, 'sensor'), {
    flip: '1',
    whitebalance: 'fixed_indoor',
  });
  await fixture.open('ImageConfig');
  expect(screen.getByRole('switch', { name: normalised(TEXTS.flip) }).props.value).toBe(true);
  expect(shownChoice(TEXTS.whiteBalance)).toBe('داخلي');

  fireEvent(screen.getByRole('switch', { name: normalised(TEXTS.flicker) }), 'valueChange', true);
  // Two rows are on: flip, as read from the camera, and flicker, just switched.
  expect(screen.getAllByText(TEXTS.on)).toHaveLength(2);
  fireEvent(screen.getByRole('switch', { name: normalised(TEXTS.mirror) }), 'valueChange', true);
  pick(TEXTS.whiteBalance, 'داخلي ب اضاءة بيضاء');
  pick(TEXTS.exposure, 'خاص 1');
  pick(TEXTS.denoise, '5');
  pick(TEXTS.brightness, '7');
  // Zero is a real choice and must arrive as contrast=0, not be dropped as an empty value.
  pick(TEXTS.contrast, '0');
  pick(TEXTS.saturation, '254');
  save();
  await settle(() => expect(sensorQueries()).toHaveLength(2));
  // The null is the opening read. The save sends the whole form, including rows nobody touched
  // such as sharpness=4; the slash in 1/25 travels as %2F.
  expect(sensorQueries()).toEqual([
    null,
    'brightness=7&contrast=0&saturation=254&sharpness=4&flicker=1&mirror=1&flip=1&denoise=5' +
      '&whitebalance=fluorescent&explourse=customize1&maxshutter=1%2F25&minshutter=1%2F100&maxgain=24',
  ]);
  expect(settingsGroup(fixture.camera, 'sensor')).toMatchObject({
    flicker: '1',
    whitebalance: 'fluorescent',
    explourse: 'customize1',
  });
  // A taken save shows nothing.
  expect(fixture.snackbars).toEqual([]);
});

// Each setUp is a function so that the camera is looked up when the test runs, not when this table
// is built.
test.each([
  {
    name: 'a refused read',
    setUp: () => fixture.camera.addFault({ status: { code: 401, reason: 'Unauthorized' } }),
    text: READ_FAILED_PREFIX + 'Unauthorised: Unauthorized',
  },
  {
    name: 'a camera that is gone',
    setUp: () => fixture.listCamera('127.0.0.1:1'),
    text: ERROR_PREFIX + 'Error During Communication: No Internet connection',
  },
])('$name still shows the form with the starting values', async ({ setUp, text }) => {
  // The camera holds 6, so the 4 shown below can only be the form's own starting value.
  Object.assign(settingsGroup(fixture.camera, 'sensor'), { brightness: '6' });
  setUp();
  await fixture.open('ImageConfig');
  expect(shownChoice(TEXTS.brightness)).toBe('4');
  expect(fixture.snackbars).toEqual([text]);
});

test('a refused save shows why and the form stays', async () => {
  await fixture.open('ImageConfig');
  // Added after opening, so the read succeeds and the save alone is refused.
  fixture.camera.addFault({
    path: '/config/sensor.cgi',
    status: { code: 400, reason: 'Bad Request' },
  });
  save();
  await settle(() =>
    expect(fixture.snackbars).toEqual([READ_FAILED_PREFIX + 'Bad Request: Bad Request']),
  );
  expect(screen.getByRole('button', { name: 'حفظ' })).toBeTruthy();
});
