// expo-intent-launcher's native module (IntentLauncherModule.kt at 57.0.1), rule by rule: one
// pending startActivityForResult promise, a second call refused while it waits (:39-41), a
// launch no app takes rejected at once with Android's message (:88-93), and the pending promise
// answered by the activity result (:132-146), which Android sends for a new-task launch as a
// cancel when the app's activity is back. The call runs on Expo's queue thread and sets the
// pending promise only after startActivityForResult returns (:89-90), while the result comes on
// the main thread: `losesResult` delivers that cancel first, so it finds no promise (:145) and
// the one set after it never settles.
export interface StartedIntent {
  readonly action: string;
  readonly params: Record<string, unknown>;
}

const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

export const intentLauncherNative = {
  started: [] as StartedIntent[],
  /** Whether an installed app takes the intent; every one does unless told. */
  hasApp: (_intent: StartedIntent): boolean => true,
  /** Told of every start, and whether an app took it. */
  observe: (_intent: StartedIntent, _taken: boolean): void => undefined,
  pending: null as null | ((result: { resultCode: number }) => void),
  /** The new-task cancel arrives before the module has set its pending promise. */
  losesResult: false,
  startActivity: jest.fn(async (action: string, params: Record<string, unknown>) => {
    if (intentLauncherNative.pending !== null) {
      throw Object.assign(
        new Error(
          'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
        ),
        { code: 'E_ACTIVITY_ALREADY_STARTED' },
      );
    }
    const intent = { action, params };
    const taken = intentLauncherNative.hasApp(intent);
    intentLauncherNative.observe(intent, taken);
    if (!taken) {
      // ActivityNotFoundException through toCodedException: an UnexpectedException with its message.
      throw Object.assign(
        new Error(
          `No Activity found to handle Intent { act=${action} ${params.data === undefined ? '' : `dat=${String(params.data)} `}}`,
        ),
        { code: 'ERR_UNEXPECTED' },
      );
    }
    intentLauncherNative.started.push(intent);
    const newTask = (((params.flags as number | undefined) ?? 0) & FLAG_ACTIVITY_NEW_TASK) !== 0;
    const lost = newTask && intentLauncherNative.losesResult;
    if (lost) intentLauncherNative.resume();
    const result = new Promise<{ resultCode: number }>((resolve) => {
      intentLauncherNative.pending = resolve;
    });
    if (newTask && !lost) intentLauncherNative.resume();
    return result;
  }),
  /** The app's activity is back in front: a waiting launch gets its activity result. */
  resume(): void {
    const pending = intentLauncherNative.pending;
    intentLauncherNative.pending = null;
    pending?.({ resultCode: 0 });
  },
  reset(): void {
    intentLauncherNative.started = [];
    intentLauncherNative.hasApp = () => true;
    intentLauncherNative.observe = () => undefined;
    intentLauncherNative.pending = null;
    intentLauncherNative.losesResult = false;
    intentLauncherNative.startActivity.mockClear();
  },
};
