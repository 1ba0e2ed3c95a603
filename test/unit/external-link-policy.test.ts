import { describe, expect, it } from 'vitest';
import { externalLinkPolicy, isLeftToEngine } from '../../src/screen/external-link-policy';
import { ACTIVITY_NOT_FOUND, LaunchFailure } from '../../src/platform';
import { answer, CallLog, Deferred, fail, FakeLauncher } from '../doubles';
import { settle, SITE, startApp } from './support';

describe('external link policy', () => {
  it.each([
    ['https://www.torvelle.test/page', 'navigate', []],
    ['http://other.test/', 'navigate', []],
    ['https://www.torvelle.test/report.pdf', 'navigate', []],
    ['WhatsApp:send?phone=1', 'navigate', []],
    ['TEL:123', 'navigate', []],
    ['sms:123', 'navigate', []],
    ['market://details?id=x', 'navigate', []],
    ['about:blank', 'navigate', []],
    [' tel:123', 'navigate', []],
    ['whatsapp://send?phone=919876543210', 'prevent', ['canLaunch', 'launchExternal']],
    ['upi://pay?pa=shop@bank&am=10', 'prevent', ['canLaunch', 'launchExternal']],
    ['tel:+919876543210', 'prevent', ['canLaunch', 'launchExternal']],
    ['mailto:help@torvelle.test', 'prevent', ['canLaunch', 'launchExternal']],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      'prevent',
      ['canLaunch', 'launchExternal'],
    ],
  ])('%s: %s', async (url, decision, launcherCalls) => {
    const launcher = new FakeLauncher(new CallLog());
    expect(await externalLinkPolicy({ url }, launcher)).toBe(decision);
    expect(launcher.calls.map((c) => c.slice(0, c.indexOf('(')))).toEqual(launcherCalls);
  });

  it('asks can-open and opens with the text form of the parsed address', async () => {
    const launcher = new FakeLauncher(new CallLog());
    await externalLinkPolicy({ url: 'mailto:Help@Torvelle.test?subject=Hi there' }, launcher);
    const uri = new URL('mailto:Help@Torvelle.test?subject=Hi there').href;
    expect(launcher.calls).toEqual([`canLaunch(${uri})`, `launchExternal(${uri})`]);
  });

  it('prevents without opening when no application can open the address', async () => {
    const launcher = new FakeLauncher(new CallLog());
    launcher.canLaunchBehaviour = () => answer(false);
    expect(await externalLinkPolicy({ url: 'upi://pay?pa=x' }, launcher)).toBe('prevent');
    expect(launcher.calls).toEqual(['canLaunch(upi://pay?pa=x)']);
  });

  it.each([
    ['can-open fails', 'canLaunch' as const, new Error('launcher unreachable'), 'launcher unreachable'],
    [
      'the hand-over finds no application',
      'launch' as const,
      new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found to handle Intent'),
      'No Activity found to handle Intent',
    ],
  ])('gives no decision when %s', async (_, step, error, message) => {
    const launcher = new FakeLauncher(new CallLog());
    if (step === 'canLaunch') launcher.canLaunchBehaviour = () => fail(error);
    else launcher.launchBehaviour = () => fail(error);
    await expect(externalLinkPolicy({ url: 'tel:1' }, launcher)).rejects.toThrow(message);
  });

  it('a diverted address that cannot be parsed gives no decision', async () => {
    const launcher = new FakeLauncher(new CallLog());
    await expect(externalLinkPolicy({ url: 'intent://[bad' }, launcher)).rejects.toThrow(TypeError);
    expect(launcher.calls).toEqual([]);
  });
});

describe('addresses left to the engine', () => {
  it.each([
    ['data:text/html,<h1>sign in</h1>', true],
    ['blob:https://www.torvelle.test/0b1c', true],
    ['file:///data/data/com.torvelle.app/x', true],
    ['about:blank', true],
    ['javascript:alert(1)', true],
    ['sms:123', true],
    ['market://details?id=x', true],
    ['torvelle://open', true],
    ['WhatsApp:send?phone=1', true],
    ['TEL:123', true],
    [' tel:123', true],
    ['', true],
    ['https://www.torvelle.test/', false],
    ['http://other.test/', false],
    ['HTTPS://WWW.TORVELLE.TEST/', false],
    ['whatsapp://send?phone=1', false],
    ['upi://pay?pa=x', false],
    ['tel:1', false],
    ['mailto:a@b.test', false],
    ['intent://scan/#Intent;end', false],
  ])('%j: %s', (url, left) => {
    expect(isLeftToEngine(url)).toBe(left);
  });
});

describe('held navigations on the screen', () => {
  it('the screen’s delegate leaves non-web addresses to the engine and hands it the rest', async () => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    for (const url of ['data:text/html,x', 'sms:1', `${SITE}/next`, 'tel:1']) controller.pageNavigates(url);
    await settle(fake);
    expect(controller.leftToEngine).toEqual(['data:text/html,x', 'sms:1']);
    expect(controller.loads.map((load) => load.url)).toEqual([`${SITE}/`, `${SITE}/next`]);
    expect(fake.urlLauncher.calls).toEqual(['canLaunch(tel:1)', 'launchExternal(tel:1)']);
  });

  it.each([
    'data:text/html,<form action=https://evil.test>',
    'blob:https://www.torvelle.test/0b1c',
    'sms:+15550100',
    'market://details?id=x',
    'file:///sdcard/page.html',
    'about:blank',
    'WhatsApp:send?phone=1',
  ])('a host that holds %s anyway gets nothing loaded and nothing launched', async (url) => {
    const fake = await startApp();
    fake.webView.controller.navigate({ url, headers: { Referer: `${SITE}/` } });
    await settle(fake);
    expect(fake.webView.controller.loads).toHaveLength(1);
    expect(fake.urlLauncher.calls).toEqual([]);
    expect(fake.errors.entries).toEqual([]);
  });

  it('navigate loads the re-serialised address afresh with the held headers and GET', async () => {
    const fake = await startApp();
    const headers = { Referer: `${SITE}/`, Accept: 'text/html' };
    fake.webView.controller.navigate({ url: 'HTTPS://WWW.Torvelle.TEST/second page', headers });
    await settle(fake);
    expect(fake.webView.controller.loads.at(-1)).toEqual({
      url: `${SITE}/second%20page`,
      method: 'GET',
      headers,
    });
  });

  it('the same address twice is loaded twice', async () => {
    const fake = await startApp();
    fake.webView.controller.navigate(`${SITE}/`);
    fake.webView.controller.navigate(`${SITE}/`);
    await settle(fake);
    expect(fake.webView.controller.loads.map((l) => l.url)).toEqual([`${SITE}/`, `${SITE}/`, `${SITE}/`]);
  });

  it('prevent loads nothing; a failing decision loads nothing and is reported once', async () => {
    const fake = await startApp();
    fake.urlLauncher.launchBehaviour = (url) =>
      url.startsWith('upi:')
        ? fail(new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found'))
        : answer(true);
    fake.webView.controller.navigate('tel:123');
    fake.webView.controller.navigate('upi://pay?pa=x');
    await settle(fake);
    expect(fake.webView.controller.loads).toHaveLength(1);
    expect(fake.errors.entries).toEqual([
      'Unhandled error: LaunchFailure(ACTIVITY_NOT_FOUND, No Activity found)',
    ]);
  });

  it('an outstanding decision does not hold up later navigations', async () => {
    const fake = await startApp();
    const slow = new Deferred<boolean>();
    fake.urlLauncher.canLaunchBehaviour = () => ({ kind: 'never' });
    fake.urlLauncher.canLaunch = () => slow.promise;
    fake.webView.controller.navigate('tel:1');
    fake.webView.controller.navigate(`${SITE}/next`);
    await settle(fake);
    expect(fake.webView.controller.loads.at(-1)?.url).toBe(`${SITE}/next`);
    slow.resolve(false);
    await settle(fake);
    expect(fake.webView.controller.loads).toHaveLength(2);
  });
});
