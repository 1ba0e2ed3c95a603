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
    const file = new File(fileUri(path));
    file.write(bytes);
    // The native write is one FileChannel.write whose count is dropped (FileSystemFile.kt:100-102):
    // a full disk can leave a short file, which must never be moved over an earlier picture.
    const size = file.size;
    if (size !== bytes.length) {
      // The short file is the export's own scratch file: it goes, so a full disk is not filled further.
      try {
        file.delete();
      } catch {
        // Left behind: its name is the export's own and nothing reads it.
      }
      throw new Error(`Short write: ${size ?? 0} of ${bytes.length} bytes reached ${path}`);
    }
  },
  async rename(from, to) {
    await moveAsync({ from: fileUri(from), to: fileUri(to) });
  },
  async remove(path) {
    // FileSystemPath.kt:86-100: fails when there is no file, or it could not be deleted.
    new File(fileUri(path)).delete();
  },
};
