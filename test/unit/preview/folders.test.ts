/*
 * Checks that an output folder or file can be tried out before a run begins. writableFolder and
 * writableFile return the path they were given, make missing parent folders and leave no trial
 * file behind, or reject with the reason. The tests work on the real disk below one temporary
 * folder that they share.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writableFile, writableFolder } from '../../../hosts/desktop/preview/platform/folders';

describe('folders and files a run writes into, tried before it starts', () => {
  let root: string;
  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'preview-folders-'));
    // Serves as a file that must stay unchanged and, in the last table, as an obstacle where a
    // folder is wanted.
    await writeFile(join(root, 'a-file'), 'kept');
  });
  afterAll(() => rm(root, { recursive: true, force: true }));

  it('makes a folder and its parents, and leaves nothing in it', async () => {
    const folder = join(root, 'shots', 'run', '1');
    expect(await writableFolder(folder)).toBe(folder);
    expect(await readdir(folder)).toEqual([]);
  });

  it('checks a new file and leaves none, and leaves a file that is there as it was', async () => {
    const file = join(root, 'traces', 'run.zip');
    expect(await writableFile(file)).toBe(file);
    expect(await readdir(join(root, 'traces'))).toEqual([]);
    // Trying an existing file must neither empty nor remove it.
    expect(await writableFile(join(root, 'a-file'))).toBe(join(root, 'a-file'));
    expect(await readFile(join(root, 'a-file'), 'utf8')).toBe('kept');
  });

  it.each([
    // A parent that exists but takes no folders: Node's recursive mkdir would never return.
    ['a folder inside /proc', () => writableFolder('/proc/nope/shots'), /^ENOENT: .*mkdir '\/proc\/nope'/],
    ['a file inside /proc', () => writableFile('/proc/nope/run.zip'), /^ENOENT: .*mkdir '\/proc\/nope'/],
    ['a folder where a file is', () => writableFolder(join(root, 'a-file')), /a-file is not a folder$/],
    [
      'a folder below a file',
      () => writableFolder(join(root, 'a-file', 'below')),
      /a-file is not a folder$|ENOTDIR/,
    ],
    ['a file where a folder is', () => writableFile(root), /preview-folders-\w+ is a folder$/],
  ])('refuses %s at once', async (_name, check, message) => {
    // The checks are functions because the table is built before beforeAll runs, when root has no
    // value yet; each one starts here, where its rejection is awaited.
    await expect(check()).rejects.toThrow(message);
  });
});
