import { describe, expect, it } from 'vitest';
import { _firebaseMessagingBackgroundHandler, bindPlatform } from '../../src/app/main';
import { MessagingFailure } from '../../src/platform';
import { fail, fakePlatform, never } from '../doubles';
import { settle, SITE, startApp } from './support';

describe('start-up', () => {
  it('readies the toolkit, initialises push, registers the background handler, then starts the screen', async () => {
    const fake = await startApp();
    expect(fake.calls.calls.slice(0, 4)).toEqual([
      'ui.ensureInitialized',
      'push.initializeDefaultApp',
      'push.registerBackgroundHandler',
      'ui.runApp',
    ]);
    expect(fake.push.backgroundHandler).toBe(_firebaseMessagingBackgroundHandler);
    expect(fake.errors.entries).toEqual([]);
  });

  it('runs the init step in its order: push set-up started, controller configured, start address loaded', async () => {
    const fake = await startApp();
    const afterRunApp = fake.calls.calls.slice(fake.calls.calls.indexOf('ui.runApp') + 1);
    expect(afterRunApp.slice(0, 12)).toEqual([
      'push.messaging',
      'push.requestPermission',
      'webView.createController',
      'webView.setJavaScriptMode(unrestricted)',
      'webView.setNavigationDelegate',
      'webView.setDocumentListener',
      'webView.setViewReplacedListener',
      'webView.addJavaScriptChannel(WhatsApp)',
      'webView.addJavaScriptChannel(ShareQR)',
      'webView.addJavaScriptChannel(DownloadQR)',
      'webView.setWebShare',
      `webView.loadRequest(${SITE}/)`,
    ]);
    expect(fake.webView.controller.loads).toEqual([{ url: `${SITE}/`, method: 'GET', headers: {} }]);
  });

  it('hands the settings table and default answers to the web view when it is created', async () => {
    const fake = await startApp();
    expect(fake.webView.controller.configuration.settings.map((s) => `${s.name}=${s.value}`)).toEqual([
      'setDomStorageEnabled=true',
      'setJavaScriptCanOpenWindowsAutomatically=true',
      'setSupportMultipleWindows=true',
      'setLoadWithOverviewMode=true',
      'setUseWideViewPort=false',
      'setDisplayZoomControls=false',
      'setBuiltInZoomControls=true',
    ]);
    expect(fake.webView.controller.configuration.defaultAnswers).toMatchObject({
      deviceResources: 'deny',
      geolocation: 'deny-and-ask-again',
      fileChooser: 'empty-selection',
      scriptAlert: 'dismiss',
      scriptConfirm: false,
      scriptPrompt: '',
      httpAuthentication: 'cancel',
      clientCertificate: 'cancel',
      tlsCertificateError: 'cancel',
      formResubmission: 'do-not-resend',
    });
  });

  it('starts no screen when the push client cannot be initialised, and reports why', async () => {
    const fake = await startApp((f) => {
      f.push.initializeBehaviour = fail(new Error('No Firebase App [DEFAULT] has been created'));
    });
    expect(fake.calls.calls).toEqual(['ui.ensureInitialized', 'push.initializeDefaultApp']);
    expect(fake.toolkit.root).toBeUndefined();
    expect(fake.errors.entries).toEqual([
      'Unhandled error: Error: No Firebase App [DEFAULT] has been created',
    ]);
  });

  it.each([
    ['fails', fail(new MessagingFailure(undefined, 'handle lookup failed'))],
    ['never answers', never],
  ])('brings the screen up when the background registration %s', async (_, behaviour) => {
    const fake = await startApp((f) => {
      f.push.registerBehaviour = behaviour;
    });
    expect(fake.toolkit.root).toBeDefined();
    expect(fake.webView.controllers).toHaveLength(1);
    const expected =
      behaviour.kind === 'fail' ? ['Unhandled error: [firebase_messaging/unknown] handle lookup failed'] : [];
    expect(fake.errors.entries).toEqual(expected);
  });

  it('the root application is constant: the screen home, no routes, empty title, en_US only, no banners', async () => {
    const fake = await startApp();
    const root = fake.toolkit.root!;
    const configuration = root.build();
    expect(root.build()).toBe(configuration);
    expect(configuration).toMatchObject({
      routes: {},
      title: '',
      themeMode: 'system',
      theme: null,
      darkTheme: null,
      highContrastTheme: null,
      supportedLocales: [{ languageCode: 'en', countryCode: 'US' }],
      debugShowCheckedModeBanner: false,
      showPerformanceOverlay: false,
      showSemanticsDebugger: false,
    });
  });
});

describe('the screen', () => {
  it('lays out back guard, plain page frame, safe area on all sides, web view', async () => {
    const fake = await startApp();
    const layout = fake.toolkit.layout!;
    expect(layout.kind).toBe('back-guard');
    expect(layout.canPop).toBe(false);
    expect(layout.child).toMatchObject({
      kind: 'page-frame',
      appBar: null,
      drawer: null,
      floatingActionButton: null,
      bottomBar: null,
    });
    expect(layout.child.body).toMatchObject({
      kind: 'safe-area',
      left: true,
      top: true,
      right: true,
      bottom: true,
    });
    expect(layout.child.body.child.kind).toBe('web-view');
    expect(layout.child.body.child.controller).toBe(fake.webView.controller);
  });

  it('a rebuild keeps the one controller and loads nothing again', async () => {
    const fake = await startApp();
    const before = fake.webView.controller.calls.length;
    const rebuilt = fake.toolkit.rebuild();
    expect(rebuilt.child.body.child.controller).toBe(fake.webView.controller);
    expect(fake.webView.controllers).toHaveLength(1);
    expect(fake.webView.controller.calls).toHaveLength(before);
  });

  it.each([
    ['the page it showed', `${SITE}/orders?id=7#top`, `${SITE}/orders?id=7#top`],
    ['a page of another site it showed', 'https://other.test/a', 'https://other.test/a'],
    ['the start page when it showed none', null, `${SITE}/`],
    ['the start page after a blank page', 'about:blank', `${SITE}/`],
    ['the start page after a data: page', 'data:text/html,hi', `${SITE}/`],
  ])('a view put in place of one whose page process went loads %s', async (_what, shown, loaded) => {
    const fake = await startApp();
    const controller = fake.webView.controller;
    controller.replaceView(shown);
    await settle(fake);
    expect(controller.loads.slice(1)).toEqual([{ url: loaded, method: 'GET', headers: {} }]);
    expect(fake.webView.controllers).toHaveLength(1);
    expect(fake.errors.entries).toEqual([]);
  });

  it('reading the controller before the init step raises', async () => {
    const fake = await startApp();
    const state = fake.toolkit.root!.build().home.createState();
    expect(() => state.build()).toThrow(/controller read before the init step/);
  });

  it('a failing configuration call is reported and the screen stays up', async () => {
    const fake = fakePlatform();
    const create = fake.webView.createController.bind(fake.webView);
    fake.webView.createController = (configuration) => {
      const controller = create(configuration);
      controller.setJavaScriptMode = () => Promise.reject(new Error('web view gone'));
      return controller;
    };
    const { main } = await import('../../src/app/main');
    const { buildSettings } = await import('../../src/app/settings');
    await main(fake.platform, buildSettings({ startAddress: `${SITE}/` }));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fake.errors.entries).toEqual(['Unhandled error: Error: web view gone']);
    expect(fake.toolkit.layout).toBeDefined();
    expect(fake.webView.controller.loads).toHaveLength(1);
  });
});

describe('the background-message handler', () => {
  it('in the UI context after start-up, asks the platform nothing and completes', async () => {
    const fake = await startApp();
    const requests = fake.push.platformRequests;
    await _firebaseMessagingBackgroundHandler({ notification: { title: 'ignored' } });
    expect(fake.push.platformRequests).toBe(requests);
    expect(fake.console.lines).not.toContain(expect.stringContaining('ignored'));
  });

  it('in a fresh context, initialises the default application first, and lets its failure through', async () => {
    const fresh = fakePlatform();
    bindPlatform(fresh.platform);
    await _firebaseMessagingBackgroundHandler({});
    expect(fresh.push.platformRequests).toBe(1);

    const failing = fakePlatform();
    failing.push.initializeBehaviour = fail(new Error('no configuration'));
    bindPlatform(failing.platform);
    await expect(_firebaseMessagingBackgroundHandler({})).rejects.toThrow('no configuration');
  });
});
