/**
 * New windows on Android. The library tells of a new window only by its address: onCreateWindow
 * drops Chromium's isUserGesture (react-native-webview's RNCWebChromeClient.java:89-103, the
 * onOpenWindow event carries `targetUrl` alone), and the child web view reports the address when
 * it first navigates, so a window that `window.open()` made empty and the page then gave a
 * location is reported with that location. The window carries the shown document's activation as
 * its activation script reported it (user-activation.ts); the app decides what may open.
 */
import type { NewWindowListener, UserActivation } from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import type { ErrorReporting } from '../../../src/platform';

function normalised(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/** Tells the app of the library's new windows. */
export class NewWindows {
  constructor(
    private readonly listener: () => NewWindowListener | undefined,
    private readonly activation: () => UserActivation,
    private readonly errors: ErrorReporting,
  ) {}

  /** The library's onOpenWindow: the new window's address. */
  opened(targetUrl: string): void {
    const listener = this.listener();
    if (listener === undefined) return;
    try {
      listener({ url: normalised(targetUrl), activation: this.activation() });
    } catch (error) {
      reportUnhandled(this.errors, error);
    }
  }
}
