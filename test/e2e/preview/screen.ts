/** The screen of an Xvfb server (its -fbdir file, in XWD form): pixels to check and a PNG to look at. */

import { execFileSync } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export interface Screen {
  readonly width: number;
  readonly height: number;
  /** The pixel's colour as 0xRRGGBB. */
  pixel(x: number, y: number): number;
}

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** Reads the screen Xvfb keeps in `file` (32 bits a pixel, as Xvfb writes it). */
export async function readScreen(file: string): Promise<Screen> {
  const data = await readFile(file);
  const field = (index: number) => data.readUInt32BE(index * 4);
  const [headerSize, width, height, byteOrder, bitsPerPixel, bytesPerLine, colours] = [
    field(0),
    field(4),
    field(5),
    field(7),
    field(11),
    field(12),
    field(19),
  ];
  if (bitsPerPixel !== 32) throw new Error(`Expected 32 bits a pixel, found ${bitsPerPixel}`);
  const start = headerSize + colours * 12;
  return {
    width,
    height,
    pixel(x, y) {
      const at = start + y * bytesPerLine + x * 4;
      return (byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at)) & 0xffffff;
    },
  };
}

/** The smallest box holding every pixel that is not the empty screen's black. */
export function drawnBox(screen: Screen): Box {
  let [left, top, right, bottom] = [screen.width, screen.height, -1, -1];
  for (let y = 0; y < screen.height; y++) {
    for (let x = 0; x < screen.width; x++) {
      if (screen.pixel(x, y) === 0) continue;
      left = Math.min(left, x);
      right = Math.max(right, x);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y);
    }
  }
  return { left, top, width: right - left + 1, height: bottom - top + 1 };
}

/** The share of pixels in `box` that have `colour`. */
export function shareOf(screen: Screen, box: Box, colour: number): number {
  let count = 0;
  for (let y = box.top; y < box.top + box.height; y++) {
    for (let x = box.left; x < box.left + box.width; x++) if (screen.pixel(x, y) === colour) count++;
  }
  return count / (box.width * box.height);
}

/** Writes the screen as a PNG picture. */
export async function writePng(screen: Screen, file: string): Promise<void> {
  const row = screen.width * 3 + 1;
  const raw = Buffer.alloc(row * screen.height);
  for (let y = 0; y < screen.height; y++) {
    for (let x = 0; x < screen.width; x++) {
      const colour = screen.pixel(x, y);
      raw.writeUIntBE(colour, y * row + 1 + x * 3, 3);
    }
  }
  const chunk = (type: string, body: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(body.length);
    const typed = Buffer.concat([Buffer.from(type, 'latin1'), body]);
    const check = Buffer.alloc(4);
    check.writeUInt32BE(crc32(typed) >>> 0);
    return Buffer.concat([length, typed, check]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(screen.width, 0);
  header.writeUInt32BE(screen.height, 4);
  header[8] = 8; // bits a sample
  header[9] = 2; // RGB
  await writeFile(
    file,
    Buffer.concat([
      Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]),
  );
}

/**
 * The screen once `ready` holds for it, or as it is when `limitMs` has passed. A window is placed, and
 * a page painted into it, some time after the line that announced it (on a loaded machine, seconds
 * after), so a check waits for the drawing to get there instead of looking once after a fixed pause.
 */
export async function screenWhen(
  file: string,
  ready: (screen: Screen) => boolean,
  limitMs = 60_000,
): Promise<Screen> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const screen = await readScreen(file);
    if (ready(screen) || Date.now() >= deadline) return screen;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

/** Whether the drawn box is `width` x `height`. */
export function hasBox(screen: Screen, [width, height]: readonly [number, number]): boolean {
  const box = drawnBox(screen);
  return box.width === width && box.height === height;
}

/** Whether xvfb-run is installed (apt-get install xvfb): a window needs a display. */
export function hasXvfb(): boolean {
  try {
    execFileSync('sh', ['-c', 'command -v xvfb-run'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** `xvfb-run` arguments for a program on a fresh 1280 × 1024 screen kept in `screenDir`. */
export function onXvfb(screenDir: string, program: readonly string[]): string[] {
  return ['-a', '-s', `-screen 0 1280x1024x24 -fbdir ${screenDir}`, ...program];
}

/** The environment without a display of its own, so the window opens on Xvfb's. */
export function withoutDisplay(env: NodeJS.ProcessEnv = process.env): NodeJS.ProcessEnv {
  const copy = { ...env };
  delete copy.DISPLAY;
  delete copy.WAYLAND_DISPLAY;
  return copy;
}

/** Xvfb's screen file in `screenDir`. */
export const screenFile = (screenDir: string) => join(screenDir, 'Xvfb_screen0');

/** Where the window tests keep their screenshots to look at: PREVIEW_SCREENSHOTS, when set. */
export async function keepScreenshot(screen: Screen, name: string): Promise<void> {
  const folder = process.env.PREVIEW_SCREENSHOTS;
  if (folder === undefined || folder === '') return;
  await writePng(screen, join(folder, `${name}.png`));
}
