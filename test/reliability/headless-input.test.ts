/**
 * Many headless runs at once whose input ends at once, on a loaded machine and behind a slow
 * server, as a site's CI starts them: each must show the start page, print the same standard
 * output and end with the same code.
 */

import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from '../e2e/preview/preview-process';

const PARALLEL = 12;
const ROUNDS = 3;
/** Busy processes beside the runs, as other jobs on a CI machine would be. */
const LOAD = 2;
/** Longer than the quiet moment the preview waits for before it quits. */
const SLOW_START_MS = 1500;

interface Outcome {
  readonly code: number | null;
  readonly stdout: readonly string[];
  readonly stderr: readonly string[];
}

/** A run still going after this long is stopped, so that its lines show what it waited for. */
const GIVE_UP_MS = 60_000;

async function runAtOnce(args: readonly string[], count: number): Promise<Outcome[]> {
  return Promise.all(
    Array.from({ length: count }, async () => {
      const preview = new PreviewProcess(['--headless', ...args]);
      preview.endInput();
      let timer: NodeJS.Timeout | undefined;
      try {
        const code = await Promise.race([
          preview.exited,
          new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), GIVE_UP_MS))),
        ]);
        return { code, stdout: [...preview.stdout], stderr: [...preview.stderr] };
      } finally {
        clearTimeout(timer);
        preview.kill();
      }
    }),
  );
}

/** What every run must show: the start page, then quitting, and the app's one console line. */
function expectWhole(outcome: Outcome, startPage: RegExp): void {
  const { code, stdout, stderr } = outcome;
  expect({ code, stdout }, stderr.join('\n')).toEqual({
    code: 0,
    stdout: ['Subscribed to topic: all_users'],
  });
  const page = stderr.findIndex((line) => startPage.test(line));
  expect(page, stderr.join('\n')).toBeGreaterThanOrEqual(0);
  expect(stderr.slice(page + 1)).toEqual(['preview: standard input ended: quitting']);
}

describe('headless runs whose input ends at once', () => {
  let cache: string;
  let load: ChildProcess[] = [];

  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'preview-input-'));
    load = Array.from({ length: LOAD }, () => fork('-e', ['for (;;) {}'], { execArgv: [], stdio: 'ignore' }));
  });
  afterAll(async () => {
    for (const busy of load) busy.kill('SIGKILL');
    await rm(cache, { recursive: true, force: true });
  });

  it(
    `${PARALLEL} at a time, ${ROUNDS} times, on the demo site: the same output and exit code each time`,
    { timeout: 300_000 },
    async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const outcomes = await runAtOnce(['--cache-dir', join(cache, `round-${round}`)], PARALLEL);
        for (const outcome of outcomes) expectWhole(outcome, /^preview: page http:\/\/127\.0\.0\.1:\d+\/$/);
      }
    },
  );

  describe('behind a server slower than the quiet moment', () => {
    let server: Server;
    let url: string;
    beforeAll(async () => {
      server = createServer((_request, response) => {
        setTimeout(
          () => response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><p>slow</p>'),
          SLOW_START_MS,
        );
      });
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    });
    afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

    it(`${PARALLEL / 2} at a time still wait for the start page`, { timeout: 120_000 }, async () => {
      const outcomes = await runAtOnce(['--url', url, '--cache-dir', join(cache, 'slow')], PARALLEL / 2);
      for (const outcome of outcomes) expectWhole(outcome, new RegExp(`^preview: page ${url}$`));
    });
  });
});
