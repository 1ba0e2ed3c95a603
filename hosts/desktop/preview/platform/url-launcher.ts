/** The preview's URL launcher and browser: they report every question, hand-over and address instead of starting apps. */

import {
  ACTIVITY_NOT_FOUND,
  LaunchFailure,
  type UrlLauncher,
  type WebBrowser,
} from '../../../../src/platform';
import { describeIntent } from '../../../../src/screen/intent-address';
import type { Reporter } from '../library/events';

function schemeOf(url: string): string {
  const colon = url.indexOf(':');
  return colon < 0 ? '' : url.slice(0, colon).toLowerCase();
}

/**
 * Every scheme has an application except those in `noAppFor`, so the silent paths can be tried;
 * an intent has none when "intent" or the scheme of its data is one of them. An https link has an
 * app of its own only when its host is one of `appHosts`; for any other, a phone says nothing and
 * the link loads in the web view.
 */
export function previewUrlLauncher(
  report: Reporter,
  noAppFor: readonly string[],
  appHosts: readonly string[] = [],
): UrlLauncher {
  const missing = new Set(noAppFor);
  const owned = new Set(appHosts);
  const hasApp = (url: string) => !missing.has(schemeOf(url));
  return {
    async canLaunch(url) {
      const answer = hasApp(url);
      report.event({ type: 'can-open', url, answer });
      return answer;
    },
    async launchExternal(url) {
      if (!hasApp(url)) {
        report.event({ type: 'open-failed', url, code: ACTIVITY_NOT_FOUND });
        throw new LaunchFailure(ACTIVITY_NOT_FOUND, `No application found to handle ${url}`);
      }
      report.event({ type: 'hand-over', url });
      return true;
    },
    async launchIntent(intent) {
      const started = !missing.has('intent') && (intent.data === null || hasApp(intent.data));
      report.event({ type: 'intent', intent: describeIntent(intent), started });
      if (!started) {
        throw new LaunchFailure(
          ACTIVITY_NOT_FOUND,
          `No application found to handle ${describeIntent(intent)}`,
        );
      }
      return true;
    },
    async launchOwningApp(url) {
      if (!owned.has(new URL(url).hostname)) {
        throw new LaunchFailure(ACTIVITY_NOT_FOUND, `No application owns ${url}`);
      }
      report.event({ type: 'hand-over', url });
      return true;
    },
  };
}

/** Reports each address a phone would open in its browser (a Custom Tab). */
export function previewBrowser(report: Reporter): WebBrowser {
  return {
    async openInBrowser(url) {
      report.event({ type: 'browser', url });
    },
  };
}
