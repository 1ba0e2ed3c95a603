/* global process, URL */
// Runs before `npm test`: on a fresh clone it installs the packages, and Chromium where it can.
// Plain JavaScript with Node's own modules, since nothing else is installed yet.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const say = (text) => process.stderr.write(`prepare: ${text}\n`);

function run(command, args, what) {
  say(what);
  const result = spawnSync(command, args, { cwd: root, stdio: ['ignore', process.stderr, process.stderr] });
  if (result.status !== 0) {
    say(`${command} ${args.join(' ')} failed${result.error ? `: ${result.error.message}` : ''}`);
    process.exit(1);
  }
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function chromiumFound() {
  if (process.env.CHROMIUM_PATH) return executable(process.env.CHROMIUM_PATH);
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return folders.some((folder) =>
    ['chromium', 'chromium-browser'].some((name) => executable(join(folder, name))),
  );
}

if (!existsSync(join(root, 'node_modules', '.bin', 'vitest'))) {
  run('npm', ['ci', '--no-audit', '--no-fund'], "installing the project's packages (npm ci)");
}
if (!existsSync(join(root, 'hosts', 'android', 'node_modules', '.bin', 'expo'))) {
  run(
    'npm',
    ['ci', '--prefix', 'hosts/android', '--no-audit', '--no-fund'],
    "installing the Android host's packages",
  );
}
if (!chromiumFound()) {
  if (process.getuid?.() === 0 && executable('/usr/bin/apt-get')) {
    run('apt-get', ['update', '-qq'], "installing Debian's chromium for the end-to-end tests");
    run('apt-get', ['install', '-y', '-qq', 'chromium'], 'apt-get install chromium');
  } else {
    say(
      'the end-to-end tests need Chromium: apt-get install chromium, or set CHROMIUM_PATH to a Chromium or Chrome binary',
    );
    process.exit(1);
  }
}
