/** The preview's browser: reports each address a phone would open in its browser (a Custom Tab). */

import type { WebBrowser } from '../../../../src/platform';
import type { Reporter } from '../cli/report';

export function previewBrowser(report: Reporter): WebBrowser {
  return {
    async openInBrowser(url) {
      report.event({ type: 'browser', url });
    },
  };
}
