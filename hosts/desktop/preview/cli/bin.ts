#!/usr/bin/env node
// The preview's command line, as the built package runs it: `npx torvelle-preview [options]`,
// and `npm start` once it has brought the bundle up to date. Built to bin.js beside cli.js (main.ts) in
// dist/preview, with no more than it takes to start Chromium while the rest loads.
import { Console } from 'node:console';
import { findChromium } from '../../chromium/find';
import { startChromium, type StartedChromium } from '../../chromium/process';

// Whatever a library prints through console is the preview's, not the app's: it goes to
// standard error, and standard output stays the app's alone.
globalThis.console = new Console({ stdout: process.stderr, stderr: process.stderr });

// Headless, Chromium starts now and loads while the preview does; a window is launched later.
const args = process.argv.slice(2);
const headless = args.includes('--headless') || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
let startedChromium: Promise<StartedChromium> | undefined;
if (headless && !args.includes('--help') && !args.includes('-h')) {
  let executablePath: string | undefined;
  try {
    executablePath = findChromium(process.env);
  } catch {
    // The preview says what is wrong with one line, as without this head start.
  }
  if (executablePath !== undefined) startedChromium = startChromium({ executablePath, headless: true });
}

// Not bundled into this file: the rest of the preview loads while Chromium starts.
const { runCli } = (await import(new URL('./cli.js', import.meta.url).href)) as typeof import('./main');
await runCli(startedChromium === undefined ? {} : { startedChromium });
