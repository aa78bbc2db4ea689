import { File } from 'expo-file-system';
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from '../core/utils';

/** One image from the gallery, with its bytes read from its local file; null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const name = asset.fileName ?? asset.uri.split('/').pop() ?? 'image';
  let bytes: Uint8Array | null = null;
  try {
    bytes = await new File(asset.uri).bytes();
  } catch {
    // unreadable: the caller reports it as such
  }
  return { name, bytes };
}
