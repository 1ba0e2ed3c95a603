/* global process, URL */
// `npm start`: installs what a fresh clone lacks, brings the preview's bundle up to date with
// its sources, then runs it in this process with the options after `--`.
// Plain JavaScript, since nothing but Node is there on a fresh clone.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('../../../', import.meta.url));
const say = (text) => process.stderr.write(`preview: ${text}\n`);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

const installed = ['playwright-core', 'esbuild', 'mime'].every((name) =>
  existsSync(join(root, 'node_modules', name, 'package.json')),
);
if (!installed) {
  say("installing the project's packages (npm install), once");
  // npm's own output goes to standard error: standard output is the app's alone.
  const install = spawnSync(npm, ['install', '--no-audit', '--no-fund'], {
    cwd: root,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (install.status !== 0) {
    say(
      install.error
        ? `could not run npm install: ${install.error.message}`
        : `npm install failed (exit code ${install.status}); see its messages above`,
    );
    process.exit(1);
  }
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
