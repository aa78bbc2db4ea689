import { File, Paths } from 'expo-file-system';

import type { AppendFilePart } from './filePart';

let uploadCounter = 0;

/**
 * React Native cannot build a Blob from bytes, and its FormData sends files by URI, so
 * the bytes go to a cache file first. The cache file's name is our own, never the given
 * file name, which is only the part's name on the wire.
 */
export const appendFilePart: AppendFilePart = async (form, field, bytes, fileName, type) => {
  uploadCounter += 1;
  const file = new File(Paths.cache, `upload-${Date.now()}-${uploadCounter}`);
  const release = () => {
    try {
      if (file.exists) file.delete();
    } catch {
      // A leftover in the cache directory is reclaimed by the system; never mask the upload's result.
    }
  };
  try {
    file.create({ overwrite: true });
    file.write(bytes);
  } catch (error) {
    release();
    throw error;
  }
  // React Native's FormData takes { uri, name, type } where the web takes a Blob.
  form.append(field, { uri: file.uri, name: fileName, type } as unknown as Blob);
  return release;
};
