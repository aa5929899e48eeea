// Bundled application assets in the browser (the list is in ./bundledAssets). The web build
// serves each one as a file, which is fetched back as bytes.
import { Asset } from 'expo-asset';

import { bundledAsset } from './bundledAssets';

export async function readAsset(name: string): Promise<Uint8Array> {
  const module = bundledAsset(name);
  const response = await fetch(Asset.fromModule(module).uri);
  if (!response.ok) throw new Error(`Asset ${name} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}
