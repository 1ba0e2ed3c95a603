/** The app's temporary directory in the preview: a fresh folder, or the one the user names. */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { firstLine, PreviewStartError } from '../library/start-errors';
import { writableFolder } from './folders';

/** The folder to use, and its removal when the preview made it. */
export async function cacheFolder(
  named: string | undefined,
): Promise<{ readonly path: string; readonly remove?: () => Promise<void> }> {
  if (named === undefined) {
    const path = await mkdtemp(join(tmpdir(), 'torvelle-preview-'));
    return { path, remove: () => rm(path, { recursive: true, force: true }) };
  }
  try {
    return { path: await writableFolder(named) };
  } catch (error) {
    throw new PreviewStartError(
      `cannot use ${resolve(named)} as the cache folder: ${firstLine(error)}`,
      2,
      'cacheDir',
    );
  }
}
