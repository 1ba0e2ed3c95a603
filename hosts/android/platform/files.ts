import { File, Paths } from 'expo-file-system';
// The legacy module's move is one rename(2), which replaces the target; File.move deletes the target first.
import { moveAsync } from 'expo-file-system/legacy';

import type { FileSystem, TemporaryDirectory } from '../../../src/platform';

/** `file://` URI of a plain path, each segment escaped so "#", "?" and "%" stay part of the name. */
export function fileUri(path: string): string {
  return 'file://' + path.split('/').map(encodeURIComponent).join('/');
}

/** The plain path of a `file://` URI, without a trailing slash (as Android's File.getPath gives it). */
export function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

export const temporaryDirectory: TemporaryDirectory = {
  async getTemporaryDirectoryPath() {
    const uri = Paths.cache.uri;
    return uri ? pathOf(uri) : null;
  },
};

export const fileSystem: FileSystem = {
  async writeFile(path, bytes) {
    new File(fileUri(path)).write(bytes);
  },
  async rename(from, to) {
    await moveAsync({ from: fileUri(from), to: fileUri(to) });
  },
};
