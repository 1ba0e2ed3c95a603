// Expo first: it installs the WHATWG URL that the app code relies on.
import 'expo';

import { _firebaseMessagingBackgroundHandler, bindPlatform, main } from '../../src/app/main';
import { BUILD_SETTINGS, buildSettings } from '../../src/app/settings';
import { createAndroidPlatform } from './platform';

const platform = createAndroidPlatform();

// Background delivery may start this bundle without a UI: the handler must be known before anything else.
bindPlatform(platform);
platform.push
  .registerBackgroundHandler(_firebaseMessagingBackgroundHandler)
  .catch((error: unknown) => platform.errors.reportUnhandled(String(error), error));
platform.toolkit.ensureInitialized();

void main(platform, buildSettings(BUILD_SETTINGS));
