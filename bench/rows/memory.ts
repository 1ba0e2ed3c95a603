/**
 * Memory under long use, as growth between two points: the app on the desktop host (the web
 * view and files the preview uses, driven directly rather than through the preview's command
 * line) against playwright-core alone driving the same Chromium through the same pages and
 * messages. Both keep records of their own for a while (playwright-core's, Chromium's), so a
 * figure against the first page says little; what the app adds shows as growth from N to 5N
 * navigations that the plain driver does not have.
 */

import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import type { MeasuredRow } from '../table';
import type { DriveLine, Figures } from './memory-drive';

const N = 1000;
/** After the first page, then every N: one reading of Chromium moves by several MiB on its own. */
const CHECKPOINTS = [0, N, 2 * N, 3 * N, 4 * N, 5 * N];
const DRIVE = fileURLToPath(new URL('./memory-drive.ts', import.meta.url));
const GIVE_UP_MS = 20 * 60_000;

interface Driven {
  readonly figures: Figures[];
  readonly fault?: string;
}

/** Runs one side in a process of its own, so that the Node heap measured is its alone. */
function driveInProcess(mode: 'app' | 'plain'): Promise<Driven> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', DRIVE, mode, CHECKPOINTS.join(',')], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const figures: Figures[] = [];
    let fault: string | undefined;
    let finished = false;
    let pending = '';
    let errors = '';
    const timer = setTimeout(() => child.kill('SIGKILL'), GIVE_UP_MS);
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      pending += chunk;
      for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
        const line = JSON.parse(pending.slice(0, end)) as DriveLine;
        pending = pending.slice(end + 1);
        if ('figures' in line) figures.push(line.figures);
        else {
          finished = true;
          fault = line.done.fault;
        }
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (errors = (errors + chunk.toString()).slice(-2000)));
    child.on('error', reject);
    child.on('exit', (code) => {
      clearTimeout(timer);
      if (!finished || figures.length !== CHECKPOINTS.length) {
        const last = errors.trim().split('\n').filter(Boolean).at(-1) ?? '';
        reject(new Error(`the ${mode} side ended (exit code ${code}) early: ${last}`));
      } else resolve(fault === undefined ? { figures } : { figures, fault });
    });
  });
}

const mib = (kib: number) => (kib / 1024).toFixed(1);
const count = (value: number) => value.toLocaleString('en-US');

/** One figure at each checkpoint: "44.5, 63.0, 97.3 MiB". */
function series(driven: Driven, pick: (figures: Figures) => number): string {
  return `${driven.figures.map((figures) => mib(pick(figures))).join(', ')} MiB`;
}

/**
 * Growth from N to 5N navigations in MiB: the least-squares line through the readings from N
 * on, so that no single reading decides it.
 */
function growth(driven: Driven, pick: (figures: Figures) => number): number {
  const points = driven.figures.filter((figures) => figures.navigations >= N);
  const meanX = points.reduce((sum, p) => sum + p.navigations, 0) / points.length;
  const meanY = points.reduce((sum, p) => sum + pick(p), 0) / points.length;
  let covariance = 0;
  let variance = 0;
  for (const p of points) {
    covariance += (p.navigations - meanX) * (pick(p) - meanY);
    variance += (p.navigations - meanX) ** 2;
  }
  return ((covariance / variance) * 4 * N) / 1024;
}

export async function memoryRows(): Promise<MeasuredRow[]> {
  // At the same time, each in its own process: the machine's load falls on both alike.
  const [app, plain] = await Promise.all([driveInProcess('app'), driveInProcess('plain')]);
  const fault = app.fault ?? (plain.fault === undefined ? undefined : `the plain driver: ${plain.fault}`);
  const messages = (driven: Driven) => driven.figures.map((figures) => count(figures.messages)).join(', ');
  const types = (driven: Driven) =>
    Object.keys(driven.figures.at(-1)!.byType)
      .sort()
      .map((type) => `${type} ${driven.figures.map((figures) => mib(figures.byType[type] ?? 0)).join(', ')}`)
      .join('; ');
  const more = app.figures.at(-1)!.messages - app.figures[1]!.messages;
  const span = `from ${count(N)} to ${count(5 * N)} link navigations (and ${count(more)} bridge messages)`;
  const at = `after ${CHECKPOINTS.map(count).join(', ')} navigations`;
  const common = {
    unit: 'MiB',
    runs: 1,
    target: { kind: 'at-most', ratio: 1.1 } as const,
    ...(fault === undefined ? {} : { fault }),
  };
  const heap = (figures: Figures) => figures.nodeHeapKiB;
  const rss = (figures: Figures) => figures.nodeRssKiB;
  const chromium = (figures: Figures) => figures.chromiumPrivateKiB;
  return [
    {
      ...common,
      name: `Memory growth ${span}, Node's V8 heap: the app on the desktop host vs playwright-core alone`,
      subject: growth(app, heap),
      baseline: growth(plain, heap),
      engine: `Node ${process.versions.node}`,
      note:
        `${at}: heap used, app ${series(app, heap)}, plain ${series(plain, heap)}; ` +
        `RSS, app ${series(app, rss)}, plain ${series(plain, rss)}; ` +
        `messages, app ${messages(app)}, plain ${messages(plain)}`,
    },
    {
      ...common,
      name: `Memory growth over the same, Chromium's processes (private resident): the app vs playwright-core alone`,
      subject: growth(app, chromium),
      baseline: growth(plain, chromium),
      note:
        `${at}: app ${series(app, chromium)} (${types(app)}), ` +
        `plain ${series(plain, chromium)} (${types(plain)})`,
    },
  ];
}
