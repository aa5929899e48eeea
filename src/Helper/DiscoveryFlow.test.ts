import { foundSnackbarText, pickPhoneAddress, rangeText, subnetPrefix } from './DiscoveryFlow';

describe('choosing the phone address to scan from', () => {
  test.each([
    [
      'the last address of the last interface',
      [{ addresses: ['10.0.0.5'] }, { addresses: ['192.168.1.7', '192.168.1.34'] }],
      '192.168.1.34',
    ],
    [
      'an IPv4 address when IPv6 is listed last',
      [{ addresses: ['192.168.1.34', 'fe80::1', '2001:db8::5'] }],
      '192.168.1.34',
    ],
    [
      'an earlier interface when the last has only IPv6',
      [{ addresses: ['10.1.2.3'] }, { addresses: ['2001:db8::5'] }],
      '10.1.2.3',
    ],
    [
      'not loopback nor link-local',
      [{ addresses: ['192.168.0.9'] }, { addresses: ['127.0.0.1', '169.254.3.4'] }],
      '192.168.0.9',
    ],
    [
      'nothing without any IPv4 address',
      [{ addresses: ['fe80::1'] }, { addresses: [] }],
      undefined,
    ],
    ['nothing without interfaces', [], undefined],
  ])('%s', (_case, interfaces, expected) => {
    expect(pickPhoneAddress(interfaces)).toBe(expected);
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
