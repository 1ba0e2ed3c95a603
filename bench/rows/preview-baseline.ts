/**
 * What a site developer runs instead of the preview: playwright-core launching the same
 * Chromium with the same switches, a page presented as the preview presents the phone, and
 * the page loaded. Bundled before it is timed (as the preview is), then run by plain Node:
 *
 *   node preview-baseline.mjs <chromium> <profile folder> <url>
 */

import { chromium } from 'playwright-core';
import { chromiumArgs } from '../../hosts/desktop/chromium/find';
import { presentAsPhone } from '../../hosts/desktop/phone/phone';
import { DEFAULT_VIEWPORT } from '../../hosts/desktop/web-view/browser';

const [executablePath, profile, url] = process.argv.slice(2) as [string, string, string];
const browser = await chromium.launch({
  executablePath,
  ignoreDefaultArgs: true,
  args: [
    ...chromiumArgs({ headless: true }),
    `--user-data-dir=${profile}`,
    '--remote-debugging-pipe',
    '--no-startup-window',
  ],
});
const context = await browser.newContext({ viewport: null });
const page = await context.newPage();
await presentAsPhone(await context.newCDPSession(page), DEFAULT_VIEWPORT);
await page.goto(url);
