/**
 * The page's navigations as Chromium tells of them, fed to its navigation gate, and the gate's
 * answers carried out: a held request continued or refused, an unheld one stopped as it goes.
 */

import type { CDPSession } from 'playwright-core';
import type {
  BegunDownload,
  NavigationGate,
  PausedRequest,
  SentAction,
  SentRequest,
  StartedNavigation,
} from './navigation-gate';

/** Feeds `gate` the navigation events of `session`'s page. */
export function feedGate(
  session: CDPSession,
  gate: NavigationGate,
  inContext: { readonly browserContextId?: string },
): void {
  const quietly = (work: Promise<unknown>) => void work.catch(() => {});
  session.on('Page.frameStartedNavigating', (event: StartedNavigation) => gate.navigationStarted(event));
  // What was not held can only be stopped as it goes; the delegate that may prevent a web
  // address has its requests held (NavigationGate.holds).
  const stopIf = (action: SentAction, stop: () => Promise<unknown>) => {
    if (action.kind === 'stop') quietly(stop());
  };
  session.on('Network.requestWillBeSent', (event: SentRequest) => {
    stopIf(gate.requestSent(event), () => session.send('Page.stopLoading'));
    // Only the page's own documents change what must be held (a form post, a broken word).
    if (event.type === 'Document' && event.frameId === gate.mainFrameId) {
      quietly(holdAsNeeded(session, gate));
    }
  });
  session.on('Page.downloadWillBegin', (event: BegunDownload & { guid: string }) => {
    stopIf(gate.downloadBegun(event), () =>
      session.send('Browser.cancelDownload', { guid: event.guid, ...inContext }),
    );
    quietly(holdAsNeeded(session, gate));
  });
  session.on('Page.frameNavigated', (event: { frame: { id: string; loaderId: string } }) => {
    gate.committed(event.frame.id, event.frame.loaderId);
    quietly(holdAsNeeded(session, gate));
  });
  session.on('Fetch.requestPaused', (event: PausedRequest & { requestId: string }) => {
    const action = gate.requestPaused(event);
    const { requestId } = event;
    switch (action.kind) {
      case 'continue':
        quietly(
          session.send(
            'Fetch.continueRequest',
            action.headers === undefined
              ? { requestId }
              : {
                  requestId,
                  headers: Object.entries(action.headers).map(([name, value]) => ({ name, value })),
                },
          ),
        );
        return;
      case 'refuse':
        // Aborted leaves the page as it was: no error page, no history entry.
        quietly(session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
        return;
    }
  });
}

/** Which document requests each page's session has Chromium hold, and its last change. */
const holds = new WeakMap<CDPSession, { holding: string | null; changed: Promise<void> }>();

/**
 * Has Chromium hold main-frame document requests while the gate needs them held, and only
 * those it needs (https alone where only they may be refused): holding costs every navigation
 * time, whatever is decided. Changes go out in order.
 */
export function holdAsNeeded(session: CDPSession, gate: NavigationGate): Promise<void> {
  const hold = holds.get(session) ?? { holding: null, changed: Promise.resolve() };
  holds.set(session, hold);
  hold.changed = hold.changed.then(async () => {
    const wanted = gate.heldPattern();
    if (wanted === hold.holding) return;
    await (wanted !== null
      ? session.send('Fetch.enable', {
          patterns: [{ urlPattern: wanted, resourceType: 'Document', requestStage: 'Request' }],
        })
      : session.send('Fetch.disable'));
    hold.holding = wanted;
  });
  // A failed change leaves the next call to try again; the page's session may have gone.
  const changed = hold.changed;
  hold.changed = changed.catch(() => {});
  return changed;
}
