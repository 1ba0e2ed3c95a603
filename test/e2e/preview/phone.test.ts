import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  expectPhoneHeaders,
  expectPhoneIdentity,
  identityPage,
  PAGE_COLOUR,
  type Identity,
} from '../phone-identity';
import { PreviewProcess } from './preview-process';
import {
  drawnBox,
  hasBox,
  hasXvfb,
  keepScreenshot,
  onXvfb,
  screenFile,
  screenWhen,
  shareOf,
  withoutDisplay,
  type Screen,
} from './screen';

const START = fileURLToPath(new URL('../../../hosts/desktop/preview/cli/start.mjs', import.meta.url));
/** The page's view as the preview shows it, in CSS pixels, and the system bar's height below it. */
const PHONE_VIEW = [412, 860] as const;
const SYSTEM_BAR_HEIGHT = 40;

/** A site whose page reports what it sees of its browser and device. */
interface IdentitySite {
  readonly url: string;
  /** The headers of each request for the page. */
  readonly pageRequests: IncomingHttpHeaders[];
  readonly report: Promise<Identity>;
  close(): void;
}

async function identitySite(): Promise<IdentitySite> {
  const pageRequests: IncomingHttpHeaders[] = [];
  let reported: (identity: Identity) => void = () => {};
  const report = new Promise<Identity>((resolve) => (reported = resolve));
  const server: Server = createServer((request, response) => {
    if (request.url === '/report') {
      let body = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (body += chunk));
      request.on('end', () => {
        reported(JSON.parse(body) as Identity);
        response.writeHead(204).end();
      });
    } else if (request.url === '/') {
      pageRequests.push(request.headers);
      response.writeHead(200, { 'content-type': 'text/html' }).end(identityPage('/report'));
    } else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    pageRequests,
    report,
    close: () => server.close(),
  };
}

const modes = [
  { mode: 'headless', window: false, skip: false },
  // A real window needs a display; Xvfb gives one where it is installed (apt-get install xvfb).
  { mode: 'in a window (under Xvfb)', window: true, skip: !hasXvfb() },
];

if (!hasXvfb())
  console.warn(
    "skipped: the preview's phone in a window needs xvfb-run (apt-get install xvfb xauth x11-utils)",
  );

describe.each(modes)('the preview $mode', ({ window, skip }) => {
  let folder: string;
  let site: IdentitySite;
  let preview: PreviewProcess | undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'preview-phone-'));
    site = await identitySite();
  });
  afterAll(async () => {
    preview?.kill();
    site?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.skipIf(skip)('shows the site as a phone’s web view', { timeout: 90_000 }, async () => {
    const args = ['--url', site.url, '--cache-dir', join(folder, 'cache'), ...(window ? [] : ['--headless'])];
    preview = window
      ? new PreviewProcess(onXvfb(folder, [process.execPath, START, ...args]), withoutDisplay(), 'xvfb-run')
      : new PreviewProcess(args);
    const identity = await site.report;
    expectPhoneHeaders(site.pageRequests[0]!);
    expectPhoneIdentity(identity, PHONE_VIEW);

    if (window) {
      // The page has reported, but the window is placed and painted on the screen some time later.
      const size = [PHONE_VIEW[0], PHONE_VIEW[1] + SYSTEM_BAR_HEIGHT] as const;
      const parts = (drawn: Screen) => {
        const box = drawnBox(drawn);
        const page = { ...box, height: PHONE_VIEW[1] };
        const pageBottom = {
          ...page,
          top: page.top + page.height - SYSTEM_BAR_HEIGHT,
          height: SYSTEM_BAR_HEIGHT,
        };
        const bar = { ...box, top: box.top + page.height, height: SYSTEM_BAR_HEIGHT };
        return { box, page, pageBottom, bar };
      };
      const painted = (drawn: Screen) => {
        const { page, pageBottom } = parts(drawn);
        return (
          hasBox(drawn, size) &&
          shareOf(drawn, page, PAGE_COLOUR) > 0.99 &&
          shareOf(drawn, pageBottom, PAGE_COLOUR) === 1
        );
      };
      const screen = await screenWhen(screenFile(folder), painted);
      await keepScreenshot(screen, 'phone-identity-page');
      const { box, page, pageBottom, bar } = parts(screen);
      // The phone's screen: the page, the system bar below it, and no tab strip, address bar or blank strip.
      expect([box.width, box.height]).toEqual(size);
      // Nothing of a browser over the page, no desktop scrollbar beside it.
      expect(shareOf(screen, page, PAGE_COLOUR)).toBeGreaterThan(0.99);
      // Nor the system bar: the page's last rows are the page's own.
      expect(shareOf(screen, pageBottom, PAGE_COLOUR)).toBe(1);
      expect(shareOf(screen, bar, PAGE_COLOUR)).toBe(0);
      expect(shareOf(screen, bar, 0)).toBe(0);
    }
    preview.send('quit');
    expect(await preview.exited).toBe(0);
  });
});
