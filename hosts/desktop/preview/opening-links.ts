/** Links that open the previewed app: the one it starts on, and those opened while it runs. */

import type { OpeningLinkListener, OpeningLinks } from '../../../src/platform';
import type { Reporter } from './report';

export interface PreviewOpeningLinks extends OpeningLinks {
  /**
   * A link to the app is opened. Before the app has asked for the link that started it,
   * this is that link; after, it goes to the listeners.
   */
  openLink(address: string): void;
}

export function previewOpeningLinks(report: Reporter): PreviewOpeningLinks {
  let asked = false;
  let pending: string | null = null;
  const listeners: OpeningLinkListener[] = [];
  return {
    async getInitialLink() {
      asked = true;
      const link = pending;
      pending = null;
      return link;
    },
    onLink(listener) {
      listeners.push(listener);
    },
    openLink(address) {
      report.event({ type: 'link-opened', url: address });
      if (!asked) {
        pending = address;
        return;
      }
      const now = [...listeners];
      setImmediate(() => now.forEach((listener) => listener(address)));
    },
  };
}
