/**
 * The fixture at both ends of the @playwright/test versions it supports: the lowest of the peer
 * range, installed from the registry into a site of its own (a playwright-core beside the
 * preview's), and the clone's own (one playwright-core shared with the preview). On each, the
 * guide's specs pass, the site's context options never reach the app's page, and a failing test
 * leaves the evidence a report shows: a screenshot, the app's lines, and traces that the site's
 * own Playwright opens.
 */

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
// @ts-expect-error: plain JavaScript, run before anything is built
import { buildPreview, isStale } from '../../../scripts/build-preview.mjs';
import { runPlaywrightTest } from './playwright-run';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const packageJson = async (path: string) =>
  JSON.parse(await readFile(path, 'utf8')) as { version: string; peerDependencies: Record<string, string> };
const OWN = (await packageJson(join(ROOT, 'node_modules/@playwright/test/package.json'))).version;
const LOWEST = /^>=(\d+\.\d+\.\d+) /.exec(
  (await packageJson(join(ROOT, 'package.json'))).peerDependencies['@playwright/test']!,
)![1]!;

const CONFIG = `import { defineConfig } from '@playwright/test';
export default defineConfig({
  testDir: '.',
  timeout: 60_000,
  workers: 2,
  use: { trace: 'on', screenshot: 'only-on-failure' },
});
`;

/** What a site sets for its own pages, which the app's page takes from the preview's phone instead. */
const OPTIONS_SPEC = `import { expect, test } from 'torvelle-app/preview/test';

test.describe('a phone of the preview', () => {
  test.use({ preview: { phone: 'galaxy-s24', colorScheme: 'dark', locale: 'de-DE' } });

  test('shows the start page in its language and colours', async ({ app }) => {
    await expect(app.page.locator('h1')).toHaveText('Torvelle demo site');
    expect(await app.page.evaluate(() => navigator.language)).toBe('de-DE');
    expect(await app.page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(true);
    const request = app.page.waitForRequest(app.startAddress);
    await app.page.reload();
    expect((await (await request).allHeaders())['accept-language']).toMatch(/^de-DE\\b/);
  });
});

test.describe('options the site sets for its own pages', () => {
  test.use({
    locale: 'fr-FR',
    colorScheme: 'dark',
    viewport: { width: 1000, height: 600 },
    userAgent: 'a desktop browser',
    deviceScaleFactor: 1,
    hasTouch: false,
    isMobile: false,
  });

  test('leave the app on the preview’s phone', async ({ app }) => {
    await expect(app.page.locator('h1')).toHaveText('Torvelle demo site');
    const seen = await app.page.evaluate(() => ({
      language: navigator.language,
      dark: matchMedia('(prefers-color-scheme: dark)').matches,
      width: innerWidth,
      userAgent: navigator.userAgent,
      touch: navigator.maxTouchPoints,
    }));
    expect(seen).toMatchObject({ dark: false, touch: 5 });
    expect(seen.language).not.toBe('fr-FR');
    expect(seen.width).not.toBe(1000);
    expect(seen.userAgent).toContain('; wv)');
  });
});

test('hands the app over once its start page has loaded', async ({ app }) => {
  await app.setOnline(false);
  await expect(app.page.locator('h1')).toHaveText('Torvelle demo site');
});
`;

/** A test that fails after a click on the app's page, so the report has something to show. */
const FAILING_SPEC = `import { expect, test } from 'torvelle-app/preview/test';

test('fails after the chat button', async ({ app }) => {
  const handOver = app.waitForEvent('hand-over');
  await app.page.locator('#whatsapp-button').click();
  await handOver;
  expect(app.consoleLines).toContain('no such line');
});

test('waits for a share sheet that never opens', async ({ app }) => {
  await app.waitForEvent('share-sheet', undefined, { timeout: 1 });
});
`;

interface Attachment {
  readonly name: string;
  readonly contentType: string;
  readonly path?: string;
  readonly body?: string;
}
interface Result {
  readonly status: string;
  readonly error?: { readonly location?: { readonly file: string; readonly line: number } };
  readonly attachments: readonly Attachment[];
}
interface Suite {
  readonly specs: readonly {
    readonly title: string;
    readonly tests: readonly { readonly results: readonly Result[] }[];
  }[];
  readonly suites?: readonly Suite[];
}
interface JsonReport {
  readonly stats: { readonly expected: number; readonly unexpected: number; readonly flaky: number };
  readonly errors: readonly { readonly message?: string }[];
  readonly suites: readonly Suite[];
}

function results(suites: readonly Suite[]): Result[] {
  return suites.flatMap((suite) => [
    ...suite.specs.flatMap((spec) => spec.tests.flatMap((test) => test.results)),
    ...results(suite.suites ?? []),
  ]);
}

/** A site of its own with this @playwright/test: from the registry, or the clone's own copy. */
async function makeSite(folder: string, version: string): Promise<string> {
  const site = join(folder, `site-${version}`);
  const modules = join(site, 'node_modules');
  await mkdir(join(modules, '@playwright'), { recursive: true });
  await writeFile(join(site, 'package.json'), JSON.stringify({ name: 'site', private: true }));
  if (version === OWN) {
    for (const name of ['@playwright/test', 'playwright', 'playwright-core'])
      await symlink(join(ROOT, 'node_modules', name), join(modules, name));
  } else {
    await run(
      'npm',
      [
        'install',
        '--save-dev',
        '--prefer-offline',
        '--no-audit',
        '--no-fund',
        '--loglevel=warn',
        `@playwright/test@${version}`,
      ],
      { cwd: site },
    );
  }
  await symlink(ROOT, join(modules, 'torvelle-app'));
  await writeFile(join(site, 'playwright.config.ts'), CONFIG);
  return site;
}

const CLICK = /(\d+)\.\s+\S+\s+Click[^\n]*\n\s+locator\('#whatsapp-button'\)/;

/**
 * What the site's own Playwright reads of this trace, as its report's trace viewer does: the
 * actions, and for the click on the app's page the screencast frame it shows with it.
 */
async function opens(site: string, trace: string): Promise<string> {
  const cli = join(site, 'node_modules/playwright-core/cli.js');
  const command = (...args: string[]) => run(process.execPath, [cli, 'trace', ...args], { cwd: site });
  const read = await command('open', trace)
    .then(() => command('actions'))
    .then(async ({ stdout }) => {
      const click = CLICK.exec(stdout);
      if (click === null) return stdout;
      const picture = join(site, `click-${click[1]}.png`);
      await command('screenshot', click[1]!, '-o', picture);
      return `${stdout}\nframe of the click: ${(await readFile(picture)).length} bytes`;
    })
    .then(
      (text) => text,
      (error: { stdout?: string; stderr?: string }) => `not read: ${error.stderr ?? ''}${error.stdout ?? ''}`,
    );
  await command('close').catch(() => {});
  return read;
}

describe.each([LOWEST, OWN])('the fixture on @playwright/test %s', (version) => {
  let folder: string;
  let site: string;
  const browsers = () => join(folder, 'browsers');

  beforeAll(async () => {
    if (await isStale()) await buildPreview({ types: true });
    folder = await mkdtemp(join(tmpdir(), 'preview-playwright-versions-'));
    site = await makeSite(folder, version);
    await mkdir(browsers());
  }, 180_000);
  afterAll(async () => {
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it(
    "passes the guide's specs, with the site's options kept off the app's page",
    { timeout: 240_000 },
    async () => {
      const docs = await readFile(join(ROOT, 'docs/preview.md'), 'utf8');
      const guide = [...docs.matchAll(/```ts\n([\s\S]*?)```/g)]
        .map((match) => match[1]!)
        .find((block) => block.includes("from 'torvelle-app/preview/test'"))!;
      await writeFile(join(site, 'guide.spec.ts'), guide);
      await writeFile(join(site, 'options.spec.ts'), OPTIONS_SPEC);
      const { code, out, err } = await runPlaywrightTest(
        join(site, 'node_modules/@playwright/test/cli.js'),
        ['guide.spec.ts', 'options.spec.ts', `--output=${join(folder, 'passing')}`],
        { cwd: site, browsers: browsers() },
      );
      const report = JSON.parse(out) as JsonReport;
      expect({ code, ...report.stats, errors: report.errors }, `${err}\n${out.slice(0, 6000)}`).toMatchObject(
        {
          code: 0,
          expected: 5,
          unexpected: 0,
          flaky: 0,
          errors: [],
        },
      );
    },
  );

  it(
    'leaves a failing test its screenshot, the app’s lines and traces the site’s Playwright opens',
    { timeout: 240_000 },
    async () => {
      await writeFile(join(site, 'failing.spec.ts'), FAILING_SPEC);
      const { code, out, err } = await runPlaywrightTest(
        join(site, 'node_modules/@playwright/test/cli.js'),
        ['failing.spec.ts', `--output=${join(folder, 'failing')}`],
        { cwd: site, browsers: browsers() },
      );
      expect(code, err).toBe(1);
      const [result, waited] = results((JSON.parse(out) as JsonReport).suites);
      expect(result!.status).toBe('failed');
      // The time-out's code frame is the test file's line that waited, not the preview's bundle.
      expect(waited!.error?.location).toMatchObject({ file: join(site, 'failing.spec.ts'), line: 11 });
      const named = (name: string) => result!.attachments.filter((attachment) => attachment.name === name);

      const screenshots = named('screenshot');
      expect(screenshots.map((attachment) => attachment.contentType)).toEqual(['image/png']);
      const png = await readFile(screenshots[0]!.path!);
      expect(png.subarray(1, 4).toString()).toBe('PNG');

      const lines = named('preview');
      expect(lines.map((attachment) => attachment.contentType)).toEqual(['text/plain']);
      const text = Buffer.from(lines[0]!.body!, 'base64').toString('utf8');
      expect(text).toContain('Subscribed to topic: all_users');
      expect(text).toContain('hand-over to another application: https://wa.me/919876543210');

      const traces = named('trace');
      expect(traces.length).toBeGreaterThan(0);
      // One at a time: the site's Playwright opens a trace into a folder of the current one.
      const read: string[] = [];
      for (const attachment of traces) read.push(await opens(site, attachment.path!));
      for (const actions of read) expect(actions).not.toMatch(/^not read/);
      // The click on the app's page is in one of them, with its frame, whichever Playwright recorded it.
      expect(read.join('\n')).toMatch(CLICK);
      expect(read.join('\n')).toMatch(/frame of the click: [1-9]\d* bytes/);
    },
  );
});
