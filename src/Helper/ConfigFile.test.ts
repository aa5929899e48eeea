import { ConfigFile, ConfigFormatError } from './ConfigFile';

const entriesOf = (config: ConfigFile) => [...config.entries];

describe('reading a configuration file', () => {
  test.each([
    ['two "=" keep the second in the value', 'url=rtsp://x/y?z=1', [['url', 'rtsp://x/y?z=1']]],
    [
      'names and values are not trimmed',
      'a = b \nc=',
      [
        ['a ', ' b '],
        ['c', ''],
      ],
    ],
    [
      'CRLF and CR read like LF',
      'a=1\r\nb=2\rc=3',
      [
        ['a', '1'],
        ['b', '2'],
        ['c', '3'],
      ],
    ],
    ['blank lines and comments are skipped', '\n   \n; x\n  # y\na=1', [['a', '1']]],
    [
      'an indented line continues the line before',
      'a=one\n   two\nb=2',
      [
        ['a', 'onetwo'],
        ['b', '2'],
      ],
    ],
    [
      'a later duplicate overwrites at the first place',
      'a=1\nb=2\na=3',
      [
        ['a', '3'],
        ['b', '2'],
      ],
    ],
    [
      'Arabic and spaces survive',
      'wifi_ssid=My Home\nname=كاميرا المدخل',
      [
        ['wifi_ssid', 'My Home'],
        ['name', 'كاميرا المدخل'],
      ],
    ],
  ])('%s', (_title, text, expected) => {
    expect(entriesOf(ConfigFile.parse(text))).toEqual(expected);
  });

  test('entries after a section line belong to that section', () => {
    const config = ConfigFile.parse(
      'a=1\n[net] \nip=10.0.0.2\n[other]\nx=y\n[net]\nmask=255.0.0.0',
    );
    expect(entriesOf(config)).toEqual([['a', '1']]);
    expect(config.sections.map((s) => [s.name, [...s.entries]])).toEqual([
      [
        'net',
        [
          ['ip', '10.0.0.2'],
          ['mask', '255.0.0.0'],
        ],
      ],
      ['other', [['x', 'y']]],
    ]);
  });

  test.each(['just words', '[ ]', '[]'])('refuses the line %j', (line) => {
    expect(() => ConfigFile.parse(`a=1\n${line}`)).toThrow(
      new ConfigFormatError(`Unrecognized line: "${line}"`),
    );
  });
});

describe('writing a configuration file', () => {
  const downloaded = [
    '; exported by the camera',
    'wifi_ssid = My Home',
    'name=كاميرا المدخل',
    'odd=a=b',
    'wrapped=first',
    '\tsecond',
    'tab=\tkept',
    '',
    '[extra]',
    'k=v v',
  ].join('\r\n');

  test('writes untouched entries back as read, with LF ends and nothing after the last line', () => {
    expect(ConfigFile.parse(downloaded).toText()).toBe(
      [
        'wifi_ssid = My Home',
        'name=كاميرا المدخل',
        'odd=a=b',
        'wrapped=firstsecond',
        'tab=\tkept',
        '[extra]',
        'k=v v',
      ].join('\n'),
    );
  });

  test('a set entry keeps its place, a new one goes after the last default entry', () => {
    const config = ConfigFile.parse(downloaded);
    config.set('name', 'Cafe 2');
    config.set('wifi_ap_mode', '1');
    expect(config.toText().split('\n')).toEqual([
      'wifi_ssid = My Home',
      'name=Cafe 2',
      'odd=a=b',
      'wrapped=firstsecond',
      'tab=\tkept',
      'wifi_ap_mode=1',
      '[extra]',
      'k=v v',
    ]);
  });

  test('what is written reads back to the same entries', () => {
    const config = ConfigFile.parse(downloaded);
    config.set('wifi_wpa_key', 'pass word=1;#');
    const again = ConfigFile.parse(config.toText());
    expect(entriesOf(again)).toEqual(entriesOf(config));
    expect(again.sections).toEqual(config.sections);
  });

  test.each([
    ['LF', 'a\nb=c'],
    ['CR', 'a\rb'],
    ['NUL', 'a\0'],
  ])('refuses a value holding %s', (_kind, value) => {
    const config = ConfigFile.parse('a=1');
    expect(() => config.set('wifi_ssid', value)).toThrow(ConfigFormatError);
    expect(config.has('wifi_ssid')).toBe(false);
  });

  test.each(['', 'a=b', ' lead', '[x]', '#c', 'a\nb'])('refuses the name %j', (name) => {
    expect(() => new ConfigFile().set(name, '1')).toThrow(ConfigFormatError);
  });

  test('a NUL that arrived in the download stops the write instead of reaching the camera', () => {
    const config = ConfigFile.parse('a=x\0y');
    expect(() => config.toText()).toThrow(ConfigFormatError);
  });
});
