/* global process, URL */
// `npm start`: installs what a fresh clone lacks, brings the preview's bundle up to date with
// its sources, then runs it in this process with the options after `--`.
// Plain JavaScript, since nothing but Node is there on a fresh clone.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { SetUpError, setUp } from '../../../../scripts/set-up.mjs';

const root = fileURLToPath(new URL('../../../../', import.meta.url));
const say = (text) => process.stderr.write(`preview: ${text}\n`);

// The same set-up as `npm test`'s, without the Android host's packages and Xvfb that only tests use.
try {
  const { chromiumOffPath } = setUp({ say });
  if (chromiumOffPath !== undefined) {
    say(`Chromium is at ${chromiumOffPath}, which is not on PATH: taking it as CHROMIUM_PATH`);
  }
} catch (error) {
  if (!(error instanceof SetUpError)) throw error;
  say(error.message);
  process.exit(1);
}

const build = await import(pathToFileURL(join(root, 'scripts', 'build-preview.mjs')).href);
try {
  if (await build.isStale()) await build.buildPreview();
} catch (error) {
  say(`could not build the preview: ${String(error?.message ?? error).split('\n')[0]}`);
  process.exit(1);
}

const { useCodeCache } = await import('./code-cache.mjs');
useCodeCache(join(root, 'dist', 'code-cache'), join(root, 'node_modules'));

// npm runs scripts in the project's folder; relative paths such as --cache-dir are the user's.
if (process.env.INIT_CWD !== undefined) process.chdir(process.env.INIT_CWD);
// The package's own command line, which starts Chromium ahead and runs the preview.
await import(pathToFileURL(build.binBundle).href);
