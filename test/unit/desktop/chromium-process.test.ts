import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  answerNoAuthentication,
  privateFolders,
  removeFolders,
  startChromium,
} from '../../../hosts/desktop/chromium/process';

const ADDRESS = 'ws://127.0.0.1:9/devtools/browser/3c1c';

/** A stand-in for Chromium that writes its standard error in the pieces given, then waits to be ended. */
async function fakeChromium(folder: string, name: string, pieces: readonly string[]): Promise<string> {
  const path = join(folder, name);
  const writes = pieces
    .map((piece) => `process.stderr.write(${JSON.stringify(piece)});`)
    .join(' await sleep(50); ');
  await writeFile(
    path,
    `#!${process.execPath}\nconst sleep = (ms) => new Promise((r) => setTimeout(r, ms));\n(async () => { ${writes} setInterval(() => {}, 1000); })();\n`,
  );
  await chmod(path, 0o755);
  return path;
}

describe('a Chromium started ahead', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'chromium-process-'));
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it.each([
    [
      'the line and pages of warnings in one piece',
      [`warning\n\nDevTools listening on ${ADDRESS}\n${'dbus error\n'.repeat(1000)}`],
    ],
    [
      'the line cut inside its address',
      ['DevTools listening on ws://127.0.0.1:9/dev', 'tools/browser/3c1c\n'],
    ],
  ] as const)('finds the DevTools address in %s', async (name, pieces) => {
    const executablePath = await fakeChromium(folder, name.replace(/\W+/g, '-'), pieces);
    const chromium = await startChromium({ executablePath, headless: true });
    expect(await chromium.endpoint).toBe(ADDRESS);
    await chromium.stop();
    expect(chromium.process.exitCode !== null || chromium.process.signalCode !== null).toBe(true);
    expect(existsSync(chromium.folders.root)).toBe(false);
  });

  it('fails the address when Chromium quits before it gives one', async () => {
    const executablePath = join(folder, 'quits');
    await writeFile(
      executablePath,
      `#!${process.execPath}\nprocess.stderr.write('cannot open display\\n'); process.exit(1);\n`,
    );
    await chmod(executablePath, 0o755);
    const chromium = await startChromium({ executablePath, headless: true });
    await expect(chromium.endpoint).rejects.toThrow(
      /quit before it could be attached to: cannot open display/,
    );
    await chromium.stop();
  });
});

describe('the profile’s answer to HTTP authentication', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'torvelle-auth-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const localState = async (profile: string) =>
    JSON.parse(await readFile(join(profile, 'Local State'), 'utf8'));

  it.each([
    { name: 'a fresh profile', before: undefined, after: { auth: { schemes: 'none' } } },
    {
      name: 'a kept profile, whose other settings stay',
      before: JSON.stringify({ browser: { x: 1 }, auth: { schemes: 'basic,digest', server_allowlist: 'a' } }),
      after: { browser: { x: 1 }, auth: { schemes: 'none', server_allowlist: 'a' } },
    },
    {
      name: 'settings Chromium could not read either',
      before: '{"auth": ',
      after: { auth: { schemes: 'none' } },
    },
    { name: 'settings that are no object', before: '[1]', after: { auth: { schemes: 'none' } } },
  ])('allows no scheme in $name', async ({ name, before, after }) => {
    const profile = join(folder, name.replace(/\W/g, '-'));
    if (before !== undefined) {
      await mkdir(profile, { recursive: true });
      await writeFile(join(profile, 'Local State'), before);
    }
    answerNoAuthentication(profile);
    expect(await localState(profile)).toEqual(after);
  });

  it('is laid in every profile the host starts Chromium with', async () => {
    const folders = await privateFolders(undefined);
    try {
      expect((await localState(folders.profile)).auth).toEqual({ schemes: 'none' });
    } finally {
      await removeFolders(folders);
    }
  });
});
