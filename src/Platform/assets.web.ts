// Bundled application assets in the browser. Metro only bundles files that are require()d by a
// literal path, so every asset read at run time is listed here; the web build serves each one as
// a file, which is fetched back as bytes.
import { Asset } from 'expo-asset';

const BUNDLED: Record<string, number> = {
  'murn.db': require('../../assets/murn.db') as number,
  // The linter knows image and database assets by their extensions, not this one.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  'backup.dat': require('../../assets/backup.dat') as number,
};

export async function readAsset(name: string): Promise<Uint8Array> {
  const module = BUNDLED[name];
  if (module === undefined) throw new Error(`Not a bundled asset: ${name}`);
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`Asset ${name} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
