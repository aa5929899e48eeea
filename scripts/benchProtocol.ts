// npx tsx scripts/benchProtocol.ts
// Timings of the camera protocol helpers: reading, editing and writing configuration files of
// camera size and far beyond. (The scan is measured against silent hosts in benchScan.ts.)
import { factoryConfigText } from '../sim/routes/configFile';
import { ConfigFile } from '../src/Helper/ConfigFile';
import { initialRecordingValues, recordingToConfig } from '../src/Helper/RecordingKeys';

function time(label: string, runs: number, work: () => void): void {
  work();
  const started = process.hrtime.bigint();
  for (let i = 0; i < runs; i += 1) work();
  const each = Number(process.hrtime.bigint() - started) / runs / 1e6;
  console.log(`${label.padEnd(48)} ${each.toFixed(3)} ms`);
}

/** A file of one-entry sections ("[s0]\\nkey=value"), about `bytes` long. */
function manySections(bytes: number): string {
  const parts: string[] = [];
  let length = 0;
  for (let i = 0; length < bytes; i += 1) {
    const part = `[s${i}]\nkey=${i}\n`;
    parts.push(part);
    length += part.length;
  }
  return parts.join('');
}

export async function main(): Promise<void> {
  const camera = factoryConfigText();
  const large = Array.from({ length: 20_000 }, (_, i) => `entry_${i}=value ${i} = x`).join('\n');
  time(`parse camera file (${camera.length} chars)`, 2000, () => ConfigFile.parse(camera));
  time('parse, set recording entries, write back', 2000, () => {
    const config = ConfigFile.parse(camera);
    recordingToConfig({ ...initialRecordingValues, enabled: true }, config);
    config.toText();
  });
  time(`parse and write 20 000 entries (${large.length} chars)`, 20, () =>
    ConfigFile.parse(large).toText(),
  );
  // Files built to find anything worse than linear: many small sections, and one long line that
  // opens like a section and never closes.
  for (const kilobytes of [692, 4096]) {
    const text = manySections(kilobytes * 1024);
    time(`parse and write ${kilobytes} KB of [sections]`, 3, () => ConfigFile.parse(text).toText());
  }
  const longLine = `[${'a'.repeat(1024 * 1024)}=1`;
  time('parse and write one 1 MB line opening with "["', 3, () =>
    ConfigFile.parse(longLine).toText(),
  );
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
