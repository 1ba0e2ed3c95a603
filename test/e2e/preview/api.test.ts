/** The preview as a library: typed events, console lines, the app's buttons, and closing with calls under way. */

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  PreviewCommandError,
  PreviewStartError,
  startPreview,
  type Preview,
  type StartPreviewOptions,
} from '../../../hosts/desktop/preview/library/start-preview';
import { page as sitePage, serveSite, type Site } from '../desktop/site';

describe('startPreview', () => {
  let cache: string;
  const open: Preview[] = [];
  const start = async (options: StartPreviewOptions = {}) => {
    const preview = await startPreview({ cacheDir: cache, ...options });
    open.push(preview);
    return preview;
  };

  beforeAll(async () => {
    cache = await mkdtemp(join(tmpdir(), 'preview-api-'));
  });
  afterEach(async () => {
    await Promise.all(open.splice(0).map((preview) => preview.close()));
  });
  afterAll(async () => {
    await rm(cache, { recursive: true, force: true });
  });

  it('reports the demo site tour as typed events and the console as lines', { timeout: 60_000 }, async () => {
    const app = await start({ noAppFor: ['upi'] });
    const streamed: string[] = [];
    app.onConsole((line) => streamed.push(line));
    await app.settled();
    expect(app.events).toContainEqual({ type: 'page', url: app.startAddress, status: 200 });

    const handOver = app.waitForEvent('hand-over');
    await app.page.click('#tel-link');
    expect(await handOver).toEqual({ type: 'hand-over', url: 'tel:+919876543210' });
    expect(app.events).toContainEqual({ type: 'can-open', url: 'tel:+919876543210', answer: true });

    const refused = app.waitForEvent('can-open', (event) => event.url.startsWith('upi:'));
    await app.page.click('#upi-link');
    expect((await refused).answer).toBe(false);

    const download = app.waitForEvent('download');
    await app.page.click('#download-link');
    expect(await download).toEqual({
      type: 'download',
      url: `${app.startAddress}files/torvelle-brochure.txt`,
    });

    await app.page.click('#to-qr');
    await app.waitForEvent('page', (event) => event.url.endsWith('/qr'), { seen: true });
    const file = join(cache, 'torvelle-qr.png');
    const snackBar = app.waitForEvent('snack-bar');
    await app.page.click('#qr-save');
    expect(await snackBar).toEqual({ type: 'snack-bar', text: `QR saved to ${file}` });
    const sheet = app.waitForEvent('share-sheet');
    await app.page.click('#qr-share');
    expect(await sheet).toEqual({ type: 'share-sheet', files: [{ path: file, mimeType: 'image/png' }] });
    expect(app.shareSheet?.files).toHaveLength(1);
    expect(app.dismiss()).toBe('share-sheet');
    expect(app.events.at(-1)).toEqual({ type: 'share-sheet-closed', outcome: 'dismissed' });
    expect((await readFile(file)).subarray(1, 4).toString()).toBe('PNG');

    const home = app.waitForEvent('page', (event) => event.url === app.startAddress);
    await app.back();
    await home;
    const dialog = app.waitForEvent('dialog');
    await app.back();
    expect(await dialog).toEqual({
      type: 'dialog',
      title: 'Exit App',
      text: 'Do you want to close Torvelle?',
      buttons: ['No', 'Yes'],
    });
    app.answer('no');
    expect(app.events.at(-1)).toEqual({ type: 'dialog-closed', title: 'Exit App', answer: false });

    app.push({ title: 'Hello', data: { sku: '42' } });
    await app.waitForConsole('Foreground Message: Hello');
    await app.pushBackground({ title: 'Later' });
    expect(app.events.at(-1)).toEqual({ type: 'push', text: 'background handler finished' });

    expect(app.consoleLines).toEqual(['Subscribed to topic: all_users', 'Foreground Message: Hello']);
    expect(streamed).toEqual(['Foreground Message: Hello']);

    const left = app.waitForEvent('left');
    const asked = app.waitForEvent('dialog');
    await app.back();
    await asked;
    app.answer('yes');
    await left;
    expect(await app.ended).toEqual({ reason: 'left' });
  });

  it(
    'goes back as far as it is asked, each back() done when its page is there',
    { timeout: 60_000 },
    async () => {
      const app = await start();
      await app.settled();
      await app.page.click('#to-history');
      await app.page.click('#to-home');
      await app.settled();
      const history = `${app.startAddress}history`;
      expect(app.events.filter((event) => event.type === 'page').map((event) => event.url)).toEqual([
        app.startAddress,
        history,
        app.startAddress,
      ]);

      await app.back();
      expect(app.page.url()).toBe(history);
      await app.back();
      expect(app.page.url()).toBe(app.startAddress);
      expect(app.dialog).toBeNull();
    },
  );

  it.each([
    ['waitForEvent', (app: Preview) => app.waitForEvent('share-sheet', undefined, { timeout: 1 })],
    ['waitForConsole', (app: Preview) => app.waitForConsole('never written', { timeout: 1 })],
  ])('%s: a wait that times out throws at the line that waited', { timeout: 60_000 }, async (_, wait) => {
    const app = await start();
    const failure = (await wait(app).catch((error: unknown) => error)) as Error;
    expect(failure.message).toMatch(/within 1 ms$/);
    // The first frame below the message is this file's, where the report shows its code.
    expect(failure.stack!.split('\n')[1]).toContain('api.test.ts');
  });

  it('refuses commands that do not fit what is on screen', { timeout: 60_000 }, async () => {
    const app = await start();
    await app.settled();
    expect(() => app.answer('yes')).toThrow(new PreviewCommandError('no dialog is open to answer Yes'));
    expect(() => app.dismiss()).toThrow(new PreviewCommandError('nothing to dismiss'));
  });

  it.each([
    [{ url: 'ftp://example.com/' }, 2, /must be https/],
    // A library caller has no command line: the message names no option of it.
    [{ url: 'http://staging.example/' }, 2, /must be https \(plain http only for a loopback host[^-]*$/],
    [{ env: { PATH: '/nowhere' } }, 1, /^Chromium was not found on PATH/],
    [{ cacheDir: '/proc/nope' }, 2, /^cannot use \/proc\/nope as the cache folder: ENOENT/, 'cacheDir'],
    [
      { cacheDir: '/etc/hostname' },
      2,
      /^cannot use \/etc\/hostname as the cache folder: .* is not a folder$/,
      'cacheDir',
    ],
    [
      { trace: '/proc/nope/run.zip' },
      2,
      /^cannot write the trace to \/proc\/nope\/run\.zip: ENOENT/,
      'trace',
    ],
    [{ trace: '/tmp' }, 2, /^cannot write the trace to \/tmp: \/tmp is a folder$/, 'trace'],
    [
      { loadTimeout: 1e12 },
      2,
      /^loadTimeout 1000000000000 is more than 2147483647 milliseconds/,
      'loadTimeout',
    ],
    // A window where there is no display: said before Chromium is asked for one.
    [
      { headless: false, env: {} },
      2,
      /^a window needs a display, and neither DISPLAY nor WAYLAND_DISPLAY is set: run headless, or under xvfb-run$/,
      'headless',
    ],
  ] as const)(
    'fails to start with a PreviewStartError: %j',
    async (options, exitCode, message, option?: string) => {
      const failure = await startPreview(options).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(PreviewStartError);
      expect(failure).toMatchObject({ exitCode, message: expect.stringMatching(message) });
      if (option !== undefined) expect(failure).toMatchObject({ option });
    },
  );

  describe('on a site of its own', () => {
    let site: Site;
    beforeAll(async () => {
      site = await serveSite({
        '/': sitePage('home', '<button id="chat" onclick="WhatsApp.postMessage(\'15550100\')">chat</button>'),
        '/links': sitePage('links', '<a id="chat-link" href="https://wa.me/919876543210">chat</a>'),
        // A frame that claims full screen through every call the host's scripts might have left it.
        '/claims': sitePage('claims', '<iframe src="/claim"></iframe>'),
        '/claim': sitePage(
          'claim',
          `<script>for (const name of Object.getOwnPropertyNames(globalThis))
  if (name.startsWith('__torvelle') && typeof globalThis[name] === 'function') globalThis[name]('full-screen', '', 'entered');
document.dispatchEvent(new Event('fullscreenchange'));</script>`,
        ),
      });
    });
    afterAll(() => site.close());

    it(
      'gives a site outside the bridge origins no channel, as a phone does',
      { timeout: 60_000 },
      async () => {
        const app = await start({ url: site.url('/'), bridgeOrigins: ['https://torvelle.example'] });
        await app.settled();
        expect(await app.page.evaluate('typeof WhatsApp')).toBe('undefined');
        await app.page.click('#chat');
        await app.settled();
        expect(app.events.filter((event) => event.type === 'bridge-refused')).toEqual([]);
      },
    );

    it(
      'hands a tapped link to a host with an app (appHosts) to that app, as a phone does: the page stays',
      { timeout: 60_000 },
      async () => {
        const app = await start({ url: site.url('/links'), appHosts: ['wa.me'] });
        await app.settled();
        const handOver = app.waitForEvent('hand-over');
        await app.page.click('#chat-link');
        expect(await handOver).toEqual({ type: 'hand-over', url: 'https://wa.me/919876543210' });
        await app.settled();
        expect(app.page.url()).toBe(site.url('/links'));
        expect(app.events.filter((event) => event.type === 'page').map((event) => event.url)).toEqual([
          site.url('/links'),
        ]);
      },
    );

    it('takes back to the app when a frame claims full screen', { timeout: 60_000 }, async () => {
      const app = await start({ url: site.url('/claims') });
      await app.settled();
      const dialog = app.waitForEvent('dialog');
      await app.back();
      expect(await dialog).toMatchObject({ title: 'Exit App' });
    });

    it(
      'closes with calls of the app under way and reports none of them as failures',
      { timeout: 60_000 },
      async () => {
        for (let round = 0; round < 3; round++) {
          const app = await start({ url: site.url('/') });
          // Back asks the web view about its history; closing does not wait for the answer.
          void app.back();
          app.push({ title: 'now' });
          await app.close();
          expect(app.consoleLines.filter((line) => line.startsWith('Unhandled error'))).toEqual([]);
          expect(await app.ended).toEqual({ reason: 'closed' });
        }
      },
    );
  });
});
