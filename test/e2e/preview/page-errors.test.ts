/** The site's own failures: its script's errors and its server's error pages, as lines, events and, with --fail-on, the run's exit code. */

import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview } from '../../../hosts/desktop/preview/library/start-preview';
import { PreviewProcess } from './preview-process';

/**
 * Serves a small site with deliberate faults and checks how the preview reports them. The faults
 * are script errors of several kinds and pages answered with status 500 or 404. Most tests run the
 * preview as a child process with a list of commands, then compare its error output and exit code,
 * first without --fail-on and then with different values of it. The last test loads the same
 * faulty page through the library and compares the events. Expected messages contain line numbers,
 * so the layout of the page texts is part of the tests.
 */
const p = (text: string) => `preview: ${text}`;

const PAGES: Record<string, string> = {
  '/': `<!doctype html><title>Shop</title>
<a id="to-500" href="/broken">broken</a> <a id="to-404" href="/gone">gone</a> <a id="to-errors" href="/errors">errors</a>`,
  // A script that does not parse, a rejection nobody handles, a console.error, and the same in a frame.
  '/errors': `<!doctype html><title>Errors</title><script src="/broken.js"></script>
<script>Promise.reject(new Error('no stock'));</script>
<script>console.error('cart', 3, 'failed');</script>
<button id="throw" onclick="throw new TypeError('bad click')">throw</button>
<iframe src="/frame"></iframe>`,
  '/broken.js': "function pay() {\n  WhatsApp.postMessage('1'\n}\n",
  '/frame': "<!doctype html><title>Frame</title><script>console.error('frame says no');</script>",
};

describe("the site's own errors", () => {
  let site: Server;
  let base: string;
  let cache: string;
  const running: PreviewProcess[] = [];

  beforeAll(async () => {
    site = createServer((request, response) => {
      const path = request.url ?? '/';
      // Answered before the table is consulted, because a path missing from it would get 404
      // rather than 500.
      if (path === '/broken')
        return void response.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>');
      // An unknown path such as /gone has no entry, and that alone makes it the 404 page.
      const page = PAGES[path];
      const type = path.endsWith('.js') ? 'text/javascript' : 'text/html';
      response
        .writeHead(page === undefined ? 404 : 200, { 'content-type': type })
        .end(page ?? '<h1>gone</h1>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    cache = await mkdtemp(join(tmpdir(), 'preview-page-errors-'));
  });
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    site.close();
    await rm(cache, { recursive: true, force: true });
  });

  // The path is added to a base that ends in a slash, so it is given without one: '' is the start
  // page and 'errors' is /errors. With no commands the input just ends, which still makes the
  // preview quit by itself.
  const run = async (path: string, commands: readonly string[], args: readonly string[] = []) => {
    const preview = new PreviewProcess([
      '--headless',
      '--url',
      `${base}${path}`,
      '--cache-dir',
      cache,
      ...args,
    ]);
    running.push(preview);
    if (commands.length > 0) preview.send(commands.join('\n'));
    preview.endInput();
    return { code: await preview.exited, stderr: preview.stderr };
  };

  it("says each error of the pages' script with its document and first stack line, and fails nothing without --fail-on", async () => {
    const { code, stderr } = await run('errors', ['click #throw']);
    // The error output is passed as the assertion's message, so a wrong exit code shows what the
    // run said.
    expect(code, stderr.join('\n')).toBe(0);
    const errors = stderr.filter((line) => line.startsWith(p('page error ')));
    const page = `${base}errors`;
    // Columns are left open as digits, while kinds, documents, messages and line numbers are
    // fixed. The frame's error has to name the frame's own address, not that of the page around
    // it.
    const expected = [
      new RegExp(
        `^preview: page error \\(uncaught exception\\) in ${page}: SyntaxError: missing \\) after argument list at ${base}broken\\.js:2:\\d+$`,
      ),
      new RegExp(
        `^preview: page error \\(unhandled rejection\\) in ${page}: Error: no stock at ${page}:2:\\d+$`,
      ),
      new RegExp(`^preview: page error \\(console\\.error\\) in ${page}: cart 3 failed at ${page}:3:\\d+$`),
      new RegExp(
        `^preview: page error \\(console\\.error\\) in ${base}frame: frame says no at ${base}frame:1:\\d+$`,
      ),
      new RegExp(
        `^preview: page error \\(uncaught exception\\) in ${page}: TypeError: bad click at onclick \\(${page}:4:\\d+\\)$`,
      ),
    ];
    // Together with the loop below this pairs lines and patterns one to one: there are as many
    // lines as patterns, and each pattern fits exactly one line. The order is left free.
    expect(errors).toHaveLength(expected.length);
    for (const pattern of expected)
      expect(
        errors.filter((line) => pattern.test(line)),
        pattern.source,
      ).toHaveLength(1);
    // The click's error comes after the click.
    expect(stderr.indexOf(errors.find((line) => line.includes('bad click'))!)).toBeGreaterThan(
      stderr.indexOf(p('click #throw')),
    );
  });

  it('says the status of a page its server sent as an error, and no status for a page that came as asked', async () => {
    const { code, stderr } = await run('', ['click #to-500', 'back', 'click #to-404']);
    expect(code).toBe(0);
    // The start page is listed twice, the second time after back, and carries no status because it
    // came with 200. Both error pages still count as shown pages and can be left with back.
    expect(stderr.filter((line) => line.startsWith(p('page ')))).toEqual([
      p(`page ${base}`),
      p(`page ${base}broken (HTTP 500)`),
      p(`page ${base}`),
      p(`page ${base}gone (HTTP 404)`),
    ]);
  });

  // Only ever called with 4 and 5 here, so it needs no singular form, unlike the next helper.
  const pageErrors = (n: number) => p(`${n} page errors (--fail-on page-error)`);
  const httpErrors = (n: number) =>
    p(`${n} ${n === 1 ? 'page' : 'pages'} with an HTTP error status (--fail-on http-error)`);

  // A row holds the path, the commands, the options, the exit code and the lines expected at the
  // very end of stderr. Both spellings of the option occur: a separate value, and an equals sign
  // with a list joined by a comma. In the row with that list no page has an error status, so only
  // the page errors get a closing line.
  it.each([
    ['errors', [], ['--fail-on', 'page-error'], 5, [pageErrors(4)]],
    ['errors', ['click #throw'], ['--fail-on=page-error,http-error'], 5, [pageErrors(5)]],
    // Only what is named fails the run.
    ['errors', [], ['--fail-on', 'http-error'], 0, []],
    ['', ['click #to-500'], ['--fail-on', 'page-error'], 0, []],
    ['', ['click #to-500'], ['--fail-on', 'http-error'], 5, [httpErrors(1)]],
    ['', ['click #to-500', 'back', 'click #to-404'], ['--fail-on', 'http-error'], 5, [httpErrors(2)]],
    // The site's failure is what made the script fail: its code wins over 3.
    [
      '',
      ['click #to-500', 'click #pay'],
      ['--fail-on', 'http-error'],
      5,
      [p('1 command could not be carried out'), httpErrors(1)],
    ],
    ['', ['click #to-errors', 'back'], ['--fail-on', 'http-error'], 0, []],
  ] as const)('%s %j %j: exit %i', async (path, commands, args, exitCode, closing) => {
    const { code, stderr } = await run(path, commands, args);
    expect(code, stderr.join('\n')).toBe(exitCode);
    // Takes one line more than the closing lines, to see what stands right before them. With two
    // closing lines these are the last three, the first being the quitting line; with none it is
    // the quitting line alone, which then must end the output.
    const last = stderr.slice(-closing.length - 1);
    expect(closing.length === 0 ? [] : last.slice(1)).toEqual(closing);
    expect(last[0]).toBe(p('standard input ended: quitting'));
  });

  it('in the library: a page-error event for each, and the status on the page event', async () => {
    const app = await startPreview({ url: `${base}errors`, cacheDir: cache });
    try {
      await app.settled();
      await app.page.locator('#throw').click();
      // The click returns without waiting for the report, so the event may come before or after
      // this call; seen: true covers both.
      await app.waitForEvent('page-error', (event) => event.message === 'TypeError: bad click', {
        seen: true,
      });
      const page = `${base}errors`;
      expect(app.events.find((event) => event.type === 'page')).toEqual({
        type: 'page',
        url: page,
        status: 200,
      });
      const errors = app.events.filter((event) => event.type === 'page-error');
      // The errors of the page, its script file and its frame have no fixed order among
      // themselves, so a sorted copy is compared. localeCompare puts "cart" before "Error", where
      // a plain comparison would put the capitals first; the list below follows that order.
      expect([...errors].sort((a, b) => a.message.localeCompare(b.message))).toEqual([
        {
          type: 'page-error',
          kind: 'console-error',
          url: page,
          message: 'cart 3 failed',
          at: expect.stringMatching(`^${page}:3:\\d+$`),
        },
        {
          type: 'page-error',
          kind: 'rejection',
          url: page,
          message: 'Error: no stock',
          at: expect.stringMatching(`^${page}:2:\\d+$`),
        },
        {
          type: 'page-error',
          kind: 'console-error',
          url: `${base}frame`,
          message: 'frame says no',
          at: expect.stringMatching(/:1:\d+$/),
        },
        {
          type: 'page-error',
          kind: 'exception',
          url: page,
          message: 'SyntaxError: missing ) after argument list',
          at: expect.stringMatching(/broken\.js:2:\d+$/),
        },
        {
          type: 'page-error',
          kind: 'exception',
          url: page,
          message: 'TypeError: bad click',
          at: expect.stringMatching(/^onclick \(/),
        },
      ]);
    } finally {
      // Runs after a failed assertion too, so the browser does not outlive the test.
      await app.close();
    }
  });
});
