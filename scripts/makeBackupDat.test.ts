import { readFileSync } from 'node:fs';

import { ConfigFile } from '../src/Helper/ConfigFile';
import { RECORDING_TABLE } from '../test/fixtures/recordingEntries';
import { BACKUP_DAT, backupDatText } from './makeBackupDat';

const shipped = readFileSync(BACKUP_DAT, 'utf8');

// The continuous save of the table has recording off; the basic configuration switches it on.
const RECORDING_ON: Record<string, string> = {
  e2g_server0_info_valid: '1',
  e2g_server0_info_enable: '0',
  e2g_record0_info_valid: '1',
  e2g_record0_info_enable: '1',
};

// Checked against the table of entries, not against the script that writes the file: a wrong
// value in the script would otherwise pass straight into the shipped file and its test.
test('the shipped basic configuration is every recording entry of an all-day save, in order', () => {
  const expected = RECORDING_TABLE.filter(([name]) => name !== 'e2g_record0_normal_rewrite_limit');
  const lines = shipped.split('\n');
  expect(lines).toHaveLength(expected.length);
  expected.forEach(([name, , continuous], index) => {
    const value = RECORDING_ON[name] ?? continuous;
    expect([index, lines[index]]).toEqual([index, `${name}=${value}`]);
  });
  expect(backupDatText()).toBe(shipped);
});

test('it records all day, every day, to the memory card', () => {
  const config = ConfigFile.parse(shipped);
  expect(
    [
      'e2g_server0_info_valid',
      'e2g_record0_info_valid',
      'e2g_record0_info_enable',
      'e2g_record0_schedule_mode',
      'e2g_record0_schedule_day',
      'e2g_record0_schedule_end_nhour',
      'motion_config_motionenable',
    ].map((name) => config.get(name)),
  ).toEqual(['1', '1', '1', '0', '127', '23', '1']);
});

test('it carries no network, Wi-Fi or user entry and no secret', () => {
  const config = ConfigFile.parse(shipped);
  const names = [...config.entries.keys()];
  expect(names.filter((name) => /^(wifi|network|user)_/.test(name))).toEqual([]);
  const secrets = names.filter((name) => /password|_key$/i.test(name));
  expect(secrets.map((name) => config.get(name))).toEqual(secrets.map(() => ''));
});
