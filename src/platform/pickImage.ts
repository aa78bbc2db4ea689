import type { PickedImage } from '../core/utils';

/** One image from the browser's file chooser, with its bytes; null when cancelled. */
export async function pickImage(): Promise<PickedImage | null> {
  // Asked for at the first pick: no screen of the start needs the picker's code.
  const ImagePicker = await import('expo-image-picker');
  const result = await ImagePicker.launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const name = asset.fileName ?? asset.file?.name ?? 'image';
  const bytes = asset.file ? new Uint8Array(await asset.file.arrayBuffer()) : null;
  return { name, bytes };
}
