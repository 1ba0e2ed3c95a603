import type { Platform } from '../platform';
import type { Log } from './log';
import type { Settings } from './settings';

/** What every part of the app is given: the platform, the build-time settings and the log. */
export interface AppContext {
  readonly platform: Platform;
  readonly settings: Settings;
  readonly log: Log;
}
