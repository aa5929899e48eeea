import { foundSnackbarText, pickPhoneAddress, rangeText, subnetPrefix } from './DiscoveryFlow';

describe('choosing the phone address to scan from', () => {
  test.each([
    ['the last address listed', ['10.0.0.5', '192.168.1.7', '192.168.1.34'], '192.168.1.34'],
    [
      'an IPv4 address when IPv6 is listed last',
      ['192.168.1.34', 'fe80::1', '2001:db8::5'],
      '192.168.1.34',
    ],
    ['not loopback nor link-local', ['192.168.0.9', '127.0.0.1', '169.254.3.4'], '192.168.0.9'],
    ['nothing without any IPv4 address', ['fe80::1', '2001:db8::5'], undefined],
    ['nothing without addresses', [], undefined],
  ])('%s', (_case, addresses, expected) => {
    expect(pickPhoneAddress(addresses)).toBe(expected);
  });

  test('the prefix stops before the last dot', () => {
    expect(subnetPrefix('192.168.1.34')).toBe('192.168.1');
    expect(rangeText('127.0.0')).toBe('نطاق البحث : 127.0.0.1 - 127.0.0.255');
  });
});

test.each([
  [3, 1, 'تم العثور على عدد (3) كاميرا ..\nمنها عدد (1) كاميرا مضافة مسبقا '],
  [2, 0, 'تم العثور على عدد (2) كاميرا .. '],
])('found %i of which %i stored', (found, stored, text) => {
  expect(foundSnackbarText(found, stored)).toBe(text);
});
