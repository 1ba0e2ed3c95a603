/* global process, URL */
// A fresh clone's set-up, one copy for `npm start` and `npm test`: the npm packages, then what
// comes from Debian (Chromium; Xvfb for the window tests), installed where this process may.
// Plain JavaScript with Node's own modules, since nothing else is installed yet. Everything it
// and the installers print goes to standard error: standard output is the app's.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
/** Where Debian's package puts it. */
const DEBIAN_CHROMIUM = '/usr/bin/chromium';
/** apt-get and dpkg find their helpers on the system's PATH, whatever the caller's is. */
const SYSTEM_PATH = '/usr/local/sbin:/usr/local/bin:/usr/sbin:/usr/bin:/sbin:/bin';
/** xvfb-run, the xauth it needs, and the X tools the window tests look at windows with. */
const XVFB_PACKAGES = ['xvfb', 'xauth', 'x11-utils'];

/** A set-up step that cannot go on; its message says what to do. */
export class SetUpError extends Error {}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function onPath(names, env = process.env) {
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    if (folder === '') continue;
    for (const name of names) if (executable(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, {
    cwd: root,
    env,
    stdio: ['ignore', process.stderr, process.stderr],
  });
  if (result.status !== 0) {
    throw new SetUpError(
      `${[command, ...args].join(' ')} failed` +
        (result.error
          ? `: ${result.error.message}`
          : ` (exit code ${result.status}); see its messages above`),
    );
  }
}

/** Whether every package that the project in `folder` names is in its node_modules. */
function packagesInstalled(folder) {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
  const names = Object.keys({ ...manifest.dependencies, ...manifest.devDependencies });
  return names.every((name) => existsSync(join(folder, 'node_modules', name, 'package.json')));
}

/** Chromium as the desktop host looks for it (hosts/desktop/chromium.ts): CHROMIUM_PATH, else PATH. */
function chromiumFound() {
  // A CHROMIUM_PATH that is set is used as it is; the app says what is wrong with a bad one.
  if (process.env.CHROMIUM_PATH) return true;
  return onPath(['chromium', 'chromium-browser']) !== undefined;
}

/** The window tests' tools: xvfb-run (with xauth) for the display, xwininfo and xprop to look at its windows. */
const xvfbFound = () =>
  ['xvfb-run', 'xauth', 'xwininfo', 'xprop'].every((name) => onPath([name]) !== undefined);

/**
 * Installs what a fresh clone lacks: the packages of the root project (and of the Android host,
 * with `android`), then Debian's chromium when none is found (and, with `xvfb`, Xvfb for the window
 * tests) as root with apt-get. Otherwise a missing Chromium is a SetUpError naming the one command to run;
 * a missing Xvfb is only said, since the window tests then skip and say why. Returns the Chromium
 * it installed when PATH does not reach it (then also set as this process's CHROMIUM_PATH).
 */
export function setUp({ say, android = false, xvfb = false }) {
  const projects = [
    { folder: root, what: "the project's packages", args: [] },
    ...(android
      ? [
          {
            folder: join(root, 'hosts', 'android'),
            what: "the Android host's packages",
            args: ['--prefix', 'hosts/android'],
          },
        ]
      : []),
  ];
  for (const { folder, what, args } of projects) {
    if (packagesInstalled(folder)) continue;
    say(`installing ${what} (npm ci${args.length > 0 ? ` ${args.join(' ')}` : ''})`);
    run(npm, ['ci', ...args, '--no-audit', '--no-fund']);
  }

  const needChromium = !chromiumFound();
  const needXvfb = xvfb && !xvfbFound();
  const packages = [...(needChromium ? ['chromium'] : []), ...(needXvfb ? XVFB_PACKAGES : [])];
  if (packages.length === 0) return {};
  const command = `apt-get install ${packages.join(' ')}`;
  // apt-get as any command is found: a PATH without it (a Chromium-less PATH in a test, say) installs nothing.
  const aptGet = process.getuid?.() === 0 ? onPath(['apt-get']) : undefined;

  if (aptGet !== undefined) {
    say(`installing Debian's ${packages.join(', ')} (${command})`);
    const env = { ...process.env, PATH: SYSTEM_PATH, DEBIAN_FRONTEND: 'noninteractive' };
    run(aptGet, ['update', '-qq'], env);
    run(aptGet, ['install', '-y', '-q', ...packages], env);
    if (needXvfb && !xvfbFound())
      say(`Xvfb's tools are not on PATH after ${command}: the window tests will skip`);
    if (needChromium && !chromiumFound()) {
      if (!executable(DEBIAN_CHROMIUM)) throw new SetUpError(`${command} did not install ${DEBIAN_CHROMIUM}`);
      // This PATH leaves out Debian's folder: this run (and what it starts) takes it by its path.
      process.env.CHROMIUM_PATH = DEBIAN_CHROMIUM;
      return { chromiumOffPath: DEBIAN_CHROMIUM };
    }
    return {};
  }

  // The app's own words when it finds no Chromium (hosts/desktop/chromium.ts); sudo is the user's to add.
  if (needChromium) {
    throw new SetUpError(
      `Chromium was not found on PATH: run \`${command}\`, or set CHROMIUM_PATH to its executable`,
    );
  }
  say(
    `Xvfb's tools (xvfb-run, xauth, xwininfo, xprop) were not found, so the window tests will skip: run \`${command}\``,
  );
  return {};
}
