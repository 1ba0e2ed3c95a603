import { describe, expect, it } from 'vitest';
import { MessagingFailure } from '../../src/platform';
import { answer, Deferred, fail, never } from '../doubles';
import { settle, startApp } from './support';

describe('push messaging set-up', () => {
  it('asks permission with the flags, subscribes to all_users, gets the token, logs, then listens', async () => {
    const fake = await startApp();
    expect(
      fake.calls.calls.filter((c) => c.startsWith('push.') && !/initialize|register|Notification/.test(c)),
    ).toEqual([
      'push.messaging',
      'push.requestPermission',
      // The screen takes the same client for notification taps.
      'push.messaging',
      'push.subscribeToTopic(all_users)',
      'push.getToken',
      'push.onForegroundMessage',
    ]);
    expect(fake.push.client.permissionRequests).toEqual([
      {
        alert: true,
        badge: true,
        sound: true,
        announcement: false,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        providesAppNotificationSettings: false,
      },
    ]);
    expect(fake.console.logLines).toEqual(['Subscribed to topic: all_users']);
    expect(fake.console.lines.join('\n')).not.toContain('token-123');
  });

  it.each([
    [{ notification: { title: 'Hello' } }, 'Foreground Message: Hello'],
    [{ notification: { title: '' } }, 'Foreground Message: '],
    [{ notification: { body: 'no title' } }, 'Foreground Message: null'],
    [{ notification: { title: null } }, 'Foreground Message: null'],
    [{ notification: null }, 'Foreground Message: null'],
    [{ data: { a: '1' } }, 'Foreground Message: null'],
  ])('a foreground message %j logs %j', async (message, line) => {
    const fake = await startApp();
    await fake.push.client.deliver(message);
    expect(fake.console.logLines).toEqual(['Subscribed to topic: all_users', line]);
  });

  it('with permission denied, still subscribes and logs', async () => {
    const fake = await startApp((f) => {
      f.push.client.permissionBehaviour = answer({ authorizationStatus: 0 });
    });
    expect(fake.push.client.topics).toEqual(['all_users']);
    expect(fake.console.logLines).toEqual(['Subscribed to topic: all_users']);
  });

  it('a message that arrives while the permission question is open is never logged', async () => {
    const permission = new Deferred<Record<string, number>>();
    const fake = await startApp((f) => {
      f.push.client.requestPermission = () => permission.promise;
    });
    await fake.push.client.deliver({ notification: { title: 'Early' } });
    permission.resolve({ authorizationStatus: 1 });
    await settle(fake);
    await fake.push.client.deliver({ notification: { title: 'Later' } });
    expect(fake.console.logLines).toEqual(['Subscribed to topic: all_users', 'Foreground Message: Later']);
  });

  it.each([
    ['taking the client', 'messaging', []],
    ['the permission request', 'permission', ['push.requestPermission']],
    ['the subscription', 'subscribe', ['push.requestPermission', 'push.subscribeToTopic(all_users)']],
    [
      'the token request',
      'token',
      ['push.requestPermission', 'push.subscribeToTopic(all_users)', 'push.getToken'],
    ],
  ])('a failure at %s ends the set-up there, is reported, and the site goes on', async (_, step, reached) => {
    const failure = new MessagingFailure(
      step === 'token' ? undefined : 'service-unavailable',
      'the service did not answer',
    );
    const fake = await startApp((f) => {
      if (step === 'messaging')
        f.push.messagingBehaviour = () => {
          throw failure;
        };
      if (step === 'permission') f.push.client.permissionBehaviour = fail(failure);
      if (step === 'subscribe') f.push.client.subscribeBehaviour = fail(failure);
      if (step === 'token') f.push.client.tokenBehaviour = fail(failure);
    });
    const pushCalls = fake.calls.calls.filter((c) =>
      /requestPermission|subscribe|getToken|onForeground/.test(c),
    );
    expect(pushCalls).toEqual(reached);
    expect(fake.errors.entries).toEqual([
      `Unhandled error: [firebase_messaging/${failure.code}] the service did not answer`,
    ]);
    expect(fake.console.lines).toEqual([]);
    await fake.push.client.deliver({ notification: { title: 'Hello' } });
    expect(fake.console.lines).toEqual([]);
    expect(fake.webView.controller.loads).toHaveLength(1);
  });

  it('a token request that never answers leaves the screen working', async () => {
    const fake = await startApp((f) => {
      f.push.client.tokenBehaviour = never;
    });
    expect(fake.webView.controller.channels.size).toBe(3);
    expect(fake.console.lines).toEqual([]);
  });
});
