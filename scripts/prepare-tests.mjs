/* global process */
// Runs before `npm test`: on a fresh clone it installs the packages (the Android host's too),
// Chromium and Xvfb where it can, as `npm start` does for itself (scripts/set-up.mjs).
import { SetUpError, setUp } from './set-up.mjs';

const say = (text) => process.stderr.write(`prepare: ${text}\n`);

try {
  const { chromiumOffPath } = setUp({ say, android: true, xvfb: true });
  if (chromiumOffPath !== undefined) {
    // The tests run in processes of their own, which this one cannot hand CHROMIUM_PATH to.
    say(
      `Chromium is at ${chromiumOffPath}, which is not on PATH: put its folder on PATH, or run CHROMIUM_PATH=${chromiumOffPath} npm test`,
    );
    process.exit(1);
  }
} catch (error) {
  if (!(error instanceof SetUpError)) throw error;
  say(error.message);
  process.exit(1);
}
