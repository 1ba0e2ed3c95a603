/**
 * A whole save export through the app (the bridge message, strict decode, temporary
 * directory, write beside the target and rename) against a bare decode and writeFile.
 */

import { randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { main } from '../../src/app/main';
import { buildSettings } from '../../src/app/settings';
import type { Base64Decoder, Platform, SnackBar } from '../../src/platform';
import { desktopFiles } from '../../hosts/desktop/files';
import { fakePlatform } from '../../test/doubles';
import { comparedRow, sideBySide, timeMs } from '../measure';
import type { Row } from '../table';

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

export async function saveExportRows(): Promise<Row[]> {
  const root = await mkdtemp(join(tmpdir(), 'torvelle-bench-save-'));
  try {
    const picture = randomBytes(PICTURE_BYTES);
    const image = `data:image/png;base64,${picture.toString('base64')}`;
    const message = JSON.stringify({ image, filename: 'qr.png' });
    const rows: Row[] = [];
    const variants = [
      { how: 'decoded in script, as on Android', base64: undefined },
      {
        how: "with Node's decoder, as on the desktop",
        base64: { decodeStandard: (text: string) => Buffer.from(text, 'base64') },
      },
    ];
    for (const variant of variants) {
      const cacheDir = join(root, `cache-${rows.length}`);
      const app = await appSaving(cacheDir, variant.base64);
      const bare = join(root, 'bare.png');
      const runs = await sideBySide({
        rounds: 31,
        warmup: 3,
        subject: () => timeMs(() => app.save(message)),
        // The same work without the app: the bytes after the comma, decoded leniently, written in place.
        baseline: () =>
          timeMs(async () => {
            const text = (JSON.parse(message) as { image: string }).image;
            await writeFile(bare, Buffer.from(text.slice(text.indexOf(',') + 1), 'base64'));
          }),
      });
      if (app.debugLines().length > 0) throw new Error(`the export failed: ${app.debugLines()[0]}`);
      if (!(await readFile(join(cacheDir, 'qr.png'))).equals(picture))
        throw new Error('the export wrote other bytes');
      rows.push(
        comparedRow(`Save export of a 1 MiB picture (${variant.how}) vs decode + writeFile`, 'ms', runs, {
          kind: 'at-most',
          ratio: 1.3,
        }),
      );
    }
    return rows;
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
