import { existsSync } from 'node:fs';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium } from '../../../hosts/desktop/chromium-process';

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
