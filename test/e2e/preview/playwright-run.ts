/** Runs a Playwright Test command line with its JSON reporter, as a site's CI would, and collects what it wrote. */

import { spawn } from 'node:child_process';

export interface PlaywrightRun {
  readonly code: number | null;
  readonly out: string;
  readonly err: string;
}

/**
 * `cli`: the @playwright/test cli.js to run; `browsers`: Playwright's browser folder, given empty
 * so that anything that wanted a downloaded browser fails.
 */
export async function runPlaywrightTest(
  cli: string,
  args: readonly string[],
  { cwd, browsers }: { cwd: string; browsers: string },
): Promise<PlaywrightRun> {
  const child = spawn(process.execPath, [cli, 'test', '--reporter=json', ...args], {
    cwd,
    env: { ...process.env, PLAYWRIGHT_BROWSERS_PATH: browsers, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
  return { code, out, err };
}
