// The fault suite of the configuration menu and of the settings screens that save by single
// requests (image, video and audio, network, date and time): each screen's table over the fake
// camera's faults, at its opening read and at its save (see test/settingsFaults.tsx). The screens
// that upload the configuration file have their own file (ConfigFileScreenFaults), so that jest's
// workers share the two.
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsGroup } from '../../sim';
import type { FakeCamera } from '../../sim';
import {
  CAMERA_FAULTS,
  FAULT_NAMES,
  eachWithFaultCamera,
  type FaultName,
} from '../../test/cameraFaults';
import { normalised, toggle } from '../../test/formActions';
import { describeSettingsFaults, frameTexts } from '../../test/settingsFaults';
import { settle } from '../../test/settle';
import { BACK_LABEL } from '../Helper/SessionViews';
import { db } from '../Helper/SqliteData';
import { CONFIG_MENU } from '../Helper/ConfigMenu';
import { TARGET_LABELS } from '../Helper/user_custom_radio';
import { renderWithApp } from '../../test/renderWithApp';
import { IMAGE_TEXTS } from '../Helper/ImageSettings';
import { NETWORK_TEXTS } from '../Helper/NetworkSettings';
import { TIME_TEXTS } from '../Helper/TimeSettings';
import { VIDEO_AUDIO_TEXTS } from '../Helper/VideoAudioSettings';

jest.setTimeout(20_000);

describe('the configuration menu', () => {
  let camera: FakeCamera;
  eachWithFaultCamera((_started, fake) => {
    camera = fake;
  });

  // The menu asks the camera nothing: whatever it does, the entries are there and back works.
  test.each(FAULT_NAMES)('%s', async (name) => {
    CAMERA_FAULTS[name].switchOn(camera);
    await db.insertCamera('Door', camera.address, 'admin', 'vistrel', '', '', '', '');
    const app = await renderWithApp({ route: '/home' });
    fireEvent.press(await screen.findByRole('button', { name: TARGET_LABELS.settings }));
    await settle(() => expect(app.currentRoute()).toBe('CameraConfig'));
    for (const entry of CONFIG_MENU.flat()) {
      expect(screen.getByRole('button', { name: normalised(entry.title) })).toBeTruthy();
    }
    expect(camera.requests).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
    await settle(() => expect(app.stack()).toEqual(['/home']));
  });
});

describe('image settings', () => {
  describeSettingsFaults({
    route: 'ImageConfig',
    saveTitle: 'حفظ',
    reads: ['/config/sensor.cgi'],
    saves: ['/config/sensor.cgi'],
    readTexts: (name) => frameTexts(name),
    // A taken save shows nothing.
    saveTexts: (name) => frameTexts(name),
    edit: () => toggle(IMAGE_TEXTS.flip, true),
    holdsEdit: (camera) => settingsGroup(camera, 'sensor').flip === '1',
  });
});

describe('video and audio settings', () => {
  describeSettingsFaults({
    route: 'VideoAudioConfig',
    saveTitle: 'حفظ',
    reads: ['/config/stream_info.cgi', ...Array<string>(3).fill('/config/video.cgi')],
    saves: [
      ...Array<string>(3).fill('/config/video.cgi'),
      '/config/mic.cgi',
      '/config/speaker.cgi',
    ],
    // Any failure of the stream information reads as the one read-failed text.
    readTexts: (name) => (CAMERA_FAULTS[name].text === null ? [] : [VIDEO_AUDIO_TEXTS.readFailed]),
    // Each of the five requests reports its own failure and the save goes on.
    saveTexts: (name) =>
      CAMERA_FAULTS[name].text === null ? [VIDEO_AUDIO_TEXTS.saved] : frameTexts(name, 5),
    edit: () => toggle(VIDEO_AUDIO_TEXTS.microphone, false),
    holdsEdit: (camera) => settingsGroup(camera, 'mic').enable === 'no',
  });
});

describe('network settings', () => {
  describeSettingsFaults({
    route: 'NetworkConfig',
    saveTitle: NETWORK_TEXTS.save,
    reads: ['/config/network.cgi'],
    saves: ['/config/network.cgi'],
    readTexts: (name) => frameTexts(name),
    saveTexts: (name) =>
      CAMERA_FAULTS[name].text === null ? [NETWORK_TEXTS.saved] : frameTexts(name),
    edit: () =>
      fireEvent.changeText(screen.getByLabelText(normalised('نطاق الاسماء الثانوي')), '9.9.9.9'),
    holdsEdit: (camera) => settingsGroup(camera, 'network').dns2 === '9.9.9.9',
  });
});

describe('date and time settings', () => {
  const failed = (name: FaultName) => [TIME_TEXTS.failed + CAMERA_FAULTS[name].message];
  describeSettingsFaults({
    route: 'TimeConfig',
    saveTitle: TIME_TEXTS.save,
    reads: ['/config/datetime.cgi'],
    saves: ['/config/datetime.cgi'],
    // A refused read leaves the phone's clock without a message; a broken one says so.
    readTexts: (name) => (CAMERA_FAULTS[name].ends === 'thrown' ? failed(name) : []),
    saveTexts: (name) => {
      const { ends } = CAMERA_FAULTS[name];
      if (ends === 'answered') return [TIME_TEXTS.saved];
      return ends === 'thrown' ? failed(name) : frameTexts(name);
    },
    prepare: (camera) =>
      Object.assign(settingsGroup(camera, 'datetime'), {
        method: '1',
        timeserver: 'time.example.test',
      }),
    edit: () => toggle(TIME_TEXTS.phoneMode, true),
    holdsEdit: (camera) => settingsGroup(camera, 'datetime').method === '0',
    savedOpensList: true,
  });
});
