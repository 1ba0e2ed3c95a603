/** Pages opened by a link or a tapped notification, in the preview: by option, by command and through the API. */

import { createServer, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../../../hosts/desktop/preview/library/start-preview';
import { PreviewProcess } from './preview-process';

const p = (text: string) => `preview: ${text}`;

describe('opening pages in the preview', () => {
  let site: Server;
  let elsewhere: Server;
  let base: string;
  /** The same server under another origin: outside the bridge origins. */
  let foreign: string;
  let cache: string;
  const hits: string[] = [];
  const running: PreviewProcess[] = [];
  const open: Preview[] = [];
  const at = (path: string) => new URL(path, base).href;
  const hitsOf = (path: string) => hits.filter((hit) => hit === path);

  beforeAll(async () => {
    const serve = (host: string) => {
      const server = createServer((request, response) => {
        // Chromium's own favicon requests are no page's.
        if (request.url !== '/favicon.ico') hits.push(request.url ?? '/');
        response
          .writeHead(200, { 'content-type': 'text/html' })
          .end(`<!doctype html><title>${request.url}</title><h1>${request.url}</h1>`);
      });
      return new Promise<[Server, string]>((resolve) =>
        server.listen(0, host, () =>
          resolve([server, `http://${host}:${(server.address() as AddressInfo).port}/`]),
        ),
      );
    };
    [site, base] = await serve('127.0.0.1');
    [elsewhere, foreign] = await serve('127.0.0.2');
    cache = await mkdtemp(join(tmpdir(), 'preview-opening-'));
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((preview) => preview.close()));
  });
  afterAll(async () => {
    running.forEach((preview) => preview.kill());
    site.close();
    elsewhere.close();
    await rm(cache, { recursive: true, force: true });
  });

  const run = async (commands: readonly string[], args: readonly string[] = []) => {
    const preview = new PreviewProcess(['--headless', '--url', base, '--cache-dir', cache, ...args]);
    running.push(preview);
    preview.send(commands.join('\n'));
    preview.endInput();
    const code = await preview.exited;
    return { code, stdout: preview.stdout, stderr: preview.stderr };
  };
  /** The page, dialog and opening lines, in order: what a reader follows. */
  const story = (stderr: readonly string[]) =>
    stderr.filter((line) =>
      /^preview: (page |dialog "|link opened|push: notification .* tapped|left )/.test(line),
    );

  describe('on the command line', () => {
    it('--open-link starts the app on the start page, then the link; back returns to the start page, then asks "Exit App"', async () => {
      const { code, stdout, stderr } = await run(['back', 'back', 'yes'], ['--open-link', at('/cold')]);
      expect(story(stderr)).toEqual([
        p(`link opened: ${at('/cold')}`),
        p(`page ${at('/')}`),
        p(`page ${at('/cold')}`),
        p(`page ${at('/')}`),
        p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'),
        p('dialog "Exit App" closed: true'),
        p('left the application'),
      ]);
      expect(hitsOf('/cold')).toHaveLength(1);
      expect(stdout).toEqual(['Subscribed to topic: all_users']);
      expect(code).toBe(0);
    }, 60_000);

    it('tap and open-link load the site’s pages while it runs, and the app refuses other addresses with its log line', async () => {
      const before = hits.length;
      const { code, stdout, stderr } = await run([
        `tap Summer sale --url ${at('/offers')}`,
        'back',
        `tap --url ${foreign}tapped Elsewhere`,
        'tap Nothing to open',
        `open-link ${at('/linked')}`,
        `open-link ${foreign}linked`,
        'quit',
      ]);
      expect(story(stderr)).toEqual([
        p(`page ${at('/')}`),
        p(`push: notification "Summer sale" tapped (url ${at('/offers')})`),
        p(`page ${at('/offers')}`),
        p(`page ${at('/')}`),
        p(`push: notification "Elsewhere" tapped (url ${foreign}tapped)`),
        p('push: notification "Nothing to open" tapped'),
        p(`link opened: ${at('/linked')}`),
        p(`page ${at('/linked')}`),
        p(`link opened: ${foreign}linked`),
      ]);
      expect(stdout).toEqual([
        'Subscribed to topic: all_users',
        `Notification address refused: ${foreign}tapped`,
        `Link refused: ${foreign}linked`,
      ]);
      // The refused addresses are never asked for.
      expect(hits.slice(before)).toEqual(['/', '/offers', '/linked']);
      expect(code).toBe(0);
    }, 60_000);

    it('an --open-link outside the site is refused, and the app stays on its start page', async () => {
      const { code, stdout, stderr } = await run(['back', 'no', 'quit'], ['--open-link', 'not an address']);
      expect(story(stderr)).toEqual([
        p('link opened: not an address'),
        p(`page ${at('/')}`),
        p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'),
        p('dialog "Exit App" closed: false'),
      ]);
      expect(stdout).toContain('Link refused: not an address');
      expect(code).toBe(0);
    }, 60_000);
  });

  describe('through the API', () => {
    const start = async (openLink?: string) => {
      const preview = await startPreview({
        url: base,
        cacheDir: cache,
        ...(openLink === undefined ? {} : { openLink }),
      });
      open.push(preview);
      return preview;
    };

    it('openLink at start: the page over the start page, back to it, then "Exit App"', async () => {
      const app = await start(at('/api-cold'));
      await app.waitForEvent('page', (event) => event.url === at('/api-cold'), { seen: true });
      expect(app.events.filter((event) => event.type === 'page' || event.type === 'link-opened')).toEqual([
        { type: 'link-opened', url: at('/api-cold') },
        { type: 'page', url: at('/'), status: 200 },
        { type: 'page', url: at('/api-cold'), status: 200 },
      ]);
      const home = app.waitForEvent('page', (event) => event.url === at('/'));
      await app.back();
      await home;
      const dialog = app.waitForEvent('dialog');
      await app.back();
      expect((await dialog).title).toBe('Exit App');
    }, 60_000);

    it('tapNotification and openLink while running load the site’s pages and refuse others', async () => {
      const app = await start();
      await app.settled();
      const offers = app.waitForEvent('page', (event) => event.url === at('/api-offers'));
      app.tapNotification({ title: 'Sale', data: { url: at('/api-offers'), campaign: 'june' } });
      await offers;
      expect(app.events).toContainEqual({
        type: 'notification-tapped',
        title: 'Sale',
        url: at('/api-offers'),
      });

      const refusedTap = app.waitForConsole(`Notification address refused: ${foreign}api-tap`);
      app.tapNotification({ data: { url: `${foreign}api-tap` } });
      await refusedTap;
      const refusedLink = app.waitForConsole(`Link refused: ${foreign}api-link`);
      app.openLink(`${foreign}api-link`);
      await refusedLink;

      const linked = app.waitForEvent('page', (event) => event.url === at('/api-linked'));
      app.openLink(at('/api-linked'));
      await linked;
      await app.settled();
      expect(app.page.url()).toBe(at('/api-linked'));
      expect(hitsOf('/api-tap')).toEqual([]);
      expect(hitsOf('/api-link')).toEqual([]);
      const offersAgain = app.waitForEvent('page', (event) => event.url === at('/api-offers'));
      await app.back();
      await offersAgain;
    }, 60_000);
  });
});
