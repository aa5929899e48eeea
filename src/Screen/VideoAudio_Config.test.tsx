/*
 * Drives the video and audio settings screen against a simulated camera and checks both sides:
 * what the form and snackbars show, and which requests the camera received. Each test opens the
 * screen first, which already reads from the camera, so the request log is cleared just before the
 * button under test is pressed. Checks that depend on replies go through `settle`, because
 * requests finish after the press returns.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsGroup } from '../../sim';
import { pick, shownChoice, toggle } from '../../test/formActions';
import { settingsScreenFixture } from '../../test/settingsScreen';
import { settle } from '../../test/settle';
import { VIDEO_AUDIO_TEXTS as TEXTS } from '../Helper/VideoAudioSettings';

const fixture = settingsScreenFixture();
const SAVED = 'تم حفظ البيانات بنجاح';
const save = () => fireEvent.press(screen.getByRole('button', { name: 'حفظ' }));

test('the camera values on opening; a save sends the five requests and says it saved', async () => {
  // Set before opening, since the form takes its values from the read on opening. Volume 0 also
  // sets up the save below: switched on, the microphone goes out as `volume=1`, not the 0 that was
  // read.
  Object.assign(settingsGroup(fixture.camera, 'mic'), { enable: 'no', volume: '0' });
  await fixture.open('VideoAudioConfig');
  expect(shownChoice(TEXTS.resolution)).toBe('1280x720');
  expect(shownChoice(TEXTS.frameRate)).toBe('25');
  expect(screen.getByRole('switch', { name: TEXTS.microphone }).props.value).toBe(false);
  expect(screen.queryByRole('button', { name: TEXTS.changeAspect })).toBeNull();

  pick(TEXTS.codec, 'MJPEG');
  pick(TEXTS.quality, 'Good');
  toggle(TEXTS.microphone, true);
  expect(screen.getByText('Yes')).toBeTruthy();
  fixture.camera.clearRequests();
  save();
  await settle(() => expect(fixture.snackbars).toEqual([SAVED]));
  // Compares the whole list, so order counts and a sixth request would fail. The picked MJPEG and
  // Good appear in profile 1 alone; profiles 2 and 3 are sent with their own values.
  expect(fixture.camera.requests.map((r) => `${r.path}?${r.rawQuery}`)).toEqual([
    '/config/video.cgi?profileid=1&resolution=1280x720&viewwindow=1280x720&codec=MJPEG&framerate=25&quality=Good',
    '/config/video.cgi?profileid=2&resolution=640x360&viewwindow=640x360&codec=H.264&framerate=15&quality=Excellent',
    '/config/video.cgi?profileid=3&resolution=320x180&viewwindow=320x180&codec=H.264&framerate=7&quality=Excellent',
    '/config/mic.cgi?enable=yes&volume=1',
    '/config/speaker.cgi?enable=yes&volume=80',
  ]);
  expect(settingsGroup(fixture.camera, 'mic')).toEqual({ enable: 'yes', volume: '1' });
});

test('a failed read: its text, the fallbacks, and a save that leaves the speaker alone and does not say it saved', async () => {
  fixture.camera.addFault({
    path: '/config/stream_info.cgi',
    status: { code: 500, reason: 'Oops' },
  });
  await fixture.open('VideoAudioConfig');
  expect(fixture.snackbars).toEqual([
    'حدث خطاء اثناء محاولة جلب بيانات الكاميرا يرجى التاكد من صحة البيانات ',
  ]);
  expect(shownChoice(TEXTS.codec)).toBe('H.264');
  // The first test reads 1280x720 from the camera, so 640x360 here shows that the fallback is in
  // the form.
  expect(shownChoice(TEXTS.resolution)).toBe('640x360');
  fixture.camera.clearRequests();
  save();
  await settle(() =>
    expect(fixture.camera.requests.map((r) => r.path)).toEqual(['/config/mic.cgi']),
  );
  // One text came from the failed opening, so the save adds three. Waiting for them first gives
  // the `not.toContain` check something to look at.
  await settle(() => expect(fixture.snackbars).toHaveLength(4));
  expect(fixture.snackbars).not.toContain(SAVED);
  expect(settingsGroup(fixture.camera, 'speaker')).toEqual({ enable: 'yes', volume: '80' });
});

test('the aspect ratio goes only with its own button, which then hides, and the form is read again', async () => {
  await fixture.open('VideoAudioConfig');
  pick(TEXTS.aspectRatio, '4:3');
  fixture.camera.clearRequests();
  fireEvent.press(screen.getByRole('button', { name: TEXTS.changeAspect }));
  await settle(() => expect(fixture.camera.requestsTo('/config/stream_info.cgi')).toHaveLength(1));
  await settle(() => expect(shownChoice(TEXTS.aspectRatio)).toBe('4:3'));
  // The colon of 4:3 travels percent-encoded as `%3A`.
  expect(fixture.camera.requestsTo('/config/video_type.cgi').map((r) => r.rawQuery)).toEqual([
    'aspectratio=4%3A3',
  ]);
  expect(screen.queryByRole('button', { name: TEXTS.changeAspect })).toBeNull();
  expect(settingsGroup(fixture.camera, 'video_type').aspectratio).toBe('4:3');

  save();
  await settle(() => expect(fixture.snackbars).toEqual([SAVED]));
  // The log was last cleared before the ratio button was pressed, so this one request is the
  // button's; the save added none.
  expect(fixture.camera.requestsTo('/config/video_type.cgi')).toHaveLength(1);
});
