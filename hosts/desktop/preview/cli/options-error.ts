/** A command-line option the preview cannot use, said in one line. */
export class OptionsError extends Error {
  override readonly name = 'OptionsError';
}
