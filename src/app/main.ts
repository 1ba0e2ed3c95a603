/** The app's entry and the handler for push messages that arrive in the background. */

import type { Platform, PushMessage } from '../platform';
import { Log, reportUnhandled, startUnawaited } from './log';
import { MyApp } from './my-app';
import type { Settings } from './settings';

let boundPlatform: Platform | undefined;

/**
 * Gives this execution context its platform. `main` does it itself; a host calls it
 * in a context that the platform starts for background delivery only.
 */
export function bindPlatform(platform: Platform): void {
  boundPlatform = platform;
}

export async function main(platform: Platform, settings: Settings): Promise<void> {
  bindPlatform(platform);
  try {
    platform.toolkit.ensureInitialized();
    // A failed initialisation starts no screen.
    await platform.push.initializeDefaultApp();
    // The platform's answer to the registration is not waited for.
    startUnawaited(platform.errors, () =>
      platform.push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler),
    );
    const log = new Log(platform.console, (delayMs, task) => platform.toolkit.schedule(delayMs, task));
    platform.toolkit.runApp(new MyApp({ platform, settings, log }));
  } catch (error) {
    reportUnhandled(platform.errors, error);
  }
}

/**
 * Runs for each push message delivered in the background, possibly in an execution
 * context of its own. The message is not read; failures are the client's to report.
 */
export async function _firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  if (boundPlatform === undefined) {
    throw new Error('No platform is bound in this execution context: call bindPlatform first');
  }
  await boundPlatform.push.initializeDefaultApp();
}
