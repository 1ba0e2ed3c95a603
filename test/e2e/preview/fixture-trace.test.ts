/**
 * The fixture's trace when the site's @playwright/test has a playwright-core of its own (a copy
 * beside the preview's, as another version would be): the test gets the preview's trace, with
 * the test's actions on its page, its network and screencast, which the site's Playwright records none of.
 */

import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain JavaScript, run before anything is built
import { buildPreview, isStale } from '../../../scripts/build-preview.mjs';
import { runPlaywrightTest } from './playwright-run';
import { zipEntries, zipText } from './zip';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

const SPEC = `import { expect, test } from 'torvelle-app/preview/test';

test('the chat button hands the chat over', async ({ app }) => {
  const handOver = app.waitForEvent('hand-over');
  await app.page.locator('#whatsapp-button').click();
  expect((await handOver).url).toBe('https://wa.me/919876543210');
});
`;

interface Attachment {
  readonly name: string;
  readonly path?: string;
}
interface JsonReport {
  readonly suites: readonly {
    readonly specs: readonly {
      readonly tests: readonly {
        readonly results: readonly { readonly status: string; readonly attachments: readonly Attachment[] }[];
      }[];
    }[];
  }[];
}

describe('the fixture with a playwright-core of the site’s own', () => {
  let folder: string;
  let site: string;

  beforeAll(async () => {
    if (await isStale()) await buildPreview({ types: true });
    folder = await mkdtemp(join(tmpdir(), 'preview-fixture-trace-'));
    site = join(folder, 'site');
    const modules = join(site, 'node_modules');
    await mkdir(join(modules, '@playwright'), { recursive: true });
    // Copies, not links: Node would resolve a link to the preview's own copy.
    for (const name of ['@playwright/test', 'playwright', 'playwright-core'])
      await cp(join(ROOT, 'node_modules', name), join(modules, name), { recursive: true, dereference: true });
    await symlink(ROOT, join(modules, 'torvelle-app'));
    await writeFile(join(site, 'package.json'), JSON.stringify({ name: 'site', private: true }));
    await writeFile(
      join(site, 'playwright.config.ts'),
      "import { defineConfig } from '@playwright/test';\nexport default defineConfig({ testDir: '.', timeout: 60_000, use: { trace: 'on' } });\n",
    );
    await writeFile(join(site, 'app.spec.ts'), SPEC);
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it(
    'attaches a trace of the preview: the actions on its page, network and screencast',
    { timeout: 180_000 },
    async () => {
      const browsers = join(folder, 'browsers');
      const { code, out, err } = await runPlaywrightTest(
        join(site, 'node_modules/@playwright/test/cli.js'),
        [`--output=${join(folder, 'results')}`],
        { cwd: site, browsers },
      );
      expect(code, `${err}\n${out.slice(0, 4000)}`).toBe(0);
      const report = JSON.parse(out) as JsonReport;
      const result = report.suites[0]!.specs[0]!.tests[0]!.results[0]!;
      const traces = result.attachments.filter((attachment) => attachment.name === 'trace');
      const zips = await Promise.all(traces.map((attachment) => readFile(attachment.path!)));
      // One of the test's traces is the preview's: the web view's page, its requests and actions.
      const preview = zips.find((zip) => zipEntries(zip).some((name) => name.startsWith('screencast/')));
      expect(
        preview,
        JSON.stringify(traces.map((attachment, i) => [attachment.path, zipEntries(zips[i]!)])),
      ).toBeDefined();
      expect(zipEntries(preview!)).toEqual(expect.arrayContaining(['trace.trace', 'trace.network']));
      expect(zipText(preview!, 'trace.network')).toMatch(/"url":"http:\/\/127\.0\.0\.1:\d+\/"/);
      expect(zipText(preview!, 'trace.trace')).toContain('"title":"Torvelle preview: http://127.0.0.1:');
      // The test's own first action on the page, which came right after startPreview resolved.
      expect(zipText(preview!, 'trace.trace')).toMatch(
        /"method":"click","params":\{"selector":"#whatsapp-button"/,
      );
    },
  );
});
