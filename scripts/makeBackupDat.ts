// npx tsx scripts/makeBackupDat.ts
// Writes assets/backup.dat, the basic configuration the app loads into a camera: record to the
// memory card all day, every day, with the motion detector ready. It carries only the recording
// families. Network, Wi-Fi and user entries are left out on purpose: fixed values there would
// move the camera to an address of ours or give it a key anyone can read from the app.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { initialRecordingValues, recordingEntries } from '../src/Helper/RecordingKeys';

export const BACKUP_DAT = join(__dirname, '..', 'assets', 'backup.dat');

// The overwrite limit depends on the card's size, which no file made in advance knows; the
// camera keeps its own when the entry is missing.
const LEFT_TO_THE_CAMERA = new Set(['e2g_record0_normal_rewrite_limit']);

export function backupDatText(): string {
  const entries = recordingEntries({ ...initialRecordingValues, enabled: true, scheduleMode: 0 });
  return entries
    .filter(([name]) => !LEFT_TO_THE_CAMERA.has(name))
    .map(([name, value]) => `${name}=${value}`)
    .join('\n');
}

if (require.main === module) {
  writeFileSync(BACKUP_DAT, backupDatText(), 'utf8');
  console.log(`wrote ${BACKUP_DAT}`);
}
