/**
 * Start to first page: the preview started as `npm start` starts it, against the same
 * Chromium with the same switches started on the same page directly. Both end when the
 * page's load handler reaches the site's beacon.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../../hosts/desktop/chromium/find';
import { comparedRow, sideBySide } from '../measure';
import { BEACON_ON_LOAD, serveBench, type BenchSite } from '../serve';
import type { Row } from '../table';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** What `npm start` runs; npm's own start-up is left out of both sides. */
const PREVIEW = join(ROOT, 'hosts/desktop/preview/start.mjs');
const GIVE_UP_MS = 30_000;

let trial = 0;

/** Runs `start` until the first page's beacon arrives, then stops it; answers the ms in between. */
async function firstPage(
  site: BenchSite,
  start: (url: string, scratch: string) => ChildProcess,
  stop: (child: ChildProcess) => void,
): Promise<number> {
  const key = `t${++trial}`;
  const scratch = await mkdtemp(join(tmpdir(), 'torvelle-bench-start-'));
  const beacon = site.nextBeacon(key);
  const began = performance.now();
  const child = start(site.url(`/first?${key}`), scratch);
  let output = '';
  child.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-2000)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  try {
    const outcome = await Promise.race([
      beacon,
      exited.then(
        (code) => new Error(`it ended (exit code ${code}) before the first page: ${output.trim()}`),
      ),
      new Promise<Error>((resolve) =>
        setTimeout(() => resolve(new Error('no first page in 30 s')), GIVE_UP_MS),
      ),
    ]);
    if (outcome instanceof Error) throw outcome;
    return outcome - began;
  } finally {
    stop(child);
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    killGroup(child, 'SIGKILL');
    await rm(scratch, { recursive: true, force: true });
  }
}

/** Signals the process group the child leads (it was started detached for this). */
function killGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch {
    // Already gone.
  }
}

export async function previewStartRows(): Promise<Row[]> {
  const site = await serveBench({
    '/first': `<!doctype html><title>first</title>${BEACON_ON_LOAD}<h1>first page</h1>`,
  });
  const chromiumPath = findChromium();
  try {
    const preview = () =>
      firstPage(
        site,
        (url, scratch) =>
          spawn(
            process.execPath,
            [PREVIEW, '--headless', '--url', url, '--cache-dir', join(scratch, 'cache')],
            {
              cwd: ROOT,
              detached: true,
              stdio: ['pipe', 'ignore', 'pipe'],
            },
          ),
        (child) => {
          // The preview's own way out; the group signal is the fallback.
          child.stdin?.end('quit\n');
        },
      );
    const direct = () =>
      firstPage(
        site,
        (url, scratch) =>
          spawn(
            chromiumPath,
            [...chromiumArgs({ headless: true }), `--user-data-dir=${join(scratch, 'profile')}`, url],
            {
              detached: true,
              stdio: ['ignore', 'ignore', 'pipe'],
            },
          ),
        (child) => killGroup(child, 'SIGTERM'),
      );
    const runs = await sideBySide({ rounds: 7, warmup: 1, subject: preview, baseline: direct });
    return [
      comparedRow(
        'Preview start to first page (headless) vs the same Chromium started on the page',
        'ms',
        runs,
        { kind: 'at-most', ratio: 2.0 },
      ),
    ];
  } finally {
    await site.close();
  }
}
