// What every camera screen gets from its shell: one tap, one save (a second tap on Save or on a
// maintenance button while the first is under way sends nothing more), the opening text while the
// camera is read, and nothing done for a screen the user has already left.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { configFileState } from '../../sim/routes/configFile';
import { wirelessAP } from '../../sim/routes/wireless';
import { realSleep } from '../../test/cameraFixtures';
import { settingsScreenFixture } from '../../test/settingsScreen';
import { renderWithApp } from '../../test/renderWithApp';
import { settle } from '../../test/settle';
import type { RouteName } from '../Navigation';

const fixture = settingsScreenFixture();

const sentTo = (path: string) => () =>
  fixture.camera.requestsTo(path).filter((request) => request.rawQuery !== null).length;
const uploads = () => configFileState(fixture.camera).uploads.length;

describe('one tap, one save', () => {
  test.each<[string, RouteName, string, () => number]>([
    ['image', 'ImageConfig', 'حفظ', sentTo('/config/sensor.cgi')],
    ['video and audio', 'VideoAudioConfig', 'حفظ', sentTo('/config/mic.cgi')],
    ['network', 'NetworkConfig', 'حفظ', sentTo('/config/network.cgi')],
    ['date and time', 'TimeConfig', 'حفظ', sentTo('/config/datetime.cgi')],
    ['wireless', 'WirelessConfig', 'حفظ', uploads],
    ['recording', 'RecordingConfig', 'حفظ', uploads],
    ['maintenance', 'MaintenanceConfig', 'اعادة التشغيل', sentTo('/config/system_reboot.cgi')],
  ])(
    '%s: a double tap sends once',
    async (_screen, route, button, sent) => {
      // A key the form accepts as it was read (the camera's usual masked one is refused).
      wirelessAP(fixture.camera).key = 'a-good-key';
      await fixture.open(route);
      const before = sent();
      const target = screen.getByRole('button', { name: button });
      fireEvent.press(target);
      fireEvent.press(target);
      await settle(() => expect(sent()).toBeGreaterThan(before));
      // Long enough for a second request to have arrived had it been sent.
      await act(() => realSleep(300));
      expect(sent() - before).toBe(1);
      // The reads of the configuration-file screens take a few seconds under a full test run.
    },
    20_000,
  );
});

describe('the opening read', () => {
  test.each<[RouteName, string]>([
    ['WirelessConfig', '/common/wlan_sta_status.cgi'],
    ['RecordingConfig', '/config/sdcard.cgi'],
  ])(
    '%s says it is loading the settings until the camera has answered',
    async (route, first) => {
      fixture.camera.addFault({ delayMs: 800 });
      await renderWithApp({ route, params: { index: 0 } });
      await settle(() => expect(fixture.camera.requestsTo(first)).toHaveLength(1));
      expect(screen.getByText('جاري تحميل الاعدادات ....')).toBeTruthy();
      await settle(() => screen.getByRole('button', { name: 'حفظ' }));
      expect(screen.queryByText('جاري تحميل الاعدادات ....')).toBeNull();
    },
    20_000,
  );
});

describe('a screen left during its wait', () => {
  afterEach(() => jest.useRealTimers());

  test.each<[RouteName, string, () => number]>([
    ['MaintenanceConfig', 'اعادة التشغيل', sentTo('/config/system_reboot.cgi')],
    ['RecordingConfig', 'حفظ', uploads],
  ])(
    '%s neither says more nor opens the camera list',
    async (route, button, sent) => {
      jest.useFakeTimers();
      const app = await fixture.open(route);
      const before = sent();
      fireEvent.press(screen.getByRole('button', { name: button }));
      await settle(() => expect(sent()).toBeGreaterThan(before));
      const said = fixture.snackbars.length;
      act(() =>
        app.navigationRef.reset({
          index: 0,
          routes: [{ name: 'CameraConfig', params: { index: 0 } }],
        }),
      );
      await act(() => jest.advanceTimersByTimeAsync(20_000));
      expect(app.stack()).toEqual(['CameraConfig']);
      expect(fixture.snackbars.slice(said)).toEqual([]);
    },
    20_000,
  );
});
