/**
 * A failing run's results as a site's CI reads them, many at once on a loaded machine: each run
 * must tell the same commands' results, the same page errors and the same end, with the same
 * exit code, also when its input ends before anything has shown.
 */

import { fork, type ChildProcess } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from '../e2e/preview/preview-process';

const PARALLEL = 8;
const ROUNDS = 2;
/** Busy processes beside the runs, as other jobs on a CI machine would be. */
const LOAD = 2;
/** A run still going after this long is stopped, so that its lines show what it waited for. */
const GIVE_UP_MS = 120_000;

/**
 * The script logs its error while the page loads, before a command can act. The receipt shows 800
 * ms after the click, so the expect command succeeds only by waiting. The handler reaches the
 * paragraph as "receipt" because browsers expose elements with an id as globals.
 */
const PAGE = `<!doctype html><title>Shop</title>
<script>console.error('cart failed');</script>
<button id="pay" onclick="setTimeout(() => { receipt.hidden = false }, 800)">Pay</button>
<p id="receipt" hidden>Paid</p><a id="next" href="/next">Next</a>`;

interface Outcome {
  readonly code: number | null;
  /**
   * One record for each line of standard output, in the order printed.
   */
  readonly records: readonly ({ type: string } & Record<string, unknown>)[];
  readonly stderr: readonly string[];
  /**
   * The report's text, or an empty string when the run left no readable report.
   */
  readonly junit: string;
}

describe('the results of failing runs, many at once', () => {
  let site: Server;
  let url: string;
  let folder: string;
  let load: ChildProcess[] = [];

  beforeAll(async () => {
    site = createServer((request, response) => {
      // The next page logs no error, so following the link leaves the count of page errors at 1.
      const page = request.url === '/next' ? '<!doctype html><p>Next</p>' : PAGE;
      response.writeHead(200, { 'content-type': 'text/html' }).end(page);
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    folder = await mkdtemp(join(tmpdir(), 'preview-results-'));
    // fork puts its first argument where a script path would go, so this starts node with -e and
    // an endless loop as the code. The empty execArgv keeps the test runner's own node flags out
    // of it.
    load = Array.from({ length: LOAD }, () => fork('-e', ['for (;;) {}'], { execArgv: [], stdio: 'ignore' }));
  });
  afterAll(async () => {
    // The loops have no end of their own, so they would go on using the processors after the
    // tests.
    for (const busy of load) busy.kill('SIGKILL');
    site.close();
    await rm(folder, { recursive: true, force: true });
  });

  // Starts PARALLEL runs with the same script and resolves when the last has ended or been given
  // up. One rejected run rejects the whole batch.
  const runAtOnce = (script: string, round: number): Promise<Outcome[]> =>
    Promise.all(
      Array.from({ length: PARALLEL }, async (_, i) => {
        // The report path differs for each run of a batch, for example round-1/run-3.xml, while
        // the cache folder is shared. The round's folder isn't made here; the preview has to
        // create it. The test with empty input passes round 0 again, so its reports take the place
        // of the earlier ones.
        const junit = join(folder, `round-${round}`, `run-${i}.xml`);
        const preview = new PreviewProcess([
          '--headless',
          '--json',
          '--url',
          url,
          '--cache-dir',
          join(folder, 'cache'),
          '--fail-on',
          'page-error',
          '--junit',
          junit,
        ]);
        // All at once, and the input ends at once, as `printf … |` gives it.
        if (script !== '') preview.send(script);
        // For an empty script nothing was sent, so the run sees its input end without a single
        // byte.
        preview.endInput();
        let timer: NodeJS.Timeout | undefined;
        try {
          const code = await Promise.race([
            preview.exited,
            new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), GIVE_UP_MS))),
          ]);
          // Each line must be JSON by itself: a plain text line on standard output makes the parse
          // throw and fails the test.
          const records = preview.stdout.map(
            (line) => JSON.parse(line) as { type: string } & Record<string, unknown>,
          );
          return {
            code,
            records,
            stderr: [...preview.stderr],
            junit: await readFile(junit, 'utf8').catch(() => ''),
          };
        } finally {
          // The timer is cleared so that it doesn't keep the process waiting after the run, and
          // the kill covers a run that was given up.
          clearTimeout(timer);
          preview.kill();
        }
      }),
    );

  it(
    `${PARALLEL} at a time, ${ROUNDS} times: the same results, page errors, end and exit code each time`,
    { timeout: 600_000 },
    async () => {
      // The third command fails on purpose, and the fourth shows that the run carries on after a
      // failure.
      const script = ['click #pay', 'expect #receipt text Paid', 'click #missing', 'click #next'].join('\n');
      for (let round = 0; round < ROUNDS; round++) {
        for (const { code, records, stderr, junit } of await runAtOnce(script, round)) {
          // Keeps the order of the records and leaves out other types, which this test doesn't pin
          // down.
          const told = records.filter((record) => ['command', 'page-error', 'end'].includes(record.type));
          // The page error comes first because it happens during loading. Its time differs between
          // runs, so any string will do. The code in the end record must equal the process's own
          // exit code, and standard error is attached to explain a mismatch.
          expect({ code, told }, stderr.join('\n')).toEqual({
            code: 5,
            told: [
              {
                type: 'page-error',
                kind: 'console-error',
                url,
                message: 'cart failed',
                at: expect.any(String),
              },
              { type: 'command', line: 1, command: 'click #pay', outcome: 'ok' },
              { type: 'command', line: 2, command: 'expect #receipt text Paid', outcome: 'ok' },
              {
                type: 'command',
                line: 3,
                command: 'click #missing',
                outcome: 'failed',
                reason: 'click #missing: nothing on the page matches',
              },
              { type: 'command', line: 4, command: 'click #next', outcome: 'ok' },
              {
                type: 'end',
                reason: 'input-ended',
                code: 5,
                failedCommands: 1,
                pageErrors: 1,
                httpErrors: 0,
              },
            ],
          });
          // Only the closing summary is compared, the failed commands before the page errors.
          expect(stderr.slice(-2)).toEqual([
            'preview: 1 command could not be carried out',
            'preview: 1 page error (--fail-on page-error)',
          ]);
          // Five test cases are the four commands and one for the run itself. Two failures are
          // "click #missing" and the run's own case, which fails for the page error.
          expect(junit).toContain('<testsuites tests="5" failures="2"');
        }
      }
    },
  );

  it(
    `${PARALLEL} at a time whose input is empty: the page error, the end, and the run's test case`,
    { timeout: 300_000 },
    async () => {
      for (const { code, records, stderr, junit } of await runAtOnce('', 0)) {
        // No command records and no failed commands, so the exit code 5 here comes from the page
        // error alone.
        expect(
          { code, told: records.filter((record) => ['command', 'page-error', 'end'].includes(record.type)) },
          stderr.join('\n'),
        ).toEqual({
          code: 5,
          told: [
            {
              type: 'page-error',
              kind: 'console-error',
              url,
              message: 'cart failed',
              at: expect.any(String),
            },
            { type: 'end', reason: 'input-ended', code: 5, failedCommands: 0, pageErrors: 1, httpErrors: 0 },
          ],
        });
        // With no commands, only the run's own case is left, and the page error fails it.
        expect(junit).toContain('<testsuites tests="1" failures="1"');
      }
    },
  );
});
