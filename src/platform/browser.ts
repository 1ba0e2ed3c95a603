/** The device's web browser, for web addresses the app does not show in its own web view. */

export interface WebBrowser {
  /**
   * Opens the address in the browser (on Android, a Custom Tab of the default browser). Resolves
   * once the browser has taken it; fails with a LaunchFailure coded "ACTIVITY_NOT_FOUND" when no
   * browser is there to take it.
   */
  openInBrowser(url: string): Promise<void>;
}
