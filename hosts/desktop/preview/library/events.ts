/** What the preview reports: one typed event for each thing it sees, and the line it prints for it. */

import type { SharedFile, SharedText, ShareOutcome } from '../../../../src/platform';

export type PreviewEvent =
  /**
   * The main frame shows a new document, with the HTTP status it came with (none for a
   * same-document step such as pushState or a #fragment link, nor for a document of no request).
   */
  | { readonly type: 'page'; readonly url: string; readonly status?: number }
  /**
   * A document of the site's (the page or one of its frames) reported an error of its script:
   * an uncaught exception, an unhandled rejection, or a console.error call; `at` is the first
   * line of its stack (`<function> (<script>:<line>:<column>)`), absent when it has none.
   */
  | {
      readonly type: 'page-error';
      readonly kind: PageErrorKind;
      readonly url: string;
      readonly message: string;
      readonly at?: string;
    }
  /** The main frame's document could not be loaded: the web view shows its error page. */
  | { readonly type: 'load-failed'; readonly url: string; readonly reason: string }
  /** The main frame's document did not arrive and load within the load time limit (`timeout`, in ms). */
  | { readonly type: 'load-timed-out'; readonly url: string; readonly timeout: number }
  /** The app let a navigation go ahead that the web view has no way to load (sms:, market:). */
  | { readonly type: 'cannot-load'; readonly url: string }
  /** A frame followed a link the app would divert on a phone; the desktop keeps it in the frame. */
  | { readonly type: 'frame-link'; readonly url: string }
  | {
      readonly type: 'dialog';
      readonly title: string;
      readonly text: string;
      readonly buttons: readonly string[];
    }
  /** `answer` is undefined when the dialog closed with no answer (back, a tap beside it). */
  | { readonly type: 'dialog-closed'; readonly title: string; readonly answer: unknown }
  | { readonly type: 'snack-bar'; readonly text: string }
  | { readonly type: 'snack-bar-dismissed' }
  /** `text` when the page shared a text (Web Share) rather than files. */
  | { readonly type: 'share-sheet'; readonly files: readonly SharedFile[]; readonly text?: SharedText }
  | { readonly type: 'share-sheet-closed'; readonly outcome: ShareOutcome }
  | { readonly type: 'can-open'; readonly url: string; readonly answer: boolean }
  | { readonly type: 'hand-over'; readonly url: string }
  /** What a phone would start for an `intent:` address: action, data, package, type, extras. */
  | { readonly type: 'intent'; readonly intent: string; readonly started: boolean }
  /** A hand-over that found no application (`noAppFor`). */
  | { readonly type: 'open-failed'; readonly url: string; readonly code: string }
  | { readonly type: 'download'; readonly url: string }
  /** A web address the app opens in the phone's browser (a new window of another site). */
  | { readonly type: 'browser'; readonly url: string }
  /** The device's connection went (`offline`) or came back (`online`). */
  | { readonly type: 'connection'; readonly online: boolean }
  /** A bridge message the app refused because of the page's origin. */
  | { readonly type: 'bridge-refused'; readonly channel: string; readonly origin: string }
  /** "Yes" in the exit confirmation: the app has been left. */
  | { readonly type: 'left' }
  /** One of the push client's steps: initialisation, permission, subscription, token, messages. */
  | { readonly type: 'push'; readonly text: string }
  /** The user tapped a notification; `url` is the address it carries, if any. */
  | { readonly type: 'notification-tapped'; readonly title: string | null; readonly url?: string }
  /** A link to the app was opened: the one it starts on, or one while it runs. */
  | { readonly type: 'link-opened'; readonly url: string };

export type PageErrorKind = 'exception' | 'rejection' | 'console-error';

const PAGE_ERROR_KINDS: { readonly [K in PageErrorKind]: string } = {
  exception: 'uncaught exception',
  rejection: 'unhandled rejection',
  'console-error': 'console.error',
};

/** The HTTP status from which a page counts as an error page of its server's. */
export const HTTP_ERROR_STATUS = 400;

export type PreviewEventType = PreviewEvent['type'];
export type PreviewEventOf<T extends PreviewEventType> = Extract<PreviewEvent, { type: T }>;

/**
 * The line printed on standard error for an event, without the "preview: " prefix; null
 * for a refused bridge message, which is already the app's own line on standard output.
 */
export function describeEvent(event: PreviewEvent): string | null {
  switch (event.type) {
    case 'page':
      // Only an error status is said, so the line of a page that came as asked stays as it was.
      return event.status !== undefined && event.status >= HTTP_ERROR_STATUS
        ? `page ${event.url} (HTTP ${event.status})`
        : `page ${event.url}`;
    case 'page-error':
      return `page error (${PAGE_ERROR_KINDS[event.kind]}) in ${event.url}: ${event.message}${event.at === undefined ? '' : ` at ${event.at}`}`;
    case 'load-failed':
      return `page ${event.url} could not be loaded (${event.reason}): the web view shows its error page`;
    case 'load-timed-out':
      return `page ${event.url} did not load within ${event.timeout / 1000} s (the load time limit): its load is stopped`;
    case 'cannot-load':
      return `the web view cannot load ${event.url}: a phone shows its error page (net::ERR_UNKNOWN_URL_SCHEME)`;
    case 'frame-link':
      return `a frame followed ${event.url}: the phone's app would hand it over, the desktop leaves it in the frame`;
    case 'dialog':
      return `dialog "${event.title}": ${event.text} ${event.buttons.map((label) => `[${label}]`).join(' ')}`;
    case 'dialog-closed':
      return `dialog "${event.title}" closed: ${event.answer === undefined ? 'no answer' : JSON.stringify(event.answer)}`;
    case 'snack-bar':
      return `snack bar: ${event.text}`;
    case 'snack-bar-dismissed':
      return 'snack bar dismissed';
    case 'share-sheet':
      if (event.text !== undefined)
        return `share sheet: text ${JSON.stringify(event.text.text)}${event.text.subject === null ? '' : `, subject ${JSON.stringify(event.text.subject)}`}`;
      return `share sheet: ${event.files.map((file) => `${file.path} (${file.mimeType})`).join(', ')}`;
    case 'share-sheet-closed':
      return `share sheet closed: ${event.outcome}`;
    case 'can-open':
      return `can-open ${event.url}: ${event.answer ? 'yes' : 'no'}`;
    case 'hand-over':
      return `hand-over to another application: ${event.url}`;
    case 'open-failed':
      return `open ${event.url}: no application (${event.code})`;
    case 'intent':
      return `intent a phone would start: ${event.intent}${event.started ? '' : ': no application (ACTIVITY_NOT_FOUND)'}`;
    case 'download':
      return `download ${event.url} (not kept: the app saves no downloads)`;
    case 'browser':
      return `opened in the browser: ${event.url}`;
    case 'connection':
      return event.online
        ? 'online: the device has its connection again'
        : 'offline: the device has no connection';
    case 'bridge-refused':
      return null;
    case 'left':
      return 'left the application';
    case 'push':
      return `push: ${event.text}`;
    case 'notification-tapped':
      return `push: notification ${event.title === null ? 'without a title' : `"${event.title}"`} tapped${event.url === undefined ? '' : ` (url ${event.url})`}`;
    case 'link-opened':
      return `link opened: ${event.url}`;
  }
}

export interface Reporter {
  /** Something the app did or the preview saw. */
  event(event: PreviewEvent): void;
}
