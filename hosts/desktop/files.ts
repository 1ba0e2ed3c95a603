/** The app's temporary directory and file writing on the desktop's file system. */

import { mkdir, rename, writeFile } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import type { FileSystem, TemporaryDirectory } from '../../src/platform';

/** The per-user cache folder of an app: $XDG_CACHE_HOME/<appId>, else ~/.cache/<appId>. */
export function defaultCacheDir(appId: string, env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_CACHE_HOME;
  const base = xdg !== undefined && isAbsolute(xdg) ? xdg : join(env.HOME ?? homedir(), '.cache');
  return join(base, appId);
}

export function desktopFiles(cacheDir: string): {
  temporaryDirectory: TemporaryDirectory;
  fileSystem: FileSystem;
} {
  return {
    temporaryDirectory: {
      // Like Android's cache directory, it is there whenever the platform reports it.
      async getTemporaryDirectoryPath() {
        await mkdir(cacheDir, { recursive: true });
        return cacheDir;
      },
    },
    fileSystem: {
      async writeFile(path, bytes) {
        await writeFile(path, bytes);
      },
      async rename(from, to) {
        await rename(from, to);
      },
    },
  };
}
