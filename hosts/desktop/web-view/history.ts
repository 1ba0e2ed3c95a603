/**
 * The page's history as the app sees it: the blank entry a page starts with is not history, so
 * once the first page has committed it is dropped, and back never returns to it.
 */

import type { CDPSession } from 'playwright-core';
import { isBlankPage } from './windows';

/** How long a history question waits for a document that is just being swapped in. */
const HISTORY_SETTLE_MS = 5_000;

/**
 * Asks a history question, or gives a history order. Just after a new document commits,
 * Chromium briefly answers that the session has no active page; it is asked again until
 * it has one.
 */
export async function retryWhileDetached<T>(send: () => Promise<T>): Promise<T> {
  const until = Date.now() + HISTORY_SETTLE_MS;
  for (;;) {
    try {
      return await send();
    } catch (error) {
      if (!String(error).includes('Not attached to an active page') || Date.now() > until) throw error;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }
}

function history(session: CDPSession) {
  return retryWhileDetached(() => session.send('Page.getNavigationHistory'));
}

/**
 * Drops the blank entry before the first page, once Chromium's history has that page.
 * The history is left as it is when another page has come after the first (one the
 * engine kept): dropping everything but the current entry would drop the first page too.
 */
export async function dropBlankStart(session: CDPSession): Promise<void> {
  const until = Date.now() + HISTORY_SETTLE_MS;
  for (;;) {
    const { currentIndex, entries } = await history(session);
    const first = firstRealEntry(entries);
    if (first < entries.length) {
      if (first === 0 || currentIndex !== first) return;
      await retryWhileDetached(() => session.send('Page.resetNavigationHistory'));
      return;
    }
    // Chromium can answer the load before its history has the page.
    if (Date.now() > until) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The blank entry a new page starts with is not history the user can go back to. */
function firstRealEntry(entries: readonly { url: string }[]): number {
  const index = entries.findIndex((entry) => !isBlankPage(entry.url));
  return index < 0 ? entries.length : index;
}

export async function canGoBack(session: CDPSession): Promise<boolean> {
  const { currentIndex, entries } = await history(session);
  return currentIndex > firstRealEntry(entries);
}

export async function goBack(session: CDPSession): Promise<void> {
  const { currentIndex, entries } = await history(session);
  const previous = entries[currentIndex - 1];
  if (currentIndex <= firstRealEntry(entries) || previous === undefined) return;
  await retryWhileDetached(() => session.send('Page.navigateToHistoryEntry', { entryId: previous.id }));
}
