/**
 * One side of the memory rows, in a process of its own so that its Node heap is its own:
 * `app` drives the desktop host with the app on it, `plain` drives the same Chromium with
 * playwright-core alone, through the same two pages and the same messages. Prints one JSON
 * line of figures at each checkpoint (navigations done), then one with the outcome.
 *
 *   node --import tsx bench/rows/memory-drive.ts app|plain 1000,5000
 */

import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { CDPSession, Page } from 'playwright-core';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/settings';
import type { ConsoleLog, Platform, ShareSheet } from '../../src/platform';
import { desktopBase64 } from '../../hosts/desktop/platform/base64';
import { desktopFiles } from '../../hosts/desktop/platform/files';
import { launchDesktopWebView } from '../../hosts/desktop/web-view/browser';
import { fakePlatform } from '../../test/doubles';
import { launchPlainChromium } from '../../test/e2e/plain-chromium';
import { serveBench } from '../serve';

const MESSAGES_PER_PAGE = 20;
const PIXEL =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/** A page whose link fills the view and that shares a small picture a few times once loaded. */
const page = (next: string) => `<!doctype html><title>${next}</title>
<a id="go" href="${next}" style="position:fixed;inset:0;display:block">${next}</a>
<script>
addEventListener('load', () => {
  const message = JSON.stringify({ image: 'data:image/png;base64,${PIXEL}', filename: 'qr.png' });
  for (let i = 0; i < ${MESSAGES_PER_PAGE}; i++) ShareQR.postMessage(message);
});
</script>`;

export interface Figures {
  readonly navigations: number;
  /** Bridge messages that arrived so far. */
  readonly messages: number;
  readonly nodeRssKiB: number;
  readonly nodeHeapKiB: number;
  readonly chromiumPrivateKiB: number;
  /** Private memory of each Chromium process by its --type (browser for the one without). */
  readonly byType: Record<string, number>;
}

export type DriveLine = { figures: Figures } | { done: { fault?: string } };

/** This process's descendants: Chromium's browser and every process it started. */
function descendants(): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Gone while we looked.
    }
  }
  const found: number[] = [];
  const queue = [process.pid];
  while (queue.length > 0) {
    for (const child of children.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

function kiB(text: string, field: string): number {
  const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  return match === null ? 0 : Number(match[1]);
}

const collectNode: () => void = (() => {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
})();

async function measure(session: CDPSession, navigations: number, messages: number): Promise<Figures> {
  await session.send('HeapProfiler.collectGarbage');
  collectNode();
  // Both settle first: Chromium gives back memory some time after the pages it dropped.
  await new Promise((resolve) => setTimeout(resolve, 3000));
  await session.send('HeapProfiler.collectGarbage');
  collectNode();
  const byType: Record<string, number> = {};
  let chromiumPrivateKiB = 0;
  for (const pid of descendants()) {
    try {
      // Chromium's child processes rewrite their title: their arguments are then one text.
      const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!/chrom/i.test(command[0] ?? '')) continue;
      // Private pages only: a shared page's share (PSS) moves with every other Chromium on the machine.
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      const own = kiB(rollup, 'Private_Clean') + kiB(rollup, 'Private_Dirty');
      const type = command.find((arg) => arg.startsWith('--type='))?.slice(7) ?? 'browser';
      byType[type] = (byType[type] ?? 0) + own;
      chromiumPrivateKiB += own;
    } catch {
      // Gone while we looked.
    }
  }
  const usage = process.memoryUsage();
  return {
    navigations,
    messages,
    nodeRssKiB: usage.rss / 1024,
    nodeHeapKiB: usage.heapUsed / 1024,
    chromiumPrivateKiB,
    byType,
  };
}

/** Clicks the link and waits until the next page's messages have all arrived. */
function follow(shown: Page, shares: () => number): Promise<void> {
  const wanted = shares() + MESSAGES_PER_PAGE;
  return new Promise<void>((resolve, reject) => {
    const started = Date.now();
    const check = () => {
      if (shares() >= wanted) return resolve();
      if (Date.now() - started > 30_000)
        return reject(new Error(`only ${shares() - wanted + MESSAGES_PER_PAGE} shares arrived`));
      setTimeout(check, 2);
    };
    shown.mouse.click(200, 200).then(check, reject);
  });
}

async function until(what: string, ready: () => boolean): Promise<void> {
  const start = Date.now();
  while (!ready()) {
    if (Date.now() - start > 30_000) throw new Error(`${what} did not happen in 30 s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

interface Driven {
  readonly page: Page;
  readonly shares: () => number;
  /** A fault besides the figures: reports of the host, messages lost or doubled. */
  readonly fault: (expected: number) => string | undefined;
  close(): Promise<void>;
}

/** The app on the desktop host, the rest of the platform on doubles that count and keep nothing. */
async function driveApp(start: string): Promise<Driven> {
  const cache = await mkdtemp(join(tmpdir(), 'torvelle-bench-memory-'));
  const fake = fakePlatform();
  const view = await launchDesktopWebView({ headless: true, errors: fake.errors });
  let shares = 0;
  let lines = 0;
  const shareSheet: ShareSheet = {
    shareFiles: async () => ((shares += 1), 'shared'),
    shareText: async () => ((shares += 1), 'shared'),
  };
  // Counted, not kept: the doubles' records would be memory of the bench's own.
  const console: ConsoleLog = { writeLine: () => void (lines += 1) };
  fake.toolkit.schedule = (delay, task) => void setTimeout(task, delay);
  const platform: Platform = {
    ...fake.platform,
    ...desktopFiles(cache),
    webView: view.platform,
    shareSheet,
    console,
    base64: desktopBase64,
  };
  await main(platform, buildSettings({ startAddress: start }));
  await until('the start page', () => shares >= MESSAGES_PER_PAGE);
  return {
    page: view.page()!,
    shares: () => shares,
    fault: (expected) =>
      fake.errors.entries[0] ??
      (shares !== expected ? `${shares} shares for ${expected} messages` : undefined) ??
      (lines > 1 ? `${lines} console lines` : undefined),
    close: async () => {
      await view.close();
      await rm(cache, { recursive: true, force: true });
    },
  };
}

/**
 * playwright-core and the same Chromium, nothing of the app: the pages' messages reach this
 * process through one bare binding, under the name the pages post to.
 */
async function drivePlain(start: string): Promise<Driven> {
  const plain = await launchPlainChromium();
  let shares = 0;
  // Kept attached: a session's bindings and scripts go with it.
  const session = await plain.context.newCDPSession(plain.page);
  session.on('Runtime.bindingCalled', (event: { name: string }) => {
    if (event.name === 'bareShare') shares += 1;
  });
  await session.send('Runtime.enable');
  // Its scripts for new documents run only with the domain on.
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', { name: 'bareShare' });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: 'window.ShareQR = { postMessage: (text) => bareShare(text) };',
  });
  await plain.page.goto(start);
  await until('the start page', () => shares >= MESSAGES_PER_PAGE);
  return {
    page: plain.page,
    shares: () => shares,
    fault: (expected) => (shares !== expected ? `${shares} messages for ${expected} posted` : undefined),
    close: () => plain.close(),
  };
}

async function drive(mode: string, checkpoints: readonly number[]): Promise<void> {
  const write = (line: DriveLine) => process.stdout.write(`${JSON.stringify(line)}\n`);
  const site = await serveBench({ '/a': page('/b'), '/b': page('/a') });
  let driven: Driven | undefined;
  try {
    driven = mode === 'app' ? await driveApp(site.url('/a')) : await drivePlain(site.url('/a'));
    const session = await driven.page.context().newCDPSession(driven.page);
    let done = 0;
    for (const checkpoint of checkpoints) {
      for (; done < checkpoint; done++) await follow(driven.page, driven.shares);
      write({ figures: await measure(session, done, driven.shares()) });
    }
    await session.detach();
    const fault = driven.fault(MESSAGES_PER_PAGE * (done + 1));
    write({ done: fault === undefined ? {} : { fault } });
  } finally {
    await driven?.close();
    await site.close();
  }
}

const [mode, list] = process.argv.slice(2);
if ((mode !== 'app' && mode !== 'plain') || list === undefined) {
  process.stderr.write('usage: memory-drive.ts app|plain <navigations>,<navigations>...\n');
  process.exit(2);
}
await drive(mode, list.split(',').map(Number));
process.exit(0);
