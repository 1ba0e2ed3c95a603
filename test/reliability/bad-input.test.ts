import { randomBytes } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../../src/platform';
import { answer, never } from '../doubles';
import {
  dataUrl,
  desktopFilesIn,
  qrMessage,
  sandbox,
  startWithFiles,
  type RealFiles,
  type RunningApp,
  type Sandbox,
} from './support';

const PICTURE = randomBytes(3000);
const MiB = 1024 * 1024;

/** What one bad input must come to; anything else the app did is a failure of the row. */
type Outcome =
  /** The picture is in the cache under `name`, and the snack bar says where. */
  | { readonly kind: 'saved'; readonly name: string; readonly bytes: Uint8Array }
  /** The export ends quietly: one debug line, no snack bar, no unhandled error. */
  | { readonly kind: 'quiet'; readonly line: RegExp }
  /** Refused before any export step: one unhandled error, nothing written, nothing shown. */
  | { readonly kind: 'unhandled'; readonly entry: RegExp };

interface BadInput {
  readonly name: string;
  readonly message: () => string;
  readonly outcome: Outcome;
  /** The platform's files, when the desktop's own in the sandbox are not the case. */
  readonly files?: (box: Sandbox) => RealFiles;
}

const save =
  (filename: string, image = dataUrl(PICTURE)) =>
  () =>
    qrMessage(image, filename);

/** Writes the first half of a file, then fails as a full disk does. */
function fullDiskFiles(box: Sandbox): RealFiles {
  const desktop = desktopFilesIn(box.cache);
  const fileSystem: FileSystem = {
    async writeFile(path, bytes) {
      const file = await open(path, 'w');
      try {
        await file.write(bytes.subarray(0, bytes.length >> 1));
      } finally {
        await file.close();
      }
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), {
        code: 'ENOSPC',
        errno: -28,
        syscall: 'write',
      });
    },
    rename: (from, to) => desktop.fileSystem.rename(from, to),
    remove: (path) => desktop.fileSystem.remove(path),
  };
  return { ...desktop, fileSystem };
}

const BAD_INPUT: readonly BadInput[] = [
  // The message itself.
  {
    name: 'malformed JSON',
    message: () => '{"image": "QQ==", "filename": "qr.png"',
    outcome: { kind: 'unhandled', entry: /^Unhandled error: SyntaxError: / },
  },
  { name: 'an empty message', message: () => '', outcome: { kind: 'unhandled', entry: /SyntaxError/ } },
  {
    name: 'a JSON array',
    message: () => '["QQ==", "qr.png"]',
    outcome: { kind: 'unhandled', entry: /QrMessageError: QR message is an array, not a JSON object$/ },
  },
  {
    name: 'a JSON string',
    message: () => '"qr.png"',
    outcome: { kind: 'unhandled', entry: /QR message is a string, not a JSON object$/ },
  },
  {
    name: 'JSON null',
    message: () => 'null',
    outcome: { kind: 'unhandled', entry: /QR message is null, not a JSON object$/ },
  },
  {
    name: 'an image that is a number',
    message: () => '{"image": 5, "filename": "qr.png"}',
    outcome: { kind: 'unhandled', entry: /QR message member "image" is a number, not a string$/ },
  },
  {
    name: 'a file name that is an array',
    message: () => '{"image": "QQ==", "filename": ["qr.png"]}',
    outcome: { kind: 'unhandled', entry: /member "filename" is an array, not a string$/ },
  },
  {
    name: 'no file name',
    message: () => '{"image": "QQ=="}',
    outcome: { kind: 'unhandled', entry: /member "filename" is missing, not a string$/ },
  },
  {
    name: 'an image given only through "__proto__"',
    message: () => '{"__proto__": {"image": "QQ=="}, "filename": "qr.png"}',
    outcome: { kind: 'unhandled', entry: /member "image" is missing, not a string$/ },
  },
  // Size.
  {
    name: 'a 50 MiB message',
    message: save('big.png', `data:image/png;base64,${'QUJD'.repeat((50 * MiB) / 4)}`),
    outcome: { kind: 'saved', name: 'big.png', bytes: Buffer.from('ABC'.repeat((50 * MiB) / 4)) },
  },
  {
    name: 'a 50 MiB message with a line break near its end',
    message: save('big.png', `${'QUJD'.repeat((50 * MiB) / 4 - 1)}\nQUJ`),
    outcome: {
      kind: 'quiet',
      line: /^Base64FormatError: Invalid Base64: invalid character "\\n" at position 52428796$/,
    },
  },
  // File names.
  {
    name: 'the file name ".."',
    message: save('..'),
    outcome: { kind: 'quiet', line: /^FileNameError: Invalid file name: "\.\."$/ },
  },
  {
    name: 'the file name "/"',
    message: save('/'),
    outcome: { kind: 'quiet', line: /^FileNameError: Invalid file name: "\/"$/ },
  },
  {
    name: 'a file name climbing out with "../"',
    message: save('../../outside.png'),
    outcome: { kind: 'saved', name: 'outside.png', bytes: PICTURE },
  },
  {
    name: 'an absolute file name',
    message: save('/etc/qr.png'),
    outcome: { kind: 'saved', name: 'qr.png', bytes: PICTURE },
  },
  {
    // A backslash separates nothing on this file system: the name is kept whole, inside the cache.
    name: 'a file name with "\\" parts',
    message: save('..\\..\\qr.png'),
    outcome: { kind: 'saved', name: '..\\..\\qr.png', bytes: PICTURE },
  },
  {
    name: 'a file name with a NUL character',
    message: save('qr\u0000.png'),
    outcome: { kind: 'quiet', line: /^TypeError \[ERR_INVALID_ARG_VALUE\]: .*without null bytes/ },
  },
  {
    name: 'a file name of 300 characters',
    message: save(`${'q'.repeat(296)}.png`),
    outcome: { kind: 'quiet', line: /^Error: ENAMETOOLONG: name too long, rename / },
  },
  {
    name: 'a file name of 255 characters, the longest the disk takes',
    message: save(`${'q'.repeat(251)}.png`),
    outcome: { kind: 'saved', name: `${'q'.repeat(251)}.png`, bytes: PICTURE },
  },
  // The platform.
  {
    name: 'no temporary directory',
    message: save('qr.png'),
    files: (box) => ({
      ...desktopFilesIn(box.cache),
      temporaryDirectory: { getTemporaryDirectoryPath: async () => null },
    }),
    outcome: { kind: 'quiet', line: /^Error: Unable to get temporary directory$/ },
  },
  {
    name: 'a temporary directory that is not on disk',
    message: save('qr.png'),
    files: (box) => ({
      ...desktopFilesIn(box.cache),
      temporaryDirectory: { getTemporaryDirectoryPath: async () => join(box.cache, 'gone') },
    }),
    outcome: {
      kind: 'quiet',
      line: /^Error: ENOENT: no such file or directory, open '.*\/cache\/gone\/\.qr-.*\.part'$/,
    },
  },
  {
    name: 'a full disk',
    message: save('qr.png'),
    files: fullDiskFiles,
    outcome: { kind: 'quiet', line: /^Error: ENOSPC: no space left on device, write$/ },
  },
];

describe('bad input, each with one clear outcome and nothing written outside the cache folder', () => {
  let box: Sandbox;
  afterEach(() => box.remove());

  it.each(BAD_INPUT.map((row) => [row.name, row] as const))('%s', async (_, row) => {
    box = await sandbox();
    const app = await startWithFiles(row.files?.(box) ?? desktopFilesIn(box.cache));
    app.post('DownloadQR', row.message());
    await app.until(() => settledOnce(app), 'the outcome of the message');
    await expectOutcome(app, box, row);
    expect(await box.outsideCache()).toEqual([]);
  });

  it('a failed write leaves an earlier picture of that name whole', async () => {
    box = await sandbox();
    const app = await startWithFiles(desktopFilesIn(box.cache));
    app.post('DownloadQR', qrMessage(dataUrl(PICTURE), 'qr.png'));
    await app.until(() => settledOnce(app), 'the first save');
    const full = fullDiskFiles(box).fileSystem;
    Object.assign(app.platform.fileSystem, { writeFile: full.writeFile });
    app.post('DownloadQR', qrMessage(dataUrl(randomBytes(5000)), 'qr.png'));
    await app.until(() => app.debugLines().length === 1, 'the failed save');
    expect(await readFile(join(box.cache, 'qr.png'))).toEqual(PICTURE);
  });
});

/** One of the three outcomes has happened. */
function settledOnce(app: RunningApp): boolean {
  return (
    app.fake.toolkit.context.snackBars.length + app.debugLines().length + app.fake.errors.entries.length > 0
  );
}

async function expectOutcome(app: RunningApp, box: Sandbox, row: BadInput): Promise<void> {
  const snackBars = app.fake.toolkit.context.snackBars.map((bar) => bar.text);
  const files = await box.files();
  // A failed export removes the new file it wrote: nothing is left beside the outcome's own.
  const parts = files.filter((path) => /^cache\/\.qr-.*\.part$/.test(path));
  expect(parts).toEqual([]);
  const outcome = row.outcome;
  switch (outcome.kind) {
    case 'saved': {
      const path = join(box.cache, outcome.name);
      expect(snackBars).toEqual([`QR saved to ${path}`]);
      expect(files).toEqual([`cache/${outcome.name}`]);
      expect(Buffer.from(await readFile(path)).equals(outcome.bytes)).toBe(true);
      expect(app.debugLines()).toEqual([]);
      expect(app.fake.errors.entries).toEqual([]);
      return;
    }
    case 'quiet':
      expect(snackBars).toEqual([]);
      expect(app.debugLines()).toHaveLength(1);
      expect(app.debugLines()[0]).toMatch(outcome.line);
      expect(app.fake.errors.entries).toEqual([]);
      expect(files.filter((path) => !parts.includes(path))).toEqual([]);
      return;
    case 'unhandled':
      expect(snackBars).toEqual([]);
      expect(app.debugLines()).toEqual([]);
      expect(app.fake.errors.entries).toHaveLength(1);
      expect(app.fake.errors.entries[0]).toMatch(outcome.entry);
      expect(files).toEqual([]);
      return;
  }
}

describe('a launcher that never answers', () => {
  it('holds up neither later chat messages nor saves', async () => {
    const box = await sandbox();
    try {
      const app = await startWithFiles(desktopFilesIn(box.cache), (fake) => {
        fake.urlLauncher.launchBehaviour = () => never;
      });
      app.post('WhatsApp', ' 911234567890 ');
      app.post('WhatsApp', '447700900123');
      app.post('DownloadQR', qrMessage(dataUrl(PICTURE), 'qr.png'));
      await app.until(() => app.fake.toolkit.context.snackBars.length === 1, 'the save');
      expect(app.fake.urlLauncher.calls).toEqual([
        'launchExternal(https://wa.me/911234567890)',
        'launchExternal(https://wa.me/447700900123)',
      ]);
      expect(app.debugLines()).toEqual(['PHONE =  911234567890 ', 'PHONE = 447700900123']);
      expect(await readFile(join(box.cache, 'qr.png'))).toEqual(PICTURE);
      expect(app.fake.errors.entries).toEqual([]);
      expect(await box.outsideCache()).toEqual([]);
    } finally {
      await box.remove();
    }
  });

  it('holds up no other navigation: a tel: link left pending, then an https link goes ahead', async () => {
    const box = await sandbox();
    try {
      const app = await startWithFiles(desktopFilesIn(box.cache), (fake) => {
        fake.urlLauncher.canLaunchBehaviour = (url) => (url.startsWith('tel:') ? never : answer(true));
      });
      const controller = app.fake.webView.controller;
      expect(controller.navigate('tel:+911234567890')).toBe('prevent');
      expect(controller.navigate('https://www.torvelle.test/next')).toBe('navigate');
      await app.until(() => app.fake.urlLauncher.calls.length === 1, 'the can-open question');
      expect(app.fake.urlLauncher.calls).toEqual(['canLaunch(tel:+911234567890)']);
      // The page's navigation is the engine's: the app loaded only its start address.
      expect(controller.loads.map((load) => load.url)).toEqual(['https://www.torvelle.test/']);
    } finally {
      await box.remove();
    }
  });
});
