/**
 * Window mode: the app's own UI (dialog, snack bar, share sheet) drawn above the page;
 * the system bar has a window of its own below it. The overlay lives in an isolated
 * world of its own inside a closed shadow root, so page script sees neither its code
 * nor its contents, and the page's scroll position, form contents and script state
 * stay as they were.
 */

import type { CDPSession, Page } from 'playwright-core';
import type { SharedFile } from '../../../../src/platform';
import { phoneProfileOf, presentWebViewIdentity } from '../../phone/phone';

export interface OverlayDialog {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly { readonly label: string; readonly style: 'flat' | 'raised' }[];
}

export interface OverlayState {
  readonly dialog: OverlayDialog | null;
  readonly snackBar: string | null;
  readonly shareSheet: readonly SharedFile[] | null;
}

export type OverlayEvent =
  | { readonly type: 'back' }
  | { readonly type: 'action'; readonly label: string }
  | { readonly type: 'dismiss-dialog' }
  | { readonly type: 'close-share-sheet' };

export interface Overlay {
  render(state: OverlayState): void;
}

const WORLD = 'torvelle-preview';
const BINDING = '__torvellePreview';

/** Runs in every frame's isolated world: keys everywhere, the drawing in the main frame only. */
export const OVERLAY_SCRIPT = String.raw`(() => {
  const send = (event) => globalThis[${JSON.stringify(BINDING)}](JSON.stringify(event));
  window.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' || (event.altKey && event.key === 'ArrowLeft')) {
      // The app's back, not the page's key nor the browser's history.
      event.preventDefault();
      event.stopImmediatePropagation();
      send({ type: 'back' });
    }
  }, true);
  // A mouse's back button is the phone's back button too; a phone has no forward button.
  window.addEventListener('mouseup', (event) => {
    if (event.button !== 3 && event.button !== 4) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    if (event.button === 3) send({ type: 'back' });
  }, true);
  if (window.top !== window) return;

  const CSS = ${JSON.stringify(OVERLAY_CSS())};
  let host = null;
  let root = null;
  let state = { dialog: null, snackBar: null, shareSheet: null };
  const el = (tag, className, text) => {
    const node = document.createElement(tag);
    if (className) node.className = className;
    if (text !== undefined) node.textContent = text;
    return node;
  };
  const mount = () => {
    if (host !== null && host.isConnected) return;
    host = document.createElement('div');
    host.style.cssText = 'all: initial !important; position: fixed !important; inset: 0 !important; ' +
      'z-index: 2147483647 !important; pointer-events: none !important; display: block !important;';
    root = host.attachShadow({ mode: 'closed' });
    document.documentElement.appendChild(host);
  };
  const draw = () => {
    mount();
    root.replaceChildren();
    root.appendChild(el('style', '', CSS));
    // Bottom to top as on a phone: the screen's snack bar, the app's dialog, the system's share sheet.
    if (state.snackBar !== null) root.append(el('div', 'snack', state.snackBar));
    if (state.dialog) {
      const scrim = el('div', 'scrim');
      scrim.addEventListener('click', (e) => { if (e.target === scrim) send({ type: 'dismiss-dialog' }); });
      const card = el('div', 'dialog');
      card.setAttribute('role', 'alertdialog');
      card.append(el('h2', 'title', state.dialog.title), el('p', 'content', state.dialog.content));
      const actions = el('div', 'actions');
      for (const action of state.dialog.actions) {
        const button = el('button', action.style, action.label);
        button.addEventListener('click', () => send({ type: 'action', label: action.label }));
        actions.append(button);
      }
      card.append(actions);
      scrim.append(card);
      root.append(scrim);
    }
    if (state.shareSheet) {
      const scrim = el('div', 'scrim sheet-scrim');
      scrim.addEventListener('click', (e) => { if (e.target === scrim) send({ type: 'close-share-sheet' }); });
      const sheet = el('div', 'sheet');
      sheet.append(el('h2', 'title', 'Share'));
      for (const file of state.shareSheet) {
        const row = el('div', 'file');
        row.append(el('div', 'name', file.path.slice(file.path.lastIndexOf('/') + 1)),
          el('div', 'type', file.mimeType), el('div', 'path', file.path));
        sheet.append(row);
      }
      const close = el('button', 'flat', 'Close');
      close.addEventListener('click', () => send({ type: 'close-share-sheet' }));
      const actions = el('div', 'actions');
      actions.append(close);
      sheet.append(actions);
      scrim.append(sheet);
      root.append(scrim);
    }
  };
  Object.defineProperty(globalThis, '__torvellePreviewRender', {
    value: (next) => { state = next; if (document.documentElement) draw(); },
  });
  const start = () => { draw(); send({ type: 'ready' }); };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
})();`;

function OVERLAY_CSS(): string {
  return `
:host { all: initial; }
* { box-sizing: border-box; font-family: Roboto, 'Noto Sans', system-ui, sans-serif; }
button { font: inherit; cursor: pointer; border: 0; }
.scrim { position: fixed; inset: 0; background: rgba(0,0,0,.32); display: flex; align-items: center;
  justify-content: center; pointer-events: auto; }
.dialog { width: min(312px, calc(100% - 48px)); background: #fff; color: #1d1b20; border-radius: 28px; padding: 24px;
  box-shadow: 0 8px 24px rgba(0,0,0,.3); }
.title { margin: 0 0 16px; font-size: 24px; font-weight: 400; line-height: 32px; }
.content { margin: 0 0 24px; font-size: 14px; line-height: 20px; color: #49454f; }
.actions { display: flex; justify-content: flex-end; gap: 8px; }
.flat { background: transparent; color: #6750a4; padding: 10px 12px; border-radius: 20px; font-size: 14px; font-weight: 500; }
.flat:hover { background: rgba(103,80,164,.08); }
.raised { background: #f7f2fa; color: #6750a4; padding: 10px 24px; border-radius: 20px; font-size: 14px; font-weight: 500;
  box-shadow: 0 1px 3px rgba(0,0,0,.3), 0 1px 1px rgba(0,0,0,.15); }
.raised:hover { background: #efe7f7; }
.sheet-scrim { align-items: flex-end; }
.sheet { width: 100%; background: #fff; border-radius: 28px 28px 0 0; padding: 20px 24px 12px; color: #1d1b20; }
.sheet .title { font-size: 20px; margin-bottom: 12px; }
.file { padding: 8px 0; border-top: 1px solid #e7e0ec; }
.name { font-size: 16px; }
.type { font-size: 13px; color: #6750a4; }
.path { font-size: 12px; color: #49454f; word-break: break-all; }
.snack { position: fixed; left: 8px; right: 8px; bottom: 12px; background: #322f35; color: #f5eff7; padding: 14px 16px;
  border-radius: 4px; font-size: 14px; line-height: 20px; box-shadow: 0 3px 5px rgba(0,0,0,.3); word-break: break-all; }
`;
}

/** Draws `state` in the page's window and sends what the user does there to `onEvent`. */
export async function attachOverlay(page: Page, onEvent: (event: OverlayEvent) => void): Promise<Overlay> {
  const session: CDPSession = await page.context().newCDPSession(page);
  let state: OverlayState = { dialog: null, snackBar: null, shareSheet: null };
  let drawingContext: number | null = null;

  const draw = () => {
    if (drawingContext === null) return;
    session
      .send('Runtime.evaluate', {
        expression: `globalThis.__torvellePreviewRender(${JSON.stringify(state)})`,
        contextId: drawingContext,
      })
      // The document may be gone already; its successor asks for the state when it is ready.
      .catch(() => {});
  };

  session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
    if (name !== BINDING) return;
    let event: { type?: unknown; label?: unknown };
    try {
      event = JSON.parse(payload) as typeof event;
    } catch {
      return;
    }
    if (event.type === 'ready') {
      drawingContext = executionContextId;
      draw();
    } else if (event.type === 'action' && typeof event.label === 'string') {
      onEvent({ type: 'action', label: event.label });
    } else if (
      event.type === 'back' ||
      event.type === 'dismiss-dialog' ||
      event.type === 'close-share-sheet'
    ) {
      onEvent({ type: event.type });
    }
  });

  await session.send('Page.enable');
  await session.send('Runtime.enable');
  // This session must not take the web view's identity away from the page.
  await presentWebViewIdentity(session, phoneProfileOf(page.context()));
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: OVERLAY_SCRIPT,
    worldName: WORLD,
    runImmediately: true,
  });

  return {
    render(next) {
      state = next;
      draw();
    },
  };
}
