import { Linking, Platform } from 'react-native';
// The native module alone: the package's entry also carries a table of several hundred settings
// actions that the app never uses, and the bundle has a size budget.
import ExpoIntentLauncher from 'expo-intent-launcher/build/ExpoIntentLauncher';

import {
  ACTIVITY_NOT_FOUND,
  type AppIntent,
  type IntentExtra,
  LaunchFailure,
  type UrlLauncher,
} from '../../../src/platform';

// What Android's startActivity says when no installed app takes the intent.
const NO_ACTIVITY = /No Activity found to handle Intent/;

const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';
// Intent.FLAG_ACTIVITY_NEW_TASK: the other app runs in a task of its own, as a browser starts it,
// and startActivityForResult answers at once with a cancel instead of waiting for it to finish.
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;
// Intent.FLAG_ACTIVITY_REQUIRE_NON_BROWSER (API 30): startActivity throws ActivityNotFoundException
// unless an app that is not a browser takes the intent; earlier Androids do not know the flag.
const FLAG_ACTIVITY_REQUIRE_NON_BROWSER = 0x00000400;
const REQUIRE_NON_BROWSER_SINCE = 30;

interface IntentLauncherNative {
  startActivity(
    action: string,
    params: {
      data?: string;
      type?: string;
      category?: string;
      flags?: number;
      extra?: Record<string, string | number | boolean>;
    },
  ): Promise<unknown>;
}

const intentLauncher = ExpoIntentLauncher as IntentLauncherNative;

function launchFailure(error: unknown): unknown {
  const message = error instanceof Error ? error.message : String(error);
  return NO_ACTIVITY.test(message) ? new LaunchFailure(ACTIVITY_NOT_FOUND, message) : error;
}

/**
 * The extras the module hands over with their type intact: it passes a string and a boolean as
 * they are and turns a number into an Int when it fits one (IntentLauncherModule.kt:64-80).
 */
function carried(extra: IntentExtra): boolean {
  return extra.type === 'string' || extra.type === 'boolean' || extra.type === 'int';
}

/**
 * The module keeps one pending startActivityForResult promise and refuses another call while it
 * waits (IntentLauncherModule.kt:39-41). It sets that promise on Expo's queue thread only after
 * startActivityForResult returns (:89-90), and the new task's cancel comes on the main thread
 * (:132-146): a cancel that comes first is lost, the promise never settles and every later call is
 * refused. So no launch waits on another's answer: a refused one goes to Linking instead.
 */
const ALREADY_STARTED = 'E_ACTIVITY_ALREADY_STARTED';
const VIEW = 'android.intent.action.VIEW';

const codeOf = (error: unknown): unknown =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;

/**
 * Linking's form of the intent while the module is busy: React Native starts a VIEW of the data in
 * a new task (IntentModule.kt:117-133, :255-279), with no category, type or extras; only a VIEW
 * with data and no type is the same intent in it.
 */
function linkingAddress(intent: AppIntent): string | null {
  return intent.action === VIEW && intent.data !== null && intent.type === null ? intent.data : null;
}

async function launchAddress(url: string): Promise<true> {
  try {
    await Linking.openURL(url);
  } catch (error) {
    throw launchFailure(error);
  }
  return true;
}

async function startIntent(intent: AppIntent): Promise<boolean> {
  const extras = intent.extras.filter(carried);
  const params = {
    ...(intent.data === null ? {} : { data: intent.data }),
    ...(intent.type === null ? {} : { type: intent.type }),
    // The module adds one category: Chrome's safe form needs BROWSABLE above all.
    category: CATEGORY_BROWSABLE,
    flags: FLAG_ACTIVITY_NEW_TASK,
    ...(extras.length === 0 ? {} : { extra: Object.fromEntries(extras.map((e) => [e.key, e.value])) }),
  };
  try {
    await intentLauncher.startActivity(intent.action, params);
    return true;
  } catch (error) {
    const address = codeOf(error) === ALREADY_STARTED ? linkingAddress(intent) : null;
    if (address !== null) return launchAddress(address);
    throw launchFailure(error);
  }
}

export const urlLauncher: UrlLauncher = {
  canLaunch: (url) => Linking.canOpenURL(url),
  launchExternal: launchAddress,
  launchIntent: startIntent,
  async launchOwningApp(url) {
    if (typeof Platform.Version !== 'number' || Platform.Version < REQUIRE_NON_BROWSER_SINCE) {
      throw new LaunchFailure(ACTIVITY_NOT_FOUND, 'An app that owns a link is known from Android 11 on');
    }
    const params = {
      data: url,
      category: CATEGORY_BROWSABLE,
      flags: FLAG_ACTIVITY_NEW_TASK | FLAG_ACTIVITY_REQUIRE_NON_BROWSER,
    };
    // A module stuck on a lost result refuses at once, and the link then loads in the web view:
    // Linking cannot carry the no-browser flag, so it is no way round here.
    try {
      await intentLauncher.startActivity('android.intent.action.VIEW', params);
    } catch (error) {
      throw launchFailure(error);
    }
    return true;
  },
};
