import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { PreviewProcess } from './preview-process';
import {
  drawnBox,
  hasBox,
  hasXvfb,
  keepScreenshot,
  onXvfb,
  screenFile,
  screenWhen,
  withoutDisplay,
} from './screen';

const p = (text: string) => `preview: ${text}`;

const START = fileURLToPath(new URL('../../../hosts/desktop/preview/cli/start.mjs', import.meta.url));

/** The phone's screen and the system bar below it, in points. */
const WINDOW: [number, number] = [412, 860 + 40];

/** The window's size as the screen shows it, once it has been drawn at the phone's size (or the wait ran out). */
async function windowOnScreen(folder: string, name: string) {
  const screen = await screenWhen(screenFile(folder), (drawn) => hasBox(drawn, WINDOW));
  await keepScreenshot(screen, name);
  const box = drawnBox(screen);
  return [box.width, box.height];
}

/** The WM_CLASS class of each top-level window on the display that has one. */
function windowClasses(shown: string): string[] {
  const [display, authority] = shown.split(' ') as [string, string];
  const options = { encoding: 'utf8', env: { ...process.env, XAUTHORITY: authority } } as const;
  const tree = execFileSync('xwininfo', ['-display', display, '-root', '-children'], options);
  const classes: string[] = [];
  for (const [, id] of tree.matchAll(/^\s+(0x[0-9a-f]+) /gm)) {
    const property = execFileSync('xprop', ['-display', display, '-id', id!, 'WM_CLASS'], options);
    const named = /= "[^"]*", "([^"]*)"/.exec(property);
    if (named !== null) classes.push(named[1]!);
  }
  return classes;
}

// A real window needs a display; Xvfb gives one where it is installed (apt-get install xvfb).
if (!hasXvfb())
  console.warn('skipped: the preview in a window needs xvfb-run (apt-get install xvfb xauth x11-utils)');
describe.skipIf(!hasXvfb())('the preview in a window (under Xvfb)', () => {
  let folder: string;
  let preview: PreviewProcess | undefined;
  afterAll(async () => {
    preview?.kill();
    if (folder !== undefined) await rm(folder, { recursive: true, force: true });
  });

  it('opens the window, takes commands and leaves with Yes', { timeout: 90_000 }, async () => {
    folder = await mkdtemp(join(tmpdir(), 'preview-window-'));
    // The display's name first, for the X tools to look at its windows.
    const named = ['sh', '-c', 'echo "display $DISPLAY $XAUTHORITY" >&2; exec "$@"', 'sh'];
    preview = new PreviewProcess(
      onXvfb(folder, [...named, process.execPath, START, '--cache-dir', join(folder, 'cache')]),
      withoutDisplay(),
      'xvfb-run',
    );
    const display = preview.stderr[await preview.waitForError(/^display /)]!.slice('display '.length);
    const site = preview.stderr[await preview.waitForError(/^preview: start address /)]!.slice(
      p('start address ').length,
    );
    await preview.waitForError(p('window mode; back: the system bar, Escape or Alt+Left'));
    await preview.waitForError(p(`page ${site}`));
    // Only the phone's screen is on the screen, the page and the system bar below it: no browser around them.
    expect(await windowOnScreen(folder, 'window-start-page')).toEqual(WINDOW);
    // A window manager or a task bar knows the app's windows by their class.
    expect(windowClasses(display)).toContain('Torvelle');
    await preview.command('click #to-history', p(`page ${site}history`));
    await preview.command('back', p(`page ${site}`));
    await preview.command('back', p('dialog "Exit App": Do you want to close Torvelle? [No] [Yes]'));
    expect(await windowOnScreen(folder, 'window-exit-dialog')).toEqual(WINDOW);
    await preview.command('yes', p('left the application'));
    expect(await preview.exited).toBe(0);
    expect(preview.stdout).toEqual(['Subscribed to topic: all_users']);
  });
});
