/**
 * A whole save export through the app (the bridge message, strict decode, temporary
 * directory, write beside the target and rename) against a bare decode written the same way
 * (writeFile to a temporary name beside the target, then rename, so that no reader sees a
 * torn file): with the desktop's decoder against Node's lenient one, and decoded in script
 * (as on Android) against the fastest lenient script decoder.
 */

import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/settings';
import type { Base64Decoder, Platform, SnackBar } from '../../src/platform';
import { desktopBase64 } from '../../hosts/desktop/platform/base64';
import { desktopFiles } from '../../hosts/desktop/platform/files';
import { fakePlatform } from '../../test/doubles';
import { comparedRow, median, sideBySide, timeMs, timePerCallMs } from '../measure';
import type { MeasuredRow } from '../table';
import { LENIENT_DECODERS } from './base64-lenient';
import { v8Engine } from './base64';

const SITE = 'https://www.torvelle.test';
const PICTURE_BYTES = 1024 * 1024;

/** The app on in-memory doubles, but with the desktop's files in `cacheDir`. */
async function appSaving(cacheDir: string, base64: Base64Decoder | undefined) {
  const fake = fakePlatform();
  const platform: Platform = { ...fake.platform, ...desktopFiles(cacheDir), ...(base64 ? { base64 } : {}) };
  let shown: ((snackBar: SnackBar) => void) | undefined;
  const context = fake.toolkit.context;
  const show = context.showSnackBar.bind(context);
  context.showSnackBar = (snackBar) => {
    show(snackBar);
    shown?.(snackBar);
  };
  await main(platform, buildSettings({ startAddress: `${SITE}/` }));
  return {
    /** Posts the message as the page would and waits for the snack bar that ends the export. */
    save: (message: string) =>
      new Promise<SnackBar>((resolve) => {
        shown = resolve;
        fake.webView.controller.post('DownloadQR', message, SITE);
      }),
    debugLines: () => fake.console.lines.filter((line) => !line.startsWith('Subscribed')),
  };
}

type Variant = 'node' | 'script';

/** The faster of the lenient script decoders on this text: the lower median of nine trials. */
function fasterLenient(text: string): [string, (text: string) => Uint8Array] {
  const timed = Object.entries(LENIENT_DECODERS).map(
    ([name, decode]) =>
      [name, decode, median(Array.from({ length: 9 }, () => timePerCallMs(3, () => decode(text))))] as const,
  );
  const [name, decode] = timed.reduce((best, next) => (next[2] < best[2] ? next : best));
  return [name, decode];
}

export async function saveExportRow(variant: Variant): Promise<MeasuredRow> {
  const root = await mkdtemp(join(tmpdir(), 'torvelle-bench-save-'));
  try {
    const picture = randomBytes(PICTURE_BYTES);
    const image = `data:image/png;base64,${picture.toString('base64')}`;
    const message = JSON.stringify({ image, filename: 'qr.png' });
    const body = image.slice(image.indexOf(',') + 1);
    const [lenientName, lenientScript] = fasterLenient(body);
    const decodeBare = variant === 'node' ? (text: string) => Buffer.from(text, 'base64') : lenientScript;
    const cacheDir = join(root, 'cache');
    const app = await appSaving(cacheDir, variant === 'node' ? desktopBase64 : undefined);
    const bare = join(root, 'bare.png');
    let bareWrites = 0;
    const runs = await sideBySide({
      rounds: 61,
      warmup: 5,
      subject: () => timeMs(() => app.save(message)),
      // The same work without the app: the bytes after the comma, decoded leniently, written
      // under a name of their own beside the target and renamed onto it.
      baseline: () =>
        timeMs(async () => {
          const text = (JSON.parse(message) as { image: string }).image;
          const temporary = join(root, `.bare-${(bareWrites += 1)}.part`);
          await writeFile(temporary, decodeBare(text.slice(text.indexOf(',') + 1)));
          await rename(temporary, bare);
        }),
    });
    if (app.debugLines().length > 0) throw new Error(`the export failed: ${app.debugLines()[0]}`);
    if (!(await readFile(join(cacheDir, 'qr.png'))).equals(picture))
      throw new Error('the export wrote other bytes');
    if (!(await readFile(bare)).equals(picture)) throw new Error('the baseline wrote other bytes');
    return variant === 'node'
      ? {
          ...comparedRow(
            "Save export of a 1 MiB picture, with the desktop's decoder vs Buffer.from + writeFile and rename",
            'ms',
            runs,
            { kind: 'at-most', ratio: 1.1 },
          ),
          engine: `${v8Engine()}, native decoder`,
        }
      : {
          ...comparedRow(
            'Save export of a 1 MiB picture, decoded in script vs the fastest lenient script decoder + writeFile and rename',
            'ms',
            runs,
            { kind: 'at-most', ratio: 1.3 },
          ),
          engine: v8Engine(),
          note: `baseline: ${lenientName}`,
        };
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
