// The fault suite of the camera settings screens: each screen's table over the fake camera's
// faults, at its opening read and at its save (see test/settingsFaults.tsx).
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsGroup } from '../../sim';
import { CAMERA_FAULTS, type FaultName } from '../../test/cameraFaults';
import { normalised, toggle } from '../../test/formActions';
import { describeSettingsFaults } from '../../test/settingsFaults';
import { IMAGE_TEXTS } from '../Helper/ImageSettings';
import { NETWORK_TEXTS } from '../Helper/NetworkSettings';
import { TIME_TEXTS } from '../Helper/TimeSettings';
import { VIDEO_AUDIO_TEXTS } from '../Helper/VideoAudioSettings';

/** The frame's own texts: the fault's text once per request that met it, none for a reply. */
const frameTexts = (name: FaultName, requests = 1): string[] => {
  const { text } = CAMERA_FAULTS[name];
  return text === null ? [] : Array.from({ length: requests }, () => text);
};

jest.setTimeout(20_000);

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
