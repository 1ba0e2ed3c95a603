import { type Browser, chromium, type CDPSession, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { chromiumArgs, findChromium } from '../../../hosts/desktop/chromium/find';
import { type DemoSite, startDemoSite } from '../../../hosts/desktop/preview/demo-site/server';
import {
  attachOverlay,
  type Overlay,
  type OverlayEvent,
  type OverlayState,
} from '../../../hosts/desktop/preview/phone-ui/overlay';
import { pressForwardThenBack } from './mouse';

const EXIT: OverlayState = {
  dialog: {
    title: 'Exit App',
    content: 'Do you want to close Torvelle?',
    actions: [
      { label: 'No', style: 'flat' },
      { label: 'Yes', style: 'raised' },
    ],
  },
  snackBar: null,
  shareSheet: null,
};
const NOTHING: OverlayState = { dialog: null, snackBar: null, shareSheet: null };

/**
 * Finds what the overlay drew through Chromium's accessibility tree, which sees
 * into its closed shadow root as a screen reader would; page script cannot.
 */
async function find(
  session: CDPSession,
  name: string,
  role?: string,
): Promise<{ x: number; y: number } | null> {
  const { root } = (await session.send('DOM.getDocument', { depth: 0 })) as {
    root: { backendNodeId: number };
  };
  const { nodes } = (await session.send('Accessibility.queryAXTree', {
    backendNodeId: root.backendNodeId,
    accessibleName: name,
    ...(role === undefined ? {} : { role }),
  })) as { nodes: { backendDOMNodeId?: number; ignored?: boolean }[] };
  const node = nodes.find((candidate) => !candidate.ignored && candidate.backendDOMNodeId !== undefined);
  if (node === undefined) return null;
  const { model } = (await session.send('DOM.getBoxModel', { backendNodeId: node.backendDOMNodeId! })) as {
    model: { content: number[] };
  };
  const [x1, y1, , , x3, y3] = model.content as [number, number, number, number, number, number];
  return { x: (x1 + x3) / 2, y: (y1 + y3) / 2 };
}

/** Waits until the overlay has drawn `name`: it draws a moment after each render and each new document. */
async function drawn(session: CDPSession, name: string, role?: string): Promise<{ x: number; y: number }> {
  for (;;) {
    const found = await find(session, name, role);
    if (found !== null) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('window overlay', () => {
  let site: DemoSite;
  let browser: Browser;
  let page: Page;
  let session: CDPSession;
  let overlay: Overlay;
  let events: OverlayEvent[];

  let taken = 0;
  /** The next event not yet looked at; it may have come in before the click that caused it returned. */
  const nextEvent = async () => {
    while (events.length <= taken) await new Promise((resolve) => setTimeout(resolve, 20));
    return events[taken++];
  };

  beforeAll(async () => {
    site = await startDemoSite(0);
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: chromiumArgs({ headless: true }),
      headless: true,
    });
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });

  beforeEach(async () => {
    page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    session = await page.context().newCDPSession(page);
    await page.goto(site.url);
    await page.goto(`${site.url}history`);
    await page.fill('#note', 'half a sentence');
    // Page script, as text: the tests compile without the DOM's types.
    await page.evaluate(`window.scrollTo(0, 150);
      window.keys = [];
      window.addEventListener('keydown', (event) => window.keys.push(event.key));`);
    events = [];
    taken = 0;
    overlay = await attachOverlay(page, (event) => events.push(event));
  });

  it('draws the exit question with No before Yes and answers with the pressed button', async () => {
    overlay.render(EXIT);
    await drawn(session, 'Exit App');
    expect(await find(session, 'Do you want to close Torvelle?')).not.toBeNull();
    const no = await drawn(session, 'No', 'button');
    const yes = await drawn(session, 'Yes', 'button');
    expect(no.x).toBeLessThan(yes.x);

    await page.mouse.click(yes.x, yes.y);
    expect(await nextEvent()).toEqual({ type: 'action', label: 'Yes' });
    await page.mouse.click(no.x, no.y);
    expect(await nextEvent()).toEqual({ type: 'action', label: 'No' });
    // A tap beside the dialog dismisses it without an answer.
    await page.mouse.click(20, 120);
    expect(await nextEvent()).toEqual({ type: 'dismiss-dialog' });

    overlay.render(NOTHING);
    while ((await find(session, 'Exit App')) !== null)
      await new Promise((resolve) => setTimeout(resolve, 50));
  });

  it('sends back from Escape, Alt+Left and a mouse’s back button, and neither the page nor the browser sees them', async () => {
    // The overlay is ready once it has drawn the dialog; the keys are heard from then on.
    overlay.render(EXIT);
    await drawn(session, 'Exit App');
    // The system bar has a window of its own, below the page: nothing of it is drawn over the page.
    expect(await find(session, 'Back', 'button')).toBeNull();
    overlay.render(NOTHING);
    await page.keyboard.press('Escape');
    expect(await nextEvent()).toEqual({ type: 'back' });
    await page.keyboard.press('Alt+ArrowLeft');
    expect(await nextEvent()).toEqual({ type: 'back' });
    // A mouse's forward button does nothing: a phone has none.
    await pressForwardThenBack(session, 200, 300);
    expect(await nextEvent()).toEqual({ type: 'back' });
    expect(events).toHaveLength(taken);
    await page.keyboard.press('x');

    expect(page.url()).toBe(`${site.url}history`);
    // Alt alone is no back: the page gets it, as it gets every other key.
    expect(await page.evaluate('window.keys')).toEqual(['Alt', 'x']);
  });

  it('shows the share sheet with each file and its media type above the snack bar, and closes it', async () => {
    overlay.render({
      dialog: null,
      snackBar: 'QR saved to /cache/torvelle-qr.png',
      shareSheet: [{ path: '/cache/torvelle-qr.png', mimeType: 'image/png' }],
    });
    await drawn(session, 'Share');
    expect(await find(session, 'image/png')).not.toBeNull();
    expect(await find(session, '/cache/torvelle-qr.png')).not.toBeNull();
    const close = await drawn(session, 'Close', 'button');
    await page.mouse.click(close.x, close.y);
    expect(await nextEvent()).toEqual({ type: 'close-share-sheet' });
    await drawn(session, 'QR saved to /cache/torvelle-qr.png');
  });

  it('leaves the page as it was and hidden from its script, and comes back on the next page', async () => {
    overlay.render(EXIT);
    await drawn(session, 'Yes', 'button');
    expect(
      await page.evaluate(`({
        note: document.getElementById('note').value,
        scrollY: window.scrollY,
        shadow: [...document.documentElement.children].map((child) => child.shadowRoot),
        bodyChildren: document.body.querySelectorAll('*').length > 0,
        globals: Object.keys(window).filter((key) => key.toLowerCase().includes('torvelle')),
      })`),
    ).toEqual({
      note: 'half a sentence',
      scrollY: 150,
      shadow: [null, null, null],
      bodyChildren: true,
      globals: [],
    });

    await page.goto(site.url);
    await drawn(session, 'Yes', 'button');
  });
});
