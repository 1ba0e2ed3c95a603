/** The app's temporary directory and file writing on the desktop's file system. */

import { mkdir, open, rename, unlink } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import type { FileSystem, TemporaryDirectory } from '../../../src/platform';

/** The per-user cache folder of an app: $XDG_CACHE_HOME/<appId>, else ~/.cache/<appId>. */
export function defaultCacheDir(appId: string, env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CACHE_HOME;
  const base = xdg !== undefined && isAbsolute(xdg) ? xdg : join(env.HOME ?? homedir(), '.cache');
  return join(base, appId);
}

/** Creates or truncates the file, then writes every byte through the one handle. */
async function writeWhole(path: string, bytes: Uint8Array): Promise<void> {
  const file = await open(path, 'w');
  try {
    let offset = 0;
    while (offset < bytes.length) {
      const { bytesWritten } = await file.write(bytes, offset, bytes.length - offset);
      offset += bytesWritten;
    }
  } finally {
    await file.close();
  }
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

export function desktopFiles(cacheDir: string): {
  temporaryDirectory: TemporaryDirectory;
  fileSystem: FileSystem;
} {
  // Made once; made again only when a write finds it gone (someone cleared the cache).
  let made: Promise<void> | undefined;
  const makeCacheDir = (): Promise<void> => {
    made ??= mkdir(cacheDir, { recursive: true }).then(
      () => undefined,
      (error: unknown) => {
        made = undefined;
        throw error;
      },
    );
    return made;
  };
  return {
    temporaryDirectory: {
      // Like Android's cache directory, it is there whenever the platform reports it.
      async getTemporaryDirectoryPath() {
        await makeCacheDir();
        return cacheDir;
      },
    },
    fileSystem: {
      async writeFile(path, bytes) {
        try {
          await writeWhole(path, bytes);
        } catch (error) {
          if (!isMissing(error) || resolve(dirname(path)) !== resolve(cacheDir)) throw error;
          made = undefined;
          await makeCacheDir();
          await writeWhole(path, bytes);
        }
      },
      async rename(from, to) {
        await rename(from, to);
      },
      async remove(path) {
        await unlink(path);
      },
    },
  };
}
