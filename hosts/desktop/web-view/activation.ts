/**
 * User activation as the desktop reads it: a script world of the host's own in every document
 * hears each trusted tap or key press (the events that give Chromium's transient activation),
 * and the host keeps each frame's last one. The page shares neither the world nor its binding,
 * and `isTrusted` is the browser's word: no page can make one up.
 */

import type { CDPSession } from 'playwright-core';
import type { UserActivation } from '../../../src/platform';

export const ACTIVATION_WORLD = 'torvelle-activation';
export const ACTIVATION_BINDING = '__torvelleActivation';

/** Blink's activation-triggering input: a mouse's press, a finger's or pen's release, a key but Escape. */
function activationScript(binding: string): string {
  return `(() => {
  const report = globalThis[${JSON.stringify(binding)}];
  if (typeof report !== 'function') return;
  const heard = (event) => {
    if (!event.isTrusted) return;
    if (event.type === 'pointerdown' && event.pointerType !== 'mouse') return;
    if (event.type === 'pointerup' && event.pointerType === 'mouse') return;
    if (event.type === 'keydown' && event.key === 'Escape') return;
    report(event.type);
  };
  for (const type of ['pointerdown', 'pointerup', 'keydown']) globalThis.addEventListener(type, heard, true);
})();`;
}

export function setUpActivationWorld(session: CDPSession): Promise<unknown> {
  return Promise.all([
    session.send('Runtime.addBinding', { name: ACTIVATION_BINDING, executionContextName: ACTIVATION_WORLD }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: activationScript(ACTIVATION_BINDING),
      worldName: ACTIVATION_WORLD,
    }),
  ]);
}

const NAVIGATIONS_KEPT = 32;

interface Tap {
  readonly id: string;
  readonly at: number;
}

interface FrameDocument {
  /** The frame's document now, told apart by its loader. */
  readonly document: string;
  readonly origin: string;
  tap: Tap | null;
}

/** Each frame's document and its last tap, for one page. */
export class PageActivations {
  readonly mainFrameId: string;
  readonly #frames = new Map<string, FrameDocument>();
  /** The frame each script world of the host's belongs to. */
  readonly #worlds = new Map<number, string>();
  /** Each navigation of the page's main frame under way, with the activation it began with. */
  readonly #navigations = new Map<string, UserActivation>();
  readonly #now: () => number;
  #taps = 0;

  constructor(mainFrameId: string, now: () => number = Date.now) {
    this.mainFrameId = mainFrameId;
    this.#now = now;
  }

  /** A frame committed a document (Page.frameNavigated). */
  committed(frameId: string, loaderId: string, origin: string): void {
    this.#frames.set(frameId, { document: `${frameId}/${loaderId}`, origin, tap: null });
    if (frameId === this.mainFrameId) this.#navigations.delete(loaderId);
  }

  contextCreated(contextId: number, worldName: string | undefined, frameId: string | undefined): void {
    if (worldName === ACTIVATION_WORLD && frameId !== undefined) this.#worlds.set(contextId, frameId);
  }

  contextDestroyed(contextId: number): void {
    this.#worlds.delete(contextId);
  }

  /**
   * The host's world in a document heard a trusted tap or key press. As in Blink, it activates the
   * main document too (every frame's ancestor), never another frame.
   */
  tapped(contextId: number): void {
    const frameId = this.#worlds.get(contextId);
    const frame = frameId === undefined ? undefined : this.#frames.get(frameId);
    if (frame === undefined) return;
    const tap = { id: String(++this.#taps), at: this.#now() };
    frame.tap = tap;
    const main = this.#frames.get(this.mainFrameId);
    if (main !== undefined) main.tap = tap;
  }

  /** The activation of a frame's document as it stands now. */
  of(frameId: string): UserActivation {
    const frame = this.#frames.get(frameId);
    const main = this.#frames.get(this.mainFrameId);
    const tap = frame?.tap ?? null;
    return {
      document: frame?.document ?? frameId,
      crossOriginFrame: frameId !== this.mainFrameId && frame?.origin !== main?.origin,
      lastTap: tap === null ? null : { id: tap.id, ageMs: this.#now() - tap.at },
      redirect: false,
    };
  }

  /** The most recently tapped document of the page, the main one when none was. */
  lastTapped(): UserActivation {
    let latest = this.mainFrameId;
    let at = -Infinity;
    for (const [frameId, frame] of this.#frames) {
      if (frame.tap !== null && frame.tap.at > at) {
        at = frame.tap.at;
        latest = frameId;
      }
    }
    return this.of(latest);
  }

  /** A main-frame navigation began: what it began with is what its redirects carry. */
  navigationStarted(loaderId: string): UserActivation {
    const activation = this.of(this.mainFrameId);
    this.#navigations.set(loaderId, activation);
    // Navigations that never commit (cancelled, prevented, a download) are forgotten in time.
    if (this.#navigations.size > NAVIGATIONS_KEPT) {
      const oldest = this.#navigations.keys().next();
      if (oldest.done !== true) this.#navigations.delete(oldest.value);
    }
    return activation;
  }

  /** A redirect hop of a main-frame navigation: the activation it began with, marked as a redirect. */
  redirected(loaderId: string | undefined): UserActivation {
    const began = loaderId === undefined ? undefined : this.#navigations.get(loaderId);
    if (began === undefined) return { ...this.of(this.mainFrameId), lastTap: null, redirect: true };
    return { ...began, redirect: true };
  }

  /** A new page replaced a dead one: none of the old documents is left. */
  cleared(): void {
    this.#frames.clear();
    this.#worlds.clear();
    this.#navigations.clear();
  }
}
