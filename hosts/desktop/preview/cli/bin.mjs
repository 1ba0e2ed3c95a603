#!/usr/bin/env node
/* global process */
// The preview's command line, as the built package runs it: `npx torvelle-preview [options]`,
// and `npm start` once it has brought the bundle up to date. Lives beside cli.js in dist/preview.
import { findChromium, startChromium } from './early-chromium.js';

// Headless, Chromium starts now and loads while the preview does; a window is launched later.
const args = process.argv.slice(2);
const headless = args.includes('--headless') || !(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
let startedChromium;
if (headless && !args.includes('--help') && !args.includes('-h')) {
  let executablePath;
  try {
    executablePath = findChromium(process.env);
  } catch {
    // The preview says what is wrong with one line, as without this head start.
  }
  if (executablePath !== undefined) startedChromium = startChromium({ executablePath, headless: true });
}

const { runCli } = await import('./cli.js');
await runCli({ startedChromium });
