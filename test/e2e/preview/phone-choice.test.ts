/** The phone a site targets: a common Android phone, its theme and language, a slow mobile network, as the page reads them. */

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PHONES, type PhoneName } from '../../../hosts/desktop/phone/phone';
import {
  startPreview,
  type Preview,
  type StartPreviewOptions,
} from '../../../hosts/desktop/preview/library/start-preview';
import { page, serveSite, type Site } from '../desktop/site';
import { chromiumVersion } from '../phone-identity';
import { PreviewProcess } from './preview-process';
import { hasXvfb, onXvfb, withoutDisplay } from './screen';

/**
 * Only the windowed test uses this path: there xvfb-run is the program started, so the command
 * line must name Node and the start script itself.
 */
const START = fileURLToPath(new URL('../../../hosts/desktop/preview/cli/start.mjs', import.meta.url));

/** What the page reads of its phone. */
const READ = `(async () => {
  const hints = await navigator.userAgentData.getHighEntropyValues(['model', 'platformVersion']);
  return {
    userAgent: navigator.userAgent,
    model: hints.model,
    platformVersion: hints.platformVersion,
    pixelRatio: devicePixelRatio,
    screen: [screen.width, screen.height],
    view: [innerWidth, innerHeight],
    maxTouchPoints: navigator.maxTouchPoints,
    dark: matchMedia('(prefers-color-scheme: dark)').matches,
    light: matchMedia('(prefers-color-scheme: light)').matches,
    languages: navigator.languages,
    intl: new Intl.NumberFormat().resolvedOptions().locale,
    number: (1234.5).toLocaleString(),
    onLine: navigator.onLine,
    rtt: navigator.connection.rtt,
    downlink: navigator.connection.downlink,
  };
})()`;

/**
 * The shape of what READ returns. The script runs in the page as a string, so the compiler checks
 * nothing between the two: a field added, renamed or dropped here needs the same change there.
 */
interface Read {
  readonly userAgent: string;
  readonly model: string;
  readonly platformVersion: string;
  readonly pixelRatio: number;
  readonly screen: [number, number];
  readonly view: [number, number];
  readonly maxTouchPoints: number;
  readonly dark: boolean;
  readonly light: boolean;
  readonly languages: string[];
  readonly intl: string;
  readonly number: string;
  readonly onLine: boolean;
  readonly rtt: number;
  readonly downlink: number;
}

let site: Site;
/**
 * The preview that the latest call of shown started, kept here so that afterEach can close it even
 * when an expectation fails.
 */
let app: Preview | undefined;

// One site serves the whole file, so requests of earlier tests stay in its hits. That is why the
// tests look at the last hit for '/', not the first.
beforeAll(async () => {
  site = await serveSite({
    '/': page('phone'),
    // Posts what it reads of its window once it has its size.
    '/measured': `<!doctype html><title>measured</title><script>
onload = () => fetch('/measure', { method: 'POST', body: JSON.stringify([innerWidth, innerHeight, devicePixelRatio]) });
</script>`,
    '/measure': (_request, response) => void response.writeHead(204).end(),
  });
});
afterEach(async () => {
  await app?.close();
  // Cleared so that a following test that starts no preview in this process does not close the old
  // one again.
  app = undefined;
});
afterAll(async () => {
  await site?.close();
});

/**
 * Starts a preview on the site's start page, waits until it has settled, then reads the phone from
 * inside the page. Each call overwrites app without closing what it held, so a test that calls
 * this twice must close the first preview itself.
 */
async function shown(options: StartPreviewOptions): Promise<Read> {
  app = await startPreview({ url: site.url('/'), ...options });
  await app.settled();
  return (await app.page.evaluate(READ)) as Read;
}

describe('a phone of the choice', () => {
  it.each(Object.keys(PHONES) as PhoneName[])(
    '%s: its screen, pixel ratio, view and web view',
    async (name) => {
      const phone = PHONES[name];
      const read = await shown({ phone: name });
      expect(read).toMatchObject({
        userAgent: `Mozilla/5.0 (Linux; Android ${phone.android}; ${phone.model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${chromiumVersion()} Mobile Safari/537.36`,
        model: phone.model,
        platformVersion: `${phone.android}.0.0`,
        pixelRatio: phone.pixelRatio,
        screen: [phone.screen.width, phone.screen.height],
        // Less the status bar and the navigation bar.
        view: [phone.screen.width, phone.screen.height - 48],
        maxTouchPoints: 5,
      });
      // The page's own request says the same.
      expect(site.hitsOf('/').at(-1)!.headers['user-agent']).toBe(read.userAgent);
    },
  );

  it('in its dark theme and German, in the page and its requests', async () => {
    const read = await shown({ colorScheme: 'dark', locale: 'de-DE' });
    // The number shows that the locale reaches the page's formatting: 1234.5 has a dot for the
    // thousands and a comma for the decimals in German, hence 1.234,5. Both colour queries are
    // checked, as a page may ask either one.
    expect(read).toMatchObject({
      dark: true,
      light: false,
      languages: ['de-DE', 'de'],
      intl: 'de-DE',
      number: '1.234,5',
    });
    expect(site.hitsOf('/').at(-1)!.headers['accept-language']).toBe('de-DE,de;q=0.9');
  });

  it('in its light theme when asked, as without the option', async () => {
    expect(await shown({ colorScheme: 'light' })).toMatchObject({ dark: false, light: true });
    // The second call of shown replaces app, and afterEach would then close only the second
    // preview.
    await app!.close();
    expect(await shown({})).toMatchObject({ dark: false, light: true });
  });
});

describe('a slow mobile network', () => {
  /** Chromium gives pages the round trip and speed with up to a tenth of noise, rounded. */
  const throttled = (read: Read) => {
    // A tenth either side of 2000 ms: 1800 to 2200.
    expect(read.rtt).toBeGreaterThanOrEqual(1800);
    expect(read.rtt).toBeLessThanOrEqual(2200);
    // A tenth either side of 0.4 gives 0.36 to 0.44; the bounds are a little wider to leave room
    // for the rounding.
    expect(read.downlink).toBeGreaterThanOrEqual(0.35);
    expect(read.downlink).toBeLessThanOrEqual(0.45);
  };

  // Two ways to cut the same connection. Playwright's call takes whether the page is offline, so
  // the flag is turned round; the preview's own takes whether it is online.
  it.each<[string, (app: Preview, online: boolean) => Promise<void>]>([
    ["Playwright's setOffline", (app, online) => app.page.context().setOffline(!online)],
    ["the phone's connection (offline, online)", (app, online) => app.setOnline(online)],
  ])(
    'is the page’s network; a lost connection (%s) wins while it lasts, and the throttling comes back with the connection',
    async (_how, connect) => {
      const read = await shown({ network: 'slow-3g' });
      throttled(read);
      expect(read.onLine).toBe(true);

      await connect(app!, false);
      expect(await app!.page.evaluate('navigator.onLine')).toBe(false);
      await connect(app!, true);
      // Everything is read anew, not just onLine: a page that came back online without its
      // throttling would pass that check but fail the round trip and speed.
      const again = (await app!.page.evaluate(READ)) as Read;
      expect(again.onLine).toBe(true);
      throttled(again);
    },
  );
});

describe('on the command line', () => {
  it('--phone, --color-scheme and --locale show the site on that phone', { timeout: 60_000 }, async () => {
    const preview = new PreviewProcess([
      '--headless',
      '--url',
      site.url('/'),
      '--phone',
      'galaxy-a55',
      '--color-scheme',
      'dark',
      '--locale',
      'pt-BR',
      '--network',
      'fast-4g',
    ]);
    // No quit is sent here. The end of standard input is what lets the preview finish, and the
    // test then waits for its exit code.
    preview.endInput();
    try {
      expect(await preview.exited, preview.stderr.join('\n')).toBe(0);
    } finally {
      // Does nothing once the process has ended; after a time-out or a failure it ends the whole
      // process group, Chromium included.
      preview.kill();
    }
    // Read after the exit, so the last request for '/' is the one this process made.
    const headers = site.hitsOf('/').at(-1)!.headers;
    expect(headers['user-agent']).toContain('(Linux; Android 14; SM-A556B; wv)');
    expect(headers['accept-language']).toBe('pt-BR,pt;q=0.9');
  });
});

describe.skipIf(!hasXvfb())('a phone of the choice in a window (under Xvfb)', () => {
  it('is a window of its view, at its pixel ratio', { timeout: 90_000 }, async () => {
    const folder = await mkdtemp(join(tmpdir(), 'preview-phone-window-'));
    const program = [process.execPath, START, '--url', site.url('/measured'), '--phone', 'galaxy-s24'];
    // With a third argument PreviewProcess runs that program with the arguments as they are and
    // does not add the start script.
    const preview = new PreviewProcess(onXvfb(folder, program), withoutDisplay(), 'xvfb-run');
    try {
      await preview.waitForError(`preview: page ${site.url('/measured')}`);
      // The page posts its size from onload, which may come after the line awaited above. This
      // polls every 100 ms for up to 30 seconds; if no post arrives, the loop ends and the read of
      // the first hit fails the test.
      const deadline = Date.now() + 30_000;
      while (site.hitsOf('/measure').length === 0 && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 100));
      // Width, height and pixel ratio in the order the page posts them. The height is the screen's
      // less the 48 of the two bars: 780 - 48 = 732.
      expect(JSON.parse(site.hitsOf('/measure')[0]!.body)).toEqual([360, 732, 3]);
      preview.send('quit');
      expect(await preview.exited).toBe(0);
    } finally {
      // The processes are killed before their folder is removed, so that they do not go on using
      // it.
      preview.kill();
      await rm(folder, { recursive: true, force: true });
    }
  });
});
