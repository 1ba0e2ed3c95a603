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
