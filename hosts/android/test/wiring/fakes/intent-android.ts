// React Native's IntentAndroid TurboModule, the native side Linking reaches on Android.
export const intentAndroid = {
  /** The VIEW address of the intent that started the current activity. */
  getInitialURL: jest.fn(async (): Promise<string | null> => null),
  canOpenURL: jest.fn(async (_url: string) => false),
  openURL: jest.fn(async (_url: string) => undefined),
  openSettings: jest.fn(async () => undefined),
  sendIntent: jest.fn(async () => undefined),
};
