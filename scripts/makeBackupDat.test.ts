import { readFileSync } from 'node:fs';

import { ConfigFile } from '../src/Helper/ConfigFile';
import { BACKUP_DAT, backupDatText } from './makeBackupDat';

const shipped = readFileSync(BACKUP_DAT, 'utf8');

test('the shipped basic configuration is the one the script makes', () => {
  expect(shipped).toBe(backupDatText());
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
