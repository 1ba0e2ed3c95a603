/**
 * A Playwright Test fixture: `import { test, expect } from 'torvelle-app/preview/test'`.
 * Each test gets `app`, a preview of its own, closed after the test; `test.use({ preview })`
 * sets its options. Playwright's own `headless` option (`--headed`) chooses the window.
 */

import { existsSync, realpathSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type * as PlaywrightTest from '@playwright/test';
import { chromium } from 'playwright-core';
import { fixtureTrace } from './fixture-trace';
import { startPreview, type Preview as LibraryPreview, type StartPreviewOptions } from './start-preview';

/**
 * The Playwright Test that runs the tests: the site's own copy, found from the runner's
 * script, else from the project's folder. Playwright refuses a second copy in one
 * process, and a linked clone of this package would find the clone's own first.
 */
function runningPlaywrightTest(): typeof PlaywrightTest {
  const runner = process.argv[1];
  const places: [string, string][] = [[join(process.cwd(), 'package.json'), '@playwright/test']];
  if (runner !== undefined && existsSync(runner)) places.unshift([realpathSync(runner), 'playwright/test']);
  for (const [from, name] of places) {
    try {
      return createRequire(from)(name) as typeof PlaywrightTest;
    } catch {
      // Not a runner of Playwright Test, or not a project that has it.
    }
  }
  throw new Error(
    'torvelle-app/preview/test needs @playwright/test: npm install --save-dev @playwright/test',
  );
}

const { test: base, expect } = runningPlaywrightTest();

/**
 * The app as a test sees it: its page typed as a page of the site's own Playwright, which
 * `expect` takes. At run time it is the preview's page, which Playwright Test's `expect`
 * takes from 1.60 on whatever copy of Playwright made it.
 */
export interface Preview extends Omit<LibraryPreview, 'page'> {
  readonly page: PlaywrightTest.Page;
}

export interface PreviewFixtures {
  /** The app, started for this test on `preview`'s options. */
  readonly app: Preview;
  /** Options of the preview; the demo site, headless unless `--headed`, when left out. */
  readonly preview: StartPreviewOptions;
}

export const test = base.extend<PreviewFixtures>({
  preview: [{}, { option: true }],
  app: async ({ preview, headless, trace, playwright }, use, testInfo) => {
    // The site's Playwright traces the preview's context itself when both share one playwright-core.
    const own = playwright.chromium === chromium ? undefined : fixtureTrace(trace, testInfo);
    const app = await startPreview({
      headless,
      ...(own === undefined ? {} : { trace: own.path }),
      ...preview,
    });
    try {
      await use(app);
    } finally {
      await app.close();
      await own?.finish();
    }
  },
});

export { expect };
export type { StartPreviewOptions };
