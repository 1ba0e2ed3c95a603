/** Headless runs as a site's CI makes them: what ends a run, with which code, and the lines for what a page cannot do. */

import { createServer, type Server } from 'node:http';
import { createServer as createTlsServer, type Server as TlsServer } from 'node:tls';
import { mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { certificate } from '../desktop/site';
import { PreviewProcess } from './preview-process';

const p = (text: string) => `preview: ${text}`;
const QR = "JSON.stringify({ image: 'data:image/png;base64,iVBORw0KGgo=', filename: 'runs.png' })";

function listen(server: Server | TlsServer): Promise<number> {
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)),
  );
}

describe('headless runs', () => {
  let site: Server;
  let tls: TlsServer;
  let siteUrl: string;
  let refusedUrl: string;
  let tlsUrl: string;
  let cache: string;
  const running: PreviewProcess[] = [];

  const run = async (commands: readonly string[], args: readonly string[] = []) => {
    const preview = new PreviewProcess(['--headless', '--url', siteUrl, '--cache-dir', cache, ...args]);
    running.push(preview);
    if (commands.length > 0) preview.send(commands.join('\n'));
    preview.endInput();
    const code = await preview.exited;
    return { code, stdout: preview.stdout, stderr: preview.stderr };
  };

  beforeAll(async () => {
    const closed = createServer();
    refusedUrl = `http://127.0.0.1:${await listen(closed)}/`;
    closed.close();
    const { key, cert } = certificate('trusted');
    tls = createTlsServer({ key, cert }, (socket) => socket.end());
    tlsUrl = `http://127.0.0.1:${await listen(tls)}/`;
    const pages: Record<string, string> = {
      '/': `<!doctype html><title>Runs</title>
<a id="next" href="/next">Next</a>
<button id="share" onclick="ShareQR.postMessage(${QR})">Share</button>
<a id="refused" href="${refusedUrl}">refused</a> <a id="tls" href="${tlsUrl}">tls</a>
<a id="sms" href="sms:+15550100">sms</a> <a id="market" href="market://details?id=com.example">market</a>
<a id="attachment" href="/attachment.txt">attachment</a> <a id="plain" href="/plain.txt" download>plain</a>
<iframe id="frame" src="/frame"></iframe>`,
      '/next': '<!doctype html><title>Next</title><p>Second page</p>',
      '/frame': '<!doctype html><title>Frame</title><a id="frame-tel" href="tel:+15550199">call</a>',
    };
    site = createServer((request, response) => {
      const path = request.url ?? '/';
      if (path === '/attachment.txt') {
        response.writeHead(200, {
          'content-type': 'text/plain',
          'content-disposition': 'attachment; filename="a.txt"',
        });
        response.end('attached');
      } else if (path === '/plain.txt') {
        response.writeHead(200, { 'content-type': 'text/plain' }).end('plain text');
      } else {
        const page = pages[path];
        response.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html' }).end(page ?? 'no');
      }
    });
    siteUrl = `http://127.0.0.1:${await listen(site)}/`;
    cache = await mkdtemp(join(tmpdir(), 'preview-runs-'));
  });
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    site.close();
    tls.close();
    await rm(cache, { recursive: true, force: true });
  });

  it('lets the start page load when the input ends at once, then quits with 0', async () => {
    const { code, stdout, stderr } = await run([]);
    expect(code).toBe(0);
    expect(stdout).toEqual(['Subscribed to topic: all_users']);
    expect(stderr.slice(-2)).toEqual([p(`page ${siteUrl}`), p('standard input ended: quitting')]);
  });

  it('exits with 4 when the start page cannot be loaded, without running the script', async () => {
    const preview = new PreviewProcess(['--headless', '--url', refusedUrl, '--cache-dir', cache]);
    running.push(preview);
    preview.send('click #next\nback');
    preview.endInput();
    expect(await preview.exited).toBe(4);
    expect(preview.stdout).toEqual(['Subscribed to topic: all_users']);
    expect(preview.stderr.slice(-2)).toEqual([
      p(
        `page ${refusedUrl} could not be loaded (net::ERR_CONNECTION_REFUSED): the web view shows its error page`,
      ),
      p('the start page could not be loaded: quitting'),
    ]);
  });

  it('runs under a TMPDIR too long for a socket path', async () => {
    const long = join(cache, 'a-temporary-folder-whose-path-is-longer-than-any-socket-path-may-be');
    await mkdir(long, { recursive: true });
    const preview = new PreviewProcess(['--headless', '--url', siteUrl, '--cache-dir', cache], {
      ...process.env,
      TMPDIR: long,
    });
    running.push(preview);
    preview.endInput();
    expect(await preview.exited).toBe(0);
    expect(preview.stderr.slice(-2)).toEqual([p(`page ${siteUrl}`), p('standard input ended: quitting')]);
    expect(await readdir(long)).toEqual([]);
  });

  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)('ends on %s with %i, and with it everything it started', async (signal, exitCode) => {
    const preview = new PreviewProcess(['--headless', '--url', siteUrl, '--cache-dir', cache]);
    running.push(preview);
    await preview.waitForError(p(`page ${siteUrl}`));
    preview.signal(signal);
    expect(await preview.exited).toBe(exitCode);
    expect(preview.stderr.at(-1)).toBe(p('stopped'));
    await vi.waitFor(() => expect(preview.groupAlive()).toBe(false), { timeout: 10_000 });
  });

  it.each([
    [['click #missing'], 'click #missing: nothing on the page matches'],
    [['yes'], 'no dialog is open to answer Yes'],
    [['no'], 'no dialog is open to answer No'],
    [['dismiss'], 'nothing to dismiss'],
    [['frobnicate'], /^unknown command "frobnicate"; commands: /],
    [['wait #missing'], 'wait #missing: nothing on the page matches within 10 s'],
    [['wait page /nowhere'], /^wait page http:\/\/127\.0\.0\.1:\d+\/nowhere: not shown within 10 s$/],
  ] as const)('fails the run when a command cannot be carried out: %j', async (commands, complaint) => {
    const { code, stdout, stderr } = await run(commands);
    expect(code).toBe(3);
    expect(stdout).toEqual(['Subscribed to topic: all_users']);
    const said = stderr.map((line) => line.slice(p('').length));
    expect(
      said.some((line) => (typeof complaint === 'string' ? line === complaint : complaint.test(line))),
    ).toBe(true);
    expect(stderr.at(-1)).toBe(p('1 command could not be carried out'));
  });

  it.each([
    [['quit', 'frobnicate']],
    [['quit', 'click #missing']],
    [['quit', 'yes']],
    [['back', 'yes', 'frobnicate', 'dismiss']],
  ])('neither runs nor counts the lines after the run has ended: %j', async (commands) => {
    const { code, stderr } = await run(commands);
    expect(code).toBe(0);
    expect(stderr.filter((line) => /unknown command|could not be carried out|nothing/.test(line))).toEqual(
      [],
    );
  });

  it('writes the control characters of an address or a title escaped, on both streams', async () => {
    const { code, stdout, stderr } = await run([
      'open-link https://elsewhere.example/\x1b[2K\x07\x7f\u009b',
      'tap Sale\x1b[31m today\x07',
    ]);
    expect(code).toBe(0);
    const written = 'https://elsewhere.example/\\x1b[2K\\x07\\x7f\\x9b';
    expect(stdout).toEqual(['Subscribed to topic: all_users', `Link refused: ${written}`]);
    expect(stderr).toContain(p(`link opened: ${written}`));
    expect(stderr).toContain(p('push: notification "Sale\\x1b[31m today\\x07" tapped'));
  });

  it('counts every failed command, also in a run that leaves with Yes', async () => {
    const { code, stderr } = await run(['click #missing', 'yes', 'back', 'yes']);
    expect(code).toBe(3);
    expect(stderr.slice(-2)).toEqual([p('left the application'), p('2 commands could not be carried out')]);
  });

  it('sends a click to the open dialog or share sheet, not to the page beneath', async () => {
    const { code, stderr } = await run(['back', 'click #next', 'click #share', 'click #next', 'quit']);
    expect(code).toBe(0);
    const file = join(cache, 'runs.png');
    expect(stderr.slice(stderr.indexOf(p(`page ${siteUrl}`)) + 1)).toEqual([
      p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'),
      p('click #next: the dialog "Exit App" covers the page; the tap lands beside it'),
      p('dialog "Exit App" closed: no answer'),
      p('click #share'),
      p(`share sheet: ${file} (image/png)`),
      p('click #next: the share sheet covers the page; the tap lands beside it'),
      p('share sheet closed: dismissed'),
      p('quit'),
    ]);
  });

  const errorPage = (url: string, reason: string | RegExp) =>
    new RegExp(
      `^preview: page ${url} could not be loaded \\(${typeof reason === 'string' ? reason : reason.source}\\): the web view shows its error page$`,
    );
  const cannotLoad = (url: string) =>
    p(`the web view cannot load ${url}: a phone shows its error page (net::ERR_UNKNOWN_URL_SCHEME)`);

  it.each([
    ['#refused', () => errorPage(refusedUrl, 'net::ERR_CONNECTION_REFUSED')],
    // A TLS port spoken to in plain text answers nothing a browser can read.
    ['#tls', () => errorPage(tlsUrl, /net::ERR_[A-Z_]+/)],
    ['#sms', () => cannotLoad('sms:+15550100')],
    ['#market', () => cannotLoad('market://details?id=com.example')],
    [
      '#frame-tel',
      () =>
        p(
          "a frame followed tel:+15550199: the phone's app would hand it over, the desktop leaves it in the frame",
        ),
    ],
  ] as const)('says what the page could not load, and why: %s', async (selector, expected) => {
    const { code, stderr } = await run([`click ${selector}`]);
    expect(code).toBe(0);
    const line = expected();
    if (typeof line === 'string') expect(stderr).toContain(line);
    else expect(stderr.filter((said) => line.test(said))).toHaveLength(1);
    expect(stderr.join('\n')).not.toContain('chrome-error:');
  });

  it('reports a download once and never opens it as the page', async () => {
    const { code, stderr } = await run(['click #attachment', 'click #plain']);
    expect(code).toBe(0);
    const downloads = stderr.filter((line) => line.startsWith(p('download ')));
    expect(downloads).toEqual([
      p(`download ${siteUrl}attachment.txt (not kept: the app saves no downloads)`),
      p(`download ${siteUrl}plain.txt (not kept: the app saves no downloads)`),
    ]);
    expect(stderr.filter((line) => line.startsWith(p('page ')))).toEqual([p(`page ${siteUrl}`)]);
  });
});
