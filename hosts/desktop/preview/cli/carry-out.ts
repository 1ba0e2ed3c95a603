/** Carrying out one headless command on the running preview. */

import type { Frame, Page } from 'playwright-core';
import type { Command, Expected } from './commands';
import { firstLine } from '../library/start-errors';
import { PreviewCommandError, type Preview } from '../library/start-preview';

const CLICK_WAIT_MS = 5000;
/** How long `wait` waits for what a site does by itself: long enough for a loaded machine. */
export const WAIT_MS = 10_000;

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

export interface CommandSteps {
  readonly preview: Preview;
  /** Says what a command did. */
  readonly line: (text: string) => void;
  /** Says why a command could not be carried out, and counts it. */
  readonly fail: (text: string) => void;
  /** The platform ends the app: `quit`. */
  readonly quit: () => void;
  /** A picture of the page under this name. */
  readonly screenshot: (name: string) => Promise<void>;
}

/** Carries out a command; what cannot be carried out as things stand goes to `fail`. */
export async function carryOut(command: Command, steps: CommandSteps): Promise<void> {
  const { preview, fail } = steps;
  try {
    switch (command.kind) {
      case 'back':
        await preview.back();
        break;
      case 'yes':
      case 'no':
        preview.answer(command.kind);
        break;
      case 'dismiss':
        preview.dismiss();
        break;
      case 'click':
        await click(command.selector, steps);
        break;
      case 'wait':
        if (!(await appears(preview.page, command.selector))) {
          fail(`wait ${command.selector}: nothing on the page matches within ${WAIT_MS / 1000} s`);
        }
        break;
      case 'wait-page':
        await waitForPage(preview, command.url, fail);
        break;
      case 'push':
        preview.push({ title: command.title });
        break;
      case 'push-background':
        await preview.pushBackground({ title: command.title });
        break;
      case 'tap':
        preview.tapNotification({
          title: command.title,
          ...(command.url === null ? {} : { data: { url: command.url } }),
        });
        break;
      case 'open-link':
        preview.openLink(command.url);
        break;
      case 'screenshot':
        await steps.screenshot(command.name);
        break;
      case 'expect': {
        const seen = await expectOn(preview.page, command.selector, command.expected);
        if (seen !== null) fail(`expect ${command.selector} ${describeExpected(command.expected)}: ${seen}`);
        break;
      }
      case 'offline':
      case 'online':
        await preview.setOnline(command.kind === 'online');
        break;
      case 'quit':
        steps.line('quit');
        steps.quit();
        break;
    }
  } catch (error) {
    if (!(error instanceof PreviewCommandError)) throw error;
    fail(error.message);
  }
}

/**
 * Clicks, as a finger would, the first element that matches in the page or, failing that,
 * in one of its frames. While the exit dialog or the share sheet is open the tap lands on
 * it: beside the dialog, which closes it with no answer, or beside the sheet, which closes it.
 */
async function click(selector: string, { preview, line, fail }: CommandSteps): Promise<void> {
  if (preview.shareSheet !== null || preview.dialog !== null) {
    const what = preview.shareSheet !== null ? 'the share sheet' : `the dialog "${preview.dialog!.title}"`;
    line(`click ${selector}: ${what} covers the page; the tap lands beside it`);
    preview.dismiss();
    return;
  }
  const page: Page = preview.page;
  const deadline = Date.now() + CLICK_WAIT_MS;
  for (;;) {
    for (const frame of page.frames()) {
      const target = frame.locator(selector).first();
      const found = await target.count().then(
        (count) => count > 0,
        () => false,
      );
      if (!found) continue;
      line(`click ${selector}${frame === page.mainFrame() ? '' : ` (in the frame ${frameName(frame)})`}`);
      try {
        await target.click({ timeout: CLICK_WAIT_MS, noWaitAfter: true });
      } catch (error) {
        fail(`click ${selector} failed: ${firstLine(error)}`);
      }
      return;
    }
    if (Date.now() > deadline) {
      fail(`click ${selector}: nothing on the page matches`);
      return;
    }
    await sleep(100);
  }
}

/** Whether an element that matches comes to be shown, in the page or one of its frames, within the wait. */
async function appears(page: Page, selector: string): Promise<boolean> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    for (const frame of page.frames()) {
      const visible = await frame
        .locator(selector)
        .first()
        .isVisible()
        .catch(() => false);
      if (visible) return true;
    }
    if (Date.now() > deadline) return false;
    await sleep(100);
  }
}

/** Waits until the main frame shows this address (relative to the page shown), if it does not already. */
async function waitForPage(preview: Preview, address: string, fail: (text: string) => void): Promise<void> {
  const shown = preview.events.filter((event) => event.type === 'page').at(-1);
  let url: string;
  try {
    url = new URL(address, shown?.url ?? preview.startAddress).href;
  } catch {
    fail(`wait page ${address}: not an address`);
    return;
  }
  if (shown?.url === url) return;
  await preview
    .waitForEvent('page', (event) => event.url === url, { timeout: WAIT_MS })
    .catch(() => {
      fail(`wait page ${url}: not shown within ${WAIT_MS / 1000} s`);
    });
}

function frameName(frame: Frame): string {
  return frame.url();
}

/** How long `expect` waits for what it expects: as `wait` does, long enough for a loaded machine. */
const EXPECT_MS = WAIT_MS;
/** One look at an element found a moment ago: long enough on a busy machine, short beside the whole wait. */
const TEXT_READ_MS = 2000;

/** Playwright's own whitespace rule for text (its injected script's normalizeWhiteSpace): runs of it as one space, no soft hyphens or zero-width spaces, trimmed. */
function normalized(text: string): string {
  return text
    .replace(/[\u200b\u00ad]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

function describeExpected(expected: Expected): string {
  switch (expected.is) {
    case 'text':
      return `text ${JSON.stringify(normalized(expected.text))}`;
    case 'count':
      return `count ${expected.count}`;
    default:
      return expected.is;
  }
}

const plural = (n: number, what: string) => `${n} ${what}${n === 1 ? '' : 's'}`;

/**
 * Looks at the page (and its frames) until it shows what is expected, or the wait is over: null
 * when it did, else what it showed last. Text is the first match's, in the page or else the first
 * frame that has one, compared whole after Playwright's whitespace rule, as toHaveText does;
 * visible and hidden look at every match, count counts them across the page and its frames.
 */
async function expectOn(page: Page, selector: string, expected: Expected): Promise<string | null> {
  const deadline = Date.now() + EXPECT_MS;
  const within = `within ${EXPECT_MS / 1000} s`;
  for (;;) {
    let seen: string;
    const frames = page.frames();
    const counts = await Promise.all(
      frames.map((frame) =>
        frame
          .locator(selector)
          .count()
          .catch(() => 0),
      ),
    );
    const total = counts.reduce((sum, count) => sum + count, 0);
    switch (expected.is) {
      case 'visible':
      case 'hidden': {
        const shown = await Promise.all(
          frames.map((frame) =>
            frame
              .locator(selector)
              .filter({ visible: true })
              .count()
              .catch(() => 0),
          ),
        );
        const visible = shown.reduce((sum, count) => sum + count, 0);
        if ((expected.is === 'visible') === visible > 0) return null;
        seen =
          expected.is === 'visible'
            ? total === 0
              ? `nothing on the page matches ${within}`
              : `${total === 1 ? '1 element matches' : `${total} elements match`}, none shown ${within}`
            : `${plural(visible, 'element')} still shown ${within}`;
        break;
      }
      case 'count':
        if (total === expected.count) return null;
        seen = `${total} on the page ${within}`;
        break;
      case 'text': {
        const at = counts.findIndex((count) => count > 0);
        const text =
          at < 0
            ? null
            : await frames[at]!.locator(selector)
                .first()
                .textContent({ timeout: TEXT_READ_MS })
                .catch(() => null);
        if (text !== null && normalized(text) === normalized(expected.text)) return null;
        seen =
          text === null
            ? `nothing on the page matches ${within}`
            : `the page shows ${JSON.stringify(normalized(text))} ${within}`;
        break;
      }
    }
    if (Date.now() > deadline) return seen;
    await sleep(100);
  }
}
