/**
 * A tap as a finger makes it, the same on both hosts: real mouse input at the element's centre
 * (a user gesture), without waiting for what the tap starts.
 */
import type { CDPSession, Page } from 'playwright-core';

export async function tap(page: Page, selector: string, frameName?: string): Promise<string | null> {
  const frame = frameName === undefined ? page.mainFrame() : page.frame({ name: frameName });
  if (frame === null) return `! no frame ${frameName}`;
  const target = frame.locator(selector).first();
  try {
    await target.scrollIntoViewIfNeeded({ timeout: 15_000 });
    const box = await target.boundingBox({ timeout: 15_000 });
    if (box === null) return `! no ${selector}`;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    return null;
  } catch {
    return `! no ${selector}`;
  }
}

/** What a saved or shared picture is, read from its bytes: "PNG 48x48", or what it is not. */
export function describePicture(bytes: Uint8Array | undefined): string {
  if (bytes === undefined) return 'no file';
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length < 24 || signature.some((byte, at) => bytes[at] !== byte))
    return `not a PNG (${bytes.length} bytes)`;
  const word = (at: number) =>
    ((bytes[at]! << 24) | (bytes[at + 1]! << 16) | (bytes[at + 2]! << 8) | bytes[at + 3]!) >>> 0;
  return `PNG ${word(16)}x${word(20)}`;
}

const sessions = new WeakMap<Page, Promise<CDPSession>>();

/**
 * The value of `expression` in the page's main world, run as no user gesture: Playwright's own
 * evaluate runs with one, which would give a page that was never tapped a transient activation.
 */
export async function evaluateQuietly(page: Page, expression: string): Promise<unknown> {
  let session = sessions.get(page);
  if (session === undefined) {
    session = page.context().newCDPSession(page);
    sessions.set(page, session);
  }
  const { result, exceptionDetails } = await (
    await session
  ).send('Runtime.evaluate', { expression, userGesture: false, awaitPromise: true, returnByValue: true });
  if (exceptionDetails !== undefined) throw new Error(exceptionDetails.text);
  return result.value;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/**
 * What the page wrote into its `#out` element for the trace to read back; '' when it has none. While
 * the element is marked `data-pending` (the page waits for an answer) it is waited for, at most a minute.
 */
export async function readOut(page: Page): Promise<string> {
  const PENDING =
    "(function () { var out = document.getElementById('out'); return out !== null && out.hasAttribute('data-pending'); })()";
  try {
    for (const started = Date.now(); (await evaluateQuietly(page, PENDING)) === true;) {
      if (Date.now() - started > 60_000) return '';
      await sleep(100);
    }
    return String(await evaluateQuietly(page, "(document.getElementById('out') || {}).textContent || ''"));
  } catch {
    return '';
  }
}

/** A shared text as the trace writes it, on both hosts. */
export function sharedTextLine(
  short: (text: string) => string,
  shared: { subject: string | null; text: string },
): string {
  const subject = shared.subject === null ? '' : `, subject ${JSON.stringify(short(shared.subject))}`;
  return `share sheet: text ${JSON.stringify(short(shared.text))}${subject}`;
}

/**
 * Not the app's: the scenarios' count of the page's reads of objects in flight (a download's bytes),
 * so that settling waits for what a step set reading, however slow. Taken before the page runs, so a
 * page that replaces the built-ins later changes nothing of it.
 */
export const READS_WATCH = `(function () {
  if (typeof window.__engineReadsDone === 'function') return;
  var apply = Reflect.apply, listen = EventTarget.prototype.addEventListener, define = Object.defineProperty;
  var Waiting = Promise, reader = FileReader.prototype, names = ['readAsDataURL', 'readAsArrayBuffer', 'readAsText'];
  var pending = 0, waiters = [];
  var ended = function () {
    pending -= 1;
    if (pending !== 0) return;
    var all = waiters; waiters = [];
    for (var i = 0; i < all.length; i++) all[i]();
  };
  for (var n = 0; n < names.length; n++) (function (original) {
    reader[names[n]] = function () {
      var result = apply(original, this, arguments);
      pending += 1;
      apply(listen, this, ['loadend', ended, { once: true }]);
      return result;
    };
  })(reader[names[n]]);
  define(window, '__engineReadsDone', { value: function () {
    return pending === 0 ? Waiting.resolve() : new Waiting(function (done) { waiters[waiters.length] = done; });
  } });
})();`;

/** Resolves once the page's reads in flight have ended (or the page is gone, or the limit has passed). */
export async function readsDone(page: Page, limitMs: number): Promise<void> {
  let limit: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    evaluateQuietly(
      page,
      "typeof window.__engineReadsDone === 'function' ? window.__engineReadsDone().then(function () { return null; }) : null",
    ).catch(() => undefined),
    new Promise<void>((done) => (limit = setTimeout(done, limitMs))),
  ]);
  clearTimeout(limit);
}
