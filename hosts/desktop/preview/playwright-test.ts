/**
 * A Playwright Test fixture: `import { test, expect } from 'torvelle-app/preview/test'`.
 * Each test gets `app`, a preview of its own, closed after the test; `test.use({ preview })`
 * sets its options. Playwright's own `headless` option (`--headed`) chooses the window.
 */

import { expect, test as base } from '@playwright/test';
import { startPreview, type Preview, type StartPreviewOptions } from './start-preview';

export interface PreviewFixtures {
  /** The app, started for this test on `preview`'s options. */
  readonly app: Preview;
  /** Options of the preview; the demo site, headless unless `--headed`, when left out. */
  readonly preview: StartPreviewOptions;
}

export const test = base.extend<PreviewFixtures>({
  preview: [{}, { option: true }],
  app: async ({ preview, headless }, use) => {
    const app = await startPreview({ headless, ...preview });
    try {
      await use(app);
    } finally {
      await app.close();
    }
  },
});

export { expect };
export type { Preview, StartPreviewOptions };
