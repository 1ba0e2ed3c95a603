import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { chmod, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumArgs, ChromiumNotFoundError, findChromium } from '../../../hosts/desktop/chromium/find';
import { defaultCacheDir, desktopFiles } from '../../../hosts/desktop/platform/files';

// Made when the file loads: the tables below name paths inside it.
const root = mkdtempSync(join(tmpdir(), 'desktop-unit-'));
const bin = join(root, 'bin');

beforeAll(async () => {
  await mkdir(bin);
  await writeFile(join(bin, 'chromium'), '#!/bin/sh\n');
  await chmod(join(bin, 'chromium'), 0o755);
  await writeFile(join(root, 'not-executable'), '');
});

afterAll(() => rm(root, { recursive: true, force: true }));

describe('findChromium', () => {
  it('takes CHROMIUM_PATH first, then the first chromium on PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: join(bin, 'chromium'), PATH: '' })).toBe(join(bin, 'chromium'));
    expect(findChromium({ PATH: `${join(root, 'missing')}:${bin}` })).toBe(join(bin, 'chromium'));
  });

  it.each([
    {
      name: 'nothing on PATH',
      env: { PATH: join(root, 'missing') },
      message: /apt-get install chromium.*CHROMIUM_PATH/,
    },
    {
      name: 'a CHROMIUM_PATH that is no executable',
      env: { CHROMIUM_PATH: join(root, 'not-executable') },
      message: /CHROMIUM_PATH=/,
    },
    {
      name: 'a relative CHROMIUM_PATH',
      env: { CHROMIUM_PATH: 'chromium', PATH: bin },
      message: /absolute path/,
    },
  ])('says how to get Chromium when there is $name', ({ env, message }) => {
    expect(() => findChromium(env)).toThrow(ChromiumNotFoundError);
    expect(() => findChromium(env)).toThrow(message);
  });
});

describe('chromiumArgs', () => {
  it('keeps Chromium off the network, and drops the sandbox only as root', () => {
    for (const root of [false, true]) {
      const args = chromiumArgs({ headless: true, root });
      for (const required of [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ]) {
        expect(args).toContain(required);
      }
      expect(args.includes('--no-sandbox')).toBe(root);
      // Chromium keeps only the last of each; one of each keeps every feature listed.
      expect(args.filter((arg) => arg.startsWith('--disable-features='))).toHaveLength(1);
    }
    expect(chromiumArgs({ headless: false })).not.toContain('--headless');
  });

  it.each([
    { headless: false, app: true },
    { headless: true, app: false },
  ])('opens an app window of the view’s size only in a window (headless: $headless)', ({ headless, app }) => {
    const args = chromiumArgs({ headless, window: { width: 412, height: 860 } });
    expect(args.filter((arg) => arg.startsWith('--app=') || arg.startsWith('--window-size='))).toEqual(
      app ? ['--app=data:text/html,', '--window-size=412,860'] : [],
    );
  });
});

describe('desktop files', () => {
  it('reports the cache folder unchanged, there when asked for, and writes and renames whole files', async () => {
    const cacheDir = join(root, 'cache', 'torvelle');
    const { temporaryDirectory, fileSystem } = desktopFiles(cacheDir);
    expect(await temporaryDirectory.getTemporaryDirectoryPath()).toBe(cacheDir);
    await fileSystem.writeFile(`${cacheDir}/qr.tmp`, Uint8Array.of(1, 2, 3));
    await fileSystem.writeFile(`${cacheDir}/qr.png`, Uint8Array.of(9, 9, 9, 9));
    await fileSystem.rename(`${cacheDir}/qr.tmp`, `${cacheDir}/qr.png`);
    expect([...(await readFile(`${cacheDir}/qr.png`))]).toEqual([1, 2, 3]);
    await expect(fileSystem.rename(`${cacheDir}/gone`, `${cacheDir}/qr.png`)).rejects.toThrow(/ENOENT/);
  });

  it('makes the cache folder once, and again only when a write into it finds it gone', async () => {
    const cacheDir = join(root, 'cleared', 'torvelle');
    const { temporaryDirectory, fileSystem } = desktopFiles(cacheDir);
    expect(await temporaryDirectory.getTemporaryDirectoryPath()).toBe(cacheDir);
    await rm(cacheDir, { recursive: true });
    // Asking again reports it unchanged without making it: the write that needs it does.
    expect(await temporaryDirectory.getTemporaryDirectoryPath()).toBe(cacheDir);
    await expect(readdir(dirname(cacheDir))).resolves.toEqual([]);
    await fileSystem.writeFile(`${cacheDir}/qr.png`, Uint8Array.of(7));
    expect([...(await readFile(`${cacheDir}/qr.png`))]).toEqual([7]);
    // Only the cache folder is made again: a write elsewhere fails as the file system says.
    await expect(fileSystem.writeFile(`${cacheDir}/sub/qr.png`, Uint8Array.of(7))).rejects.toThrow(/ENOENT/);
  });

  it('writes a 5 MiB picture whole, truncating a longer file of that name', async () => {
    const cacheDir = join(root, 'large', 'torvelle');
    const { temporaryDirectory, fileSystem } = desktopFiles(cacheDir);
    await temporaryDirectory.getTemporaryDirectoryPath();
    const large = randomBytes(5 * 1024 * 1024 + 3);
    await fileSystem.writeFile(`${cacheDir}/qr.png`, new Uint8Array(6 * 1024 * 1024).fill(1));
    await fileSystem.writeFile(`${cacheDir}/qr.png`, large);
    expect((await readFile(`${cacheDir}/qr.png`)).equals(large)).toBe(true);
  });

  it.each([
    { env: { XDG_CACHE_HOME: '/x/cache', HOME: '/home/u' }, expected: '/x/cache/torvelle' },
    { env: { XDG_CACHE_HOME: 'relative', HOME: '/home/u' }, expected: '/home/u/.cache/torvelle' },
    { env: { HOME: '/home/u' }, expected: '/home/u/.cache/torvelle' },
  ])('puts the cache folder at $expected', ({ env, expected }) => {
    expect(defaultCacheDir('torvelle', env)).toBe(expected);
  });
});
