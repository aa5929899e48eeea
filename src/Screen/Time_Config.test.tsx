/*
 * Drives the camera clock screen against a fake camera and checks both what the user is shown and
 * which query reaches the camera. A test first puts the camera in the state or fault it needs,
 * because the form takes its values from the read made on opening. It then works the switches,
 * pickers and server field, presses save and waits for the outcome to settle. Reads and saves
 * share one path, so requests are told apart by their query.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { settingsGroup } from '../../sim';
import { normalised, toggle } from '../../test/formActions';
import { settingsScreenFixture } from '../../test/settingsScreen';
import { settle } from '../../test/settle';
import { READ_FAILED_PREFIX } from '../../test/texts';
import { TIME_TEXTS as TEXTS } from '../Helper/TimeSettings';

const fixture = settingsScreenFixture();
const SAVED = 'تم مزامنة التاريخ والوقت بنجاح ';
const save = () => fireEvent.press(screen.getByRole('button', { name: TEXTS.save }));
const switchOf = (label: string) => screen.getByRole('switch', { name: normalised(label) });
/**
 * A read carries no query, so dropping the null ones leaves just the saves, in the order they were
 * sent.
 */
const saves = () =>
  fixture.camera
    .requestsTo('/config/datetime.cgi')
    .filter((r) => r.rawQuery !== null)
    .map((r) => r.rawQuery);

test('a camera on a time server opens in server mode; a new server is sent and the list opens', async () => {
  Object.assign(settingsGroup(fixture.camera, 'datetime'), {
    method: '1',
    timeserver: 'time.example.test',
  });
  const app = await fixture.open('TimeConfig');
  expect(switchOf(TEXTS.serverMode).props.value).toBe(true);
  expect(switchOf(TEXTS.phoneMode).props.value).toBe(false);
  const server = screen.getByLabelText(normalised(TEXTS.serverName));
  expect(server).toHaveDisplayValue('time.example.test');
  // The pickers are enabled in manual mode alone.
  expect(screen.getByTestId('date-picker').props.enabled).toBe(false);

  fireEvent.changeText(server, 'ntp.example.test');
  save();
  await settle(() => expect(app.stack()).toEqual(['/home']));
  expect(saves()).toEqual(['method=1&timeserver=ntp.example.test']);
  // Only the first text is checked, since the screen can add a second one after it when a taken
  // save brings back no new values.
  expect(fixture.snackbars[0]).toBe(SAVED);
});

test('manual mode sends the picked date and time; the camera clock shows them when reopened', async () => {
  const app = await fixture.open('TimeConfig');
  expect(switchOf(TEXTS.phoneMode).props.value).toBe(true);
  toggle(TEXTS.manualMode, true);
  expect(switchOf(TEXTS.phoneMode).props.value).toBe(false);
  // The switch that is on cannot be turned off.
  toggle(TEXTS.manualMode, false);
  expect(switchOf(TEXTS.manualMode).props.value).toBe(true);

  // Months count from zero in a JavaScript Date, so 3 is April and the query reads 2031-4-9,
  // without padding. The date is taken from this event and 07:30 from the next; the 12:00 here is
  // not sent.
  fireEvent(screen.getByTestId('date-picker'), 'change', {
    nativeEvent: { timestamp: new Date(2031, 3, 9, 12, 0).getTime() },
  });
  fireEvent(screen.getByTestId('time-picker'), 'change', {
    nativeEvent: { timestamp: new Date(2031, 3, 9, 7, 30).getTime() },
  });
  save();
  await settle(() => expect(app.stack()).toEqual(['/home']));
  expect(saves()).toEqual(['method=0&date=2031-4-9&time=07%3A30%3A00']);

  // The list that opened read the (empty) store into the shared list.
  app.unmount();
  fixture.listCamera();
  await fixture.open('TimeConfig');
  // The last minute digit is left open because the camera's clock may have moved on since 07:30
  // was set.
  expect(screen.getByLabelText(/^تاريخ ووقت الكاميرا الحالي: 07:3\d\s+2031-4-9$/)).toBeTruthy();
});

test('an empty server name blocks saving in every mode', async () => {
  await fixture.open('TimeConfig');
  toggle(TEXTS.serverMode, true);
  fireEvent.changeText(screen.getByLabelText(normalised(TEXTS.serverName)), '');
  save();
  await settle(() => expect(screen.getByText('يجب ادخال اسم السرفر بطريقة صحيحه')).toBeTruthy());
  // Outside server mode the field is locked, and still empty.
  toggle(TEXTS.phoneMode, true);
  save();
  // The field's validator passes everything outside server mode, so here the screen's extra check
  // stops the save, with a snackbar instead of the field text.
  await settle(() => expect(fixture.snackbars).toEqual(['يرجى ادخال بيانات السرفر بطريقة صحيحه']));
  expect(saves()).toEqual([]);
});

// None of these names is empty, so the empty-name check would let them through; the field's
// validator has to catch them.
test.each([
  ['a line break', 'pool.ntp.org\r\nrestrict default'],
  ['a bare line feed', 'pool.ntp.org\nserver evil'],
  ['a NUL', 'pool.ntp.org\u0000'],
])('a server name with %s is refused with the field text and not sent', async (_case, name) => {
  await fixture.open('TimeConfig');
  toggle(TEXTS.serverMode, true);
  fireEvent.changeText(screen.getByLabelText(normalised(TEXTS.serverName)), name);
  save();
  await settle(() => expect(screen.getByText(TEXTS.serverNameRule)).toBeTruthy());
  expect(saves()).toEqual([]);
});

test('a refused read shows nothing and no mode; a refused save shows the failure text', async () => {
  // The fault stays on for the whole test, so it meets the opening read and the later save alike.
  fixture.camera.addFault({
    path: '/config/datetime.cgi',
    status: { code: 401, reason: 'Unauthorized' },
  });
  const app = await fixture.open('TimeConfig');
  expect(fixture.snackbars).toEqual([]);
  for (const label of [TEXTS.phoneMode, TEXTS.manualMode, TEXTS.serverMode]) {
    expect(switchOf(label).props.value).toBe(false);
  }
  // This starting name is not empty, which lets the save below get past the form's checks to the
  // camera's refusal.
  expect(screen.getByLabelText(normalised(TEXTS.serverName))).toHaveDisplayValue('pool.ntp.org');
  save();
  await settle(() =>
    expect(fixture.snackbars).toEqual([READ_FAILED_PREFIX + 'Unauthorised: Unauthorized']),
  );
  expect(app.stack()).toEqual(['TimeConfig']);
});
