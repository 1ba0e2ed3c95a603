/**
 * React Native's ShareModule TurboModule, as ShareModule.kt has it: null content is refused
 * (:32-34); otherwise the chooser is started and the promise answers "sharedAction" at once
 * (:53-54), whatever the user then does.
 */
export const shareNative = {
  getConstants: () => ({}),
  share: jest.fn(async (content: { title?: string; message?: string } | null, _dialogTitle?: string) => {
    if (content === null)
      throw Object.assign(new Error('Content cannot be null'), { code: 'E_INVALID_CONTENT' });
    return { action: 'sharedAction' };
  }),
};
