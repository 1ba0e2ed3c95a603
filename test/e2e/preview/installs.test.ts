/**
 * Each install docs/preview.md names, made into a new project of a site's own, with the
 * site's own @playwright/test: the documented spec passes, and the command line runs.
 */

import { execFile } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const run = promisify(execFile);
const ROOT = fileURLToPath(new URL('../../../', import.meta.url));
const readJson = async (path: string) =>
  JSON.parse(await readFile(path, 'utf8')) as {
    version: string;
    peerDependencies: Record<string, string>;
  };
/** The site's Playwright Test: the package's own version, which the npm cache holds. */
const PLAYWRIGHT_VERSION = (await readJson(join(ROOT, 'node_modules/@playwright/test/package.json'))).version;
/** The lowest version the peer range lets a site have. */
const LOWEST_PLAYWRIGHT = /^>=(\d+\.\d+\.\d+) /.exec(
  (await readJson(join(ROOT, 'package.json'))).peerDependencies['@playwright/test']!,
)![1]!;
/** The site's TypeScript and Node types, for type-checking its spec: the clone's own versions. */
const TYPE_CHECKER = await Promise.all(
  ['typescript', '@types/node'].map(
    async (name) => `${name}@${(await readJson(join(ROOT, 'node_modules', name, 'package.json'))).version}`,
  ),
);
/** Assertions a site writes on the preview's page, beyond those of the documented spec. */
const ASSERTIONS = `import { expect, test } from 'torvelle-app/preview/test';

test.use({ preview: { phone: 'galaxy-s24', colorScheme: 'dark', locale: 'de-DE', network: 'slow-4g' } });

test('the start page', async ({ app }) => {
  await expect(app.page.locator('h1')).toHaveText('Torvelle demo site');
  await expect(app.page).toHaveURL(app.startAddress);
  await expect(app.page.getByRole('link').first()).toHaveAttribute('href', /./);
});
`;
/** From the cache where it can: every install here is of packages the clone already has. */
const NPM_FLAGS = ['--prefer-offline', '--no-audit', '--no-fund', '--loglevel=warn'];

interface JsonReport {
  readonly stats: { readonly expected: number; readonly unexpected: number; readonly flaky: number };
  readonly errors: readonly { readonly message?: string }[];
}

/** A clone as a site developer has it: the tracked files, with the clone's packages installed. */
async function makeClone(folder: string): Promise<string> {
  const clone = join(folder, 'torvelle-app');
  const { stdout } = await run('git', ['ls-files', '-co', '--exclude-standard'], { cwd: ROOT });
  for (const file of stdout.split('\n')) {
    // The Android host is not part of the preview's package.
    if (file === '' || file.startsWith('hosts/android/')) continue;
    await mkdir(dirname(join(clone, file)), { recursive: true });
    await cp(join(ROOT, file), join(clone, file)).catch((error: NodeJS.ErrnoException) => {
      // Deleted in the working tree, not yet in git's index.
      if (error.code !== 'ENOENT') throw error;
    });
  }
  await symlink(join(ROOT, 'node_modules'), join(clone, 'node_modules'));
  return clone;
}

/** A site's project with its own @playwright/test and the documented spec. */
async function makeSite(folder: string, name: string, spec: string): Promise<string> {
  const site = join(folder, name);
  await mkdir(site, { recursive: true });
  await writeFile(
    join(site, 'package.json'),
    JSON.stringify({ name, version: '1.0.0', private: true }, null, 2),
  );
  await writeFile(
    join(site, 'playwright.config.ts'),
    "import { defineConfig } from '@playwright/test';\nexport default defineConfig({ testDir: '.', timeout: 60_000, workers: 1 });\n",
  );
  await writeFile(join(site, 'app.spec.ts'), spec);
  return site;
}

async function install(site: string, args: readonly string[], version = PLAYWRIGHT_VERSION): Promise<string> {
  const { stdout, stderr } = await run(
    'npm',
    ['install', '--save-dev', ...NPM_FLAGS, ...args, `@playwright/test@${version}`],
    { cwd: site },
  );
  return stdout + stderr;
}

/** `npx playwright test` in the site, with Playwright's own browsers out of reach. */
async function playwrightTest(site: string, browsers: string) {
  const child = run(
    process.execPath,
    [join(site, 'node_modules/.bin/playwright'), 'test', '--reporter=json'],
    {
      cwd: site,
      env: { ...process.env, PLAYWRIGHT_BROWSERS_PATH: browsers, PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' },
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  const { stdout, stderr, code } = await child.then(
    ({ stdout, stderr }) => ({ stdout, stderr, code: 0 }),
    (error: { stdout: string; stderr: string; code: number }) => error,
  );
  const report = JSON.parse(stdout) as JsonReport;
  return { code, stderr, ...report.stats, errors: report.errors.map((error) => error.message) };
}

describe('installs of the package into a site of its own', () => {
  let folder: string;
  let clone: string;
  let spec: string;
  let browsers: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'preview-installs-'));
    browsers = join(folder, 'browsers');
    await mkdir(browsers);
    clone = await makeClone(folder);
    const docs = await readFile(join(ROOT, 'docs/preview.md'), 'utf8');
    spec = [...docs.matchAll(/```ts\n([\s\S]*?)```/g)]
      .map((match) => match[1]!)
      .find((block) => block.includes("from 'torvelle-app/preview/test'"))!;
    // The documented order for a path to a clone: build, then install.
    await run('npm', ['run', 'build', '--silent'], { cwd: clone });
  }, 180_000);
  afterAll(async () => {
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  const passes = { code: 0, unexpected: 0, flaky: 0, errors: [] };

  it.each([
    ['a path to a clone (npm links it)', () => [clone]],
    ['a path to a clone with --install-links', () => ['--install-links', clone]],
  ])('%s: the documented spec passes', { timeout: 240_000 }, async (name, args) => {
    const site = await makeSite(folder, name.replace(/\W+/g, '-'), spec);
    await install(site, args());
    const result = await playwrightTest(site, browsers);
    expect(result, result.stderr).toMatchObject(passes);
    expect(result.expected).toBe(2);
  });

  it(
    'a git address: npm clones it, builds it with prepare, and the documented test passes',
    { timeout: 300_000 },
    async () => {
      const repository = join(folder, 'repository');
      await cp(clone, repository, {
        recursive: true,
        verbatimSymlinks: true,
        filter: (from) => !from.endsWith('/node_modules'),
      });
      const git = (...args: string[]) => run('git', args, { cwd: repository });
      await git('init', '-q');
      await git('add', '-A');
      await git('-c', 'user.name=site', '-c', 'user.email=site@example.test', 'commit', '-qm', 'clone');
      const site = await makeSite(folder, 'from-git', spec);
      await install(site, [`git+file://${repository}`]);
      const result = await playwrightTest(site, browsers);
      expect(result, result.stderr).toMatchObject(passes);
    },
  );

  let tarball: Promise<string> | undefined;
  const packed = () =>
    (tarball ??= (async () => {
      const packs = join(folder, 'packs');
      await mkdir(packs);
      const { stdout } = await run('npm', ['pack', '--silent', '--pack-destination', packs], { cwd: clone });
      return join(packs, stdout.trim().split('\n').at(-1)!);
    })());

  it(
    `the documented spec passes and type-checks on the lowest @playwright/test the peer range allows (${LOWEST_PLAYWRIGHT})`,
    { timeout: 240_000 },
    async () => {
      const site = await makeSite(folder, 'lowest', spec);
      await install(site, [await packed(), ...TYPE_CHECKER], LOWEST_PLAYWRIGHT);
      const result = await playwrightTest(site, browsers);
      expect(result, result.stderr).toMatchObject(passes);
      expect(result.expected).toBe(2);

      // Playwright runs a spec without checking its types; a site's CI often checks them too.
      await writeFile(join(site, 'assertions.ts'), ASSERTIONS);
      await writeFile(
        join(site, 'tsconfig.json'),
        JSON.stringify({
          compilerOptions: { module: 'nodenext', target: 'es2022', strict: true, noEmit: true },
          include: ['*.ts'],
        }),
      );
      const checked = await run(process.execPath, [
        join(site, 'node_modules/typescript/bin/tsc'),
        '-p',
        site,
      ]).then(
        () => '',
        (error: { stdout: string }) => error.stdout,
      );
      expect(checked).toBe('');
    },
  );

  it(
    'a packed copy: no install script, the documented test passes and the command line runs',
    { timeout: 240_000 },
    async () => {
      const tarball = await packed();
      // The clone's package.json is its own again once packed.
      expect(JSON.parse(await readFile(join(clone, 'package.json'), 'utf8'))).toHaveProperty(
        'scripts.prepare',
      );
      const site = await makeSite(folder, 'packed', spec);
      const said = await install(site, [tarball]);
      expect(said).not.toMatch(/install-scripts|prepare/);
      const installed = JSON.parse(
        await readFile(join(site, 'node_modules/torvelle-app/package.json'), 'utf8'),
      );
      expect(installed).not.toHaveProperty('scripts');
      expect(installed).not.toHaveProperty('devDependencies');

      const result = await playwrightTest(site, browsers);
      expect(result, result.stderr).toMatchObject(passes);

      // The schema of `--json`'s lines, by the name the docs give it.
      const schema = await run(
        process.execPath,
        ['-p', "require('torvelle-app/preview/events.schema.json').definitions.start.properties.version"],
        { cwd: site },
      );
      expect(schema.stdout.trim()).toBe('{ const: 2 }');

      const cli = await run('sh', ['-c', "printf '' | npx torvelle-preview --headless"], { cwd: site });
      expect(cli.stdout).toBe('Subscribed to topic: all_users\n');
      expect(cli.stderr).toContain('preview: standard input ended: quitting');
    },
  );
});
