/** Where failures that nothing in the app handles end up. */
export interface ErrorReporting {
  /**
   * Writes `entry` (one line holding the error's text) as one console entry. The
   * app goes on running; `error` is given for hosts that also keep a stack.
   */
  reportUnhandled(entry: string, error: unknown): void;
}
