/** The preview when Chromium's page process goes: one error line, then the page again, and the run goes on. */

import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../../../hosts/desktop/preview/library/start-preview';
import { page as sitePage, serveSite, type Site } from '../desktop/site';
import { PreviewProcess } from './preview-process';
import {
  drawnBox,
  hasBox,
  hasXvfb,
  keepScreenshot,
  screenFile,
  screenWhen,
  shareOf,
  type Screen,
} from './screen';

const p = (text: string) => `preview: ${text}`;

/** Kills Chromium's page processes in this process group, as a phone's system ends one that uses too much memory. */
function killPageProcesses(group: number): number {
  const table = execFileSync('ps', ['-eo', 'pid=,pgid=,args='], { encoding: 'utf8' });
  let killed = 0;
  for (const row of table.split('\n')) {
    const [, pid, pgid, args] = /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(row) ?? [];
    if (Number(pgid) !== group || !args!.includes('--type=renderer')) continue;
    try {
      process.kill(Number(pid), 'SIGKILL');
      killed++;
    } catch {
      // Gone already.
    }
  }
  return killed;
}

/** Chromium never answers: its page process is gone. */
async function crash(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  void session.send('Page.crash').catch(() => {});
}

describe('a page process that goes in the preview', () => {
  let site: Site;
  let cache: string;
  let app: Preview | undefined;
  let run: PreviewProcess | undefined;
  beforeAll(async () => {
    site = await serveSite({
      '/': sitePage('start', '<a id="go" href="/shown">shown</a>'),
      '/shown': sitePage(
        'shown',
        '<a id="on" href="/after">after</a> <a id="sms" href="sms:+15550100">sms</a>',
      ),
      '/after': sitePage('after'),
    });
    cache = await mkdtemp(join(tmpdir(), 'preview-crash-'));
  });
  afterAll(async () => {
    await app?.close();
    run?.kill();
    await site.close();
    await rm(cache, { recursive: true, force: true });
  });

  it(
    'reports it once, shows the page again, and clicks, back and "Exit App" act on the new page',
    { timeout: 90_000 },
    async () => {
      app = await startPreview({ url: site.url('/'), cacheDir: cache });
      await app.settled();
      await app.page.click('#go');
      await app.waitForEvent('page', (event) => event.url === site.url('/shown'), { seen: true });
      await app.settled();
      const identity = 'JSON.stringify([navigator.userAgent, navigator.platform, navigator.maxTouchPoints])';
      const before = await app.page.evaluate(identity);

      const dead = app.page;
      const eventsBefore = app.events.length;
      const again = app.waitForEvent('page', (event) => event.url === site.url('/shown'));
      await crash(dead);
      await app.waitForConsole('Unhandled error: Error: The web page crashed', { seen: true });
      await again;
      await app.settled();

      // The library's page is the live one, with the phone's identity.
      expect(app.page).not.toBe(dead);
      expect(dead.isClosed()).toBe(true);
      expect(app.page.url()).toBe(site.url('/shown'));
      expect(await app.page.evaluate('document.title')).toBe('shown');
      expect(await app.page.evaluate(identity)).toBe(before);
      // What only Chromium's own account of the page shows: an address no web view loads.
      const cannotLoad = app.waitForEvent('cannot-load');
      await app.page.click('#sms');
      expect(await cannotLoad).toEqual({ type: 'cannot-load', url: 'sms:+15550100' });
      await app.settled();

      await app.page.click('#on');
      await app.waitForEvent('page', (event) => event.url === site.url('/after'), { seen: true });
      await app.settled();
      await app.back();
      await app.settled();
      // The new page's history: the page shown at the crash is its root.
      const dialog = app.waitForEvent('dialog');
      await app.back();
      expect(await dialog).toMatchObject({ title: 'Exit App' });
      app.answer('yes');
      expect(await app.ended).toEqual({ reason: 'left' });

      expect(app.consoleLines.filter((line) => line.startsWith('Unhandled error'))).toEqual([
        'Unhandled error: Error: The web page crashed',
      ]);
      expect(
        app.events
          .slice(eventsBefore)
          .filter((event) => event.type === 'page' || event.type === 'dialog')
          .map((event) => (event.type === 'page' ? new URL(event.url).pathname : event.title)),
      ).toEqual(['/shown', '/after', '/shown', 'Exit App']);
    },
  );

  it(
    'goes on in a headless run: one error line, the page again, then its commands, and Yes leaves with 0',
    { timeout: 90_000 },
    async () => {
      const shown = site.url('/shown');
      run = new PreviewProcess(['--headless', '--url', site.url('/'), '--cache-dir', cache]);
      const started = await run.command('click #go', p(`page ${shown}`));
      const from = run.stderr.length;
      expect(killPageProcesses(run.group)).toBeGreaterThan(0);
      await run.waitForOutput('Unhandled error: Error: The web page crashed');
      await run.waitForError(p(`page ${shown}`), from);
      run.send(['click #on', 'back', 'back', 'yes'].join('\n'));
      run.endInput();
      expect(await run.exited).toBe(0);
      expect(run.stdout.filter((line) => line.startsWith('Unhandled error'))).toEqual([
        'Unhandled error: Error: The web page crashed',
      ]);
      expect(run.stderr.slice(started + 1)).toEqual([
        p(`page ${shown}`),
        p('click #on'),
        p(`page ${site.url('/after')}`),
        p(`page ${shown}`),
        p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'),
        p('dialog "Exit App" closed: true'),
        p('left the application'),
      ]);
    },
  );
});

/** An Xvfb server of the test's own, its screen kept in `folder`; answers its display's name. */
async function startXvfb(folder: string): Promise<{ display: string; server: ChildProcess }> {
  const server = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-fbdir', folder, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
    },
  );
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display, server };
}

// A real window needs a display; Xvfb gives one where it is installed (apt-get install xvfb).
if (!hasXvfb())
  console.warn(
    'skipped: a page process that goes in a window needs xvfb-run (apt-get install xvfb xauth x11-utils)',
  );
describe.skipIf(!hasXvfb())('a page process that goes in a window (under Xvfb)', () => {
  const COLOUR = 0x3366cc;
  /** The phone's page and the system bar below it. */
  const PHONE: [number, number] = [412, 860 + 40];
  let site: Site;
  let folder: string;
  let xvfb: ChildProcess | undefined;
  let app: Preview | undefined;
  const saved = { DISPLAY: process.env.DISPLAY, WAYLAND_DISPLAY: process.env.WAYLAND_DISPLAY };
  beforeAll(async () => {
    site = await serveSite({
      '/': `<!doctype html><html style="background:#${COLOUR.toString(16)}"><title>start</title><a id="go" href="/shown">shown</a></html>`,
      '/shown': `<!doctype html><html style="background:#${COLOUR.toString(16)}"><title>shown</title></html>`,
    });
    folder = await mkdtemp(join(tmpdir(), 'preview-crash-window-'));
    const started = await startXvfb(folder);
    xvfb = started.server;
    process.env.DISPLAY = started.display;
    delete process.env.WAYLAND_DISPLAY;
  });
  afterAll(async () => {
    await app?.close();
    xvfb?.kill();
    for (const [name, value] of Object.entries(saved)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await site?.close();
    await rm(folder, { recursive: true, force: true });
  });

  /** The page's area of the drawn box and the bar's below it. */
  const parts = (screen: Screen) => {
    const box = drawnBox(screen);
    return { box, page: { ...box, height: 860 }, bar: { ...box, top: box.top + 860, height: 40 } };
  };
  const phoneShown = (screen: Screen) =>
    hasBox(screen, PHONE) && shareOf(screen, parts(screen).page, COLOUR) > 0.99;

  it(
    'shows the new page in a bare phone-sized window with the bar below it, the overlay on it; closing it ends the app',
    { timeout: 120_000 },
    async () => {
      app = await startPreview({ url: site.url('/'), headless: false, cacheDir: join(folder, 'cache') });
      await app.settled();
      await app.page.click('#go');
      await app.waitForEvent('page', (event) => event.url === site.url('/shown'), { seen: true });
      await app.settled();
      const before = await screenWhen(screenFile(folder), phoneShown);
      expect(phoneShown(before)).toBe(true);

      const dead = app.page;
      const eventsBefore = app.events.length;
      const again = app.waitForEvent('page', (event) => event.url === site.url('/shown'));
      await crash(dead);
      await app.waitForConsole('Unhandled error: Error: The web page crashed', { seen: true });
      await again;
      await app.settled();
      expect(app.page).not.toBe(dead);
      // The blank window it opens on is no page of the app's.
      expect(
        app.events.slice(eventsBefore).flatMap((event) => (event.type === 'page' ? [event.url] : [])),
      ).toEqual([site.url('/shown')]);

      // The phone's screen again: no tab strip, no wider browser window, the bar right below.
      const after = await screenWhen(screenFile(folder), phoneShown);
      await keepScreenshot(after, 'page-crash-window');
      const { box, bar } = parts(after);
      expect([box.width, box.height]).toEqual(PHONE);
      expect(shareOf(after, parts(after).page, COLOUR)).toBeGreaterThan(0.99);
      expect(shareOf(after, bar, COLOUR)).toBe(0);
      expect(shareOf(after, bar, 0)).toBe(0);
      expect(await app.page.evaluate('[innerWidth, innerHeight, navigator.platform]')).toEqual([
        412,
        860,
        'Linux armv81',
      ]);

      // The overlay draws on the new page: the exit dialog covers part of it.
      const dialog = app.waitForEvent('dialog');
      await app.back();
      expect(await dialog).toMatchObject({ title: 'Exit App' });
      const covered = await screenWhen(
        screenFile(folder),
        (screen) => hasBox(screen, PHONE) && shareOf(screen, parts(screen).page, COLOUR) < 0.95,
      );
      expect(shareOf(covered, parts(covered).page, COLOUR)).toBeLessThan(0.95);
      app.dismiss();

      await app.page.close();
      expect(await app.ended).toEqual({ reason: 'window-closed' });
    },
  );
});
