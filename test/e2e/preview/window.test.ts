import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from './preview-process';

const p = (text: string) => `preview: ${text}`;

function hasXvfb(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const START = fileURLToPath(new URL('../../../hosts/desktop/preview/start.mjs', import.meta.url));

// A real window needs a display; Xvfb gives one where it is installed (apt-get install xvfb).
describe.skipIf(!hasXvfb())('the preview in a window (under Xvfb)', () => {
  let cache: string;
  let preview: PreviewProcess | undefined;
  afterAll(async () => {
    preview?.kill();
    if (cache !== undefined) await rm(cache, { recursive: true, force: true });
  });

  it('opens the window, takes commands and leaves with Yes', { timeout: 90_000 }, async () => {
    cache = await mkdtemp(join(tmpdir(), 'preview-window-'));
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    preview = new PreviewProcess(
      ['-a', '-s', '-screen 0 1280x1024x24', process.execPath, START, '--cache-dir', cache],
      env,
      'xvfb-run',
    );
    const site = preview.stderr[await preview.waitForError(/^preview: start address /)]!.slice(
      p('start address ').length,
    );
    await preview.waitForError(p('window mode; back: the system bar, Escape or Alt+Left'));
    await preview.waitForError(p(`page ${site}`));
    await preview.command('click #to-history', p(`page ${site}history`));
    await preview.command('back', p(`page ${site}`));
    await preview.command('back', p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'));
    await preview.command('yes', p('left the application'));
    expect(await preview.exited).toBe(0);
    expect(preview.stdout).toEqual(['Subscribed to topic: all_users']);
  });
});
