/*
 * Reads and saves network settings against a simulated camera, checking both the raw query that
 * was sent and the settings the camera then holds. One complete static set-up is the value saved,
 * and most rows of the save check vary it by a field or two. The field rule and the save check are
 * called directly, without a camera.
 */
import { settingsGroup } from '../../sim';
import { fakeSettingsCamera } from '../../test/settingsCamera';
import {
  ADDRESS_ROWS,
  NETWORK_TEXTS,
  type AddressRow,
  addressRule,
  networkCheck,
  readNetwork,
  saveNetwork,
  workingFromRecord,
  type NetworkWorking,
} from './NetworkSettings';

const fake = fakeSettingsCamera();

/**
 * The address, second DNS server, UPnP and both ports differ from what the camera starts with, so
 * a save that changed nothing would be noticed.
 */
const STATIC: NetworkWorking = {
  dhcp: 'off',
  ip: '192.168.1.20',
  netmask: '255.255.255.0',
  gateway: '192.168.1.1',
  dns1: '192.168.1.1',
  dns2: '8.8.4.4',
  upnp: 'off',
  httpport: '8080',
  rtspport: '8554',
};

test('the opening read fills the working values; a save sends them in order and the camera keeps them', async () => {
  const { result, record } = await readNetwork(fake.login());
  expect(result.success).toBe(true);
  if (!record) throw new Error('nothing read');
  expect(workingFromRecord(record)).toEqual({
    dhcp: 'off',
    ip: '192.168.1.10',
    netmask: '255.255.255.0',
    gateway: '192.168.1.1',
    dns1: '192.168.1.1',
    dns2: '8.8.8.8',
    upnp: 'on',
    httpport: '80',
    rtspport: '554',
  });

  const saved = await saveNetwork(fake.login(), STATIC);
  // A refused save makes this expression false, which fails the comparison; a taken one narrows
  // the type so that the record can be read.
  expect(saved.ok && workingFromRecord(saved.record)).toEqual(STATIC);
  // The opening read used the same path, so the save is the last request there. The ddnsprovider
  // entry is not a working value: the parameter list puts it between dns2 and upnp.
  expect(fake.camera.requestsTo('/config/network.cgi').at(-1)?.rawQuery).toBe(
    'dhcp=off&ip=192.168.1.20&netmask=255.255.255.0&gateway=192.168.1.1&dns1=192.168.1.1' +
      '&dns2=8.8.4.4&ddnsprovider=0&upnp=off&httpport=8080&rtspport=8554',
  );
  expect(settingsGroup(fake.camera, 'network')).toMatchObject({ ...STATIC, ddnsprovider: '0' });
});

test('absent values go as bare keys; upnp goes back as it was read', async () => {
  await saveNetwork(fake.login(), { dhcp: 'on', upnp: 'on', httpport: '80', rtspport: '554' });
  // Absent fields become empty text in the parameters, and empty text is sent as a key without an
  // equals sign.
  expect(fake.camera.requestsTo('/config/network.cgi')[0]?.rawQuery).toBe(
    'dhcp=on&ip&netmask&gateway&dns1&dns2&ddnsprovider=0&upnp=on&httpport=80&rtspport=554',
  );
});

describe('checks', () => {
  const address = ADDRESS_ROWS[0] as AddressRow;
  test.each([
    ['', false, address.emptyText],
    ['192.168.1', false, address.wrongText],
    ['192.168.1.20', false, undefined],
    // With DHCP on the fields are the camera's to fill and are not checked.
    ['', true, undefined],
  ])('address %j with DHCP on=%s', (value, dhcpOn, text) => {
    expect(addressRule(address, value, dhcpOn)).toBe(text);
  });

  // Address and netmask matter only with DHCP off, the ports in both modes. 65536 has five digits
  // and so passes the digit pattern, then fails the upper limit; 1 and 65535 are the accepted
  // ends.
  test.each([
    ['a static set-up without an address', { ...STATIC, ip: '' }, NETWORK_TEXTS.noAddress],
    [
      'a static set-up without a netmask',
      { ...STATIC, netmask: undefined },
      NETWORK_TEXTS.noNetmask,
    ],
    ['DHCP without an address', { ...STATIC, dhcp: 'on', ip: '', netmask: '' }, undefined],
    ['an empty port', { ...STATIC, httpport: '' }, NETWORK_TEXTS.badPort],
    ['port 0', { ...STATIC, rtspport: '0' }, NETWORK_TEXTS.badPort],
    ['a port past 65535', { ...STATIC, dhcp: 'on', httpport: '65536' }, NETWORK_TEXTS.badPort],
    ['ports 1 and 65535', { ...STATIC, httpport: '1', rtspport: '65535' }, undefined],
  ])('%s', (_name, working, text) => {
    expect(networkCheck(working)).toBe(text);
  });
});

test('a refused save leaves nothing changed and gives the camera reason', async () => {
  fake.camera.addFault({
    path: '/config/network.cgi',
    status: { code: 401, reason: 'Unauthorized' },
  });
  expect(await saveNetwork(fake.login(), STATIC)).toEqual({
    ok: false,
    text: 'حدث خطاء اثناء محاولة جلب بيانات الكاميرا يرجى التاكد من صحة البيانات : Unauthorised: Unauthorized',
  });
  fake.camera.clearFaults();
  expect(settingsGroup(fake.camera, 'network').ip).toBe('192.168.1.10');
});
