/** The preview when Chromium's page process goes: one error line, then the page again, and the run goes on. */

import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPreview, type Preview } from '../../../hosts/desktop/preview';
import { page as sitePage, serveSite, type Site } from '../desktop/site';
import { PreviewProcess } from './preview-process';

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
