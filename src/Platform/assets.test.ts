/*
 * Reads one real asset from a foreign working directory, then checks that outside paths and absent
 * names reject.
 */
import { readAsset } from './assets';

test('reads a bundled asset whatever the working directory', async () => {
  const cwd = process.cwd();
  process.chdir('/');
  try {
    // Fifteen bytes, because the sixteenth of an SQLite header is a NUL.
    const header = new TextDecoder().decode((await readAsset('murn.db')).slice(0, 15));
    expect(header).toBe('SQLite format 3');
  } finally {
    process.chdir(cwd);
  }
});

test.each(['../package.json', '/etc/hostname', 'missing.bin'])(
  '%j is not an asset',
  async (name) => {
    await expect(readAsset(name)).rejects.toThrow();
  },
);
