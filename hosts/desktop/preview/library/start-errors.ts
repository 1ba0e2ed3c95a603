/** What the preview's start and its commands fail with, as a caller sees it. */

/** A problem at start that the user can act on, with the exit code the command line gives it. */
export class PreviewStartError extends Error {
  override readonly name = 'PreviewStartError';
  constructor(
    message: string,
    readonly exitCode = 1,
    /** The option the problem is in, where it is one option's: a member of `StartPreviewOptions`. */
    readonly option?: string,
  ) {
    super(message);
  }
}

/** A command that cannot be carried out as things stand (no dialog to answer, nothing to dismiss). */
export class PreviewCommandError extends Error {
  override readonly name = 'PreviewCommandError';
}

export function firstLine(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n')[0]!.trim();
}
