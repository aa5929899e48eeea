/*
 * Checks the configuration menu from its table of entries to the screens they open. The entries
 * are flattened once and looked up by route, so a press goes through the button the user would
 * see. The tests cover the menu's content, the trip into a settings screen and back, entries
 * without a registered screen, and an index that matches no camera.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsScreenFixture } from '../../test/settingsScreen';
import { settle } from '../../test/settle';
import { CONFIG_MENU, CONFIG_MENU_TITLE } from '../Helper/ConfigMenu';
import { BACK_LABEL, PROGRESS_LABEL } from '../Helper/SessionViews';
import { renderWithApp } from '../../test/renderWithApp';

const fixture = settingsScreenFixture();
const entries = CONFIG_MENU.flat();
/**
 * Finds an entry's button by route. Titles carry stray spaces, so the ends are trimmed and inner
 * runs collapsed to match the button's name: two spaces between words become one. An unknown route
 * throws with its name.
 */
const entry = (route: string) => {
  const found = entries.find((e) => e.route === route);
  if (!found) throw new Error(route);
  return screen.getByRole('button', { name: found.title.trim().replace(/\s+/g, ' ') });
};

test('seven entries in three cards, no memory card entry, the maintenance subtitle on two lines', async () => {
  await fixture.open('CameraConfig');
  expect(screen.getByRole('header')).toHaveTextContent(CONFIG_MENU_TITLE);
  expect(CONFIG_MENU.map((group) => group.length)).toEqual([3, 3, 1]);
  expect(entries.map((e) => e.title)).toEqual([
    ' اعدادت  التاريخ والوقت ',
    'اعدادات الشبكة',
    ' اعدادات الشبكة اللاسلكية',
    'اعدادات الصورة',
    'اعدادات الفيديو والصوت',
    'اعدادت التسجيل',
    ' صيانة الكاميرا',
  ]);
  for (const e of entries) expect(screen.getByText(e.title)).toBeTruthy();
  expect(entries.map((e) => e.route)).not.toContain('SDCardConfig');
  expect(
    screen.getByText('اعادة ضبط المصنع , اعادة التشغيل \n تحميل الاعدادات الاساسية'),
  ).toBeTruthy();
});

test.each(['TimeConfig', 'NetworkConfig', 'ImageConfig', 'VideoAudioConfig'])(
  '%s opens with the same index, and back returns to the menu',
  async (route) => {
    const app = await fixture.open('CameraConfig');
    fireEvent.press(entry(route));
    await settle(() => expect(app.currentRoute()).toBe(route));
    expect(app.navigationRef.getCurrentRoute()?.params).toEqual({ index: 0 });
    // Its opening read ends before it closes, so no request of it reaches the next test.
    await settle(() => expect(screen.queryByLabelText(PROGRESS_LABEL)).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: BACK_LABEL }));
    await settle(() => expect(app.stack()).toEqual(['CameraConfig']));
  },
);

test('an entry whose screen is not in this build opens nothing', async () => {
  const app = await fixture.open('CameraConfig');
  // The registered names are read at run time, so a screen that gets registered drops out of the
  // missing ones by itself. With no names to read, all three count as missing.
  const known = app.navigationRef.getRootState()?.routeNames ?? [];
  const missing = ['WirelessConfig', 'RecordingConfig', 'MaintenanceConfig'].filter(
    (route) => !known.includes(route),
  );
  for (const route of missing) fireEvent.press(entry(route));
  expect(app.stack()).toEqual(['CameraConfig']);
});

// The fixture's camera is opened at index 0, so index 3 matches none. The stack must be the list
// alone, with the settings screen not left underneath, and the camera must not have been asked
// anything.
test.each([
  'CameraConfig',
  'ImageConfig',
  'VideoAudioConfig',
  'NetworkConfig',
  'TimeConfig',
] as const)('%s at an index that names no camera goes back to the list', async (route) => {
  const app = await renderWithApp({ route, params: { index: 3 } });
  await settle(() => expect(app.stack()).toEqual(['/home']));
  expect(fixture.camera.requests).toEqual([]);
});
