/** Folders and files the preview writes into, made and tried before a run needs them. */

import { randomBytes } from 'node:crypto';
import { mkdir, open, stat, unlink } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

/**
 * Makes a folder and its missing parents one level at a time: Node 20's recursive
 * mkdir never returns for a parent that exists but refuses children (/proc).
 */
export async function makeFolder(path: string): Promise<void> {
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

/** A file made and removed at once: what the permissions, a read-only mount or a full disk allow, found now. */
async function tryWriting(file: string): Promise<void> {
  const handle = await open(file, 'wx');
  await handle.close();
  await unlink(file);
}

/** Makes the folder (and its parents) and writes a file into it; answers its absolute path. */
export async function writableFolder(path: string): Promise<string> {
  const folder = resolve(path);
  await makeFolder(folder);
  await tryWriting(join(folder, `.torvelle-preview-${process.pid}-${randomBytes(4).toString('hex')}`));
  return folder;
}

/**
 * Makes the file's folder and checks that the file can be written there: a file that is
 * there already is opened for writing (and left as it is), a new one is made and removed.
 */
export async function writableFile(path: string): Promise<string> {
  const file = resolve(path);
  const there = await stat(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (there?.isDirectory()) throw new Error(`${file} is a folder`);
  if (there !== null) {
    await (await open(file, 'r+')).close();
    return file;
  }
  await makeFolder(dirname(file));
  await tryWriting(file);
  return file;
}
