// Bundled application assets on the phone. Metro only bundles files that are require()d by a literal
// path, so every asset read at run time is listed here; expo-asset copies it to a readable file.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

const BUNDLED: Record<string, number> = {
  'murn.db': require('../../assets/murn.db') as number,
  // The lint rule knows the usual asset extensions only; .dat is one for Metro too (metro.config.js).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'backup.dat': require('../../assets/backup.dat') as number,
};

export async function readAsset(name: string): Promise<Uint8Array> {
  const module = BUNDLED[name];
  if (module === undefined) throw new Error(`Not a bundled asset: ${name}`);
  const asset = await Asset.fromModule(module).downloadAsync();
  if (!asset.localUri) throw new Error(`Asset ${name} could not be loaded`);
  return new File(asset.localUri).bytes();
}
