import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { dataUrl, desktopFilesIn, qrMessage, sandbox, startWithFiles, type Sandbox } from './support';

const EXPORTS = 100;

describe('exports racing to one file name, on a real disk', () => {
  let box: Sandbox;
  afterEach(() => box.remove());

  it.each([
    ['save', 'DownloadQR'],
    ['save and share mixed', 'mixed'],
  ] as const)(
    `%s: ${EXPORTS} pictures at once leave one of them byte for byte, and no stray file`,
    async (_, how) => {
      box = await sandbox();
      const app = await startWithFiles(desktopFilesIn(box.cache));
      // Different sizes too, so a mix of two pictures could not pass for either.
      const pictures = Array.from({ length: EXPORTS }, (_, i) => randomBytes(2048 + 97 * i));
      pictures.forEach((picture, i) => {
        const channel = how === 'mixed' && i % 2 === 1 ? 'ShareQR' : 'DownloadQR';
        app.post(channel, qrMessage(dataUrl(picture), 'qr.png'));
      });
      const target = join(box.cache, 'qr.png');
      // A reader during the race never sees half a picture: every write lands by a rename.
      let racing = true;
      const seen: Buffer[] = [];
      const reader = (async () => {
        while (racing) {
          const read = await readFile(target).catch(() => undefined);
          if (read !== undefined) seen.push(read);
        }
      })();
      const saved = EXPORTS / (how === 'mixed' ? 2 : 1);
      await app.until(
        () =>
          app.fake.toolkit.context.snackBars.length === saved &&
          app.fake.shareSheet.shared.length === EXPORTS - saved,
        `${EXPORTS} exports`,
      );
      racing = false;
      await reader;

      expect(seen.filter((read) => !pictures.some((picture) => picture.equals(read)))).toEqual([]);
      const written = await readFile(target);
      expect(pictures.some((picture) => picture.equals(written))).toBe(true);
      expect(await box.files()).toEqual(['cache/qr.png']);
      expect(app.debugLines()).toEqual([]);
      expect(app.fake.errors.entries).toEqual([]);
      expect(new Set(app.fake.toolkit.context.snackBars.map((bar) => bar.text))).toEqual(
        new Set([`QR saved to ${target}`]),
      );
      expect(app.fake.shareSheet.shared.flat()).toEqual(
        Array(EXPORTS - saved).fill({ path: target, mimeType: 'image/png' }),
      );
    },
  );
});
