/**
 * The page's documents as DevTools tells of them: the origin of each execution context (whose
 * message is whose), and what the app hears of the main frame's documents: each one shown,
 * numbered, with its origin, and its full-screen changes, read in a script world of the host's own.
 */

import type { CDPSession } from 'playwright-core';
import type { DocumentListener, ErrorReporting } from '../../../src/platform';
import { contractOrigin, tellApp } from '../../../src/screen/web-view-contract';
import { fullScreenScript } from './page-scripts';

/** The host's script world for the full-screen state, and its binding, which exists only there. */
export const FULL_SCREEN_WORLD = 'torvelle-full-screen';
export const FULL_SCREEN_BINDING = '__torvelleFullScreen';

/** Run in the host's full-screen world: the page's script cannot stand in the way. */
export const LEAVE_FULL_SCREEN = 'document.fullscreenElement ? document.exitFullscreen() : undefined';

export interface ExecutionContextDescription {
  readonly id: number;
  readonly origin: string;
  /** The script world's name; empty for the page's own. */
  readonly name?: string;
  readonly auxData?: { readonly isDefault?: boolean; readonly frameId?: string };
}

/** A new page's binding and script for the full-screen world, in every document. */
export function setUpFullScreenWorld(session: CDPSession): Promise<unknown> {
  return Promise.all([
    session.send('Runtime.addBinding', {
      name: FULL_SCREEN_BINDING,
      executionContextName: FULL_SCREEN_WORLD,
    }),
    session.send('Page.addScriptToEvaluateOnNewDocument', {
      source: fullScreenScript(FULL_SCREEN_BINDING),
      worldName: FULL_SCREEN_WORLD,
    }),
  ]);
}

/** One controller's documents, across every page it has had. */
export class PageDocuments {
  readonly #errors: ErrorReporting;
  #listener: DocumentListener | undefined;
  /** The main frame's document now shown, numbered across every page of this controller. */
  #documentId = 0;
  readonly #origins = new Map<number, string>();
  /** The frame of each execution context. */
  readonly #frames = new Map<number, string>();
  /** The host's full-screen world in the main frame's documents. */
  readonly #mainFullScreenWorlds = new Set<number>();

  constructor(errors: ErrorReporting) {
    this.#errors = errors;
  }

  setListener(listener: DocumentListener): void {
    this.#listener = listener;
  }

  /** The main frame committed a document of this origin (Chromium's `securityOrigin`). */
  shown(securityOrigin: string | undefined): void {
    const id = ++this.#documentId;
    const origin = contractOrigin(securityOrigin ?? '');
    this.#tell((documents) => documents.shown({ id, origin }));
  }

  contextCreated(context: ExecutionContextDescription, mainFrameId: string): void {
    this.#origins.set(context.id, contractOrigin(context.origin));
    if (context.auxData?.frameId !== undefined) this.#frames.set(context.id, context.auxData.frameId);
    if (context.auxData?.frameId === mainFrameId && context.name === FULL_SCREEN_WORLD) {
      this.#mainFullScreenWorlds.add(context.id);
    }
  }

  contextDestroyed(contextId: number): void {
    this.#origins.delete(contextId);
    this.#frames.delete(contextId);
    this.#mainFullScreenWorlds.delete(contextId);
  }

  /** Every context went: the page's documents were cleared, or the page itself replaced. */
  contextsCleared(): void {
    this.#origins.clear();
    this.#frames.clear();
    this.#mainFullScreenWorlds.clear();
  }

  /** The origin of the document a context belongs to; undefined when the context is not known. */
  originOf(contextId: number): string | undefined {
    return this.#origins.get(contextId);
  }

  /** The frame a context belongs to; undefined when the context is not known. */
  frameOf(contextId: number): string | undefined {
    return this.#frames.get(contextId);
  }

  /** The full-screen binding called from a context: "entered" or "left". */
  fullScreenReported(contextId: number, payload: string): void {
    // A world of a document that went is no longer listed: what it says now is not the shown document's.
    if (!this.#mainFullScreenWorlds.has(contextId)) return;
    this.#tell((documents) => documents.fullScreen(this.#documentId, payload === 'entered'));
  }

  #tell(report: (documents: DocumentListener) => void): void {
    const listener = this.#listener;
    if (listener !== undefined) tellApp(this.#errors, report, listener);
  }
}
