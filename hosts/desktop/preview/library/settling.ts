/** Settling: the wait between two scripted steps, until what the last one set off has shown. */

import type { Page } from 'playwright-core';
import type { PageWatch } from './page-watch';
import type { PreviewRecord } from './record';

/** How long nothing must happen before the preview counts as settled, so scripted steps see each effect. */
const QUIET_MS = 400;
const LOADING_POLL_MS = 50;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export interface Settling {
  /** The web view's page now. */
  readonly page: () => Page;
  /** Questions to the page on the app's own sessions, whose answers come after what it reported before. */
  readonly roundTrips: readonly (() => Promise<void>)[];
  /** The app's own work on what the page handed it (a download's file), until it shows or waits for the person. */
  readonly appWork: () => Promise<void>;
  readonly record: PreviewRecord;
  readonly pages: PageWatch;
  readonly ended: Promise<unknown>;
  readonly over: () => boolean;
  /** How long settling waits at most for the page's documents to arrive and load: the load time limit. */
  readonly limit: number;
}

/**
 * Waits until the first page has loaded, every navigation asked for and every call the
 * app made of the web view has committed or failed, every page document asked for has
 * arrived, and nothing has happened for a quiet moment since the call: at most `limit`, or for a
 * document on its way, until its own limit (counted from its request) has passed.
 */
export async function settle({
  page,
  roundTrips,
  appWork,
  record,
  pages,
  ended,
  over,
  limit,
}: Settling): Promise<void> {
  // Quiet counts from the call too: what the caller just did (a click) shows a moment later.
  record.touch();
  const deadline = Date.now() + limit;
  // The start page counts from its first load: a quiet moment before it arrives is no settling.
  // Once its document is asked for, the load time limit ends that wait; until then, the limit from now.
  const ending = Promise.race([pages.firstLoaded, ended]);
  for (;;) {
    const next = await Promise.race([ending.then(() => true), sleep(LOADING_POLL_MS).then(() => false)]);
    if (next || over() || Date.now() >= (pages.firstLoadWaitEnds ?? deadline)) break;
  }
  // What the last step made the page do (a click's navigation, a message) is known from here on.
  await pages.roundTrip(roundTrips);
  // A file the page handed over is offered once it is written, however long that takes: its sheet shows first.
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    appWork(),
    ended,
    new Promise<void>((done) => (timer = setTimeout(done, Math.max(0, deadline - Date.now())))),
  ]);
  clearTimeout(timer);
  for (;;) {
    if (over()) return;
    await page()
      .waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) })
      .catch(() => {});
    // A navigation asked for, a load or a history step of the app's: wait for it to commit or fail;
    // a document on its way is waited for until its own limit has passed and been said.
    const waiting = pages.busy && Date.now() < Math.max(deadline, pages.loadingWaitEnds ?? 0);
    const quietFor = Date.now() - record.lastActivity;
    if (!waiting && quietFor >= QUIET_MS) return;
    await sleep(waiting ? LOADING_POLL_MS : QUIET_MS - quietFor);
  }
}
