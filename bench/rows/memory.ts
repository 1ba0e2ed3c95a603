/**
 * Memory under long use: the app on the desktop host (the web view and files the preview
 * uses, driven directly rather than through the preview's command line) after 1,000 link
 * navigations and 20,000 bridge messages, against the same figures after the first page.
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
import { serveBench } from '../serve';
import type { MeasuredRow } from '../table';

const NAVIGATIONS = 1000;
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

interface Figures {
  readonly nodeRssKiB: number;
  readonly nodeHeapKiB: number;
  readonly chromiumPrivateKiB: number;
  /** Private memory of each Chromium process by its --type (browser for the one without). */
  readonly byType: Record<string, number>;
}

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

async function measure(session: CDPSession): Promise<Figures> {
  await session.send('HeapProfiler.collectGarbage');
  collectNode();
  // Both settle first: Chromium gives back start-up memory some time after the first page.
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
    nodeRssKiB: usage.rss / 1024,
    nodeHeapKiB: usage.heapUsed / 1024,
    chromiumPrivateKiB,
    byType,
  };
}

function follow(shown: Page, sharedBefore: number, shares: () => number): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const wanted = sharedBefore + MESSAGES_PER_PAGE;
    const started = Date.now();
    const check = () => {
      if (shares() >= wanted) return resolve();
      if (Date.now() - started > 30_000)
        return reject(new Error(`only ${shares() - sharedBefore} shares arrived`));
      setTimeout(check, 2);
    };
    shown.mouse.click(200, 200).then(check, reject);
  });
}

const mib = (value: number) => `${(value / 1024).toFixed(1)} MiB`;

export async function memoryRows(): Promise<MeasuredRow[]> {
  const site = await serveBench({ '/a': page('/b'), '/b': page('/a') });
  const cache = await mkdtemp(join(tmpdir(), 'torvelle-bench-memory-'));
  const fake = fakePlatform();
  const view = await launchDesktopWebView({ headless: true, errors: fake.errors });
  try {
    let shares = 0;
    let lines = 0;
    const shareSheet: ShareSheet = { shareFiles: async () => ((shares += 1), 'shared') };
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
    await main(platform, buildSettings({ startAddress: site.url('/a') }));
    const start = Date.now();
    while (shares < MESSAGES_PER_PAGE) {
      if (Date.now() - start > 30_000) throw new Error('the app never showed its start page');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const shown = view.page()!;
    const session = await shown.context().newCDPSession(shown);
    const first = await measure(session);
    for (let i = 0; i < NAVIGATIONS; i++) await follow(shown, shares, () => shares);
    const after = await measure(session);
    await session.detach();
    const expected = MESSAGES_PER_PAGE * (NAVIGATIONS + 1);
    const fault =
      fake.errors.entries[0] ??
      (shares !== expected ? `${shares} shares for ${expected} messages` : undefined) ??
      (lines > 1 ? `${lines} console lines` : undefined);
    const types = Object.keys(after.byType)
      .sort()
      .map((type) => `${type} ${mib(first.byType[type] ?? 0)} -> ${mib(after.byType[type]!)}`)
      .join(', ');
    const common = { unit: 'MiB', runs: 1, target: { kind: 'at-most', ratio: 1.1 } as const };
    return [
      {
        ...common,
        name: `Memory of the Node process driving the desktop host (RSS) after ${NAVIGATIONS.toLocaleString('en-US')} link navigations and ${(NAVIGATIONS * MESSAGES_PER_PAGE).toLocaleString('en-US')} bridge messages vs after the first page`,
        subject: after.nodeRssKiB / 1024,
        baseline: first.nodeRssKiB / 1024,
        engine: `Node ${process.versions.node}`,
        note: `V8 heap used ${mib(first.nodeHeapKiB)} -> ${mib(after.nodeHeapKiB)}`,
        ...(fault === undefined ? {} : { fault }),
      },
      {
        ...common,
        name: `Memory of Chromium, all its processes (private resident), after the same vs after the first page`,
        subject: after.chromiumPrivateKiB / 1024,
        baseline: first.chromiumPrivateKiB / 1024,
        note: types,
        ...(fault === undefined ? {} : { fault }),
      },
    ];
  } finally {
    await view.close();
    await site.close();
    await rm(cache, { recursive: true, force: true });
  }
}
