// Picking a file on the phone: the system's document picker, copied into the app's cache so the
// bytes can be read whatever provider (files, drive, mail) the file came from.
import { getDocumentAsync } from 'expo-document-picker';
import { File } from 'expo-file-system';

import type { PickedFile } from './pickFileTypes';

export type { PickedFile } from './pickFileTypes';

export async function pickFile(): Promise<PickedFile | undefined> {
  const result = await getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return undefined;
  const file = new File(asset.uri);
  return {
    name: asset.name,
    size: asset.size ?? file.size ?? 0,
    read: () => file.bytes(),
  };
}

// The user picks here; only plain Node takes a pick from a test.
export function setNextPick(_pick: (() => Promise<PickedFile | undefined>) | undefined): void {}
