/** What `npm start` loads before the preview itself: enough to start Chromium while the rest loads. */

export { findChromium } from '../../chromium/find';
export { startChromium, type StartedChromium } from '../../chromium/process';
