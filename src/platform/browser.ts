/** The device's web browser, for web addresses the app does not show in its own web view. */

export interface WebBrowser {
  /**
   * Opens the address in the browser (on Android, a Custom Tab of the default browser). Resolves
   * once the browser has taken it; fails when no browser can.
   */
  openInBrowser(url: string): Promise<void>;
}
