/* global process, URL */
// Builds the preview into dist/preview: the command line (cli.js) that `npm start` imports
// (through bin.js, which starts Chromium while the rest loads),
// the library (index.js) and the Playwright Test fixture (test.js) that sites import, the
// demo site's pages and its QR script bundled once. `--types` also writes the declarations.
// Plain JavaScript: `npm start` runs it before anything else is loaded.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chmod, copyFile, mkdir, readdir, readFile, rename, stat, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const outdir = join(root, 'dist', 'preview');
/** Written last, so a bundle that is there is whole. */
export const cliBundle = join(outdir, 'cli.js');
/** The package's `bin`: the command line with Chromium started ahead. */
export const binBundle = join(outdir, 'bin.js');

/** What the bundle is made of: any of these newer than the bundle means a rebuild. */
const SOURCES = ['src', 'hosts/desktop', 'scripts/build-preview.mjs', 'package.json'];

async function newestIn(path) {
  const info = await stat(path).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path, { withFileTypes: true })) {
    if (entry.name === 'node_modules') continue;
    newest = Math.max(newest, await newestIn(join(path, entry.name)));
  }
  return newest;
}

/** Whether dist/preview is missing or older than one of its sources. */
export async function isStale() {
  const built = await stat(cliBundle).then(
    (info) => info.mtimeMs,
    () => 0,
  );
  if (built === 0) return true;
  const newest = await Promise.all(SOURCES.map((source) => newestIn(join(root, source))));
  return Math.max(...newest) > built;
}

/**
 * Writes each file beside its place and renames it there: runs that start at the same
 * time may build at the same time, and none of them reads a file half written.
 */
async function put(path, contents) {
  const scratch = `${path}.${process.pid}.tmp`;
  await writeFile(scratch, contents);
  await rename(scratch, path);
}

/** The fixture imports the library's own module, so both share one preview. */
const libraryOfFixture = (library) => ({
  name: 'library-of-fixture',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/library\/start-preview$/ }, (args) =>
      args.importer.includes('/preview/fixture/') ? { path: library, external: true } : undefined,
    );
  },
});

/**
 * The CommonJS form, for `require` (a site's specs that Playwright compiles to CommonJS).
 * Playwright compiles what lies outside node_modules, a linked clone among it, to CommonJS
 * too, and Node then reads an ES module's `import.meta` as a sign to load it as one.
 */
const commonJs = {
  format: 'cjs',
  define: { 'import.meta.url': '__moduleUrl' },
  banner: { js: 'const __moduleUrl = require("node:url").pathToFileURL(__filename).href;' },
};

export async function buildPreview({ types = false } = {}) {
  const { build } = await import('esbuild');
  await mkdir(join(outdir, 'pages'), { recursive: true });
  const common = {
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // Libraries stay the installed packages': playwright-core, @playwright/test, mime.
    packages: 'external',
    logLevel: 'silent',
  };
  const libraryEntry = join(root, 'hosts/desktop/preview/library/start-preview.ts');
  const fixtureEntry = join(root, 'hosts/desktop/preview/fixture/playwright-test.ts');
  const [bin, library, fixture, libraryCjs, fixtureCjs, cli, qr] = await Promise.all([
    build({ ...common, entryPoints: [join(root, 'hosts/desktop/preview/cli/bin.ts')] }),
    build({ ...common, entryPoints: [libraryEntry] }),
    build({ ...common, entryPoints: [fixtureEntry], plugins: [libraryOfFixture('./index.js')] }),
    build({ ...common, ...commonJs, entryPoints: [libraryEntry] }),
    build({
      ...common,
      ...commonJs,
      entryPoints: [fixtureEntry],
      plugins: [libraryOfFixture('./index.cjs')],
    }),
    build({ ...common, entryPoints: [join(root, 'hosts/desktop/preview/cli/main.ts')] }),
    // The same options as the demo site's own bundling when no prebuilt script is there.
    build({
      entryPoints: [join(root, 'hosts/desktop/preview/demo-site/qr-page.js')],
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'es2020',
      minify: true,
      logLevel: 'silent',
    }),
  ]);
  const pages = join(root, 'hosts/desktop/preview/demo-site/pages');
  for (const page of await readdir(pages)) {
    const scratch = join(outdir, 'pages', `${page}.${process.pid}.tmp`);
    await copyFile(join(pages, page), scratch);
    await rename(scratch, join(outdir, 'pages', page));
  }
  await put(join(outdir, 'qr.bundle.js'), qr.outputFiles[0].text);
  await put(join(outdir, 'index.js'), library.outputFiles[0].text);
  await put(join(outdir, 'test.js'), fixture.outputFiles[0].text);
  await put(join(outdir, 'index.cjs'), libraryCjs.outputFiles[0].text);
  await put(join(outdir, 'test.cjs'), fixtureCjs.outputFiles[0].text);
  await put(binBundle, bin.outputFiles[0].text);
  await chmod(binBundle, 0o755);
  if (types) await buildTypes();
  await put(cliBundle, cli.outputFiles[0].text);
}

/** Declarations for the library and the fixture, in dist/types. */
async function buildTypes() {
  const tsc = join(root, 'node_modules', 'typescript', 'bin', 'tsc');
  const result = spawnSync(process.execPath, [tsc, '-p', join(root, 'tsconfig.build.json')], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (result.status !== 0) throw new Error(`tsc -p tsconfig.build.json failed (exit code ${result.status})`);
  await withExtensions(join(root, 'dist', 'types'));
}

/**
 * Relative imports in the declarations get the file names Node's own resolution needs, so a
 * site that type-checks with "moduleResolution": "nodenext" reads them as well as one with "bundler".
 */
async function withExtensions(folder) {
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) {
      await withExtensions(path);
      continue;
    }
    if (!entry.name.endsWith('.d.ts')) continue;
    const text = await readFile(path, 'utf8');
    const named = text.replace(
      /((?:from|import)\s*\(?\s*)'(\.{1,2}\/[^']*)'/g,
      (whole, before, specifier) => {
        if (/\.(js|mjs|cjs)$/.test(specifier)) return whole;
        const target = join(folder, specifier);
        if (existsSync(`${target}.d.ts`)) return `${before}'${specifier}.js'`;
        if (existsSync(join(target, 'index.d.ts'))) return `${before}'${specifier}/index.js'`;
        return whole;
      },
    );
    if (named !== text) await writeFile(path, named);
  }
}

if (process.argv[1] !== undefined && relative(process.argv[1], fileURLToPath(import.meta.url)) === '') {
  await buildPreview({ types: process.argv.includes('--types') });
}
