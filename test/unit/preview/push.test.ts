import { describe, expect, it } from 'vitest';
import { describeEvent } from '../../../hosts/desktop/preview/library/events';
import type { PushMessage } from '../../../src/platform';
import { previewOpeningLinks } from '../../../hosts/desktop/preview/platform/opening-links';
import { previewPush, pushMessage } from '../../../hosts/desktop/preview/platform/push';
import { readPushMessage, startPushEndpoint } from '../../../hosts/desktop/preview/platform/push-endpoint';
import { FakeErrors } from '../../doubles';

const tick = () => new Promise((r) => setImmediate(r));

function push(denyNotifications = false) {
  const lines: string[] = [];
  const errors = new FakeErrors();
  return {
    lines,
    errors,
    push: previewPush({ event: (event) => void lines.push(describeEvent(event)!) }, errors, {
      denyNotifications,
    }),
  };
}

const PERMISSION = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  providesAppNotificationSettings: false,
};

describe('preview push client', () => {
  it.each([
    [false, 'granted', 1],
    [true, 'denied', 0],
  ])('deny notifications %s: the request is %s', async (deny, word, status) => {
    const { lines, push: p } = push(deny);
    const settings = await p.messaging().requestPermission(PERMISSION);
    expect(settings.authorizationStatus).toBe(status);
    expect(lines).toEqual([`push: notification permission requested (alert, badge, sound): ${word}`]);
  });

  it('initialises the default application once per run and gives the same client', async () => {
    const { lines, push: p } = push();
    await p.initializeDefaultApp();
    await p.initializeDefaultApp();
    expect(lines).toEqual(['push: default application initialised']);
    expect(p.messaging()).toBe(p.messaging());
    expect(await p.messaging().getToken()).toMatch(/^preview-/);
  });

  it('delivers a foreground message later, in order, only to listeners there when it arrives', async () => {
    const { lines, push: p } = push();
    const got: string[] = [];
    p.deliverForeground(pushMessage('too early'));
    p.messaging().onForegroundMessage((m) => got.push(`a:${m.notification?.title ?? 'null'}`));
    p.deliverForeground(pushMessage('Hello'));
    p.deliverForeground(pushMessage(null));
    p.messaging().onForegroundMessage((m) => got.push(`b:${m.notification?.title ?? 'null'}`));
    expect(got).toEqual([]);
    await tick();
    await tick();
    await tick();
    expect(got).toEqual(['a:Hello', 'a:null']);
    expect(lines).toContain('push: foreground message "too early" dropped: nobody listens yet');
    expect(lines).toContain('push: foreground message without a title');
  });

  it('hands background messages to the registered handler and reports its failure as unhandled', async () => {
    const { lines, errors, push: p } = push();
    await p.deliverBackground(pushMessage('nobody'));
    expect(lines.at(-1)).toBe('push: background message "nobody" dropped: no background handler registered');

    const seen: PushMessage[] = [];
    await p.registerBackgroundHandler(async (m) => void seen.push(m));
    await p.deliverBackground(pushMessage('Later'));
    expect(seen.map((m) => m.notification?.title)).toEqual(['Later']);
    expect(lines.at(-1)).toBe('push: background handler finished');

    await p.registerBackgroundHandler(async () => {
      throw new Error('boom');
    });
    await p.deliverBackground(pushMessage(null));
    expect(errors.entries).toEqual(['Unhandled error: Error: boom']);
  });
});

describe('push endpoint', () => {
  it.each([
    ['', { notification: null }],
    ['{"notification":{"title":"Hello"}}', { notification: { title: 'Hello', body: undefined } }],
    [
      '{"notification":{"title":"T","body":"B"},"data":{"k":"v"},"messageId":"m1"}',
      { messageId: 'm1', notification: { title: 'T', body: 'B' }, data: { k: 'v' } },
    ],
  ])('reads %j', (body, message) => {
    expect(readPushMessage(body)).toEqual(message);
  });

  it.each([
    ['[]', 'must be a JSON object'],
    ['{"notification":{"title":3}}', 'notification.title must be a string'],
    ['{"notification":"x"}', 'notification must be an object'],
    ['{"data":{"n":1}}', 'data.n must be a string'],
    ['{', 'JSON'],
  ])('refuses %j', (body, message) => {
    expect(() => readPushMessage(body)).toThrow(message);
  });

  it('takes pushes from local tools but not from web pages', async () => {
    const { push: p } = push();
    const got: string[] = [];
    p.messaging().onForegroundMessage((m) => got.push(m.notification?.title ?? 'null'));
    const background: string[] = [];
    await p.registerBackgroundHandler(async (m) => void background.push(m.notification?.title ?? 'null'));
    const endpoint = await startPushEndpoint(p, 0);
    try {
      const post = (
        path: string,
        body: string,
        headers: Record<string, string> = { 'content-type': 'application/json' },
      ) => fetch(new URL(path, endpoint.url), { method: 'POST', body, headers }).then((r) => r.status);
      expect(await post('foreground', '{"notification":{"title":"Hi"}}')).toBe(202);
      expect(await post('background', '{"notification":{"title":"Bg"}}')).toBe(202);
      expect(await post('foreground', '{}', { 'content-type': 'text/plain' })).toBe(415);
      expect(
        await post('foreground', '{}', { 'content-type': 'application/json', origin: 'http://127.0.0.1:1' }),
      ).toBe(403);
      expect(await post('foreground', '[1]')).toBe(400);
      expect(await post('elsewhere', '{}')).toBe(404);
      expect((await fetch(new URL('foreground', endpoint.url))).status).toBe(405);
      await tick();
      expect(got).toEqual(['Hi']);
      expect(background).toEqual(['Bg']);
    } finally {
      await endpoint.close();
    }
  });
});

describe('preview notification taps and opening links', () => {
  it('a tap before the app asks is the one that started it, answered once; later taps go to the listeners', async () => {
    const { lines, push: p } = push();
    p.tapNotification(pushMessage('Sale', 'https://site.test/offers'));
    const client = p.messaging();
    expect((await client.getInitialNotification())?.data).toEqual({ url: 'https://site.test/offers' });
    expect(await client.getInitialNotification()).toBeNull();
    const tapped: PushMessage[] = [];
    client.onNotificationOpened((message) => tapped.push(message));
    p.tapNotification(pushMessage(null));
    await tick();
    expect(tapped.map((message) => message.data)).toEqual([undefined]);
    expect(lines).toEqual([
      'push: notification "Sale" tapped (url https://site.test/offers)',
      'push: notification without a title tapped',
    ]);
  });

  it('a link before the app asks is the starting link; later links go to the listeners', async () => {
    const lines: string[] = [];
    const links = previewOpeningLinks({ event: (event) => void lines.push(describeEvent(event)!) });
    links.openLink('https://site.test/b');
    expect(await links.getInitialLink()).toBe('https://site.test/b');
    expect(await links.getInitialLink()).toBeNull();
    const opened: string[] = [];
    links.onLink((address) => opened.push(address));
    links.openLink('https://site.test/c');
    await tick();
    expect(opened).toEqual(['https://site.test/c']);
    expect(lines).toEqual(['link opened: https://site.test/b', 'link opened: https://site.test/c']);
  });
});
