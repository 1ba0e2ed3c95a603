import { createServer, type Server } from 'node:http';
import { mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from './preview-process';

const p = (text: string) => `preview: ${text}`;

/** A site's own pages, as its developers would point the preview at them. */
const PAGES: Record<string, string> = {
  '/': `<!doctype html><title>Shop</title>
<button id="save" onclick="DownloadQR.postMessage(JSON.stringify({ image: 'data:image/png;base64,iVBORw0KGgo=', filename: 'ci/check.png' }))">Save</button>
<a id="next" href="/next">Next</a>`,
  '/next': '<!doctype html><title>Next</title><p>Second page</p>',
};

/** Longer than the quiet moment the preview waits for between piped commands. */
const SLOW_PAGE_MS = 1500;

function listen(server: Server, port = 0): Promise<number> {
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

describe("a site's own pages in CI", () => {
  let site: Server;
  let siteUrl: string;
  let cache: string;
  const running: PreviewProcess[] = [];

  beforeAll(async () => {
    site = createServer((request, response) => {
      const page = PAGES[request.url ?? ''];
      const answer = () =>
        response.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html' }).end(page ?? 'no');
      // A slow second page, as a staging server can be: the next command must wait for it.
      if (request.url === '/next') setTimeout(answer, SLOW_PAGE_MS);
      else answer();
    });
    siteUrl = `http://127.0.0.1:${await listen(site)}/`;
    cache = await mkdtemp(join(tmpdir(), 'preview-ci-'));
  });
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    site.close();
    await rm(cache, { recursive: true, force: true });
  });

  it('runs a script piped to standard input and a push from another tool', { timeout: 90_000 }, async () => {
    const preview = new PreviewProcess(['--url', siteUrl, '--cache-dir', cache, '--deny-notifications']);
    running.push(preview);
    const endpointLine = preview.stderr[await preview.waitForError(/^preview: push endpoint /)]!;
    const endpoint = endpointLine.split(' ')[3]!;
    await preview.waitForError(p('push: foreground listener attached'));

    const sent = await fetch(new URL('foreground', endpoint), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ notification: { title: 'From CI' } }),
    });
    expect(sent.status).toBe(202);
    await preview.waitForOutput('Foreground Message: From CI');

    // All at once, as `printf ... | npm start` would: each command waits for the one before to settle.
    preview.send('click #save\nclick #next\nback\nback\nyes');
    preview.endInput();
    expect(await preview.exited).toBe(0);

    const file = join(cache, 'check.png');
    expect(await readFile(file)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(preview.stdout).toEqual(['Subscribed to topic: all_users', 'Foreground Message: From CI']);
    const milestones = [
      p('push: notification permission requested (alert, badge, sound): denied'),
      p(`snack bar: QR saved to ${file}`),
      p(`page ${siteUrl}next`),
      p(`page ${siteUrl}`),
      p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'),
      p('dialog "Exit App" closed: true'),
      p('left the application'),
    ];
    const home = p(`page ${siteUrl}`);
    // The first page shows twice (at start and after back), so it is checked apart.
    expect(preview.stderr.filter((line) => line !== home && milestones.includes(line))).toEqual(
      milestones.filter((line) => line !== home),
    );
    // The back after the second page returned to the first, and only then came the question.
    const backHome = preview.stderr.lastIndexOf(home);
    expect(backHome).toBeGreaterThan(preview.stderr.indexOf(p(`page ${siteUrl}next`)));
    expect(backHome).toBeLessThan(preview.stderr.indexOf(milestones[4]!));
  });

  it('writes --help on standard output, and nothing on standard error', async () => {
    const preview = new PreviewProcess(['--help']);
    running.push(preview);
    expect(await preview.exited).toBe(0);
    expect(preview.stderr).toEqual([]);
    expect(preview.stdout[0]).toBe('usage: npm start -- [options]');
    for (const option of ['--url', '--trace', '--junit', '--fail-on', '--help'])
      expect(preview.stdout.some((line) => line.startsWith(`  ${option} `))).toBe(true);
  });

  it('with --json, a bad option is one end line on standard output too', async () => {
    const preview = new PreviewProcess(['--headless', '--json', '--port']);
    running.push(preview);
    expect(await preview.exited).toBe(2);
    expect(preview.stderr).toEqual([p('--port needs a value')]);
    expect(preview.stdout.map((line) => JSON.parse(line) as unknown)).toEqual([
      {
        type: 'end',
        reason: 'bad-options',
        code: 2,
        failedCommands: 0,
        pageErrors: 0,
        httpErrors: 0,
        message: '--port needs a value',
      },
    ]);
  });

  describe('start-up problems: one line, no stack, nothing on standard output', () => {
    it.each([
      [['--url', 'staging.example'], {}, 2, /^preview: --url "staging\.example" is not an absolute address/],
      [['--url', 'http://staging.example/'], {}, 2, /must be https.*\(use --url with https\)$/],
      [['--headless', '--colour'], {}, 2, /^preview: unknown option "--colour" \(see --help\)$/],
      // A parent that exists but takes no folders: Node's own recursive mkdir would never return.
      [
        ['--headless', '--cache-dir', '/proc/nope/cache'],
        {},
        2,
        /^preview: cannot use \/proc\/nope\/cache as the cache folder: ENOENT: /,
      ],
      // What the run is to leave is made sure of before it starts, never found missing at its end.
      [
        ['--headless', '--trace', '/proc/nope/run.zip'],
        {},
        2,
        /^preview: cannot write the trace to \/proc\/nope\/run\.zip: ENOENT: /,
      ],
      [
        ['--headless', '--trace', '/tmp'],
        {},
        2,
        /^preview: cannot write the trace to \/tmp: \/tmp is a folder$/,
      ],
      [
        ['--headless', '--screenshots', '/proc/nope/shots'],
        {},
        2,
        /^preview: cannot write screenshots into \/proc\/nope\/shots: ENOENT: /,
      ],
      [
        ['--headless', '--screenshots', '/etc/hostname'],
        {},
        2,
        /^preview: cannot write screenshots into \/etc\/hostname: \/etc\/hostname is not a folder$/,
      ],
      [
        ['--headless', '--junit', '/proc/nope/report.xml'],
        {},
        2,
        /^preview: cannot write the JUnit report to \/proc\/nope\/report\.xml: ENOENT: /,
      ],
      [
        ['--headless', '--load-timeout', '1e9'],
        {},
        2,
        /^preview: --load-timeout "1e9" is more than 2000000 seconds, the longest a timer waits$/,
      ],
      [
        ['--headless', '--fail-on', 'warnings'],
        {},
        2,
        /^preview: --fail-on "warnings" must be a comma-separated list of page-error, http-error$/,
      ],
      [
        [],
        { CHROMIUM_PATH: '/nowhere/chromium' },
        1,
        /^preview: CHROMIUM_PATH=\/nowhere\/chromium is not an executable/,
      ],
      [
        [],
        'no chromium on PATH',
        1,
        /^preview: Chromium was not found on PATH: run `apt-get install chromium`, or set CHROMIUM_PATH/,
      ],
      [
        ['--port', 'taken'],
        {},
        1,
        /^preview: port \d+ on 127\.0\.0\.1 is in use: choose another with --port/,
      ],
      [
        ['--push-port', 'taken'],
        {},
        1,
        /^preview: port \d+ on 127\.0\.0\.1 is in use: choose another with --push-port/,
      ],
    ] as const)('%j %j', async (args, envChange, exitCode, line) => {
      const env: NodeJS.ProcessEnv = { ...process.env };
      let bin: string | undefined;
      if (envChange === 'no chromium on PATH') {
        bin = await mkdtemp(join(tmpdir(), 'preview-bin-'));
        await symlink(process.execPath, join(bin, 'node'));
        env.PATH = bin;
        delete env.CHROMIUM_PATH;
      } else Object.assign(env, envChange);
      const taken = createServer();
      const port = await listen(taken);
      try {
        const preview = new PreviewProcess(
          args.map((arg) => (arg === 'taken' ? String(port) : arg)),
          env,
        );
        running.push(preview);
        expect(await preview.exited).toBe(exitCode);
        expect(preview.stdout).toEqual([]);
        expect(preview.stderr).toHaveLength(1);
        expect(preview.stderr[0]).toMatch(line);
      } finally {
        taken.close();
        if (bin !== undefined) await rm(bin, { recursive: true, force: true });
      }
    });
  });
});
