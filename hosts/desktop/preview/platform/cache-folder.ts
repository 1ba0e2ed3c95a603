/** The app's temporary directory in the preview: a fresh folder, or the one the user names. */

import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { firstLine, PreviewStartError } from '../library/start-errors';

/** The folder to use, and its removal when the preview made it. */
export async function cacheFolder(
  named: string | undefined,
): Promise<{ readonly path: string; readonly remove?: () => Promise<void> }> {
  if (named === undefined) {
    const path = await mkdtemp(join(tmpdir(), 'torvelle-preview-'));
    return { path, remove: () => rm(path, { recursive: true, force: true }) };
  }
  const path = resolve(named);
  try {
    await makeFolder(path);
  } catch (error) {
    throw new PreviewStartError(`cannot use ${path} as the cache folder: ${firstLine(error)}`);
  }
  return { path };
}

/**
 * Makes a folder and its missing parents one level at a time: Node 20's recursive
 * mkdir never returns for a parent that exists but refuses children (/proc).
 */
async function makeFolder(path: string): Promise<void> {
  const missing: string[] = [];
  for (let at = path; ;) {
    try {
      if (!(await stat(at)).isDirectory()) throw new Error(`${at} is not a folder`);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' || dirname(at) === at) throw error;
      missing.unshift(at);
      at = dirname(at);
    }
  }
  for (const folder of missing) {
    await mkdir(folder).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'EEXIST') throw error;
    });
  }
}
