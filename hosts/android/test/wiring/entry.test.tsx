// The bundle's entry as the platform starts it, in an app built with no push configuration.
import { withoutPushConfiguration } from './fakes/firebase-native';

test('with no push configuration the start-up fails with one unhandled-error line, and no screen', async () => {
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  withoutPushConfiguration();
  jest.isolateModules(() => {
    // The entry does its work when it is loaded, so it is loaded here, after the spies.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('../../index');
  });
  await new Promise<void>((resolve) => setTimeout(resolve, 0));
  expect(error.mock.calls).toEqual([
    ["Unhandled error: Error: No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()"],
  ]);
  expect(log).not.toHaveBeenCalled();
});
