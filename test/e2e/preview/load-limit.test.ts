/** Pages that never arrive (a server that accepts and never answers, a body that never ends) and how a run ends then. */

import { createServer, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview } from '../../../hosts/desktop/preview/library/start-preview';
import { PreviewProcess } from './preview-process';

const p = (text: string) => `preview: ${text}`;
/** Short, since what it limits never comes: the runs show the limit passing, however busy the machine. */
const LIMIT_S = 2;

describe('the load time limit', () => {
  let site: Server;
  let siteUrl: string;
  let cache: string;
  // Every process `run` starts is kept here, so the teardown can kill those a failed test left
  // behind.
  const running: PreviewProcess[] = [];
  const held: ServerResponse[] = [];

  // With `end` false, standard input stays open and the run lasts until a signal comes. The limit
  // is given in seconds here, while the library's `loadTimeout` below takes milliseconds.
  const run = (url: string, commands: readonly string[], end = true) => {
    const preview = new PreviewProcess([
      '--headless',
      '--url',
      url,
      '--cache-dir',
      cache,
      '--load-timeout',
      String(LIMIT_S),
    ]);
    running.push(preview);
    if (commands.length > 0) preview.send(commands.join('\n'));
    if (end) preview.endInput();
    return preview;
  };
  const timedOut = (url: string) =>
    p(`page ${url} did not load within ${LIMIT_S} s (the load time limit): its load is stopped`);

  beforeAll(async () => {
    site = createServer((request, response) => {
      // Kept before any early return, so the teardown can also destroy the responses that are
      // never finished.
      held.push(response);
      // Accepted, and never answered.
      if (request.url === '/silent') return;
      response.writeHead(200, { 'content-type': 'text/html' });
      // A body that never ends.
      if (request.url === '/endless') return void response.write('<!doctype html><p id="part">A part');
      response.end(`<!doctype html><title>Shop</title>
<a id="silent" href="/silent">silent</a> <a id="endless" href="/endless">endless</a> <a id="next" href="/next">next</a>`);
    });
    // Port 0 lets the system pick a free one, known only once the server listens. `siteUrl` ends
    // in a slash, so paths are added to it without one.
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
    siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}/`;
    cache = await mkdtemp(join(tmpdir(), 'preview-limit-'));
  });
  // The unfinished responses would keep their connections open, so these are cut before the server
  // is closed.
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    held.forEach((response) => response.destroy());
    site.closeAllConnections();
    site.close();
    await rm(cache, { recursive: true, force: true });
  });

  it.each([
    ['a server that never answers', 'silent', [], []],
    ['a server that never answers', 'silent', ['click #silent', 'frobnicate'], []],
    // The body's first part is a document: shown, though it never finishes.
    ['a body that never ends', 'endless', [], ['endless']],
    ['a body that never ends', 'endless', ['click #part', 'frobnicate'], ['endless']],
  ] as const)(
    'a start page from %s (%s, then %j) fails the run with 4, and nothing after it runs',
    async (_, path, commands, shown) => {
      const url = `${siteUrl}${path}`;
      const preview = run(url, commands);
      expect(await preview.exited).toBe(4);
      // Everything after the listener line is compared, so any word about `frobnicate` or a click
      // would show up as an extra line: that is how the test knows no command ran.
      const after = preview.stderr.slice(preview.stderr.indexOf(p(`push: foreground listener attached`)) + 1);
      expect(after).toEqual([
        ...shown.map(() => p(`page ${url}`)),
        timedOut(url),
        p('the start page could not be loaded: quitting'),
      ]);
    },
  );

  // With `silent`, the old page stays and `#next` is still there to click, so the code is 0. With
  // `endless`, the part that came has replaced it: `#part` is found, `#next` is not, and that one
  // failure gives 3. The expected lines are functions because `siteUrl` has no value yet when this
  // table is built.
  it.each([
    ['silent', ['click #next'], 0, () => [p('click #next'), p(`page ${siteUrl}next`)]],
    [
      'endless',
      ['click #part', 'click #next'],
      3,
      () => [p('click #part'), p('click #next: nothing on the page matches')],
    ],
  ] as const)(
    'a later page that never arrives (%s) holds the next command no longer than the limit: %j',
    async (path, commands, code, expected) => {
      const lines = expected();
      const preview = run(siteUrl, [`click #${path}`, ...commands]);
      expect(await preview.exited).toBe(code);
      const url = `${siteUrl}${path}`;
      const from = preview.stderr.indexOf(timedOut(url));
      // `indexOf` gives -1 when the timeout was never told, and the slice below would then start
      // at the first line.
      expect(from).toBeGreaterThan(0);
      // Only as many lines as expected are compared; what the run says later is left open.
      expect(preview.stderr.slice(from + 1, from + 1 + lines.length)).toEqual(lines);
    },
  );

  it('says nothing and counts nothing after a signal ends the run', async () => {
    const preview = run(`${siteUrl}silent`, ['wait #never'], false);
    // This line comes before the start page's outcome, so the signal lands while the load is still
    // pending, within its 2 s.
    await preview.waitForError(p('push: foreground listener attached'));
    preview.signal('SIGINT');
    // 128 plus 2, the number of SIGINT. With `stopped` as the last line, neither the timeout nor
    // the waiting command was reported afterwards.
    expect(await preview.exited).toBe(130);
    expect(preview.stderr.at(-1)).toBe(p('stopped'));
  });

  it('stops a command under way at a signal: its failure is neither said nor counted', async () => {
    const preview = run(siteUrl, ['wait #never'], false);
    await preview.waitForError(p(`page ${siteUrl}`));
    // The wait is under way (10 s) when the signal comes, or about to be: either way it must not count.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    preview.signal('SIGINT');
    expect(await preview.exited).toBe(130);
    expect(preview.stderr.at(-1)).toBe(p('stopped'));
  });

  it('in the library: a load-timed-out event, and the start page failed', async () => {
    const app = await startPreview({ url: `${siteUrl}silent`, cacheDir: cache, loadTimeout: LIMIT_S * 1000 });
    try {
      expect(await app.startPage).toBe('failed');
      // The filter lets `page` events through as well, so this also shows that the silent page was
      // never reported as shown.
      expect(app.events.filter((event) => event.type.startsWith('load') || event.type === 'page')).toEqual([
        { type: 'load-timed-out', url: `${siteUrl}silent`, timeout: LIMIT_S * 1000 },
      ]);
      await app.settled();
    } finally {
      // Runs even when an expectation above fails, so the app is not left open for the tests that
      // follow.
      await app.close();
    }
  });

  it('refuses a load time limit that is no time', async () => {
    // A limit of 0 rejects the promise itself, so there is no app to close here.
    await expect(startPreview({ url: siteUrl, cacheDir: cache, loadTimeout: 0 })).rejects.toMatchObject({
      name: 'PreviewStartError',
      exitCode: 2,
      option: 'loadTimeout',
    });
  });
});
