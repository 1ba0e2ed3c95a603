/** The page's bridge channels on Chromium: one binding, one script for every channel, each call delivered once. */

import type { CDPSession } from 'playwright-core';
import type { ChannelListener, ErrorReporting } from '../../../src/platform';
import { contractOrigin, tellApp } from '../../../src/screen/web-view-contract';
import { bridgeScript, parseBridgeCall } from './page-scripts';

/** The DevTools name of the host's one binding; page script never sees it under this name. */
export const BRIDGE_BINDING = '__torvelleBridge';

export class BridgeChannels {
  readonly #listeners = new Map<string, ChannelListener>();
  /** The origins of the documents that get each channel's object; null for every document. */
  readonly #origins = new Map<string, readonly string[] | null>();
  /** The bridge script each page's session runs in new documents, to be replaced when a channel is added. */
  readonly #scripts = new WeakMap<CDPSession, Promise<string | undefined>>();

  /** A new page's binding and script, with every channel added so far. */
  setUp(session: CDPSession): Promise<unknown> {
    return Promise.all([session.send('Runtime.addBinding', { name: BRIDGE_BINDING }), this.#apply(session)]);
  }

  /** Without `origins`, every document gets the channel's object. */
  async add(
    session: CDPSession,
    name: string,
    listener: ChannelListener,
    origins: readonly string[] | undefined,
  ): Promise<void> {
    // Adding a name again replaces the listener; the page's object stays as it is.
    this.#listeners.set(name, listener);
    if (this.#origins.has(name)) return;
    this.#origins.set(name, origins ?? null);
    await this.#apply(session);
  }

  /** A call of the binding, from a document whose origin is `origin` (undefined: not known). */
  deliver(payload: string, origin: string | undefined, errors: ErrorReporting): void {
    const call = parseBridgeCall(payload);
    if (call === undefined) return;
    const [, name, text] = call;
    tellApp(errors, this.#listeners.get(name), { text, origin: contractOrigin(origin) });
  }

  /** One script for every channel, put in place of the one before, so no document gets half of them. */
  #apply(session: CDPSession): Promise<void> {
    const channels = [...this.#origins].map(([name, origins]) => ({ name, origins }));
    const before = this.#scripts.get(session) ?? Promise.resolve(undefined);
    const added = before.then(async (identifier) => {
      const { identifier: next } = await session.send('Page.addScriptToEvaluateOnNewDocument', {
        source: bridgeScript(BRIDGE_BINDING, channels),
      });
      if (identifier !== undefined)
        await session.send('Page.removeScriptToEvaluateOnNewDocument', { identifier });
      return next;
    });
    this.#scripts.set(
      session,
      added.catch(() => undefined),
    );
    return added.then(() => {});
  }
}
