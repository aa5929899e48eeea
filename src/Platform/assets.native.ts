// Bundled application assets on the phone (the list is in ./bundledAssets); expo-asset copies
// each to a readable file.
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import { bundledAsset } from './bundledAssets';

export async function readAsset(name: string): Promise<Uint8Array> {
  const module = bundledAsset(name);
  const asset = await Asset.fromModule(module).downloadAsync();
  if (!asset.localUri) throw new Error(`Asset ${name} could not be loaded`);
  return new File(asset.localUri).bytes();
}
