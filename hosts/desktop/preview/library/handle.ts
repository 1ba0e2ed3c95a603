/** The `Preview` a caller gets, made of the started app's parts. */

import type { Page } from 'playwright-core';
import type { Settings } from '../../../../src/app/settings';
import type { PhoneUi } from '../phone-ui/phone-ui';
import type { PreviewConnectivity } from '../platform/connectivity';
import type { PreviewOpeningLinks } from '../platform/opening-links';
import { pushMessage, type PreviewPush } from '../platform/push';
import type { PushEndpoint } from '../platform/push-endpoint';
import type { PreviewEventOf, PreviewEventType } from './events';
import type { PageWatch } from './page-watch';
import type { Preview, PreviewEnd } from './preview';
import { outsideTheApp, type PreviewRecord, type WaitOptions } from './record';
import { settle } from './settling';

/**
 * Turns the parts of a started app into the one object a caller drives. Reads go through to the
 * live page, the phone UI and the shared record, so lists and open dialogs show the current state.
 * Steps that act on the app through push, links or connectivity first call the record's `touch`,
 * then hand over to their platform part. Waits share the record's lines, events and listeners,
 * while `settled` passes the page, the record and the app's pending work to `settle`.
 */
export interface Started {
  /** The web view's page now: a new one replaces a page whose process went. */
  readonly page: () => Page;
  readonly settings: Settings;
  readonly cacheDir: string;
  readonly endpoint: PushEndpoint;
  readonly record: PreviewRecord;
  readonly pages: PageWatch;
  readonly ui: PhoneUi;
  readonly push: PreviewPush;
  readonly openingLinks: PreviewOpeningLinks;
  readonly connectivity: PreviewConnectivity;
  readonly ended: Promise<PreviewEnd>;
  readonly over: () => boolean;
  readonly close: () => Promise<void>;
  readonly roundTrips: readonly (() => Promise<void>)[];
  readonly appWork: () => Promise<void>;
  /**
   * In milliseconds; `settled` hands it to `settle` as its limit.
   */
  readonly loadTimeout: number;
}

/** The caller's handle on the started app. */
export function previewOf(started: Started): Preview {
  const { page, record, ui, push, openingLinks, connectivity, ended } = started;
  const { touch } = record;
  // A string must equal the whole line, while a RegExp may match part of it: 'ready' misses the
  // line 'app ready', /ready/ finds it.
  const waitForConsole: Preview['waitForConsole'] = (match, waitOptions) =>
    record.waitFor(
      record.consoleLines,
      record.consoleListeners,
      (line) => (typeof match === 'string' ? line === match : match.test(line)),
      `console line ${String(match)}`,
      waitOptions,
      atCaller(waitForConsole),
    );
  // The type is compared before `test` runs, so `test` sees only events of the type asked for,
  // which is what makes the casts hold.
  const waitForEvent = <T extends PreviewEventType>(
    type: T,
    test: (event: PreviewEventOf<T>) => boolean = () => true,
    waitOptions?: WaitOptions & { readonly seen?: boolean },
  ) =>
    record.waitFor(
      record.events,
      record.eventListeners,
      (event) => event.type === type && test(event as PreviewEventOf<T>),
      `${type} event`,
      waitOptions,
      atCaller(waitForEvent),
    ) as Promise<PreviewEventOf<T>>;
  const settled = () =>
    settle({
      page,
      roundTrips: started.roundTrips,
      appWork: started.appWork,
      record,
      pages: started.pages,
      ended,
      over: started.over,
      limit: started.loadTimeout,
    });
  return {
    // A getter, because a value copied here would go on naming a page whose process went.
    get page() {
      return page();
    },
    startAddress: started.settings.startAddress,
    cacheDir: started.cacheDir,
    pushEndpoint: started.endpoint.url,
    consoleLines: record.consoleLines,
    events: record.events,
    get dialog() {
      return ui.dialog;
    },
    get shareSheet() {
      return ui.openShareSheet;
    },
    ended,
    startPage: started.pages.firstLoaded,
    onEvent: (listener) => record.eventListeners.add(outsideTheApp(listener)),
    onConsole: (listener) => record.consoleListeners.add(outsideTheApp(listener)),
    waitForConsole,
    waitForEvent,
    settled,
    async back() {
      await ui.back();
      // As a click does: the caller's next step finds the page the back press went to.
      await settled();
    },
    answer: (button) => ui.press(button === 'yes' ? 'Yes' : 'No'),
    dismiss: () => ui.dismiss(),
    push(message) {
      touch();
      push.deliverForeground(pushMessage(message));
    },
    // Touches again after the handler, which may run long, so its finish counts as activity too; a
    // delivery that rejects skips that second touch.
    async pushBackground(message) {
      touch();
      await push.deliverBackground(pushMessage(message));
      touch();
    },
    tapNotification(message) {
      touch();
      push.tapNotification(pushMessage(message));
    },
    openLink(url) {
      touch();
      openingLinks.openLink(url);
    },
    // The event is recorded only once the switch has gone through; if it rejects, no `connection`
    // event appears.
    async setOnline(online) {
      touch();
      await connectivity.set(online);
      record.report.event({ type: 'connection', online });
    },
    close: started.close,
  };
}

/** Where the caller waited: a wait that fails later throws with the caller's stack, not a timer's. */
function atCaller(above: (...args: never[]) => unknown): Error {
  // Must be created during the caller's own call, while its frames are still on the stack. `above`
  // and the frames over it are left out, so the trace starts at the line that called the wait.
  const error = new Error();
  Error.captureStackTrace(error, above);
  return error;
}
