/** Faults of the platform, end to end on Chromium: the site must go on working, and nothing may hang. */

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ACTIVITY_NOT_FOUND, LaunchFailure, MessagingFailure } from '../../src/platform';
import { fail, never, type Behaviour } from '../doubles';
import { serveSite, type Site } from '../e2e/desktop/site';
import {
  expectSiteWorks,
  PATIENCE,
  routeSite,
  startOnDesktop,
  takesClicks,
  type DesktopApp,
  type Doubles,
} from './desktop';

let site: Site;
let pages: { start: string; next: string };
let app: DesktopApp | undefined;

beforeAll(async () => {
  site = await serveSite();
  pages = routeSite(site);
});
afterAll(() => site?.close());
afterEach(async () => {
  await app?.close();
  app = undefined;
});

const refused = new MessagingFailure('service-unavailable', 'the service did not answer');
const REFUSED_ENTRY = 'Unhandled error: [firebase_messaging/service-unavailable] the service did not answer';

type Step =
  'client' | 'permission' | 'subscription' | 'token' | 'foreground listener' | 'background registration';

function inject(doubles: Doubles, step: Step, behaviour: Behaviour<never>): void {
  const { push } = doubles;
  const throwing = () => {
    throw refused;
  };
  switch (step) {
    case 'client':
      push.messagingBehaviour = throwing;
      return;
    case 'permission':
      push.client.permissionBehaviour = behaviour;
      return;
    case 'subscription':
      push.client.subscribeBehaviour = behaviour;
      return;
    case 'token':
      push.client.tokenBehaviour = behaviour;
      return;
    case 'foreground listener':
      push.client.onForegroundMessage = throwing;
      return;
    case 'background registration':
      push.registerBehaviour = behaviour;
      return;
  }
}

const PUSH_FAULTS: readonly [Step, 'fails' | 'never answers'][] = [
  ['client', 'fails'],
  ['permission', 'fails'],
  ['permission', 'never answers'],
  ['subscription', 'fails'],
  ['subscription', 'never answers'],
  ['token', 'fails'],
  ['token', 'never answers'],
  ['foreground listener', 'fails'],
  ['background registration', 'fails'],
  ['background registration', 'never answers'],
];

describe('push set-up failing at each step', () => {
  it.each(PUSH_FAULTS)(
    'the %s step %s: the site works, one report at most, no push log',
    async (step, how) => {
      app = await startOnDesktop(pages.start, {
        prepare: (doubles) => inject(doubles, step, how === 'fails' ? fail(refused) : never),
      });
      await expectSiteWorks(app, pages);
      expect(app.errors.entries).toEqual(how === 'fails' ? [REFUSED_ENTRY] : []);
      // The set-up ended before its log line, so no foreground listener was left behind.
      await app.push.client.deliver({ notification: { title: 'Hello' } });
      const pushLines = app.console.lines.filter((line) => /^(Subscribed|Foreground)/.test(line));
      expect(pushLines).toEqual(
        step === 'background registration'
          ? ['Subscribed to topic: all_users', 'Foreground Message: Hello']
          : step === 'foreground listener'
            ? ['Subscribed to topic: all_users']
            : [],
      );
    },
  );
});

describe('a hand-over that fails', () => {
  const CASES: readonly [string, (doubles: Doubles) => void, string[], string[]][] = [
    [
      'can-open fails',
      (doubles) => {
        doubles.launcher.canLaunchBehaviour = () => fail(new Error('PlatformException(channel-error)'));
      },
      ['canLaunch(tel:+15550100)'],
      ['Unhandled error: Error: PlatformException(channel-error)'],
    ],
    [
      'can-open says yes, then no application takes it',
      (doubles) => {
        doubles.launcher.launchBehaviour = () =>
          fail(new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found to handle Intent'));
      },
      ['canLaunch(tel:+15550100)', 'launchExternal(tel:+15550100)'],
      ['Unhandled error: LaunchFailure(ACTIVITY_NOT_FOUND, No Activity found to handle Intent)'],
    ],
    [
      'can-open never answers',
      (doubles) => (doubles.launcher.canLaunchBehaviour = () => never),
      ['canLaunch(tel:+15550100)'],
      [],
    ],
  ];

  it.each(CASES)(
    '%s: reported if it failed, the page stays and takes clicks, and the next link works',
    async (_, prepare, calls, entries) => {
      app = await startOnDesktop(pages.start, { prepare });
      const shown = app.page();
      await shown.click('#tel');
      await vi.waitFor(() => expect(app!.launcher.calls).toEqual(calls), PATIENCE);
      await vi.waitFor(() => expect(app!.errors.entries).toEqual(entries), PATIENCE);
      expect(await takesClicks(shown)).toBe(true);
      expect(shown.url()).toBe(pages.start);

      await shown.click('#next');
      await vi.waitFor(() => expect(shown.url()).toBe(pages.next), PATIENCE);
      expect(app.errors.entries).toEqual(entries);
    },
  );
});

describe("the web view's page crashing", () => {
  it('is reported once; a new page shows the page again, back asks at its root, the rest of the app goes on', async () => {
    app = await startOnDesktop(pages.start);
    const shown = app.page();
    const session = await shown.context().newCDPSession(shown);
    void session.send('Page.crash').catch(() => {});
    await vi.waitFor(
      () => expect(app!.errors.entries).toEqual(['Unhandled error: Error: The web page crashed']),
      PATIENCE,
    );
    await vi.waitFor(() => expect(app!.page()).not.toBe(shown), PATIENCE);
    await vi.waitFor(() => expect(app!.page().url()).toBe(shown.url()), PATIENCE);

    app.toolkit.back();
    await vi.waitFor(
      () => expect(app!.dialogs.map((dialog) => dialog.title)).toEqual(['Exit App']),
      PATIENCE,
    );
    expect(app.errors.entries).toHaveLength(1);

    // What does not need the page still works.
    await app.push.client.deliver({ notification: { title: 'Still here' } });
    expect(app.console.lines).toContain('Foreground Message: Still here');
  });
});
