/** Hands addresses to other applications. */

export interface UrlLauncher {
  /**
   * Whether some application can open exactly this address, as the platform
   * reports it. Fails, never answers false, when the platform cannot be asked.
   */
  canLaunch(url: string): Promise<boolean>;
  /**
   * Hands the address to another application (never opened inside the app, no
   * extra headers, browsers not excluded). Answers true once one has taken it;
   * fails with a LaunchFailure coded "ACTIVITY_NOT_FOUND" when none does.
   */
  launchExternal(url: string): Promise<boolean>;
  /**
   * Starts an app intent as a browser starts a page's: in a task of its own, with only what
   * the intent holds (no component or selector). Answers true once an application has taken it;
   * fails with a LaunchFailure coded "ACTIVITY_NOT_FOUND" when none does. The answer may never
   * come (a platform that loses it), so no later launch waits for it.
   */
  launchIntent(intent: AppIntent): Promise<boolean>;
  /**
   * Hands a web address to the application that verifiably owns it, never to a browser, as
   * Chrome on Android hands over a tapped link. Answers true once that application has taken
   * it; fails with a LaunchFailure coded "ACTIVITY_NOT_FOUND" when no such application is
   * installed or the platform cannot tell one from a browser.
   */
  launchOwningApp(url: string): Promise<boolean>;
}

/** An Android intent as a page's `intent:` address describes it. */
export interface AppIntent {
  readonly action: string;
  /** The address the intent is about, or null. */
  readonly data: string | null;
  /** A media type, or null. */
  readonly type: string | null;
  /** The application the page asked for, or null for any that takes the intent. */
  readonly package: string | null;
  readonly categories: readonly string[];
  readonly extras: readonly IntentExtra[];
}

export type IntentExtraType =
  'string' | 'boolean' | 'byte' | 'char' | 'double' | 'float' | 'int' | 'long' | 'short';

/** A typed extra; a char is a one-character string, the number types are numbers. */
export interface IntentExtra {
  readonly key: string;
  readonly type: IntentExtraType;
  readonly value: string | number | boolean;
}

export class LaunchFailure extends Error {
  override readonly name = 'LaunchFailure';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `LaunchFailure(${this.code}, ${this.message})`;
  }
}

export const ACTIVITY_NOT_FOUND = 'ACTIVITY_NOT_FOUND';
