/**
 * New windows on Android. The library tells of a new window only by its address: onCreateWindow
 * drops Chromium's isUserGesture (react-native-webview's RNCWebChromeClient.java:89-115, the
 * onOpenWindow event carries `targetUrl` alone). So the page script reports, as the page opens a
 * window, whether a tap opened it (`navigator.userActivation.isActive` inside `window.open`, a
 * trusted click on a link with a target), and each window the library reports takes the report
 * of its address. The report is posted before the window is asked for, and both reach JavaScript
 * through the view's event dispatcher (RNCWebView.java:345 for a message, RNCWebChromeClient.java:100-103
 * for the window), so it comes first; a window with no report counts as opened without a tap and
 * goes nowhere (not verified on a device).
 */
import type { NewWindowListener } from '../../../src/platform';
import { reportUnhandled } from '../../../src/app/log';
import type { ErrorReporting } from '../../../src/platform';

const WINDOW = 'torvelleWindow';
/** A report no window took is stale after this: Chromium's own user activation lasts 5 s. */
const REPORT_LIFE_MS = 5_000;

/** Runs in every main document before the page script; signs with the every-document secret. */
export function windowTapScript(secret: string): string {
  if (!/^[0-9a-f]+$/.test(secret)) throw new Error('A page secret is hex digits');
  return `(function () {
  var pipe = window.ReactNativeWebView;
  var post = pipe && pipe.postMessage;
  var activation = window.navigator && window.navigator.userActivation;
  if (!post || !activation || !window.Element || !window.URL) return;
  var apply = Reflect.apply;
  var quote = JSON.stringify;
  var toText = String;
  var Address = window.URL;
  var active = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), 'isActive').get;
  var open = window.open;
  var closest = window.Element.prototype.closest;
  var secret = "${secret}";
  function report(url, tap) {
    apply(post, pipe, ['{"${WINDOW}":' + quote(url) + ',"tap":' + (tap ? 'true' : 'false') + ',"secret":"' + secret + '"}']);
  }
  function resolved(url) {
    var text = url === undefined || url === null ? '' : toText(url);
    if (text === '') return 'about:blank';
    try { return new Address(text, window.location.href).href; } catch (e) { return text; }
  }
  window.open = function (url) {
    report(resolved(url), apply(active, activation, []));
    return apply(open, window, arguments);
  };
  window.document.addEventListener('click', function (event) {
    var link = event.target && event.target.nodeType === 1 ? apply(closest, event.target, ['a[target]']) : null;
    if (link === null || /^(|_self|_top|_parent)$/i.test(link.target)) return;
    report(resolved(link.href), event.isTrusted);
  }, true);
})();
`;
}

interface Report {
  readonly url: string;
  readonly tapped: boolean;
  readonly at: number;
}

function normalised(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/** Pairs the library's new windows with the page script's reports of them. */
export class NewWindows {
  private reports: Report[] = [];

  constructor(
    private readonly listener: () => NewWindowListener | undefined,
    private readonly errors: ErrorReporting,
  ) {}

  /** A message on the pipe: true when it was a window report (signed or not), which nothing else reads. */
  onMessage(data: string, secret: string): boolean {
    if (!data.includes(WINDOW)) return false;
    let parsed: unknown;
    try {
      parsed = JSON.parse(data);
    } catch {
      return false;
    }
    if (typeof parsed !== 'object' || parsed === null) return false;
    const { [WINDOW]: url, tap, secret: signature } = parsed as Record<string, unknown>;
    if (typeof url !== 'string' || typeof tap !== 'boolean') return false;
    // Unsigned: a page that is not running the page script claims a tap; it counts for nothing.
    if (signature !== secret) return true;
    this.report(normalised(url), tap);
    return true;
  }

  /** The library's onOpenWindow: the new window's address. */
  opened(targetUrl: string): void {
    const url = normalised(targetUrl);
    this.tell(url, this.take(url)?.tapped ?? false);
  }

  private report(url: string, tapped: boolean): void {
    const now = Date.now();
    this.reports = [...this.reports.filter((r) => now - r.at < REPORT_LIFE_MS), { url, tapped, at: now }];
  }

  private take(url: string): Report | undefined {
    const now = Date.now();
    this.reports = this.reports.filter((r) => now - r.at < REPORT_LIFE_MS);
    const report = this.reports.find((r) => r.url === url);
    if (report !== undefined) this.reports = this.reports.filter((r) => r !== report);
    return report;
  }

  private tell(url: string, userGesture: boolean): void {
    const listener = this.listener();
    if (listener === undefined) return;
    try {
      listener({ url, userGesture });
    } catch (error) {
      reportUnhandled(this.errors, error);
    }
  }
}
