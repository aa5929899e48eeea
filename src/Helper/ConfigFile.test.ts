/*
 * Checks the camera's configuration file from both ends: how text is read into entries and
 * sections, and how those are written back after a change. Hand-picked cases come first and fix
 * the exact result for one rule at a time. Generated files then run through the same loop of
 * parse, set and toText, where the expected result is simply that a second parse gives what the
 * first one gave. Entries are mostly compared as arrays of pairs, because their order in the file
 * is part of what must survive.
 */
import * as fc from 'fast-check';

import { ConfigFile, ConfigFormatError } from './ConfigFile';

/**
 * Spread into an array so that order counts; toEqual compares two Maps without looking at
 * insertion order.
 */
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
    // "[net] " opens net despite its trailing space. The second "[net]" adds mask to the section
    // already there, so three section lines give two sections.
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

  // Brackets around a blank name do not open a section, so "[]" falls through to the entry rule
  // and is refused there for having no "=".
  test.each(['just words', '[ ]', '[]'])('refuses the line %j', (line) => {
    expect(() => ConfigFile.parse(`a=1\n${line}`)).toThrow(
      new ConfigFormatError(`Unrecognized line: "${line}"`),
    );
  });
});

describe('writing a configuration file', () => {
  // Shared by the tests below. "\tsecond" loses its tab and joins with nothing between, giving
  // "firstsecond", while the tab in "tab=\tkept" stays because white space is dropped only at the
  // start of a line.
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
    // The name is already present, so its value changes in place; wifi_ap_mode is new and lands
    // before "[extra]", since default entries are written ahead of the sections.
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
    // "=", ";" and "#" are harmless inside a value: the first "=" ends the name, and a comment is
    // recognised only at the start of a line.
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
    // The check runs before the map is touched, so a refused value leaves no entry behind.
    expect(config.has('wifi_ssid')).toBe(false);
  });

  // Written out, these names would not read back as themselves: "a=b" would become the name "a", "
  // lead" would continue the line before, and "#c" would vanish as a comment.
  test.each(['', 'a=b', ' lead', '[x]', '#c', 'a\nb'])('refuses the name %j', (name) => {
    expect(() => new ConfigFile().set(name, '1')).toThrow(ConfigFormatError);
  });

  test('odd lines the camera wrote itself go back as read and never block a save', () => {
    // Each of these reads as a plain entry: "[a]b=2" does not end with "]" and "k=[s]" does not
    // start with "[", so neither opens a section. Several have names that set would refuse, which
    // parse lets through.
    const odd = ['=x', '[x=1', '[a]b=2', 'nul=x\0y', 'k=[s]', '[x]=3'];
    const config = ConfigFile.parse(odd.join('\n'));
    config.set('wifi_ssid', 'Cafe');
    expect(config.toText().split('\n')).toEqual([...odd, 'wifi_ssid=Cafe']);
  });
});

// Lines built from the characters that mean something to the reader, so that generated files hit
// sections, comments, continuations, empty names and stray brackets far more often than chance;
// most lines are shaped like entries or sections so that most files read.
const lineChar = fc.constantFrom('a', 'b', '=', '[', ']', ';', '#', ' ', '\t', '\0', 'ك', '\u00a0');
const word = fc.string({ unit: lineChar, maxLength: 6 });
/**
 * The weights add up to ten, so about six lines in ten look like entries and two like sections.
 * The indented kind exercises continuation lines, and the free kind may have no "=" at all, which
 * makes the reader refuse the file.
 */
const line = fc.oneof(
  { arbitrary: fc.tuple(word, word).map(([name, value]) => `${name}=${value}`), weight: 6 },
  { arbitrary: word.map((name) => `[${name}]`), weight: 2 },
  { arbitrary: word.map((rest) => ` ${rest}`), weight: 1 },
  { arbitrary: fc.string({ unit: lineChar, maxLength: 12 }), weight: 1 },
);
/**
 * Drawn anew for every line, so one file can mix all three line ends.
 */
const lineBreak = fc.constantFrom('\n', '\r\n', '\r');
const configText = (maxLines: number, lines = line) =>
  fc
    // size 'max' lets lengths spread over the whole range instead of staying near the small end.
    .array(fc.tuple(lines, lineBreak), { maxLength: maxLines, size: 'max' })
    .map((lines) => lines.map(([text, end]) => text + end).join(''));
/**
 * Copies everything into plain arrays, so a snapshot taken before a set does not change along with
 * the config.
 */
const snapshot = (config: ConfigFile) => ({
  entries: [...config.entries],
  sections: config.sections.map((s) => [s.name, [...s.entries]]),
});
/**
 * A fixed seed generates the same files on every run, so a failure can be repeated.
 */
const SEED = 20261223;

/** Parses text the way a save does; undefined for a file the reader refuses. */
function readable(text: string): ConfigFile | undefined {
  try {
    return ConfigFile.parse(text);
  } catch (error) {
    // Just the format error counts as a refusal; anything else is thrown on and fails the
    // property.
    if (error instanceof ConfigFormatError) return undefined;
    throw error;
  }
}

describe('any file that reads also writes, and reads back the same', () => {
  test('files of odd lines', () => {
    fc.assert(
      fc.property(configText(30), (text) => {
        const config = readable(text);
        // A refused file ends here as a pass and still uses up one of the runs.
        if (!config) return;
        const written = config.toText();
        const again = ConfigFile.parse(written);
        expect(snapshot(again)).toEqual(snapshot(config));
        // Writing must settle after one pass: comments and continuations are gone from the first
        // output, so a second one has nothing left to change.
        expect(again.toText()).toBe(written);
      }),
      { seed: SEED, numRuns: 5000 },
    );
  });

  test('with entries the app sets: refused before anything changes, or read back as set', () => {
    // Names draw on the special characters, so many are refused and both outcomes below get
    // exercised.
    const setting = fc.tuple(
      fc.string({ unit: lineChar, maxLength: 8 }),
      fc.string({ maxLength: 8 }),
    );
    fc.assert(
      fc.property(configText(12), fc.array(setting, { maxLength: 4 }), (text, sets) => {
        const config = readable(text);
        if (!config) return;
        for (const [name, value] of sets) {
          const before = snapshot(config);
          try {
            config.set(name, value);
          } catch (error) {
            expect(error).toBeInstanceOf(ConfigFormatError);
            // A refused set must leave entries and sections exactly as they were; the loop then
            // goes on with the next setting on the same config.
            expect(snapshot(config)).toEqual(before);
            continue;
          }
          // Reads back after every accepted set, before a later setting of the same name could
          // hide a wrong value.
          expect(ConfigFile.parse(config.toText()).get(name)).toBe(value);
        }
        expect(snapshot(ConfigFile.parse(config.toText()))).toEqual(snapshot(config));
      }),
      { seed: SEED, numRuns: 3000 },
    );
  });

  test('large files of many sections', () => {
    // Only lines that always read: entries, and sections with a name that is not blank.
    const name = word.filter((text) => text.trim() !== '');
    // Every line has an "=" or is a section with a usable name. Keys may still start with ";" or a
    // space, which gives comments and continuations, and those read too.
    const readableLine = fc.oneof(
      fc.tuple(word, word).map(([key, value]) => `${key}=${value}`),
      name.map((section) => `[${section}]`),
    );
    fc.assert(
      fc.property(configText(4000, readableLine), (text) => {
        // Parses directly instead of through readable, so a refusal here fails the test.
        const config = ConfigFile.parse(text);
        expect(snapshot(ConfigFile.parse(config.toText()))).toEqual(snapshot(config));
      }),
      { seed: SEED, numRuns: 30 },
    );
  });
});
