/**
 * Web Share on the desktop: a binding of the host's own, taken out of every document before the
 * page runs, carries the shared page script's calls from the site's main documents; the host
 * answers each by running the settle script in the asking document's own context.
 */

import type { CDPSession } from 'playwright-core';
import type { ErrorReporting, UserActivation, WebShareListener } from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import { readWebShareCall, webShareScript, webShareSettleScript } from '../../../src/bridge/web-share-script';

export const WEB_SHARE_BINDING = '__torvelleShare';

/** Takes the binding out of every document; only main documents of `origins` get the methods. */
function shareScript(origins: readonly string[]): string {
  const name = JSON.stringify(WEB_SHARE_BINDING);
  const tests = origins.map((origin) => `origin === ${JSON.stringify(origin)}`).join(' || ') || 'false';
  return `(function () {
  var taken = globalThis[${name}];
  delete globalThis[${name}];
  var origin = globalThis.location.origin;
  if (!(${tests})) return;
  ${webShareScript('taken')}
})();`;
}

export class DesktopWebShare {
  #listener: WebShareListener | undefined;
  #origins: readonly string[] | null = null;

  /** A new page gets the binding and the script when the app has asked for Web Share. */
  setUp(session: CDPSession): Promise<unknown> {
    return this.#origins === null ? Promise.resolve() : this.#apply(session, this.#origins);
  }

  /** Setting it again replaces the listener; the documents' methods stay as they are. */
  async enable(session: CDPSession, listener: WebShareListener, origins: readonly string[]): Promise<void> {
    this.#listener = listener;
    if (this.#origins !== null) return;
    this.#origins = origins;
    await this.#apply(session, origins);
  }

  #apply(session: CDPSession, origins: readonly string[]): Promise<unknown> {
    return Promise.all([
      session.send('Runtime.addBinding', { name: WEB_SHARE_BINDING }),
      session.send('Page.addScriptToEvaluateOnNewDocument', { source: shareScript(origins) }),
    ]);
  }

  /** A call of the binding from context `contextId`, of a document of `origin` (undefined: not known). */
  async deliver(
    session: CDPSession,
    payload: string,
    contextId: number,
    origin: string | undefined,
    activation: UserActivation,
    errors: ErrorReporting,
  ): Promise<void> {
    const call = readWebShareCall(payload);
    const listener = this.#listener;
    if (call === null || listener === undefined) return;
    try {
      const settlement = await listener({
        data: call.data,
        origin: origin ?? 'null',
        ...(origin === undefined ? { certain: false as const } : {}),
        documentScheme: call.scheme,
        activation,
      });
      // A document that went meanwhile has no promise left to settle.
      await session
        .send('Runtime.evaluate', { expression: webShareSettleScript(call.id, settlement), contextId })
        .catch(() => undefined);
    } catch (error) {
      reportUnhandled(errors, error);
    }
  }
}
