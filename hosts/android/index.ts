// Expo first: it installs the WHATWG URL that the app code relies on.
import 'expo';

import { _firebaseMessagingBackgroundHandler, bindPlatform, main } from '../../src/app/main';
import { BUILD_SETTINGS, buildSettings } from '../../src/app/settings';
import { createAndroidPlatform } from './platform';

const platform = createAndroidPlatform();

// Background delivery may start this bundle without a UI: the handler must be known before anything else.
// main registers the same handler again in its own order; the second registration replaces the first,
// and main reports whatever this one meets (no default app: main's own look-up of it fails first).
bindPlatform(platform);
platform.push.registerBackgroundHandler(_firebaseMessagingBackgroundHandler).catch(() => undefined);
platform.toolkit.ensureInitialized();

void main(platform, buildSettings(BUILD_SETTINGS));
