import { settingsGroup } from '../../sim';
import { fakeSettingsCamera } from '../../test/settingsCamera';
import { ERROR_PREFIX, READ_FAILED_PREFIX } from '../../test/texts';
import {
  EXPOSURE,
  IMAGE_DEFAULTS,
  WHITE_BALANCE,
  imageFormFromReply,
  readSensor,
  saveSensor,
  type ImageForm,
} from './ImageSettings';

const fake = fakeSettingsCamera();
const login = () => fake.login();

describe('the save', () => {
  test('the starting form sends the thirteen parameters in order, the shutter slashes encoded', async () => {
    expect(await saveSensor(login(), { ...IMAGE_DEFAULTS })).toMatchObject({ ok: true });
    expect(fake.camera.requestsTo('/config/sensor.cgi').map((r) => r.rawQuery)).toEqual([
      'brightness=4&contrast=4&saturation=128&sharpness=4&flicker=0&mirror=0&flip=0&denoise=0' +
        '&whitebalance=Auto&explourse=Auto&maxshutter=1%2F25&minshutter=1%2F100&maxgain=24',
    ]);
  });

  test('every row reaches the camera and comes back on the next read', async () => {
    const form: ImageForm = {
      flicker: true,
      mirror: true,
      flip: true,
      whiteBalanceIndex: WHITE_BALANCE.findIndex((c) => c.value === 'fluorescent'),
      exposureIndex: EXPOSURE.findIndex((c) => c.label === ' خاص 1'),
      denoise: 99,
      brightness: 0,
      contrast: 7,
      saturation: 254,
    };
    await saveSensor(login(), form);
    expect(settingsGroup(fake.camera, 'sensor')).toMatchObject({
      flicker: '1',
      mirror: '1',
      flip: '1',
      whitebalance: 'fluorescent',
      explourse: 'customize1',
      denoise: '99',
      brightness: '0',
      contrast: '7',
      saturation: '254',
    });
    expect((await readSensor(login())).form).toEqual(form);
  });

  // Saving one change after opening must not reset what the camera had and the user left alone.
  test('a save after a read keeps the camera settings the user did not touch', async () => {
    Object.assign(settingsGroup(fake.camera, 'sensor'), {
      mirror: '1',
      whitebalance: 'fixed_indoor',
      saturation: '90',
    });
    const { form } = await readSensor(login());
    await saveSensor(login(), { ...form, brightness: 6 });
    expect(settingsGroup(fake.camera, 'sensor')).toMatchObject({
      mirror: '1',
      whitebalance: 'fixed_indoor',
      saturation: '90',
      brightness: '6',
    });
  });

  test.each([
    {
      name: 'a refused reply',
      target: () => {
        fake.camera.addFault({ status: { code: 401, reason: 'Unauthorized' } });
        return login();
      },
      text: READ_FAILED_PREFIX + 'Unauthorised: Unauthorized',
    },
    {
      name: 'a camera that is gone',
      target: () => ({ address: '127.0.0.1:1' }),
      text: ERROR_PREFIX + 'Error During Communication: No Internet connection',
    },
  ])('$name gives its text', async ({ target, text }) => {
    expect(await saveSensor(target(), { ...IMAGE_DEFAULTS })).toEqual({ ok: false, text });
  });
});

describe('the form from a reply', () => {
  test.each([
    [
      'values the form knows',
      {
        flicker: '1',
        mirror: '0',
        flip: '1',
        whitebalance: 'push_hold',
        explourse: 'low_noise',
        denoise: '12',
        brightness: '7',
        contrast: '0',
        saturation: '200',
      },
      {
        flicker: true,
        mirror: false,
        flip: true,
        whiteBalanceIndex: 4,
        exposureIndex: 4,
        denoise: 12,
        brightness: 7,
        contrast: 0,
        saturation: 200,
      },
    ],
    [
      'values it cannot show keep the starting ones',
      {
        flicker: 'yes',
        whitebalance: 'sunny',
        explourse: '',
        denoise: '100',
        brightness: '-1',
        contrast: 'x',
        saturation: '255',
      },
      { ...IMAGE_DEFAULTS },
    ],
    ['no map at all', '', { ...IMAGE_DEFAULTS }],
  ])('%s', (_name, reply, form) => {
    expect(imageFormFromReply(reply)).toEqual(form);
  });

  test('a refused read leaves the starting values and hands the reply to the frame', async () => {
    Object.assign(settingsGroup(fake.camera, 'sensor'), { mirror: '1' });
    fake.camera.addFault({ status: { code: 500, reason: 'Internal Server Error' } });
    const { result, form } = await readSensor(login());
    expect(result.success).toBe(false);
    expect(form).toEqual(IMAGE_DEFAULTS);
  });
});
