/*
 * Checks that status-bar content is the opposite of the background brightness on iOS and equal to
 * it elsewhere, and that an applied orientation set reaches both the history and the platform.
 */
import { screenRequests } from '../Platform/screen';
import { DeviceOrientations, getStatusBarStyleFromBrightness } from './Device_Orientations';

test.each([
  ['ios', 'light', 'dark'],
  ['ios', 'dark', 'light'],
  ['android', 'dark', 'dark'],
  ['android', 'light', 'light'],
  ['web', 'dark', 'dark'],
] as const)('on %s a %s background gives %s status-bar content', (os, brightness, content) => {
  expect(getStatusBarStyleFromBrightness(brightness, os)).toBe(content);
});

test('each applied set is kept in order and passed to the platform', async () => {
  const orientations = DeviceOrientations.instance;
  await orientations.set(['landscapeLeft', 'landscapeRight']);
  await orientations.set(['portraitUp']);
  // The singleton's history only grows, so the last two entries are compared rather than the whole
  // list.
  expect(orientations.history.slice(-2)).toEqual([
    ['landscapeLeft', 'landscapeRight'],
    ['portraitUp'],
  ]);
  expect(screenRequests.slice(-1)).toEqual(['orientations:portraitUp']);
});
