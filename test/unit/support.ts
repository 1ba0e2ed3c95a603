import { main } from '../../src/app/main';
import { buildSettings, type SettingsInput } from '../../src/app/settings';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../doubles';

export const SITE = 'https://www.torvelle.test';

/** Starts the app on doubles and lets every step that can finish, finish. */
export async function startApp(
  prepare: (fake: FakePlatform) => void = () => {},
  settings: Partial<SettingsInput> = {},
): Promise<FakePlatform> {
  const fake = fakePlatform();
  prepare(fake);
  await main(fake.platform, buildSettings({ startAddress: `${SITE}/`, ...settings }));
  await settle(fake);
  return fake;
}

/** Runs pending promise callbacks and every scheduled task (the throttled debug log). */
export async function settle(fake: FakePlatform): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushMicrotasks();
    fake.toolkit.advance(10_000);
  }
  await flushMicrotasks();
}
