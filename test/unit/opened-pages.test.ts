import { describe, expect, it } from 'vitest';
import type { PushMessage } from '../../src/platform';
import { siteAddress } from '../../src/screen/opened-pages';
import { answer, Deferred, fail, waitFor, type FakePlatform } from '../doubles';
import { settle, SITE, startApp } from './support';

const START = `${SITE}/`;
const loads = (fake: FakePlatform) => fake.webView.controller.loads.map((load) => load.url);
const tapped = (url?: string): PushMessage => ({
  messageId: 'm-1',
  notification: { title: 'Sale' },
  ...(url === undefined ? {} : { data: { url } }),
});

describe('a notification tap opens its page', () => {
  it.each([
    ['an address of the site', `${SITE}/offers/7?x=1#top`, [START, `${SITE}/offers/7?x=1#top`], []],
    ['an address re-serialised', 'HTTPS://WWW.Torvelle.test/a b', [START, `${SITE}/a%20b`], []],
    ['no address', undefined, [START], []],
    [
      'an address of another site',
      'https://evil.test/offers',
      [START],
      ['Notification address refused: https://evil.test/offers'],
    ],
    [
      'the site on plain http',
      'http://www.torvelle.test/offers',
      [START],
      ['Notification address refused: http://www.torvelle.test/offers'],
    ],
    [
      'an address that does not parse',
      'not an address',
      [START],
      ['Notification address refused: not an address'],
    ],
    ['a relative address', '/offers/7', [START], ['Notification address refused: /offers/7']],
    ['an empty address', '', [START], ['Notification address refused: ']],
  ])('cold start by a tap on a notification with %s', async (_what, url, loaded, lines) => {
    const fake = await startApp((f) => {
      f.push.client.initialNotificationBehaviour = answer(tapped(url));
    });
    expect(loads(fake)).toEqual(loaded);
    expect(
      fake.webView.controller.loads.every((l) => l.method === 'GET' && Object.keys(l.headers).length === 0),
    ).toBe(true);
    expect(fake.console.lines.filter((line) => line.includes('refused'))).toEqual(lines);
    expect(fake.errors.entries).toEqual([]);
  });

  it('a tap while the app runs or waits in the background loads its page after the ones before', async () => {
    const fake = await startApp();
    fake.push.client.tap(tapped(`${SITE}/one`));
    fake.push.client.tap(tapped('https://evil.test/two'));
    fake.push.client.tap(tapped(`${SITE}/three`));
    await settle(fake);
    expect(loads(fake)).toEqual([START, `${SITE}/one`, `${SITE}/three`]);
    expect(fake.console.lines).toContain('Notification address refused: https://evil.test/two');
  });

  it('loads any of the bridge origins, and only those', async () => {
    const fake = await startApp(
      (f) => {
        f.push.client.initialNotificationBehaviour = answer(tapped('https://shop.torvelle.test/cart'));
      },
      { bridgeOrigins: [SITE, 'https://shop.torvelle.test'] },
    );
    fake.push.client.tap(tapped('https://blog.torvelle.test/'));
    await settle(fake);
    expect(loads(fake)).toEqual([START, 'https://shop.torvelle.test/cart']);
    expect(fake.console.lines).toContain('Notification address refused: https://blog.torvelle.test/');
  });

  it('waits for the start address to load before it loads the page, so back returns to the start page', async () => {
    const startLoaded = new Deferred<void>();
    const fake = await startApp((f) => {
      f.webView.loadBehaviour = waitFor(startLoaded.promise);
      f.push.client.initialNotificationBehaviour = answer(tapped(`${SITE}/offers`));
    });
    expect(loads(fake)).toEqual([START]);
    startLoaded.resolve();
    await settle(fake);
    expect(loads(fake)).toEqual([START, `${SITE}/offers`]);
  });

  it('a failed start load does not keep the page from loading (each failure reported)', async () => {
    const fake = await startApp((f) => {
      f.webView.loadBehaviour = fail(new Error('net::ERR_INTERNET_DISCONNECTED'));
      f.push.client.initialNotificationBehaviour = answer(tapped(`${SITE}/offers`));
    });
    expect(loads(fake)).toEqual([START, `${SITE}/offers`]);
    expect(fake.errors.entries).toEqual([
      'Unhandled error: Error: net::ERR_INTERNET_DISCONNECTED',
      'Unhandled error: Error: net::ERR_INTERNET_DISCONNECTED',
    ]);
  });

  it('the foreground log is unchanged: a foreground message with an address loads nothing', async () => {
    const fake = await startApp();
    await fake.push.client.deliver(tapped(`${SITE}/offers`));
    await settle(fake);
    expect(loads(fake)).toEqual([START]);
    expect(fake.console.lines).toEqual(['Subscribed to topic: all_users', 'Foreground Message: Sale']);
  });

  it('listens for taps before the permission question is answered', async () => {
    const fake = await startApp((f) => {
      f.push.client.permissionBehaviour = waitFor(new Promise(() => {}));
    });
    fake.push.client.tap(tapped(`${SITE}/offers`));
    await settle(fake);
    expect(loads(fake)).toEqual([START, `${SITE}/offers`]);
  });

  it('a failed question for the starting notification is reported; links still open', async () => {
    const fake = await startApp((f) => {
      f.push.client.initialNotificationBehaviour = fail(new Error('activity not ready'));
      f.openingLinks.initialBehaviour = answer(`${SITE}/linked`);
    });
    expect(loads(fake)).toEqual([START, `${SITE}/linked`]);
    expect(fake.errors.entries).toEqual(['Unhandled error: Error: activity not ready']);
  });

  it('a push client that cannot be taken is reported once (by the set-up); links still open', async () => {
    const fake = await startApp((f) => {
      f.push.messagingBehaviour = () => {
        throw new Error('No Firebase App');
      };
      f.openingLinks.initialBehaviour = answer(`${SITE}/linked`);
    });
    expect(loads(fake)).toEqual([START, `${SITE}/linked`]);
    expect(fake.errors.entries).toEqual(['Unhandled error: Error: No Firebase App']);
  });
});

describe('a link to the site opens its page', () => {
  it.each([
    ['the site', `${SITE}/p/1`, [START, `${SITE}/p/1`], []],
    ['another site', 'https://evil.test/p/1', [START], ['Link refused: https://evil.test/p/1']],
    ['the app scheme', 'com.torvelle.app://p/1', [START], ['Link refused: com.torvelle.app://p/1']],
  ])('cold start by a link to %s', async (_what, link, loaded, lines) => {
    const fake = await startApp((f) => {
      f.openingLinks.initialBehaviour = answer(link);
    });
    expect(loads(fake)).toEqual(loaded);
    expect(fake.console.lines.filter((line) => line.includes('refused'))).toEqual(lines);
  });

  it('links while the app runs load in arrival order, after the start address, with taps among them', async () => {
    const startLoaded = new Deferred<void>();
    const fake = await startApp((f) => {
      f.webView.loadBehaviour = waitFor(startLoaded.promise);
    });
    fake.openingLinks.open(`${SITE}/a`);
    fake.push.client.tap(tapped(`${SITE}/b`));
    fake.openingLinks.open('https://evil.test/c');
    fake.openingLinks.open(`${SITE}/d`);
    await settle(fake);
    expect(loads(fake)).toEqual([START]);
    startLoaded.resolve();
    await settle(fake);
    expect(loads(fake)).toEqual([START, `${SITE}/a`, `${SITE}/b`, `${SITE}/d`]);
    expect(fake.console.lines).toContain('Link refused: https://evil.test/c');
  });

  it('listens before it asks for the starting link, and asks once', async () => {
    const fake = await startApp();
    const asks = fake.calls.calls.filter((c) => c.startsWith('links.'));
    expect(asks).toEqual(['links.onLink', 'links.getInitialLink']);
  });
});

describe('siteAddress', () => {
  it.each([
    [`${SITE}`, `${SITE}/`],
    [`${SITE}:443/x`, `${SITE}/x`],
    [`${SITE}:8443/x`, null],
    ['https://user@www.torvelle.test/x', 'https://user@www.torvelle.test/x'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['', null],
  ])('%j is %j', (address, expected) => {
    expect(siteAddress(address, [SITE])).toBe(expected);
  });
});
