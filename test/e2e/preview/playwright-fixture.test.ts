/** The Playwright Test fixture as a site runs it: the built package, imported by its name, on the system Chromium. */

import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain JavaScript, run before anything is built
import { buildPreview, isStale } from '../../../scripts/build-preview.mjs';
import { runPlaywrightTest } from './playwright-run';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const PLAYWRIGHT = join(ROOT, 'node_modules', '@playwright', 'test', 'cli.js');

interface JsonReport {
  readonly stats: { readonly expected: number; readonly unexpected: number; readonly flaky: number };
  readonly errors: readonly { readonly message?: string }[];
}

describe('the Playwright Test fixture', () => {
  let browsers: string;

  beforeAll(async () => {
    if (await isStale()) await buildPreview({ types: true });
    // Playwright's own browser folder, empty: anything that wanted a downloaded browser would fail.
    browsers = await mkdtemp(join(tmpdir(), 'preview-playwright-browsers-'));
  });
  afterAll(async () => {
    await rm(browsers, { recursive: true, force: true });
  });

  it('passes every spec in test/playwright, the docs example among them', { timeout: 180_000 }, async () => {
    const { code, out, err } = await runPlaywrightTest(
      PLAYWRIGHT,
      ['-c', 'test/playwright/playwright.config.ts', `--output=${join(browsers, 'results')}`],
      { cwd: ROOT, browsers },
    );
    const report = JSON.parse(out) as JsonReport;
    expect({ code, ...report.stats, errors: report.errors }, err).toMatchObject({
      code: 0,
      unexpected: 0,
      flaky: 0,
      errors: [],
    });
    const specs = (await readdir(join(ROOT, 'test/playwright'))).filter((file) => file.endsWith('.spec.ts'));
    expect(report.stats.expected).toBeGreaterThanOrEqual(specs.length);
    expect((await readdir(browsers)).filter((entry) => entry !== 'results')).toEqual([]);
  });

  it('is the example docs/preview.md gives, word for word', async () => {
    const docs = await readFile(join(ROOT, 'docs/preview.md'), 'utf8');
    const example = await readFile(join(ROOT, 'test/playwright/demo-site.spec.ts'), 'utf8');
    const blocks = [...docs.matchAll(/```ts\n([\s\S]*?)```/g)].map((match) => match[1]);
    expect(blocks).toContain(example);
  });
});
