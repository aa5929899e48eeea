/*
 * Drives the network settings screen against the fake camera and compares what the user sees with
 * what the camera was sent. A test opens the screen through the shared fixture, edits fields found
 * by label, presses save, and waits for a snackbar or a request before it checks further. The
 * camera's 'network' settings group is both the starting data and the saved result, so a test that
 * needs a different start changes the group before opening, and one that needs a failing save adds
 * its fault after opening.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { settingsGroup } from '../../sim';
import { normalised, toggle } from '../../test/formActions';
import { settingsScreenFixture } from '../../test/settingsScreen';
import { settle } from '../../test/settle';
import { appState } from '../Helper/AppState';
import { ADDRESS_ROWS, NETWORK_TEXTS as TEXTS } from '../Helper/NetworkSettings';

const fixture = settingsScreenFixture();
const SAVED = ' ^^ تم حفظ البيانات بنجاح';
const field = (label: string) => screen.getByLabelText(normalised(label));
const [addressRow] = ADDRESS_ROWS;
/** Whether the element or one around it is drawn faded. */
const dimmed = (element: ReactTestInstance) => {
  // Opacity set on a surrounding view fades its children without appearing in their own styles, so
  // the walk climbs from the element to the root.
  for (let at: ReactTestInstance | null = element; at; at = at.parent) {
    const opacity = (StyleSheet.flatten(at.props.style) as { opacity?: number } | undefined)
      ?.opacity;
    // Opacity 1 is fully drawn and does not count; the search then goes on with the parent.
    if (opacity !== undefined && opacity < 1) return true;
  }
  return false;
};
const save = () => fireEvent.press(screen.getByRole('button', { name: TEXTS.save }));
/**
 * Reads and saves share one path. A read has no query, so its rawQuery is null and the filter
 * leaves only the saves.
 */
const saves = () =>
  fixture.camera.requestsTo('/config/network.cgi').filter((r) => r.rawQuery !== null);

test('the camera values on opening; a save sends every field and the listed camera keeps its address', async () => {
  await fixture.open('NetworkConfig');
  expect(field(addressRow?.label ?? '')).toHaveDisplayValue('192.168.1.10');
  expect(field(TEXTS.httpPort)).toHaveDisplayValue('80');
  expect(screen.getByText('off')).toBeTruthy();

  fireEvent.changeText(field('عنوان الكاميرا'), '192.168.1.20');
  fireEvent.changeText(field('نطاق الاسماء الثانوي'), '9.9.9.9');
  // The port field keeps digits only: '80a81' becomes '8081', the value expected in the query and
  // in the camera's group below.
  fireEvent.changeText(field(TEXTS.httpPort), '80a81');
  fireEvent.changeText(field(TEXTS.rtspPort), '8554');
  const before = appState.cameraList[0]?.address;
  save();
  await settle(() => expect(fixture.snackbars).toEqual([SAVED]));
  // The whole string is compared, so the order of the parameters counts too. ddnsprovider and upnp
  // have no field on the form, yet they must go back with the rest.
  expect(saves().map((r) => r.rawQuery)).toEqual([
    'dhcp=off&ip=192.168.1.20&netmask=255.255.255.0&gateway=192.168.1.1&dns1=192.168.1.1' +
      '&dns2=9.9.9.9&ddnsprovider=0&upnp=on&httpport=8081&rtspport=8554',
  ]);
  expect(settingsGroup(fixture.camera, 'network')).toMatchObject({
    ip: '192.168.1.20',
    httpport: '8081',
  });
  expect(appState.cameraList[0]?.address).toBe(before);
});

test('with DHCP on the address fields are locked and sent as read', async () => {
  // Changed before opening, so that the screen's first read already finds DHCP on and an empty
  // address.
  Object.assign(settingsGroup(fixture.camera, 'network'), { dhcp: 'on', ip: '' });
  await fixture.open('NetworkConfig');
  expect(screen.getByRole('switch', { name: TEXTS.dhcp }).props.value).toBe(true);
  // Locked, and drawn so: a field that takes no input must not look as if it did.
  for (const row of ADDRESS_ROWS) {
    expect(field(row.label).props.editable).toBe(false);
    expect(field(row.label)).toBeDisabled();
    expect(dimmed(field(row.label))).toBe(true);
  }
  // Off and on again shows that the fading follows the switch and not just the first read.
  toggle(TEXTS.dhcp, false);
  for (const row of ADDRESS_ROWS) expect(dimmed(field(row.label))).toBe(false);
  toggle(TEXTS.dhcp, true);
  save();
  await settle(() => expect(saves()).toHaveLength(1));
  // The empty address goes out as a bare 'ip' without an equals sign, and the empty value does not
  // block the save.
  expect(saves()[0]?.rawQuery).toMatch(/^dhcp=on&ip&netmask=255\.255\.255\.0&/);
});

// A row fills in either the text shown at the field or the snackbar; the undefined one skips its
// check.
test.each([
  ['an empty static address', 'عنوان الكاميرا', '', 'يجب ادخال عنوان الشبكة', undefined],
  ['a wrong netmask', 'قناع الشبكة', '255.255.0', 'قناع الشبكة مدخل بطريقة خاطئة', undefined],
  ['port 0', TEXTS.httpPort, '0', undefined, TEXTS.badPort],
  ['an empty port', TEXTS.rtspPort, '', undefined, TEXTS.badPort],
])('%s is refused and nothing is sent', async (_name, label, text, fieldText, snackbar) => {
  await fixture.open('NetworkConfig');
  fireEvent.changeText(field(label), text);
  // The address fields say what is wrong as soon as it is typed.
  if (fieldText) expect(screen.getByText(fieldText)).toBeTruthy();
  save();
  if (fieldText) await settle(() => expect(screen.getByText(fieldText)).toBeTruthy());
  if (snackbar) await settle(() => expect(fixture.snackbars).toEqual([snackbar]));
  expect(field(label)).toHaveDisplayValue(text);
  expect(saves()).toEqual([]);
});

test('DHCP turned on after a static address was cleared: the address is not asked for', async () => {
  await fixture.open('NetworkConfig');
  fireEvent.changeText(field('عنوان الكاميرا'), '');
  toggle(TEXTS.dhcp, true);
  save();
  await settle(() => expect(fixture.snackbars).toEqual([SAVED]));
  expect(settingsGroup(fixture.camera, 'network').dhcp).toBe('on');
});

test('a refused save shows why and leaves the form as it was', async () => {
  await fixture.open('NetworkConfig');
  fireEvent.changeText(field(TEXTS.httpPort), '8080');
  // Added after opening, so the read succeeds and the fault meets the save.
  fixture.camera.addFault({ path: '/config/network.cgi', status: { code: 503, reason: 'Busy' } });
  save();
  await settle(() => expect(fixture.snackbars).toHaveLength(1));
  expect(fixture.snackbars[0]).toMatch(/Service Unavailable: Busy$/);
  expect(field(TEXTS.httpPort)).toHaveDisplayValue('8080');
});
