/** Pictures of the page a run takes: at a failed command, named after its line, and at `screenshot <name>`. */

import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { firstLine } from '../library/start-errors';
import { type Preview } from '../library/start-preview';

/** Long enough for a busy machine; a page that never paints gets a line instead of a picture. */
const SCREENSHOT_TIMEOUT_MS = 10_000;

export interface Screenshots {
  /** `screenshot <name>`: `<name>.png` in the folder (the current one without `--screenshots`). */
  readonly command: (name: string) => Promise<void>;
  /** After the command on this line failed: `line-<n>.png` in the folder, when there is one. */
  readonly failure: (lineNumber: number) => Promise<void>;
}

export function screenshots(
  preview: Preview,
  folder: string | null,
  line: (text: string) => void,
  fail: (text: string) => void,
): Screenshots {
  const take = async (file: string) => {
    await mkdir(dirname(file), { recursive: true });
    await preview.page.screenshot({ path: file, timeout: SCREENSHOT_TIMEOUT_MS });
    line(`screenshot ${file}`);
  };
  return {
    async command(name) {
      const file = join(folder ?? '.', name.endsWith('.png') ? name : `${name}.png`);
      await take(file).catch((error: unknown) => fail(`screenshot ${file} failed: ${firstLine(error)}`));
    },
    async failure(lineNumber) {
      if (folder === null) return;
      const file = join(folder, `line-${lineNumber}.png`);
      await take(file).catch((error: unknown) => line(`screenshot ${file} failed: ${firstLine(error)}`));
    },
  };
}
