/**
 * The app started with its own `main` on the in-memory doubles, but with files on a real
 * disk in a sandbox folder, so what lands on disk (and where) can be checked.
 */

import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/settings';
import type { Base64Decoder, FileSystem, Platform, TemporaryDirectory } from '../../src/platform';
import { desktopBase64 } from '../../hosts/desktop/platform/base64';
import { desktopFiles } from '../../hosts/desktop/platform/files';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../doubles';

export const SITE = 'https://www.torvelle.test';

/** A folder of its own per test, with the app's cache folder inside it. */
export interface Sandbox {
  readonly root: string;
  readonly cache: string;
  /** Every file under the root, as paths relative to it, sorted. */
  files(): Promise<string[]>;
  /** Files under the root that are not inside the cache folder. */
  outsideCache(): Promise<string[]>;
  remove(): Promise<void>;
}

export async function sandbox(): Promise<Sandbox> {
  const root = await mkdtemp(join(tmpdir(), 'torvelle-reliability-'));
  const cache = join(root, 'cache');
  const files = async () => {
    const entries = await readdir(root, { recursive: true, withFileTypes: true });
    return entries
      .filter((entry) => !entry.isDirectory())
      .map((entry) => relative(root, join(entry.parentPath, entry.name)))
      .sort();
  };
  return {
    root,
    cache,
    files,
    outsideCache: async () => (await files()).filter((path) => !path.startsWith(`cache/`)),
    remove: () => rm(root, { recursive: true, force: true }),
  };
}

/** The desktop's Base64 decoder: Node's own, behind its ASCII and length test. */
export const nodeBase64: Base64Decoder = desktopBase64;

export interface RealFiles {
  readonly temporaryDirectory: TemporaryDirectory;
  readonly fileSystem: FileSystem;
  readonly base64?: Base64Decoder;
}

export interface RunningApp {
  readonly fake: FakePlatform;
  readonly platform: Platform;
  /** The page posts `text` on `channel` from the site's own origin. */
  post(channel: 'WhatsApp' | 'ShareQR' | 'DownloadQR', text: string): void;
  /** Lines the debug log wrote (the log's own lines left out). */
  debugLines(): string[];
  /** Lets real I/O and the throttled debug log run until `done` holds. */
  until(done: () => boolean, what: string): Promise<void>;
}

const LOG_LINES = /^(Subscribed to topic: |Foreground Message: |Bridge message on )/;

/** Starts the app on doubles with `files` (default: the desktop's, in `cacheDir`). */
export async function startWithFiles(
  files: RealFiles,
  prepare: (fake: FakePlatform) => void = () => {},
): Promise<RunningApp> {
  const fake = fakePlatform();
  prepare(fake);
  const platform: Platform = { ...fake.platform, ...files };
  await main(platform, buildSettings({ startAddress: `${SITE}/` }));
  await flushMicrotasks();
  const debugLines = () => fake.console.lines.filter((line) => !LOG_LINES.test(line));
  return {
    fake,
    platform,
    post: (channel, text) => fake.webView.controller.post(channel, text, SITE),
    debugLines,
    until: async (done, what) => {
      // A guard against a hang, not a measure of speed: the test's own timeout is far longer.
      for (let turn = 0; turn < 200_000; turn++) {
        fake.toolkit.advance(10_000);
        if (done()) return;
        await nextTurn();
      }
      throw new Error(`gave up waiting for ${what}`);
    },
  };
}

export function desktopFilesIn(cacheDir: string, base64: Base64Decoder | undefined = nodeBase64): RealFiles {
  return { ...desktopFiles(cacheDir), ...(base64 === undefined ? {} : { base64 }) };
}

/** A QR bridge message. */
export function qrMessage(image: string, filename: string): string {
  return JSON.stringify({ image, filename });
}

export function dataUrl(bytes: Uint8Array): string {
  return `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
}
