import { checkCameraUrl, isCameraAddress, isLoopbackBind } from './targets';

const DEMO = { loopback: true };
const LAN = { loopback: false };

describe('camera addresses', () => {
  test.each([
    ['10.0.0.5', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.1.34', true],
    ['127.0.0.10', true],
    ['169.254.10.1', true],
    ['::1', true],
    ['fd00::2', true],
    ['fe80::1', true],
    ['::ffff:192.168.1.5', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.0.1', false],
    ['8.8.8.8', false],
    ['192.0.2.2', false],
    ['0.0.0.0', false],
    ['255.255.255.255', false],
    ['2001:db8::1', false],
    ['::ffff:8.8.8.8', false],
    // Spellings a URL parser would quietly turn into 127.0.0.1 or 10.0.0.1.
    ['0x7f.0.0.1', false],
    ['2130706433', false],
    ['127.1', false],
    ['010.0.0.1', false],
    ['localhost', false],
    ['camera.local', false],
    ['fe80::1%eth0', false],
  ])('%s → %s', (host, expected) => {
    expect(isCameraAddress(host, DEMO)).toBe(expected);
  });

  // A bridge open to the network keeps the phone away from this computer's localhost services.
  test.each([
    ['127.0.0.1', false],
    ['127.0.0.10', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['0:0:0:0:0:0:0:1', false],
    ['192.168.1.34', true],
    ['fe80::1', true],
  ])('beyond loopback, %s → %s', (host, expected) => {
    expect(isCameraAddress(host, LAN)).toBe(expected);
  });
});

describe('camera URLs', () => {
  test.each([
    ['http://192.168.1.20/common/info.cgi', { host: '192.168.1.20', port: 80 }],
    ['http://127.0.0.10:8081/config/video.cgi?profileid=1', { host: '127.0.0.10', port: 8081 }],
    ['HTTP://10.1.2.3:80', { host: '10.1.2.3', port: 80 }],
    ['http://[fe80::1]:8080/', { host: 'fe80::1', port: 8080 }],
    ['http://192.168.1.20:/', { host: '192.168.1.20', port: 80 }],
  ])('forwards %s', (url, target) => {
    const checked = checkCameraUrl(url, DEMO);
    expect(checked.ok && checked.target).toEqual(target);
  });

  test.each([
    ['https://192.168.1.20/', 'only http://'],
    ['ftp://192.168.1.20/', 'only http://'],
    ['http://admin:secret@192.168.1.20/', 'credentials'],
    ['http://93.184.216.34/', 'not a private'],
    ['http://example.com/', 'not a private'],
    ['http://0x7f.0.0.1/', 'not a private'],
    ['http://192.168.1.20:0/', 'not a valid host'],
    ['http://192.168.1.20:65536/', 'not a valid host'],
    ['http://192.168.1.20:80x/', 'not a valid host'],
  ])('refuses %s', (url, reason) => {
    const checked = checkCameraUrl(url, DEMO);
    expect(checked.ok).toBe(false);
    expect(!checked.ok && checked.reason).toContain(reason);
  });
});

test.each([
  ['127.0.0.1', true],
  ['127.0.0.23', true],
  ['::1', true],
  ['0.0.0.0', false],
  ['192.168.1.5', false],
  ['::', false],
])('binding %s stays on this computer: %s', (host, expected) => {
  expect(isLoopbackBind(host)).toBe(expected);
});
