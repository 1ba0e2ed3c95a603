import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  decideNavigation,
  externalLinkPolicy,
  type SitePages,
  isLeftToEngine,
  NAVIGATES_EVERY_WEB_ADDRESS,
} from '../../src/screen/external-link-policy';
import {
  ACTIVITY_NOT_FOUND,
  LaunchFailure,
  noActivation,
  type NavigationDecision,
  type UserActivation,
} from '../../src/platform';
import { answer, CallLog, Deferred, fail, FakeLauncher, freshTap } from '../doubles';
import { UserActivations } from '../../src/screen/user-activation';
import { settle, SITE, startApp } from './support';

/** The site's pages: those of one origin, and the ones opened in the app. */
function sitePages(opened: string[] = []): SitePages {
  return {
    siteAddress: (address) =>
      new URL(address).origin === 'https://www.torvelle.test' ? new URL(address).href : null,
    open: async (address) => void opened.push(address),
  };
}

/** The policy's answer, and the launch it started, run to its end. */
async function decided(
  url: string,
  launcher: FakeLauncher,
  site: SitePages = sitePages(),
): Promise<[NavigationDecision, Promise<unknown>[]]> {
  const started: Promise<unknown>[] = [];
  const decision = externalLinkPolicy(
    { url, activation: freshTap() },
    launcher,
    (work) => started.push(work()),
    site,
    new UserActivations(() => undefined),
  );
  await Promise.allSettled(started);
  return [decision, started];
}

describe('external link policy', () => {
  it.each([
    ['https://www.torvelle.test/page', 'navigate', []],
    ['http://other.test/', 'navigate', []],
    ['https://www.torvelle.test/report.pdf', 'navigate', []],
    ['WhatsApp:send?phone=1', 'navigate', []],
    ['TEL:123', 'navigate', []],
    ['sms:123', 'navigate', []],
    ['market://details?id=x', 'navigate', []],
    ['data:text/html,x', 'navigate', []],
    ['about:blank', 'navigate', []],
    [' tel:123', 'navigate', []],
    ['', 'navigate', []],
    ['whatsapp://send?phone=919876543210', 'prevent', ['canLaunch', 'launchExternal']],
    ['upi://pay?pa=shop@bank&am=10', 'prevent', ['canLaunch', 'launchExternal']],
    ['tel:+919876543210', 'prevent', ['canLaunch', 'launchExternal']],
    ['mailto:help@torvelle.test', 'prevent', ['canLaunch', 'launchExternal']],
    [
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      'prevent',
      ['launchIntent'],
    ],
  ])('%s: %s', async (url, decision, launcherCalls) => {
    expect(decideNavigation(url)).toBe(decision);
    const launcher = new FakeLauncher(new CallLog());
    const [answered, started] = await decided(url, launcher);
    expect(answered).toBe(decision);
    expect(started).toHaveLength(decision === 'prevent' ? 1 : 0);
    expect(launcher.calls.map((c) => c.slice(0, c.indexOf('(')))).toEqual(launcherCalls);
  });

  it('answers before can-open does, and starts the launch without waiting for it', () => {
    const launcher = new FakeLauncher(new CallLog());
    const slow = new Deferred<boolean>();
    launcher.canLaunch = () => slow.promise;
    const started: Promise<unknown>[] = [];
    expect(
      externalLinkPolicy(
        { url: 'tel:1', activation: freshTap() },
        launcher,
        (work) => started.push(work()),
        sitePages(),
        new UserActivations(() => undefined),
      ),
    ).toBe('prevent');
    expect(started).toHaveLength(1);
  });

  it('asks can-open and opens with the text form of the parsed address', async () => {
    const launcher = new FakeLauncher(new CallLog());
    await decided('mailto:Help@Torvelle.test?subject=Hi there', launcher);
    const uri = new URL('mailto:Help@Torvelle.test?subject=Hi there').href;
    expect(launcher.calls).toEqual([`canLaunch(${uri})`, `launchExternal(${uri})`]);
  });

  it('prevents without opening when no application can open the address', async () => {
    const launcher = new FakeLauncher(new CallLog());
    launcher.canLaunchBehaviour = () => answer(false);
    expect((await decided('upi://pay?pa=x', launcher))[0]).toBe('prevent');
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
  ])('prevents, and the launch fails to its starter, when %s', async (_, step, error, message) => {
    const launcher = new FakeLauncher(new CallLog());
    if (step === 'canLaunch') launcher.canLaunchBehaviour = () => fail(error);
    else launcher.launchBehaviour = () => fail(error);
    const [decision, started] = await decided('tel:1', launcher);
    expect(decision).toBe('prevent');
    await expect(started[0]).rejects.toThrow(message);
  });

  it('a diverted address that cannot be parsed is prevented, and its launch fails before can-open', async () => {
    const launcher = new FakeLauncher(new CallLog());
    const [decision, started] = await decided('upi://[bad', launcher);
    expect(decision).toBe('prevent');
    await expect(started[0]).rejects.toThrow(TypeError);
    expect(launcher.calls).toEqual([]);
  });
});

describe('intent: addresses, as Chrome on Android carries them out', () => {
  const SCANNER = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android';
  const noApp = () => fail(new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found to handle Intent'));
  it.each([
    [
      'an app takes it: nothing else',
      `${SCANNER};S.browser_fallback_url=https%3A%2F%2Fx.test%2F;end`,
      true,
      [],
      [],
    ],
    [
      'no app, a fallback of the site: it opens in the app',
      `${SCANNER};S.browser_fallback_url=https%3A%2F%2Fwww.torvelle.test%2Fscan%3Fhelp%3D1;end`,
      false,
      [],
      ['https://www.torvelle.test/scan?help=1'],
    ],
    [
      'no app, a fallback elsewhere on the web: it opens in the browser',
      `${SCANNER};S.browser_fallback_url=https%3A%2F%2Fplay.google.com%2Fstore%2Fapps%2Fdetails%3Fid%3Dx;end`,
      false,
      ['launchExternal(https://play.google.com/store/apps/details?id=x)'],
      [],
    ],
    [
      'no app, no fallback, a package: its store listing',
      `${SCANNER};end`,
      false,
      ['launchExternal(market://details?id=com.google.zxing.client.android)'],
      [],
    ],
    [
      'no app, a fallback that is no web address, a package: its store listing',
      `${SCANNER};S.browser_fallback_url=javascript%3Aalert(1);end`,
      false,
      ['launchExternal(market://details?id=com.google.zxing.client.android)'],
      [],
    ],
    [
      'no app, no fallback, a package and a store referrer: the listing with that referrer',
      `${SCANNER};S.market_referrer=utm_source%3Dtorvelle;end`,
      false,
      ['launchExternal(market://details?id=com.google.zxing.client.android&referrer=utm_source%3Dtorvelle)'],
      [],
    ],
    ['no app, no fallback, no package: nothing', 'intent://scan/#Intent;scheme=zxing;end', false, [], []],
  ])('%s', async (_name, address, taken, external, opened) => {
    const launcher = new FakeLauncher(new CallLog());
    if (!taken) launcher.intentBehaviour = noApp;
    const inApp: string[] = [];
    const [decision, started] = await decided(address, launcher, sitePages(inApp));
    expect(decision).toBe('prevent');
    await expect(started[0]).resolves.toBeUndefined();
    expect(launcher.intents).toHaveLength(1);
    expect(launcher.intents[0]!.categories).toContain('android.intent.category.BROWSABLE');
    expect(launcher.calls.filter((call) => !call.startsWith('launchIntent'))).toEqual(external);
    expect(inApp).toEqual(opened);
  });

  it.each([
    ['no #Intent;...;end', 'intent://scan/'],
    ['an unknown extra type', 'intent://scan/#Intent;scheme=zxing;Q.x=1;end'],
    ['a file: address', 'intent:///sdcard/a.db#Intent;scheme=file;end'],
  ])(
    'an address Android cannot parse or Chrome would not start (%s) starts nothing, silently',
    async (_name, address) => {
      const launcher = new FakeLauncher(new CallLog());
      const [decision, started] = await decided(address, launcher);
      expect(decision).toBe('prevent');
      await expect(started[0]).resolves.toBeUndefined();
      expect(launcher.calls).toEqual([]);
    },
  );

  it.each([
    [
      'a page of the site, no package: shown in the app, as Chrome shows its own pages',
      'intent://www.torvelle.test/offers?c=1#Intent;scheme=https;end',
      [],
      ['https://www.torvelle.test/offers?c=1'],
    ],
    [
      'a page of the site with the categories a browser takes',
      'intent://www.torvelle.test/offers#Intent;scheme=https;category=android.intent.category.DEFAULT;end',
      [],
      ['https://www.torvelle.test/offers'],
    ],
    [
      'a page of the site for one named app: that app',
      'intent://www.torvelle.test/offers#Intent;scheme=https;package=com.android.chrome;end',
      ['launchIntent(android.intent.action.VIEW https://www.torvelle.test/offers com.android.chrome)'],
      [],
    ],
    [
      'a page of the site with an action of its own: the app that takes it',
      'intent://www.torvelle.test/offers#Intent;scheme=https;action=com.example.SHOW;end',
      ['launchIntent(com.example.SHOW https://www.torvelle.test/offers -)'],
      [],
    ],
    [
      'a page of another site, no package: the app that takes it',
      'intent://maps.example/place#Intent;scheme=https;end',
      ['launchIntent(android.intent.action.VIEW https://maps.example/place -)'],
      [],
    ],
  ])('%s', async (_name, address, calls, opened) => {
    const launcher = new FakeLauncher(new CallLog());
    const inApp: string[] = [];
    const [decision, started] = await decided(address, launcher, sitePages(inApp));
    expect(decision).toBe('prevent');
    await expect(started[0]).resolves.toBeUndefined();
    expect(launcher.calls).toEqual(calls);
    expect(inApp).toEqual(opened);
  });

  it('a phone without a store: nothing, and no failure', async () => {
    const launcher = new FakeLauncher(new CallLog());
    launcher.intentBehaviour = noApp;
    launcher.launchBehaviour = noApp;
    const [, started] = await decided(`${SCANNER};end`, launcher);
    await expect(started[0]).resolves.toBeUndefined();
    expect(launcher.calls).toHaveLength(2);
  });

  it('any other failure of the launch goes to its starter, and no fallback is tried', async () => {
    const launcher = new FakeLauncher(new CallLog());
    launcher.intentBehaviour = () => fail(new Error('activity gone'));
    const [, started] = await decided(
      `${SCANNER};S.browser_fallback_url=https%3A%2F%2Fx.test%2F;end`,
      launcher,
    );
    await expect(started[0]).rejects.toThrow('activity gone');
    expect(launcher.calls).toHaveLength(1);
  });

  it('on the screen, a fallback of the site loads as the app’s own load', async () => {
    const fake = await startApp();
    fake.urlLauncher.intentBehaviour = noApp;
    const controller = fake.webView.controller;
    const fallback = encodeURIComponent(`${SITE}/scan-help`);
    expect(controller.navigate(`${SCANNER};S.browser_fallback_url=${fallback};end`)).toBe('prevent');
    await settle(fake);
    expect(controller.loads.map((load) => load.url)).toEqual([`${SITE}/`, `${SITE}/scan-help`]);
    expect(fake.errors.entries).toEqual([]);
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

describe('web addresses', () => {
  it('all navigate, as the policy says of itself to the web view', () => {
    expect(NAVIGATES_EVERY_WEB_ADDRESS).toBe(true);
    fc.assert(
      fc.property(
        fc.webUrl({ withFragments: true, withQueryParameters: true }),
        fc.boolean(),
        (url, upper) => {
          const address = upper ? url.replace(/^https?/, (scheme) => scheme.toUpperCase()) : url;
          expect(decideNavigation(address)).toBe('navigate');
        },
      ),
    );
  });
});

describe('navigations on the screen', () => {
  it('the screen’s delegate answers at once: navigate for every address not diverted, prevent and launch for a diverted one', async () => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    const addresses = [
      'data:text/html,x',
      'sms:1',
      'market://details?id=x',
      'WhatsApp:send?phone=1',
      `${SITE}/next`,
      `${SITE}/report.pdf`,
      'tel:1',
      'intent://scan/#Intent;scheme=zxing;end',
    ];
    for (const url of addresses) controller.navigate(url);
    await settle(fake);
    expect(controller.decisions).toEqual([
      ['data:text/html,x', 'navigate'],
      ['sms:1', 'navigate'],
      ['market://details?id=x', 'navigate'],
      ['WhatsApp:send?phone=1', 'navigate'],
      [`${SITE}/next`, 'navigate'],
      [`${SITE}/report.pdf`, 'navigate'],
      ['tel:1', 'prevent'],
      ['intent://scan/#Intent;scheme=zxing;end', 'prevent'],
    ]);
    // The page's own navigations are the engine's: the app loads nothing but its start address.
    expect(controller.loads.map((load) => load.url)).toEqual([`${SITE}/`]);
    expect(fake.urlLauncher.calls).toEqual([
      'canLaunch(tel:1)',
      'launchIntent(android.intent.action.VIEW zxing://scan/ -)',
      'launchExternal(tel:1)',
    ]);
    expect(fake.errors.entries).toEqual([]);
  });

  it('a failing launch is reported once, and the next navigations are answered as before', async () => {
    const fake = await startApp();
    fake.urlLauncher.launchBehaviour = (url) =>
      url.startsWith('upi:')
        ? fail(new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found'))
        : answer(true);
    const controller = fake.webView.controller;
    expect(controller.navigate('upi://pay?pa=x')).toBe('prevent');
    expect(controller.navigate('upi://[bad')).toBe('prevent');
    await settle(fake);
    expect(controller.navigate('tel:123')).toBe('prevent');
    expect(controller.navigate(`${SITE}/next`)).toBe('navigate');
    await settle(fake);
    expect(controller.loads).toHaveLength(1);
    expect([...fake.errors.entries].sort()).toEqual([
      'Unhandled error: LaunchFailure(ACTIVITY_NOT_FOUND, No Activity found)',
      'Unhandled error: TypeError: Invalid URL',
    ]);
    expect(fake.urlLauncher.calls.slice(-2)).toEqual(['canLaunch(tel:123)', 'launchExternal(tel:123)']);
  });

  it('a launch still waiting for can-open holds up no answer', async () => {
    const fake = await startApp();
    const slow = new Deferred<boolean>();
    fake.urlLauncher.canLaunch = () => slow.promise;
    const controller = fake.webView.controller;
    expect(controller.navigate('tel:1')).toBe('prevent');
    expect(controller.navigate('mailto:a@b.test')).toBe('prevent');
    expect(controller.navigate(`${SITE}/next`)).toBe('navigate');
    slow.resolve(false);
    await settle(fake);
    expect(controller.loads).toHaveLength(1);
    expect(fake.errors.entries).toEqual([]);
  });
});

describe('links that apps own', () => {
  const noOwner = () => fail(new LaunchFailure(ACTIVITY_NOT_FOUND, 'No Activity found to handle Intent'));
  /** The policy's answer for a navigation, tapped or not, and what its launch did, run to its end. */
  async function owned(
    url: string,
    activated: boolean,
    launcher: FakeLauncher,
  ): Promise<{ decision: NavigationDecision; started: Promise<unknown>[]; opened: string[] }> {
    const started: Promise<unknown>[] = [];
    const opened: string[] = [];
    const decision = externalLinkPolicy(
      { url, activation: activated ? freshTap() : noActivation('page') },
      launcher,
      (work) => started.push(work()),
      sitePages(opened),
      new UserActivations(() => undefined),
    );
    await Promise.allSettled(started);
    return { decision, started, opened };
  }

  it.each([
    ['a tapped link to a chat page an app owns', 'https://wa.me/919876543210', true, true, 'prevent', []],
    [
      'a tapped link no app owns: it loads in the web view',
      'https://maps.example/place?q=1',
      true,
      false,
      'prevent',
      ['https://maps.example/place?q=1'],
    ],
    ['re-serialised as the launcher takes addresses', 'HTTPS://WA.ME/1', true, true, 'prevent', []],
    ['a link the page followed without a tap', 'https://wa.me/919876543210', false, true, 'navigate', []],
    ['a tapped link to the site’s own page', 'https://www.torvelle.test/offers', true, true, 'navigate', []],
    ['a tapped plain-http link', 'http://wa.me/1', true, true, 'navigate', []],
    ['a tapped link that does not parse', 'https://[bad/', true, true, 'navigate', []],
  ])('%s: %s', async (_name, url, activated, owner, decision, opened) => {
    const launcher = new FakeLauncher(new CallLog());
    launcher.owningAppBehaviour = owner ? () => answer(true) : noOwner;
    const result = await owned(url, activated, launcher);
    expect(result.decision).toBe(decision);
    expect(launcher.calls).toEqual(decision === 'prevent' ? [`launchOwningApp(${new URL(url).href})`] : []);
    expect(result.opened).toEqual(opened);
    for (const work of result.started) await expect(work).resolves.toBeUndefined();
  });

  it('a launcher that fails otherwise: the link loads in the web view, and the failure goes to its starter', async () => {
    const launcher = new FakeLauncher(new CallLog());
    launcher.owningAppBehaviour = () => fail(new Error('activity gone'));
    const result = await owned('https://wa.me/1', true, launcher);
    expect(result.decision).toBe('prevent');
    expect(result.opened).toEqual(['https://wa.me/1']);
    await expect(result.started[0]).rejects.toThrow('activity gone');
  });

  it('a tapped diverted address is offered as before, never to an owning app', async () => {
    const launcher = new FakeLauncher(new CallLog());
    const result = await owned('tel:1', true, launcher);
    expect(result.decision).toBe('prevent');
    expect(launcher.calls).toEqual(['canLaunch(tel:1)', 'launchExternal(tel:1)']);
  });

  it('the activation rule is asked for links to other sites’ https pages alone, and one tap hands over one link', async () => {
    const lines: string[] = [];
    const activations = new UserActivations((line) => lines.push(line));
    const tapped: UserActivation = {
      document: 'main',
      crossOriginFrame: false,
      lastTap: { id: 'tap-1', ageMs: 120 },
      redirect: false,
    };
    const launcher = new FakeLauncher(new CallLog());
    launcher.owningAppBehaviour = () => answer(true);
    const started: Promise<unknown>[] = [];
    const decide = (url: string, activation = tapped) =>
      externalLinkPolicy(
        { url, activation },
        launcher,
        (work) => started.push(work()),
        sitePages(),
        activations,
      );
    expect(decide('https://www.torvelle.test/next')).toBe('navigate');
    expect(decide('http://wa.me/1')).toBe('navigate');
    expect(decide('https://maps.example/x', noActivation('main'))).toBe('navigate');
    expect(decide('https://wa.me/1')).toBe('prevent');
    expect(decide('https://wa.me/2')).toBe('navigate');
    expect(decide('https://wa.me/3', { ...tapped, lastTap: { id: 'tap-2', ageMs: 6_000 } })).toBe('navigate');
    await Promise.allSettled(started);
    expect(launcher.calls).toEqual(['launchOwningApp(https://wa.me/1)']);
    expect(lines).toEqual([
      'Activation refused: hand-over of https://wa.me/2 (its tap has started a hand-over, a window or a share already)',
      'Activation refused: hand-over of https://wa.me/3 (the last tap in the document was more than 5 s before)',
    ]);
  });

  it('a redirect of a tapped link to the site’s own page, on to another site, goes to the app that owns it', async () => {
    const launcher = new FakeLauncher(new CallLog());
    launcher.owningAppBehaviour = () => answer(true);
    const activations = new UserActivations(() => undefined);
    const started: Promise<unknown>[] = [];
    const tap = freshTap();
    const decide = (url: string, activation: UserActivation) =>
      externalLinkPolicy(
        { url, activation },
        launcher,
        (work) => started.push(work()),
        sitePages(),
        activations,
      );
    expect(decide('https://www.torvelle.test/go?to=chat', tap)).toBe('navigate');
    expect(decide('https://wa.me/919876543210', { ...tap, redirect: true })).toBe('prevent');
    await Promise.allSettled(started);
    expect(launcher.calls).toEqual(['launchOwningApp(https://wa.me/919876543210)']);
  });

  it('on the screen: a tapped link to another site goes to its app, one the page followed by itself stays in the web view', async () => {
    const fake = await startApp();
    fake.urlLauncher.owningAppBehaviour = () => answer(true);
    const controller = fake.webView.controller;
    expect(controller.navigate('https://wa.me/919876543210')).toBe('prevent');
    expect(controller.navigate('https://wa.me/1', noActivation('page'))).toBe('navigate');
    await settle(fake);
    expect(fake.urlLauncher.calls).toEqual(['launchOwningApp(https://wa.me/919876543210)']);
    expect(controller.loads.map((load) => load.url)).toEqual([`${SITE}/`]);
    expect(fake.console.lines.filter((line) => line.startsWith('Activation refused'))).toEqual([]);
  });

  it('on the screen: a tapped link no app owns loads in the web view, as the app’s own load', async () => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    expect(controller.navigate('https://maps.example/place')).toBe('prevent');
    await settle(fake);
    expect(controller.loads.map((load) => load.url)).toEqual([`${SITE}/`, 'https://maps.example/place']);
    expect(fake.errors.entries).toEqual([]);
  });
});

describe('a hand-over needs a tap of the document that asks', () => {
  const tap = (id: string, ageMs = 0, more: Partial<UserActivation> = {}): UserActivation => ({
    document: 'page',
    crossOriginFrame: false,
    lastTap: { id, ageMs },
    redirect: false,
    ...more,
  });
  it.each<[string, readonly [string, UserActivation][], readonly string[], readonly string[]]>([
    [
      'a timer with no tap',
      [['upi://pay?pa=x', noActivation('page')]],
      [],
      ['Activation refused: hand-over of upi://pay?pa=x (no tap or key press in the document)'],
    ],
    [
      'a tap older than the lifespan',
      [['tel:1', tap('t1', 6_000)]],
      [],
      ['Activation refused: hand-over of tel:1 (the last tap in the document was more than 5 s before)'],
    ],
    [
      'a tap, a fetch, then the address',
      [['upi://pay?pa=x', tap('t1', 1_200)]],
      ['launchExternal(upi://pay?pa=x)'],
      [],
    ],
    [
      'two hand-overs of one tap',
      [
        ['tel:1', tap('t1')],
        ['tel:2', tap('t1')],
      ],
      ['launchExternal(tel:1)'],
      [
        'Activation refused: hand-over of tel:2 (its tap has started a hand-over, a window or a share already)',
      ],
    ],
    [
      'a redirect of a tapped navigation',
      [['tel:1', tap('t1', 100, { redirect: true })]],
      ['launchExternal(tel:1)'],
      [],
    ],
  ])('%s', async (_what, navigations, launched, lines) => {
    const fake = await startApp();
    for (const [url, activation] of navigations)
      expect(fake.webView.controller.navigate(url, activation)).toBe('prevent');
    await settle(fake);
    expect(fake.urlLauncher.calls.filter((call) => call.startsWith('launchExternal'))).toEqual(launched);
    expect(fake.console.lines.filter((line) => line.startsWith('Activation refused'))).toEqual(lines);
  });
});
