/*
 * Runs the camera clock's read, mode switch and save against a simulated camera, so a case covers
 * the path from working values through the query string to the parsed reply. The pure helpers are
 * called directly, with a fixed moment standing in for the phone's clock. The read and save cases
 * go through one shared fake, whose stored settings, faults and request log the tests change or
 * inspect.
 */
import { settingsGroup } from '../../sim';
import { fakeSettingsCamera } from '../../test/settingsCamera';
import { READ_FAILED_PREFIX } from '../../test/texts';
import {
  TIME_TEXTS,
  cameraClockText,
  initialWorking,
  phoneClockText,
  readTime,
  saveTime,
  switchMode,
  workingFromReply,
  type TimeWorking,
} from './TimeSettings';

const fake = fakeSettingsCamera();

/** The working values after a switch was turned on (which is never refused). */
function chosen(...args: Parameters<typeof switchMode>): TimeWorking {
  // switchMode gives null only when asked to turn a mode off; throwing here narrows the type and
  // stops a wrongly refused switch at once.
  const next = switchMode(...args);
  if (!next) throw new Error('refused');
  return next;
}

/**
 * Months count from 0, so 2 is March. The single-digit parts make padding visible: 9:5:3 on the
 * phone line, 09:05:00 in a save.
 */
const PHONE_NOW = new Date(2024, 2, 7, 9, 5, 3);

async function read(): Promise<TimeWorking> {
  const reply = await readTime(fake.login());
  // A reply can be "taken" and still carry no working values, when the camera answered without a
  // usable clock, so both parts are checked.
  if (reply.kind !== 'taken' || !reply.working) throw new Error(JSON.stringify(reply));
  return reply.working;
}

describe('reading the camera', () => {
  test('a camera on fixed time opens in phone mode with its own date and time', async () => {
    const working = await read();
    const now = new Date();
    // The camera reports only method "0" for a fixed time, which cannot tell phone from manual;
    // workingFromReply reads it as phone.
    expect(working).toMatchObject({ mode: 'phone', method: '0', serverName: 'pool.ntp.org' });
    expect(working.date).toEqual({
      year: now.getFullYear(),
      month: now.getMonth() + 1,
      day: now.getDate(),
    });
  });

  test('a camera on a time server opens in server mode', async () => {
    // Set directly in the camera's stored settings, so server mode can only come from the reply.
    Object.assign(settingsGroup(fake.camera, 'datetime'), {
      method: '1',
      timeserver: 'time.example.test',
    });
    expect(await read()).toMatchObject({
      mode: 'server',
      method: '1',
      serverName: 'time.example.test',
    });
  });

  test.each([
    [{ date: '2024-03-05', time: '09:05:00', method: '0' }, 'the reply has no "timeserver"'],
    [
      { date: '2024-x-05', time: '09:05:00', method: '0', timeserver: 't' },
      '"date" is not a number: 2024-x-05',
    ],
  ])('a reply without a usable clock is an error: %j', (reply, message) => {
    // The first row fails the missing-key check before any parsing; the second splits into 2024, x
    // and 05, and x is not digits.
    expect(() => workingFromReply(reply)).toThrow(message);
  });

  test('a refused read gives the standard text and a broken one the clock text', async () => {
    fake.camera.addFault({ status: { code: 401, reason: 'Unauthorized' } });
    expect(await readTime(fake.login())).toEqual({
      kind: 'refused',
      text: READ_FAILED_PREFIX + 'Unauthorised: Unauthorized',
    });
    // Nothing is expected to listen on this port, so the request itself throws and exchange
    // reports "unreadable" instead of "refused".
    expect(await readTime({ address: '127.0.0.1:1' })).toEqual({
      kind: 'unreadable',
      text: TIME_TEXTS.failed + 'Error During Communication: No Internet connection',
    });
  });
});

describe('texts', () => {
  test('camera clock, phone clock', () => {
    const working = { ...initialWorking(PHONE_NOW), time: { hour: 9, minute: 5 } };
    expect(cameraClockText(working)).toBe('09:05   2024-3-7');
    expect(phoneClockText(PHONE_NOW)).toBe('وقت الجوال حاليا :  9:5:3    7-3-2024    ');
  });
});

describe('the three modes', () => {
  test('one on turns the others off; the one on cannot be turned off; phone mode takes the phone time', () => {
    // A date unlike the phone's shows which switches keep the working date (server, manual) and
    // which replace it (phone).
    const start = { ...initialWorking(PHONE_NOW), date: { year: 2020, month: 1, day: 2 } };
    const server = chosen(start, 'server', true, PHONE_NOW);
    expect(server).toMatchObject({ mode: 'server', method: '1', date: { year: 2020 } });
    expect(switchMode(server, 'server', false, PHONE_NOW)).toBeNull();
    expect(chosen(server, 'manual', true, PHONE_NOW)).toMatchObject({
      mode: 'manual',
      method: '0',
      date: { year: 2020 },
    });
    expect(chosen(server, 'phone', true, PHONE_NOW)).toMatchObject({
      mode: 'phone',
      method: '0',
      date: { year: 2024, month: 3, day: 7 },
      time: { hour: 9, minute: 5 },
    });
  });

  test.each([
    [
      'manual',
      { method: '0', date: { year: 2024, month: 3, day: 5 }, time: { hour: 9, minute: 5 } },
      'method=0&date=2024-3-5&time=09%3A05%3A00',
    ],
    [
      'server',
      { method: '1', serverName: 'time.example.test' },
      'method=1&timeserver=time.example.test',
    ],
    // Server mode with no server name falls back to a fixed time rather than an empty server.
    [
      'server without a name',
      {
        method: '1',
        serverName: '',
        date: { year: 2024, month: 12, day: 31 },
        time: { hour: 23, minute: 59 },
      },
      'method=0&date=2024-12-31&time=23%3A59%3A00',
    ],
  ])('%s', async (_name, changes, query) => {
    // The rows leave mode undefined, so saveTime does not swap in PHONE_NOW: the manual row sends
    // day 5, not 7.
    await saveTime(fake.login(), { ...initialWorking(PHONE_NOW), ...changes }, PHONE_NOW);
    // Comparing the whole list also proves that one save makes exactly one request, which needs a
    // log empty at the start of each row.
    expect(fake.camera.requestsTo('/config/datetime.cgi').map((r) => r.rawQuery)).toEqual([query]);
  });
});

describe('saving', () => {
  test('a manual date and time reach the camera clock and come back on the next read', async () => {
    const working = chosen(await read(), 'manual', true, new Date());
    const reply = await saveTime(
      fake.login(),
      { ...working, date: { year: 2031, month: 4, day: 9 }, time: { hour: 7, minute: 30 } },
      new Date(),
    );
    expect(reply.kind).toBe('taken');
    // A second read shows that the camera kept the values, beyond what the save's own reply says.
    const again = await read();
    expect(again.date).toEqual({ year: 2031, month: 4, day: 9 });
    expect(again.time).toEqual({ hour: 7, minute: 30 });
  });

  test('phone mode sends the phone time of the moment of saving', async () => {
    const working = await read();
    await saveTime(fake.login(), working, PHONE_NOW);
    // The read before it used the same path, so the save is the last request, not the only one.
    expect(fake.camera.requestsTo('/config/datetime.cgi').at(-1)?.rawQuery).toBe(
      'method=0&date=2024-3-7&time=09%3A05%3A00',
    );
  });

  test('a server is kept by the camera', async () => {
    const working = chosen(await read(), 'server', true, new Date());
    const reply = await saveTime(
      fake.login(),
      { ...working, serverName: 'time.example.test' },
      new Date(),
    );
    // These values are parsed from the camera's reply to the save, not echoed from what was passed
    // in.
    expect(reply).toMatchObject({
      kind: 'taken',
      working: { mode: 'server', serverName: 'time.example.test' },
    });
    expect(settingsGroup(fake.camera, 'datetime')).toMatchObject({
      method: '1',
      timeserver: 'time.example.test',
    });
  });

  test('a refused save gives the standard failure text', async () => {
    // The fault is tied to the clock path. The camera still answers, so the result is "refused"
    // with the status text.
    fake.camera.addFault({
      path: '/config/datetime.cgi',
      status: { code: 400, reason: 'Bad Request' },
    });
    expect(await saveTime(fake.login(), initialWorking(PHONE_NOW), PHONE_NOW)).toEqual({
      kind: 'refused',
      text: READ_FAILED_PREFIX + 'Bad Request: Bad Request',
    });
  });
});
