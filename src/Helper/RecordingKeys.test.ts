/*
 * Checks the conversion between recording values and the camera's configuration entries in both
 * directions. Saves are compared with a full table of expected entries and with small worked
 * cases; reads start from a sample camera file, often with one entry spoiled. Round trips write
 * values into that file, turn it into text, parse it and read it back. Because a save does not
 * keep every value as given, their results are compared with a normalised form of the input.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as fc from 'fast-check';

import { RECORDING_TABLE } from '../../test/fixtures/recordingEntries';
import { ConfigFile } from './ConfigFile';
import {
  decodeDays,
  encodeDays,
  initialRecordingValues,
  overwriteLimit,
  recordingEntries,
  recordingFromConfig,
  recordingToConfig,
  RecordingValues,
} from './RecordingKeys';

/**
 * Parsed afresh on each call, because saving changes the configuration object in place and one
 * test's edits would otherwise reach the next.
 */
const cameraFile = () =>
  ConfigFile.parse(readFileSync(join(__dirname, '../../sim/config/camera.conf'), 'utf8'));

/**
 * Rows name only the values they are about; the rest come from the initial ones.
 */
const values = (overrides: Partial<RecordingValues>): RecordingValues => ({
  ...initialRecordingValues,
  ...overrides,
});
/**
 * A map gives lookup by entry name but would hide a repeated name, so the full-table test compares
 * the list itself.
 */
const written = (v: RecordingValues, config?: ConfigFile) => new Map(recordingEntries(v, config));
const at = (hour: number, minute: number) => ({ hour, minute });
// What a save writes must read back as the screen will show it next time: continuous mode
// has the all-day window, and the motion rule exists only with recording on and scheduled.
const normalised = (v: RecordingValues): RecordingValues => ({
  ...v,
  start: v.scheduleMode === 1 ? v.start : at(0, 0),
  end: v.scheduleMode === 1 ? v.end : at(23, 59),
  motion: v.enabled && v.motion && v.scheduleMode === 1,
});

// Recording and motion on, 08:00-17:59 on Saturday and Sunday.
const weekendDaytime = values({
  enabled: true,
  motion: true,
  scheduleMode: 1,
  scheduleDays: 65,
  start: at(8, 0),
  end: at(17, 59),
});

describe('the whole table of entries', () => {
  const saves = {
    scheduled: { ...weekendDaytime, fileSize: '64', cardTotalSize: '1048576' },
    continuous: values({
      scheduleDays: 127,
      start: at(8, 30),
      end: at(17, 30),
      cardTotalSize: '7864320',
    }),
  };
  // The number is the column of the expected table: each row there holds an entry name, its
  // scheduled value and its continuous value.
  test.each([
    ['scheduled', 1],
    ['continuous', 2],
  ] as const)('a %s save writes all 114 entries in order, each with its value', (save, column) => {
    const entries = recordingEntries(saves[save]);
    // The loop below walks the expected table, so surplus entries at the end would go unnoticed
    // without this count.
    expect(entries).toHaveLength(RECORDING_TABLE.length);
    RECORDING_TABLE.forEach((row, index) => {
      // The index is part of the comparison so that a failure shows which position differs; an
      // absent entry spreads to nothing and fails as well.
      expect([index, ...(entries[index] ?? [])]).toEqual([index, row[0], row[column]]);
    });
  });
});

describe('week days', () => {
  // Each day is one bit, from Sunday as 1 up to Saturday as 64, and names come out from Saturday
  // down. So 10 is 8 + 2, Wednesday and Monday. 200 is past the seven-day maximum of 127 and gives
  // the whole week, not the days of its low bits.
  test.each([
    [127, ['السبت', 'الجمعه', 'الخميس', 'الاربعاء', 'الثلاثاء', 'الاثنين', 'الاحد']],
    [65, ['السبت', 'الاحد']],
    [0, []],
    [10, ['الاربعاء', 'الاثنين']],
    [200, ['السبت', 'الجمعه', 'الخميس', 'الاربعاء', 'الثلاثاء', 'الاثنين', 'الاحد']],
  ])('%i decodes to %j', (days, names) => expect(decodeDays(days)).toEqual(names));

  // The order of the names does not matter: the last row starts with Sunday and still gives 127.
  test.each([
    [['السبت', 'الاحد'], 65],
    [[], 0],
    [['الاحد', 'الاثنين', 'الثلاثاء', 'الاربعاء', 'الخميس', 'الجمعه', 'السبت'], 127],
  ])('%j encodes to %i', (names, days) => expect(encodeDays(names)).toBe(days));

  test('Saturday and Sunday are written to both schedules as 65', () => {
    const entries = written(values({ scheduleDays: encodeDays(['السبت', 'الاحد']) }));
    expect([
      entries.get('e2g_record0_schedule_day'),
      entries.get('e2g_event0_schedule_day'),
    ]).toEqual(['65', '65']);
  });
});

describe('recording and motion windows', () => {
  // Reduces a save to two strings of start hour, start minute, end hour and end minute, plus the
  // flag that says whether the motion rule is in force.
  const windows = (v: RecordingValues) => {
    const e = written(v);
    const pick = (prefix: string) =>
      ['start_nhour', 'start_nmin', 'end_nhour', 'end_nmin']
        .map((k) => e.get(`${prefix}_schedule_${k}`))
        .join(',');
    return {
      record: pick('e2g_record0'),
      motion: pick('e2g_event0'),
      rule: e.get('e2g_event0_info_valid'),
    };
  };
  const on = { enabled: true, motion: true };

  // With a schedule, the motion window covers the time outside the recording window. Recording
  // 08:00–17:59 gives motion 18:00–07:59: an end on minute 59 moves on to the next hour, and a
  // start on minute 0 moves back to minute 59 of the hour before. Other minutes are kept, so
  // 08:30–17:30 gives 17:30–08:30. The rule flag is 1 only with recording, motion and the schedule
  // all on, though the window is written either way.
  test.each([
    [
      'continuous ignores the time rows',
      values({ ...on, start: at(8, 0), end: at(17, 59) }),
      '0,0,23,59',
      '0,0,23,59',
      '0',
    ],
    [
      '08:00–17:59',
      values({ ...on, scheduleMode: 1, start: at(8, 0), end: at(17, 59) }),
      '8,0,17,59',
      '18,0,7,59',
      '1',
    ],
    [
      '08:30–17:30 shifts no minute',
      values({ ...on, scheduleMode: 1, start: at(8, 30), end: at(17, 30) }),
      '8,30,17,30',
      '17,30,8,30',
      '1',
    ],
    [
      'an end at 23:59 wraps to hour 0',
      values({ ...on, scheduleMode: 1, start: at(6, 15), end: at(23, 59) }),
      '6,15,23,59',
      '0,0,6,15',
      '1',
    ],
    [
      'a start at 00:00 wraps to hour 23',
      values({ ...on, scheduleMode: 1, start: at(0, 0), end: at(12, 30) }),
      '0,0,12,30',
      '12,30,23,59',
      '1',
    ],
    [
      '00:00–23:59 gives a whole-day motion rule',
      values({ ...on, scheduleMode: 1, start: at(0, 0), end: at(23, 59) }),
      '0,0,23,59',
      '0,0,23,59',
      '1',
    ],
    [
      'scheduled with recording off has no motion rule',
      values({ motion: true, scheduleMode: 1, start: at(8, 0), end: at(9, 0) }),
      '8,0,9,0',
      '9,0,7,59',
      '0',
    ],
  ])('%s', (_title, v, record, motion, rule) => {
    expect(windows(v)).toEqual({ record, motion, rule });
  });
});

describe('switches and the overwrite limit', () => {
  // The two server entries are opposites: switching recording on writes valid as 1 but enable as
  // 0.
  test.each([
    [true, '1', '0'],
    [false, '0', '1'],
  ])('recording %s writes server valid %s and enable %s', (enabled, valid, enable) => {
    const e = written(values({ enabled }));
    expect([e.get('e2g_server0_info_valid'), e.get('e2g_server0_info_enable')]).toEqual([
      valid,
      enable,
    ]);
  });

  // The expected numbers agree with 97% of the size in units of 1024 kilobytes, rounded to
  // nearest: 1048576 / 1024 = 1024, and 1024 × 0.97 = 993.28, so 993. Text that is not purely
  // digits gives 0, including "12 GB".
  test.each([
    ['1048576', 993],
    ['7864320', 7450],
    ['1056', 1],
    ['528', 1],
    ['', 0],
    ['null', 0],
    ['12 GB', 0],
  ])('a card of %j kilobytes gives %i', (total, limit) =>
    expect(overwriteLimit(total)).toBe(limit),
  );

  // The sample file already holds 7450. A size that cannot be used must leave that entry alone and
  // not put a limit of 0 in its place.
  test.each(['0', '', 'null', 'abc'])(
    'an unknown card size (%j) keeps the camera limit',
    (cardTotalSize) => {
      const config = cameraFile();
      recordingToConfig(values({ cardTotalSize }), config);
      expect(config.get('e2g_record0_normal_rewrite_limit')).toBe('7450');
    },
  );

  test('a known card size replaces the camera limit', () => {
    const config = cameraFile();
    recordingToConfig(values({ cardTotalSize: '1048576' }), config);
    expect(config.get('e2g_record0_normal_rewrite_limit')).toBe('993');
  });

  test('the detector is switched on and its block mask and regions written whatever the switches', () => {
    const e = written(values({}));
    expect(e.get('motion_config_motionenable')).toBe('1');
    // The anchors require exactly 128 characters, so a mask that is too short or too long fails
    // too.
    expect(e.get('motion_config_motionblock')).toMatch(/^f{128}$/);
    // A map keeps insertion order, so this checks the sequence of the ten regions as well as their
    // presence.
    expect([...e.keys()].filter((k) => k.startsWith('motion_config_motionregion'))).toEqual(
      Array.from({ length: 10 }, (_, i) => `motion_config_motionregion${i}`),
    );
    expect(e.get('motion_config_motionregion9')).toBe('0000000000000000');
  });
});

describe('reading the recording values', () => {
  test('the camera file as downloaded reads as recording off, all days, continuous', () => {
    // The values passed in differ from the file on purpose: if the read left them in place,
    // recording would still be on and the days would be 3.
    const read = recordingFromConfig(cameraFile(), values({ enabled: true, scheduleDays: 3 }));
    expect(read.error).toBeNull();
    expect(read.values).toEqual({ ...initialRecordingValues, cardTotalSize: '0' });
    expect(read.selectedDays).toHaveLength(7);
  });

  // The rows include cases where a save drops something. The second, in continuous mode, loses its
  // 08:00–17:59 window and its motion rule; the third loses motion because recording is off. The
  // last two have windows that run past midnight, 22:05–03:45 and 23:00–00:59.
  test.each([
    weekendDaytime,
    values({ enabled: true, motion: true, scheduleMode: 0, start: at(8, 0), end: at(17, 59) }),
    values({
      enabled: false,
      motion: true,
      scheduleMode: 1,
      start: at(0, 0),
      end: at(23, 59),
      fileSize: '100',
    }),
    values({
      enabled: true,
      motion: false,
      scheduleMode: 1,
      scheduleDays: 0,
      start: at(22, 5),
      end: at(3, 45),
    }),
    values({
      enabled: true,
      motion: true,
      scheduleMode: 1,
      scheduleDays: 42,
      start: at(23, 0),
      end: at(0, 59),
    }),
  ])('round trip %#', (v) => {
    const config = cameraFile();
    recordingToConfig(v, config);
    // Goes through text and a new parse, so the written form is tested too and not just the object
    // in memory.
    const read = recordingFromConfig(ConfigFile.parse(config.toText()), initialRecordingValues);
    expect(read.error).toBeNull();
    expect(read.values).toEqual(normalised(v));
    expect(read.selectedDays).toEqual(decodeDays(v.scheduleDays));
  });

  // The two entries given here are ones the read cannot do without. An absent day entry counts as
  // 0, which selects no day, and does not fall back to the earlier value of 127.
  test('missing hour and minute entries read as 0', () => {
    const read = recordingFromConfig(
      ConfigFile.parse('e2g_record0_normal_file_max_size=50\ne2g_record0_normal_rewrite_limit=1'),
      initialRecordingValues,
    );
    expect(read.values).toMatchObject({ scheduleDays: 0, start: at(0, 0), end: at(0, 0) });
    expect(read.selectedDays).toEqual([]);
  });

  // These values occur nowhere in the sample file, so each field shows whether the read reached
  // it.
  const previous = values({ fileSize: 'previous', start: at(1, 1), end: at(2, 2) });
  // The expected values show the order of the read: switches, days, start, file size, end, rewrite
  // limit. What was taken before the bad entry stays, and the rest keeps its previous value. An
  // end hour of 24, for example, leaves start at 00:00 and file size at 50 from the file, but end
  // at the earlier 02:02. Start and end are taken whole, so a bad start minute keeps the old hour
  // too.
  test.each([
    ['e2g_record0_schedule_day', 'every', { scheduleDays: 127, start: at(1, 1) }],
    // Days past 2^53 would be written back as another number, 400 digits as "Infinity".
    ['e2g_record0_schedule_day', '9007199254740993', { scheduleDays: 127, start: at(1, 1) }],
    ['e2g_record0_schedule_day', '9'.repeat(400), { scheduleDays: 127, start: at(1, 1) }],
    ['e2g_record0_schedule_day', '-1', { scheduleDays: 127, start: at(1, 1) }],
    ['e2g_record0_schedule_start_nmin', '5m', { scheduleDays: 127, start: at(1, 1) }],
    ['e2g_record0_schedule_end_nhour', '24', { start: at(0, 0), fileSize: '50', end: at(2, 2) }],
    [
      'e2g_record0_normal_file_max_size',
      undefined,
      { start: at(0, 0), fileSize: 'previous', end: at(2, 2) },
    ],
    ['e2g_record0_normal_rewrite_limit', undefined, { fileSize: '50', end: at(23, 59) }],
  ])('a bad %s stops the read at that step', (name, text, expected) => {
    const config = cameraFile();
    // Recording is off in the previous values, so reading it as on proves that the switches were
    // taken before the failing step.
    config.set('e2g_record0_info_enable', '1');
    config.set('e2g_server0_info_valid', '1');
    config.set('e2g_record0_info_valid', '1');
    // An undefined text stands for an entry that is absent, which is a different case from one
    // that is present but empty.
    if (text === undefined) config.entries.delete(name);
    else config.set(name, text);
    const read = recordingFromConfig(config, previous);
    expect(read.error?.message).toContain(name);
    // Null even when the day entry itself was good, as in the rows that fail later on the end hour
    // or the file size.
    expect(read.selectedDays).toBeNull();
    expect(read.values).toMatchObject({ enabled: true, ...expected });
  });
});

describe('any recording save reads back as the screen shows it next time', () => {
  const time = fc.record({
    hour: fc.integer({ min: 0, max: 23 }),
    minute: fc.integer({ min: 0, max: 59 }),
  });
  // Start and end are drawn independently, so windows that cross midnight or begin and end on the
  // same minute can occur. Days stop at 127 because larger numbers do not stand for a distinct
  // choice of days.
  const saved = fc.record({
    enabled: fc.boolean(),
    motion: fc.boolean(),
    scheduleMode: fc.constantFrom<0 | 1>(0, 1),
    scheduleDays: fc.integer({ min: 0, max: 127 }),
    start: time,
    end: time,
    // A file size the camera wrote comes back unchanged; a line break could never have been read.
    fileSize: fc.string({ maxLength: 6 }).filter((text) => !/[\r\n\0]/.test(text)),
    cardTotalSize: fc.oneof(fc.constant('0'), fc.integer({ min: 0, max: 2 ** 40 }).map(String)),
  });

  test('written into the camera file, uploaded as text and read again', () => {
    fc.assert(
      fc.property(saved, (v) => {
        const config = cameraFile();
        recordingToConfig(v, config);
        const read = recordingFromConfig(ConfigFile.parse(config.toText()), initialRecordingValues);
        expect(read.error).toBeNull();
        // The card size does not come back from the file: whatever was saved, the read gives "0".
        expect(read.values).toEqual({ ...normalised(v), cardTotalSize: '0' });
        expect(read.selectedDays).toEqual(decodeDays(v.scheduleDays));
        // Lists the table entries that the configuration lacks after a save; an empty list means
        // that none was left out.
        expect(RECORDING_TABLE.filter(([name]) => !config.has(name))).toEqual([]);
      }),
      { seed: 20261223, numRuns: 2000 },
    );
  });
});
