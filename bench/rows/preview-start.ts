/**
 * Start to first page: the preview started as `npm start` starts it, against what a site
 * developer would run instead (playwright-core launching the same Chromium, a page with the
 * phone's settings, the page loaded) and, for scale, the same Chromium with the same
 * switches started on the page by itself. All end when the page's load handler reaches the
 * site's beacon.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromiumArgs, findChromium } from '../../hosts/desktop/chromium/find';
import { comparedRow, inTurns } from '../measure';
import { BEACON_ON_LOAD, serveBench, type BenchSite } from '../serve';
import type { Row } from '../table';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
/** What `npm start` runs; npm's own start-up is left out of both sides. */
const PREVIEW = join(ROOT, 'hosts/desktop/preview/cli/start.mjs');
const GIVE_UP_MS = 30_000;
const BASELINE = fileURLToPath(new URL('./preview-baseline.ts', import.meta.url));

/**
 * The Playwright script as one plain module, as the preview runs from a bundle: no TypeScript
 * loader at run time on either side. playwright-core stays the installed package.
 */
async function bundleBaseline(folder: string): Promise<string> {
  const bundled = await build({
    entryPoints: [BASELINE],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'node',
    target: 'node20',
    logLevel: 'silent',
    plugins: [
      {
        name: 'installed-playwright',
        setup(plugin) {
          plugin.onResolve({ filter: /^playwright-core$/ }, () => ({
            path: import.meta.resolve('playwright-core'),
            external: true,
          }));
        },
      },
    ],
  });
  const path = join(folder, 'preview-baseline.mjs');
  await writeFile(path, bundled.outputFiles[0]!.text);
  return path;
}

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
  const folder = await mkdtemp(join(tmpdir(), 'torvelle-bench-baseline-'));
  try {
    const script = await bundleBaseline(folder);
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
    const playwright = () =>
      firstPage(
        site,
        (url, scratch) =>
          spawn(process.execPath, [script, chromiumPath, join(scratch, 'profile'), url], {
            cwd: ROOT,
            detached: true,
            stdio: ['ignore', 'ignore', 'pipe'],
          }),
        (child) => killGroup(child, 'SIGTERM'),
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
    const runs = await inTurns({ rounds: 9, warmup: 1, runs: { preview, playwright, direct } });
    return [
      comparedRow(
        'Preview start to first page (headless) vs playwright-core launching the same Chromium, a page with the phone settings, goto',
        'ms',
        { subject: runs.preview, baseline: runs.playwright },
        { kind: 'at-most', ratio: 1.2 },
      ),
      comparedRow(
        'Preview start to first page (headless) vs the same Chromium started on the page by itself',
        'ms',
        { subject: runs.preview, baseline: runs.direct },
        { kind: 'none' },
      ),
    ];
  } finally {
    await rm(folder, { recursive: true, force: true });
    await site.close();
  }
}
