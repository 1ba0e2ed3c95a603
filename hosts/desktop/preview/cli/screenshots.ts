/** Pictures of the page a run takes: at a failed command, named after its line, and at `screenshot <name>`. */

import { dirname, join, resolve } from 'node:path';
import { makeFolder, writableFolder } from '../platform/folders';
import { firstLine } from '../library/start-errors';
import { type Preview } from '../library/start-preview';
import type { RunLines } from './report';

/** Long enough for a busy machine; a page that never paints gets a line instead of a picture. */
const SCREENSHOT_TIMEOUT_MS = 10_000;

export interface Screenshots {
  /** `screenshot <name>`: `<name>.png` in the folder (the current one without `--screenshots`). */
  readonly command: (name: string) => Promise<void>;
  /** After the command on this line failed: `line-<n>.png` in the folder, when there is one. */
  readonly failure: (lineNumber: number) => Promise<void>;
}

/** The `--screenshots` folder, made and written into before the run starts; the line that says why not otherwise. */
export async function screenshotsFolder(path: string): Promise<string | { readonly error: string }> {
  try {
    return await writableFolder(path);
  } catch (error) {
    return { error: `cannot write screenshots into ${resolve(path)}: ${firstLine(error)}` };
  }
}

export function screenshots(
  preview: Preview,
  folder: string | null,
  run: {
    readonly report: (text: string) => void;
    readonly fail: (text: string) => void;
    readonly say: (text: string) => void;
    readonly over: boolean;
  },
  json: RunLines,
): Screenshots {
  const take = async (file: string) => {
    // Made one level at a time: a folder that went since the start must not hang the run.
    await makeFolder(dirname(file));
    await preview.page.screenshot({ path: file, timeout: SCREENSHOT_TIMEOUT_MS });
  };
  return {
    async command(name) {
      const file = join(folder ?? '.', name.endsWith('.png') ? name : `${name}.png`);
      try {
        await take(file);
      } catch (error) {
        if (!run.over) json.screenshot({ path: file, error: firstLine(error) });
        run.fail(`screenshot ${file} failed: ${firstLine(error)}`);
        return;
      }
      if (run.over) return;
      json.screenshot({ path: file });
      run.say(`screenshot ${file}`);
    },
    async failure(lineNumber) {
      if (folder === null) return;
      const file = join(folder, `line-${lineNumber}.png`);
      let error: string | undefined;
      await take(file).catch((cause: unknown) => (error = firstLine(cause)));
      if (run.over) return;
      json.screenshot({ path: file, line: lineNumber, ...(error === undefined ? {} : { error }) });
      run.say(error === undefined ? `screenshot ${file}` : `screenshot ${file} failed: ${error}`);
    },
  };
}
