/**
 * What the Android host's page scripts cost every page on a phone: a page's load in Chromium (the
 * engine of Android's web view) with the host's document script run before the page's own, as the
 * library runs it, against the same page without it. Both pages have a message pipe of the same
 * kind, so the difference is the script's own work: its captures, its listeners, its first reports.
 */

import type { CDPSession, Page } from 'playwright-core';
import { documentScript } from '../../hosts/android/platform/document-script';
import { launchPlainChromium } from '../../test/e2e/plain-chromium';
import { comparedRow, inTurns, timeMs } from '../measure';
import { serveBench } from '../serve';
import type { Row } from '../table';

/** The library's pipe, as a binding each message crosses. */
const PIPE = `window.ReactNativeWebView = { postMessage: function (text) { __benchPipe(String(text)); } };`;

/** A page of the size a shop's page has: a few hundred elements, a script of its own, a link to tap. */
const PAGE = `<!doctype html><meta name=viewport content="width=device-width"><title>shop</title>
<style>.item { display: flex; gap: 8px; padding: 4px } .item b { flex: 1 }</style>
<ul>${Array.from({ length: 300 }, (_, i) => `<li class=item><b>Item ${i}</b><a href="/item/${i}">${i * 10} ₹</a><button>add</button></li>`).join('')}</ul>
<script>var total = 0; document.querySelectorAll('button').forEach(function (b, i) { b.addEventListener('click', function () { total += i; }); });</script>`;

const CHANNELS = ['WhatsApp', 'ShareQR', 'DownloadQR'];
const SECRETS = {
  bridge: '11111111111111111111111111111111',
  fullScreen: '22222222222222222222222222222222',
  everyDocument: '33333333333333333333333333333333',
  activation: '44444444444444444444444444444444',
};

// A load takes a few milliseconds and spreads by more than the 2% asked of it: a batch of loads a
// measurement, many rounds.
const BATCH = 10;
const ROUNDS = 101;
const WARMUP = 5;

/** A page with the pipe; its session adds and removes the document script between batches. */
async function pipedPage(page: Page): Promise<CDPSession> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.enable');
  await session.send('Runtime.enable');
  await session.send('Runtime.addBinding', { name: '__benchPipe' });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: PIPE });
  return session;
}

/** `BATCH` loads of the page, each to its load event. */
async function loads(page: Page, url: string): Promise<number> {
  return timeMs(async () => {
    for (let i = 0; i < BATCH; i++) await page.goto(url, { waitUntil: 'load' });
  });
}

export async function pageScriptRows(): Promise<Row[]> {
  const site = await serveBench({ '/': PAGE });
  const chromium = await launchPlainChromium();
  try {
    const script = documentScript(CHANNELS, SECRETS, [site.origin], [site.origin]);
    // One page for both, so both are the browser's front page alike: a page behind another loads slower.
    const page = chromium.page;
    const session = await pipedPage(page);
    const url = site.url('/');
    // Both sides add a script before their batch and remove it after, so each pays the same commands.
    const loadsWith = (source: string) => async () => {
      const { identifier } = await session.send('Page.addScriptToEvaluateOnNewDocument', { source });
      try {
        return await loads(page, url);
      } finally {
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      }
    };
    const runs = await inTurns({
      rounds: ROUNDS,
      warmup: WARMUP,
      runs: { subject: loadsWith(script), baseline: loadsWith(';') },
    });
    return [
      {
        ...comparedRow(
          `Page load with the Android host's page scripts vs without (${BATCH} loads a run)`,
          'ms',
          runs,
          { kind: 'at-most', ratio: 1.02 },
        ),
        note: `document script ${script.length} characters; a bridge origin's page, so all of it runs`,
      },
    ];
  } finally {
    await chromium.close();
    await site.close();
  }
}
