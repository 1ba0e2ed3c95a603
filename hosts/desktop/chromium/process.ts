/**
 * Chromium's own process: the private folders and environment it runs with, and a start
 * of it ahead of everything else, to be attached to over DevTools once the host is loaded.
 * Loads nothing but Node's modules, so it can run before the rest of the preview is read.
 */

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { chromiumArgs } from './find';

/** An xdg-settings that says Chromium already handles every scheme, so it launches nothing itself. */
const XDG_SETTINGS_STUB =
  '#!/bin/sh\n# Chromium asks before handing a link to another app; the answer keeps it silent.\necho yes\n';

export interface PrivateFolders {
  readonly root: string;
  readonly home: string;
  readonly bin: string;
  readonly profile: string;
}

/** Chromium may still be writing its profile for a moment after it has gone. */
const REMOVE_FOLDER = { recursive: true, force: true, maxRetries: 10, retryDelay: 100 } as const;

/**
 * Private folders of browsers still running: an exit that skips closing (a second Ctrl-C)
 * removes them. Added once Chromium runs, so this runs after Playwright's own exit handler
 * has killed Chromium, which would otherwise go on writing its profile.
 */
const foldersInUse = new Set<string>();

function removeFoldersInUse(): void {
  for (const root of foldersInUse) {
    try {
      rmSync(root, { recursive: true, force: true, maxRetries: 3, retryDelay: 50 });
    } catch {
      // Exiting anyway; nothing is left to report it to.
    }
  }
}

export function removeAtExit(folders: PrivateFolders): void {
  if (foldersInUse.size === 0) process.on('exit', removeFoldersInUse);
  foldersInUse.add(folders.root);
}

export async function removeFolders(folders: PrivateFolders): Promise<void> {
  await rm(folders.root, REMOVE_FOLDER);
  if (foldersInUse.delete(folders.root) && foldersInUse.size === 0) process.off('exit', removeFoldersInUse);
}

/**
 * Chromium makes its sockets in its temporary folder, and a socket's path holds at most
 * 107 bytes: with its own 46 after the folder, the folder may have 61. Ours is that folder.
 */
const LONGEST_ROOT = 61;
const ROOT_PREFIX = 'torvelle-desktop-';
/** mkdtemp's six characters after the prefix, and the slash before it. */
const ROOT_NAME_LENGTH = ROOT_PREFIX.length + 7;

/** The system's temporary folder, or /tmp where TMPDIR is too long for Chromium's sockets. */
function temporaryBase(): string {
  const base = tmpdir();
  if (base.length + ROOT_NAME_LENGTH <= LONGEST_ROOT) return base;
  return '/tmp';
}

export async function privateFolders(profileDir: string | undefined): Promise<PrivateFolders> {
  const base = temporaryBase();
  let root: string;
  try {
    root = await mkdtemp(join(base, ROOT_PREFIX));
  } catch (error) {
    if (base === tmpdir()) throw error;
    throw new Error(
      `TMPDIR ${tmpdir()} is too long for Chromium's sockets (at most ${LONGEST_ROOT - ROOT_NAME_LENGTH} characters) and ${base} cannot be used instead: set a shorter TMPDIR`,
      { cause: error },
    );
  }
  const home = join(root, 'home');
  const bin = join(root, 'bin');
  await mkdir(home, { recursive: true });
  await mkdir(bin, { recursive: true });
  await writeFile(join(bin, 'xdg-settings'), XDG_SETTINGS_STUB);
  await chmod(join(bin, 'xdg-settings'), 0o755);
  const profile = profileDir ?? join(root, 'profile');
  try {
    answerNoAuthentication(profile);
  } catch (error) {
    await rm(root, REMOVE_FOLDER);
    throw error;
  }
  return { root, home, bin, profile };
}

/**
 * The profile's browser-wide settings ("Local State") with no HTTP authentication scheme
 * allowed: Chromium then answers no challenge and shows the 401 response as it came, the
 * page's own or a script's, with no login prompt (which headless Chromium would show to
 * nobody, holding the load for ever). Android's web view, whose app answers no challenge,
 * cancels it the same way. A kept profile keeps its other settings.
 */
export function answerNoAuthentication(profile: string): void {
  // Synchronous, and small: the preview starts Chromium while its own code is still loading,
  // and each await here would wait for that load to give the thread back.
  const file = join(profile, 'Local State');
  let state: Record<string, unknown> = {};
  try {
    const read: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof read === 'object' && read !== null && !Array.isArray(read))
      state = read as Record<string, unknown>;
  } catch {
    // No settings yet, or none Chromium could read either: it starts from its defaults.
  }
  const auth = typeof state.auth === 'object' && state.auth !== null ? state.auth : {};
  // A name that is no scheme: an empty list could be read as "no list", which allows them all.
  state.auth = { ...auth, schemes: 'none' };
  mkdirSync(profile, { recursive: true });
  writeFileSync(file, JSON.stringify(state));
}

/** Chromium's environment: the private home and temporary folders, and the stub first on PATH. */
export function chromiumEnv(folders: PrivateFolders): Record<string, string> {
  const env: Record<string, string> = {};
  for (const [name, value] of Object.entries(process.env)) if (value !== undefined) env[name] = value;
  Object.assign(env, {
    HOME: folders.home,
    XDG_CONFIG_HOME: join(folders.home, '.config'),
    XDG_CACHE_HOME: join(folders.home, '.cache'),
    XDG_DATA_HOME: join(folders.home, '.local', 'share'),
    // Short enough for its sockets whatever TMPDIR was, and removed with the rest.
    TMPDIR: folders.root,
    PATH: folders.bin + delimiter + (process.env.PATH ?? ''),
  });
  return env;
}

/** A Chromium started ahead, with a DevTools address to attach to. */
export interface StartedChromium {
  readonly folders: PrivateFolders;
  readonly process: ChildProcess;
  /** The DevTools WebSocket address, once Chromium prints it. */
  readonly endpoint: Promise<string>;
  readonly headless: boolean;
  /** Resolves when the process has gone. */
  readonly exited: Promise<void>;
  /** Ends it (if still running) and removes its folders. */
  stop(): Promise<void>;
}

/** The whole line: output comes in pieces, and a piece can end inside the address. */
const ENDPOINT = /DevTools listening on (ws:\/\/\S+)\r?\n/;
const STOP_GRACE_MS = 2000;

/**
 * Starts Chromium with no page (the web view opens its own), the host's switches and a
 * DevTools port of its own choosing; the web view attaches to it with `chromium` from
 * launchDesktopWebView.
 */
export async function startChromium(options: {
  readonly executablePath: string;
  readonly headless: boolean;
}): Promise<StartedChromium> {
  const folders = await privateFolders(undefined);
  const child = spawn(
    options.executablePath,
    [
      ...chromiumArgs({ headless: options.headless }),
      `--user-data-dir=${folders.profile}`,
      '--remote-debugging-port=0',
      '--no-startup-window',
    ],
    { env: chromiumEnv(folders), stdio: ['ignore', 'ignore', 'pipe'] },
  );
  removeAtExit(folders);
  // An exit that skips closing must not leave Chromium running.
  const killAtExit = () => child.kill('SIGKILL');
  process.on('exit', killAtExit);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const endpoint = new Promise<string>((resolve, reject) => {
    let seen = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (chunk: string) => {
      // Looked for before the tail is cut: one piece can carry the line and pages of warnings after it.
      const match = ENDPOINT.exec(seen + chunk);
      if (match !== null) resolve(match[1]!);
      seen = (seen + chunk).slice(-4000);
    });
    child.once('error', reject);
    void exited.then(() =>
      reject(
        new Error(`Chromium quit before it could be attached to: ${seen.trim().split('\n').at(-1) ?? ''}`),
      ),
    );
  });
  // Nobody may ever ask for it: the preview may stop before it attaches.
  endpoint.catch(() => {});
  let stopping: Promise<void> | undefined;
  return {
    folders,
    process: child,
    endpoint,
    headless: options.headless,
    exited,
    stop() {
      stopping ??= (async () => {
        if (child.exitCode === null && child.signalCode === null) {
          child.kill('SIGTERM');
          const timer = setTimeout(() => child.kill('SIGKILL'), STOP_GRACE_MS);
          await exited;
          clearTimeout(timer);
        }
        process.off('exit', killAtExit);
        await removeFolders(folders);
      })();
      return stopping;
    },
  };
}
