/**
 * What a page does with its own navigations, on the app and on a plain Chromium driven the same
 * way: the app must end where Chromium alone ends, with the same history, and back must walk
 * that history to the start page and then ask "Exit App".
 */

import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../../../src/app/main';
import { buildSettings } from '../../../src/app/settings';
import { DesktopToolkit } from '../../../hosts/desktop/platform/toolkit';
import { launchDesktopWebView, type DesktopWebView } from '../../../hosts/desktop/web-view/browser';
import { fakePlatform, type FakePlatform } from '../../doubles';
import { launchPlainChromium, type PlainChromium } from '../plain-chromium';
import { serveSite, type Route, type Site } from './site';

/** What the user sees of a page: the main document's path and each frame's, and the history's length. */
interface Shown {
  readonly path: string;
  readonly frames: readonly string[];
  readonly length: number;
}

/** One side of the comparison: a page shown, and the back button as that side has it. */
interface Side {
  readonly page: Page;
  /** Goes back one entry, or answers 'exit' when this side is at the start of its history. */
  back(): Promise<'exit' | 'went'>;
  /** Error lines reported while the case ran. */
  readonly errors: () => readonly string[];
}

interface Case {
  readonly name: string;
  readonly routes: Record<string, Route>;
  /** The app's start address (and the page the plain Chromium opens first). */
  readonly start: string;
  /** What the user does once the start page is shown. */
  readonly act: (page: Page) => Promise<unknown>;
  /**
   * Where Chromium alone ends, when a timer of the page's takes it there: only waited for (on
   * both sides) before the page is read, since a quiet moment does not prove the timer has run.
   */
  readonly endsOn?: string;
}

const page = (body: string, head = '') =>
  `<!doctype html><html><head>${head}</head><body style="margin:0">${body}</body></html>`;
const linkPage = (href: string) =>
  page(`<a id="go" href="${href}" style="display:block;height:200px">go</a>`);
const redirect =
  (location: string): Route =>
  (_request, response) =>
    void response.writeHead(302, { location }).end();
const click = (selector: string) => (p: Page) => p.click(selector);
const nothing = async () => {};

const HISTORY_CASES: readonly Case[] = [
  {
    name: 'a script location.replace on load',
    routes: { '/': linkPage('/b'), '/b': page('<script>location.replace("/c")</script>'), '/c': page('c') },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'a meta refresh of 0 seconds',
    routes: {
      '/': linkPage('/b'),
      '/b': page('b', '<meta http-equiv="refresh" content="0;url=/c">'),
      '/c': page('c'),
    },
    start: '/',
    act: click('#go'),
    endsOn: '/c',
  },
  {
    name: 'location.href = on load',
    routes: { '/': linkPage('/b'), '/b': page('<script>location.href = "/c"</script>'), '/c': page('c') },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'a 302 chain',
    routes: { '/': linkPage('/r1'), '/r1': redirect('/r2'), '/r2': redirect('/c'), '/c': page('c') },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'history.replaceState, then a navigation',
    routes: {
      '/': linkPage('/b'),
      '/b': page(
        "<button id=\"go\" onclick=\"history.replaceState({}, '', '/b2'); location.href = '/c'\">go</button>",
      ),
      '/b2': page('b2'),
      '/c': page('c'),
    },
    start: '/',
    act: async (p) => {
      await p.click('#go');
      await p.waitForURL('**/b');
      await p.waitForLoadState('load');
      await p.click('#go');
    },
  },
  {
    name: 'a start page that redirects by script',
    routes: {
      '/s': page('<script>location.replace("/home")</script>'),
      '/home': linkPage('/c'),
      '/c': page('c'),
    },
    start: '/s',
    act: nothing,
  },
  {
    name: 'a GET form',
    routes: {
      '/': page('<form action="/c"><input name="q" value="1"><button id="go">send</button></form>'),
      '/c': page('c'),
    },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'a link with target=_self inside a frame',
    routes: {
      '/': page('<iframe id="f" src="/f" style="width:300px;height:300px"></iframe>'),
      '/f': page('<a id="go" target="_self" href="/g" style="display:block;height:200px">go</a>'),
      '/g': page('g'),
    },
    start: '/',
    act: (p) => p.frameLocator('#f').locator('#go').click(),
  },
];

const CLICK_CASES: readonly Case[] = [
  {
    name: 'a link inside contenteditable',
    routes: {
      '/': page('<div contenteditable="true"><a id="go" href="/c">edit me</a></div>'),
      '/c': page('c'),
    },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'an SVG link inside an outer link',
    routes: {
      '/': page(
        '<a href="/outer"><svg width="200" height="200"><a href="/inner"><rect id="go" width="200" height="200"/></a></svg></a>',
      ),
      '/outer': page('outer'),
      '/inner': page('inner'),
    },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'an area inside an outer link',
    routes: {
      '/': page(
        '<a href="/outer"><img id="go" width="200" height="200" usemap="#m" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><map name="m"><area shape="default" href="/inner"></map></a>',
      ),
      '/outer': page('outer'),
      '/inner': page('inner'),
    },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'a click handler that sets location.href',
    routes: {
      '/': page('<a id="go" href="/b" onclick="location.href = \'/c\'">go</a>'),
      '/b': page('b'),
      '/c': page('c'),
    },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'a listener added during the click that cancels it',
    routes: {
      '/': page(
        '<script>addEventListener("click", () => addEventListener("click", (e) => e.preventDefault(), { once: true }), true)</script><a id="go" href="/c">go</a>',
      ),
      '/c': page('c'),
    },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'a listener added during the click that changes the href',
    routes: {
      '/': page(
        '<script>addEventListener("click", (e) => addEventListener("click", () => { e.target.href = "/other"; }, { once: true }), true)</script><a id="go" href="/c">go</a>',
      ),
      '/c': page('c'),
      '/other': page('other'),
    },
    start: '/',
    act: click('#go'),
  },
  {
    name: 'an href that does not parse',
    routes: { '/': page('<a id="go" href="http://[bad">go</a>') },
    start: '/',
    act: click('#go'),
  },
];

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const WAIT_MS = 20_000;

async function until<T>(what: string, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`gave up waiting for ${what}`);
    await sleep(50);
  }
}

function pathOf(url: string, site: Site): string {
  return url.startsWith(site.origin) ? url.slice(site.origin.length) : url;
}

async function history(session: CDPSession) {
  return session.send('Page.getNavigationHistory');
}

/** Navigation requests of the page's frames that have not ended yet, kept up to date from now on. */
function inFlight(page: Page): Set<unknown> {
  const requests = new Set<unknown>();
  page.on('request', (request) => {
    if (request.isNavigationRequest()) requests.add(request);
  });
  const ended = (request: unknown) => void requests.delete(request);
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  return requests;
}

/**
 * Waits until the page has stopped moving: no navigation request open, every document loaded,
 * and the history the same over two looks in a row, so a redirect that a load sets off is seen
 * before anything is read.
 */
async function settled(
  page: Page,
  session: CDPSession,
  site: Site,
  open: ReadonlySet<unknown>,
  endsOn?: string,
): Promise<Shown> {
  let last = '';
  return until('the page to settle', async () => {
    if (open.size > 0) return undefined;
    if (endsOn !== undefined && pathOf(page.url(), site) !== endsOn) return undefined;
    const complete = await Promise.all(page.frames().map((frame) => frame.evaluate('document.readyState')));
    if (complete.some((state) => state !== 'complete')) return undefined;
    const { currentIndex, entries } = await history(session);
    const now = JSON.stringify([
      currentIndex,
      entries.map((entry) => entry.url),
      page.frames().map((f) => f.url()),
    ]);
    const same = now === last;
    last = now;
    if (!same) {
      await sleep(300);
      return undefined;
    }
    return {
      path: pathOf(page.url(), site),
      frames: page
        .frames()
        .slice(1)
        .map((frame) => pathOf(frame.url(), site)),
      length: (await page.evaluate('history.length')) as number,
    };
  });
}

/** The blank entry a new page opens on is no history of the page's, on either side. */
function firstRealEntry(entries: readonly { url: string }[]): number {
  const index = entries.findIndex((entry) => entry.url !== 'about:blank');
  return index < 0 ? entries.length : index;
}

/** The case's run on one side: what it showed after the act, after each back, and what it reported. */
async function run(side: Side, session: CDPSession, site: Site, test: Case) {
  const open = inFlight(side.page);
  const start = await settled(side.page, session, site, open);
  await test.act(side.page);
  const shown = [await settled(side.page, session, site, open, test.endsOn)];
  // A back that never reaches the start would go on for ever: ten are more than any case has entries.
  for (let backs = 0; backs < 10; backs += 1) {
    const before = (await history(session)).currentIndex;
    if ((await side.back()) === 'exit') return { start, shown, exit: true, errors: side.errors() };
    await until('the back navigation', async () =>
      (await history(session)).currentIndex !== before ? true : undefined,
    );
    shown.push(await settled(side.page, session, site, open));
  }
  return { start, shown, exit: false, errors: side.errors() };
}

let plain: PlainChromium;
let reference: BrowserContext;
let app: { view: DesktopWebView; fake: FakePlatform } | undefined;
const sites: Site[] = [];

beforeAll(async () => {
  plain = await launchPlainChromium();
  reference = plain.context;
});

afterEach(async () => {
  await app?.view.close();
  app = undefined;
});

afterAll(async () => {
  await plain?.close();
  await Promise.all(sites.map((site) => site.close()));
});

async function onReference(test: Case) {
  const site = await serveSite(test.routes);
  sites.push(site);
  const shown = await reference.newPage();
  const session = await reference.newCDPSession(shown);
  const errors: string[] = [];
  shown.on('pageerror', (error) => errors.push(String(error)));
  await shown.goto(site.url(test.start));
  await settled(shown, session, site, new Set());
  // As on the app: the page's history starts at its first page.
  await session.send('Page.resetNavigationHistory');
  const side: Side = {
    page: shown,
    errors: () => errors,
    back: async () => {
      const { currentIndex, entries } = await history(session);
      const previous = entries[currentIndex - 1];
      if (currentIndex <= firstRealEntry(entries) || previous === undefined) return 'exit';
      await session.send('Page.navigateToHistoryEntry', { entryId: previous.id });
      return 'went';
    },
  };
  try {
    return await run(side, session, site, test);
  } finally {
    await shown.close();
  }
}

async function onApp(test: Case) {
  const site = await serveSite(test.routes);
  sites.push(site);
  const fake = fakePlatform();
  const toolkit = new DesktopToolkit({ errors: fake.errors });
  const view = await launchDesktopWebView({ headless: true, errors: fake.errors });
  app = { view, fake };
  let dialogs = 0;
  toolkit.dialogOpened.add(() => {
    dialogs += 1;
  });
  await main(
    { ...fake.platform, toolkit, webView: view.platform },
    buildSettings({ startAddress: site.url(test.start) }),
  );
  const shown = await until('the app’s page', async () => {
    const candidate = view.page();
    return candidate !== undefined && candidate.url().startsWith(site.origin) ? candidate : undefined;
  });
  const session = await shown.context().newCDPSession(shown);
  const side: Side = {
    page: shown,
    errors: () => fake.errors.entries,
    back: async () => {
      const opened = dialogs;
      const { currentIndex } = await history(session);
      toolkit.back();
      // The back handler either goes back or asks "Exit App"; whichever comes first says which.
      return until('the back request', async () => {
        if (dialogs > opened) {
          const dialog = toolkit.openDialog;
          if (dialog?.title !== 'Exit App') return undefined;
          toolkit.pressDialogAction('No');
          return 'exit' as const;
        }
        return (await history(session)).currentIndex !== currentIndex ? ('went' as const) : undefined;
      });
    },
  };
  return run(side, session, site, test);
}

describe('a page’s own navigations, on the app and on a plain Chromium', () => {
  it.each(HISTORY_CASES)(
    '$name: the same history, the same page after each back, then "Exit App"',
    async (test) => {
      const expected = await onReference(test);
      const actual = await onApp(test);
      expect(expected.exit).toBe(true);
      expect(actual).toEqual({ ...expected, errors: [] });
      // The walk back ends on the start page the app was opened on, or where its own redirect took it.
      expect(actual.shown.at(-1)?.length).toBeGreaterThanOrEqual(1);
    },
  );

  it.each(CLICK_CASES)('$name: the app ends where Chromium alone ends, with no error line', async (test) => {
    const expected = await onReference(test);
    const actual = await onApp(test);
    expect(actual.shown[0]).toEqual(expected.shown[0]);
    expect(actual).toEqual({ ...expected, errors: [] });
  });
});
